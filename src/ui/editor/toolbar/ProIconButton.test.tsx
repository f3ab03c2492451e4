// @vitest-environment happy-dom
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { Collapsible } from '../../common/Collapsible';
import { iconButtonLook, ProIconButton } from './ProIconButton';
import { lightToolbarTokens as tokens } from './proToolbarTokens';

// Unmounts what each test rendered; otherwise the role and label queries of a later test would
// also find the earlier elements.
afterEach(cleanup);

/**
 * The flags are positional: interactive, selected, hovered, focused. So `look(false, true, true,
 * false)` is a disabled button that is both selected and hovered.
 */
const look = (interactive: boolean, selected: boolean, hovered: boolean, focused: boolean) =>
  iconButtonLook(tokens, { interactive, selected, hovered, focused });

describe('the toolbar icon button', () => {
  // Each row holds a name, the computed look, then the expected icon colour, background and
  // outline colour. The combined rows pin down precedence: disabled beats selected and hovered,
  // the focus ring replaces the selected border, and hovering suppresses the ring.
  it.each([
    ['disabled', look(false, true, true, false), tokens.iconDisabled, 'transparent', null],
    [
      'selected',
      look(true, true, false, false),
      tokens.accent,
      tokens.selectedFill,
      tokens.selectedBorder,
    ],
    ['hovered', look(true, false, true, false), tokens.iconHover, tokens.hoverFill, null],
    ['at rest', look(true, false, false, false), tokens.icon, 'transparent', null],
    [
      'selected and focused',
      look(true, true, false, true),
      tokens.accent,
      tokens.selectedFill,
      tokens.focusRing,
    ],
    [
      'disabled and focused',
      look(false, false, false, true),
      tokens.iconDisabled,
      'transparent',
      tokens.focusRing,
    ],
    [
      'focused and hovered',
      look(true, false, true, true),
      tokens.iconHover,
      tokens.hoverFill,
      null,
    ],
  ])('%s: icon, background and outline', (_, l, icon, background, outline) => {
    // A missing outline becomes null so that it can be compared with the table. Only the outline's
    // colour is checked, not its width.
    expect([l.iconColor, l.background, l.outline?.color ?? null]).toEqual([
      icon,
      background,
      outline,
    ]);
  });

  it('a disabled button with a disabled action stays focusable and runs it on a tap, Enter and Space', () => {
    const pressed = vi.fn();
    const disabled = vi.fn();
    render(
      <ProIconButton
        icon="R"
        tooltip="Region insert"
        selected={false}
        enabled={false}
        tokens={tokens}
        onPressed={pressed}
        onDisabledPressed={disabled}
      />,
    );
    const b = screen.getByRole('button', { name: 'Region insert' });
    // The native attribute would take the button out of the focus order and swallow clicks, so the
    // unavailable state is announced through `aria-disabled` instead.
    expect(b.hasAttribute('disabled')).toBe(false);
    expect(b.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(b);
    fireEvent.keyDown(b, { key: 'Enter' });
    fireEvent.keyDown(b, { key: ' ' });
    fireEvent.keyDown(b, { key: 'a' });
    // Three runs come from the click, Enter and Space; the letter key adds none, and the normal
    // action never runs.
    expect([pressed.mock.calls.length, disabled.mock.calls.length]).toEqual([0, 3]);
  });

  // The two buttons reach the same result differently: the first is not enabled and has no
  // disabled action, the second is enabled but has no `onPressed`.
  it('a disabled button without one, or an enabled one without an action, leaves the tab order', () => {
    render(
      <>
        <ProIconButton
          icon="U"
          tooltip="Undo"
          selected={false}
          enabled={false}
          tokens={tokens}
          onPressed={() => {}}
        />
        <ProIconButton icon="X" tooltip="" selected={false} enabled tokens={tokens} />
      </>,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
    expect(buttons[1]!.getAttribute('aria-label')).toBe('');
  });

  it('a toggle is announced as pressed; Enter runs the action; a long press runs its own and not the tap', () => {
    // The long press depends on a timer, so the test moves the clock itself instead of waiting.
    vi.useFakeTimers();
    const pressed = vi.fn();
    const long = vi.fn();
    render(
      <ProIconButton
        icon="P"
        tooltip="Pen"
        selected
        enabled
        toggle
        tokens={tokens}
        onPressed={pressed}
        onLongPress={long}
      />,
    );
    const b = screen.getByRole('button', { name: 'Pen', pressed: true });
    // Gives the tap counter its 1 before any pointer is used, so a tap wrongly counted after the
    // long press would show as 2.
    fireEvent.keyDown(b, { key: 'Enter' });
    expect(pressed).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(b, { button: 0 });
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(b);
    // A browser sends a click after the release, which the button has to swallow once the long
    // press has run.
    fireEvent.click(b);
    expect([pressed.mock.calls.length, long.mock.calls.length]).toEqual([1, 1]);
    // A busy page runs the release before the due timer: held long enough, it is still a long press.
    const at = (e: Event, timeStamp: number) => {
      // An event's `timeStamp` is a read-only getter, so an own property is defined on the
      // instance to shadow it.
      Object.defineProperty(e, 'timeStamp', { value: timeStamp });
      return e;
    };
    fireEvent(b, at(createEvent.pointerDown(b, { button: 0 }), 1000));
    // The stamps are 1600 - 1000 = 600 ms apart, but the fake clock has not moved, so the hold can
    // only be recognised from the event times.
    fireEvent(b, at(createEvent.pointerUp(b), 1600));
    fireEvent.click(b);
    // Lets any timer still pending fire: the long press count must stay at 2, one for each hold,
    // and not rise to 3.
    act(() => void vi.runAllTimers());
    expect([pressed.mock.calls.length, long.mock.calls.length]).toEqual([1, 2]);
    vi.useRealTimers();
  });
});

describe('the collapsible container', () => {
  // The input is uncontrolled, so typed text lives only in its DOM node. Text that survives shows
  // the node was kept; a rebuilt input would start empty.
  const Counter = () => <input aria-label="kept" defaultValue="" />;

  it('created folded without keeping its state builds nothing, and shows its content at once when unfolded', () => {
    const { rerender, container } = render(
      <Collapsible axis="vertical" collapsed data-collapsible="x">
        <Counter />
      </Collapsible>,
    );
    expect(screen.queryByLabelText('kept')).toBeNull();
    rerender(
      <Collapsible axis="vertical" collapsed={false} data-collapsible="x">
        <Counter />
      </Collapsible>,
    );
    expect(screen.getByLabelText('kept')).toBeTruthy();
    const box = container.querySelector<HTMLElement>('[data-collapsible="x"]')!;
    // With no transition there is no unfold animation, so freshly built content appears at its
    // full size straight away.
    expect(box.style.transition).toBe('none');
  });

  it('folded without keeping its state, drops its content at the end of the fold; an unfold before then keeps it', () => {
    const view = (collapsed: boolean) => (
      <Collapsible axis="both" collapsed={collapsed} data-collapsible="x">
        <Counter />
      </Collapsible>
    );
    const { rerender, container } = render(view(false));
    // Written straight into the DOM node, without React knowing, so a remount would lose it.
    screen.getByLabelText<HTMLInputElement>('kept').value = 'typed';
    rerender(view(true));
    // Unfolds before the end of the fold has been reported, so the `transitionEnd` fired next
    // arrives while the container is open and must not remove anything.
    rerender(view(false));
    const box = () => container.querySelector<HTMLElement>('[data-collapsible="x"]')!;
    // The test DOM runs no CSS animations, so the end of the transition is fired by hand.
    fireEvent.transitionEnd(box());
    expect(screen.getByLabelText<HTMLInputElement>('kept').value).toBe('typed');
    rerender(view(true));
    // This time the container is still folded when the transition ends, which is the moment the
    // content is dropped.
    fireEvent.transitionEnd(box());
    expect(screen.queryByLabelText('kept')).toBeNull();
  });

  it('keeping its state, its content stays built and keeps what was typed while folded', () => {
    const view = (collapsed: boolean) => (
      <Collapsible axis="horizontal" collapsed={collapsed} maintainState data-collapsible="x">
        <Counter />
      </Collapsible>
    );
    const { rerender, container } = render(view(true));
    // Found although the container starts folded: with `maintainState` the content is built from
    // the first render.
    const input = screen.getByLabelText<HTMLInputElement>('kept', { selector: 'input' });
    input.value = 'typed';
    rerender(view(false));
    rerender(view(true));
    // The same event that removes the content in the previous test; here the input and its text
    // must outlast it.
    fireEvent.transitionEnd(container.querySelector('[data-collapsible="x"]')!);
    expect(container.querySelector<HTMLInputElement>('input')!.value).toBe('typed');
    // Confirms that the container really is folded at this point, so the text was not kept merely
    // because it stayed open.
    expect(container.querySelector('[data-collapsible="x"]')!.hasAttribute('data-collapsed')).toBe(
      true,
    );
  });
});
