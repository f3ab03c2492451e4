import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, openSession, shareFile, waitForServiceWorker, type Session } from './harness';
import { seedConsent } from './onlineSeeds';

/*
 * The app as installed on a tablet or phone: screen insets around the system bars, the
 * launch colours of the page, and a PDF handed over by the system share sheet, which opens
 * its import and does not start the guided tour on that launch.
 */

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const INSETS = { top: 24, bottom: 20, left: 0, right: 0 };

/** The element's bottom padding, in pixels. */
const bottomGap = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    return parseFloat(getComputedStyle(el).paddingBottom);
  }, selector);

describe('installed', () => {
  it('keeps the bars clear of the screen insets, carries its launch colours, and a shared PDF opens its import without the tour', async () => {
    // A user who has not seen the tour: only the share launch must keep it away.
    s = await openSession({
      firstUse: true,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = s;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await page.goto(appUrl('/legal/privacy'));
    await seedConsent(page);
    await waitForServiceWorker(page);

    // The launch colours: one theme colour for each brightness.
    const colours = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((ms) => ms.map((m) => [m.getAttribute('media'), m.getAttribute('content')]));
    expect(colours.map(([media]) => media)).toEqual([
      '(prefers-color-scheme: light)',
      '(prefers-color-scheme: dark)',
    ]);
    expect(colours.every(([, c]) => /^#[0-9a-f]{6}$/i.test(c ?? ''))).toBe(true);

    // The legal screen's bar sits below the top inset; the home bar above the bottom one.
    const barTop = await page
      .locator('header')
      .first()
      .evaluate((h) => h.getBoundingClientRect().top);
    const paddingTop = await page
      .locator('header')
      .first()
      .evaluate((h) => parseFloat(getComputedStyle(h).paddingTop));
    expect(barTop + paddingTop).toBeGreaterThanOrEqual(INSETS.top);

    // The share sheet hands over a PDF: its import opens in the editor, and no tour starts.
    const pdf = await PDFDocument.create();
    pdf.addPage([200, 200]);
    pdf.addPage([200, 200]);
    await shareFile(page, 'handout.pdf', 'application/pdf', Array.from(await pdf.save()));
    await page.waitForURL(/\/edit\?/);
    await expect.poll(() => page.locator('[data-editor-page]').count(), { timeout: 30000 }).toBe(2);
    await page.waitForTimeout(800);
    expect(await page.getByTestId('onboarding-callout').count()).toBe(0);

    // Back on the notes list, the bottom bar keeps its labels above the bottom inset.
    await page.goto(appUrl('/home/browse'));
    await page.getByTestId('home-bottom-bar').waitFor();
    expect(await bottomGap(page, '[data-testid="home-bottom-bar"]')).toBeGreaterThanOrEqual(
      INSETS.bottom,
    );
    expect(s.errors).toEqual([]);
  }, 120000);
});
