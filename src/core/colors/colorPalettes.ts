import type { Translations } from '../i18n/tree';

/** The texts of the colour names, in the locale shown. */
export type ColorTexts = Translations['editor']['colors'];

/** The keys of `editor.colors` that name a palette colour. */
export type ColorNameKey =
  | 'black'
  | 'red'
  | 'orange'
  | 'yellow'
  | 'green'
  | 'cyan'
  | 'blue'
  | 'purple'
  | 'pink'
  | 'white'
  | 'pastelRed'
  | 'pastelOrange'
  | 'pastelYellow'
  | 'pastelGreen'
  | 'pastelCyan'
  | 'pastelBlue'
  | 'pastelPurple'
  | 'pastelPink'
  | 'darkGrey'
  | 'grey'
  | 'lightGrey';

/**
 * One colour of a palette: its 32-bit ARGB value and the key of its name. The name is read
 * when shown (`colorNameOf`), so a locale switch reaches the tooltips at once.
 */
export interface PaletteEntry {
  readonly color: number;
  readonly key: ColorNameKey;
}

const entry = (color: number, key: ColorNameKey): PaletteEntry =>
  Object.freeze({ color: color >>> 0, key });

/** The ten basic colours: black, the primary Material shades, white. */
const basicColorOptions: readonly PaletteEntry[] = [
  entry(0xff000000, 'black'),
  entry(0xfff44336, 'red'),
  entry(0xffff9800, 'orange'),
  entry(0xffffeb3b, 'yellow'),
  entry(0xff4caf50, 'green'),
  entry(0xff00bcd4, 'cyan'),
  entry(0xff2196f3, 'blue'),
  entry(0xff9c27b0, 'purple'),
  entry(0xffe91e63, 'pink'),
  entry(0xffffffff, 'white'),
];

export const pastelColorOptions: readonly PaletteEntry[] = Object.freeze([
  entry(0xffffadad, 'pastelRed'),
  entry(0xffffd6a5, 'pastelOrange'),
  entry(0xfffdffb6, 'pastelYellow'),
  entry(0xffcaffbf, 'pastelGreen'),
  entry(0xff9bf6ff, 'pastelCyan'),
  entry(0xffa0c4ff, 'pastelBlue'),
  entry(0xffbdb2ff, 'pastelPurple'),
  entry(0xffffc6ff, 'pastelPink'),
]);

/** The basic colours and the pastels: 18 entries. */
export const normalColorOptions: readonly PaletteEntry[] = Object.freeze([
  ...basicColorOptions,
  ...pastelColorOptions,
]);

/** Black, the Material greys 800, 500 and 200, white. */
export const greyScaleColorOptions: readonly PaletteEntry[] = Object.freeze([
  entry(0xff000000, 'black'),
  entry(0xff424242, 'darkGrey'),
  entry(0xff9e9e9e, 'grey'),
  entry(0xffeeeeee, 'lightGrey'),
  entry(0xffffffff, 'white'),
]);

/** Every named colour, to name pinned and recent colours: 23 entries (black and white twice). */
export const allColors: readonly PaletteEntry[] = Object.freeze([
  ...normalColorOptions,
  ...greyScaleColorOptions,
]);

/** The presets the colour bar offers: the greys when greyscale is preferred. */
export function colorPresets(preferGreyscale: boolean): readonly PaletteEntry[] {
  return preferGreyscale ? greyScaleColorOptions : normalColorOptions;
}

/** Whether two colours are the same in all four channels. */
export function sameColor(a: number, b: number): boolean {
  return a >>> 0 === b >>> 0;
}

/** The first entry of `list` of exactly this colour, or undefined. */
export function paletteEntryOf(
  color: number,
  list: readonly PaletteEntry[],
): PaletteEntry | undefined {
  return list.find((e) => sameColor(e.color, color));
}

/** Whether some entry of `list` is exactly this colour. */
export function isPresetColor(color: number, list: readonly PaletteEntry[]): boolean {
  return paletteEntryOf(color, list) !== undefined;
}

/** The shown name of a colour: its palette name when it has one, else its description. */
export function colorNameOf(color: number, texts: ColorTexts): string {
  const named = paletteEntryOf(color, allColors);
  return named ? texts[named.key] : describeColor(color, texts);
}

/** Hue in degrees [0, 360), saturation and lightness in [0, 1]; alpha ignored. */
export function toHsl(color: number): { hue: number; saturation: number; lightness: number } {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const saturation =
    lightness === 1 || lightness === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return { hue, saturation, lightness };
}

const hueWords: readonly [number, ColorNameKey][] = [
  [10, 'red'],
  [35, 'orange'],
  [70, 'yellow'],
  [150, 'green'],
  [200, 'cyan'],
  [250, 'blue'],
  [285, 'purple'],
  [340, 'pink'],
];

/** The hue word of an HSL colour, from the grey test and then the hue ranges. */
function hueKey(hue: number, saturation: number, lightness: number): ColorNameKey {
  if (saturation < 0.1 || lightness < 0.05 || lightness > 0.95) return 'grey';
  for (const [below, key] of hueWords) if (hue < below) return key;
  return 'red';
}

/**
 * The name of a colour no palette entry matches, by hue and lightness: for example
 * "Custom dark blue" in English. Black and white give "Custom dark grey" and "Custom light
 * grey"; the colour bar names them by their palette names instead.
 */
export function describeColor(color: number, texts: ColorTexts): string {
  const { hue, saturation, lightness } = toHsl(color);
  return describeHsl(hue, saturation, lightness, texts);
}

/** `describeColor` of a colour given in HSL. */
export function describeHsl(
  hue: number,
  saturation: number,
  lightness: number,
  texts: ColorTexts,
): string {
  const h = texts[hueKey(hue, saturation, lightness)].toLowerCase();
  const b = lightness < 0.35 ? texts.dark : lightness < 0.65 ? undefined : texts.light;
  return b === undefined ? texts.customHue({ h }) : texts.customBrightnessHue({ b, h });
}

/** A swatch is selected when the current colour made opaque is exactly the swatch's colour. */
export function swatchSelected(current: number | null | undefined, swatch: number): boolean {
  if (current === null || current === undefined) return false;
  return sameColor((current | 0xff000000) >>> 0, swatch);
}
