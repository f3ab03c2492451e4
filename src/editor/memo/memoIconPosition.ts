import type { Offset, Size } from '../../core/geometry/offset';
import type { EditorPage } from '../../core/note/page/editorPage';
import { invertMatrix4, transformPoint } from '../../canvas/geometry/matrix4';
import { type EditorViewport, topOfPage } from '../editorViewport';

const fallback: Offset = Object.freeze({ x: 0.5, y: 0.35 });

const usable = (n: number | null | undefined): n is number =>
  n !== null && n !== undefined && Number.isFinite(n) && n > 0;

/**
 * Where a new memo's icon goes on the current page: across its middle, at the height of the
 * middle of what the view shows of the page, kept within 0.2 .. 0.8 of the page's height.
 */
export function initialMemoIconNormalizedPosition(
  pages: readonly EditorPage[],
  currentPageIndex: number,
  viewport: EditorViewport | null,
  screen: Size,
): Offset {
  if (pages.length === 0) return fallback;
  const width = usable(viewport?.containerWidth) ? viewport.containerWidth : screen.width;
  const height = usable(viewport?.containerHeight) ? viewport.containerHeight : screen.height;
  const inverse = viewport ? invertMatrix4(viewport.transform) : null;
  const centre = { x: width / 2, y: height / 2 };
  const mapped = inverse ? transformPoint(inverse, centre) : centre;
  const index = Math.min(Math.max(currentPageIndex, 0), pages.length - 1);
  const page = pages[index]!;
  const top = topOfPage(pages, width, index);
  const scale = Math.min(page.size.width, width) / page.size.width;
  if (!Number.isFinite(scale) || !(scale > 0)) return fallback;
  const y = (mapped.y - top) / scale / page.size.height;
  return { x: 0.5, y: Math.min(Math.max(Number.isFinite(y) ? y : 0.35, 0.2), 0.8) };
}
