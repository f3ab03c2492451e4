/**
 * Draws the memo icon pictures into `public/assets/icon/memo_icon/`: the default pictures of
 * a simple memo (`default/MI_000_A.png`) and of a boundless memo (`default/MI_000_B.png`),
 * and the eight pictures the icon sheet offers (`selectable/MI_001_A.png` to `MI_001_H.png`).
 * Each is a 128-pixel square sticky note of its own colour and mark.
 *
 *   node --import tsx src/build/memoIcons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

/**
 * Side of the square canvas in pixels. The insets, radii and the rows of the `lines` mark are
 * fixed numbers chosen apart from it, so another size would not scale the drawing.
 */
const SIZE = 128;
/**
 * Found from this module's own URL, so the working directory does not matter. The closing slash is
 * needed, as file names are appended to it directly.
 */
const ROOT = fileURLToPath(new URL('../../public/assets/icon/memo_icon/', import.meta.url));

/**
 * Each mark has its case in `drawMark`, which has no default: a mark added here alone would leave
 * the note blank.
 */
type Mark = 'lines' | 'infinity' | 'star' | 'heart' | 'check' | 'pin' | 'dot' | 'bolt';

/**
 * `file` is relative to the output folder; `fold` colours both the turned-up corner and the note's
 * outline.
 */
interface Picture {
  readonly file: string;
  readonly paper: string;
  readonly fold: string;
  readonly ink: string;
  readonly mark: Mark;
}

const pictures: readonly Picture[] = [
  {
    file: 'default/MI_000_A.png',
    paper: '#FFE082',
    fold: '#FFCA28',
    ink: '#8D6E00',
    mark: 'lines',
  },
  {
    file: 'default/MI_000_B.png',
    paper: '#BBDEFB',
    fold: '#64B5F6',
    ink: '#0D47A1',
    mark: 'infinity',
  },
  {
    file: 'selectable/MI_001_A.png',
    paper: '#FFF59D',
    fold: '#FDD835',
    ink: '#827717',
    mark: 'lines',
  },
  {
    file: 'selectable/MI_001_B.png',
    paper: '#F8BBD0',
    fold: '#F06292',
    ink: '#880E4F',
    mark: 'heart',
  },
  {
    file: 'selectable/MI_001_C.png',
    paper: '#C8E6C9',
    fold: '#81C784',
    ink: '#1B5E20',
    mark: 'check',
  },
  {
    file: 'selectable/MI_001_D.png',
    paper: '#B3E5FC',
    fold: '#4FC3F7',
    ink: '#01579B',
    mark: 'star',
  },
  {
    file: 'selectable/MI_001_E.png',
    paper: '#E1BEE7',
    fold: '#BA68C8',
    ink: '#4A148C',
    mark: 'dot',
  },
  {
    file: 'selectable/MI_001_F.png',
    paper: '#FFCCBC',
    fold: '#FF8A65',
    ink: '#BF360C',
    mark: 'bolt',
  },
  {
    file: 'selectable/MI_001_G.png',
    paper: '#CFD8DC',
    fold: '#90A4AE',
    ink: '#263238',
    mark: 'pin',
  },
  {
    file: 'selectable/MI_001_H.png',
    paper: '#FFFFFF',
    fold: '#E0E0E0',
    ink: '#424242',
    mark: 'lines',
  },
];

/**
 * Draws the mark around the canvas centre (64, 64). It changes the context's colours and line
 * settings without restoring them, so it has to come after the note itself is drawn.
 */
function drawMark(g: SKRSContext2D, mark: Mark, ink: string): void {
  g.strokeStyle = ink;
  g.fillStyle = ink;
  g.lineWidth = 7;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  const c = SIZE / 2;
  switch (mark) {
    case 'lines':
      // Three rows 18 pixels apart, centred on 64; the last stops at x = 70 instead of 90, like
      // the end of a paragraph.
      for (const y of [46, 64, 82]) {
        g.beginPath();
        g.moveTo(34, y);
        g.lineTo(y === 82 ? 70 : 90, y);
        g.stroke();
      }
      break;
    case 'infinity':
      g.beginPath();
      // One unbroken path that leaves the centre, rounds the right loop out to x = 102, crosses
      // the centre again and rounds the left loop out to x = 26.
      g.moveTo(c, c);
      g.bezierCurveTo(c + 14, c - 22, c + 38, c - 22, c + 38, c);
      g.bezierCurveTo(c + 38, c + 22, c + 14, c + 22, c, c);
      g.bezierCurveTo(c - 14, c - 22, c - 38, c - 22, c - 38, c);
      g.bezierCurveTo(c - 38, c + 22, c - 14, c + 22, c, c);
      g.stroke();
      break;
    case 'star': {
      g.beginPath();
      // Ten corners, 36 degrees apart, alternate between the tips (radius 30) and the notches
      // (radius 13). The start angle of -90 degrees puts the first tip straight up, at (64, 36).
      for (let i = 0; i < 10; i++) {
        const r = i % 2 === 0 ? 30 : 13;
        const a = -Math.PI / 2 + (i * Math.PI) / 5;
        const x = c + r * Math.cos(a);
        const y = c + 2 + r * Math.sin(a);
        if (i === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.closePath();
      g.fill();
      break;
    }
    case 'heart':
      g.beginPath();
      // From the bottom tip (64, 90) up the left side to the notch at (64, 52), then mirrored down
      // the right side.
      g.moveTo(c, c + 26);
      g.bezierCurveTo(c - 40, c, c - 22, c - 30, c, c - 12);
      g.bezierCurveTo(c + 22, c - 30, c + 40, c, c, c + 26);
      g.fill();
      break;
    case 'check':
      g.lineWidth = 10;
      g.beginPath();
      g.moveTo(c - 26, c + 2);
      g.lineTo(c - 6, c + 22);
      g.lineTo(c + 28, c - 18);
      g.stroke();
      break;
    case 'dot':
      g.beginPath();
      g.arc(c, c + 2, 20, 0, Math.PI * 2);
      g.fill();
      break;
    case 'bolt':
      g.beginPath();
      g.moveTo(c + 8, c - 32);
      g.lineTo(c - 20, c + 6);
      g.lineTo(c - 2, c + 6);
      g.lineTo(c - 10, c + 34);
      g.lineTo(c + 20, c - 6);
      g.lineTo(c + 2, c - 6);
      g.closePath();
      g.fill();
      break;
    case 'pin':
      g.beginPath();
      g.arc(c, c - 8, 16, 0, Math.PI * 2);
      g.fill();
      // A new path, or the stroke would also outline the head. The stem starts at y = 70, inside
      // the head that ends at 72, so no gap shows between them.
      g.beginPath();
      g.moveTo(c, c + 6);
      g.lineTo(c, c + 32);
      g.stroke();
      break;
  }
}

/**
 * Paints from back to front: shadow, paper, outline, fold, mark. The note spans 10 to 118 both
 * ways, with its corner cut from (118, 88) to (88, 118).
 */
function drawPicture(p: Picture): Buffer {
  const canvas = createCanvas(SIZE, SIZE);
  const g = canvas.getContext('2d');
  const inset = 10;
  const fold = 30;
  const right = SIZE - inset;
  const bottom = SIZE - inset;
  // The note with its lower right corner folded up.
  g.fillStyle = 'rgba(0, 0, 0, 0.18)';
  // The note's outline moved 3 right and 5 down. It reaches 121 and 123, still within the 128
  // pixels.
  g.beginPath();
  g.moveTo(inset + 3, inset + 5);
  g.lineTo(right + 3, inset + 5);
  g.lineTo(right + 3, bottom - fold + 5);
  g.lineTo(right - fold + 3, bottom + 5);
  g.lineTo(inset + 3, bottom + 5);
  g.closePath();
  g.fill();
  g.fillStyle = p.paper;
  g.beginPath();
  g.moveTo(inset, inset);
  g.lineTo(right, inset);
  g.lineTo(right, bottom - fold);
  g.lineTo(right - fold, bottom);
  g.lineTo(inset, bottom);
  g.closePath();
  g.fill();
  g.strokeStyle = p.fold;
  g.lineWidth = 2;
  // Strokes the path just filled, which is still the current one; a `beginPath` in between would
  // lose the outline.
  g.stroke();
  g.fillStyle = p.fold;
  // The triangle (118, 88), (88, 88), (88, 118) lies on the inner side of the cut, over the paper.
  g.beginPath();
  g.moveTo(right, bottom - fold);
  g.lineTo(right - fold, bottom - fold);
  g.lineTo(right - fold, bottom);
  g.closePath();
  g.fill();
  drawMark(g, p.mark, p.ink);
  return canvas.toBuffer('image/png');
}

/**
 * Writes every picture, replacing files already there. A `root` passed in must end with a
 * separator too.
 */
export function writeMemoIcons(root: string = ROOT): void {
  for (const p of pictures) {
    const path = root + p.file;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, drawPicture(p));
  }
}

// Draws only when this module is the script Node was started with; importing it writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) writeMemoIcons();
