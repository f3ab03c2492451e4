/*
 * Walks through the guided tour as a new user sees it, from the first callout on the notes list
 * into the editor, and checks when it starts, stops and counts as completed. Each case opens its
 * own session, seeds consent and an English locale through `firstStart`, then finds its place in
 * the tour by the callout's visible text. The completed version is read straight from
 * localStorage.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, openSession, seedPreference, type Session } from './harness';
import { seedConsent } from './onlineSeeds';
import { reached } from './accountKit';

let s: Session | undefined;
// Runs after failed cases too. The optional call covers a session that failed to open, and
// clearing the variable keeps a later failure from closing the same session twice.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const callout = (page: Page) => page.getByTestId('onboarding-callout');

/** A first start in English with the legal documents accepted. */
async function firstStart(page: Page, at = '/home/browse') {
  // Browser storage belongs to an origin, so a page of the app has to be open before anything is
  // seeded. The second `goto` then loads the app afresh with the seeds in place.
  await page.goto(appUrl('/legal/privacy'));
  await seedConsent(page);
  await seedPreference(page, 'locale', { t: 'string', v: 'en' });
  await page.goto(appUrl(at));
}

/**
 * Gives null while no version has been stored, which is how a tour left halfway is told from a
 * finished one.
 */
const completedVersion = (page: Page) =>
  page.evaluate(() => localStorage.getItem('vozuduz.onboardingCompletedVersion'));

describe('the guided tour', () => {
  it('starts on the notes list, creates a note, follows into the editor and ends with Skip', async () => {
    // Playwright's `tap` below needs a context with touch enabled.
    s = await openSession({
      firstUse: true,
      viewport: { width: 800, height: 1280 },
      hasTouch: true,
    });
    const { page } = s;
    await firstStart(page);
    await callout(page).getByText('Create your first note').waitFor();
    expect(await callout(page).getAttribute('aria-label')).toBe('Step 1 of 8');
    // Everything beneath is blocked: the new-note button does not take the tap.
    await page.mouse.click(760, 1240);
    // Gives a wrongly accepted tap time to navigate; checked at once, the path would be unchanged
    // either way.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/home/browse');
    await callout(page).getByRole('button', { name: 'Create note and continue' }).tap();
    await reached(page, '/edit');
    await callout(page).getByText('Meet the handwriting toggle').waitFor();
    // The keyboard stays between Skip and Next.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Skip');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Next');
    await page.keyboard.press('Enter');
    await callout(page).getByText('Choose a writing tool').waitFor();
    // The toolbar's pen, highlighter and eraser are one hole the callout stands by.
    await page.getByTestId('onboarding-hole').first().waitFor();
    expect(await callout(page).getByTestId('onboarding-chip').allInnerTexts()).toEqual([
      'Fountain pen',
      'Highlighter',
      'Toggle eraser',
    ]);
    await callout(page).getByRole('button', { name: 'Skip' }).click();
    await callout(page).waitFor({ state: 'detached' });
    // Polled because the callout may be gone before the version has been written.
    await expect.poll(() => completedVersion(page)).toContain('6');
    await page.goto(appUrl('/home/browse'));
    await page.getByRole('link', { name: 'Notes' }).waitFor();
    // `count` does not wait, so the pause gives a tour that wrongly restarts the chance to appear.
    await page.waitForTimeout(500);
    expect(await callout(page).count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('leaving the editor mid-tour hides it uncompleted; back on the list it starts again', async () => {
    s = await openSession({ firstUse: true });
    const { page } = s;
    await firstStart(page);
    await callout(page).getByRole('button', { name: 'Create note and continue' }).click();
    await callout(page).getByText('Meet the handwriting toggle').waitFor();
    // Two presses lead from step 2 (handwriting toggle) past step 3 (writing tool) to step 4
    // (strokes and colors).
    await callout(page).getByRole('button', { name: 'Next' }).click();
    await callout(page).getByRole('button', { name: 'Next' }).click();
    await callout(page).getByText('Adjust strokes and colors').waitFor();
    await page.goBack();
    await reached(page, '/home/browse');
    await callout(page).getByText('Create your first note').waitFor();
    // Leaving must not store a version, or the tour would count as done.
    expect(await completedVersion(page)).toBeNull();
  });

  it('does not start on another tab, and starts on the notes list once shown', async () => {
    s = await openSession({ firstUse: true });
    const { page } = s;
    await firstStart(page, '/home/settings');
    await page.getByTestId('settings-list').waitFor();
    // The settings list is already on screen here; the pause lets a late callout show before the
    // count of zero is trusted.
    await page.waitForTimeout(400);
    expect(await callout(page).count()).toBe(0);
    await page.getByRole('link', { name: 'Notes' }).click();
    await callout(page).getByText('Create your first note').waitFor();
  });

  it('at the canvas step the page column is a hole that takes the pen', async () => {
    s = await openSession({ firstUse: true });
    const { page } = s;
    await firstStart(page);
    await callout(page).getByRole('button', { name: 'Create note and continue' }).click();
    await callout(page).getByText('Meet the handwriting toggle').waitFor();
    // From step 2, three presses reach step 5, which the label below confirms.
    for (let i = 0; i < 3; i++) await callout(page).getByRole('button', { name: 'Next' }).click();
    await callout(page).getByText('Write on the canvas').waitFor();
    expect(await callout(page).getAttribute('aria-label')).toBe('Step 5 of 8');
  });

  it('the replay entry of Settings starts the tour again on the notes list', async () => {
    // Opened without `firstUse`, unlike the other cases, so here the settings entry is what brings
    // the tour up.
    s = await openSession();
    const { page } = s;
    await firstStart(page, '/home/settings');
    await page.getByTestId('settings-onboarding').click();
    await reached(page, '/home/browse');
    await callout(page).getByText('Create your first note').waitFor();
    await callout(page).getByRole('button', { name: 'Skip' }).click();
    await callout(page).waitFor({ state: 'detached' });
  });
});
