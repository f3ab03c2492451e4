/*
 * Checks the notes library in a real browser by seeding storage, opening the page and asserting on
 * its folder and note cards. Most tests build a set of files through a file manager, hand it to
 * the page before it loads, wait for a card or a count, and then act with mouse, keyboard or raw
 * touch events. The storage tests instead open a bed page and write through it while the list is
 * showing, so that file events drive the changes. One shared session variable holds the open
 * browser, and it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  newerFormatNoteBytes,
  noteFileBytes,
  writeFlatTestNote,
  writeTestNote,
} from '../src/testing/browseTestKit';
import { encodeUtf8 } from '../src/core/base/utf8';
import {
  appUrl,
  openApp,
  openSession,
  seedFeatureConfig,
  seedPreference,
  type Session,
} from './harness';
import { callBed, openBed } from './beds';
import { base, buildDataFiles, ID, openLibrary, seedDataDirectory, solidPng } from './browseSeed';
import { testServices } from '../src/platform/fake/testServices';

/**
 * The note service handed to the fixture writers, shared by all tests because it is only needed to
 * produce files.
 */
const N = testServices().note;

/**
 * Each test assigns this first, so the hook below can close the browser whatever the test does
 * afterwards.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const cards = (page: Page) => page.getByTestId('note-card');
/**
 * Reads the titles at once, in page order and without waiting. Callers must first wait for a card
 * or a count that shows the list has settled.
 */
const cardTitles = (page: Page) => page.getByTestId('note-card-title').allTextContents();

/**
 * Two notes and two folders at the root, with two more notes inside Lectures. Minutes carries four
 * tags so that the card's limit of three shows, and Groceries has no picture so that one has to be
 * drawn.
 */
async function library() {
  return buildDataFiles(async (fileManager) => {
    await writeTestNote(
      fileManager,
      N,
      '/',
      { id: ID(1), name: 'Minutes', tags: ['work', 'meeting', 'q3', 'extra'] },
      solidPng(72, 100, [200, 30, 30, 255]),
    );
    await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'Groceries', tags: ['home'] });
    await fileManager.createFolder('/Lectures');
    await fileManager.createFolder('/Lectures/Physics');
    await writeTestNote(fileManager, N, '/Lectures', { id: ID(3), name: 'Optics' });
    await writeTestNote(fileManager, N, '/Lectures', { id: ID(4), name: 'Mechanics' });
    await fileManager.createFolder('/Empty');
  });
}

describe('the Notes tab on a tablet', () => {
  it('lists folders and notes with their counts, and walks into a folder and back', async () => {
    s = await openSession({ viewport: { width: 1024, height: 768 } });
    const { page } = s;
    // A ribbon is seeded as the note id and its colour joined by a bar. Sorting by name makes the
    // card order predictable.
    await openLibrary(page, await library(), { ribbons: [`${ID(1)}|red`], byName: true });
    await page.getByTestId('folders-card-count').getByText('2 total').waitFor();
    // The library holds four notes, but the two inside Lectures are not part of the root's count.
    await page.getByTestId('notes-card-count').getByText('2 items').waitFor();
    await page.getByText('Minutes').waitFor();
    // Empty was created last and still comes first, so the order is by name and not by creation.
    expect(
      await page
        .getByTestId('folder-card')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-folder'))),
    ).toEqual(['Empty', 'Lectures']);
    await page.locator('[data-folder="Lectures"]').getByText('2 notes').waitFor();

    // The card: title, three of four tags, the updated line with a size, the red ribbon, the picture.
    const minutes = page.locator(`[data-note-path="${base('/', ID(1))}"]`);
    expect(await minutes.getByTestId('note-card-tag').allTextContents()).toEqual([
      'work',
      'meeting',
      'q3',
    ]);
    // Matches a line such as "Updated 05.03 14:07 · 1.2 KB". The pattern uses \s where the text
    // may hold a special space instead of a plain one.
    expect(await minutes.getByTestId('note-card-updated').textContent()).toMatch(
      /^Updated \d\d\.\d\d\s\d\d:\d\d · \d+(\.\d)?\s(B|KB)$/,
    );
    expect(
      await page.getByTestId(`note-ribbon-${base('/', ID(1))}`).getAttribute('data-ribbon'),
    ).toBe('red');
    await minutes.getByTestId('note-thumbnail').waitFor();
    const groceries = page.locator(`[data-note-path="${base('/', ID(2))}"]`);
    // A note without a picture gets one drawn by the thumbnail service.
    await groceries.getByTestId('note-thumbnail').waitFor();
    // A secondary click selects and deselects; the footer shows while anything is selected.
    await minutes.click({ button: 'right' });
    await page.locator(`[data-note-path="${base('/', ID(1))}"][data-selected="true"]`).waitFor();
    await page.getByTestId('browse-footer').waitFor();
    await minutes.click({ button: 'right' });
    await page.getByTestId('browse-footer').waitFor({ state: 'detached' });

    // Into a folder with the keyboard, back with the mouse on the back card.
    await page.getByRole('button', { name: 'Lectures', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/home\/browse\?path=%2FLectures$/);
    await page.getByRole('heading', { name: 'My notes: /Lectures' }).waitFor();
    await page.getByText('Optics').waitFor();
    await page.getByText('Mechanics').waitFor();
    // Optics was written before Mechanics, so this order too can only come from the sort by name.
    expect(await cardTitles(page)).toEqual(['Mechanics', 'Optics']);
    await page.getByTestId('folder-back').click();
    await page.waitForURL(/\/home\/browse\?path=%2F$/);
    // Without the exact match, "My notes" would also be found inside the folder's heading "My
    // notes: /Lectures", and the wait could end before the root is back.
    await page.getByRole('heading', { name: 'My notes', exact: true }).waitFor();
    await page.getByText('Minutes').waitFor();

    // An empty sub-folder shows the no-files panel; the browser's back button returns.
    await page.locator('[data-folder="Empty"]').click();
    await page.getByTestId('browse-no-files').waitFor();
    await page.goBack();
    await page.getByText('Minutes').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('opens a card in the editor and comes back to the same scroll position', async () => {
    s = await openSession({ viewport: { width: 1024, height: 700 } });
    const { page } = s;
    // The numbers are padded to two digits so that name order equals number order: "Note 02" sorts
    // before "Note 10". It also keeps each title from being part of another one.
    const files = await buildDataFiles(async (fileManager) => {
      for (let i = 1; i <= 40; i++)
        await writeTestNote(fileManager, N, '/', {
          id: ID(i),
          name: `Note ${String(i).padStart(2, '0')}`,
        });
    });
    await openLibrary(page, files, { byName: true });
    await page.getByText('Note 01').waitFor();
    // Only the cards near the screen are built.
    expect(await cards(page).count()).toBeLessThan(40);
    const scroller = page.getByTestId('browse-scroll');
    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the
    // scrolling box first.
    await scroller.hover();
    await page.mouse.wheel(0, 1500);
    // The wheel only starts the scrolling, so the position is polled. The bound of 1400 leaves
    // some slack below the 1500 requested.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="browse-scroll"]')!.scrollTop >= 1400,
    );
    const target = page.getByText('Note 30');
    await target.scrollIntoViewIfNeeded();
    // Read after the target was brought into view, since that step may scroll further. This is the
    // position at the moment of the click, and the one to come back to.
    const top = await scroller.evaluate((e) => e.scrollTop);
    expect(top).toBeGreaterThan(1000);
    await target.click();
    // encodeURIComponent leaves parentheses as they are, and in a pattern they would form a group.
    // The replace puts a backslash before each, so "(1)" becomes "\(1\)" and matches literally.
    await page.waitForURL(
      new RegExp(`/edit\\?path=${encodeURIComponent(base('/', ID(30))).replace(/[()]/g, '\\$&')}$`),
    );
    await page.locator(`[data-note-path="${base('/', ID(30))}"]`).waitFor();
    await page.goBack();
    await page.getByText('Note 30').waitFor();
    // The position may be restored a moment after the cards appear, so it is polled, with 2 px
    // allowed for rounding.
    await page.waitForFunction(
      (t) => Math.abs(document.querySelector('[data-testid="browse-scroll"]')!.scrollTop - t) <= 2,
      top,
    );
  });

  // With normal motion exactly one transition must run, 300 ms for both the old and the new
  // picture. With reduced motion the list must be empty, which means that no transition was
  // started at all, not that it ran for 0 ms.
  it.each([
    { motion: 'no-preference' as const, transitions: [{ new: 300, old: 300 }] },
    { motion: 'reduce' as const, transitions: [] },
  ])(
    'opening a card grows the editor out of it (reduced motion: $motion)',
    async ({ motion, transitions }) => {
      s = await openSession({ viewport: { width: 1024, height: 700 }, reducedMotion: motion });
      const { page } = s;
      // The router renders the editor at once only where it can flush a render; it warns
      // when it cannot.
      const warnings: string[] = [];
      // Attached before the library is opened, so that no warning from the first render onwards is
      // missed.
      page.on('console', (m) => {
        if (m.type() === 'warning' && m.text().includes('flushSync')) warnings.push(m.text());
      });
      // Each view transition, with its pseudo-elements' animation times once it runs.
      await page.addInitScript(() => {
        // The same array is put on the window and filled by the wrapper below, which lets the test
        // read it later. The script runs anew for each document, so a full page load would empty
        // the list; the entries survive only while the app changes screens by itself.
        const seen: { new?: number; old?: number }[] = [];
        (window as unknown as { transitions: typeof seen }).transitions = seen;
        // The native method needs document as its receiver, so it is bound before being called as
        // a plain function.
        const start = document.startViewTransition.bind(document);
        document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
          const t = start(update);
          const entry: { new?: number; old?: number } = {};
          // Recorded before the transition is ready. One that starts but never runs its animations
          // therefore still appears, as an empty entry, and fails the comparison.
          seen.push(entry);
          void t.ready.then(() => {
            for (const a of document.getAnimations()) {
              // An animation may have no effect, and one on an ordinary element has no
              // pseudo-element. Both become an empty string here and match neither name below.
              const pseudo = (a.effect as KeyframeEffect | null)?.pseudoElement ?? '';
              const ms = Number(a.effect?.getTiming().duration);
              if (pseudo === '::view-transition-new(root)') entry.new = ms;
              if (pseudo === '::view-transition-old(root)') entry.old = ms;
            }
          });
          // The real transition is returned, so the app can use it as if nothing had been wrapped.
          return t;
        }) as typeof document.startViewTransition;
      });
      const files = await buildDataFiles(async (fileManager) => {
        await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'Open me' });
      });
      await openLibrary(page, files);
      await page.getByText('Open me').click();
      await page.waitForURL(/\/edit\?path=/);
      await page.locator(`[data-note-path="${base('/', ID(1))}"]`).waitFor();
      // The root element carries this mark while a note is opening. Once it is gone the opening is
      // over, and the recorded times can be read.
      await page.waitForFunction(() => document.documentElement.dataset.noteOpening === undefined);
      expect(
        await page.evaluate(() => (window as unknown as { transitions: unknown }).transitions),
      ).toEqual(transitions);
      expect(warnings).toEqual([]);
    },
  );

  it('finds notes by name and tag at each keystroke and lists unreadable notes as cards', async () => {
    s = await openSession({ viewport: { width: 1280, height: 800 } });
    const { page } = s;
    // Six notes of different health: two ordinary ones, a flat one, one whose bytes are plain
    // text, one in a newer format and one with a negative parent id.
    const files = await buildDataFiles(async (fileManager) => {
      await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'Minutes', tags: ['work'] });
      await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'Groceries', tags: ['home'] });
      await writeFlatTestNote(fileManager, N, '/', 'flat', { id: ID(5), name: 'Flat one' });
      // The base path is allocated first and the bytes are then written straight to it, because
      // the usual writer could only produce a readable note.
      await fileManager.allocateNoteBasePath(ID(6));
      await fileManager.writeFile(`${base('/', ID(6))}.zev4`, encodeUtf8('this is no note'));
      await fileManager.allocateNoteBasePath(ID(7));
      await fileManager.writeFile(
        `${base('/', ID(7))}.zev4`,
        newerFormatNoteBytes(ID(7), 'From the future'),
      );
      await writeTestNote(fileManager, N, '/', { id: ID(8), name: 'Orphan', parent: -5n });
      void noteFileBytes;
    });
    await openLibrary(page, files, { byName: true });
    // All six are counted, so a note that cannot be read still takes its place in the list.
    await page.getByTestId('notes-card-count').getByText('6 items').waitFor();
    await page.getByText('From the future').waitFor();
    await page.getByText('Flat one').waitFor();
    // Each card shows its note once it is read, the unreadable one too.
    await page.locator(`[data-note-path="${base('/', ID(6))}"][data-corrupt="true"]`).waitFor();
    // An undecodable note and one with a negative origin id show "--" for date and size.
    for (const id of [ID(6), ID(8)]) {
      const updated = page
        .locator(`[data-note-path="${base('/', id)}"]`)
        .getByTestId('note-card-updated');
      // The card is on the page before its note has been read, so the text is polled until it
      // settles on the dashes.
      await expect.poll(() => updated.textContent()).toBe('Updated -- · --');
    }
    // This count does not wait. It comes after the loop has seen the same card settle, so the
    // missing name is the final state and not one still loading.
    expect(await page.getByText('Orphan').count()).toBe(0);
    const search = page.getByRole('searchbox', { name: 'Search notes' });
    // Typed keys go to the focused element, so the box has to be clicked first.
    await search.click();
    // No title contains "wor"; only the tag "work" does, so this result proves the search by tag.
    await page.keyboard.type('wor');
    await page.getByTestId('notes-card-count').getByText('1 items').waitFor();
    expect(await cardTitles(page)).toEqual(['Minutes']);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    // Capitals must find "Groceries", which shows that case is ignored. The three Backspaces
    // before it removed exactly the three letters typed earlier.
    await page.keyboard.type('GROC');
    await page.getByTestId('notes-card-count').getByText('1 items').waitFor();
    expect(await cardTitles(page)).toEqual(['Groceries']);
    // Added to what is already there, so the search becomes "GROCzz" and matches nothing.
    await page.keyboard.type('zz');
    await page.getByTestId('browse-no-files').waitFor();
  });
});

/** How far the nearest scrolling box around the notes grid is scrolled. */
const gridScroll = (page: Page) =>
  page.getByTestId('note-grid').evaluate((grid) => {
    // Climbs from the grid to the first element that overflows and can scroll. One pixel is
    // allowed for rounding, and elements with visible overflow are passed over because their
    // content spills out instead of scrolling. The tests thus need not know which element scrolls
    // in each layout.
    for (let el: Element | null = grid; el; el = el.parentElement)
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')
        return el.scrollTop;
    // Reached when no ancestor qualifies: the page itself is then the scroller, or 0 is returned
    // if there is none.
    return document.scrollingElement?.scrollTop ?? 0;
  });

/**
 * Thirty notes, enough to overflow the 800 px high windows of both scrolling tests.
 */
async function manyNotes() {
  return buildDataFiles(async (fileManager) => {
    for (let n = 1; n <= 30; n++)
      await writeTestNote(fileManager, N, '/', { id: ID(n), name: `Note ${n}` });
  });
}

describe('scrolling the notes grid over a card title', () => {
  it('moves the grid under the wheel', async () => {
    s = await openSession({ viewport: { width: 1280, height: 800 } });
    const { page } = s;
    await openLibrary(page, await manyNotes(), { byName: true });
    const title = page.getByTestId('note-card-title').first();
    await title.waitFor();
    const box = (await title.boundingBox())!;
    // The wheel acts at the pointer's position, so this places it on the title, the very spot
    // where scrolling has to work.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    // Well below the 400 px requested, so the check is whether the grid moved and not by how much.
    await expect.poll(() => gridScroll(page)).toBeGreaterThan(100);
  });

  it('moves the grid under a swipe on a phone', async () => {
    s = await openSession({
      viewport: { width: 360, height: 800 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = s;
    await openLibrary(page, await manyNotes(), { byName: true });
    const title = page.getByTestId('note-card-title').first();
    await title.waitFor();
    const box = (await title.boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);
    const y0 = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    // The finger travels 300 px upwards in 30 steps, which moves the content up and so increases
    // the scroll position. Small steps make it a drag instead of a single jump.
    for (let d = 10; d <= 300; d += 10)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y0 - d }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => gridScroll(page)).toBeGreaterThan(100);
  });
});

describe('the Notes tab on a phone', () => {
  it('selects by long press, deletes, and shows the welcome panel once the root is empty', async () => {
    s = await openSession({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = s;
    const files = await buildDataFiles(async (fileManager) => {
      await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'Keep me' });
      await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'Drop me' });
    });
    await openLibrary(page, files, { byName: true });
    await page.getByText('Drop me').waitFor();
    // The cards take their order by name once every note is read.
    await page.locator('[data-testid="note-grid"][data-loading="false"]').waitFor();
    // At a width of 390 px the grid has two columns.
    expect(await page.getByTestId('note-grid').getAttribute('data-columns')).toBe('2');
    const cdp = await page.context().newCDPSession(page);
    // Touches a card without moving and lifts after the given time. The point is the middle of the
    // width and a third of the way down: on a card of 180 by 240 that is 90 px in and 80 px down.
    const press = async (path: string, holdMs: number) => {
      const box = (await page.locator(`[data-note-path="${path}"]`).boundingBox())!;
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.waitForTimeout(holdMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // 700 ms must be enough to count as a long press, which starts the selection.
    await press(base('/', ID(2)), 700);
    await page.locator(`[data-note-path="${base('/', ID(2))}"][data-selected="true"]`).waitFor();
    // While a note is selected a tap selects too, instead of opening.
    await page.locator(`[data-note-path="${base('/', ID(1))}"]`).tap();
    await page.locator(`[data-note-path="${base('/', ID(1))}"][data-selected="true"]`).waitFor();
    // The second tap takes "Keep me" out of the selection again. Without it, the delete below
    // would have both notes selected.
    await page.locator(`[data-note-path="${base('/', ID(1))}"]`).tap();
    await page.locator(`[data-note-path="${base('/', ID(1))}"][data-selected="false"]`).waitFor();
    // Neither tap may have left the list, so the address is still the library's.
    expect(page.url()).toMatch(/\/home\/browse$/);
    await page.getByRole('button', { name: 'Delete note' }).tap();
    // The delete's file event takes the card away.
    await page.locator(`[data-note-path="${base('/', ID(2))}"]`).waitFor({ state: 'detached' });
    await page.getByTestId('notes-card-count').getByText('1 items').waitFor();
    // The deleted note was the only one selected, so the footer must have gone together with it.
    expect(await page.getByTestId('browse-footer').count()).toBe(0);
    // With nothing selected any more, the same tap opens the note again.
    await page.locator(`[data-note-path="${base('/', ID(1))}"]`).tap();
    await page.waitForURL(/\/edit\?path=/);
  });

  it('the release that ends a long press presses nothing, not even the footer that slid in under it', async () => {
    s = await openSession({
      viewport: { width: 360, height: 800 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = s;
    const files = await buildDataFiles(async (fileManager) => {
      for (let n = 1; n <= 8; n++)
        await writeTestNote(fileManager, N, '/', { id: ID(n), name: `Note ${n}` });
    });
    await openLibrary(page, files, { byName: true });
    await page.getByText('Note 1', { exact: true }).waitFor();
    await page.locator('[data-testid="note-grid"][data-loading="false"]').waitFor();
    const cdp = await page.context().newCDPSession(page);
    // Works on a bare point, not on a card, because the second hold has to land exactly where the
    // footer's button will appear.
    const hold = async (point: { x: number; y: number }) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.waitForTimeout(800);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Where the footer's tag button comes: found by a first selection, then undone.
    const first = page.locator(`[data-note-path="${base('/', ID(1))}"]`);
    const box = (await first.boundingBox())!;
    await hold({ x: box.x + box.width / 2, y: box.y + box.height / 3 });
    const tags = page.getByTestId('browse-footer').getByRole('button', { name: 'Edit tags' });
    await tags.waitFor();
    const at = (await tags.boundingBox())!;
    // The centre of the tag button, remembered while the footer is showing. The tap below then
    // clears the selection and the footer leaves.
    const spot = { x: at.x + at.width / 2, y: at.y + at.height / 2 };
    await first.tap();
    await page.getByTestId('browse-footer').waitFor({ state: 'detached' });
    // Asks the page which card lies at that spot now that the footer is gone. The topmost element
    // may be a title or a picture, so closest climbs to the card that holds it.
    const under = await page.evaluate(
      ({ x, y }) =>
        document
          .elementFromPoint(x, y)
          ?.closest('[data-note-path]')
          ?.getAttribute('data-note-path'),
      spot,
    );
    // If no card lay there, the next hold would select nothing and the test would prove nothing.
    expect(under).toBeTruthy();
    // The footer comes up under the finger during this hold, so the release happens on top of the
    // tag button.
    await hold(spot);
    await page.locator(`[data-note-path="${under}"][data-selected="true"]`).waitFor();
    // The dialog count below does not wait, so a dialog opened by a stray click gets 300 ms to
    // appear first.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(page.url()).toMatch(/\/home\/browse$/);
  });

  it('turns the notes grid uniform when the remote flag and the setting are both on', async () => {
    s = await openApp({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'allow',
    });
    const { page } = s;
    // The setting, the remote flag and the notes are all put in place before the page is opened,
    // so its first load already sees them.
    await seedPreference(page, 'simplifiedHomeLayout', { t: 'bool', v: true });
    await seedFeatureConfig(page, { showSimplifiedHomeLayoutSetting: true });
    await seedDataDirectory(
      page,
      await buildDataFiles(async (fileManager) => {
        await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'Only' });
      }),
    );
    await page.goto(appUrl('/home/browse'));
    await page.getByText('Only').waitFor();
    expect(await page.getByTestId('note-grid').getAttribute('data-uniform')).toBe('true');
  });

  it('a fresh data directory shows the welcome panel; a pull refreshes it', async () => {
    s = await openSession({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = s;
    // An empty list of files stands for a data directory that has never been used.
    await openLibrary(page, []);
    await page.getByTestId('browse-welcome').waitFor();
    await page.getByText('Welcome to Sorvane').waitFor();
    expect(await page.getByTestId('folders-card-count').textContent()).toBe('0 total');
    // A note that arrives without a file event (another tab) shows after a pull to refresh.
    await seedDataDirectory(
      page,
      await buildDataFiles(async (fileManager) => {
        await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'Arrived' });
      }),
    );
    const cdp = await page.context().newCDPSession(page);
    // 195 is the middle of the 390 px wide screen.
    const at = (y: number) => [{ x: 195, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
    // Pulls down from 200 to 320, 120 px in twelve steps.
    for (let y = 210; y <= 320; y += 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    // Checked while the finger is still down, as the indicator belongs to the pull. The release
    // that follows lets the refresh go ahead.
    await page.getByTestId('pull-to-refresh').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByText('Arrived').waitFor();
  });
});

/**
 * The storage calls that the bed page offers to the tests. Pictures are plain number arrays, not
 * byte arrays, and writeNote resolves to the path that the note's card carries.
 */
type TestbedStorage = {
  writeNote(n: number, name: string, folder?: string, thumbnail?: number[]): Promise<string>;
  writeNotes(count: number, thumbnail: number[]): Promise<void>;
  writeThumbnail(base: string, png: number[]): Promise<void>;
  deleteNote(base: string): Promise<void>;
};

/**
 * Ties the arguments and the result to the chosen method, so a wrong argument fails at compile
 * time. Awaited unwraps the method's own promise, leaving a single one for the caller.
 */
function call<K extends keyof TestbedStorage>(
  page: Page,
  name: K,
  ...args: Parameters<TestbedStorage[K]>
): Promise<Awaited<ReturnType<TestbedStorage[K]>>> {
  return callBed<TestbedStorage, K>(page, 'browse', name, ...args);
}

describe('the Notes tab following storage', () => {
  // Spreads the encoded picture into the plain numbers that the bed's methods take.
  const png = (rgba: [number, number, number, number]) => [...solidPng(60, 84, rgba)];

  it('shows notes written and deleted elsewhere, and a rewritten thumbnail, through file events', async () => {
    s = await openSession({ viewport: { width: 800, height: 900 } });
    const { page } = s;
    // The first visit may wait for the dev server to bundle the page.
    await openBed(page, 'browse', 90000);
    const a = await call(page, 'writeNote', 1, 'First', '/', png([255, 0, 0, 255]));
    const b = await call(page, 'writeNote', 2, 'Second');
    await page.getByText('First').waitFor();
    await page.getByText('Second').waitFor();
    // A locator is looked up again at each use, so after the rewrite the same one reads the new
    // picture.
    const picture = page.locator(`[data-note-path="${a}"]`).getByTestId('note-thumbnail');
    const before = await picture.getAttribute('src');
    const bytesBefore = await picture.getAttribute('data-bytes');

    // The new picture differs in size as well as colour, 120 by 168 blue against 60 by 84 red, so
    // it cannot be mistaken for the first.
    await call(page, 'writeThumbnail', a, [...solidPng(120, 168, [0, 0, 255, 255])]);
    // The function runs inside the page and cannot see the test's variables, so the path and the
    // old source are passed in as arguments.
    await page.waitForFunction(
      ([path, was]) =>
        document
          .querySelector(`[data-note-path="${path}"] [data-testid="note-thumbnail"]`)
          ?.getAttribute('src') !== was,
      [a, before] as const,
    );
    expect(await picture.getAttribute('data-bytes')).not.toBe(bytesBefore);

    await call(page, 'deleteNote', b);
    await page.locator(`[data-note-path="${b}"]`).waitFor({ state: 'detached' });
    // The bed page shows its counts in Chinese, unlike the English library in the tests above.
    await page.getByTestId('notes-card-count').getByText('共 1 条').waitFor();
    // A note written after the delete shows that the list goes on following events.
    await call(page, 'writeNote', 3, 'Third');
    await page.getByText('Third').waitFor();
    expect(s.errors).toEqual([]);
  });

  it(
    'builds only the cards near the screen while scrolling through many notes',
    { timeout: 120_000 },
    async () => {
      s = await openSession({ viewport: { width: 800, height: 900 } });
      const { page } = s;
      await openBed(page, 'browse', 90000);
      const thumb = png([0, 160, 0, 255]);
      await call(page, 'writeNotes', 120, thumb);
      await page.getByTestId('notes-card-count').getByText('共 120 条').waitFor();
      // The memory field exists only in Chromium and is not in the standard types, hence the cast.
      // The figures are only logged, since heap size varies too much between runs to assert on.
      const heap = () =>
        page.evaluate(
          () =>
            (performance as unknown as { memory: { usedJSHeapSize: number } }).memory
              .usedJSHeapSize,
        );
      const start = await heap();
      let most = 0;
      // Up to 40 * 700 = 28,000 px in total. Scrolling past the end does nothing, so the spare
      // steps are harmless.
      for (let step = 0; step < 40; step++) {
        await page.getByTestId('browse-scroll').evaluate((e) => e.scrollBy(0, 700));
        await page.waitForTimeout(50);
        // Keeps the highest count seen after any step, so a peak in the middle of the list counts
        // as much as the end.
        most = Math.max(most, await page.getByTestId('note-thumbnail').count());
      }
      // At the end of the list, only the last rows are built and hold a picture.
      expect(most).toBeLessThan(40);
      // The exact match is needed because "Note 1" is also the beginning of "Note 10" and "Note
      // 100".
      await page.getByText('Note 1', { exact: true }).waitFor();
      console.log(
        `thumbnails held at once: at most ${most} of 120; heap ${(start / 1e6).toFixed(1)} MB before, ${((await heap()) / 1e6).toFixed(1)} MB after scrolling through`,
      );
    },
  );
});
