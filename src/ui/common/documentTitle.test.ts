/*
 * Checks which claim wins the document title as claims come and go, using the plain class with a
 * callback in place of a real document.
 */
import { describe, expect, it } from 'vitest';
import { composeDocumentTitle, DocumentTitles } from './documentTitle';

describe('document titles', () => {
  it('the app name alone, or the screen on top before it', () => {
    const shown: string[] = [];
    const titles = new DocumentTitles('duzu', (t) => shown.push(t));
    const home = titles.claim('我的笔记');
    const legal = titles.claim('隐私政策');
    expect(titles.current).toBe('隐私政策 – duzu');
    legal();
    expect(titles.current).toBe('我的笔记 – duzu');
    home();
    // One entry for each claim and each release; creating the object reports nothing.
    expect(shown).toEqual(['我的笔记 – duzu', '隐私政策 – duzu', '我的笔记 – duzu', 'duzu']);
  });

  it('an overlay keeps the title while screens change behind it; the app name follows its changes', () => {
    const titles = new DocumentTitles('duzu', () => {});
    // Layer 1 outranks the default 0, so the later claim below doesn't take over.
    const overlay = titles.claim('无法继续使用免费基础服务', 1);
    const behind = titles.claim('设置');
    expect(titles.current).toBe('无法继续使用免费基础服务 – duzu');
    overlay();
    expect(titles.current).toBe('设置 – duzu');
    titles.setAppTitle('Vozuduz');
    expect(titles.current).toBe('设置 – Vozuduz');
    behind();
    expect(titles.current).toBe('Vozuduz');
    // An empty screen title counts as none, so no dash is left in front.
    expect(composeDocumentTitle('', 'duzu')).toBe('duzu');
  });
});
