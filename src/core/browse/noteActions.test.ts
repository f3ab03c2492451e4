/*
 * Checks the dialogs that rename, tag, re-parent and move notes, by running their models against
 * storage kept in memory. A test writes notes with the test kit, loads a model, edits its state
 * and saves or moves; it then looks at the model's value and at what storage or the raw file
 * holds. The services, storage and file system are shared variables that are set up anew before a
 * test, so notes do not leak from one to the next. Where another editor matters, a registry of
 * open notes is handed to the guard or to the move model, and the claim has to be released before
 * the refused work can succeed.
 */
import { BSON, Int32, Long } from 'bson';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { MemoryNoteOpenRegistry } from '../../platform/fake/noteOpenRegistryMemory';
import { testServices } from '../../platform/fake/testServices';
import type { NoteServices } from '../note/noteServices';
import { FileManager } from '../storage/fileManager';
import { DATA_DIR, setUpStorage } from '../../testing/storageTestKit';
import { fileManagerBrowseStorage, type BrowseStorage } from './browseStorage';
import { writeFlatTestNote, writeTestNote } from '../../testing/browseTestKit';
import {
  ChangeParentModel,
  EditTagsModel,
  MoveNotesModel,
  loadNoteTitle,
  renameNote,
} from './noteActions';
import { NoteOpenElsewhereError, refusingEditsOfOpenNotes } from './openNoteGuard';

/**
 * One manager serves the whole file; what changes per test is the storage it is set up with.
 */
const fileManager = new FileManager();

let services: NoteServices;
let storage: BrowseStorage;
let mem: MemoryFileSystem;

/**
 * Short marker texts in place of real messages, so that an assertion on `errorText` tells which
 * rule refused the tag: 'a b' must give 'spaces', a tag over the limit 'limit'.
 */
const tagTexts = {
  tagEmpty: 'empty',
  tagNoSpaces: 'spaces',
  tagTooLong: 'long',
  tagLimit: 'limit',
  tagExists: 'exists',
};

/** The main document of a note as stored. */
async function stored(base: string): Promise<Record<string, unknown>> {
  // Reads the raw file past the models and the guard, so a test sees what was really written. With
  // `useBigInt64` a 64-bit integer comes back as a bigint, which is why a parent id can be
  // compared with 20n.
  return BSON.deserialize(await mem.readFile(`${DATA_DIR}${base}.zev4`), { useBigInt64: true });
}

// The browse storage is built last because it takes the services made for this same test.
beforeEach(async () => {
  services = testServices({ storage: fileManager }).note;
  mem = (await setUpStorage({ storage: fileManager })).fs as MemoryFileSystem;
  storage = fileManagerBrowseStorage(fileManager, services);
});

describe('renaming a note', () => {
  it('starts from the display name or the last path segment, and writes only a real name', async () => {
    const named = await writeTestNote(fileManager, services, '/', { id: 7n, name: ' Plan ' });
    const unnamed = await writeTestNote(fileManager, services, '/', { id: 8n });
    // The stored name ' Plan ' has spaces around it: the title is trimmed on reading, while the
    // file keeps what was written.
    expect(await loadNoteTitle(storage, named)).toBe('Plan');
    // Without a display name the title is the last path segment, so the dialog does not start
    // empty.
    expect(await loadNoteTitle(storage, unnamed)).toBe('_note#8');
    // Three spaces trim to nothing, so the answer is false and `dn` stays absent; writing an empty
    // name would hide that the note is unnamed.
    expect(await renameNote(storage, unnamed, '   ')).toBe(false);
    expect((await stored(unnamed)).dn).toBeUndefined();
    expect(await renameNote(storage, unnamed, '  Plan ')).toBe(true);
    // Two notes may share a name.
    expect((await stored(unnamed)).dn).toBe('Plan');
  });

  it('leaves a note of a newer format alone', async () => {
    const base = await writeTestNote(fileManager, services, '/', { id: 7n, name: 'A' });
    // Replaces the file directly through the file system, since the point is a document that this
    // storage did not write itself. Its `v` of 23 is what makes the update refuse it.
    await mem.writeFile(
      `${DATA_DIR}${base}.zev4`,
      BSON.serialize({ v: new Int32(23), id: Long.fromBigInt(7n), dn: 'A' }),
    );
    // The refusal has to come before the write: the name is still 'A' afterwards.
    await expect(renameNote(storage, base, 'B')).rejects.toThrow('Future note formats');
    expect((await stored(base)).dn).toBe('A');
  });
});

describe('editing tags', () => {
  it('adds under the rules, writes trimmed tags, and writes nothing for a change of case', async () => {
    const base = await writeTestNote(fileManager, services, '/', { id: 7n, tags: ['Work'] });
    const model = new EditTagsModel(storage, base, tagTexts);
    await model.load();
    expect(model.value.tags).toEqual(['Work']);
    // The tag is trimmed before it is checked and kept, so the outer spaces do not count as a
    // space inside the tag.
    expect(model.add('  home ')).toBe(true);
    expect(model.add('a b')).toBe(false);
    expect(model.value.errorText).toBe('spaces');
    // A removal also clears the refusal shown for 'a b'; otherwise the old message would stay
    // beside a list it no longer concerns.
    model.remove('home');
    expect(model.value.errorText).toBeUndefined();
    // Taking 'Work' out first lets 'WORK' in. The list is now ['WORK'] against an initial
    // ['Work'], which the comparison counts as unchanged.
    model.remove('Work');
    model.add('WORK');
    const before = await mem.stat(`${DATA_DIR}${base}.zev4`);
    // Saving answers true although nothing is written: true means that the dialog may close, not
    // that the file changed.
    expect(await model.save()).toBe(true);
    expect((await mem.stat(`${DATA_DIR}${base}.zev4`))?.modified).toEqual(before?.modified);
    expect((await stored(base)).tg).toEqual(['Work']);

    // With 'home' added the list does differ, and then the whole list is written, so the new case
    // of 'WORK' reaches the file too.
    model.add('home');
    await model.save();
    expect((await stored(base)).tg).toEqual(['WORK', 'home']);
  });

  it('Done adds a typed tag not yet added; a blank one adds nothing, a refused one keeps the dialog', async () => {
    // The expected tags are those in the file afterwards. The blank text skips the adding step and
    // finds nothing changed; 'a b' stops the save before anything is written.
    const cases: [typed: string, saved: boolean, tags: string[] | undefined, error?: string][] = [
      ['  draft ', true, ['Work', 'draft']],
      ['   ', true, ['Work']],
      ['a b', false, ['Work'], 'spaces'],
    ];
    for (const [typed, saved, tags, error] of cases) {
      const base = await writeTestNote(fileManager, services, '/', { id: 7n, tags: ['Work'] });
      const model = new EditTagsModel(storage, base, tagTexts);
      await model.load();
      // The typed text goes in through `save` and not through `add`, as when Done is pressed with
      // text still in the field. It is also passed as the message, to name the failing case.
      expect(await model.save(typed), typed).toBe(saved);
      expect(model.value.errorText, typed).toBe(error);
      expect((await stored(base)).tg, typed).toEqual(tags);
    }
  });

  it('removes the entry when no tag is left', async () => {
    const base = await writeTestNote(fileManager, services, '/', { id: 7n, tags: ['a', 'b'] });
    const model = new EditTagsModel(storage, base, tagTexts);
    await model.load();
    model.remove('a');
    model.remove('b');
    await model.save();
    // Checks for the key itself: an empty array under `tg` would be a different document from one
    // that has no tags entry.
    expect('tg' in (await stored(base))).toBe(false);
  });

  // Loading cuts both the shown and the initial list to three, so they compare as equal and the
  // save leaves the file alone. If the initial list held all five, merely pressing Done would drop
  // 'd' and 'e'.
  it('shows the first three of five stored tags and keeps all five when nothing changes', async () => {
    const tags = ['a', 'b', 'c', 'd', 'e'];
    const base = await writeTestNote(fileManager, services, '/', { id: 7n, tags });
    const model = new EditTagsModel(storage, base, tagTexts);
    await model.load();
    expect(model.value.tags).toEqual(['a', 'b', 'c']);
    // Three tags are shown already, so a fourth is refused and the list stays equal to the initial
    // one.
    expect(model.add('f')).toBe(false);
    expect(model.value.errorText).toBe('limit');
    await model.save();
    expect((await stored(base)).tg).toEqual(tags);
  });
});

describe('editing a note open in an editor', () => {
  it('refuses the name, tags and parent with a typed error and writes nothing until the editor lets go', async () => {
    const openNotes = new MemoryNoteOpenRegistry();
    // The guard wraps the same storage, so the notes can still be written through the file manager
    // while edits made through `guarded` are checked against the registry.
    const guarded = refusingEditsOfOpenNotes(storage, openNotes);
    const base = await writeTestNote(fileManager, services, '/', {
      id: 7n,
      name: 'Old',
      tags: ['a'],
    });
    await writeTestNote(fileManager, services, '/', { id: 8n, name: 'Parent' });
    const editor = await openNotes.claim(base);
    const tags = new EditTagsModel(guarded, base, tagTexts);
    // Loading and adding work while the editor holds the note: reading is not refused, and added
    // tags live in the model until it saves.
    await tags.load();
    tags.add('b');
    const parent = new ChangeParentModel(guarded, base);
    await parent.load();
    // Note 8 is the one candidate, because a note is not offered as its own parent.
    parent.select(parent.value.candidates[0]!.id);
    // The edits are kept as functions because they run twice: first to be refused, then again
    // after the release. The models keep their pending state through a refused save, so the second
    // run needs no new input.
    const edits: [string, () => Promise<unknown>][] = [
      ['name', () => renameNote(guarded, base, 'New')],
      ['tags', () => tags.save()],
      ['parent', () => parent.save()],
    ];
    for (const [what, edit] of edits)
      await expect(edit(), what).rejects.toBeInstanceOf(NoteOpenElsewhereError);
    expect(await stored(base)).toMatchObject({ dn: 'Old', tg: ['a'] });
    // The parent has its own check because an absent key is not covered by the match on name and
    // tags.
    expect((await stored(base)).oid).toBeUndefined();
    editor.release();
    for (const [, edit] of edits) await edit();
    expect(await stored(base)).toMatchObject({ dn: 'New', tg: ['a', 'b'] });
    expect((await stored(base)).oid).toBeDefined();
    // The guarded edits must not leave a hold of their own behind, or the note could not be opened
    // afterwards.
    expect(openNotes.isHeld(base)).toBe(false);
  });

  it('renames or deletes a folder only while no note inside it, at any depth, is open', async () => {
    const openNotes = new MemoryNoteOpenRegistry();
    const guarded = refusingEditsOfOpenNotes(storage, openNotes);
    // The open note lies two levels below '/Work', so a guard that looked at direct children alone
    // would let the folder go.
    const inner = await writeTestNote(fileManager, services, '/Work/2024', { id: 7n });
    await fileManager.createFolder('/Workshop');
    const editor = await openNotes.claim(inner);
    // Covers the folder above the note's own, and that folder itself written with a trailing
    // slash.
    const refused = [
      () => guarded.renameDirectory('/Work', 'Old'),
      () => guarded.deleteDirectory('/Work'),
      () => guarded.deleteDirectory('/Work/2024/'),
    ];
    // `isFolder` tells this refusal apart from that of a single note.
    for (const op of refused) await expect(op()).rejects.toMatchObject({ isFolder: true });
    expect(await fileManager.doesFileExist(inner + '.zev4')).toBe(true);
    // A folder whose name only starts the same is not held.
    await guarded.renameDirectory('/Workshop', 'Shop');
    editor.release();
    // The new name replaces the last segment, so '/Work' becomes '/Old' and the delete that
    // follows has to use the new path.
    await guarded.renameDirectory('/Work', 'Old');
    await guarded.deleteDirectory('/Old');
    expect((await fileManager.getChildrenOfDirectory('/'))?.directories).toEqual(['Shop']);
  });
});

describe('changing the parent note', () => {
  it('offers the other readable notes of the folder by title, then id, and writes the choice', async () => {
    const own = await writeTestNote(fileManager, services, '/W', {
      id: 7n,
      name: 'Self',
      parent: 99n,
    });
    await writeTestNote(fileManager, services, '/W', { id: 30n, name: 'beta' });
    await writeTestNote(fileManager, services, '/W', { id: 20n, name: 'Beta' });
    await writeTestNote(fileManager, services, '/W', { id: 10n, name: 'alpha' });
    await writeTestNote(fileManager, services, '/Other', { id: 40n, name: 'Elsewhere' });
    const model = new ChangeParentModel(storage, own);
    await model.load();
    // Titles are compared in lower case, so 'Beta' and 'beta' tie and the smaller id, 20, comes
    // first. The note itself and the one in '/Other' are left out.
    expect(model.value.candidates.map((c) => [c.title, c.id])).toEqual([
      ['alpha', 10n],
      ['Beta', 20n],
      ['beta', 30n],
    ]);
    // The stored parent is not in the folder: nothing is selected, Done is off.
    expect([model.value.selectedId, model.canSave]).toEqual([undefined, false]);
    // 20 differs from the stored 99, so the save does write; choosing the stored id again would
    // return early.
    model.select(20n);
    await model.save();
    expect((await stored(own)).oid).toBe(20n);
  });

  it('preselects the stored parent and writes nothing when it is kept', async () => {
    await writeTestNote(fileManager, services, '/', { id: 10n, name: 'Parent' });
    const child = await writeTestNote(fileManager, services, '/', {
      id: 11n,
      name: 'Child',
      parent: 10n,
    });
    const model = new ChangeParentModel(storage, child);
    await model.load();
    // Parent 10 is among the candidates, so it is selected at once, unlike a stored parent from
    // elsewhere.
    expect(model.value.selectedId).toBe(10n);
    const before = await mem.stat(`${DATA_DIR}${child}.zev4`);
    // Selected and stored id are both 10, so the save returns before touching storage and the
    // modification time stays.
    await model.save();
    expect((await mem.stat(`${DATA_DIR}${child}.zev4`))?.modified).toEqual(before?.modified);
  });

  it('looks in the folder of a single-file note', async () => {
    // A single-file note has no directory of its own: its folder is '/Old/', one step up from the
    // note's path, where a directory note is two steps down. Going up one step too many would
    // offer 'Above'.
    const flat = await writeFlatTestNote(fileManager, services, '/Old', 'Diary', {
      id: 7n,
      name: 'Diary',
    });
    await writeTestNote(fileManager, services, '/Old', { id: 8n, name: 'Sibling' });
    await writeTestNote(fileManager, services, '/', { id: 9n, name: 'Above' });
    const model = new ChangeParentModel(storage, flat);
    await model.load();
    expect(model.value.candidates.map((c) => c.title)).toEqual(['Sibling']);
  });

  it('has no candidates for a note alone in its folder', async () => {
    const alone = await writeTestNote(fileManager, services, '/Solo', { id: 7n });
    const model = new ChangeParentModel(storage, alone);
    await model.load();
    // An empty list leaves nothing selected, and that alone keeps Done off.
    expect([model.value.candidates, model.canSave]).toEqual([[], false]);
  });
});

describe('moving notes', () => {
  it('starts where most notes are, on a tie where the first one is', async () => {
    const a = await writeTestNote(fileManager, services, '/A', { id: 1n });
    const b = await writeTestNote(fileManager, services, '/B', { id: 2n });
    const b2 = await writeTestNote(fileManager, services, '/B', { id: 3n });
    const flat = await writeFlatTestNote(fileManager, services, '/C', 'Diary', { id: 4n });
    // Two of three notes are in '/B/', which outweighs the first note being in '/A/'. The folder
    // is worked out in the constructor, so no listing is needed yet.
    expect(new MoveNotesModel(storage, [a, b, b2]).value.folder).toBe('/B/');
    // One note each: the tie goes to the folder of the note that is first in the list, here `b`.
    expect(new MoveNotesModel(storage, [b, a]).value.folder).toBe('/B/');
    expect(new MoveNotesModel(storage, [flat]).value.folder).toBe('/C/');
    expect(
      new MoveNotesModel(storage, [await writeTestNote(fileManager, services, '/', { id: 5n })])
        .atRoot,
    ).toBe(true);
  });

  it('moves into the folder shown, renaming a note whose directory is taken there', async () => {
    const a = await writeTestNote(fileManager, services, '/', { id: 1n, name: 'A' });
    const b = await writeTestNote(fileManager, services, '/', { id: 2n, name: 'B' });
    await writeTestNote(fileManager, services, '/Dest', { id: 2n, name: 'Other B' });
    const model = new MoveNotesModel(storage, [a, b]);
    await model.findTargets();
    // In their own folder the notes meet their own files. The current path is passed along so that
    // these do not count as taken.
    expect(model.value.renamed).toEqual([]);
    await model.open('Dest');
    // '/Dest' already has a `_note#2`, so note `b` gets another name while `a` keeps its own.
    // Directory and file take the new name together.
    expect(model.value.targets).toEqual(['/Dest/_note#1/_note#1', '/Dest/_note#1000/_note#1000']);
    expect(model.value.renamed).toEqual(['_note#1000']);
    await model.move();
    const listing = await fileManager.getChildrenOfDirectory('/Dest');
    // The note that was there before is still `_note#2`; the one moved in did not replace it.
    expect(listing?.files).toEqual(['_note#1/_note#1', '_note#1000/_note#1000', '_note#2/_note#2']);
    expect((await fileManager.getChildrenOfDirectory('/'))?.files).toEqual([]);
    await model.open('..');
    expect(model.value.folder).toBe('/');
  });

  it('leaves a note open in an editor where it is and moves the others', async () => {
    const openNotes = new MemoryNoteOpenRegistry();
    const a = await writeTestNote(fileManager, services, '/', { id: 1n });
    const b = await writeTestNote(fileManager, services, '/', { id: 2n });
    await fileManager.createFolder('/Dest');
    const editor = await openNotes.claim(b);
    // The registry is the optional third argument; the other move tests leave it out.
    const model = new MoveNotesModel(storage, [a, b], openNotes);
    await model.open('Dest');
    // The answer lists the notes left behind. A held note does not stop the run or make it throw.
    expect(await model.move()).toEqual([b]);
    expect((await fileManager.getChildrenOfDirectory('/Dest'))?.files).toEqual(['_note#1/_note#1']);
    expect((await fileManager.getChildrenOfDirectory('/'))?.files).toEqual(['_note#2/_note#2']);
    // The hold taken on `a` for the length of its move has been given back.
    expect(openNotes.isHeld(a)).toBe(false);
    editor.release();
  });

  it('changes nothing when the notes already are in the folder shown', async () => {
    const a = await writeTestNote(fileManager, services, '/W', { id: 1n });
    const flat = await writeFlatTestNote(fileManager, services, '/W', 'Diary', { id: 2n });
    const model = new MoveNotesModel(storage, [a, flat]);
    // No targets were worked out beforehand, so `move` does that itself before it starts. Both
    // targets come out as the notes' own paths.
    await model.move();
    expect(model.value.targets).toEqual([a, flat]);
    expect(model.value.renamed).toEqual([]);
    expect((await fileManager.getChildrenOfDirectory('/W'))?.files).toEqual([
      'Diary',
      '_note#1/_note#1',
    ]);
  });

  it('keeps a single-file note a single file, made unique in its new folder', async () => {
    const flat = await writeFlatTestNote(fileManager, services, '/Old', 'Diary', { id: 2n });
    await writeFlatTestNote(fileManager, services, '/New', 'Diary', { id: 3n });
    const model = new MoveNotesModel(storage, [flat]);
    // Goes from '/Old/' up to the root and down again, because `open` takes a child of the folder
    // shown or '..', not a path.
    await model.open('..');
    await model.open('New');
    // The number is added to the file name. The listing below shows 'Diary (2)' without a slash,
    // so no directory was made for it.
    expect(model.value.renamed).toEqual(['Diary (2)']);
    await model.move();
    expect((await fileManager.getChildrenOfDirectory('/New'))?.files).toEqual([
      'Diary',
      'Diary (2)',
    ]);
  });

  it('renames and deletes sub-folders of the folder shown', async () => {
    const a = await writeTestNote(fileManager, services, '/', { id: 1n });
    await fileManager.createFolder('/X');
    await writeTestNote(fileManager, services, '/Y', { id: 2n });
    const model = new MoveNotesModel(storage, [a]);
    // Needed first: until the children are listed, `folderExists` answers false for any name.
    await model.findTargets();
    expect([model.folderExists('X'), await model.folders.isEmpty('X')]).toEqual([true, true]);
    expect(await model.folders.countNotes('Y')).toBe(1);
    await model.renameFolder('X', 'Z');
    // Renaming lists the folder again, so the model shows 'Z' without a further call.
    expect(model.value.children?.directories).toEqual(['Y', 'Z']);
    // 'Y' still holds a note: a folder need not be empty to be deleted here.
    await model.deleteFolder('Y');
    expect(model.value.children?.directories).toEqual(['Z']);
  });
});
