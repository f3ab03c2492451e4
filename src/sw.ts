/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  SHARE_BATCH_PARAM,
  SHARE_META_DIRECTORY,
  SHARE_STAGING_DIRECTORY,
  SHARE_TARGET_FIELD,
  SHARE_TARGET_PATH,
  safeFileName,
  type ShareBatchMeta,
} from './platform/browser/incomingShareLayout';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// The app shell and its assets, so the app opens offline.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every in-app location is the same page; the router inside picks the screen.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/share-target/] }),
);

/** Font subsets that were not precached, kept once a text has needed them. */
const FONT_CACHE = 'fonts-on-demand';

/**
 * The precache holds the font subsets of the app's own texts; any other
 * subset (a note name in Cyrillic, a rare character) and the stylesheet of
 * the Chinese face's slices are fetched when first needed and kept, so that
 * text also shows offline. These files carry a content hash in their name
 * and never change.
 */
async function fontFromCacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(FONT_CACHE);
  // The same file whatever headers asked for it.
  const hit = await cache.match(request, { ignoreVary: true });
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}
registerRoute(
  ({ request, url }) =>
    url.origin === self.location.origin &&
    (request.destination === 'font' ||
      /\.woff2?$/.test(url.pathname) ||
      // The stylesheet that declares the Chinese face's slices.
      url.pathname.startsWith('/fonts/')),
  ({ request }) => fontFromCacheFirst(request),
);

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function directory(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean))
    dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, data: Blob): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
  } finally {
    await writable.close();
  }
}

/**
 * A share from another app: every file goes into a staging folder of its own
 * on the Origin Private File System, then the app opens with that folder's
 * batch id and takes the files from there.
 */
async function receiveShare(request: Request): Promise<Response> {
  const batch = crypto.randomUUID();
  const meta: {
    items: ShareBatchMeta['items'][number][];
    refused: ShareBatchMeta['refused'][number][];
  } = { items: [], refused: [] };
  try {
    const form = await request.formData();
    const files = form.getAll(SHARE_TARGET_FIELD).filter((f): f is File => typeof f !== 'string');
    const staging = await directory(`${SHARE_STAGING_DIRECTORY}/${batch}`);
    const used = new Set<string>();
    for (const [i, file] of files.entries()) {
      let name = safeFileName(file.name, i);
      if (used.has(name)) name = `${i}-${name}`;
      used.add(name);
      try {
        await writeFile(staging, name, file);
        meta.items.push({ name, mimeType: file.type });
      } catch {
        meta.refused.push({ name, reason: 'unreadable_uri' });
      }
    }
  } catch {
    meta.refused.push({ name: '', reason: 'unreadable_uri' });
  }
  try {
    const metaDir = await directory(SHARE_META_DIRECTORY);
    await writeFile(
      metaDir,
      `${batch}.json`,
      new Blob([JSON.stringify(meta)], { type: 'application/json' }),
    );
  } catch {
    // Without its notes the batch still opens; its files then go by their names.
  }
  return Response.redirect(`${self.registration.scope}?${SHARE_BATCH_PARAM}=${batch}`, 303);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method === 'POST' && url.pathname === SHARE_TARGET_PATH) {
    event.respondWith(receiveShare(event.request));
  }
});
