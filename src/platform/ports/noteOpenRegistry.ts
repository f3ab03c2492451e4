/** A note held open for editing by this tab, until released. */
export interface NoteOpenClaim {
  /** False when another tab (or editor) of the origin already holds the note: open it read-only. */
  readonly exclusive: boolean;
  /** Gives the note up; once only, later calls do nothing. */
  release(): void;
}

/**
 * Which notes are open for editing across every tab of the origin, so that two
 * tabs never autosave over each other's changes. A tab that closes or crashes
 * gives up its notes.
 */
export interface NoteOpenRegistry {
  claim(basePath: string): Promise<NoteOpenClaim>;
  /** Whether any note inside the folder, at any depth, is open (or being opened) anywhere. */
  anyOpenIn(folderPath: string): Promise<boolean>;
}
