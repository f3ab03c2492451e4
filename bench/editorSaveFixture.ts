import { PdfAssetHandle } from '../src/core/note/images/pdfAssetHandle';
import type { NoteServices } from '../src/core/note/noteServices';
import { EditorPage } from '../src/core/note/page/editorPage';
import type { EditorCoreInfo } from '../src/core/note/document/editorCoreInfo';
import { addStroke, noteWith, pdfImage, rasterImage } from '../src/testing/editorTestKit';

// The long note of the autosave benchmarks: 50 pages of 1,000 strokes (30 points each),
// 10 images of 200 kB and one 20 MB PDF shown behind every page.
const PAGES = 50;
const STROKES = 1000;
const POINTS = 30;

export function longNote(services: NoteServices, base: string): EditorCoreInfo {
  const pdf = PdfAssetHandle.fromBytes(new Uint8Array(20 * 1024 * 1024).fill(0x25));
  const pages = Array.from({ length: PAGES }, (_, i) => {
    const page = new EditorPage();
    page.backgroundImage = pdfImage(services, pdf, 1000 + i, i);
    for (let n = 0; n < STROKES; n++) addStroke(page, i, POINTS, n);
    if (i < 10) page.images.push(rasterImage(services, new Uint8Array(200_000).fill(i), i, i));
    return page;
  });
  return noteWith(services, base, pages);
}

/** One more stroke on the first page, as the pen leaves it before an autosave. */
export function newStroke(note: EditorCoreInfo): void {
  const page = note.pages[0]!;
  addStroke(page, 0, POINTS, page.strokes.length);
}
