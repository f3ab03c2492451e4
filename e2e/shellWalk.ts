/**
 * The walk through the shell's screens that the fit tests run: every control
 * can be reached (scrolling where the window is too small) and lies clear of
 * the safe-area insets, every control a finger presses is at least 48 pixels
 * in both directions, everything that takes the keyboard focus shows a ring,
 * each screen names the document, and axe finds nothing serious.
 */
import { expect } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { appUrl, type Session, seedFeatureConfig } from './harness';
import { PHONE, TABLET } from './journeyKit';

export const VIEWPORTS = [
  { width: 320, height: 320 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
] as const;

/** The rail's collapse toggle is 40 pixels square by design; nothing else may be smaller than 48. */
const FIXED_SIZE = ['Expand sidebar', 'Collapse sidebar'];

interface ControlProblem {
  readonly control: string;
  readonly problem: string;
}

/** The parts of the window that a notch, rounded corners or system bars cover. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}
export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Walks every visible, usable control of the page: scrolls it into view the
 * way a user could (only through containers that scroll), then checks that
 * it lies inside the window clear of the safe-area insets, is the topmost
 * thing at its centre, and is big enough to press.
 */
export async function controlProblems(page: Page, insets: Insets): Promise<ControlProblem[]> {
  return page.evaluate(
    ([fixedSize, safe]) => {
      const SELECTOR = [
        'a[href]',
        'button',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="link"]',
        '[role="checkbox"]',
        '[role="tab"]',
        '[role="switch"]',
        '[role="menuitem"]',
      ].join(',');
      const problems: { control: string; problem: string }[] = [];
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
      const userScrollable = (el: Element, axis: 'x' | 'y') => {
        const o = getComputedStyle(el)[axis === 'x' ? 'overflowX' : 'overflowY'];
        if (el === document.scrollingElement) {
          const body = getComputedStyle(document.body)[axis === 'x' ? 'overflowX' : 'overflowY'];
          return o !== 'hidden' && o !== 'clip' && body !== 'hidden' && body !== 'clip';
        }
        return o === 'auto' || o === 'scroll';
      };
      const controls = [...document.querySelectorAll(SELECTOR)].filter((el) => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      });
      if (controls.length === 0) problems.push({ control: 'page', problem: 'no controls' });
      if (document.documentElement.scrollWidth > innerWidth + 1)
        problems.push({ control: 'page', problem: 'wider than the window' });
      // One main area per page (behind an overlay it is inert, but still the one), and the home
      // bars as navigation rather than tabs without panels.
      const mains = document.querySelectorAll('main').length;
      if (mains !== 1) problems.push({ control: 'page', problem: `${mains} main landmarks` });
      if (
        document.querySelector('[role="tablist"]') &&
        !document.querySelector('[role="tabpanel"]')
      )
        problems.push({ control: 'page', problem: 'tabs without panels' });
      for (const el of controls) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        for (let a: Element | null = el.parentElement; a; a = a.parentElement) {
          if (a.scrollTop !== 0 && !userScrollable(a, 'y'))
            problems.push({
              control: describe(el),
              problem: 'behind a container that cannot scroll',
            });
          if (a.scrollLeft !== 0 && !userScrollable(a, 'x'))
            problems.push({
              control: describe(el),
              problem: 'beside a container that cannot scroll',
            });
        }
        const r = el.getBoundingClientRect();
        const inside =
          r.left >= safe.left - 1 &&
          r.top >= safe.top - 1 &&
          r.right <= innerWidth - safe.right + 1 &&
          r.bottom <= innerHeight - safe.bottom + 1;
        if (!inside)
          problems.push({ control: describe(el), problem: 'outside the window or its safe area' });
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // A control's own label or a visually hidden input over it counts as the control.
        const label = el.closest('label, .MuiButtonBase-root') ?? el;
        if (!hit || !(el.contains(hit) || hit.contains(el) || label.contains(hit)))
          problems.push({ control: describe(el), problem: 'covered' });
        const name = el.getAttribute('aria-label') ?? '';
        if (!fixedSize.includes(name) && (r.width < 47.5 || r.height < 47.5))
          problems.push({
            control: describe(el),
            problem: `${Math.round(r.width)}×${Math.round(r.height)}`,
          });
      }
      return problems;
    },
    [FIXED_SIZE, insets] as const,
  );
}

/**
 * Tabs through the page until focus comes round again, and lists every
 * control that took the focus without showing a ring (on itself, or on the
 * control it is the hidden input of).
 */
async function focusRingProblems(page: Page): Promise<ControlProblem[]> {
  const problems: ControlProblem[] = [];
  await page.evaluate(() =>
    document
      .querySelectorAll('[data-focus-seen]')
      .forEach((e) => e.removeAttribute('data-focus-seen')),
  );
  let visited = 0;
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const step = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return { done: false };
      if (el.hasAttribute('data-focus-seen')) return { done: true };
      el.setAttribute('data-focus-seen', '');
      // A hidden input shows focus on its control; a text field on its box or border.
      const shown = el.closest('.MuiButtonBase-root, .MuiInputBase-root') ?? el;
      const style = getComputedStyle(shown);
      const border = shown.querySelector(':scope > .MuiOutlinedInput-notchedOutline');
      const ring =
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
        (border !== null && parseFloat(getComputedStyle(border).borderTopWidth) >= 2);
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      return { done: false, missing: ring ? undefined : `${el.tagName.toLowerCase()} "${name}"` };
    });
    if (step.done) break;
    if ('missing' in step) visited++;
    if (step.missing) problems.push({ control: step.missing, problem: 'no focus ring' });
  }
  if (visited === 0) problems.push({ control: 'page', problem: 'nothing takes the focus' });
  // Leave the page as it was: nothing focused, no tooltip fading in or out.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.locator('[role="tooltip"]').first().waitFor({ state: 'detached' });
  return problems;
}

export async function seriousAxeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`,
    );
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '用户协议与隐私政策' });

/**
 * Waits for the home page's cross-fade, the dialog's entrance and every other finite animation to
 * end: two frames in a row with none running (one that never ends, like a spinner, is ignored).
 */
export const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        let quiet = 0;
        const frame = () => {
          const moving = document
            .getAnimations()
            .some(
              (a) =>
                (a.playState === 'running' || a.pending) &&
                a.effect?.getComputedTiming().endTime !== Infinity,
            );
          quiet = moving ? 0 : quiet + 1;
          if (quiet >= 2) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );

/** Every optional tab and the log viewer shown. */
async function showEverything(page: Page) {
  await seedFeatureConfig(page, { showLogsEntry: true, showBrandPosterEntry: true }, [
    'mall.entry',
  ]);
}

export interface WalkOptions {
  readonly axe?: boolean;
  /** Safe-area insets the browser reports, as a phone with a notch would. */
  readonly insets?: Insets;
  /** Also tab through each screen and check the focus rings. */
  readonly keyboard?: boolean;
}

/**
 * Walks a fresh profile through consent, refusal, a legal document, every
 * home tab, the log viewer and the not-found screen, checking each.
 */
export async function walkShell(
  s: Session,
  { axe = false, insets, keyboard = false }: WalkOptions = {},
) {
  const { page } = s;
  if (insets) {
    const cdp = await s.context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  }
  const found: Record<string, ControlProblem[]> = {};
  const axeFound: Record<string, string[]> = {};
  const audit = async (screen: string) => {
    if (axe) axeFound[screen] = await seriousAxeViolations(page);
  };
  const check = async (screen: string, title?: string) => {
    await settle(page);
    found[screen] = await controlProblems(page, insets ?? NO_INSETS);
    if (keyboard) found[screen].push(...(await focusRingProblems(page)));
    if (title !== undefined)
      await expect.poll(() => page.title(), { message: screen }).toBe(`${title} – duzu`);
  };

  await page.goto(appUrl('/'));
  await dialog(page).waitFor();
  await check('consent');
  await audit('consent');

  await page.getByRole('button', { name: '不同意' }).click();
  await page.getByTestId('legal-consent-blocker').waitFor();
  await check('refusal', '无法继续使用免费基础服务');
  await audit('refusal');

  await page.getByRole('button', { name: '第三方 SDK 清单' }).click();
  await page.getByTestId('legal-document-text').waitFor();
  await check('legal', '第三方 SDK 清单');
  await audit('legal');
  await page.goBack();

  await dialog(page).waitFor();
  await page.getByText('我已阅读并同意《用户服务协议》《隐私政策》《第三方 SDK 清单》').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await showEverything(page);

  await page.goto(appUrl('/home/browse'));
  const bar = page.locator('nav');
  await bar.waitFor();
  const barInsets = await bar.evaluate((el) => {
    const style = getComputedStyle(el);
    return { bottom: style.paddingBottom, left: style.paddingLeft };
  });

  for (const [subpage, heading, title = heading] of [
    ['browse', '我的笔记'],
    // The poster's own header says "duzu"; the tab names the screen.
    ['brand-poster', 'duzu', 'ziz'],
    ['mall', '笔记展馆'],
    ['settings', '设置'],
    ['whiteboard', '白板'],
  ] as const) {
    await page.goto(appUrl(`/home/${subpage}`));
    await page.getByRole('heading', { name: heading }).waitFor();
    await page.getByRole('main').waitFor();
    await check(subpage, title);
    if (subpage === 'browse') await audit('home');
    const expand = page.getByRole('button', { name: 'Expand sidebar' });
    if (subpage === 'browse' && (await expand.count()) > 0) {
      await expand.click();
      await check('browse, rail expanded');
      if (axe) axeFound['home, rail expanded'] = await seriousAxeViolations(page);
    }
  }

  await page.goto(appUrl('/logs'));
  await page.getByRole('heading', { name: '日志' }).waitFor();
  await check('logs', '日志');
  await audit('logs');

  await page.goto(appUrl('/no/such/place'));
  await page.getByTestId('route-not-found').waitFor();
  await check('not found', '找不到页面');
  await audit('not found');

  return { found, axeFound, barInsets, errors: s.errors };
}

export const clean = (found: Record<string, unknown[]>) =>
  Object.fromEntries(Object.keys(found).map((k) => [k, []]));

// Each case walks a dozen screens with axe on five of them.
export const WALK_TIMEOUT = 180_000;

/** Each theme on a phone and on a tablet: (theme, device, window). */
export const THEMED_CASES = [
  ['light', 'a phone', PHONE],
  ['dark', 'a phone', PHONE],
  ['light', 'a tablet', TABLET],
  ['dark', 'a tablet', TABLET],
] as const;

/** What axe finds on each screen visited, by the screen's name. */
export class Audit {
  readonly found: Record<string, string[]> = {};
  constructor(private readonly page: Page) {}
  async check(screen: string): Promise<void> {
    await settle(this.page);
    this.found[screen] = await seriousAxeViolations(this.page);
  }
}
