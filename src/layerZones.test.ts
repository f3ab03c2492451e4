/*
 * Lints one-line import snippets as if they stood at chosen paths and checks whether
 * `no-restricted-imports` refuses them. The two tables work as a pair: one lists imports a zone
 * must refuse, the other neighbouring imports it must let through, so a rule that grows too loose
 * or too strict fails a row. The last test reads the source tree itself, because where a test kit
 * lies is not visible from an import line.
 */
import { readdirSync } from 'node:fs';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The zones are checked on import lines alone: no type information is needed.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: [tseslint.configs.disableTypeChecked],
});

/**
 * The path only selects which rules apply and the text linted is the snippet, so the file's real
 * content plays no part. Messages from other rules are ignored, and a path that yields no result
 * counts as not refused.
 */
async function refused(filePath: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import '${from}';\n`, { filePath });
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
}

describe('layer zones', () => {
  // The zone label only feeds the test title. Each specifier is relative to its file's folder:
  // from `src/core/note/file/noteLoader.ts`, three steps up reach `src`, so the first row means
  // `src/workers/noteCodecWorkerPool`.
  it.each([
    ['core', 'src/core/note/file/noteLoader.ts', '../../../workers/noteCodecWorkerPool'],
    ['core', 'src/core/storage/fileManager.ts', '../../platform/fake/locksInProcess'],
    ['core', 'src/core/prefs/stows.ts', '../../platform/browser/keyValueLocalStorage'],
    ['core', 'src/core/note/page/editorPage.ts', '../../../canvas/page/canvas'],
    ['core', 'src/core/startup/startup.ts', 'react'],
    ['canvas', 'src/canvas/page/canvas.ts', '../../platform/node/imageCodecNode'],
    ['canvas', 'src/canvas/page/canvas.ts', '../../platform/browser/imageCodecBrowser'],
    ['canvas', 'src/canvas/paint/painter.ts', '../../core/storage/saveTransaction'],
    ['canvas', 'src/canvas/page/canvas.ts', '../../ui/app/appServices'],
    ['editor', 'src/editor/editorCore.ts', '../ui/app/appServices'],
    ['editor', 'src/editor/editorCore.ts', '../platform/browser/pdfRendererBrowser'],
    ['editor', 'src/editor/editorCore.ts', '../platform/pdfjs/pdfJsRenderer'],
    ['editor', 'src/editor/editorCore.ts', '../core/storage/context'],
    ['ui', 'src/ui/home/whiteboard.ts', '../../core/storage/context'],
    ['ui', 'src/ui/home/whiteboard.ts', '../../core/storage/saveTransaction'],
    ['ui', 'src/ui/app/App.tsx', '../../platform/fake/testServices'],
    ['ui', 'src/ui/app/App.tsx', '../../testing/storageTestKit'],
    ['screen', 'src/ui/home/HomePage.tsx', '../app/router'],
    ['screen', 'src/ui/shell/appServices.ts', '../app/onlineServices'],
    ['screen', 'src/ui/home/HomePage.tsx', '../../platform/fake/testServices'],
    ['core', 'src/core/browse/browseOperations.ts', '../../testing/browseTestKit'],
    ['editor', 'src/editor/editorState.ts', '../testing/editorTestTimers'],
    ['canvas', 'src/canvas/page/canvas.ts', '../../testing/editorTestKit'],
    ['test kit', 'src/testing/storageTestKit.ts', '../platform/node/fileSystemNode'],
    ['test kit', 'src/testing/appServicesTestKit.ts', 'react'],
    ['workers', 'src/workers/noteCodecWorkerBody.ts', '../ui/app/App'],
    ['platform', 'src/platform/browser/fileSystemHandles.ts', '../fake/fileSystemMemory'],
    ['platform', 'src/platform/ports/clock.ts', '../../core/log/logger'],
  ])('refuses %s code at %s importing %s', async (_zone, file, from) => {
    expect(await refused(file, from)).toBe(true);
  });

  // Several rows mirror a refusal above. `HomePage.tsx` may not import the router, yet the router
  // may import `HomePage`; the storage test kit is refused to `App.tsx` but open to
  // `whiteboard.test.ts`.
  it.each([
    ['src/core/note/file/noteLoader.test.ts', '../../../platform/fake/testServices'],
    ['src/core/note/file/noteDocument.test.ts', '../../../workers/messageChannelCodecPool'],
    ['src/core/note/file/noteLoader.ts', '../../../platform/ports/clock'],
    ['src/canvas/page/canvas.ts', '../../core/note/page/editorPage'],
    ['src/editor/editorCore.ts', '../canvas/page/canvas'],
    ['src/ui/home/whiteboard.ts', '../../core/storage/fileManager'],
    ['src/ui/app/browserPlatform.ts', '../../platform/browser/pdfRendererBrowser'],
    ['src/platform/browser/pdfRendererBrowser.ts', '../pdfjs/pdfJsRenderer'],
    ['src/ui/home/whiteboard.test.ts', '../../testing/storageTestKit'],
    ['src/ui/home/HomePage.tsx', '../shell/RouteLoading'],
    ['src/ui/app/router.tsx', '../home/HomePage'],
    ['src/editor/editorState.test.ts', '../testing/editorTestKit'],
    ['src/testing/storageTestKit.ts', '../platform/fake/fileSystemMemory'],
    ['src/testing/editorTestKit.ts', '../editor/editorServicesDefaults'],
  ])('lets %s import %s', async (file, from) => {
    expect(await refused(file, from)).toBe(false);
  });

  it('finds every test kit in src/testing, none beside the product code', () => {
    const src = new URL('.', import.meta.url).pathname;
    // The recursive listing gives paths relative to `src`, which the `testing/` prefix check below
    // relies on.
    const kits = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) =>
      /TestKit\.tsx?$/.test(f),
    );
    // Without this, an empty listing would let the next check pass having looked at nothing.
    expect(kits.length).toBeGreaterThan(0);
    expect(kits.filter((f) => !f.startsWith('testing/'))).toEqual([]);
  });
});
