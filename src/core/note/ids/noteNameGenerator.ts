/** The default-name prefix; the same in every language. */
export const untitledNotePrefix = '未命名笔记';

/** What the generator needs of the preference `untitledNoteCounter`. */
export interface CounterEntry {
  value: number;
  waitUntilLoaded(): Promise<void>;
}

/** Default names of new notes: the prefix, a space and a counter kept in the preferences. */
export class NoteNameGenerator {
  /** The counter is the preference store's `untitledNoteCounter` in the app. */
  constructor(private readonly counter: () => CounterEntry) {}

  async next(): Promise<string> {
    const entry = this.counter();
    await entry.waitUntilLoaded();
    const n = entry.value;
    entry.value = n + 1;
    return `${untitledNotePrefix} ${n}`;
  }
}
