/** The main-file format version this system writes, and the newest it fully reads. */
export const NOTE_FILE_VERSION = 22;

/** The first format version this system does not know: such a file opens read-only. */
export const FIRST_NEWER_FILE_VERSION = NOTE_FILE_VERSION + 1;
