import type { Page } from 'playwright-core';
import { appUrl } from './harness';
import { seedConsent } from './onlineSeeds';

let serial = 0;
/** Eight digits unique per call: one backend serves every test file. */
export const unique = () => `${Date.now() % 1e7}`.padStart(7, '0') + `${serial++ % 10}`;

export const path = (page: Page) => new URL(page.url()).pathname;

/** Waits until the page shows this location (a redirect after the next frame may take a while). */
export const reached = (page: Page, pathname: string) =>
  page.waitForURL((url) => url.pathname === pathname);

/** Opens the built app on `at` with consent for the current documents given. */
export async function openWithConsent(page: Page, at: string) {
  await page.goto(appUrl('/legal/privacy'));
  await seedConsent(page);
  await page.goto(appUrl(at));
  await page.getByRole('main').first().waitFor();
}

/** Puts a location on top of the current one, as a screen's push does. */
export async function pushLocation(page: Page, location: string) {
  await page.evaluate((to) => {
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    const state = { usr: null, key: `pushed${idx}`, idx };
    history.pushState(state, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state }));
  }, location);
}

/** The app on `from` with consent given, then "/login" pushed over it as a screen would. */
export async function openLoginOver(page: Page, from: string) {
  await openWithConsent(page, from);
  await pushLocation(page, '/login');
  await page.getByRole('heading', { name: '登录账号' }).waitFor();
}

/** The shown page of the sign-in tabs: the other one stays mounted, hidden. */
export const panel = (page: Page) => page.getByRole('tabpanel');

/** Waits for a bottom message with exactly this text. */
export const bottomMessage = (page: Page, text: string) =>
  page.locator('.MuiSnackbar-root').getByText(text, { exact: true }).waitFor();

/** Signs in by password on the shown sign-in tabs, with the keyboard. */
export async function signInByPassword(page: Page, username: string, password: string) {
  await panel(page).getByRole('button', { name: '账号密码' }).click();
  await panel(page).getByLabel('用户名 / 邮箱').click();
  await page.keyboard.type(username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}
