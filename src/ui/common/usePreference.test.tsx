// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { PreferenceEntry } from '../../core/prefs/preferenceEntry';
import { usePreference } from './usePreference';

afterEach(cleanup);

it('re-renders when a list preference is changed in place and notified', () => {
  const entry = new PreferenceEntry<string[]>({
    key: 'pinnedColors',
    defaultValue: [],
    kind: 'stringList',
    memoryOnly: true,
  });
  function Pinned() {
    // An `output` element has the implicit role `status`, which the query below uses.
    return <output>{usePreference(entry).join(',')}</output>;
  }
  render(<Pinned />);
  act(() => {
    // The push keeps the same array, so comparing values by identity would see no change; the
    // re-render has to come from the notification.
    entry.value.push('4278190080');
    entry.notify();
  });
  expect(screen.getByRole('status').textContent).toBe('4278190080');
});
