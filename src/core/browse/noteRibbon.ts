import { ChangeNotifier } from '../base/notifier';
import type { Translations } from '../i18n/tree';

/** The eight ribbon colours, in member order; `blue` is every note's ribbon until another is chosen. */
export const NoteRibbonColors = [
  'blue',
  'cyan',
  'green',
  'gold',
  'orange',
  'red',
  'pink',
  'purple',
] as const;
export type NoteRibbonColor = (typeof NoteRibbonColors)[number];

const MEMBERS: ReadonlySet<string> = new Set(NoteRibbonColors);

/** The drawn colour of each ribbon as 32-bit ARGB, for a light and a dark theme. */
export const noteRibbonPalette: Readonly<
  Record<NoteRibbonColor, { readonly light: number; readonly dark: number }>
> = {
  blue: { light: 0xff4a90e2, dark: 0xff69a9ed },
  cyan: { light: 0xff2798a1, dark: 0xff55b4bb },
  green: { light: 0xff469866, dark: 0xff6db184 },
  gold: { light: 0xffb88a20, dark: 0xffd0ac54 },
  orange: { light: 0xffd77838, dark: 0xffe49364 },
  red: { light: 0xffd45b64, dark: 0xffe07d83 },
  pink: { light: 0xffbd648e, dark: 0xffd084a5 },
  purple: { light: 0xff8068bf, dark: 0xff9c88d3 },
};

/** The ribbon's ARGB colour for the theme's brightness. */
export function noteRibbonArgb(color: NoteRibbonColor, dark: boolean): number {
  const entry = noteRibbonPalette[color];
  return dark ? entry.dark : entry.light;
}

/** The ribbon's name in the given translations. */
export function noteRibbonColorName(color: NoteRibbonColor, t: Translations): string {
  return t.home.browse.ribbonColors[color];
}

export type NoteRibbonMap = ReadonlyMap<bigint, NoteRibbonColor>;

/** The stored list ("<id>|<member>" texts) as a map; malformed elements are skipped. */
export function decodeNoteRibbons(list: readonly string[]): Map<bigint, NoteRibbonColor> {
  const out = new Map<bigint, NoteRibbonColor>();
  for (const element of list) {
    const bar = element.indexOf('|');
    if (bar <= 0 || bar === element.length - 1) continue;
    const idText = element.slice(0, bar);
    if (!/^[+-]?\d+$/.test(idText)) continue;
    const id = BigInt(idText);
    if (id < 1n) continue;
    const name = element.slice(bar + 1);
    if (!MEMBERS.has(name) || name === 'blue') continue;
    out.set(id, name as NoteRibbonColor);
  }
  return out;
}

/** The canonical stored list: ids of 1 and above, ascending, blue left out. */
export function encodeNoteRibbons(map: NoteRibbonMap): string[] {
  const ids = [...map.keys()].filter((id) => id >= 1n).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const out: string[] = [];
  for (const id of ids) {
    const color = map.get(id);
    if (color !== undefined && color !== 'blue') out.push(`${id.toString(10)}|${color}`);
  }
  return out;
}

function sameRibbons(a: NoteRibbonMap, b: NoteRibbonMap): boolean {
  if (a.size !== b.size) return false;
  for (const [id, color] of a) if (b.get(id) !== color) return false;
  return true;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The preference entry the ribbons live in: a list of texts that notifies its listeners on change. */
export interface NoteRibbonPreference {
  value: readonly string[];
  addListener(listener: () => void): { dispose(): void };
  waitUntilLoaded(): Promise<void>;
  waitUntilStored(): Promise<boolean>;
}

/**
 * The ribbon colour of every note, kept in one preference entry keyed by note id.
 * The map is replaced whole on every change, so a snapshot never changes under a reader.
 */
export class NoteRibbonStore extends ChangeNotifier {
  private colors: NoteRibbonMap = new Map();

  constructor(private readonly entry: NoteRibbonPreference) {
    super();
    entry.addListener(() => this.readStorage());
    this.readStorage();
  }

  /** The current map (a new object after every change), for `useSyncExternalStore`. */
  readonly getSnapshot = (): NoteRibbonMap => this.colors;

  colorForNoteId(id: bigint): NoteRibbonColor {
    if (id <= 0n) return 'blue';
    return this.colors.get(id) ?? 'blue';
  }

  setColor(id: bigint, color: NoteRibbonColor): Promise<void> {
    return this.setColors(new Map([[id, color]]));
  }

  /**
   * Merges the changes into the stored list, read afresh after the wait, and
   * sets the new list before the next wait: two overlapping calls both survive.
   */
  async setColors(changes: ReadonlyMap<bigint, NoteRibbonColor>): Promise<void> {
    await this.entry.waitUntilLoaded();
    const stored = this.entry.value;
    const next = decodeNoteRibbons(stored);
    for (const [id, color] of changes) {
      if (id <= 0n) continue;
      if (color === 'blue') next.delete(id);
      else next.set(id, color);
    }
    const encoded = encodeNoteRibbons(next);
    if (sameList(encoded, stored)) return;
    this.entry.value = encoded;
    await this.entry.waitUntilStored();
  }

  copyColor(sourceId: bigint, targetId: bigint): Promise<void> {
    return this.setColor(targetId, this.colorForNoteId(sourceId));
  }

  async waitUntilReady(): Promise<void> {
    await this.entry.waitUntilLoaded();
    this.readStorage();
  }

  private readStorage(): void {
    const decoded = decodeNoteRibbons(this.entry.value);
    if (sameRibbons(decoded, this.colors)) return;
    this.colors = decoded;
    this.notifyListeners();
  }
}
