/*
 * Opens one browser session for both cases, first loading the app's root page and checking the
 * recorded errors, then loading a testbed page in the same tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, openSession, testbedUrl, type Session } from './harness';

describe('the built app in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
  });
  afterAll(async () => {
    await s.close();
  });

  it('loads and renders without page errors', async () => {
    await s.page.goto(appUrl('/'));
    await s.page.waitForSelector('#root *');
    expect(s.errors).toEqual([]);
  });

  it('serves testbed pages from the source tree', async () => {
    await s.page.goto(testbedUrl('smoke.html'));
    // Polled because the flag may be set after navigation resolves.
    await expect.poll(() => s.page.evaluate(() => document.body.dataset.ready)).toBe('yes');
  });
});
