/*
 * Signs in against the fake backend in a real browser and checks what the user sees, which tokens
 * the backend holds and what is left in browser storage. The first group uses the `online` bed and
 * its sign-in form; the second plants a sealed session and starts the whole app on it. Token lists
 * come from the backend's own test endpoint, and `originStorageText` supplies the text searched
 * for leaked secrets. Ids pass through as text or lossless JSON, because ordinary number parsing
 * would round them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parse, stringify } from 'lossless-json';
import { appUrl, backendUrl, openSession, type Session } from './harness';
import { bedReady, openBed } from './beds';
import { fake, seedConsent } from './onlineSeeds';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** Everything the page's origin keeps in localStorage and IndexedDB, as text. */
async function originStorageText(page: Page): Promise<string> {
  // The body runs inside the page, so it can use only page globals, and just the joined string
  // travels back to the test.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    // Turns bytes into one character each, so an ASCII token stored in a buffer is still found by
    // a plain substring search. Objects and arrays are walked through their own values. A
    // CryptoKey has no own enumerable values and adds nothing.
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
      if (ArrayBuffer.isView(v)) {
        // A view may cover only part of its buffer, hence the offset and length.
        return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      }
      if (typeof v === 'object' && v !== null) return Object.values(v).map(text).join(' ');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered.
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
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    return parts.join('\n');
  });
}

const status = (page: Page) => page.locator('#status');
/**
 * Drops query and hash, so comparisons see the route alone.
 */
const path = (page: Page) => new URL(page.url()).pathname;

describe('signing in against the fake backend', () => {
  it('signs in with the keyboard, is signed in again after a reload, and keeps no token in clear', async () => {
    // The backend is shared with the other browser tests, which sign nobody in.
    // The id as the backend wrote it, digit for digit (other test files add users too).
    const created = await fetch(backendUrl('/__fake/users'), {
      method: 'POST',
      body: JSON.stringify({ username: 'alice', password: 'abc12345' }),
    }).then((r) => r.text());
    // Taken from the raw text, since `JSON.parse` rounds integers above 2^53: 9007199254740993
    // would become 9007199254740992.
    const aliceId = /"id":\s*(\d+)/.exec(created)?.[1];
    // Makes sure the id is large enough for rounding to show. If nothing matched, the fallback of
    // 0 fails here.
    expect(BigInt(aliceId ?? '0')).toBeGreaterThan(2n ** 53n);
    s = await openSession();
    const { page } = s;
    await openBed(page, 'online');
    expect(await status(page).textContent()).toBe('signed out');

    await page.getByLabel('用户名').click();
    await page.keyboard.type('alice');
    await page.keyboard.press('Tab');
    await page.keyboard.type('abc12345');
    await page.keyboard.press('Enter');
    // Waits for the prefix only; the id is compared separately below, so a wrong digit gives a
    // readable mismatch instead of a timeout.
    await page.waitForFunction(() =>
      document.getElementById('status')?.textContent?.startsWith('signed in as alice'),
    );
    // The 64-bit id came through the browser's JSON handling digit for digit.
    expect(await status(page).textContent()).toBe(`signed in as alice (${aliceId})`);
    const tokensOf = async (user: string) =>
      (await fake(`/__fake/tokens?username=${user}`)) as string[];
    const [firstToken] = await tokensOf('alice');
    expect(firstToken).toBeTruthy();

    await page.reload();
    await bedReady(page);
    expect(await status(page).textContent()).toBe(`signed in as alice (${aliceId})`);
    // The start-up refresh was given a new token.
    await expect.poll(async () => (await tokensOf('alice')).length, { timeout: 20_000 }).toBe(2);
    const tokens = await tokensOf('alice');
    // The list keeps the older token first, which makes `tokens[1]` the one issued after the
    // reload.
    expect(tokens[0]).toBe(firstToken);

    const stored = await originStorageText(page);
    // Shows that the dump really reached the secure store; otherwise the absence checks below
    // could pass on an empty text.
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
    // Signing out ended the session the app held at the backend.
    await expect.poll(async () => (await tokensOf('alice')).includes(tokens[1]!)).toBe(false);
    // A second start must find no session to resume.
    await page.reload();
    await bedReady(page);
    expect(await status(page).textContent()).toBe('signed out');
    expect(s.errors).toEqual([]);
  });

  it('a wrong password shows the backend refusal', async () => {
    s = await openSession();
    const { page } = s;
    await openBed(page, 'online');
    await page.getByLabel('用户名').fill('nobody');
    await page.getByLabel('密码').fill('wrong');
    // Without `exact`, the name would match as a substring and also fit a button such as 退出登录.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForFunction(() =>
      document.getElementById('status')?.textContent?.startsWith('failed'),
    );
    expect(await status(page).textContent()).toBe('failed: 用户名或密码错误');
  });
});

/**
 * Leaves a session in the app's sealed secure store as an earlier run of the app would have:
 * a non-extractable AES-GCM key in IndexedDB, each value sealed under it with its key as
 * associated data.
 */
async function seedSealedSession(page: Page, sessionJson: string) {
  await page.evaluate(async (json) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('vozuduz-secure', 1);
      // Fires only when the database does not exist yet at this version; otherwise the existing
      // stores are used.
      r.onupgradeneeded = () => {
        r.result.createObjectStore('keys');
        r.result.createObjectStore('values');
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // AES-GCM needs the same IV to decrypt, so it is stored beside the ciphertext below.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Serves as both record key and associated data. If the two differed, decryption would fail
    // its authentication check.
    const name = 'vozuduz.auth.sessionJson';
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(json),
    );
    // Started only after the encryption is done, because an IndexedDB transaction commits by
    // itself once it has no pending requests and could not stay open across the awaits above. Key
    // and value share one transaction, so neither is stored without the other.
    await new Promise<void>((resolve, reject) => {
      const t = db.transaction(['keys', 'values'], 'readwrite');
      t.objectStore('keys').put(key, 'seal');
      t.objectStore('values').put({ iv, data }, name);
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
    });
    db.close();
  }, sessionJson);
}

describe('the app with a stored session', () => {
  it('signs in again at start, renews the token, and keeps a WeChat account on the binding page', async () => {
    const reply = await fetch(backendUrl('/auth/wechat-login'), {
      method: 'POST',
      body: JSON.stringify({ code: 'wx-e2ebinding', clientType: 'android' }),
    });
    // Parsed and later written back with lossless-json, so large ids in the session keep their
    // digits.
    const envelope = parse(await reply.text()) as { data: Record<string, unknown> };
    const session = envelope.data;
    const firstToken = session.accessToken as string;
    expect(session.needsMobileBinding).toBe(true);

    s = await openSession();
    const { page } = s;
    // Consent and session are planted from a legal page; the load of `/home/browse` afterwards is
    // the start that finds them.
    await page.goto(appUrl('/legal/privacy'));
    await seedConsent(page);
    await seedSealedSession(page, stringify(session)!);

    await page.goto(appUrl('/home/browse'));
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/account/bind-mobile-required');
    // The start-up refresh replaced the stored token at the backend.
    const tokensOfUser = async () =>
      (await fake('/__fake/tokens?username=wx_e2ebinding')) as string[];
    // One token comes from the `wechat-login` request above, the second from the refresh at start.
    await expect.poll(async () => (await tokensOfUser()).length, { timeout: 20_000 }).toBe(2);
    expect((await tokensOfUser())[0]).toBe(firstToken);

    // The legal documents stay open to a user who must bind a number; the rest does not.
    await page.goto(appUrl('/legal/terms'));
    await page.getByRole('heading').first().waitFor();
    // Leaves time for a late redirect to the binding page before the path is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(path(page)).toBe('/legal/terms');
    await page.goto(appUrl('/home/settings'));
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/account/bind-mobile-required');

    const stored = await originStorageText(page);
    for (const token of await tokensOfUser()) {
      expect(stored).not.toContain(token);
    }
    expect(s.errors).toEqual([]);
  });
});
