/*
 * Checks two pure readers of build output against small hand-written inputs: the walk over the
 * manifest's static imports, which keeps depth-first order, and the search for URLs in service
 * worker text.
 */
import { describe, expect, it } from 'vitest';
import { precachedUrls, staticScriptsOf } from './firstLoad';

describe('the first-load figures', () => {
  it("follow the entry's static imports once each, never its dynamic ones", () => {
    // The react chunk is reachable twice, from the entry and through the mui chunk, yet may count
    // once; no `imports` list names the editor chunk, so it must not appear.
    const manifest = {
      'index.html': {
        file: 'assets/index-A.js',
        isEntry: true,
        imports: ['_react-B.js', '_mui-C.js'],
      },
      '_react-B.js': { file: 'assets/react-B.js' },
      '_mui-C.js': { file: 'assets/mui-C.js', imports: ['_react-B.js'] },
      'src/ui/editor/EditorScreen.tsx': {
        file: 'assets/EditorScreen-D.js',
        imports: ['_mui-C.js'],
      },
    };
    expect(staticScriptsOf(manifest)).toEqual([
      'assets/index-A.js',
      'assets/react-B.js',
      'assets/mui-C.js',
    ]);
    expect(() => staticScriptsOf({})).toThrow('no chunk "index.html"');
  });

  it("read the URLs of the service worker's precache", () => {
    const sw = 'x([{"revision":"1","url":"index.html"},{"revision":null,"url":"assets/a-1.js"}])';
    expect(precachedUrls(sw)).toEqual(['index.html', 'assets/a-1.js']);
  });
});
