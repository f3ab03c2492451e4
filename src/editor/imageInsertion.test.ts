/*
 * Checks the steps that bring an image into a note: its first rectangle, the acceptance of files,
 * the rejection text, the z index and the reading of clipboard items. Most tests are tables whose
 * rows pair an input with the exact result. File rows pass through photoInfoOfFile and then
 * validatePhotoInfos, as the second takes what the first returns. The clipboard test uses fake
 * items that record which format was read, and listens to the log for the skipped file.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../core/geometry/offset';
import { AppLocale } from '../core/i18n/appLocale';
import { onRecord, type LogRecord } from '../core/log/logger';
import { EditorPage } from '../core/note/page/editorPage';
import { TextBoxLayer } from '../core/note/textbox/textBoxLayer';
import { tinyPng } from '../platform/fake/pdfFixtures';
import { jpegHeader } from '../platform/fake/pdfReadBack';
import { testServices } from '../platform/fake/testServices';
import { rasterImage } from '../testing/editorTestKit';
import {
  assignImageZIndices,
  buildInvalidImageImportMessage,
  computeInitialImageRect,
  extensionOfName,
  nextOverlayZIndex,
  photoInfoOfFile,
  resolveInitialImageAxisStart,
  validatePhotoInfos,
} from './imageInsertion';
import { pastedFileName, photoInfosFromClipboard } from './controllers/clipboardImages';

/**
 * The expected numbers in the placement rows depend on this size: 250 is a quarter of the width,
 * and 375 is (1000 - 250) / 2.
 */
const page = { width: 1000, height: 1400 };
const utf8 = (s: string) => new TextEncoder().encode(s);

function ltwh(r: Rect): number[] {
  return [r.left, r.top, r.width, r.height];
}

// With a visible part, the image is centred on it: the band from 300 to 900 has its middle at 600,
// and 600 - 187.5 / 2 = 506.25. Without one, the top takes a third of the free height: (1400 -
// 187.5) / 3 = 404.17. At the corner, centring would give 1256.25, so the top is held at 1400 -
// 187.5 = 1212.5. The very tall and very wide rows keep the width of 250 and give up the
// proportions, with heights of 1320 and 120.
describe('placement', () => {
  it.each<[string, { width: number; height: number }, Rect | null, number[]]>([
    [
      'a photo in the visible band',
      { width: 4000, height: 3000 },
      new Rect(0, 300, 1000, 900),
      [375, 506.25, 250, 187.5],
    ],
    [
      'a photo without a visible part',
      { width: 4000, height: 3000 },
      null,
      [375, 404.1666666666667, 250, 187.5],
    ],
    [
      'an SVG without natural size',
      { width: 0, height: 0 },
      null,
      [375, 383.3333333333333, 250, 250],
    ],
    [
      'a photo seen at the page corner',
      { width: 4000, height: 3000 },
      new Rect(600, 1300, 1400, 2000),
      [675, 1212.5, 250, 187.5],
    ],
    [
      'a very tall image',
      { width: 1000, height: 10000 },
      null,
      [375, 26.666666666666668, 250, 1320],
    ],
    ['a very wide image', { width: 2000, height: 100 }, null, [375, 426.6666666666667, 250, 120]],
  ])('%s', (_, natural, visible, want) => {
    const got = ltwh(computeInitialImageRect(natural, page, false, visible));
    // Several expected values are thirds with no exact binary form, so they are compared to nine
    // decimals.
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, 9));
  });

  // A natural size of zero gives the 250 square here too, but the page's size plays no part in the
  // position.
  it('anchors at (20, 20) for a boundless memo without a centre', () => {
    expect(ltwh(computeInitialImageRect({ width: 0, height: 0 }, page, true))).toEqual([
      20, 20, 250, 250,
    ]);
  });

  // Each row gives the image's extent, a fallback, the page's extent, and the start and end of the
  // visible part. The fallback 7 comes back when a number is unusable, the visible part is empty,
  // or an extent is zero. Otherwise the image is centred and kept on the page: (200 + 600) / 2 -
  // 50 = 350, while 200 - 250 is raised to 0 and 950 - 250 is lowered to 1000 - 500.
  it.each([
    [[100, 7, 1000, NaN, 500], 7],
    [[100, 7, 1000, 500, 500], 7],
    [[0, 7, 1000, 0, 500], 7],
    [[100, 7, 0, 0, 500], 7],
    [[100, 7, 1000, 200, 600], 350],
    [[500, 7, 1000, 100, 300], 0],
    [[500, 7, 1000, 900, 1000], 500],
  ])('an axis start of %j is %d', (args, want) => {
    const [e, f, p, s, t] = args as [number, number, number, number, number];
    expect(resolveInitialImageAxisStart(e, f, p, s, t)).toBe(want);
  });
});

describe('validation', () => {
  // Each space is one byte, so the tag starts at byte n. At 4092 its four characters end exactly
  // at the 4096 limit; at 4093 the last one falls outside.
  const svgAfter = (n: number, tag = '<svg') =>
    utf8(' '.repeat(n) + tag + ' width="4" height="4"/>');
  // The name's extension decides which check the bytes must pass, so good content under the wrong
  // kind of name is refused both ways.
  it.each<[string, string, Uint8Array, boolean]>([
    ['an SVG', 'a.svg', svgAfter(0), true],
    ['an SVG tag in upper case', 'a.svg', svgAfter(10, '<SVG'), true],
    ['an SVG whose tag lies just within 4096 bytes', 'a.svg', svgAfter(4092), true],
    ['an SVG whose tag starts past 4096 bytes', 'a.svg', svgAfter(4093), false],
    [
      'an SVG that is no UTF-8 text',
      'a.svg',
      new Uint8Array([...utf8('<svg>'), 0xff, 0xfe]),
      false,
    ],
    ['a PNG', 'a.png', tinyPng(), true],
    ['a JPEG', 'a.jpg', jpegHeader(40, 30), true],
    ['a JPEG of no height', 'a.jpg', jpegHeader(40, 0), false],
    ['a GIF', 'a.gif', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 5, 0, 3, 0, 0]), true],
    ['a picture named .svg', 'x.svg', tinyPng(), false],
    ['an SVG named .png', 'x.png', svgAfter(0), false],
    ['a TIFF', 'scan.tiff', new Uint8Array([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 0, 0, 0, 0]), false],
    ['random bytes', 'broken.jpg', new Uint8Array(64).fill(7), false],
    ['a file without a dot, judged as raster', 'README', tinyPng(), true],
  ])('%s', (_, name, bytes, valid) => {
    const info = photoInfoOfFile(name, bytes);
    const result = validatePhotoInfos([info]);
    expect(result.valid.length === 1).toBe(valid);
    // A refused file is reported by its display name, while an accepted one stays a whole info
    // object; no file may land in both lists.
    expect(result.invalid).toEqual(valid ? [] : [name]);
  });

  it('keeps input order in both lists', () => {
    // Good and bad files alternate, so a list that lost the input order would show it.
    const r = validatePhotoInfos(
      ['a.png', 'b.bmp', 'c.png', 'd.bmp'].map((n) =>
        photoInfoOfFile(n, n.endsWith('.png') ? tinyPng() : new Uint8Array(3)),
      ),
    );
    expect(r.valid.map((v) => v.displayName)).toEqual(['a.png', 'c.png']);
    expect(r.invalid).toEqual(['b.bmp', 'd.bmp']);
  });

  // The text from the last dot on counts, in lower case. Without a dot the whole name becomes the
  // extension, which matches no image type by accident of a missing suffix.
  it.each([
    ['Photo.JPG', '.jpg'],
    ['archive.tar.GZ', '.gz'],
    ['README', '.readme'],
    ['.hidden', '.hidden'],
  ])('%s has the extension %s', (name, ext) => {
    expect(extensionOfName(name)).toBe(ext);
  });
});

describe('the rejection message', () => {
  // Six names are more than the message lists: the first three appear, followed by an ellipsis for
  // the rest.
  const names = ['a.bmp', 'b.bmp', 'c.bmp', 'd.bmp', 'e.bmp', 'f.bmp'];
  it.each([
    [
      AppLocale.en,
      'Failed to import a.bmp, b.bmp, c.bmp…. The format is not supported or the file is corrupted. Please select a valid image file.',
    ],
    [
      AppLocale.zhHansCn,
      'a.bmp, b.bmp, c.bmp…导入失败，不支持此格式或文件已损坏，请选择正确的图片文件',
    ],
    [
      AppLocale.zhHantTw,
      'a.bmp, b.bmp, c.bmp… 匯入失敗，不支援此格式或檔案已損毀，請選擇正確的圖片檔案',
    ],
    [
      AppLocale.ja,
      'a.bmp, b.bmp, c.bmp… の読み込みに失敗しました。未対応の形式か、ファイルが破損しています。正しい画像ファイルを選択してください。',
    ],
  ])('in %s', async (locale, text) => {
    const t = await locale.build();
    expect(buildInvalidImageImportMessage(names, t)).toBe(text);
    expect(buildInvalidImageImportMessage(['x.png'], t)).toContain('x.png');
    // With nothing rejected the result is an empty string, not a sentence without names.
    expect(buildInvalidImageImportMessage([], t)).toBe('');
  });

  it('names two files without the ellipsis', async () => {
    const t = await AppLocale.en.build();
    expect(buildInvalidImageImportMessage(['a', 'b'], t)).toBe(
      'Failed to import a, b. The format is not supported or the file is corrupted. Please select a valid image file.',
    );
  });
});

describe('z order', () => {
  const services = testServices().note;
  it('puts new images above every image and text box, in list order', () => {
    const p = new EditorPage();
    const old = rasterImage(services, tinyPng(), 1);
    old.zIndex = 4;
    p.images.push(old);
    p.textBoxes.push(new TextBoxLayer('t', 0, Rect.fromLTWH(0, 0, 50, 50), 7));
    const fresh = [2, 3, 4].map((id) => rasterImage(services, tinyPng(), id));
    // The highest index in use is the text box's 7, not the old image's 4, so the three new images
    // get 8, 9 and 10.
    assignImageZIndices(fresh, [p], 0);
    expect(fresh.map((i) => i.zIndex)).toEqual([8, 9, 10]);
  });

  it('starts at 0 on an empty page and for a page that is not there', () => {
    expect(nextOverlayZIndex([new EditorPage()], 0)).toBe(0);
    expect(nextOverlayZIndex([new EditorPage()], 1)).toBe(0);
    // An index outside the list on either side counts as an empty page and does not throw.
    expect(nextOverlayZIndex([new EditorPage()], -1)).toBe(0);
  });
});

describe('pasted files', () => {
  // A missing or empty name becomes "clipboard" plus the offered extension. A name without a dot
  // is kept and takes the offered extension, unlike extensionOfName, which would answer ".notes".
  it.each<[string | undefined, string, { displayName: string; extension: string }]>([
    ['Photo.JPG', '.png', { displayName: 'Photo.JPG', extension: '.jpg' }],
    [undefined, '.png', { displayName: 'clipboard.png', extension: '.png' }],
    ['', '.jpeg', { displayName: 'clipboard.jpeg', extension: '.jpeg' }],
    ['notes', '.webp', { displayName: 'notes', extension: '.webp' }],
  ])('%j read as %s', (name, ext, want) => {
    expect(pastedFileName(name, ext)).toEqual(want);
  });

  it('reads each item once, in the first format of the table it offers, and skips empty files', async () => {
    const reads: string[] = [];
    const item = (types: string[], bytes: Uint8Array, name?: string) => ({
      types,
      name,
      read: async (type: string) => {
        // Recording the format before the bytes are returned shows both the choice made and that
        // no item was read twice.
        reads.push(type);
        return bytes;
      },
    });
    const logs: LogRecord[] = [];
    // The listener must be in place before the call, since the warning is logged during it; it is
    // removed afterwards so that it does not outlive the test.
    const sub = onRecord((r) => logs.push(r));
    const infos = await photoInfosFromClipboard([
      item(['image/png', 'image/jpeg', 'text/plain'], tinyPng()),
      item(['text/plain'], utf8('hello')),
      item(['image/webp'], new Uint8Array()),
      item(['image/svg+xml'], utf8('<svg/>'), 'logo.SVG'),
    ]);
    sub.dispose();
    // The first item lists PNG first but is read as JPEG, so the order of the format table wins
    // over the item's own. The plain text item is not read at all.
    expect(reads).toEqual(['image/jpeg', 'image/webp', 'image/svg+xml']);
    expect(infos.map((i) => [i.displayName, i.extension])).toEqual([
      ['clipboard.jpeg', '.jpeg'],
      ['logo.SVG', '.svg'],
    ]);
    // The empty WebP was read, yet it yields no info and leaves this log record instead.
    expect(logs.map((l) => l.message)).toContain('Pasted empty file: image/webp (.webp)');
  });
});
