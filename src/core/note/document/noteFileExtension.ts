/** The extension of every main note file (and note package) this system writes. */
export const NOTE_FILE_EXTENSION = '.zev4';
