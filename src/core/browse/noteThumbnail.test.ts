/*
 * Runs `NoteThumbnailModel` on a note written to test storage, with the picture check and the
 * repair replaced by mocks. The tests follow a load from file to snapshot, then the reloads set
 * off by file events, and last a load that outlives its model.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileManager } from '../storage/fileManager';
import { bytes, setUpStorage } from '../../testing/storageTestKit';
import { fileManagerBrowseStorage } from './browseStorage';
import { writeTestNote } from '../../testing/browseTestKit';
import { NoteThumbnailModel } from './noteThumbnail';
import { testServices } from '../../platform/fake/testServices';

const fileManager = new FileManager();

const N = testServices({ storage: fileManager }).note;

/**
 * Not a real image: the mocked `isPicture` looks only at the first byte, so a run of 'P' passes at
 * a chosen size.
 */
const png = (n: number) => bytes('P'.repeat(n));

async function setUp(thumb?: Uint8Array) {
  await setUpStorage({ storage: fileManager });
  const base = await writeTestNote(fileManager, N, '/', { id: 77n }, thumb);
  const repair = vi.fn(async (_base: string, _isShown: () => boolean) => false);
  const isPicture = vi.fn(async (b: Uint8Array) => b[0] === 'P'.charCodeAt(0));
  const model = new NoteThumbnailModel(
    { storage: fileManagerBrowseStorage(fileManager, N), isPicture, repair },
    base,
  );
  return { base, model, repair, isPicture };
}

/**
 * A reload set off by a file event is awaited by nobody, so the tests give it a few milliseconds
 * to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('note thumbnails', () => {
  // 127 and 128 sit on either side of `MIN_THUMBNAIL_BYTES`; the minimum itself is accepted.
  it.each([
    [127, false, 1],
    [128, true, 0],
  ])('a file of %i bytes shows: %s; repairs asked: %i', async (size, shown, repairs) => {
    const { model, repair } = await setUp(png(size));
    await model.start();
    expect(model.getSnapshot() !== undefined).toBe(shown);
    expect(repair).toHaveBeenCalledTimes(repairs);
  });

  it('asks for one repair of a file that is no picture, and never loops', async () => {
    const { model, repair, base } = await setUp(bytes('x'.repeat(400)));
    // Claims success but leaves the file as it was. The model then loads once more with repair
    // disallowed, which is what ends the cycle.
    repair.mockImplementation(async (_b: string, _s: () => boolean) => true);
    await model.start();
    expect(repair).toHaveBeenCalledTimes(1);
    expect(repair.mock.calls[0]![0]).toBe(base);
    expect(model.getSnapshot()).toBeUndefined();
  });

  it('reloads on a write of its file without a repair, and drops the picture on its delete', async () => {
    const { model, repair, base } = await setUp(png(200));
    await model.start();
    const seen: (number | undefined)[] = [];
    // Added after the first load, so the 200-byte picture is not recorded.
    model.addListener(() => seen.push(model.getSnapshot()?.length));
    await fileManager.writeNoteThumbnail(base, png(300));
    // The reload must finish before the delete, whose event makes any running load stale;
    // otherwise 300 might never be seen.
    await settle();
    await fileManager.deleteFile(fileManager.noteThumbnailPath(base));
    await settle();
    expect(seen).toEqual([300, undefined]);
    expect(repair).not.toHaveBeenCalled();
  });

  it('drops a late result after it is gone', async () => {
    const { model, isPicture } = await setUp(png(200));
    let release: () => void = () => {};
    // Resolves when the check is called, which means the file has been read and the load hangs on
    // `isPicture`. `release` is set in that same call, before the test resumes.
    const asked = new Promise<void>((called) =>
      isPicture.mockImplementation(() => {
        called();
        return new Promise((r) => (release = () => r(true)));
      }),
    );
    const loading = model.start();
    await asked;
    // Clears `shown` and outdates the load's ticket, so the released result is dropped before it
    // reaches the snapshot.
    model.dispose();
    release();
    await loading;
    expect(model.getSnapshot()).toBeUndefined();
  });
});
