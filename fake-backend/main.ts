/**
 * Starts the fake backend on 127.0.0.1 with one demo account, a few store
 * items, messages and a poster (every online screen shown; `--empty` starts
 * it as the tests do, with nothing seeded and the online entries hidden), and
 * prints every verification code it "sends". With --app it also starts the
 * app's dev server pointed at it.
 *
 * Ports: FAKE_BACKEND_PORT for the backend (default 8787), PORT for the app's
 * dev server (default 5173); 0 takes any free port.
 */
import { FakeBackend } from './fakeBackend';
import { seedDemo } from './demoSeed';

const portFrom = (value: string | undefined, fallback: number): number => {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`[fake backend] not a port: ${value}`);
    process.exit(2);
  }
  return n;
};

const port = portFrom(process.env.FAKE_BACKEND_PORT, 8787);
const backend = await FakeBackend.start({ port });
backend.onCode = (kind, target, code) =>
  console.log(`[fake backend] ${kind} code for ${target}: ${code}`);
const demo = backend.addUser({
  username: 'demo_user',
  password: 'demo1234',
  email: 'demo@example.com',
  emailVerified: true,
});
if (!process.argv.includes('--empty')) await seedDemo(backend, demo);
console.log(`[fake backend] listening on ${backend.url} (account demo_user / demo1234)`);

if (process.argv.includes('--app')) {
  process.env.VITE_BACKEND_BASE_URL = backend.url;
  const { createServer } = await import('vite');
  const vite = await createServer({
    server: { host: '127.0.0.1', port: portFrom(process.env.PORT, 5173) },
  });
  await vite.listen();
  vite.printUrls();
}
