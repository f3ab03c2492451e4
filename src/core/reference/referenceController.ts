import { ChangeNotifier } from '../base/notifier';

const NOTE_EXTENSION = '.zev4';

/** A path without the note extension, where it has one. */
function withoutNoteExtension(path: string): string {
  return path.endsWith(NOTE_EXTENSION) ? path.slice(0, -NOTE_EXTENSION.length) : path;
}

/** Which note the editor screen shows as the reference; one per screen, never stored. */
export class ReferenceController extends ChangeNotifier {
  private reference: string | null = null;

  constructor(
    private current: string,
    /** Tells the user that the open note cannot be its own reference. */
    private readonly refuseOpenNote: () => void,
  ) {
    super();
  }

  get currentNotePath(): string {
    return this.current;
  }

  get referenceNotePath(): string | null {
    return this.reference;
  }

  /** Refuses the open note itself; otherwise shows the path as the reference. */
  openReference(path: string): boolean {
    if (withoutNoteExtension(path) === withoutNoteExtension(this.current)) {
      this.refuseOpenNote();
      return false;
    }
    this.reference = path;
    this.notifyListeners();
    return true;
  }

  closeReference(): void {
    this.reference = null;
    this.notifyListeners();
  }

  /** After a swap: the open note is now `opened`, and the former open note the reference. */
  swapped(opened: string, formerOpen: string): void {
    this.current = opened;
    this.reference = formerOpen;
    this.notifyListeners();
  }
}

/**
 * The notes offered as reference, from the listing (data-relative paths with
 * extensions) and the recent files (most recent first): each note once, never
 * the open one, the recent ones first by recency, then the rest in listing order.
 */
export function orderReferenceCandidates(
  currentPath: string,
  listing: readonly string[],
  recentFiles: readonly string[],
  accept: (basePath: string) => boolean = () => true,
): string[] {
  const current = withoutNoteExtension(currentPath);
  const seen = new Set<string>();
  const candidates: string[] = [];
  for (const file of listing) {
    if (!file.endsWith(NOTE_EXTENSION)) continue;
    const base = withoutNoteExtension(file);
    if (base === current || seen.has(base) || !accept(base)) continue;
    seen.add(base);
    candidates.push(base);
  }
  const rank = new Map<string, number>();
  recentFiles.forEach((entry, i) => {
    const base = withoutNoteExtension(entry);
    if (!rank.has(base)) rank.set(base, i);
  });
  const recent = candidates.filter((c) => rank.has(c)).sort((a, b) => rank.get(a)! - rank.get(b)!);
  return [...recent, ...candidates.filter((c) => !rank.has(c))];
}

/** The name shown for a candidate: the note's own name trimmed, else the last segment of its path. */
export function candidateDisplayName(noteName: string | null, loadedPath: string): string {
  const name = noteName?.trim() ?? '';
  if (name) return name;
  const base = withoutNoteExtension(loadedPath);
  return base.slice(base.lastIndexOf('/') + 1);
}
