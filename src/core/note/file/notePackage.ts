import { type Zippable, zipSync } from 'fflate';
import type { EditorCoreInfo } from '../document/editorCoreInfo';
import { NOTE_FILE_EXTENSION } from '../document/noteFileExtension';
import { patternStoredText } from '../document/backgroundPattern';
import { OrderedAssetCache } from '../assets/orderedAssetCache';
import { backgroundRefOf } from '../page/pageBackgroundRef';
import { type BsonMap, isMap, lenientNumber } from './bsonValues';
import { BackgroundRef } from './backgroundRef';
import { encodeBson } from './bsonCodec';
import { NoteManifest } from './noteManifest';
import { assertSerializable, packagePageJson } from './noteDocument';
import {
  MANIFEST_ENTRY,
  THUMBNAIL_ENTRY,
  assetEntryPath,
  memoEntryPath,
  memoIdFor,
  pageEntryPath,
} from './packageEntries';
import { PageDocument } from './pageDocument';

/** A memo's id in the package and its whole record. */
export interface MemoPayload {
  memoId: string;
  record: BsonMap;
}

/** Everything a package holds but the asset bytes and the thumbnail. */
export interface NotePackageBundle {
  assets: OrderedAssetCache;
  manifest: NoteManifest;
  memoPages: PageDocument[];
  memoPayloads: MemoPayload[];
  pages: PageDocument[];
}

export function buildZev4Bundle(note: EditorCoreInfo): NotePackageBundle {
  assertSerializable(note);
  const assets = new OrderedAssetCache();

  const pages = note.pages.map((page, i) =>
    PageDocument.fromJson(packagePageJson(page, i, assets, true)),
  );

  const memoPages: PageDocument[] = [];
  const memoPayloads: MemoPayload[] = [];
  note.memos.forEach((memo, i) => {
    const memoId = memoIdFor(i);
    const record = memo.toJson(assets, { encodeStrokePoints: true });
    const pageMap: BsonMap = isMap(record.pg) ? record.pg : {};
    const w = lenientNumber(pageMap.w) ?? 1000;
    const h = lenientNumber(pageMap.h) ?? 1400;
    const ref = backgroundRefOf(memo.page, assets);
    const body: BsonMap = { ...pageMap };
    delete body.b;
    if (ref) body.bg = ref.toJson();
    memoPages.push(
      new PageDocument(memoId, w, h, ref ? BackgroundRef.fromJson(ref.toJson()) : undefined, body),
    );
    memoPayloads.push({ memoId, record });
  });

  const manifest = new NoteManifest({
    id: note.id,
    displayName: note.displayName,
    hasExplicitDisplayName: note.hasExplicitDisplayName,
    originNoteId: note.originNoteId,
    ext: NOTE_FILE_EXTENSION,
    formatHint: note.formatHint,
    pageIds: pages.map((p) => p.pid),
    memoIds: memoPayloads.map((m) => m.memoId),
    tags: [...note.tags],
    currentPageIndex: note.currentPageIndex,
    nextImageId: BigInt(note.nextImageId),
    backgroundColor: note.backgroundColor,
    pattern: patternStoredText(note.backgroundPattern),
    lineHeight: note.lineHeight,
    lineThickness: note.lineThickness,
  });
  return { assets, manifest, memoPages, memoPayloads, pages };
}

/**
 * The note as a ".zev4" package, built under the note's lock so no save of the same
 * note interleaves. Any asset or thumbnail that cannot be read fails the whole
 * package: no partial archive ever leaves this function.
 */
export async function saveToZev4Package(
  note: EditorCoreInfo,
  currentPageIndex?: number,
): Promise<Uint8Array> {
  // Refused before the lock is even asked for: nothing is read for such a note.
  assertSerializable(note);
  const storage = note.services.files;
  return storage.runWithNoteAssetIoLock(note.filePath, async () => {
    if (currentPageIndex !== undefined) note.currentPageIndex = currentPageIndex;
    const bundle = buildZev4Bundle(note);
    const files: Zippable = {};
    const add = (name: string, bytes: Uint8Array) => {
      files[name] = [bytes, { level: 6 }];
    };
    add(MANIFEST_ENTRY, encodeBson(bundle.manifest.toJson()));
    for (const page of bundle.pages) add(pageEntryPath(page.pid), encodeBson(page.toJson()));
    for (const page of bundle.memoPages) add(pageEntryPath(page.pid), encodeBson(page.toJson()));
    for (const memo of bundle.memoPayloads)
      add(memoEntryPath(memo.memoId), encodeBson(memo.record));

    const reads: Promise<[string, Uint8Array | undefined]>[] = [];
    for (let n = 0; n < bundle.assets.length; n++) {
      reads.push(bundle.assets.getBytes(n).then((bytes) => [assetEntryPath(n), bytes]));
    }
    reads.push(
      (async (): Promise<[string, Uint8Array | undefined]> => {
        const thumb = storage.noteThumbnailPath(note.filePath);
        if (!(await storage.doesFileExist(thumb))) return [THUMBNAIL_ENTRY, undefined];
        return [THUMBNAIL_ENTRY, await storage.readFile(thumb, { retries: 0 })];
      })(),
    );
    // Every read settles before the lock is given back, even after one has failed.
    const settled = await Promise.allSettled(reads);
    const failed = settled.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    // Entries go in the order of the reads, not of their completion, so a note gives the same archive every time.
    for (const r of settled) {
      if (r.status === 'fulfilled' && r.value[1]) add(r.value[0], r.value[1]);
    }
    return zipSync(files, { level: 6 });
  });
}
