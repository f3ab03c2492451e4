// The Notes tab over the Origin Private File System and Web Locks, with the storage calls a
// browser test needs to change notes behind its back (other screens of the app write this way).
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider, useLoaderData } from 'react-router';
import { parseBrowseFolder } from '../../src/core/routes/editRoute';
import { ClientFeatureFlagStore } from '../../src/core/flags/clientFeatureFlagStore';
import { writeTestNote } from '../../src/testing/browseTestKit';
import { testServices } from '../../src/platform/fake/testServices';
import { BrowsePage } from '../../src/ui/browse/BrowsePage';
import { BrowseServicesContext } from '../../src/ui/browse/browseServices';
import { createBrowseServices } from '../../src/ui/browse/createBrowseServices';
import { TranslationProvider } from '../../src/ui/i18n';
import { AppFullscreen, DynamicMaterialApp } from '../../src/ui/theme';
import { bedStorage, layOutBed, publishBed } from './bedKit';
import { NoteMetadataIndex } from '../../src/core/storage/fileManager';

layOutBed({ style: 'html, body, #root { height: 100%; margin: 0; }' });

const { fileManager, ready } = bedStorage();
await ready;
const runtime = testServices({ storage: fileManager });
// "?sort=name" opens the tab sorted by name, A to Z.
if (new URLSearchParams(location.search).get('sort') === 'name') {
  runtime.prefs.browseSortField.value = 'name';
  runtime.prefs.browseSortDirection.value = 'ascending';
}

function Home() {
  const path = useLoaderData<string | null>();
  return <BrowsePage path={path ?? undefined} />;
}

const routes = [
  {
    path: '/home/browse',
    loader: ({ request }: { request: Request }) =>
      parseBrowseFolder(new URL(request.url).searchParams) ?? null,
    element: <Home />,
  },
  { path: '/edit', element: <div data-testid="editor">editor</div> },
];
const holder: { router?: ReturnType<typeof createMemoryRouter> } = {};
const browse = createBrowseServices(
  () => holder.router!,
  runtime,
  new ClientFeatureFlagStore(),
  () => {},
);
const router = (holder.router = createMemoryRouter(routes, { initialEntries: ['/home/browse'] }));

const ID = (n: number) => (BigInt(n) << 22n) | 9n;
const api = {
  async writeNote(n: number, name: string, folder = '/', thumbnail?: number[]) {
    return writeTestNote(
      fileManager,
      runtime.note,
      folder,
      { id: ID(n), name },
      thumbnail ? new Uint8Array(thumbnail) : undefined,
    );
  },
  /** Notes 1 to `count`, each with the same thumbnail. */
  async writeNotes(count: number, thumbnail: number[]) {
    for (let n = 1; n <= count; n++)
      await writeTestNote(
        fileManager,
        runtime.note,
        '/',
        { id: ID(n), name: `Note ${n}` },
        new Uint8Array(thumbnail),
      );
  },
  /** Notes 1 to `count` as `writeNotes` makes them, twenty at a time. */
  async writeNotesAtOnce(count: number, thumbnail: number[]) {
    for (let n = 1; n <= count; n += 20)
      await Promise.all(
        Array.from({ length: Math.min(20, count - n + 1) }, (_, k) =>
          writeTestNote(
            fileManager,
            runtime.note,
            '/',
            { id: ID(n + k), name: `Note ${n + k}` },
            new Uint8Array(thumbnail),
          ),
        ),
      );
  },
  async writeThumbnail(base: string, png: number[]) {
    await fileManager.writeNoteThumbnail(base, new Uint8Array(png));
  },
  async deleteNote(base: string) {
    await fileManager.deleteFile(`${base}.zev4`);
  },
  location: () => router.state.location.pathname + router.state.location.search,
  /** Writes the note index now (it is written a moment after each change). */
  async flushIndex() {
    await fileManager.noteIndex.flush();
  },
  /** Removes the note index's file, as on a first start; the page must load again. */
  async dropIndex() {
    const file = NoteMetadataIndex.fileFor(fileManager.documentsDirectory)!;
    await fileManager.context.fs.deleteFile(file).catch(() => undefined);
  },
};
export type BrowseBed = typeof api;

createRoot(document.getElementById('root')!).render(
  <TranslationProvider settings={runtime.locale}>
    <DynamicMaterialApp prefs={runtime.prefs} fullscreen={new AppFullscreen()} title="browse">
      <BrowseServicesContext.Provider value={browse}>
        <RouterProvider router={router} />
      </BrowseServicesContext.Provider>
    </DynamicMaterialApp>
  </TranslationProvider>,
);
publishBed('browse', api);
