// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../core/i18n/appLocale';
import { LocaleSettings } from '../../core/i18n/localeSettings';
import { TranslationProvider, useAppLocale, useTranslations } from './TranslationProvider';

/**
 * Reads both hooks, so it subscribes to the tree itself, and shows a plain text, a text with
 * parameters and the locale's tag.
 */
function Title() {
  const t = useTranslations();
  const locale = useAppLocale();
  return (
    <h1 lang={locale.languageTag}>
      {t.home.titles.settings} / {t.onboarding.stepOf({ current: 2, total: 8 })}
    </h1>
  );
}

describe('TranslationProvider', () => {
  it('re-renders the readers of the tree with the new texts when the locale changes', async () => {
    const settings = new LocaleSettings();
    // Counts the runs of Counted, which sits between the provider and Title and reads no tree of
    // its own.
    let renders = 0;
    function Counted() {
      renders++;
      return <Title />;
    }
    render(
      <TranslationProvider settings={settings}>
        <Counted />
      </TranslationProvider>,
    );
    expect(screen.getByRole('heading').textContent).toBe('设置 / 第 2 / 8 步');
    const before = renders;
    // The async act waits for the promise of setLocale and flushes the resulting renders, so the
    // expectations below see the new tree.
    await act(() => settings.setLocale(AppLocale.ja));
    expect(screen.getByRole('heading').textContent).toBe('設定 / 8 ページ中 2 ページ');
    expect(screen.getByRole('heading').getAttribute('lang')).toBe('ja');
    // Only the readers of the tree re-render; the element between them and the provider does not.
    expect(renders).toBe(before);
  });

  it('refuses to give texts without a provider above', () => {
    // The hook throws while rendering and render passes the error on; the pattern matches the
    // provider's name in its message.
    expect(() => render(<Title />)).toThrow(/TranslationProvider/);
  });
});
