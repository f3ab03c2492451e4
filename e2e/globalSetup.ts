import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { FakeBackend } from '../fake-backend/fakeBackend';
import { bedEntries, testbedShells } from './testbedShells';

const root = resolve(import.meta.dirname, '..');
let previewServer: PreviewServer | undefined;
let devServer: ViteDevServer | undefined;
let backend: FakeBackend | undefined;

function addressOf(server: { httpServer: unknown }): string {
  const http = server.httpServer as { address(): { port: number } | string | null };
  const addr = http.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  return `http://127.0.0.1:${addr.port}/`;
}

/** Builds the app (as it ships) into dist/ once, in a child process, so the dev server can warm up meanwhile. */
function buildApp(): Promise<void> {
  const vite = resolve(root, 'node_modules/vite/bin/vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // The build that ships, whatever the test runner's own environment says.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`vite build ended with ${signal ?? code}`)),
    );
  });
}

/**
 * Transforms every testbed's module graph before any test opens a page: served cold, a testbed
 * transforms hundreds of modules on its first load, more than a loaded machine does within a
 * page's load time.
 */
async function warmTestbeds(server: ViteDevServer): Promise<void> {
  const graph = server.environments.client.moduleGraph;
  const seen = new Set<string>();
  const visit = async (url: string): Promise<void> => {
    if (seen.has(url)) return;
    seen.add(url);
    await server.transformRequest(url);
    const imported = (await graph.getModuleByUrl(url))?.importedModules ?? [];
    await Promise.all([...imported].map((m) => visit(m.url)));
  };
  await Promise.all(bedEntries(root).map((f) => visit(`/e2e/testbed/${f}`)));
}

export async function setup(project: TestProject): Promise<void> {
  // The app and the testbed pages talk to a fake backend on loopback; its address is built in.
  backend = await FakeBackend.start({ port: Number(process.env.E2E_BACKEND_PORT ?? 0) });
  process.env.VITE_BACKEND_BASE_URL = backend.url;
  // The remote configuration is refused, so the app keeps the flags a test seeds in its cache
  // (one backend serves every test file at once: none may change what it answers to the others).
  backend.script('/client-config/current', {
    reply: { envelope: { success: false, code: 50300, message: 'unavailable' } },
  });
  // The build runs beside the testbeds' warm-up; its outcome is held until both are done.
  const building = (process.env.E2E_SKIP_BUILD ? Promise.resolve() : buildApp()).then(
    () => undefined,
    (e: unknown) => e,
  );
  devServer = await createServer({
    root,
    logLevel: 'warn',
    configFile: resolve(root, 'vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    plugins: [testbedShells(root)],
    // Every testbed is scanned for its dependencies up front: one found later would be bundled
    // mid-run, and pages already open would fetch outdated bundles.
    optimizeDeps: { noDiscovery: false, entries: ['index.html', 'e2e/testbed/*.{ts,tsx}'] },
  });
  await devServer.listen();
  const started = Date.now();
  await warmTestbeds(devServer);
  console.log(`testbeds warmed in ${Date.now() - started} ms`);
  const buildFailure = await building;
  if (buildFailure) throw buildFailure;
  previewServer = await preview({
    root,
    logLevel: 'warn',
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  project.provide('appUrl', addressOf(previewServer));
  project.provide('testbedUrl', addressOf(devServer));
  project.provide('backendUrl', backend.url);
}

export async function teardown(): Promise<void> {
  await backend?.close();
  await devServer?.close();
  await new Promise<void>((done) =>
    previewServer ? previewServer.httpServer.close(() => done()) : done(),
  );
}
