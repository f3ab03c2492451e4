// A folder rename that a closed tab cut short, as the private file system holds it (folders move
// there by copying): the next start of the Notes tab shows the folder once, whole.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeTestNote } from '../src/testing/browseTestKit';
import { testServices } from '../src/platform/fake/testServices';
import { openSession, type Session } from './harness';
import {
  base,
  buildDataFiles,
  ID,
  openLibrary,
  type DataFiles,
  folderCard,
  noteCard,
} from './browseSeed';
import { listFiles } from './editorScreenKit';

const N = testServices().note;

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const folder = folderCard;
const card = noteCard;
const text = (t: string) => [...new TextEncoder().encode(t)];

/** Every file path under the app's data directory. */
const dataFiles = async (page: Page) => Object.keys(await listFiles(page, '/')).sort();

/** Two notes in "/Old", then what a rename to "New" had done when the tab closed. */
async function cutShort(stage: 'copying' | 'deleting'): Promise<DataFiles> {
  const files = await buildDataFiles(async (storage) => {
    await writeTestNote(storage, N, '/Old/', { id: ID(1), name: 'Alpha' });
    await writeTestNote(storage, N, '/Old/', { id: ID(2), name: 'Bravo' });
  });
  const journal: DataFiles[number] = [
    '/Old.folder-rename',
    text(JSON.stringify({ from: '/Old', to: '/New' })),
  ];
  const inOld = files.filter(([p]) => p.startsWith('/Old/'));
  const asNew = (entries: DataFiles): DataFiles =>
    entries.map(([p, b]) => ['/New' + p.slice('/Old'.length), b]);
  if (stage === 'copying') {
    // The first note copied, the second one's main file half written.
    const alpha = inOld.filter(([p]) => p.includes(`${ID(1)}`));
    const bravoMain = inOld.find(([p]) => p.endsWith(`${ID(2)}.zev4`))!;
    return [
      ...files,
      ['/Old/.folder-rename', text('New')],
      journal,
      ...asNew(alpha),
      ...asNew([[bravoMain[0], bravoMain[1]!.slice(0, bravoMain[1]!.length >> 1)]]),
    ];
  }
  // The copy whole, marker and all; of the old folder only the second note is left.
  return [
    ...asNew(inOld),
    ['/New/.folder-rename', text('New')],
    journal,
    ...inOld.filter(([p]) => p.includes(`${ID(2)}`)),
  ];
}

describe('a folder rename cut short', () => {
  it.each([
    ['while copying', 'copying', 'Old', 'New'],
    ['while deleting the old folder', 'deleting', 'New', 'Old'],
  ] as const)('%s: the folder shows once, whole', async (_label, stage, kept, gone) => {
    s = await openSession({ viewport: { width: 1024, height: 800 } });
    const { page } = s;
    await openLibrary(page, await cutShort(stage), { byName: true });
    await folder(page, kept).getByText('2 notes').waitFor();
    expect(await folder(page, gone).count()).toBe(0);
    const files = await dataFiles(page);
    expect(files.filter((f) => !f.startsWith(`/${kept}/`))).toEqual([]);
    expect(files.filter((f) => f.includes('folder-rename'))).toEqual([]);
    await folder(page, kept).click();
    await card(page, 'Alpha').waitFor();
    await card(page, 'Bravo').waitFor();
    expect(files).toContain(`${base(`/${kept}`, ID(2))}.zev4`);
    expect(s.errors).toEqual([]);
  });
});
