/*
 * Writes a tree of notes into one ZIP and reads such a ZIP back as new notes. On export the tree
 * is walked parent first, and notes, keys, packages and manifest entries stay matched by index
 * from there on. On import the whole archive is checked in memory first; then the notes are staged
 * and imported one by one, and only when all exist are the parent links written with their new
 * ids. Import failures come back as a result rather than an exception, and the notes made so far
 * are removed.
 */
import { zipSync, type Zippable } from 'fflate';
import { decodeBson, encodeBson } from '../note/file/bsonCodec';
import { writeInt, writeLong } from '../note/file/bsonValues';
import {
  JsonFormatError,
  isJsonNumber,
  isJsonObject,
  parseJson,
  stringifyJson,
} from '../base/json';
import { decodeUtf8, encodeUtf8 } from '../base/utf8';
import { Logger } from '../log/logger';
import { EditorCoreInfo } from '../note/document/editorCoreInfo';
import type { NoteServices } from '../note/noteServices';
import type { SequenceNoteNode } from '../browse/sequenceNoteNode';
import { randomHex, type MallNoteStorage, type MallTempFiles } from './mallStorage';
import { ExportSequencePackageException } from './sequencePackageErrors';

/**
 * The sequence bundle: one parent/child tree of notes in a ZIP, with the
 * manifest "market-sequence.json" (titles and parent links by key) and one
 * note package per note under "notes/". Packages carry no note ids: every
 * imported note gets a fresh one and the importer writes the links itself.
 */

export const SEQUENCE_MANIFEST = 'market-sequence.json';
/**
 * The final slash is needed: the same text is the folder's own entry name and the prefix put
 * before each key.
 */
export const SEQUENCE_NOTES_DIR = 'notes/';
const BUNDLE_NOTE_EXTENSION = '.zev4';
const STAGING_PREFIX = 'vozuduz_sequence_import_';

/** A note being written into a manifest. */
export interface ManifestEntry {
  /**
   * Unique within the bundle, and also the note's file name under "notes/".
   */
  readonly key: string;
  readonly title: string;
  /**
   * Null when the parent is not part of the bundle, as for the root.
   */
  readonly parentKey: string | null;
  /**
   * The position in the walk, counted from 1.
   */
  readonly order: number;
}

/** A note read from a manifest. */
export interface SequenceManifestEntry {
  /**
   * Links notes within the bundle only; the imported note gets an id that has nothing to do with
   * it.
   */
  readonly key: string;
  readonly title: string;
  readonly parentKey: string | null;
}

export interface SequenceImportResult {
  readonly ok: boolean;
  /** The new notes' ids in decimal, in manifest order; empty on failure. */
  readonly noteIds: readonly string[];
  /**
   * Null exactly when `ok` is true.
   */
  readonly error: string | null;
}

/** Gives a note's package bytes from its path (load it, then package it). */
export type NotePackager = (notePath: string) => Promise<Uint8Array>;

/** The packager over the note model: load the note, write its package, let it go. */
export function notePackager(services: NoteServices): NotePackager {
  return async (notePath) => {
    const note = await EditorCoreInfo.loadFromFilePath(services, notePath);
    try {
      // The `await` matters: returning the bare promise would run `finally`, and dispose the note,
      // before its package is written.
      return await note.saveToZev4Package();
    } finally {
      note.dispose();
    }
  };
}

/** Builds a bundle from a tree of notes. */
export class MarketSequencePackageExporter {
  constructor(
    private readonly packageNote: NotePackager,
    private readonly storage: Pick<MallNoteStorage, 'safeExportFileName' | 'openArchive'>,
  ) {}

  /**
   * Throws for fewer than two notes, before any note is loaded.
   */
  async exportPackage(root: SequenceNoteNode, title: string): Promise<Uint8Array> {
    const notes = root.preOrder().map((n) => n.node);
    if (notes.length < 2) {
      throw new ExportSequencePackageException(
        `序列包至少需要 2 个笔记，当前仅 ${notes.length} 个。`,
      );
    }
    // Keys are settled for all notes first, because a manifest entry needs its parent's key as
    // well as its own.
    const keys = this.keysOf(notes);
    const packages: Uint8Array[] = [];
    // One note after the other, so only one is loaded at a time. Pushing in this order keeps
    // `packages[i]` with `keys[i]`.
    for (const note of notes) packages.push(this.stripIds(await this.packageNote(note.path)));
    const entries = buildManifest(notes, keys);
    // The walk begins with the root, so `entry` is the root's key.
    const manifest = {
      version: 1,
      title,
      entry: entries[0]!.key,
      notes: entries.map((e) => ({
        key: e.key,
        title: e.title,
        parentKey: e.parentKey,
        order: e.order,
      })),
    };
    // Insertion order becomes entry order: folder, manifest, then the notes.
    const zip: Zippable = {
      [SEQUENCE_NOTES_DIR]: new Uint8Array(),
      [SEQUENCE_MANIFEST]: encodeUtf8(stringifyJson(manifest)),
    };
    entries.forEach((e, i) => (zip[SEQUENCE_NOTES_DIR + e.key] = packages[i]!));
    return zipSync(zip, { level: 6 });
  }

  /** Keys in walk order: the export-safe title (or "note") and ".zev4", "_1", "_2"... on a clash. */
  private keysOf(notes: readonly SequenceNoteNode[]): string[] {
    const taken = new Set<string>();
    return notes.map((note) => {
      // A blank title skips the file name cleaning and gets the fixed stem, so the key is never
      // just an extension.
      const stem = note.title.trim() === '' ? 'note' : this.storage.safeExportFileName(note.title);
      let key = stem + BUNDLE_NOTE_EXTENSION;
      // The finished key is tested, not the title. Three notes "Same" get "Same.zev4",
      // "Same_1.zev4" and "Same_2.zev4"; if a note titled "Same_1" had already taken that key, the
      // count would go on to the next free number.
      for (let n = 1; taken.has(key); n++) key = `${stem}_${n}${BUNDLE_NOTE_EXTENSION}`;
      taken.add(key);
      return key;
    });
  }

  /** The package with "manifest.bin"'s "id" set to 0 and its "oid" removed; as it came when that fails. */
  private stripIds(pkg: Uint8Array): Uint8Array {
    try {
      const archive = this.storage.openArchive(pkg);
      const out: Zippable = {};
      // Copies the archive entry by entry, so everything but "manifest.bin" keeps its name and
      // content.
      for (const entry of archive.entries) {
        if (entry.isDirectory) {
          out[entry.name] = new Uint8Array();
          continue;
        }
        let bytes = archive.read(entry);
        if (entry.name === 'manifest.bin') {
          const doc = decodeBson(bytes);
          doc.id = writeInt(0n);
          // Deleted rather than set to null, so the stripped package has no origin link at all.
          delete doc.oid;
          bytes = encodeBson(doc);
        }
        out[entry.name] = bytes;
      }
      return zipSync(out, { level: 6 });
    } catch {
      return pkg;
    }
  }
}

function buildManifest(
  notes: readonly SequenceNoteNode[],
  keys: readonly string[],
): ManifestEntry[] {
  // Leads from a note's id, by which the tree links, to its key, by which the manifest links.
  const keyById = new Map<bigint, string>();
  notes.forEach((n, i) => keyById.set(n.id, keys[i]!));
  return notes.map((note, i) => {
    const key = keys[i]!;
    // A parent outside the exported tree is not in the map and ends up as a null `parentKey`.
    const parent = note.parentId === undefined ? undefined : keyById.get(note.parentId);
    // A blank title takes its key without the extension, "note_1.zev4" giving "note_1", because
    // the parser refuses an empty title. A link from a note to itself is dropped, because the
    // parser would refuse it as a cycle.
    return {
      key,
      title: note.title.trim() === '' ? key.replaceAll(BUNDLE_NOTE_EXTENSION, '') : note.title,
      parentKey: parent !== undefined && parent !== key ? parent : null,
      order: i + 1,
    };
  });
}

function optionalTextMember(o: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = o[key];
  // An absent member and an explicit null mean the same; any other non-string value is a fault.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonFormatError(`"${key}" is not a string`);
  return v;
}

/** Reads and checks a manifest; a `JsonFormatError` (or the parser's `SyntaxError`) names the first fault. */
export function parseSequenceManifest(text: string): SequenceManifestEntry[] {
  const json = parseJson(text);
  // The compiler does not narrow types after a bare call of this constant. That is why `return
  // fail(...)` stands where a later line needs the narrowed type, and why `entry!` is written
  // further down.
  const fail = (message: string): never => {
    throw new JsonFormatError(message);
  };
  if (!isJsonObject(json)) return fail('market-sequence.json 必须是 JSON 对象');
  const version = json.version;
  // Compares by numeric value, and a version given as a string is refused by the type check.
  if (!isJsonNumber(version) || Number(String(version)) !== 1) fail('version 必须是 1');
  const entry = optionalTextMember(json, 'entry');
  if (entry === null || entry === '') fail('entry 不能为空');
  const rawNotes = json.notes;
  if (!Array.isArray(rawNotes)) return fail('notes 必须是数组');
  if (rawNotes.length === 0) fail('notes 数组不能为空');
  const notes: SequenceManifestEntry[] = [];
  const keys = new Set<string>();
  // `fail` throws, so the first bad note ends the whole parse, not just its turn of the loop.
  rawNotes.forEach((raw: unknown, i) => {
    if (!isJsonObject(raw)) return fail(`notes[${i}] 必须是对象`);
    const key = optionalTextMember(raw, 'key');
    if (key === null || key === '') return fail(`notes[${i}] 缺少必填字段: key`);
    if (keys.has(key)) fail(`note key '${key}' 重复`);
    const title = optionalTextMember(raw, 'title');
    if (title === null || title === '') return fail(`note '${key}' 缺少必填字段: title`);
    const parentKey = optionalTextMember(raw, 'parentKey');
    const order = raw.order;
    // `order` is checked for its type but not kept: the sequence of the array decides the import
    // order.
    if (order !== undefined && order !== null && !isJsonNumber(order))
      fail(`"order" is not a number`);
    keys.add(key);
    notes.push({ key, title, parentKey });
  });
  // Entry and parents are checked only once all keys are known, so a child may be listed before
  // its parent.
  if (!keys.has(entry!)) fail(`entry '${entry!}' 引用的 note 不存在`);
  for (const n of notes) {
    if (n.parentKey !== null && !keys.has(n.parentKey))
      fail(`parentKey '${n.parentKey}'（被 note '${n.key}' 引用）不存在`);
  }
  const parentOf = new Map(notes.map((n) => [n.key, n.parentKey]));
  for (const n of notes) {
    if (n.parentKey === null) continue;
    const seen: string[] = [];
    // Walks up from each note until a root's null. With a -> b -> c -> a the walk collects a, b,
    // c, meets a again and fails; without this check it would never end.
    for (let k: string | null = n.key; k !== null; k = parentOf.get(k) ?? null) {
      if (seen.includes(k)) fail(`parentKey 存在循环引用: ${seen.join(' -> ')}`);
      seen.push(k);
    }
  }
  return notes;
}

/** A bundle to import: an absolute path on the temporary file system, or a picked file. */
export type BundleSource = string | { readonly name: string; read(): Promise<Uint8Array> };

/**
 * The one message for whatever phase 1 finds wrong; the precise cause goes to the log.
 */
const PHASE1_ERROR = 'market-sequence.json 未找到或 ZIP 文件损坏';

/** Imports a bundle into a data folder as new notes; removes what it imported when a step fails. */
export class MarketSequencePackageImporter {
  private readonly log = Logger.get('MarketSequencePackageImporter');

  constructor(
    private readonly storage: MallNoteStorage,
    private readonly temp: MallTempFiles,
  ) {}

  /**
   * Returns a failed result instead of throwing when reading, checking, staging, importing or
   * linking goes wrong. `noteIds` is then empty, even if some notes had been imported before the
   * rollback.
   */
  async importPackage(
    source: BundleSource,
    options: { parentPath?: string | null } = {},
  ): Promise<SequenceImportResult> {
    const failed = (error: string): SequenceImportResult => ({ ok: false, noteIds: [], error });
    let bytes: Uint8Array;
    try {
      bytes =
        typeof source === 'string' ? await this.temp.files.readFile(source) : await source.read();
    } catch (e) {
      return failed(`无法读取 ZIP 文件: ${String(e)}`);
    }
    // Nothing has been written up to here, so a refusal needs no rollback.
    const validated = this.validate(bytes);
    if (!validated) return failed(PHASE1_ERROR);

    const parentPath = options.parentPath ?? null;
    // Base paths in the order of import; `rollBack` reads this list when it is called, so it
    // covers whatever has been added by then.
    const imported: string[] = [];
    // Manifest key to the new note's path and id, filled by the first loop and needed by the
    // linking loop and the result.
    const byKey = new Map<string, { basePath: string; noteId: bigint }>();
    const rollBack = async (error: string): Promise<SequenceImportResult> => {
      await this.rollback(imported);
      return failed(error);
    };
    for (const { note, bytes: noteBytes } of validated) {
      let staging: string;
      try {
        staging = await this.stage(noteBytes);
      } catch (e) {
        this.log.warning(`Phase 2: 无法写入临时文件 ${note.key}: ${String(e)}`);
        return rollBack(`无法写入临时文件: ${String(e)}`);
      }
      let result: { basePath: string; noteId: bigint } | null = null;
      try {
        // A null result and an exception are treated alike: both leave `result` null for the check
        // below.
        result = await this.storage.importFile(`${staging}/note.zev4`, parentPath);
      } catch (e) {
        this.log.warning(`Phase 2: importFile 异常: ${note.key}: ${String(e)}`);
      }
      // Removed before the result is looked at, so success and failure both clean up. Failing to
      // delete it does not fail the import.
      await this.temp.files.deleteDirectory(staging, { recursive: true }).catch(() => {});
      if (!result) {
        this.log.warning(`Phase 2: importFile 失败: ${note.key}`);
        return rollBack(`导入笔记失败: ${note.key}`);
      }
      // Recorded before the title is written, so from here on a rollback also removes this note.
      imported.push(result.basePath);
      byKey.set(note.key, result);
      try {
        await this.storage.updateNoteMetadata(result.basePath, (doc) => {
          doc.dn = note.title;
        });
      } catch (e) {
        // A title that cannot be written is only logged and the import goes on, whereas a missing
        // parent link below undoes everything.
        this.log.warning(`Phase 2: 写入标题失败: ${note.key}: ${String(e)}`);
      }
    }
    // A second pass, because a link needs the parent's new id and the manifest may list a child
    // before its parent.
    for (const { note } of validated) {
      if (note.parentKey === null) continue;
      const child = byKey.get(note.key);
      const parent = byKey.get(note.parentKey);
      // The parser has checked that each parent key exists and the first loop returns on a failed
      // import, so both are expected here; the check keeps a half-linked tree from being reported
      // as a success.
      if (!child || !parent) {
        this.log.warning(
          `Phase 2b: 序列关系缺失 — child=${note.key}(${child?.noteId ?? 'null'}) parent=${note.parentKey}(${parent?.noteId ?? 'null'})`,
        );
        return rollBack(`序列关系还原失败: ${note.key} -> ${note.parentKey}`);
      }
      try {
        await this.storage.updateNoteMetadata(child.basePath, (doc) => {
          // Written as a 64-bit value so that the id is kept exactly.
          doc.oid = writeLong(parent.noteId);
        });
      } catch (e) {
        this.log.warning(
          `Phase 2b: 写入 originNoteId 失败: ${note.key} -> ${note.parentKey}: ${String(e)}`,
        );
        return rollBack(`写入序列关系失败: ${note.key}`);
      }
    }
    return {
      ok: true,
      noteIds: validated.map(({ note }) => String(byKey.get(note.key)!.noteId)),
      error: null,
    };
  }

  /** Phase 1: the archive, the manifest and every note's bytes, all read before anything is written. */
  private validate(
    bytes: Uint8Array,
  ): { note: SequenceManifestEntry; bytes: Uint8Array }[] | undefined {
    let archive;
    try {
      archive = this.storage.openArchive(bytes);
    } catch (e) {
      this.log.warning(`Phase 1: 无法解压 ZIP 文件: ${String(e)}`);
      return undefined;
    }
    const manifestEntry = archive.file(SEQUENCE_MANIFEST);
    if (!manifestEntry) {
      this.log.warning('Phase 1: market-sequence.json 未找到');
      return undefined;
    }
    let text: string;
    try {
      text = decodeUtf8(archive.read(manifestEntry));
    } catch (e) {
      this.log.warning(`Phase 1: market-sequence.json 读取失败: ${String(e)}`);
      return undefined;
    }
    let notes: SequenceManifestEntry[];
    try {
      notes = parseSequenceManifest(text);
    } catch (e) {
      this.log.warning(`Phase 1: market-sequence.json 解析失败: ${String(e)}`);
      return undefined;
    }
    const out: { note: SequenceManifestEntry; bytes: Uint8Array }[] = [];
    for (const note of notes) {
      // The key is used to look up an archive entry and never as a path on disk: staging writes to
      // a fixed file name.
      const name = SEQUENCE_NOTES_DIR + note.key;
      const entry = archive.file(name);
      let noteBytes: Uint8Array | undefined;
      try {
        // An entry that declares no bytes is treated like a missing one and is not read.
        noteBytes = entry && entry.declaredSize > 0 ? archive.read(entry) : undefined;
      } catch (e) {
        this.log.warning(`Phase 1: 无法解压 ZIP 文件: ${String(e)}`);
        return undefined;
      }
      if (!noteBytes || noteBytes.length === 0) {
        this.log.warning(`Phase 1: 笔记文件未找到: ${name}`);
        return undefined;
      }
      out.push({ note, bytes: noteBytes });
    }
    return out;
  }

  /** Writes one note's bytes to "note.zev4" in a fresh staging folder; the folder goes on failure. */
  private async stage(bytes: Uint8Array): Promise<string> {
    // The random part gives each staged note a folder of its own, so two imports do not write over
    // each other's files.
    const dir = `${this.temp.directory}/${STAGING_PREFIX}${randomHex(8)}`;
    const fs = this.temp.files;
    await fs.createDirectory(dir, { recursive: true });
    try {
      await fs.writeFile(`${dir}/note.zev4`, bytes);
    } catch (e) {
      // A failure to clean up is ignored here so that the caller sees the write error that caused
      // it.
      await fs.deleteDirectory(dir, { recursive: true }).catch(() => {});
      throw e;
    }
    return dir;
  }

  /**
   * Removes the notes in reverse order of import by deleting the folder each one lies in.
   */
  private async rollback(basePaths: readonly string[]): Promise<void> {
    for (const basePath of [...basePaths].reverse()) {
      const p = this.storage.sanitisePath(basePath);
      // From "/_note#7/_note#7" this takes "/_note#7"; a path directly under the root, such as
      // "/x", gives an empty text and is skipped below.
      const folder = p.slice(0, p.lastIndexOf('/'));
      // A note always has a folder of its own; never remove the folder it was imported into.
      if (folder === '' || folder === '/') continue;
      try {
        await this.storage.deleteDirectory(folder);
      } catch (e) {
        // A folder that cannot be deleted is logged and the loop goes on with the rest; the caller
        // still reports the error that started the rollback.
        this.log.warning(`回滚失败: ${basePath}: ${String(e)}`);
      }
    }
  }
}
