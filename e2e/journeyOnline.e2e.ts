import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, type Session, press, seedFeatureConfig } from './harness';
import { fake } from './onlineSeeds';
import { newUser, seedItems, uniqueIdBase, uniqueTag } from './mallSeeds';
import { reached } from './accountKit';
import { homeDestination, JOURNEY_CASES, openJourney, signInOnForm } from './journeyKit';

/*
 * A user's online round, against the fake backend, on a phone and on a tablet, in
 * Simplified Chinese and in English: settings, the account entry and signing in, the
 * messages entry with its count, the message centre and back, the store tab, an item and
 * its free claim, the claimed note opened, the support page, the poster tab with its flag
 * on, and signing out. Every label is read from the app's own texts of that locale.
 */

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe.each(JOURNEY_CASES)('online, on %s in %s', (_, __, viewport, locale) => {
  it('signs in from settings, reads its messages, claims a free note and opens it, visits support and the poster, signs out', async () => {
    const t = await locale.build();
    const { username, id: userId } = await newUser('trip');
    await fake('/__fake/messages', { userId, count: 2 });
    const tag = uniqueTag();
    const itemId = uniqueIdBase();
    const title = `${tag} journal`;
    await seedItems([{ id: itemId, title, description: 'A free journal.' }]);

    const { session, touch } = await openJourney(viewport, locale);
    s = session;
    const { page } = s;
    await seedFeatureConfig(page, { showBrandPosterEntry: true }, ['mall.entry']);

    // Settings, the account entry, and signing in there by password with the keyboard.
    await page.goto(appUrl('/home/settings'));
    await page.getByTestId('settings-list').waitFor();
    expect(await page.getByTestId('settings-messages').count()).toBe(0);
    await press(page.getByTestId('settings-account'), touch);
    await reached(page, '/account/settings');
    const form = page.getByRole('tabpanel');
    await signInOnForm(page, form, t, username, 'abc12345', touch);
    await page.getByText(t.auth.logout.button).first().waitFor();
    await page.goBack();
    await reached(page, '/home/settings');

    // The messages entry with its count, the message centre, and back.
    await page.getByTestId('settings-unread').getByText('2').waitFor();
    await press(page.getByTestId('settings-messages'), touch);
    await reached(page, '/messages');
    await expect.poll(() => page.getByTestId('message-row').count()).toBe(2);
    await page.goBack();
    await page.getByTestId('settings-messages').waitFor();

    // The store tab, the item, its free claim; the claimed note opens in the editor.
    await press(homeDestination(page, '/home/mall'), touch);
    await reached(page, '/home/mall');
    const search = page.getByRole('searchbox');
    await press(search, touch);
    await page.keyboard.type(tag, { delay: 20 });
    await press(page.getByTestId(`mall-item-${itemId}`), touch);
    await reached(page, `/mall/item/${itemId}`);
    await press(page.getByTestId('mall-free-button'), touch);
    const claimed = page.getByRole('dialog', { name: t.mall.getSuccess });
    await claimed.getByText(t.mall.imported).waitFor();
    await press(claimed.getByRole('button', { name: t.mall.confirm }), touch);
    await claimed.waitFor({ state: 'detached' });
    await page.goto(appUrl('/home/browse'));
    const card = page.getByTestId('note-card').filter({ hasText: title });
    await press(card, touch);
    await page.waitForURL((url) => url.pathname === '/edit');
    await expect.poll(() => page.locator('[data-editor-page]').count()).toBeGreaterThan(0);
    await page.goBack();
    await reached(page, '/home/browse');

    // Settings again, from its destination: the support page, signed in, shows its figures.
    await press(homeDestination(page, '/home/settings'), touch);
    await reached(page, '/home/settings');
    await press(page.getByTestId('settings-feedback'), touch);
    await reached(page, '/feedback-support');
    await page
      .getByTestId('reward-support-card')
      .getByText(t.supportAuthor.currentPoints)
      .waitFor();
    await page.goBack();
    await reached(page, '/home/settings');

    // The poster tab, offered by its flag.
    await press(homeDestination(page, '/home/brand-poster'), touch);
    await reached(page, '/home/brand-poster');
    await page.getByTestId('poster-stage').waitFor();

    // Signing out from the account page: the messages entry goes from settings.
    await press(homeDestination(page, '/home/settings'), touch);
    await press(page.getByTestId('settings-account'), touch);
    await reached(page, '/account/settings');
    await press(page.getByText(t.auth.logout.button).first(), touch);
    const confirm = page.getByRole('dialog', { name: t.auth.logout.confirmTitle });
    await press(confirm.getByRole('button', { name: t.auth.logout.button, exact: true }), touch);
    await confirm.waitFor({ state: 'detached' });
    await page.goBack();
    await reached(page, '/home/settings');
    expect(await page.getByTestId('settings-messages').count()).toBe(0);

    // A 401 of a token refresh is the backend's answer, not the app's fault.
    expect(s.errors.filter((e) => !/\b401\b/.test(e))).toEqual([]);
  }, 150000);
});
