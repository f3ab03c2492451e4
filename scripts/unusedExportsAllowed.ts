/**
 * Exports that stay although nothing imports them yet, each with the reason. Keyed by
 * `path:name`; the unused-export check fails on an entry that is used or gone, so the list
 * stays true.
 */
export const allowedUnusedExports: Record<string, string> = {
  'src/canvas/paint/currentStrokePainter.ts:realtimeStrokeDrawModeText':
    "The draw mode's text form, as the log and diagnostics write it.",
  'src/core/note/document/noteFormatHint.ts:noteFormatHintText':
    "The format hint's text form, as the log and diagnostics write it.",
  'src/core/online/authStore.ts:authLoginOutcomeText':
    "The sign-in outcome's text form, as the log and diagnostics write it.",
  'src/core/advertising/adService.ts:adProviderText':
    "The advertising provider's text form, as the log and diagnostics write it.",
  'src/core/advertising/adService.ts:adPlatformText':
    "The advertising platform's text form, as the log and diagnostics write it.",
  'src/editor/editorState.ts:EraserCursor':
    "The editor state's facade names it beside the controller that holds it, while the editor is reshaped.",
  'src/editor/editorState.ts:autosaveDelayMillis':
    "The editor state's facade names it beside the controller that holds it, while the editor is reshaped.",
  'src/editor/editorState.ts:renameDelayMillis':
    "The editor state's facade names it beside the controller that holds it, while the editor is reshaped.",
};
