import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { FakeBackend } from '../fake-backend/fakeBackend';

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

export async function setup(project: TestProject): Promise<void> {
  // The app and the testbed pages talk to a fake backend on loopback; its address is built in.
  backend = await FakeBackend.start({ port: Number(process.env.E2E_BACKEND_PORT ?? 0) });
  process.env.VITE_BACKEND_BASE_URL = backend.url;
  // The remote configuration is refused, so the app keeps the flags a test seeds in its cache
  // (one backend serves every test file at once: none may change what it answers to the others).
  backend.script('/client-config/current', {
    reply: { envelope: { success: false, code: 50300, message: 'unavailable' } },
  });
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync(
      process.execPath,
      [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
  }
  previewServer = await preview({
    root,
    logLevel: 'warn',
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  devServer = await createServer({
    root,
    logLevel: 'warn',
    configFile: resolve(root, 'vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    // Every testbed is scanned for its dependencies up front: one found later would be bundled
    // mid-run, and pages already open would fetch outdated bundles.
    optimizeDeps: { noDiscovery: false, entries: ['index.html', 'e2e/testbed/*.html'] },
  });
  await devServer.listen();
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
