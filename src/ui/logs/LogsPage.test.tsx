// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Level } from '../../core/log/level';
import type { LogRecord } from '../../core/log/logger';
import { LogsHistory } from '../../core/log/logsHistory';
import { TranslationProvider } from '../i18n';
import type { SchemeColors } from '../theme/muiTheme';
import { levelChipColors } from './LogLevelChip';
import { LogsPage } from './LogsPage';
import { RoutePaths } from '../../core/routes/routePaths';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { LocaleSettings } from '../../core/i18n/localeSettings';

/**
 * Shared by all renders below. The expected labels are Chinese, so the tests rely on the locale
 * this object starts with.
 */
const locale = new LocaleSettings();

// Queries search the whole document, so a page left mounted would give the next test duplicate
// matches.
afterEach(cleanup);

/**
 * Never reset between tests. The page uses the number as the React key, so it must differ within
 * one history.
 */
let seq = 0;
/**
 * The fixed time, 5 ms past noon, is what the copy test expects as 12:00:00.005. The extra fields
 * are spread last, so they can replace any default.
 */
function rec(level: Level, message: string, extra: Partial<LogRecord> = {}): LogRecord {
  return {
    level,
    message,
    loggerName: 'T',
    time: new Date(2026, 0, 1, 12, 0, 0, 5),
    micros: 0,
    sequenceNumber: seq++,
    ...extra,
  };
}

// A few distinct roles are enough to tell which role each level takes.
const scheme = {
  tertiary: '#7a5900',
  onTertiary: '#ffffff',
  surfaceContainer: '#ebeef3',
  onSurface: '#181c20',
} as unknown as SchemeColors;
/**
 * The error text colour differs from onTertiary by one digit, so the chip tests can tell the two
 * roles apart.
 */
const theme = createTheme({
  platformLook: 'android',
  palette: { scheme, error: { main: '#ba1a1a', contrastText: '#fffffe' } },
});

/**
 * There is no router here, so the page draws no back button. The copy spy is returned for tests
 * that check the copied text.
 */
function renderPage(history: LogsHistory, copyText = vi.fn(() => Promise.resolve())) {
  render(
    <TranslationProvider settings={locale}>
      <ThemeProvider theme={theme}>
        <LogsPage history={history} copyText={copyText} />
      </ThemeProvider>
    </TranslationProvider>,
  );
  return copyText;
}

/**
 * The message is the only p in an item: the chip is a span and the stack a pre. The result follows
 * the order on screen.
 */
const messages = () =>
  screen.queryAllByTestId('log-item').map((li) => li.querySelector('p')?.textContent);

describe('LogsPage', () => {
  it('shows the empty state and a disabled copy button without records', () => {
    renderPage(new LogsHistory());
    // getByRole throws on more than one match, so this also checks that the page has a single
    // heading.
    expect(screen.getByRole('heading').textContent).toBe('日志');
    expect(screen.getByText('这里没有日志！')).toBeTruthy();
    expect(screen.getByText('日志仅保留到您关闭应用程序为止')).toBeTruthy();
    expect(screen.getByTestId('empty-logs-illustration')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '复制日志' }).disabled).toBe(true);
  });

  it('lists records newest first, with a dark stack box only for records that have a stack', () => {
    const h = new LogsHistory();
    h.add(rec(Level.INFO, 'first'));
    // An error alone must not bring up the box; only stackTrace does.
    h.add(rec(Level.SEVERE, 'with error only', { error: new Error('x') }));
    h.add(rec(Level.WARNING, 'with stack', { stackTrace: 'at a (b.ts:1)' }));
    renderPage(h);
    expect(messages()).toEqual(['with stack', 'with error only', 'first']);
    const items = screen.getAllByTestId('log-item');
    expect(within(items[0]!).getByTestId('log-stack').textContent).toBe('at a (b.ts:1)');
    expect(within(items[1]!).queryByTestId('log-stack')).toBeNull();
    expect(items.map((li) => li.querySelector('[data-level]')?.textContent)).toEqual([
      'WARNING',
      'SEVERE',
      'INFO',
    ]);
  });

  it('pauses at once, holds back new records until play, then shows them all', () => {
    const h = new LogsHistory();
    h.add(rec(Level.INFO, 'a'));
    renderPage(h);
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(screen.getByRole('button', { name: '继续' })).toBeTruthy();
    // The records are added outside any React event. act flushes whatever update they cause, so
    // the next check cannot pass merely because a render is still pending.
    act(() => {
      h.add(rec(Level.INFO, 'b'));
      h.add(rec(Level.INFO, 'c'));
    });
    expect(messages()).toEqual(['a']);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(messages()).toEqual(['c', 'b', 'a']);
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
  });

  it('copies the shown records oldest first, including an error line', () => {
    const h = new LogsHistory();
    h.add(rec(Level.INFO, 'one'));
    h.add(rec(Level.SEVERE, 'two', { error: 'disk full' }));
    const copy = renderPage(h);
    fireEvent.click(screen.getByRole('button', { name: '复制日志' }));
    // The order is the reverse of the screen, where 'two' stands above 'one'. The error takes its
    // own line after the message, and each record ends with a blank line, the last one too.
    expect(copy).toHaveBeenCalledWith(
      'INFO at 2026-01-01 12:00:00.005\none\n\nSEVERE at 2026-01-01 12:00:00.005\ntwo\ndisk full\n\n',
    );
  });

  it('builds a long history a page at a time', () => {
    const h = new LogsHistory();
    for (let i = 0; i < 500; i++) h.add(rec(Level.INFO, `m${i}`));
    // This observer never reports an intersection, so the list stays at its first page. With no
    // observer defined at all, the list would build all 500 items.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    renderPage(h);
    // The list's effect has already run inside render, so the global can be restored before the
    // checks, even if one of them fails.
    vi.unstubAllGlobals();
    // Only the upper bound is checked, so the page size can change without breaking the test.
    expect(messages().length).toBeLessThan(500);
    expect(messages()[0]).toBe('m499');
  });
});

describe('the back button', () => {
  // The catch-all route stands in for all other pages, since only the final location matters. The
  // router starts at the last of the given entries.
  function renderRouted(initialEntries: string[]) {
    const router = createMemoryRouter(
      [
        { path: '/logs', element: <LogsPage history={new LogsHistory()} /> },
        { path: '*', element: <p data-testid="where">{'elsewhere'}</p> },
      ],
      { initialEntries, initialIndex: initialEntries.length - 1 },
    );
    render(
      <TranslationProvider settings={locale}>
        <ThemeProvider theme={theme}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </TranslationProvider>,
    );
    return router;
  }

  it('goes back to the page the viewer was opened from', async () => {
    const router = renderRouted(['/settings']);
    // Navigating pushes an entry with a fresh key, so the back button takes its navigate(-1)
    // branch.
    await act(() => router.navigate('/logs'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(router.state.location.pathname).toBe('/settings');
  });

  it('leads home when the viewer was opened directly', async () => {
    // The router's first entry has the key 'default', which the page reads as having nothing
    // behind it.
    const router = renderRouted(['/logs']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(router.state.location.pathname + router.state.location.search).toBe(
      RoutePaths.homeNotes,
    );
  });
});

describe('level chip colours', () => {
  // SEVERE and SHOUT share the error colours; INFO and FINE both take the neutral ones.
  it.each([
    ['WARNING', Level.WARNING, '#7a5900', '#ffffff'],
    ['SEVERE', Level.SEVERE, '#ba1a1a', '#fffffe'],
    ['SHOUT', Level.SHOUT, '#ba1a1a', '#fffffe'],
    ['INFO', Level.INFO, '#ebeef3', '#181c20'],
    ['FINE', Level.FINE, '#ebeef3', '#181c20'],
  ])('%s', (_, level, background, color) => {
    expect(levelChipColors(level, theme)).toEqual({ background, color });
  });

  // createTheme() sets no palette.scheme, so both lookups must use standard palette colours.
  it('falls back to secondary and the paper colour on a theme without a scheme', () => {
    const plain = createTheme();
    expect(levelChipColors(Level.WARNING, plain).background).toBe(plain.palette.secondary.main);
    expect(levelChipColors(Level.INFO, plain).background).toBe(plain.palette.background.paper);
  });
});
