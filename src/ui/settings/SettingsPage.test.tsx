// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '../../core/i18n/appLocale';
import { LocaleSettings } from '../../core/i18n/localeSettings';
import { testAppServices } from '../../testing/appServicesTestKit';
import { AppServicesContext } from '../shell/appServices';
import { TranslationProvider } from '../i18n';
import { SettingsPage } from './SettingsPage';

const locale = new LocaleSettings();
// The assertions look for English labels, so the locale has to be set before the page is rendered.
beforeAll(() => locale.setLocale(AppLocale.en));
afterEach(cleanup);

describe('the settings page', () => {
  it('names the chosen layout type and toolbar position under their titles as soon as they are picked', async () => {
    // Held in a variable so that the test can read the same preferences the page writes to.
    const services = testAppServices();
    render(
      <TranslationProvider settings={locale}>
        <AppServicesContext.Provider value={services}>
          <MemoryRouter>
            <SettingsPage />
          </MemoryRouter>
        </AppServicesContext.Provider>
      </TranslationProvider>,
    );
    // Waits for the page to appear; after that the second tile can be fetched without waiting.
    const layout = await screen.findByTestId('settings-layoutSize');
    const toolbar = screen.getByTestId('settings-editorToolbarAlignment');
    expect(within(layout).getByText('Auto')).toBeTruthy();
    expect(within(toolbar).getByText('Bottom')).toBeTruthy();
    // Lets the preference changes and the renders they cause settle before the assertions run.
    await act(async () => {
      fireEvent.click(within(layout).getByLabelText('Phone'));
      fireEvent.click(within(toolbar).getByLabelText('Right'));
    });
    // The toggles work with index numbers, so this also proves that they are turned back into
    // member names before being stored.
    expect(services.shell.prefs.layoutSize.value).toBe('phone');
    expect(services.shell.prefs.editorToolbarAlignment.value).toBe('right');
    // The old name must be gone, not merely joined by the new one.
    expect(within(layout).queryByText('Auto')).toBeNull();
    expect(within(layout).getByText('Phone')).toBeTruthy();
    expect(within(toolbar).getByText('Right')).toBeTruthy();
  });
});
