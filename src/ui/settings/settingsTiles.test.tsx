// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { AppLocale } from '../../core/i18n/appLocale';
import { LocaleSettings } from '../../core/i18n/localeSettings';
import { PreferenceEntry, TransformedStow } from '../../core/prefs/preferenceEntry';
import { LayoutSizes, type LayoutSize } from '../../core/prefs/enums';
import { AppServicesContext } from '../shell/appServices';
import { testAppServices } from '../../testing/appServicesTestKit';
import { RootDialogHost, RootDialogs } from '../shell/rootDialogs';
import { RootSnackBar } from '../shell/rootSnackBar';
import { TranslationProvider } from '../i18n';
import {
  SettingsButton,
  SettingsGroup,
  SettingsSelection,
  SettingsSwitch,
  repairedValue,
  selectionNeedsDropdown,
  showSettingsResetDialog,
} from './settingsTiles';
import { settingsSideMargin } from './SettingsPage';

/**
 * Set to English once for the whole run, since no test changes the language.
 */
const locale = new LocaleSettings();
/**
 * Replaced before each test, so a dialog left open by one test can't appear in the next.
 */
let dialogs: RootDialogs;

/**
 * Reads `dialogs` when called, so it has to run inside a test, after `beforeEach` has made a new
 * one. The host mounted here shows whatever is opened on that same object, which is why tests
 * calling `showSettingsResetDialog` directly still render an empty fragment first.
 */
function renderTiles(children: ReactNode) {
  // Only what the tiles read of the app's services.
  const services = testAppServices({ shell: { dialogs, snackBar: new RootSnackBar() } });
  return render(
    <TranslationProvider settings={locale}>
      <AppServicesContext.Provider value={services}>
        {children}
        <RootDialogHost dialogs={dialogs} />
      </AppServicesContext.Provider>
    </TranslationProvider>,
  );
}

/** A loaded entry: its load's own notification is behind it. */
async function loaded<T>(entry: PreferenceEntry<T>): Promise<PreferenceEntry<T>> {
  await entry.waitUntilLoaded();
  return entry;
}
const int = (key: string, d: number) =>
  loaded(new PreferenceEntry<number>({ key, defaultValue: d, kind: 'int', memoryOnly: true }));
const bool = (key: string, d: boolean) =>
  loaded(new PreferenceEntry<boolean>({ key, defaultValue: d, kind: 'bool', memoryOnly: true }));
/**
 * The label is the accessible name the tests search by, such as "option 500"; the child, "o500",
 * is only what is drawn.
 */
const options = (values: number[]) =>
  values.map((v) => ({ value: v, child: <span>{`o${v}`}</span>, label: `option ${v}` }));

// The tests find buttons by their English names, "Reset" and "Cancel", so the language has to be
// fixed before anything renders.
beforeAll(() => locale.setLocale(AppLocale.en));
beforeEach(() => {
  dialogs = new RootDialogs();
});
afterEach(cleanup);

describe('the selection rules', () => {
  it.each([
    [3, 72, 400, true],
    [3, 72, 500, false],
    // 3 × 72 = 216 = 0.48 × 450: still buttons.
    [3, 72, 450, false],
  ])('%d options of %d on a screen %d wide: dropdown %s', (n, w, screen, dropdown) => {
    // Three options of 72 need 216. A screen of 400 allows 0.48 × 400 = 192, so the dropdown is
    // used; one of 500 allows 240, so the buttons stay.
    expect(selectionNeedsDropdown(n, w, screen)).toBe(dropdown);
  });

  it('repairs a value none of the options has to the first option', () => {
    // 750 is missing from the list, so the first value comes back, wrapped in an object; 1000 is
    // present, so nothing does.
    expect(repairedValue(750, options([500, 1000, -1]))).toEqual({ value: 500 });
    expect(repairedValue(1000, options([500, 1000, -1]))).toBeUndefined();
  });

  it.each([
    [1280, 150],
    [1000, 12],
    [1120, 12],
  ])('a screen %d wide gives side margins of %d', (width, margin) => {
    expect(settingsSideMargin(width)).toBe(margin);
  });
});

describe('the tiles', () => {
  it('a selection holding a stray value stores the first option and tells after-change', async () => {
    const pref = await int('shapeRecognitionDelay', 500);
    // Written before the tile is rendered and subscribed, so `seen` records the repair alone and
    // not this change.
    pref.value = 750;
    const seen: number[] = [];
    renderTiles(
      <SettingsSelection
        title="Delay"
        pref={pref}
        options={options([500, 1000, -1])}
        optionsWidth={72}
        afterChange={(v) => seen.push(v)}
      />,
    );
    // The repair is written from an effect after the tile is shown, hence the wait.
    await waitFor(() => expect(pref.value).toBe(500));
    expect(seen).toEqual([500]);
    expect(screen.getByRole('button', { name: 'option 500' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('after-change runs for a change made elsewhere, and the tile follows it', async () => {
    const pref = await bool('autoStraightenLines', true);
    const seen: boolean[] = [];
    renderTiles(
      <SettingsSwitch title="Straighten" pref={pref} afterChange={(v) => seen.push(v)} />,
    );
    const sw = screen.getByRole<HTMLInputElement>('switch', { name: 'Straighten' });
    expect(sw.checked).toBe(true);
    // The write comes from outside React's own events; `act` makes sure the re-render it causes is
    // done before the switch is read.
    act(() => {
      pref.value = false;
    });
    expect(sw.checked).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('a tap on a switch tile flips it once; at its default it shows no reset', async () => {
    const pref = await bool('printPageIndicators', false);
    renderTiles(<SettingsSwitch title="Indicators" pref={pref} />);
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
    // Clicks the tile's frame rather than the switch, so the value changes through the tile's tap.
    fireEvent.click(screen.getByTestId('settings-printPageIndicators'));
    expect(pref.value).toBe(true);
    // This click starts on the switch inside the tile. If it also reached the tile's tap, the
    // value would go from true to false and back to true, and the next line would fail.
    fireEvent.click(screen.getByRole('switch', { name: 'Indicators' }));
    expect(pref.value).toBe(false);
  });

  it('resets through the dialog, and cancel keeps the value', async () => {
    const pref = await bool('printPageIndicators', false);
    pref.value = true;
    renderTiles(<SettingsSwitch title="Indicators" pref={pref} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog's confirm button is also named "Reset". The dialog has to be gone before the
    // tile's button is looked up by that name again, and the confirm button is found by its test
    // id for the same reason.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pref.value).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    fireEvent.click(await screen.findByTestId('settings-reset-confirm'));
    await waitFor(() => expect(pref.value).toBe(false));
    expect(screen.queryByRole('button', { name: 'Reset' })).toBeNull();
  });

  it('Escape cancels the reset dialog, but not while the reset runs', async () => {
    const pref = await bool('printPageIndicators', false);
    pref.value = true;
    // No tile is needed, only the host that shows the dialog.
    renderTiles(<></>);
    const answer = showSettingsResetDialog(dialogs, pref, 'Indicators');
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    expect(await answer).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pref.value).toBe(true);

    // Replaced by the promise's own resolve function once the reset starts, which lets the test
    // hold the reset open as long as it needs.
    let finish = () => {};
    const busy = showSettingsResetDialog(
      dialogs,
      pref,
      'Indicators',
      () => new Promise<void>((r) => (finish = r)),
    );
    fireEvent.click(await screen.findByTestId('settings-reset-confirm'));
    // While the reset is pending the dialog has no close handler, so Escape must leave it in
    // place.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    finish();
    // The given reset stands in for writing the default, so the answer is true although `pref` was
    // never written.
    expect(await busy).toBe(true);
  });

  it('a reset that fails keeps the dialog open and idle', async () => {
    const pref = await bool('x', false);
    pref.value = true;
    renderTiles(<></>);
    const answer = showSettingsResetDialog(dialogs, pref, 'X', () =>
      Promise.reject(new Error('disk full')),
    );
    fireEvent.click(await screen.findByTestId('settings-reset-confirm'));
    // The rejection clears the busy state, which gives the confirm button its action back.
    await waitFor(() =>
      expect(screen.getByTestId('settings-reset-confirm').hasAttribute('disabled')).toBe(false),
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The failed reset never answered the dialog, so the promise is still open and Cancel settles
    // it with false.
    expect(await answer).toBe(false);
  });

  it('resetting an index view resets the enumeration to its default member', async () => {
    const parent = await loaded(
      new PreferenceEntry<LayoutSize>({
        key: 'layoutSize',
        defaultValue: 'auto',
        kind: 'int',
        memoryOnly: true,
      }),
    );
    parent.value = 'tablet';
    // Shows the enumeration as its position in `LayoutSizes` and turns a position back into a
    // member; a position outside the list becomes 'auto'.
    const view = new TransformedStow(
      parent,
      (v) => LayoutSizes.indexOf(v),
      (i) => LayoutSizes[i] ?? 'auto',
    );
    renderTiles(<></>);
    const answer = showSettingsResetDialog(dialogs, view, 'Layout');
    fireEvent.click(await screen.findByTestId('settings-reset-confirm'));
    expect(await answer).toBe(true);
    // The reset wrote to the view, and the parent must hold the member again, not a position.
    expect(parent.value).toBe('auto');
  });

  it('an entry at its default opens no reset dialog', async () => {
    // Nothing is rendered here: the answer comes back at once without the dialog host.
    expect(await showSettingsResetDialog(dialogs, await bool('x', false), 'X')).toBeUndefined();
  });

  it('a group puts one divider between two tiles and a button without action is disabled', () => {
    const { container } = renderTiles(
      <SettingsGroup>
        {[
          <SettingsButton key="a" title="A" icon={<span />} onPressed={() => {}} />,
          <SettingsButton key="b" title="B" icon={<span />} />,
        ]}
      </SettingsGroup>,
    );
    // The divider goes before each tile but the first, so two tiles give one.
    expect(container.querySelectorAll('hr')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'B' }).getAttribute('aria-disabled')).toBe('true');
  });
});
