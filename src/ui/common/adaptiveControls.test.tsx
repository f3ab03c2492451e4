// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { AdaptiveAlertDialog } from './AdaptiveAlertDialog';
import { AdaptiveTextField } from './AdaptiveTextField';
import { AdaptiveToggleButtons } from './AdaptiveToggleButtons';
import { RowCol } from './RowCol';
import { SpinningLoadingIcon } from './SpinningLoadingIcon';

// Unmounts what a test rendered, so the next test's queries don't find leftover dialogs or fields.
afterEach(cleanup);
// The Material field's code, loaded before the tests so their waits are about the field.
beforeAll(async () => {
  await import('./OutlinedTextField');
});

/**
 * The look comes from the theme alone, so one run can cover both forms without faking a device.
 */
function withLook(look: 'android' | 'iOS', node: ReactNode) {
  return render(<ThemeProvider theme={createTheme({ platformLook: look })}>{node}</ThemeProvider>);
}

describe('AdaptiveAlertDialog', () => {
  it('shows no action row without actions in the Material form', () => {
    withLook('android', <AdaptiveAlertDialog open title="Note" content="Saved." />);
    expect(screen.getByRole('dialog').textContent).toContain('Saved.');
    // Searches the whole document because a Material dialog is rendered in a portal, outside the
    // container of the render.
    expect(document.querySelector('.MuiDialogActions-root')).toBeNull();
  });

  it('runs the pressed action in either form', () => {
    // Both looks run inside one test, so each pass needs its own mock to count from zero.
    for (const look of ['android', 'iOS'] as const) {
      const onPress = vi.fn();
      const { unmount } = withLook(
        look,
        <AdaptiveAlertDialog
          open
          title="Delete?"
          actions={[
            { label: 'Cancel', onPress: () => {} },
            { label: 'Delete', onPress },
          ]}
        />,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      expect(onPress).toHaveBeenCalledTimes(1);
      // The cleanup hook runs only after the whole test; without this the second pass would find
      // two Delete buttons and `getByRole` would throw.
      unmount();
    }
  });

  // Cancel has a handler and Delete has none, so checking both shows that only the missing handler
  // disables a button.
  it.each(['android', 'iOS'] as const)(
    'shows an action without a handler disabled (%s)',
    (look) => {
      withLook(
        look,
        <AdaptiveAlertDialog
          open
          title="Delete?"
          actions={[
            { label: 'Cancel', onPress: () => {} },
            { label: 'Delete', destructive: true },
          ]}
        />,
      );
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Delete' }).disabled).toBe(true);
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(
        false,
      );
    },
  );
});

describe('AdaptiveAlertDialog closing', () => {
  // Each row holds the look, `backdropCloses`, then the expected calls after Escape and after a
  // backdrop click. With `backdropCloses` false the counts are 1 and 0: Escape still closes while
  // the backdrop does not.
  it.each([
    ['android', true, 1, 1],
    ['iOS', true, 1, 1],
    ['android', false, 1, 0],
    ['iOS', false, 1, 0],
  ] as const)(
    '%s form, backdrop closes %s: Escape closes %d time, the backdrop %d',
    (look, backdropCloses, byEscape, byBackdrop) => {
      const onClose = vi.fn();
      withLook(
        look,
        <AdaptiveAlertDialog
          open
          title="Exporting"
          onClose={onClose}
          backdropCloses={backdropCloses}
          actions={[{ label: 'Cancel', onPress: onClose }]}
        />,
      );
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      expect(onClose).toHaveBeenCalledTimes(byEscape);
      // Drops the call made by Escape, so the next count is the backdrop's alone. The dialog is
      // still there to click because `open` stays true whatever `onClose` does.
      onClose.mockClear();
      fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
      expect(onClose).toHaveBeenCalledTimes(byBackdrop);
    },
  );

  it('two dialogs at once are each named by their own title', () => {
    withLook(
      'android',
      <>
        <AdaptiveAlertDialog open title="First" />
        <AdaptiveAlertDialog open title="Second" />
      </>,
    );
    // An open modal hides its siblings from the accessibility tree, so `hidden: true` is needed to
    // find both dialogs. Each label id is then resolved to its text: if both titles shared one id,
    // `getElementById` would return the same element twice and the list would hold one title two
    // times.
    expect(
      screen
        .getAllByRole('dialog', { hidden: true })
        .map((d) => d.getAttribute('aria-labelledby'))
        .map((id) => document.getElementById(id!)?.textContent),
    ).toEqual(['First', 'Second']);
  });
});

describe('AdaptiveToggleButtons', () => {
  it.each(['android', 'iOS'] as const)(
    'calls back again when the selected option is pressed (%s)',
    (look) => {
      // The mock stores nothing, so "b" stays the selected value through both clicks.
      const onChange = vi.fn();
      withLook(
        look,
        <AdaptiveToggleButtons
          value="b"
          onChange={onChange}
          options={[
            { value: 'a', child: 'A' },
            { value: 'b', child: 'B' },
          ]}
        />,
      );
      fireEvent.click(screen.getByText('B'));
      fireEvent.click(screen.getByText('A'));
      // Comparing the full call list checks the order and that the value is the only argument. The
      // first entry is the press on the option already selected.
      expect(onChange.mock.calls).toEqual([['b'], ['a']]);
      // Confirms that the look really switched the form; otherwise both rows could pass on the
      // same one.
      expect(
        document.querySelector(`[data-form="${look === 'iOS' ? 'cupertino' : 'material'}"]`),
      ).not.toBeNull();
    },
  );
});

describe('AdaptiveTextField', () => {
  it.each(['android', 'iOS'] as const)(
    'hides a password and shows the validator text once left (%s)',
    async (look) => {
      // The value "ab" has 2 characters, under the validator's 6, so it is invalid from the first
      // render and only the blur decides when the text shows.
      const onChange = vi.fn();
      withLook(
        look,
        <AdaptiveTextField
          value="ab"
          onChange={onChange}
          labelText="Password"
          isPassword
          validator={(v) => (v.length < 6 ? 'Too short' : null)}
        />,
      );
      // The Material form loads with the first field shown.
      const input = await screen.findByLabelText<HTMLInputElement>('Password');
      expect(input.type).toBe('password');
      // No action is passed in, so this is the field's default hint for the Enter key.
      expect(input.getAttribute('enterkeyhint')).toBe('done');
      // The error must be absent before the blur, or the check after it would prove nothing.
      expect(screen.queryByText('Too short')).toBeNull();
      fireEvent.blur(input);
      expect(screen.getByText('Too short')).toBeTruthy();
      // The field is controlled and its value stays "ab" here, so only the string handed to
      // `onChange` is checked.
      fireEvent.change(input, { target: { value: 'abc' } });
      expect(onChange).toHaveBeenCalledWith('abc');
    },
  );

  it.each(['android', 'iOS'] as const)(
    'submits on Enter and keeps the key from pressing the control focused next (%s)',
    async (look) => {
      const onSubmit = vi.fn();
      withLook(
        look,
        <AdaptiveTextField value="Work" onChange={() => {}} labelText="Name" onSubmit={onSubmit} />,
      );
      // Waits for the field, since the Material form is loaded on demand and may not be there on
      // the first render.
      const input = await screen.findByLabelText('Name');
      // A submit that closes a dialog moves the focus to the button that opened it, which the
      // same key would otherwise press again: its default must be cancelled.
      expect(fireEvent.keyDown(input, { key: 'Enter' })).toBe(false);
      // `fireEvent` returns false when a handler cancelled the event's default, which is what the
      // line above relies on.
      expect(onSubmit).toHaveBeenCalledTimes(1);
      // Enter that picks a candidate of the input method only ends the composition.
      expect(fireEvent.keyDown(input, { key: 'Enter', isComposing: true })).toBe(true);
      // Still one call: the Enter sent while composing neither submitted nor had its default
      // cancelled.
      expect(onSubmit).toHaveBeenCalledTimes(1);
      // Other keys must keep their default, or typing would be blocked.
      expect(fireEvent.keyDown(input, { key: 'a' })).toBe(true);
      expect(onSubmit).toHaveBeenCalledTimes(1);
    },
  );
});

describe('RowCol and SpinningLoadingIcon', () => {
  it('lays children in a row or a centred column, and spins', () => {
    withLook(
      'android',
      <>
        <RowCol axis="horizontal">
          <span>row</span>
        </RowCol>
        <RowCol axis="vertical" mainAxisAlignment="center">
          <span>col</span>
        </RowCol>
        <SpinningLoadingIcon />
      </>,
    );
    // The parent of each span is the flex box itself, whose computed style reflects the rules
    // Emotion put into the document.
    const row = getComputedStyle(screen.getByText('row').parentElement!);
    const col = getComputedStyle(screen.getByText('col').parentElement!);
    // The column's `alignItems` follows from its axis, while its `justifyContent` comes from the
    // alignment passed in.
    expect([row.flexDirection, col.flexDirection, col.alignItems, col.justifyContent]).toEqual([
      'row',
      'column',
      'center',
      'center',
    ]);
    // The role is set by the icon component, and neither row nor column has one.
    expect(document.querySelector('[role=progressbar]')).not.toBeNull();
  });
});
