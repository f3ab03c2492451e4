import {
  MARKER_COPY_SUFFIX,
  isFileSystemError,
  joinPath,
  parentOf,
} from '../../platform/ports/fileSystem';
import { log, type StorageContext } from './context';
import { writeFileBytes } from './atomicWrite';
import { rewatchRootDirectory } from './fileEvents';
import { ArgumentError, FormatError, StateError, errorText } from './errors';
import {
  deleteDirectoryIfExists,
  deleteFileIfExists,
  deleteStaleTemporariesOf,
  directoryExists,
  entryExists,
  listSorted,
  walk,
} from './fsHelpers';
import { decodeUtf8, encodeUtf8 } from '../base/utf8';

export enum DataDirectoryMigrationStage {
  journalPrepared = 'journalPrepared',
  filesCopied = 'filesCopied',
  completionMarked = 'completionMarked',
  destinationPublished = 'destinationPublished',
  sourceRemoved = 'sourceRemoved',
}

const DEFAULT_FOLDER = 'vozuduz';
const ADOPTED_FOLDERS = ['vozuduz', 'Vozuduz'];
const COMPLETE_MARKER = '.migration-complete';

/** Absolute against the working directory, with ".", "..", repeated and trailing separators resolved. */
export function normaliseAbsolutePath(path: string, workingDirectory: string): string {
  const full = path.startsWith('/') ? path : `${workingDirectory}/${path}`;
  const out: string[] = [];
  for (const seg of full.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return '/' + out.join('/');
}

interface MigrationJournal {
  readonly source: string;
  readonly destination: string;
  readonly persistCustomDataDirectory: boolean;
  readonly customDataDirectoryValue: string | null;
}

const journalPath = (dir: string) => dir + '.migration-journal';
const stagingPath = (dest: string) => dest + '.migration-staging';

function sameJournal(a: MigrationJournal, b: MigrationJournal): boolean {
  return (
    a.source === b.source &&
    a.destination === b.destination &&
    a.persistCustomDataDirectory === b.persistCustomDataDirectory &&
    a.customDataDirectoryValue === b.customDataDirectoryValue
  );
}

function encodeJournal(j: MigrationJournal): Uint8Array {
  return encodeUtf8(
    JSON.stringify({
      version: 1,
      source: j.source,
      destination: j.destination,
      persistCustomDataDirectory: j.persistCustomDataDirectory,
      customDataDirectoryValue: j.customDataDirectoryValue,
    }),
  );
}

async function readJournal(storage: StorageContext, file: string): Promise<MigrationJournal> {
  const invalid = () => new FormatError('Invalid data directory migration journal');
  let data: unknown;
  try {
    data = JSON.parse(decodeUtf8(await storage.fs.readFile(file)));
  } catch (e) {
    if (isFileSystemError(e)) throw e;
    throw invalid();
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalid();
  const m = data as Record<string, unknown>;
  if (m.version !== 1 || typeof m.source !== 'string' || typeof m.destination !== 'string')
    throw invalid();
  if (typeof m.persistCustomDataDirectory !== 'boolean') throw invalid();
  const value = m.customDataDirectoryValue;
  if (value !== undefined && value !== null && typeof value !== 'string') throw invalid();
  return {
    source: m.source,
    destination: m.destination,
    persistCustomDataDirectory: m.persistCustomDataDirectory,
    customDataDirectoryValue: value ?? null,
  };
}

async function writeMigrationMetadata(
  storage: StorageContext,
  file: string,
  journal: MigrationJournal,
): Promise<void> {
  await storage.fs.createDirectory(parentOf(file), { recursive: true });
  await writeFileBytes(storage, file, encodeJournal(journal));
}

async function validateMigrationMetadata(
  storage: StorageContext,
  file: string,
  journal: MigrationJournal,
): Promise<void> {
  if (!sameJournal(await readJournal(storage, file), journal))
    throw new FormatError('Migration completion marker mismatch');
}

function validateMigrationPaths(source: string, destination: string): void {
  if (source === destination)
    throw new ArgumentError('Migration source and destination must differ');
  if (
    parentOf(source) === source ||
    parentOf(destination) === destination ||
    source === '/' ||
    destination === '/'
  ) {
    throw new ArgumentError('Filesystem roots cannot be migrated');
  }
  if (destination.startsWith(source + '/') || source.startsWith(destination + '/')) {
    throw new ArgumentError('Nested migration paths are not supported');
  }
}

async function rejectMigrationLinks(
  storage: StorageContext,
  paths: readonly string[],
): Promise<void> {
  for (const p of paths) {
    if ((await storage.fs.stat(p))?.kind === 'link')
      throw new StateError('Migration paths cannot be symbolic links: ' + p);
  }
}

async function isEmptyOrMissing(storage: StorageContext, dir: string): Promise<boolean> {
  const info = await storage.fs.stat(dir);
  if (!info) return true;
  if (info.kind !== 'directory') return false;
  return (await storage.fs.list(dir)).length === 0;
}

async function readOrCreateMigrationJournal(
  storage: StorageContext,
  source: string,
  destination: string,
  persist: boolean,
  value: string | null,
): Promise<MigrationJournal> {
  const { fs } = storage;
  let journal: MigrationJournal | undefined;
  for (const file of [journalPath(source), journalPath(destination)]) {
    if ((await fs.stat(file))?.kind !== 'file') continue;
    const read = await readJournal(storage, file);
    if (!journal) journal = read;
    else if (!sameJournal(journal, read))
      throw new StateError('Migration journal copies do not match');
  }
  if (!journal) {
    journal = {
      source,
      destination,
      persistCustomDataDirectory: persist,
      customDataDirectoryValue: value,
    };
  } else {
    if (journal.source !== source || journal.destination !== destination) {
      throw new StateError('Migration journal paths do not match this request');
    }
    if (
      journal.persistCustomDataDirectory !== persist ||
      journal.customDataDirectoryValue !== value
    ) {
      throw new StateError('Migration journal preference does not match request');
    }
  }
  if (!(await entryExists(fs, journalPath(source))))
    await writeMigrationMetadata(storage, journalPath(source), journal);
  if (!(await entryExists(fs, journalPath(destination))))
    await writeMigrationMetadata(storage, journalPath(destination), journal);
  return journal;
}

/** Sets the user's data-directory choice; false when it did not reach storage. */
async function storeCustomDataDirectory(
  storage: StorageContext,
  value: string | undefined,
): Promise<boolean> {
  const entry = storage.prefs.customDataDir;
  entry.value = value;
  return entry.waitUntilStored();
}

function preferenceNotStored(): StateError {
  return new StateError('Failed to store the data directory preference');
}

/** Switches the live data directory; a running root watch follows it. */
function switchDocumentsDirectory(storage: StorageContext, dir: string): void {
  const c = storage;
  if (c.documentsDirectory === dir) return;
  c.documentsDirectory = dir;
  rewatchRootDirectory(storage);
}

async function publishDataDirectoryPreference(
  storage: StorageContext,
  journal: MigrationJournal,
): Promise<void> {
  if (!journal.persistCustomDataDirectory) return;
  const c = storage;
  const previousDirectory = c.documentsDirectory;
  const previousValue = c.prefs.customDataDir.value;
  switchDocumentsDirectory(storage, journal.destination);
  if (!(await storeCustomDataDirectory(storage, journal.customDataDirectoryValue ?? undefined))) {
    // The next start would look where the preference still points: stay there.
    if (previousDirectory !== undefined) switchDocumentsDirectory(storage, previousDirectory);
    c.prefs.customDataDir.value = previousValue;
    throw preferenceNotStored();
  }
}

/** Whether the stored preference already names the move's destination (it is stored only after the switch). */
function preferenceNamesDestination(storage: StorageContext, journal: MigrationJournal): boolean {
  if (!journal.persistCustomDataDirectory) return false;
  const value = storage.prefs.customDataDir.value;
  return (value === '' || value === undefined ? null : value) === journal.customDataDirectoryValue;
}

async function deleteMigrationJournalFiles(
  storage: StorageContext,
  journal: MigrationJournal,
): Promise<void> {
  for (const journalFile of [journalPath(journal.source), journalPath(journal.destination)]) {
    await deleteFileIfExists(storage.fs, journalFile);
    await deleteStaleTemporariesOf(storage.fs, journalFile);
  }
}

async function copyDirectoryContents(
  storage: StorageContext,
  target: string,
  source: string,
): Promise<void> {
  const { fs } = storage;
  await fs.createDirectory(target, { recursive: true });
  for (const e of await listSorted(fs, source)) {
    const from = joinPath(source, e.name);
    const to = joinPath(target, e.name);
    if (e.kind === 'file') await fs.writeFile(to, await fs.readFile(from));
    else if (e.kind === 'directory') await copyDirectoryContents(storage, to, from);
    else throw new StateError('Unsupported migration entry: ' + from);
  }
}

async function migrationTree(
  storage: StorageContext,
  root: string,
  skipMarker: boolean,
): Promise<{ dirs: Set<string>; digests: Map<string, string> }> {
  const { fs } = storage;
  // Only a move of the data directory hashes files: the hashing loads with it.
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  const dirs = new Set<string>();
  const digests = new Map<string, string>();
  await walk(fs, root, async (rel, e, abs) => {
    if (e.kind === 'directory') dirs.add(rel);
    else if (e.kind !== 'file') throw new StateError('Unsupported migration entry: ' + abs);
    else if (!(skipMarker && e.name === COMPLETE_MARKER))
      digests.set(rel, bytesToHex(sha256(await fs.readFile(abs))));
  });
  return { dirs, digests };
}

/** The paths one move works with. */
interface MigrationPaths {
  readonly source: string;
  readonly destination: string;
  readonly staging: string;
  readonly publishedMarker: string;
}

/** Whether `copy` (its completion marker aside) holds exactly the files of `source`, compared by digest. */
async function isSameCopy(storage: StorageContext, copy: string, source: string): Promise<boolean> {
  try {
    await verifyDirectoryCopy(storage, copy, source);
    return true;
  } catch (e) {
    if (e instanceof StateError) return false;
    throw e;
  }
}

/**
 * Gives a move up for good and keeps every folder that may hold notes: only
 * this move's own staging copy, completion marker and journals go, so the next
 * move starts over. Failures are logged; a later start gives up again.
 */
async function abandonMigration(
  storage: StorageContext,
  journal: MigrationJournal,
  paths: MigrationPaths,
): Promise<void> {
  const { fs } = storage;
  try {
    await deleteDirectoryIfExists(fs, paths.staging, true);
    await deleteFileIfExists(fs, paths.publishedMarker);
    // A copying folder move lands each marker through a temporary beside it.
    await deleteFileIfExists(fs, paths.publishedMarker + MARKER_COPY_SUFFIX);
    await deleteMigrationJournalFiles(storage, journal);
  } catch (e) {
    log.warning(`Failed to clear the abandoned move to ${paths.destination}: ${errorText(e)}`);
  }
}

/**
 * The clean-up after the data lives at the destination and the app uses it.
 * A failure here leaves a finished move: it is logged, and the next start
 * clears what is left.
 */
async function finishMigration(
  storage: StorageContext,
  journal: MigrationJournal,
  paths: MigrationPaths,
  stage: (s: DataDirectoryMigrationStage) => void,
): Promise<void> {
  const { fs } = storage;
  try {
    await deleteDirectoryIfExists(fs, paths.source, true);
    stage(DataDirectoryMigrationStage.sourceRemoved);
    await deleteFileIfExists(fs, paths.publishedMarker);
    await deleteDirectoryIfExists(fs, paths.staging, true);
    await deleteMigrationJournalFiles(storage, journal);
  } catch (e) {
    log.warning(
      `The data directory moved to ${paths.destination}, but clearing up after it failed: ${errorText(e)}`,
    );
  }
}

async function verifyDirectoryCopy(
  storage: StorageContext,
  staging: string,
  source: string,
): Promise<void> {
  const s = await migrationTree(storage, source, false);
  const t = await migrationTree(storage, staging, true);
  if (s.dirs.size !== t.dirs.size || [...s.dirs].some((d) => !t.dirs.has(d))) {
    throw new StateError('Migration copy directory set mismatch');
  }
  if (s.digests.size !== t.digests.size) throw new StateError('Migration copy file count mismatch');
  for (const [rel, digest] of s.digests) {
    if (t.digests.get(rel) !== digest) throw new StateError('Migration copy mismatch for ' + rel);
  }
}

export interface MoveOptions {
  readonly persistCustomDataDirectory?: boolean;
  readonly customDataDirectoryValue?: string | null;
  /** Observes the points the move passes (tests stop it there). */
  readonly onStage?: (stage: DataDirectoryMigrationStage) => void;
}

/**
 * Moves a whole data directory from `sourceDir` to `destinationDir` so that a
 * stop at any point is finished by the next call: journals beside both
 * folders, a verified copy in a staging folder, a completion marker, then the
 * switch, and only then the source is deleted. Returns whether the data now
 * lives at the destination.
 */
export async function moveOrCopyDirectory(
  storage: StorageContext,
  destinationDir: string,
  sourceDir: string,
  options: MoveOptions = {},
): Promise<boolean> {
  const persist = options.persistCustomDataDirectory ?? false;
  const value = options.customDataDirectoryValue ?? null;
  const stage = (s: DataDirectoryMigrationStage) => options.onStage?.(s);
  const { fs } = storage;
  const S = normaliseAbsolutePath(sourceDir, storage.workingDirectory);
  const D = normaliseAbsolutePath(destinationDir, storage.workingDirectory);
  validateMigrationPaths(S, D);
  const staging = stagingPath(D);
  const stagingMarker = joinPath(staging, COMPLETE_MARKER);
  const publishedMarker = joinPath(D, COMPLETE_MARKER);
  await rejectMigrationLinks(storage, [
    S,
    D,
    journalPath(S),
    journalPath(D),
    staging,
    publishedMarker,
    stagingMarker,
  ]);

  const journalPresent =
    (await entryExists(fs, journalPath(S))) || (await entryExists(fs, journalPath(D)));
  const sourcePresent = await entryExists(fs, S);
  if (!journalPresent && !sourcePresent) return false;
  if (!journalPresent && !(await isEmptyOrMissing(storage, D))) {
    log.severe(`Destination ${D} already contains files, aborting migration`);
    return false;
  }
  const journal = await readOrCreateMigrationJournal(storage, S, D, persist, value);
  stage(DataDirectoryMigrationStage.journalPrepared);

  const paths: MigrationPaths = { source: S, destination: D, staging, publishedMarker };

  if (await entryExists(fs, publishedMarker)) {
    await validateMigrationMetadata(storage, publishedMarker, journal);
    // The copy is whole, but the app may have kept using the source (a move that
    // reported failure): the source goes only while it still equals the copy, or
    // once the preference names the destination (the app switched before storing it).
    if (
      sourcePresent &&
      !preferenceNamesDestination(storage, journal) &&
      !(await isSameCopy(storage, D, S))
    ) {
      log.severe(
        `${S} changed after it was copied to ${D}; keeping both and staying where the preference points`,
      );
      await abandonMigration(storage, journal, paths);
      return false;
    }
    await publishDataDirectoryPreference(storage, journal);
    await finishMigration(storage, journal, paths, stage);
    return true;
  }
  if (!sourcePresent && (await directoryExists(fs, D))) {
    // The source is deleted only after the destination was published, so a
    // journal with no source and a published destination is a move that
    // stopped just before its journals were removed: all data is in D.
    log.warning(`Finishing data directory move to ${D}: the source is already gone`);
    await publishDataDirectoryPreference(storage, journal);
    await finishMigration(storage, journal, paths, stage);
    return true;
  }
  if (!sourcePresent) throw new StateError('Missing migration source and destination');
  let stagedAndVerified = false;
  if (await entryExists(fs, stagingMarker)) {
    try {
      await validateMigrationMetadata(storage, stagingMarker, journal);
      await verifyDirectoryCopy(storage, staging, S);
      stagedAndVerified = true;
    } catch (e) {
      // A stale or damaged staging copy is rebuilt below.
      if (isFileSystemError(e)) throw e;
    }
  }
  if (!(await isEmptyOrMissing(storage, D))) {
    // Where folders move by copying, a stop while the verified staging copy was
    // being published leaves an unmarked, partial destination beside it. The
    // journal says this move owns the destination, and the source and the
    // staging copy are both whole, so the partial copy is discarded.
    if (!stagedAndVerified) {
      log.severe(`Destination ${D} already contains files, aborting migration`);
      await abandonMigration(storage, journal, paths);
      return false;
    }
    log.warning(
      `Discarding the partial copy at ${D} left by an interrupted move; publishing it again`,
    );
    await fs.deleteDirectory(D, { recursive: true });
  }
  if (!stagedAndVerified) {
    await deleteDirectoryIfExists(fs, staging, true);
    await copyDirectoryContents(storage, staging, S);
    await verifyDirectoryCopy(storage, staging, S);
    stage(DataDirectoryMigrationStage.filesCopied);
    await writeMigrationMetadata(storage, stagingMarker, journal);
  }
  stage(DataDirectoryMigrationStage.completionMarked);
  if (await entryExists(fs, D)) await fs.deleteDirectory(D);
  await fs.createDirectory(parentOf(D), { recursive: true });
  try {
    await fs.rename(staging, D);
  } catch (e) {
    // Moving by copy may fail after the copy is whole (removing the staging
    // folder): the completion marker, copied last, says so, and the move goes on.
    const whole = await publishedCopyIsWhole(storage, journal, paths).catch(() => false);
    if (!whole) throw e;
    log.warning(`Moving ${staging} to ${D} failed after the copy was whole: ${errorText(e)}`);
  }
  stage(DataDirectoryMigrationStage.destinationPublished);
  await publishDataDirectoryPreference(storage, journal);
  await finishMigration(storage, journal, paths, stage);
  return true;
}

async function publishedCopyIsWhole(
  storage: StorageContext,
  journal: MigrationJournal,
  paths: MigrationPaths,
): Promise<boolean> {
  if (!(await entryExists(storage.fs, paths.publishedMarker))) return false;
  await validateMigrationMetadata(storage, paths.publishedMarker, journal);
  return isSameCopy(storage, paths.destination, paths.source);
}

/**
 * Undoes what a move that failed before the app switched to its destination
 * left: its staging copy, a published marker and its journals, so that
 * nothing finishes it behind the user's back and the next move starts over.
 * The source stays the data directory.
 */
async function rollBackFailedMigration(
  storage: StorageContext,
  source: string,
  destination: string,
): Promise<void> {
  const { fs } = storage;
  const file = journalPath(source);
  try {
    if ((await fs.stat(file))?.kind !== 'file') return;
    const journal = await readJournal(storage, file);
    if (journal.source !== source || journal.destination !== destination) return;
    if (storage.documentsDirectory !== source) return;
    await abandonMigration(storage, journal, {
      source,
      destination,
      staging: stagingPath(destination),
      publishedMarker: joinPath(destination, COMPLETE_MARKER),
    });
  } catch (e) {
    log.warning(`Failed to roll back the move to ${destination}: ${errorText(e)}`);
  }
}

async function recoverDirectoryMigrationForSource(
  storage: StorageContext,
  dir: string,
): Promise<string | undefined> {
  const P = normaliseAbsolutePath(dir, storage.workingDirectory);
  if ((await storage.fs.stat(journalPath(P)))?.kind !== 'file') {
    await deleteStaleTemporariesOf(storage.fs, journalPath(P));
    return undefined;
  }
  const j = await readJournal(storage, journalPath(P));
  if (j.source === P) {
    const moved = await moveOrCopyDirectory(storage, j.destination, P, {
      persistCustomDataDirectory: j.persistCustomDataDirectory,
      customDataDirectoryValue: j.customDataDirectoryValue,
    });
    // A move that refused to go on left every note here; the destination may hold
    // someone else's files, and using it would hide the notes.
    return moved ? j.destination : P;
  }
  if (j.destination === P) return undefined;
  throw new FormatError('Migration journal source mismatch');
}

async function recoverDirectoryMigrationForDestination(
  storage: StorageContext,
  dir: string,
): Promise<void> {
  const P = normaliseAbsolutePath(dir, storage.workingDirectory);
  if ((await storage.fs.stat(journalPath(P)))?.kind !== 'file') {
    await deleteStaleTemporariesOf(storage.fs, journalPath(P));
    return;
  }
  const j = await readJournal(storage, journalPath(P));
  if (j.destination !== P) throw new FormatError('Migration journal destination mismatch');
  await moveOrCopyDirectory(storage, P, j.source, {
    persistCustomDataDirectory: j.persistCustomDataDirectory,
    customDataDirectoryValue: j.customDataDirectoryValue,
  });
}

async function androidPublicDocumentsDirectory(
  storage: StorageContext,
): Promise<string | undefined> {
  const docs = storage.documents;
  let found: string | undefined;
  try {
    const list = await docs?.externalDocumentsDirectories?.();
    if (list && list.length > 0)
      found = list.find((p) => p.includes('/storage/emulated/0')) ?? list[0];
  } catch (e) {
    log.warning('Failed to resolve public Documents directory: ' + errorText(e));
  }
  if (found !== undefined) return found;
  try {
    return await docs?.externalStorageDirectory?.();
  } catch (e) {
    log.warning('Failed to resolve external storage fallback: ' + errorText(e));
    return undefined;
  }
}

async function applicationDocumentsDirectory(storage: StorageContext): Promise<string> {
  const docs = storage.documents;
  if (!docs) throw new StateError('No documents locator configured');
  return normaliseAbsolutePath(
    await docs.applicationDocumentsDirectory(),
    storage.workingDirectory,
  );
}

async function preferredDocumentsBaseDirectory(storage: StorageContext): Promise<string> {
  const pub = await androidPublicDocumentsDirectory(storage);
  return pub !== undefined
    ? normaliseAbsolutePath(pub, storage.workingDirectory)
    : applicationDocumentsDirectory(storage);
}

export async function getDefaultDocumentsDirectory(storage: StorageContext): Promise<string> {
  return joinPath(await preferredDocumentsBaseDirectory(storage), DEFAULT_FOLDER);
}

async function resolveDefaultDirectoryPath(
  storage: StorageContext,
  candidateBases: readonly string[],
  defaultDir: string,
): Promise<string> {
  const recovered = await recoverDirectoryMigrationForSource(storage, defaultDir);
  if (recovered !== undefined) return recovered;
  await recoverDirectoryMigrationForDestination(storage, defaultDir);
  const { fs } = storage;
  if (await directoryExists(fs, defaultDir)) return defaultDir;
  const tried = new Set<string>();
  for (const base of candidateBases) {
    for (const name of ADOPTED_FOLDERS) {
      const old = joinPath(base, name);
      if (old === defaultDir || tried.has(old)) continue;
      tried.add(old);
      if (
        (await fs.stat(old))?.kind === 'directory' &&
        (await moveOrCopyDirectory(storage, defaultDir, old))
      )
        return defaultDir;
    }
  }
  await fs.createDirectory(defaultDir, { recursive: true });
  return defaultDir;
}

/** The data directory to use: the one the user chose, else the default place (adopting an older folder). */
export async function getDocumentsDirectory(storage: StorageContext): Promise<string> {
  const entry = storage.prefs.customDataDir;
  await entry.waitUntilLoaded();
  const custom = entry.value;
  if (custom !== undefined && custom !== null && custom !== '') {
    const C = normaliseAbsolutePath(custom, storage.workingDirectory);
    const recovered = await recoverDirectoryMigrationForSource(storage, C);
    if (recovered !== undefined) return recovered;
    await recoverDirectoryMigrationForDestination(storage, C);
    return C;
  }
  const base = await preferredDocumentsBaseDirectory(storage);
  const documents = await applicationDocumentsDirectory(storage);
  const candidates = documents === base ? [base] : [base, documents];
  return resolveDefaultDirectoryPath(storage, candidates, joinPath(base, DEFAULT_FOLDER));
}

/** Moves the data directory to `newPath` and remembers `value` as the user's choice (none: the default place). */
export async function changeDataDirectory(
  storage: StorageContext,
  value: string | null | undefined,
  newPath: string,
  options: Pick<MoveOptions, 'onStage'> = {},
): Promise<void> {
  const c = storage;
  const stored = value ?? null;
  const prefValue = value ?? undefined;
  const oldDir = c.documentsDirectory;
  if (oldDir === undefined)
    throw new StateError("Field 'documentsDirectory' has not been initialized.");
  const next = normaliseAbsolutePath(newPath, storage.workingDirectory);
  const previousValue = c.prefs.customDataDir.value;
  if (oldDir === next) {
    if (!(await storeCustomDataDirectory(storage, prefValue))) throw preferenceNotStored();
    return;
  }
  const old = normaliseAbsolutePath(oldDir, storage.workingDirectory);
  validateMigrationPaths(old, next);
  const { fs } = c;
  const oldInfo = await fs.stat(old);
  if (oldInfo?.kind === 'directory' && (await fs.list(old)).length > 0) {
    let moved: boolean;
    try {
      moved = await moveOrCopyDirectory(storage, next, old, {
        persistCustomDataDirectory: true,
        customDataDirectoryValue: stored,
        ...(options.onStage ? { onStage: options.onStage } : {}),
      });
    } catch (e) {
      await rollBackFailedMigration(storage, old, next);
      throw e;
    }
    if (!moved) throw new StateError('Data directory migration could not be completed');
    return;
  }
  await fs.createDirectory(next, { recursive: true });
  switchDocumentsDirectory(storage, next);
  if (!(await storeCustomDataDirectory(storage, prefValue))) {
    // The next start would look in the old place, so notes written here would
    // seem lost: stay where the preference still points.
    switchDocumentsDirectory(storage, oldDir);
    c.prefs.customDataDir.value = previousValue;
    throw preferenceNotStored();
  }
  if (oldInfo) {
    try {
      await fs.deleteDirectory(old);
    } catch (e) {
      if (!isFileSystemError(e, 'notFound')) throw e;
    }
  }
}
