import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ACCOUNT_FRAME_TEXTS } from '../src/core/online/backendRequestFrame';
import { MALL_FRAME_TEXTS } from '../src/core/mall/mallApi';
import { MESSAGE_FRAME_TEXTS } from '../src/core/online/messageApi';
import { testServices } from '../src/platform/fake/testServices';
import { textPdf } from '../src/platform/fake/pdfFixtures';
import { writeTestNote } from '../src/testing/browseTestKit';
import { pdfImportDoneText } from '../src/ui/editor/PdfImportMessages';
import { buildDataFiles, ID, importWithPlus, noteCard, seedDataDirectory } from './browseSeed';
import { editorReady, getFile, penStroke, savedNote, decodeNote } from './editorScreenKit';
import {
  appUrl,
  backendUrl,
  press,
  seedFeatureConfig,
  waitForServiceWorker,
  type Session,
} from './harness';
import { reached } from './accountKit';
import { homeDestination, JOURNEY_CASES, openJourney, signInOnForm } from './journeyKit';
import { fake } from './onlineSeeds';
import { newUser, seedItems, uniqueIdBase, uniqueTag } from './mallSeeds';

/*
 * The app with the network gone, on a phone and on a tablet, in Simplified Chinese and in
 * English. A first visit online fills the service worker's precache, signs in and looks at
 * the store tab; then the browser goes offline (the backend's requests fail as an offline
 * browser's do) and reloads. The app starts from the precache, opens a note and saves a pen
 * stroke in it, imports a PDF with "+" (pdf.js and its files come from the precache too), and
 * the online screens (the store tab, the message centre, the account's sign-in) each show
 * their own failure text. Nothing uncaught is logged.
 */

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const ALPHA = `/_note#${ID(21)}/_note#${ID(21)}`;

/** A file of the app's origin that the service worker does not hold. */
const NOT_KEPT = '/not-kept.txt';

/**
 * Every uncaught error and console error of the page, but the browser's own lines for the
 * requests that could not go out: the backend's and the journey's own probe.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  const backend = backendUrl('/');
  const probe = appUrl(NOT_KEPT);
  page.on('pageerror', (e) => errors.push(`uncaught: ${String(e)}`));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const at = m.location().url;
    const unsent = at.startsWith(backend) || at.startsWith(probe);
    if (unsent && /^Failed to load resource/.test(m.text())) return;
    if (/favicon\.ico$/.test(at)) return;
    errors.push(m.text());
  });
  return errors;
}

describe.each(JOURNEY_CASES)('offline, on %s in %s', (_, __, viewport, locale) => {
  it('starts from the precache, edits a note, imports a PDF, and the online screens say they failed', async () => {
    const t = await locale.build();
    const { username, id: userId } = await newUser('away');
    await fake('/__fake/messages', { userId, count: 1 });
    const tag = uniqueTag();
    const itemId = uniqueIdBase();
    await seedItems([{ id: itemId, title: `${tag} planner`, description: 'A free planner.' }]);

    const { session, touch } = await openJourney(viewport, locale, { serviceWorkers: 'allow' });
    s = session;
    const { page, context } = s;
    const errors = watchErrors(page);
    await seedFeatureConfig(page, {}, ['mall.entry']);
    await seedDataDirectory(
      page,
      await buildDataFiles(async (storage) => {
        await writeTestNote(storage, testServices().note, '/', { id: ID(21), name: 'Alpha' });
      }),
    );

    // The first visit: the service worker takes over with its precache filled.
    await page.goto(appUrl('/home/browse'));
    await waitForServiceWorker(page);
    // Its first activation may reload the page once; let that be over.
    await page.reload();
    await noteCard(page, 'Alpha').waitFor();

    // Signed in from settings, online; the store tab lists the catalogue.
    await press(homeDestination(page, '/home/settings'), touch);
    await reached(page, '/home/settings');
    await press(page.getByTestId('settings-account'), touch);
    await reached(page, '/account/settings');
    const form = page.getByRole('tabpanel');
    await signInOnForm(page, form, t, username, 'abc12345', touch);
    await page.getByText(t.auth.logout.button).first().waitFor();
    await page.goBack();
    await reached(page, '/home/settings');
    await page.getByTestId('settings-messages').waitFor();
    await press(homeDestination(page, '/home/mall'), touch);
    await reached(page, '/home/mall');
    await page.getByTestId('mall-grid').waitFor();

    // Offline: the page's network is cut, and a request to the backend fails as it does then.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // The service worker's own requests go nowhere either (fonts it had not kept, say).
    await context.setOffline(true);
    await context.route(`${backendUrl('/')}**`, (route) => route.abort('internetdisconnected'));
    await page.goto(appUrl('/home/browse'));
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // Only what the service worker holds comes: a file it does not hold cannot be fetched.
    expect(
      await page.evaluate(
        (path) =>
          fetch(`${path}?at=${Date.now()}`).then(
            () => 'fetched',
            () => 'failed',
          ),
        NOT_KEPT,
      ),
    ).toBe('failed');

    // The note opens from its card and keeps a pen stroke.
    const before = (await decodeNote(ALPHA, (await getFile(page, `${ALPHA}.zev4`))!)).pages[0]!
      .strokes.length;
    await press(noteCard(page, 'Alpha'), touch);
    await page.waitForURL((url) => url.pathname === '/edit');
    await editorReady(page);
    await penStroke(page, cdp);
    await expect
      .poll(async () => (await savedNote(page, ALPHA)).pages[0]!.strokes.length)
      .toBe(before + 1);
    await page.goBack();
    await reached(page, '/home/browse');

    // A PDF imported with "+": its renderer's files come from the precache.
    await importWithPlus(
      page,
      {
        name: 'Handout.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from(await textPdf({ pages: 2 })),
      },
      touch,
    );
    await page.waitForURL((url) => url.pathname === '/edit');
    await editorReady(page);
    await page.getByText(pdfImportDoneText).waitFor();
    await expect.poll(() => page.locator('[data-editor-page]').count()).toBe(2);
    await page.goBack();
    await reached(page, '/home/browse');

    // The store tab says it cannot reach the server, with its retry, and shows no catalogue.
    await press(homeDestination(page, '/home/mall'), touch);
    await reached(page, '/home/mall');
    const failed = page.getByTestId('mall-error');
    await failed.getByText(MALL_FRAME_TEXTS.socket, { exact: true }).waitFor();
    await failed.getByRole('button', { name: t.mall.retry }).waitFor();
    expect(await page.getByTestId('mall-grid').count()).toBe(0);

    // The message centre, from settings, says so too.
    await press(homeDestination(page, '/home/settings'), touch);
    await reached(page, '/home/settings');
    await press(page.getByTestId('settings-messages'), touch);
    await reached(page, '/messages');
    await page
      .getByTestId('message-error')
      .getByText(MESSAGE_FRAME_TEXTS.socket, { exact: true })
      .waitFor();
    await page.goBack();
    await reached(page, '/home/settings');

    // The account page still shows who is signed in; signing out works here, and signing in
    // again says the server cannot be reached.
    await press(page.getByTestId('settings-account'), touch);
    await reached(page, '/account/settings');
    await page.getByText(username).first().waitFor();
    await press(page.getByText(t.auth.logout.button).first(), touch);
    const confirm = page.getByRole('dialog', { name: t.auth.logout.confirmTitle });
    await press(confirm.getByRole('button', { name: t.auth.logout.button, exact: true }), touch);
    await confirm.waitFor({ state: 'detached' });
    await signInOnForm(page, form, t, username, 'abc12345', touch);
    await page
      .locator('.MuiSnackbar-root')
      .getByText(ACCOUNT_FRAME_TEXTS.socket, { exact: true })
      .waitFor();

    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(errors).toEqual([]);
    // The first visit installs the whole precache: give it room on a busy machine.
  }, 180000);
});
