import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendUrl, openSession, testbedUrl, type Session } from './harness';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function fake(path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(backendUrl(path), {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return r.json();
}

/** Everything the page's origin keeps in localStorage and IndexedDB, as text. */
async function originStorageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
      if (ArrayBuffer.isView(v)) {
        return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      }
      if (typeof v === 'object' && v !== null) return Object.values(v).map(text).join(' ');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result);
        });
        parts.push(info.name!, name, ...all.map(text));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

const status = (page: Page) => page.locator('#status');

describe('signing in against the fake backend', () => {
  it('signs in with the keyboard, is signed in again after a reload, and keeps no token in clear', async () => {
    // The backend is shared with the other browser tests, which sign nobody in.
    await fake('/__fake/users', { username: 'alice', password: 'abc12345' });
    s = await openSession();
    const { page } = s;
    await page.goto(testbedUrl('online.html'));
    await page.waitForSelector('body[data-ready=yes]', { state: 'attached' });
    expect(await status(page).textContent()).toBe('signed out');

    await page.getByLabel('用户名').click();
    await page.keyboard.type('alice');
    await page.keyboard.press('Tab');
    await page.keyboard.type('abc12345');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      document.getElementById('status')?.textContent?.startsWith('signed in as alice'),
    );
    // The 64-bit id came through the browser's JSON handling digit for digit.
    expect(await status(page).textContent()).toBe('signed in as alice (9007199254740993)');
    const [firstToken] = (await fake('/__fake/tokens')) as string[];
    expect(firstToken).toBeTruthy();

    await page.reload();
    await page.waitForSelector('body[data-ready=yes]', { state: 'attached' });
    expect(await status(page).textContent()).toBe('signed in as alice (9007199254740993)');
    // The start-up refresh replaced the token.
    await expect
      .poll(async () => ((await fake('/__fake/tokens')) as string[])[0])
      .not.toBe(firstToken);
    const tokens = (await fake('/__fake/tokens')) as string[];
    expect(tokens).toHaveLength(1);

    const stored = await originStorageText(page);
    expect(stored).toContain('vozuduz-secure');
    for (const token of [firstToken!, tokens[0]!]) {
      expect(stored).not.toContain(token);
      expect(page.url()).not.toContain(token);
    }
    expect(stored).not.toContain('abc12345');

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.waitForFunction(
      () => document.getElementById('status')?.textContent === 'signed out',
    );
    await expect.poll(async () => fake('/__fake/tokens')).toEqual([]);
    await page.reload();
    await page.waitForSelector('body[data-ready=yes]', { state: 'attached' });
    expect(await status(page).textContent()).toBe('signed out');
    expect(s.errors).toEqual([]);
  });

  it('a wrong password shows the backend refusal', async () => {
    s = await openSession();
    const { page } = s;
    await page.goto(testbedUrl('online.html'));
    await page.waitForSelector('body[data-ready=yes]', { state: 'attached' });
    await page.getByLabel('用户名').fill('nobody');
    await page.getByLabel('密码').fill('wrong');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForFunction(() =>
      document.getElementById('status')?.textContent?.startsWith('failed'),
    );
    expect(await status(page).textContent()).toBe('failed: 用户名或密码错误');
  });
});
