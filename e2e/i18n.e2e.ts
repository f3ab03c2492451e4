/*
 * Drives one shared browser page through the locale buttons and reads the heading, the update line
 * and the page's `lang` attribute after the clicks. The tests depend on their order: the first
 * asserts the texts before any button is pressed, and the second starts from there, ending on the
 * heading the page began with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, testbedUrl, type Session } from './harness';

describe('switching the locale in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
    await s.page.goto(testbedUrl('i18n.html'));
    await s.page.waitForSelector('main[data-locale]');
  });
  afterAll(async () => {
    await s.close();
  });

  const heading = () => s.page.textContent('h1');
  const pick = (tag: string) => s.page.click(`button[data-tag="${tag}"]`);

  it('starts in Simplified Chinese', async () => {
    expect(await heading()).toBe('设置');
    expect(await s.page.textContent('[data-testid=updated]')).toBe('更新于 2026-12-21');
  });

  it('shows each chosen locale on the screen, loading its texts on demand', async () => {
    await pick('en');
    // The click can return before the new texts have arrived, so the heading is polled; once it
    // has changed, the reads below need only one look.
    await expect.poll(heading).toBe('Settings');
    expect(await s.page.textContent('[data-testid=updated]')).toBe('Updated 2026-12-21');
    // The legal texts stay in Simplified Chinese in every locale.
    expect(await s.page.textContent('[data-testid=legal]')).toBe('用户服务协议');
    expect(await s.page.getAttribute('main', 'lang')).toBe('en');

    await pick('ja');
    await expect.poll(heading).toBe('設定');
    expect(await s.page.textContent('[data-testid=updated]')).toBe('更新 2026-12-21');

    // Japanese and Traditional Chinese share the heading, so wait on the page language.
    await pick('zh-Hant-TW');
    await expect.poll(() => s.page.getAttribute('main', 'lang')).toBe('zh-Hant-TW');
    expect(await heading()).toBe('設定');
    expect(await s.page.textContent('[data-testid=updated]')).toBe('更新於 2026-12-21');

    await pick('');
    await expect.poll(heading).toBe('设置');
    expect(s.errors).toEqual([]);
  });
});
