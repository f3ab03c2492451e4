/*
 * Starts a fake backend, fills it with the demo seed for one account, and reads it back through
 * the API clients over loopback HTTP. Seeding must finish before the first request, because the
 * checks count what it put there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackend, loopbackHttp } from '../../../fake-backend/testKit';
import { seedDemo } from '../../../fake-backend/demoSeed';
import { MallApi } from '../mall/mallApi';
import { BrandPosterApi } from './brandPoster';
import { HttpClientFeatureApi } from './clientFeatureApi';
import { MessageApi } from './messageApi';

let backend: FakeBackend | undefined;
// Runs after a failed assertion too, so the server does not outlive its test; the optional call
// covers a start that failed.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

describe('the fake backend started for trying the app', () => {
  it('offers every online screen, a store with items, messages and a poster for its account', async () => {
    backend = await FakeBackend.start();
    const user = backend.addUser({ username: 'demo_user', password: 'demo1234' });
    await seedDemo(backend, user);
    const http = loopbackHttp();

    const config = await new HttpClientFeatureApi(http, backend.url).fetchCurrent();
    expect(config.showMallEntry).toBe(true);
    expect(config.features.showBrandPosterEntry).toBe(true);

    const token = backend.tokenFor(user);
    const page = await new MallApi(http, backend.url).searchCatalog(token, {
      locale: 'zh-Hans-CN',
      sort: 'recommended',
    });
    expect(page.items.length).toBeGreaterThanOrEqual(3);
    // Covers are served.
    const coverUrl = page.items[0]!.coverImageUrl!;
    // Fetches the image itself, since a catalogue entry can name a cover that the backend does not
    // serve.
    expect((await fetch(coverUrl)).status).toBe(200);

    const messages = await new MessageApi(http, backend.url).listMessages(token, 1);
    expect(messages.items.length).toBe(3);
    const poster = await new BrandPosterApi(http, backend.url).fetchCurrent();
    expect(poster).not.toBeNull();
  });
});
