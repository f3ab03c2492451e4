/**
 * Starts the fake backend on 127.0.0.1 (port FAKE_BACKEND_PORT, default 8787)
 * with one demo account, and prints every verification code it "sends".
 * With --app it also starts the app's dev server pointed at it.
 */
import { FakeBackend } from './fakeBackend';

const port = Number(process.env.FAKE_BACKEND_PORT ?? 8787);
const backend = await FakeBackend.start({ port });
backend.onCode = (kind, target, code) =>
  console.log(`[fake backend] ${kind} code for ${target}: ${code}`);
backend.addUser({
  username: 'demo_user',
  password: 'demo1234',
  email: 'demo@example.com',
  emailVerified: true,
});
console.log(`[fake backend] listening on ${backend.url} (account demo_user / demo1234)`);

if (process.argv.includes('--app')) {
  process.env.VITE_BACKEND_BASE_URL = backend.url;
  const { createServer } = await import('vite');
  const vite = await createServer({ server: { host: '127.0.0.1' } });
  await vite.listen();
  vite.printUrls();
}
