// What the journeys share: each runs on a phone (by touch) and on a tablet (by mouse), in
// Simplified Chinese and in English, from a fresh profile that has given its consent.
import type { Locator, Page } from 'playwright-core';
import { AppLocale } from '../src/core/i18n/appLocale';
import type { EditorCoreInfo } from '../src/core/note/document/editorCoreInfo';
import { appUrl, openSession, press, seedPreference, type Session } from './harness';
import { seedConsent } from './onlineSeeds';

/** The windows of the phone and the tablet that the journeys (and other screen tests) run on. */
export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1280, height: 800 };

/** The journeys' cases: device, language, window and locale. */
export const JOURNEY_CASES = [
  ['a phone', 'Simplified Chinese', PHONE, AppLocale.zhHansCn],
  ['a phone', 'English', PHONE, AppLocale.en],
  ['a tablet', 'Simplified Chinese', TABLET, AppLocale.zhHansCn],
  ['a tablet', 'English', TABLET, AppLocale.en],
] as const;

/**
 * A fresh profile on the device of this window (touch on the phone) with consent given, the
 * locale chosen and no automatic update check (its dialog would stand over the journey),
 * left on a page of the app; `touch` says whether the journey taps or clicks.
 */
export async function openJourney(
  viewport: typeof PHONE,
  locale: AppLocale,
  options: Parameters<typeof openSession>[0] = {},
): Promise<{ session: Session; touch: boolean }> {
  const touch = viewport === PHONE;
  const session = await openSession({ viewport, hasTouch: touch, isMobile: touch, ...options });
  const { page } = session;
  await page.goto(appUrl('/legal/privacy'));
  await seedConsent(page);
  await seedPreference(page, 'locale', { t: 'string', v: locale.languageTag });
  await seedPreference(page, 'shouldCheckForUpdates', { t: 'bool', v: false });
  return { session, touch };
}

/** A home destination from the bottom bar (phone) or the side rail (tablet). */
export const homeDestination = (page: Page, location: string) =>
  page
    .locator('[data-testid=home-bottom-bar], [data-testid=home-side-rail]')
    .locator(`a[href="${location}"]`);

/** What a journey compares of a note: its pages' strokes, boxes with their deltas, images. */
export function noteContent(note: EditorCoreInfo) {
  return {
    name: note.displayName,
    pages: note.pages.map((p) => ({
      size: p.size,
      strokes: p.strokes.map((st) => st.points.map((pt) => [pt.x, pt.y])),
      boxes: p.textBoxes.map((b) => ({ rect: b.rect, ops: b.deltaJson.ops })),
      images: p.images.map((i) => ({ id: i.id, rect: i.dstRect })),
    })),
    memos: note.memos.length,
  };
}

/**
 * Signs in on the account page's form (`form`) by password: its tab and the name field pressed
 * as the device does, the name and the password typed, Enter.
 */
export async function signInOnForm(
  page: Page,
  form: Locator,
  t: Awaited<ReturnType<AppLocale['build']>>,
  username: string,
  password: string,
  touch: boolean,
): Promise<void> {
  await press(form.getByRole('button', { name: t.auth.login.passwordTab, exact: true }), touch);
  await press(form.getByLabel(t.auth.login.usernameOrEmail), touch);
  await page.keyboard.type(username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}
