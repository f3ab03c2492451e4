/*
 * Exercises the Notes tab's actions on notes and folders in a real browser, where the app's files
 * live in the origin private file system. Seed libraries are built in Node, handed to
 * `openLibrary`, and then changed only through the interface. Results are checked twice where it
 * matters: on the cards, and in the stored files listed by `filesUnder`. Some tests open an editor
 * as a second tab of the same context, since a note in use there must block changes made here.
 * Imports start from packages and PDFs generated in memory, so no binary fixtures are needed.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeTestNote } from '../src/testing/browseTestKit';
import { EditorCoreInfo } from '../src/core/note/document/editorCoreInfo';
import { EditorPage } from '../src/core/note/page/editorPage';
import { setUpStorage } from '../src/testing/storageTestKit';
import { testServices } from '../src/platform/fake/testServices';
import { textPdf } from '../src/platform/fake/pdfFixtures';
import { openSession, type Session } from './harness';
import {
  base,
  buildDataFiles,
  ID,
  openLibrary,
  folderCard,
  noteCard,
  importWithPlus,
} from './browseSeed';
import { decodeNote, editorReady, editUrl, getFile, penStroke, saveNow } from './editorScreenKit';

/**
 * Used for writing the seed notes in Node; `packageBytes` builds separate services over its own
 * storage.
 */
const N = testServices().note;

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const card = noteCard;
const folder = folderCard;

/** Every file path under the app's data directory, or under another folder of its file system. */
async function filesUnder(page: Page, root: string): Promise<string[]> {
  // The callback runs in the browser and can't see this function's variables, so the root is
  // passed in as an argument.
  return page.evaluate(async (top) => {
    const out: string[] = [];
    let dir = await navigator.storage.getDirectory();
    // A missing folder makes `getDirectoryHandle` throw, and the list comes back empty. An
    // expected `[]` therefore holds both for a folder that is gone and for one that is merely
    // empty.
    try {
      for (const s of top.split('/').filter((x) => x !== '')) dir = await dir.getDirectoryHandle(s);
    } catch {
      return out;
    }
    // Paths start below the given root: under '/vozuduz/Trips', a file in its folder 2026 is
    // listed as '/2026/...', without the root in front.
    const walk = async (d: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, h] of (
        d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (h.kind === 'file') out.push(`${at}/${name}`);
        else await walk(h as FileSystemDirectoryHandle, `${at}/${name}`);
      }
    };
    await walk(dir, '');
    // Directory order isn't guaranteed, so sorting is what lets two listings be compared with
    // `toEqual`.
    return out.sort();
  }, root);
}

/**
 * Two notes and an empty folder, all at the root. Tests count on this: three cards after one new
 * note, two parent candidates after one copy.
 */
async function library() {
  return buildDataFiles(async (fileManager) => {
    await writeTestNote(fileManager, N, '/', { id: ID(1), name: 'Alpha' });
    await writeTestNote(fileManager, N, '/', { id: ID(2), name: 'Bravo' });
    await fileManager.createFolder('/Archive');
  });
}

/** A note package made the way the app exports one (with storage over memory of its own). */
async function packageBytes(name: string): Promise<Buffer> {
  // Storage is created per call, so packages made in one test run can't share files even though
  // they all use the same id and path.
  const { storage } = await setUpStorage();
  const note = EditorCoreInfo.create(testServices({ storage }).note, '/_note#9/_note#9', false);
  note.id = ID(9);
  note.displayName = name;
  note.hasExplicitDisplayName = true;
  note.pages.push(new EditorPage());
  // The bytes are taken before `dispose`, while the note is still usable, and then wrapped as a
  // `Buffer` for Playwright's file chooser and `Buffer.concat`.
  const bytes = await note.saveToZev4Package();
  note.dispose();
  return Buffer.from(bytes);
}

describe('the note actions of the Notes tab', () => {
  it('renames, tags, copies (a child with the ribbon) and re-parents through the footer', async () => {
    s = await openSession({ viewport: { width: 1024, height: 800 } });
    const { page } = s;
    // The ribbon is keyed by note id, not by name, so it stays with Alpha through the rename below
    // and can be looked for on the copy.
    await openLibrary(page, await library(), { ribbons: [`${ID(1)}|red`], byName: true });
    await card(page, 'Alpha').waitFor();

    // One note selected: the one-note actions show; a second folds them away.
    await card(page, 'Alpha').click({ button: 'right' });
    await page.getByTestId('copy-note-button').waitFor();
    await card(page, 'Bravo').click();
    await page.getByTestId('copy-note-button').waitFor({ state: 'detached' });
    // Moving works on several notes, so its button stays while the one-note actions are folded
    // away.
    expect(await page.getByTestId('move-note-button').isVisible()).toBe(true);
    // A click on a selected card takes it out of the selection, which leaves Alpha alone and
    // brings the rename button back.
    await card(page, 'Bravo').click();
    await page.getByTestId('rename-note-button').click();

    // Rename with the keyboard; a slash is refused as it is typed.
    const field = page.getByRole('textbox', { name: 'Note name' });
    await field.waitFor();
    expect(await field.inputValue()).toBe('Alpha');
    // Typed through the keyboard instead of `fill`, so the slash only arrives if the dialog has
    // put the focus in the field itself.
    await page.keyboard.type('/');
    await page.getByText("Note name can't contain a slash").waitFor();
    await page.keyboard.press('Backspace');
    await field.fill('Apex');
    await page.keyboard.press('Enter');
    await card(page, 'Apex').waitFor();
    // The footer exists only while something is selected, so its removal shows that a finished
    // rename ends the selection.
    await page.getByTestId('browse-footer').waitFor({ state: 'detached' });

    // Tags: a tag with a space is refused, a good one is added.
    await card(page, 'Apex').click({ button: 'right' });
    await page.getByTestId('edit-tags-button').click();
    const tag = page.getByRole('textbox', { name: 'Add tag' });
    await tag.fill('two words');
    await page.getByTestId('add-tag').click();
    await page.getByTestId('tag-error').getByText('Tag cannot contain spaces').waitFor();
    await tag.fill('draft');
    await page.getByTestId('add-tag').click();
    await page.getByTestId('tag-chip').getByText('draft').waitFor();
    // Enter adds as the button does; Done adds a tag typed and not added, refusing a bad one.
    await tag.fill('');
    await page.keyboard.type('urgent');
    await page.keyboard.press('Enter');
    await page.getByTestId('tag-chip').getByText('urgent').waitFor();
    // Adding with Enter empties the field and must leave the focus in it, because the next text is
    // typed without clicking.
    expect(await tag.inputValue()).toBe('');
    await page.keyboard.type('x y');
    // Done with a bad tag pending must keep the dialog open; the corrected tag is then typed into
    // the same field and saved by the second Done.
    await page.getByTestId('edit-tags-done').click();
    await page.getByTestId('tag-error').getByText('Tag cannot contain spaces').waitFor();
    await tag.fill('later');
    await page.getByTestId('edit-tags-done').click();
    for (const name of ['draft', 'urgent', 'later'])
      await card(page, 'Apex').getByTestId('note-card-tag').getByText(name).waitFor();

    // Copy: the proposed name, a new note with a new id, the source's ribbon.
    await card(page, 'Apex').click({ button: 'right' });
    await page.getByTestId('copy-note-button').click();
    const copyName = page.getByRole('textbox', { name: '源名称-副本' });
    await copyName.waitFor();
    expect(await copyName.inputValue()).toBe('Apex-副本');
    await page.getByTestId('copy-note-confirm').click();
    await page.getByText('复制完成').waitFor();
    const copy = card(page, 'Apex-副本');
    await copy.waitFor();
    // The copy's path carries its new id, so it is read from the card and used below to find the
    // ribbon and the sequence row.
    const copyPath = (await copy.getAttribute('data-note-path'))!;
    expect(copyPath).not.toBe(base('/', ID(1)));
    // Matches a note directly in the root folder with a numeric id, such as '/_note#9/_note#9'; a
    // copy placed in a subfolder would fail.
    expect(copyPath).toMatch(/^\/_note#\d+\/_note#\d+$/);
    expect(await page.getByTestId(`note-ribbon-${copyPath}`).getAttribute('data-ribbon')).toBe(
      'red',
    );

    // Bravo gets Apex as its parent.
    await card(page, 'Bravo').click({ button: 'right' });
    await page.getByTestId('change-parent-button').click();
    const apex = page.locator(`[data-testid="parent-candidate"][data-id="${ID(1)}"]`);
    await apex.waitFor();
    // Of the three notes only Apex and its copy are offered: Bravo can't be its own parent.
    expect(await page.getByTestId('parent-candidate').evaluateAll((els) => els.length)).toBe(2);
    // Nothing is chosen yet, so there is nothing to confirm.
    expect(await page.getByTestId('change-parent-done').isDisabled()).toBe(true);
    await apex.click();
    await page.getByTestId('change-parent-done').click();
    await page.getByTestId('change-parent-dialog').waitFor({ state: 'detached' });

    // In the sequence view the copy and Bravo are Apex's children.
    await page.getByTestId('view-mode-sequence').click();
    const apexRow = page.locator(`[data-testid="sequence-row"][data-path="${base('/', ID(1))}"]`);
    // '+2' counts the copy, which became a child of its source when it was made, and Bravo, which
    // was given its parent just now.
    await apexRow.getByTestId('sequence-count').getByText('+2').waitFor();
    await page.getByTestId(`sequence-expand-${base('/', ID(1))}`).click();
    await page.locator(`[data-testid="sequence-row"][data-path="${copyPath}"]`).waitFor();
    await page.locator(`[data-testid="sequence-row"][data-path="${base('/', ID(2))}"]`).waitFor();
    expect(s.errors).toEqual([]);
  });

  it('makes, renames and deletes folders and moves notes into one', async () => {
    s = await openSession({ viewport: { width: 1024, height: 800 } });
    const { page } = s;
    await openLibrary(page, await library(), { byName: true });
    await card(page, 'Alpha').waitFor();

    // A new folder from the "+" dial: blanks and "." are refused, the name is trimmed.
    await page.getByTestId('new-note-fab').click();
    await page.getByTestId('dial-new-folder').click();
    const name = page.getByRole('textbox', { name: 'Folder name' });
    await name.fill('   ');
    await page.getByText("Folder name can't be empty").waitFor();
    // Enter and the confirm button are both tried with a blank name. Neither may close the dialog,
    // or the next `fill` would find no field.
    await page.keyboard.press('Enter');
    await page.getByTestId('new-folder-dialog-confirm').click();
    await name.fill('.');
    await page.getByText('Folder name can\'t be "." or ".."').waitFor();
    await name.fill('  Work  ');
    await page.getByTestId('new-folder-dialog-confirm').click();
    await folder(page, 'Work').waitFor();

    // Move Bravo into Work through the dialog's own folder grid.
    await card(page, 'Bravo').click({ button: 'right' });
    await page.getByTestId('move-note-button').click();
    // Lookups go through the dialog, because the page behind it has folder cards with the same
    // test id.
    const dialog = page.getByTestId('move-note-dialog');
    await dialog.getByTestId('move-folder').getByText('/', { exact: true }).waitFor();
    await dialog.locator('[data-testid="folder-card"][data-folder="Work"]').click();
    // The path shown in the dialog is the move's target, so the test waits until it reads '/Work/'
    // before confirming.
    await dialog.getByTestId('move-folder').getByText('/Work/').waitFor();
    await page.getByTestId('move-note-confirm').click();
    await card(page, 'Bravo').waitFor({ state: 'detached' });
    await folder(page, 'Work').getByText('1 notes').waitFor();

    // Rename a folder from its card's actions (secondary click).
    await folder(page, 'Archive').click({ button: 'right' });
    await folder(page, 'Archive').getByTestId('rename-folder-button').click();
    const rename = page.getByRole('textbox', { name: 'Folder name' });
    // The name is already taken by the other folder, which is reported while typing, before
    // anything is submitted.
    await rename.fill('Work');
    await page.getByText('A folder with this name already exists').waitFor();
    await rename.fill('Old');
    await page.keyboard.press('Enter');
    await folder(page, 'Old').waitFor();

    // Delete the folder holding Bravo: only once its box is ticked.
    await folder(page, 'Work').click({ button: 'right' });
    await folder(page, 'Work').getByTestId('delete-folder-button').click();
    const confirm = page.getByTestId('delete-folder-confirm');
    // The checkbox shows up because Work now holds Bravo, and the confirm button stays disabled
    // until it is ticked.
    await page.getByTestId('delete-folder-contents').waitFor();
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByTestId('delete-folder-contents').click();
    await confirm.click();
    await folder(page, 'Work').waitFor({ state: 'detached' });
    // Searches the whole data directory for Bravo's id, so a file left outside the deleted folder
    // would be found as well.
    expect((await filesUnder(page, '/vozuduz')).filter((f) => f.includes(`${ID(2)}`))).toEqual([]);
    // An empty folder needs no box.
    await folder(page, 'Old').click({ button: 'right' });
    await folder(page, 'Old').getByTestId('delete-folder-button').click();
    await page.getByRole('dialog', { name: 'Delete Old' }).waitFor();
    // Waits for the button to be enabled before counting checkboxes; a count of 0 taken as the
    // dialog opens could just be too early.
    await page.locator('[data-testid="delete-folder-confirm"]:not([disabled])').waitFor();
    expect(await page.getByTestId('delete-folder-contents').count()).toBe(0);
    await page.getByTestId('delete-folder-confirm').click();
    await folder(page, 'Old').waitFor({ state: 'detached' });
    expect(s.errors).toEqual([]);
  });

  it('neither renames, deletes nor moves a note open in another tab, whose next save would undo it', async () => {
    s = await openSession({ viewport: { width: 1024, height: 800 } });
    const { page } = s;
    await openLibrary(page, await library(), { byName: true });
    await card(page, 'Alpha').waitFor();
    const alpha = base('/', ID(1));
    // A page of the same context shares its storage with the first one, so both tabs work on the
    // same note files.
    const editor = await s.context.newPage();
    await editor.goto(editUrl(alpha));
    await editorReady(editor);
    const pen = await editor.context().newCDPSession(editor);
    await penStroke(editor, pen);
    // Puts the first stroke on disk, so that the count at the end can tell it from the one drawn
    // after the refusals.
    await saveNow(editor);

    // A rename would be overwritten by that tab's next save: refused, the dialog stays.
    await card(page, 'Alpha').click({ button: 'right' });
    await page.getByTestId('rename-note-button').click();
    await page.getByRole('textbox', { name: 'Note name' }).fill('Renamed');
    await page.keyboard.press('Enter');
    await page
      .getByText('Not changed, the note is open in another tab. Close it there first.')
      .waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('rename-note-dialog').waitFor({ state: 'detached' });

    // The delete refuses the open note and says why; the note stays, selected.
    await page.getByTestId('delete-notes-button').click();
    await page
      .getByText('Not deleted, open in another tab: 1. Close the notes there first.')
      .waitFor();
    expect(await card(page, 'Alpha').count()).toBe(1);
    await page.getByTestId('browse-footer').waitFor();
    // A move into another folder refuses it the same way.
    await page.getByTestId('move-note-button').click();
    const dialog = page.getByTestId('move-note-dialog');
    await dialog.locator('[data-testid="folder-card"][data-folder="Archive"]').click();
    await dialog.getByTestId('move-folder').getByText('/Archive/').waitFor();
    await page.getByTestId('move-note-confirm').click();
    await page
      .getByText('Not moved, open in another tab: 1. Close the notes there first.')
      .waitFor();
    // Leaves Alpha selected, which the delete at the end of this test needs.
    await card(page, 'Alpha').click({ button: 'right' });
    // The other tab goes on writing into the note that is still there, and nowhere else.
    await penStroke(editor, pen);
    await saveNow(editor);
    // Read from the stored file and not from the card: the name is still 'Alpha' after the refused
    // rename, and the 2 strokes are the one saved before the refusals and the one saved after
    // them.
    const saved = await decodeNote(alpha, (await getFile(page, alpha + '.zev4'))!);
    expect([saved.displayName, saved.pages[0]!.strokes.length]).toEqual(['Alpha', 2]);
    expect(
      (await filesUnder(page, '/vozuduz/Archive')).filter((f) => f.includes(`${ID(1)}`)),
    ).toEqual([]);

    // Once that tab is closed the same delete removes the note and all its files.
    await editor.close();
    await page.getByTestId('delete-notes-button').click();
    await card(page, 'Alpha').waitFor({ state: 'detached' });
    expect((await filesUnder(page, '/vozuduz')).filter((f) => f.includes(`${ID(1)}`))).toEqual([]);
    await card(page, 'Bravo').waitFor();
    expect(s.errors).toEqual([]);
    // Two tabs, one of them an editor saving twice: room for a busy machine.
  }, 150_000);

  it('renames or deletes a folder only once no note inside it is open in another tab', async () => {
    s = await openSession({ viewport: { width: 1024, height: 800 } });
    const { page } = s;
    // The note sits one level further down, so the check for open notes has to look through
    // subfolders and not just at the folder's direct content.
    const files = await buildDataFiles(async (fileManager) => {
      await writeTestNote(fileManager, N, '/Trips/2026', { id: ID(3), name: 'Charlie' });
    });
    await openLibrary(page, files, { byName: true });
    const trips = folder(page, 'Trips');
    await trips.waitFor();
    const editor = await s.context.newPage();
    await editor.goto(editUrl(base('/Trips/2026', ID(3))));
    await editorReady(editor);

    await trips.click({ button: 'right' });
    await trips.getByTestId('delete-folder-button').click();
    await page.getByTestId('delete-folder-contents').click();
    await page.getByTestId('delete-folder-confirm').click();
    const refused =
      'Not changed, a note in this folder is open in another tab. Close it there first.';
    await page.getByText(refused).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The old message has to be gone first, or the wait after the rename would be satisfied by the
    // one left from the delete.
    await page.getByText(refused).waitFor({ state: 'detached' });
    await trips.click({ button: 'right' });
    await trips.getByTestId('rename-folder-button').click();
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Travel');
    await page.keyboard.press('Enter');
    await page.getByText(refused).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The full path shows that neither the refused delete nor the refused rename moved the open
    // note's file.
    expect(await filesUnder(page, '/vozuduz/Trips')).toContain(
      `/2026/_note#${ID(3)}/_note#${ID(3)}.zev4`,
    );

    await editor.close();
    await trips.click({ button: 'right' });
    await trips.getByTestId('rename-folder-button').click();
    await page.getByRole('textbox', { name: 'Folder name' }).fill('Travel');
    await page.keyboard.press('Enter');
    await folder(page, 'Travel').waitFor();
    // Nothing may stay under the old name, neither the note nor a folder with leftovers.
    expect(await filesUnder(page, '/vozuduz/Trips')).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it('"+" makes a new note and opens it; a picked package is imported and opened', async () => {
    s = await openSession({ viewport: { width: 1024, height: 800 } });
    const { page } = s;
    await openLibrary(page, await library(), { byName: true });
    await card(page, 'Alpha').waitFor();
    const dial = page.getByTestId('new-note-fab');

    await dial.click();
    await page.getByTestId('dial-new-note').click();
    // The new note arrives in the editor with `needsNaming=true`, which is why the name field is
    // awaited next without any click.
    await page.waitForURL(/\/edit\?path=.*needsNaming=true/);
    await page.getByRole('textbox', { name: 'Note name' }).waitFor();
    await page.goBack();
    await page.getByTestId('browse-page').waitFor();
    // Two seeded notes and the new one make three. Going back without naming it doesn't discard
    // it.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="note-card"]').length === 3,
    );

    await dial.click();
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event. The two choosers below follow the same pattern.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('dial-import-note').click();
    await (
      await chooser
    ).setFiles({
      name: 'TRIP.ZEV4',
      mimeType: 'application/zip',
      buffer: await packageBytes('Trip'),
    });
    await page.waitForURL(/\/edit\?path=.*noteId=/);
    // The file name wins over the name inside the package: 'TRIP.ZEV4' gives 'TRIP', not 'Trip'.
    // The upper-case extension also has to be recognised.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Note name' }).inputValue(), {
        timeout: 15000,
      })
      .toBe('TRIP');
    // The staged copy is gone once imported.
    expect(await filesUnder(page, '/tmp')).toEqual([]);

    // A PDF opens in the editor as a new note of the folder, the staged copy handed over.
    await page.goBack();
    await dial.click();
    const pdf = page.waitForEvent('filechooser');
    await page.getByTestId('dial-import-note').click();
    await (
      await pdf
    ).setFiles({
      name: 'Scan.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await textPdf({ pages: 2 })),
    });
    // '%2Ftmp%2Fpick%2F' is '/tmp/pick/' encoded for the URL. The PDF is still only staged at this
    // point, and `cleanupPdfSource=true` passes the duty to remove it to the editor.
    await page.waitForURL(/\/edit\?path=.*pdfPath=%2Ftmp%2Fpick%2F.*cleanupPdfSource=true/);
    await page.getByRole('textbox', { name: 'Note name' }).waitFor();
    // The editor imports both pages into the new note and removes the staged copy.
    await expect.poll(() => page.locator('[data-editor-page]').count(), { timeout: 20000 }).toBe(2);
    // Polled, because the removal is the editor's work and may come after the pages are already
    // visible.
    await expect.poll(() => filesUnder(page, '/tmp'), { timeout: 10000 }).toEqual([]);

    // A file of another kind is refused with a message.
    await page.goBack();
    await dial.click();
    const other = page.waitForEvent('filechooser');
    await page.getByTestId('dial-import-note').click();
    await (
      await other
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await page.getByText('The file you selected is not supported').waitFor();
  });

  it('a cancelled import leaves no note and no staged copy behind', async () => {
    s = await openSession({ viewport: { width: 1024, height: 800 } });
    const { page } = s;
    await openLibrary(page, await library(), { byName: true });
    await card(page, 'Alpha').waitFor();
    // Cards without a picture have theirs drawn first, so the files stand still.
    const cards = await page.getByTestId('note-card').count();
    await expect.poll(() => page.getByTestId('note-thumbnail').count()).toBe(cards);
    // Taken once every card has its picture, since a thumbnail written later would make the final
    // comparison fail without any import.
    const before = await filesUnder(page, '/vozuduz');
    // Large enough that copying it takes a while: Cancel lands while it is read.
    const big = join(mkdtempSync(join(tmpdir(), 'vozuduz-')), 'Big.zev4');
    // 200 × 1024 × 1024 is 209,715,200 bytes of zeros behind a real package. It goes through a
    // file on disk because Playwright refuses in-memory upload buffers of that size.
    writeFileSync(big, Buffer.concat([await packageBytes('Big'), Buffer.alloc(200 * 1024 * 1024)]));
    await importWithPlus(page, big);
    await page.getByTestId('import-progress').waitFor();
    await page.getByTestId('import-cancel').click();
    await page.getByTestId('import-progress').waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/home\/browse/);
    // Cancelled while copying: the import never ran, so it reported nothing.
    expect(await page.getByText('This ZEV4 file').count()).toBe(0);
    // The complete listing must match, so even a single leftover file or an empty note's data
    // would fail here.
    expect(await filesUnder(page, '/vozuduz')).toEqual(before);
    expect(await filesUnder(page, '/tmp')).toEqual([]);
  });

  it('fits a phone: the footer wraps inside the screen, the dial opens above the "+" with touch', async () => {
    s = await openSession({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = s;
    await openLibrary(page, await library(), { byName: true });
    await card(page, 'Alpha').waitFor();
    await card(page, 'Alpha').click({ button: 'right' });
    await page.getByTestId('change-parent-button').waitFor();
    // Checks that an element lies within the 360 by 740 viewport set above, so those numbers must
    // change together. A button at x 300 with a width of 70 would end at 370 and fail. The height
    // of at least 36 pixels keeps it large enough for a finger.
    const inside = async (testId: string) => {
      const box = (await page.getByTestId(testId).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360);
      expect(box.y + box.height).toBeLessThanOrEqual(740);
      expect(box.height).toBeGreaterThanOrEqual(36);
    };
    for (const id of [
      'copy-note-button',
      'rename-note-button',
      'edit-tags-button',
      'change-parent-button',
      'set-ribbon-button',
      'move-note-button',
      'delete-notes-button',
    ])
      await inside(id);
    // Tapping the selected card clears the selection. The footer has to go before the "+" button
    // is used.
    await card(page, 'Alpha').tap();
    await page.getByTestId('browse-footer').waitFor({ state: 'detached' });
    await page.getByTestId('new-note-fab').tap();
    await page.getByTestId('dial-new-folder').waitFor();
    for (const id of ['dial-new-note', 'dial-import-note', 'dial-new-folder']) await inside(id);
    await page.getByTestId('dial-new-folder').tap();
    await page.getByRole('textbox', { name: 'Folder name' }).waitFor();
  });

  it('exports two notes as one ZIP of PDFs in selection order, keeping the selection', async () => {
    s = await openSession({ viewport: { width: 1024, height: 800 }, acceptDownloads: true });
    const { page } = s;
    await openLibrary(page, await library(), { byName: true });
    await card(page, 'Alpha').waitFor();
    // Bravo is picked first on purpose: the cards are sorted by name, so only this order tells
    // selection order from display order.
    await card(page, 'Bravo').click({ button: 'right' });
    await card(page, 'Alpha').click();
    await page.getByTestId('export-note-button').click();
    // Waiting begins before the click that starts the export, with up to 60 seconds for both PDFs
    // to be produced.
    const download = page.waitForEvent('download', { timeout: 60000 });
    await page.getByTestId('export-pdf').click();
    const file = await download;
    // The archive is named after the first selected note, not after the first one on screen.
    expect(file.suggestedFilename()).toBe('Bravo.pdf.zip');
    const zip = new Uint8Array(readFileSync(await file.path()));
    const entries = unzipSync(zip);
    // `unzipSync` adds its keys in the order of the archive's directory, so comparing the key list
    // also checks the order of the entries.
    expect(Object.keys(entries)).toEqual(['Bravo.pdf', 'Alpha.pdf']);
    // The first five bytes are the signature every PDF starts with; the pages themselves aren't
    // examined.
    for (const bytes of Object.values(entries))
      expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // The button is disabled while the export runs, so the selection is checked only after it has
    // finished.
    await page.locator('[data-testid="export-note-button"]:not([disabled])').waitFor();
    expect(await page.getByTestId('browse-footer').isVisible()).toBe(true);
  });
});
