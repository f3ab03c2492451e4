/*
 * Drives the notes grid and the sequence view in a browser page and checks them through test ids,
 * ARIA attributes, local storage and exported files. The tests share one pattern: open a session,
 * seed a small library of notes, wait for the cards, then act by mouse, touch or keyboard. The
 * open session sits in one module variable that the hook after each test closes. Page updates
 * arrive asynchronously, so a test first waits for a visible effect and then reads the remaining
 * values once. The seeded names, tags, ribbons and parents decide the expected numbers, so
 * changing a seed changes the assertions that rest on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { writeTestNote } from '../src/testing/browseTestKit';
import { testServices } from '../src/platform/fake/testServices';
import { openSession, type Session } from './harness';
import { base, buildDataFiles, ID, openLibrary } from './browseSeed';

const N = testServices().note;

/**
 * Held outside the tests so that the hook can close the session even when an assertion throws
 * halfway through.
 */
let s: Session | undefined;
afterEach(async () => {
  // The optional call covers a test whose session never opened. Clearing the variable afterwards
  // keeps a later hook from closing the same session twice.
  await s?.close();
  s = undefined;
});

/**
 * Reads the titles once, without waiting or trimming, so call it only when the grid has settled;
 * expectTitles is the waiting counterpart.
 */
const cardTitles = (page: Page) => page.getByTestId('note-card-title').allTextContents();

/** Waits until the grid shows exactly these titles, in this order. */
async function expectTitles(page: Page, titles: string[]) {
  // The callback runs inside the page and can't see variables from this module, so the titles
  // travel as an argument. Comparing JSON strings makes a missing, extra or reordered card count
  // as a mismatch. The wait rejects after five seconds.
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid="note-card-title"]')].map((e) =>
          e.textContent?.trim(),
        ),
      ) === JSON.stringify(want),
    titles,
    { timeout: 5000 },
  );
}

async function library() {
  // The tags carry the search test: "wor" occurs in no name but in the tag of Alpha and Charlie,
  // and "br" finds Bravo by name and Charlie through "brown".
  return buildDataFiles(async (fileManager) => {
    // Created in this order, so by date created Alpha is the oldest.
    await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'Alpha', tags: ['work'] });
    await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'Bravo', tags: ['home'] });
    await writeTestNote(fileManager, N, '/', {
      id: ID(3),
      name: 'Charlie',
      tags: ['work', 'brown'],
    });
  });
}

/**
 * Entries have the form id|colour. Charlie has none on purpose: a note without an entry shows as
 * blue, which the ribbon test relies on.
 */
const ribbons = [`${ID(1)}|red`, `${ID(2)}|gold`];

describe('the Notes tab controls', () => {
  it('sorts from the menu with its marks, and keeps the order across a reload', async () => {
    s = await openSession({ viewport: { width: 1024, height: 768 } });
    const { page } = s;
    await openLibrary(page, await library(), { ribbons });
    // The index starts at zero, so this waits for the third card, that is, for the whole library.
    await page.getByTestId('note-card').nth(2).waitFor();

    const sortButton = page.getByTestId('note-sort-button');
    expect(await sortButton.getAttribute('aria-label')).toBe(
      'Sort notes · Last modified · Descending',
    );
    // Into the menu with the keyboard.
    await sortButton.focus();
    await page.keyboard.press('Enter');
    // Collects the ticked items in document order, the field before the direction. It doesn't
    // wait, so an open menu must be on the page before it is called.
    const checked = () =>
      page
        .locator('[role="menuitemradio"][aria-checked="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    await page.getByTestId('sort-field-name').waitFor();
    expect(await checked()).toEqual(['sort-field-modified', 'sort-direction-descending']);
    // The wording of the directions depends on the chosen field: dates read as oldest to newest
    // here, names as A to Z further down.
    expect(await page.getByTestId('sort-direction-ascending').textContent()).toContain(
      'Oldest → newest',
    );
    await page.getByTestId('sort-field-name').focus();
    await page.keyboard.press('Enter');
    // Choosing an item closes the menu. Waiting for that lets the next click on the button open it
    // again.
    await page.getByTestId('sort-field-name').waitFor({ state: 'detached' });
    // Only the field changed, so the descending direction still applies and the names run
    // backwards.
    await expectTitles(page, ['Charlie', 'Bravo', 'Alpha']);

    await sortButton.click();
    expect(await checked()).toEqual(['sort-field-name', 'sort-direction-descending']);
    expect(await page.getByTestId('sort-direction-ascending').textContent()).toContain('A → Z');
    await page.getByTestId('sort-direction-ascending').click();
    await expectTitles(page, ['Alpha', 'Bravo', 'Charlie']);
    expect(await sortButton.getAttribute('data-direction')).toBe('ascending');

    // The menu is opened again after the reload to prove that the stored choice drives its marks
    // as well as the order of the cards.
    await page.reload();
    await page.getByTestId('note-card').nth(2).waitFor();
    await expectTitles(page, ['Alpha', 'Bravo', 'Charlie']);
    await sortButton.click();
    expect(await checked()).toEqual(['sort-field-name', 'sort-direction-ascending']);
  });

  it('filters at every keystroke, and the filter sheet counts what it would show', async () => {
    s = await openSession({
      viewport: { width: 412, height: 860 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = s;
    await openLibrary(page, await library(), { ribbons, byName: true });
    await page.getByTestId('note-card').nth(2).waitFor();

    // Each key narrows the grid before the next one is typed.
    const search = page.getByRole('searchbox', { name: 'Search notes' });
    await search.tap();
    // "b" and "br" keep Charlie because of its tag "brown"; "bra" no longer matches that tag and
    // leaves Bravo alone. Upper and lower case don't matter to the match.
    const steps: [string, string[]][] = [
      ['b', ['Bravo', 'Charlie']],
      ['r', ['Bravo', 'Charlie']],
      ['a', ['Bravo']],
    ];
    for (const [key, want] of steps) {
      await page.keyboard.type(key);
      await expectTitles(page, want);
    }
    // One Backspace for each of the three typed keys, which leaves the field empty and brings all
    // notes back.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
    await expectTitles(page, ['Alpha', 'Bravo', 'Charlie']);
    await page.keyboard.type('wor');
    await expectTitles(page, ['Alpha', 'Charlie']);

    // The sheet: its count follows every chip, with the search text still applied.
    await page.getByTestId('search-filter-button').tap();
    const apply = page.getByTestId('search-filter-apply');
    // Two notes, because "wor" is still applied and matches the tag of Alpha and Charlie.
    await apply.getByText('View 2 notes').waitFor();
    await page.getByTestId('search-filter-tag-check').waitFor();
    expect(await page.getByTestId('note-ribbon-option-all').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Alpha is the red one of the two notes found, so the count drops to one.
    await page.getByTestId('note-ribbon-option-red').tap();
    await apply.getByText('View 1 notes').waitFor();
    // Bravo is gold, but its only tag is "home", so the search text still keeps it out and the
    // count stays at one.
    await page.getByTestId('note-ribbon-option-gold').tap();
    await apply.getByText('View 1 notes').waitFor();
    expect(await page.getByTestId('note-ribbon-option-all').getAttribute('aria-pressed')).toBe(
      'false',
    );
    // Without the tag scope "wor" finds no display name.
    await page.getByTestId('search-filter-tag').tap();
    await page.getByTestId('search-filter-tag-check').waitFor({ state: 'detached' });
    await apply.getByText('View 0 notes').waitFor();
    await page.getByTestId('search-filter-tag').tap();
    // Cancel changes nothing.
    await page.getByTestId('search-filter-cancel').tap();
    // The cancelled sheet had red and gold chosen, yet the grid still shows both matches for "wor"
    // and no ribbon chip appears.
    await expectTitles(page, ['Alpha', 'Charlie']);
    expect(await page.getByTestId('active-ribbon-filter').count()).toBe(0);

    // Both scopes off empties and disables the search; red and gold then filter by ribbon.
    await page.getByTestId('search-filter-button').tap();
    // The options toggle, so these taps also depend on the cancelled choice being gone: had it
    // survived, they would switch red and gold off.
    await page.getByTestId('note-ribbon-option-red').tap();
    await page.getByTestId('note-ribbon-option-gold').tap();
    await page.getByTestId('search-filter-name').tap();
    await page.getByTestId('search-filter-tag').tap();
    // With the search out of play, red gives Alpha and gold gives Bravo. Charlie, blue by default,
    // is filtered out.
    await apply.getByText('View 2 notes').waitFor();
    await apply.tap();
    await expectTitles(page, ['Alpha', 'Bravo']);
    // The earlier "wor" must be gone, not merely ignored, since the disabled field could not be
    // cleared by typing.
    expect(await search.inputValue()).toBe('');
    expect(await search.isDisabled()).toBe(true);
    const chip = page.getByTestId('active-ribbon-filter');
    await chip.getByText('Ribbon · 2 colors').waitFor();
    expect(
      await chip
        .getByTestId('active-ribbon-dot')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-ribbon'))),
    ).toEqual(['red', 'gold']);
    await page.getByTestId('clear-active-ribbon-filter').tap();
    await chip.waitFor({ state: 'detached' });
    await expectTitles(page, ['Alpha', 'Bravo', 'Charlie']);

    // Every colour chosen is no ribbon filter at all; one scope back on enables the field, empty.
    await page.getByTestId('search-filter-button').tap();
    // The chip was cleared before, so no colour is chosen and these eight taps switch every one
    // on.
    for (const c of ['blue', 'cyan', 'green', 'gold', 'orange', 'red', 'pink', 'purple'])
      await page.getByTestId(`note-ribbon-option-${c}`).tap();
    // Turns on the name scope only; the tag scope stays off from the previous round.
    await page.getByTestId('search-filter-name').tap();
    await apply.getByText('View 3 notes').waitFor();
    await apply.tap();
    // The checks below read the page once, so the sheet has to be gone before they run.
    await page.getByTestId('search-filter-apply').waitFor({ state: 'detached' });
    expect(await page.getByTestId('active-ribbon-filter').count()).toBe(0);
    expect(await search.isDisabled()).toBe(false);
    expect(await search.inputValue()).toBe('');
    expect(await cardTitles(page)).toEqual(['Alpha', 'Bravo', 'Charlie']);
  });

  it('sets a ribbon for the selected notes and undoes it', async () => {
    s = await openSession({ viewport: { width: 1024, height: 768 } });
    const { page } = s;
    await openLibrary(page, await library(), { ribbons, byName: true });
    await page.getByTestId('note-card').nth(2).waitFor();
    const card = (n: number) => page.locator(`[data-note-path="${base('/', ID(n))}"]`);
    // Waits for the element to exist but not for a particular colour, so a change must be awaited
    // separately before this is read.
    const ribbonOf = (n: number) =>
      page.getByTestId(`note-ribbon-${base('/', ID(n))}`).getAttribute('data-ribbon');
    // The cards show their ribbons once their notes have been read.
    await page
      .locator(`[data-testid="note-ribbon-${base('/', ID(2))}"][data-ribbon="gold"]`)
      .waitFor();
    // Reads the saved ribbon record from the page. A missing key gives null instead of a parse
    // error.
    const stored = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('vozuduz.noteRibbonColors') ?? 'null'));

    // Red and gold: no tile is preselected; dismissing the sheet changes nothing.
    await card(1).click({ button: 'right' });
    await card(2).click({ button: 'right' });
    const setRibbon = page.getByTestId('set-ribbon-button');
    await setRibbon.click();
    const sheet = page.getByRole('dialog', { name: 'Set ribbon' });
    await sheet.waitFor();
    // count() answers at once, which is why the sheet is awaited first. The message names the
    // rule: a tile is pressed only when the selected notes share its colour.
    expect(
      await sheet.locator('[aria-pressed="true"]').count(),
      'no colour shared by both notes',
    ).toBe(0);
    await sheet.getByText('Blue (default)').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect([await ribbonOf(1), await ribbonOf(2)]).toEqual(['red', 'gold']);

    // Green for both from the keyboard, then Undo puts red and gold back.
    await setRibbon.focus();
    await page.keyboard.press('Enter');
    await sheet.getByTestId('note-ribbon-option-green').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Changed the ribbon for 2 notes').waitFor();
    // Applying a colour also ends the selection, which removes the footer.
    await page.getByTestId('browse-footer').waitFor({ state: 'detached' });
    // Waits on Bravo's card alone; Alpha's is then read once, so the check counts on both cards
    // changing together.
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute('data-ribbon') === 'green',
      `[data-testid="note-ribbon-${base('/', ID(2))}"]`,
    );
    expect(await ribbonOf(1)).toBe('green');
    // Undo restores each note's own earlier colour, gold for Bravo and red for Alpha, not one
    // colour for both.
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute('data-ribbon') === 'gold',
      `[data-testid="note-ribbon-${base('/', ID(2))}"]`,
    );
    expect(await ribbonOf(1)).toBe('red');

    // One blue note: pink, then Undo drops its entry again.
    await card(3).click({ button: 'right' });
    await setRibbon.click();
    // Reading an attribute fails if the locator matches several elements, so this also proves that
    // blue is the only pressed tile.
    expect(await sheet.locator('[aria-pressed="true"]').getAttribute('data-testid')).toBe(
      'note-ribbon-option-blue',
    );
    await sheet.getByTestId('note-ribbon-option-pink').click();
    await page.getByText('Ribbon changed to Pink').waitFor();
    expect((await stored()).v).toContain(`${ID(3)}|pink`);
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.getAttribute('data-ribbon') === 'blue',
      `[data-testid="note-ribbon-${base('/', ID(3))}"]`,
    );
    // Exact equality shows that Charlie's entry was removed, not rewritten as blue. The expected
    // entries are sorted to match the stored order, on a copy because sort() would reorder the
    // array other tests share.
    expect((await stored()).v).toEqual([...ribbons].sort());
  });
});

describe('the sequence view', () => {
  async function tree() {
    // Course holds Lesson one and Lesson two, and Homework lies under Lesson one: a tree of four
    // notes. Loose page and Zebra are roots without children, so the view has three boxes.
    return buildDataFiles(async (fileManager) => {
      await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'Course' });
      await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'Lesson one', parent: ID(1) });
      await writeTestNote(fileManager, N, '/', { id: ID(3), name: 'Homework', parent: ID(2) });
      await writeTestNote(fileManager, N, '/', { id: ID(4), name: 'Lesson two', parent: ID(1) });
      await writeTestNote(fileManager, N, '/', { id: ID(5), name: 'Loose page' });
      await writeTestNote(fileManager, N, '/', { id: ID(6), name: 'Zebra' });
    });
  }

  it('shows the trees with expand and collapse, selects and opens rows, and keeps the mode', async () => {
    s = await openSession({ viewport: { width: 1024, height: 900 } });
    const { page } = s;
    await openLibrary(page, await tree(), { ribbons: [`${ID(3)}|red`], byName: true });
    await page.getByTestId('note-card').nth(5).waitFor();
    await page.getByTestId('view-mode-sequence').click();
    await page.getByTestId('sequence-content').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('vozuduz.browseViewMode'))).toContain(
      '1',
    );

    const path = (n: number) => base('/', ID(n));
    // Rows in document order: the left column, then the right one.
    const visible = () =>
      page
        .getByTestId('sequence-row')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));
    const row = (n: number) => page.locator(`[data-testid="sequence-row"][data-path="${path(n)}"]`);
    // Three roots by name: the first and third in the left column, the second in the right one.
    const columns = await page
      .getByTestId('sequence-column')
      .evaluateAll((cols) =>
        cols.map((c) =>
          [...c.querySelectorAll('[data-testid="sequence-box"]')].map((b) =>
            b.getAttribute('data-root'),
          ),
        ),
      );
    // By name the roots are Course, Loose page and Zebra. They are dealt out in turn, so the left
    // column gets the first and third, and document order becomes 1, 6, 5.
    expect(columns).toEqual([[path(1), path(6)], [path(5)]]);
    expect(await visible()).toEqual([path(1), path(6), path(5)]);
    // The badge counts every hidden descendant, not just the two direct children: Lesson one,
    // Homework and Lesson two make three.
    await row(1).getByTestId('sequence-count').getByText('+3').waitFor();
    // A root without children has neither a badge nor an expand button.
    expect(await row(5).getByTestId('sequence-count').count()).toBe(0);
    expect(await page.getByTestId(`sequence-expand-${path(5)}`).count()).toBe(0);
    // The total includes the root itself, hence four where the badge says three.
    await page
      .locator(`[data-root="${path(1)}"]`)
      .getByTestId('sequence-total')
      .getByText('4 篇')
      .waitFor();

    // Expand with the keyboard, then the child with the mouse.
    await page.getByTestId(`sequence-expand-${path(1)}`).focus();
    await page.keyboard.press('Enter');
    await row(2).waitFor();
    // The badge belongs to collapsed rows, so it disappears from Course once open, while Lesson
    // one still hides Homework and shows one.
    expect(await row(1).getByTestId('sequence-count').count()).toBe(0);
    await row(2).getByTestId('sequence-count').getByText('+1').waitFor();
    await page.getByTestId(`sequence-expand-${path(2)}`).click();
    await row(3).waitFor();
    expect(await visible()).toEqual([path(1), path(2), path(3), path(4), path(6), path(5)]);
    // One guide for each level above the row: Homework lies two levels below its root.
    expect(await row(3).getByTestId('sequence-guide').count()).toBe(2);
    expect(await page.getByTestId(`sequence-ribbon-${path(3)}`).getAttribute('data-ribbon')).toBe(
      'red',
    );
    // Checks only the shape of the time, two dotted pairs of digits and then hours and minutes,
    // not its value.
    expect(await row(3).getByTestId('sequence-time').textContent()).toMatch(
      /^\d\d\.\d\d\s\d\d:\d\d$/,
    );

    // Collapsing the root hides its whole subtree; expanding again shows it as it was.
    await page.getByTestId(`sequence-expand-${path(1)}`).click();
    expect(await visible()).toEqual([path(1), path(6), path(5)]);
    await page.getByTestId(`sequence-expand-${path(1)}`).click();
    await row(3).waitFor();

    // A secondary click selects; while selecting, a click selects instead of opening.
    await row(4).getByTestId('sequence-row-button').click({ button: 'right' });
    await page
      .locator(`[data-testid="sequence-row"][data-path="${path(4)}"][data-selected="true"]`)
      .waitFor();
    await page.getByTestId('browse-footer').waitFor();
    await row(5).getByTestId('sequence-row-button').click();
    await page
      .locator(`[data-testid="sequence-row"][data-path="${path(5)}"][data-selected="true"]`)
      .waitFor();
    // Clicking both selected rows again deselects them, and the footer goes when nothing is left
    // selected.
    await row(5).getByTestId('sequence-row-button').click();
    await row(4).getByTestId('sequence-row-button').click();
    await page.getByTestId('browse-footer').waitFor({ state: 'detached' });

    // The mode outlives a reload; a tap on a row opens its note.
    await page.reload();
    await page.getByTestId('sequence-content').waitFor();
    // The view mode is kept across the reload but the expanded rows are not, so only the roots
    // show.
    expect(await visible()).toEqual([path(1), path(6), path(5)]);
    await row(6).getByTestId('sequence-row-button').focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((u) => u.pathname.startsWith('/edit'));
  });

  it('fits a phone: one column, no times on narrow rows', async () => {
    s = await openSession({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = s;
    await openLibrary(page, await tree(), { byName: true });
    await page.getByTestId('note-card').nth(1).waitFor();
    await page.getByTestId('view-mode-sequence').tap();
    await page.getByTestId('sequence-content').waitFor();
    expect(await page.getByTestId('sequence-column').count()).toBe(1);
    await page.getByTestId(`sequence-expand-${base('/', ID(1))}`).tap();
    await page.locator(`[data-path="${base('/', ID(2))}"]`).waitFor();
    // isVisible() doesn't wait, and it is false for an absent element as well as for a hidden one.
    expect(await page.getByTestId('sequence-time').first().isVisible()).toBe(false);
    // A document no wider than the 360 pixel viewport means that nothing forces sideways
    // scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
  });

  /** The File System Access API's save dialog, answered by the test: "save" or "cancel". */
  function fakeSaveDialog() {
    // This function is sent to the page as source text, so it may use only browser globals and its
    // own variables. The window carries the shared state through which the test follows and
    // answers the dialogs.
    const w = window as unknown as {
      saves: { name: string; bytes: number[] | null }[];
      answerDialog?: (a: 'save' | 'cancel') => void;
    };
    w.saves = [];
    Object.defineProperty(window, 'showSaveFilePicker', {
      configurable: true,
      value: async ({ suggestedName }: { suggestedName: string }) => {
        const entry = { name: suggestedName, bytes: null as number[] | null };
        // Recorded before the answer arrives, so the length of the list counts opened dialogs,
        // cancelled ones included. The bytes stay null until something is written.
        w.saves.push(entry);
        // Parks the call until the test answers. There is one slot for the resolver, so a second
        // dialog opened meanwhile would replace the first one's.
        const answer = await new Promise<'save' | 'cancel'>((r) => (w.answerDialog = r));
        // A browser reports a dismissed picker with an AbortError, so the app meets the same
        // rejection here.
        if (answer === 'cancel')
          throw new DOMException('The user aborted a request.', 'AbortError');
        return {
          name: suggestedName,
          createWritable: async () => ({
            // Stored as a plain array of numbers so it can be passed from the page to the test.
            // Each write replaces the previous bytes.
            write: async (data: Uint8Array) => void (entry.bytes = [...data]),
            close: async () => {},
          }),
        };
      },
    });
  }
  // Returns a copy of the list as it is now, so call it again after a later save.
  const saves = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { saves: { name: string; bytes: number[] | null }[] }).saves,
    );
  // Needs a dialog that has already opened, because the resolver doesn't exist before the first
  // one.
  const answerDialog = (page: Page, answer: 'save' | 'cancel') =>
    page.evaluate(
      (a) => (window as unknown as { answerDialog: (x: string) => void }).answerDialog(a),
      answer,
    );

  it('saves and shares a tree as a sequence bundle, busy per box, and refuses a lone note', async () => {
    s = await openSession({ viewport: { width: 1024, height: 900 }, acceptDownloads: true });
    const { page } = s;
    // Init scripts run when a document loads, so this has to be registered before the library is
    // opened.
    await s.context.addInitScript(fakeSaveDialog);
    await openLibrary(page, await tree(), {
      byName: true,
      features: { showSequencePackageSaveButton: true, showSequencePackageShareButton: true },
    });
    await page.getByTestId('note-card').nth(5).waitFor();
    await page.getByTestId('view-mode-sequence').click();
    const path = (n: number) => base('/', ID(n));
    const save = (n: number) => page.getByTestId(`sequence-save-${path(n)}`);
    const share = (n: number) => page.getByTestId(`sequence-export-${path(n)}`);
    await save(1).waitFor();
    expect(await save(1).textContent()).toBe('保存');
    expect(await share(1).textContent()).toBe('分享');

    // A cancelled dialog: busy meanwhile, then idle again without a message.
    await save(1).click();
    // From here the dialog is open and unanswered, which holds the export in its busy state while
    // the labels and buttons are read.
    await page.waitForFunction(
      () => (window as unknown as { saves: unknown[] }).saves.length === 1,
    );
    expect(await save(1).textContent()).toBe('导出中...');
    expect(await share(1).textContent()).toBe('导出中...');
    expect(await save(1).isDisabled()).toBe(true);
    expect(await share(1).isDisabled()).toBe(true);
    // Another box stays usable while this one is busy.
    expect(await save(5).isDisabled()).toBe(false);
    await answerDialog(page, 'cancel');
    await page.locator(`[data-testid="sequence-save-${path(1)}"]:not([disabled])`).waitFor();
    expect(await save(1).textContent()).toBe('保存');
    // A cancelled save must not report success, so no saved message may be present.
    expect(await page.getByText('已保存到').count()).toBe(0);

    // Saved from the keyboard: the bundle of all four notes under the root's title.
    await save(1).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => (window as unknown as { saves: unknown[] }).saves.length === 2,
    );
    await answerDialog(page, 'save');
    await page.getByText('已保存到: Course.zev4.zip').waitFor();
    // Index 1 is the second dialog; index 0 belongs to the cancelled one. The message awaited
    // above shows that the save has finished, so the bytes are there.
    const saved = (await saves(page))[1]!;
    expect(saved.name).toBe('Course.zev4.zip');
    // Turns the numbers back into bytes and opens the archive in memory, to check its content and
    // not just its name.
    const zip = unzipSync(new Uint8Array(saved.bytes!));
    const manifest = JSON.parse(strFromU8(zip['market-sequence.json']!)) as {
      title: string;
      notes: { title: string }[];
    };
    expect(manifest.title).toBe('Course');
    // The notes come depth first: Homework follows its parent Lesson one and precedes Lesson two.
    expect(manifest.notes.map((n) => n.title)).toEqual([
      'Course',
      'Lesson one',
      'Homework',
      'Lesson two',
    ]);

    // Shared: without Web Share the browser downloads the file.
    const download = page.waitForEvent('download');
    await share(1).click();
    expect((await download).suggestedFilename()).toBe('Course.zev4.zip');

    // A root without children makes no bundle.
    await save(5).click();
    await page.getByText('序列包至少需要 2 个笔记，当前仅 1 个。').waitFor();
    await page.locator(`[data-testid="sequence-save-${path(5)}"]:not([disabled])`).waitFor();
    // Still two, so the refusal came before a save dialog was opened.
    expect((await saves(page)).length).toBe(2);
    expect(s.errors).toEqual([]);
  });

  it('shows only the buttons its flags switch on; shares by touch on a phone', async () => {
    s = await openSession({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
      acceptDownloads: true,
    });
    const { page } = s;
    await openLibrary(page, await tree(), {
      byName: true,
      features: { showSequencePackageSaveButton: false, showSequencePackageShareButton: true },
    });
    await page.getByTestId('note-card').nth(1).waitFor();
    await page.getByTestId('view-mode-sequence').tap();
    const root = base('/', ID(1));
    // Waiting for the share button first proves that the toolbar is drawn, so the zero below means
    // that the save buttons are switched off.
    await page.getByTestId(`sequence-export-${root}`).waitFor();
    expect(await page.locator('[data-testid^="sequence-save-"]').count()).toBe(0);
    const download = page.waitForEvent('download');
    await page.getByTestId(`sequence-export-${root}`).tap();
    expect((await download).suggestedFilename()).toBe('Course.zev4.zip');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
  });

  it('with both flags off the toolbar holds only its title and count', async () => {
    s = await openSession({ viewport: { width: 1024, height: 900 } });
    const { page } = s;
    await openLibrary(page, await tree(), {
      byName: true,
      features: { showSequencePackageSaveButton: false, showSequencePackageShareButton: false },
    });
    await page.getByTestId('note-card').nth(5).waitFor();
    await page.getByTestId('view-mode-sequence').click();
    // The total is the element that remains in the toolbar; once it is there, counting no buttons
    // is meaningful.
    await page.getByTestId('sequence-total').first().waitFor();
    expect(
      await page
        .locator('[data-testid^="sequence-save-"], [data-testid^="sequence-export-"]')
        .count(),
    ).toBe(0);
  });
});
