/** Shared set-up of the store tests: memory storage, the fake backend, a signed-in user and the services. */
import { type FakeBackend, loopbackHttp } from './testKit';
import { FetchDownloadClient } from '../src/platform/fetch/fetchDownloadClient';
import { testServices } from '../src/platform/fake/testServices';
import { MemoryFileSystem } from '../src/platform/fake/fileSystemMemory';
import { instantClock, setUpStorage } from '../src/testing/storageTestKit';
import { writeTestNote, type TestNote } from '../src/testing/browseTestKit';
import type { Clock } from '../src/platform/ports/clock';
import { MallApi } from '../src/core/mall/mallApi';
import { createMallServices } from '../src/core/mall/mallServices';
import { LocaleSettings } from '../src/core/i18n/localeSettings';
import { GdtAdService } from '../src/core/advertising/adService';
import { createLegalConsentStore } from '../src/core/consent/legalConsentStore';
import { StowLegalConsentStorage } from '../src/core/consent/legalConsentStorage';
import { MemoryKeyValue } from '../src/platform/fake/keyValueMemory';
import { MallDownloadService } from '../src/core/mall/mallDownloadService';
import { fileManagerMallStorage, type MallTempFiles } from '../src/core/mall/mallStorage';
import {
  MarketSequencePackageExporter,
  MarketSequencePackageImporter,
  notePackager,
} from '../src/core/mall/sequenceBundle';

export const TEMP_DIR = '/tmp/mall';
const runtime = testServices();
export const noteServices = runtime.note;
/** The store tests' storage: `mallFixture` sets it up over memory. */
export const fileManager = runtime.storage;

/** Storage over memory and the store's services against `backend`. */
export async function mallFixture(
  backend: FakeBackend,
  { clock = instantClock }: { clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'> } = {},
) {
  const fs = new MemoryFileSystem();
  await setUpStorage({ storage: fileManager, fs });
  const storage = fileManagerMallStorage(fileManager);
  const temp: MallTempFiles = { files: fs, directory: TEMP_DIR };
  const api = new MallApi(loopbackHttp(), backend.url, { timeoutMs: 2000 });
  const bundles = new MarketSequencePackageImporter(storage, temp);
  const exporter = new MarketSequencePackageExporter(notePackager(noteServices), storage);
  const service = new MallDownloadService({
    api,
    downloads: new FetchDownloadClient(),
    storage,
    temp,
    bundles,
    clock: instantClock,
  });
  const user = backend.addUser({ username: 'store_user', password: 'secret123' });
  const token = backend.tokenFor(user);
  /** The session the services read; set `accessToken` to null to sign out. */
  const session: { accessToken: string | null; user: { id: bigint } | null } = {
    accessToken: token,
    user,
  };
  const keyValue = new MemoryKeyValue();
  // No advertising host: every advertising call fails as a missing host would.
  const ads = new GdtAdService();
  const consent = createLegalConsentStore(
    new StowLegalConsentStorage(() => Promise.resolve(keyValue)),
    ads,
  );
  const services = createMallServices({
    http: loopbackHttp(),
    downloads: new FetchDownloadClient(),
    baseUrl: backend.url,
    storage,
    temp,
    keyValue,
    notes: noteServices,
    clock,
    session,
    ads,
    consent,
  });
  return {
    fs,
    storage,
    temp,
    api,
    bundles,
    exporter,
    service,
    user,
    token,
    session,
    keyValue,
    consent,
    services,
  };
}

/** The store texts of the base locale. */
const locale = new LocaleSettings();
export const mallTexts = () => locale.currentTranslations.mall;

/** A note written at the top of the data directory; its package bytes. */
export async function notePackageBytes(note: TestNote): Promise<Uint8Array> {
  const base = await writeTestNote(fileManager, noteServices, '/src', note);
  const bytes = await notePackager(noteServices)(base);
  await fileManager.deleteDirectory('/src');
  return bytes;
}

/** Every file below `dir` on `fs`, as absolute paths. */
export async function filesBelow(fs: MemoryFileSystem, dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string) => {
    if (!(await fs.stat(d))) return;
    for (const e of await fs.list(d)) {
      const p = `${d}/${e.name}`;
      if (e.kind === 'directory') await walk(p);
      else out.push(p);
    }
  };
  await walk(dir);
  return out.sort();
}

export { FetchDownloadClient };
