import { CanvasTransformCache } from '../../canvas/column/canvasTransformCache';
import { KeyboardShortcutBinder } from '../../canvas/input/keyboardShortcutBinder';
import type { PencilProgram } from '../../canvas/paint/pencilShader';
import type { PreviewBitmapCache } from '../../canvas/preview/previewBitmapCache';
import { browserFrameScheduler, type FrameScheduler } from '../../canvas/view/frameScheduler';
import type { Stows } from '../../core/prefs/stows';

/** What the editor screen shares across the notes it opens; made once by the composition root. */
export interface EditorViewServices {
  readonly preferences: Stows;
  /** The last views of closed notes, so a note opens again where it was left. */
  readonly transformCache: CanvasTransformCache;
  readonly keyboard: KeyboardShortcutBinder;
  readonly frames: FrameScheduler;
  /** The runtime's pencil program, which grains the pages' pencil strokes. */
  readonly pencil: PencilProgram;
  /** The app's page previews: a page coming into view may show one while its ink is painted. */
  readonly previews: PreviewBitmapCache;
}

/** The page's own: keys of the window, its animation frames. */
export function browserEditorViewServices(
  preferences: Stows,
  pencil: PencilProgram,
  previews: PreviewBitmapCache,
): EditorViewServices {
  return {
    preferences,
    pencil,
    previews,
    transformCache: new CanvasTransformCache(),
    keyboard: new KeyboardShortcutBinder(window),
    frames: browserFrameScheduler(),
  };
}
