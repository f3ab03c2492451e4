import { Logger } from '../../core/log/logger';
import type { PhotoInfo } from '../imageInsertion';

const log = Logger.get('EditorState');

/** One item of the clipboard: the formats (MIME types) it offers, its file name where it has one. */
export interface ClipboardImageItem {
  readonly types: readonly string[];
  /** The copied file's own name; absent for a picture without a file (a screenshot). */
  readonly name?: string | undefined;
  /** The item's data in one of its formats. */
  read(type: string): Promise<Uint8Array>;
}

/** The picture formats paste takes, in the order asked for, with the extension of each. */
export const clipboardImageFormats: readonly {
  readonly type: string;
  readonly extension: string;
}[] = [
  { type: 'image/jpeg', extension: '.jpeg' },
  { type: 'image/png', extension: '.png' },
  { type: 'image/gif', extension: '.gif' },
  { type: 'image/tiff', extension: '.tiff' },
  { type: 'image/bmp', extension: '.bmp' },
  { type: 'image/x-icon', extension: '.ico' },
  { type: 'image/svg+xml', extension: '.svg' },
  { type: 'image/webp', extension: '.webp' },
];

const typeAliases: Readonly<Record<string, string>> = {
  'image/jpg': 'image/jpeg',
  'image/vnd.microsoft.icon': 'image/x-icon',
  'image/x-ms-bmp': 'image/bmp',
};

/** The format of the table a MIME type stands for, or undefined. */
function formatOf(type: string) {
  const t = type.toLowerCase();
  const canonical = typeAliases[t] ?? t;
  return clipboardImageFormats.find((f) => f.type === canonical);
}

/**
 * The name and extension of a pasted file: its own name when it has one, the format's
 * extension unless the name carries one; "clipboard" and the extension without a name.
 */
export function pastedFileName(
  name: string | undefined,
  formatExtension: string,
): { displayName: string; extension: string } {
  const own = name !== undefined && name !== '' ? name : undefined;
  const dot = own?.lastIndexOf('.') ?? -1;
  const extension = (
    own !== undefined && dot >= 0 ? own.slice(dot) : formatExtension
  ).toLowerCase();
  return { displayName: own ?? `clipboard${extension}`, extension };
}

/**
 * The records of the clipboard's pictures. Each item is read once, in the first format of
 * the table it offers, so one picture offered as PNG and JPEG lands once; items are taken in
 * the clipboard's order. Empty files are logged and skipped.
 */
export async function photoInfosFromClipboard(
  items: readonly ClipboardImageItem[],
): Promise<PhotoInfo[]> {
  const out: PhotoInfo[] = [];
  for (const item of items) {
    let chosen: { type: string; format: (typeof clipboardImageFormats)[number] } | undefined;
    for (const format of clipboardImageFormats) {
      const type = item.types.find((t) => formatOf(t) === format);
      if (type !== undefined) {
        chosen = { type, format };
        break;
      }
    }
    if (!chosen) continue;
    let bytes: Uint8Array;
    try {
      bytes = await item.read(chosen.type);
    } catch (e) {
      log.warning(`Pasted file could not be read: ${item.name ?? chosen.type}`, e);
      continue;
    }
    if (bytes.length === 0) {
      log.warning(`Pasted empty file: ${item.name ?? chosen.type} (${chosen.format.extension})`);
      continue;
    }
    out.push({ bytes, ...pastedFileName(item.name, chosen.format.extension) });
  }
  return out;
}
