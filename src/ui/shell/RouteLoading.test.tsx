// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../core/i18n/localeSettings';
import { TranslationProvider } from '../i18n';
import { lazyScreen, loaded } from './RouteLoading';

describe('a lazily loaded screen', () => {
  it('shows the loading state, named for assistive technology, until its code is there', async () => {
    // Assigned only once the loader below runs, which happens when the lazy screen first renders,
    // so `arrive` must not be called before `render`.
    let arrive!: (screen: (props: { name: string }) => ReactNode) => void;
    const Screen = lazyScreen(
      () => new Promise<(props: { name: string }) => ReactNode>((r) => (arrive = r)),
    );
    render(
      <TranslationProvider settings={new LocaleSettings()}>
        {loaded(<Screen name="notes" />)}
      </TranslationProvider>,
    );
    expect(screen.getByRole('progressbar', { name: '加载中…' })).toBeTruthy();
    // Resolving inside `act` lets React process the retry of the suspended screen before the
    // assertions. The prop given earlier, "notes", must reach the loaded component, giving "screen
    // notes".
    await act(async () => arrive(({ name }) => <p>screen {name}</p>));
    expect(await screen.findByText('screen notes')).toBeTruthy();
    expect(screen.queryByTestId('route-loading')).toBeNull();
  });
});
