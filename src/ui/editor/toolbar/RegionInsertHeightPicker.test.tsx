// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RegionInsertMode } from '../../../core/prefs/enums';
import { lightToolbarTokens as tokens } from './proToolbarTokens';
import {
  RegionInsertHeightPicker,
  type RegionInsertHeightPickerProps,
  regionHeightSliderValues,
} from './RegionInsertHeightPicker';

// The queries on the screen object search the whole document, so a picker left from an earlier
// test would make them ambiguous.
afterEach(cleanup);

/**
 * Renders the picker with spies for both callbacks. The slider and key helpers are functions, so
 * they look the element up afresh after a rerender.
 */
function picker(overrides: Partial<RegionInsertHeightPickerProps> = {}) {
  const onHeightChanged = vi.fn<(h: number) => void>();
  const onModeChanged = vi.fn<(m: RegionInsertMode) => void>();
  // Overrides are spread last, so a test can pass an undefined mode callback to replace the spy
  // and get the disabled state.
  const props = { ...baseProps(), onModeChanged, onHeightChanged, ...overrides };
  const view = render(<RegionInsertHeightPicker {...props} />);
  const slider = () => screen.getByRole('slider', { name: 'Region insert height' });
  const key = (k: string) => view.container.querySelector(`[data-region-key="${k}"]`);
  return { onHeightChanged, onModeChanged, slider, key, view };
}

describe('the region insert height picker', () => {
  // A height that is no preset shows the nearest one: 74 is 24 away from 50 but 26 from 100, and
  // 130 is 20 away from 150 but 30 from 100.
  it.each([
    [74, '50 px', '1'],
    [20, '20 px', '0'],
    [200, '200 px', '4'],
    [130, '150 px', '3'],
  ])('shows a stored %s as its snapped preset %s', (height, text, index) => {
    const { slider, key } = picker({ height });
    expect(key('region-height-current-value')!.textContent).toBe(text);
    expect(slider().getAttribute('aria-valuenow')).toBe(index);
    expect(slider().getAttribute('aria-valuetext')).toBe(text);
  });

  // The first and last stops have no neighbour on one side, which is reported as undefined rather
  // than as a repeated value.
  it.each([
    [0, { value: '20 px', increased: '50 px', decreased: undefined }],
    [2, { value: '100 px', increased: '150 px', decreased: '50 px' }],
    [4, { value: '200 px', increased: undefined, decreased: '150 px' }],
  ])('tells assistive technology at index %s: %j', (index, values) => {
    expect(regionHeightSliderValues(index)).toEqual(values);
  });

  it('moves by one stop per arrow key, and not past either end', () => {
    const { slider, onHeightChanged, view } = picker({ height: 100 });
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    expect(onHeightChanged).toHaveBeenLastCalledWith(150);
    // The picker is controlled, so the arrow key alone does not move it; the new height has to
    // come in through the props.
    view.rerender(
      <RegionInsertHeightPicker {...baseProps()} height={200} onHeightChanged={onHeightChanged} />,
    );
    // Drops the call made by the first key press, so that the next check sees only what happens at
    // the upper end.
    onHeightChanged.mockClear();
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    expect(onHeightChanged).not.toHaveBeenCalled();
  });

  it('switches modes by its segments; disabled while an operation runs, the slider still works', () => {
    const a = picker();
    fireEvent.click(screen.getByRole('button', { name: 'Free' }));
    expect(a.onModeChanged).toHaveBeenCalledWith('free');
    // The second picker would otherwise share the document with the first, and the lookup by
    // button name would find two matches.
    cleanup();
    const b = picker({ onModeChanged: undefined });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Free' }).disabled).toBe(true);
    fireEvent.keyDown(b.slider(), { key: 'ArrowLeft' });
    expect(b.onHeightChanged).toHaveBeenCalledWith(20);
  });

  it('in free mode shows the hint, and the band height once a band is selected', () => {
    const a = picker({ mode: 'free' });
    expect(a.key('region-free-height-current-value')).toBeNull();
    expect(a.key('region-insert-free-options')!.textContent).toContain('Drag vertically');
    cleanup();
    // The fractional height also checks the rounding: 99.5 is shown as 100.
    const b = picker({ mode: 'free', freeSelected: true, freeHeight: 99.5 });
    expect(b.key('region-free-height-current-value')!.textContent).toBe('100 px');
  });
});

/**
 * A function declaration is hoisted, so the helper above can call it although it stands at the
 * end.
 */
function baseProps(): RegionInsertHeightPickerProps {
  return {
    height: 50,
    title: 'Region insert height',
    quickHint: 'Select height then tap page to insert blank area',
    freeHint: 'Drag vertically on the page to select a band',
    quickLabel: 'Quick',
    freeLabel: 'Free',
    mode: 'quick',
    onModeChanged: () => {},
    freeHeight: 0,
    freeSelected: false,
    onHeightChanged: () => {},
    tokens,
  };
}
