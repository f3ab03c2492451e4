/**
 * The store's side of the shared fake backend for the browser tests: items
 * with real note files, pictures, points and entitlements, all made unique
 * per test, since every test file talks to the same backend.
 */
import type { Page } from 'playwright-core';
import { encode } from 'fast-png';
import { MemoryFileSystem } from '../src/platform/fake/fileSystemMemory';
import { setUpStorage } from '../src/testing/storageTestKit';
import { fileManager, notePackageBytes } from '../fake-backend/mallTestKit';
import { appUrl, backendUrl, seedFeatureConfig } from './harness';
import { fake, seedConsent } from './onlineSeeds';

let serial = 0;
/** A text no other test uses: search for it to see only this test's items. */
export const uniqueTag = () => `u${(Date.now() % 1e9).toString(36)}${serial++}`;
/** Item ids no other test uses. */
export const uniqueIdBase = () => (Date.now() % 1e7) * 100 + (serial++ % 100) * 1000;

let packageBytes: Promise<Uint8Array> | undefined;
/** A note package as the store serves it (built once, with storage over memory). */
export function notePackage(): Promise<Uint8Array> {
  return (packageBytes ??= (async () => {
    await setUpStorage({ storage: fileManager, fs: new MemoryFileSystem() });
    return notePackageBytes({ id: 7_001n << 22n, name: 'Seeded' });
  })());
}

/** A plain-coloured PNG. */
export function png(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4);
  return encode({ width, height, data, channels: 4 });
}

/** Serves a picture from the fake backend; answers its address. */
export async function seedImage(name: string, bytes: Uint8Array): Promise<string> {
  await fake('/__fake/mall/images', { name, base64: Buffer.from(bytes).toString('base64') });
  return backendUrl(`/__files/img/${name}`);
}

export interface SeedItem {
  id: number;
  title: string;
  itemType?: string;
  priceMode?: string;
  pointsPrice?: number | null;
  description?: string;
  categoryCode?: string;
  categoryName?: string;
  tags?: string[];
  coverImageUrl?: string;
  previewImageUrls?: string[];
  acquisitionCount?: number;
  offers?: Record<string, unknown>[];
}

export async function seedItems(items: SeedItem[]): Promise<void> {
  const file = Buffer.from(await notePackage()).toString('base64');
  await fake('/__fake/mall/items', { items: items.map((i) => ({ fileBase64: file, ...i })) });
}

/** Consent given and the store tab offered, on a page of the app. */
export async function openAppWithStore(page: Page): Promise<void> {
  await page.goto(appUrl('/legal/privacy'));
  await seedConsent(page);
  await seedFeatureConfig(page, {}, ['mall.entry']);
}

/** A fresh user of the shared backend; answers its name and id. */
export async function newUser(prefix: string): Promise<{ username: string; id: string }> {
  const username = `${prefix}${uniqueTag()}`.slice(0, 16);
  // The id is 64-bit: read it from the reply's text, not as a JavaScript number.
  const reply = await fetch(backendUrl('/__fake/users'), {
    method: 'POST',
    body: JSON.stringify({ username, password: 'abc12345' }),
  });
  const id = /"id":\s*"?(\d+)/.exec(await reply.text())?.[1];
  if (!id) throw new Error('the fake backend answered no user id');
  return { username, id };
}

/** Signs in on the sign-in screen the app shows, by password with the keyboard. */
export async function signInOnScreen(page: Page, username: string): Promise<void> {
  await page.getByRole('heading', { name: '登录账号' }).waitFor();
  await page.getByRole('button', { name: '账号密码' }).click();
  const form = page.getByRole('tabpanel');
  await form.getByLabel('用户名 / 邮箱').fill(username);
  await form.locator('input[name=password]').fill('abc12345');
  await form.locator('input[name=password]').press('Enter');
}
