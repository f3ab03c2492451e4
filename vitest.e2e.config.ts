import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // CI also writes a JSON summary that .ci/run counts.
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: '.vitest-results/e2e.json' },
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/fileSetup.ts'],
    testTimeout: 60000,
    // A poll waits on the page's state as long as Playwright's own waits do: a loaded machine
    // takes more than a second to get there.
    expect: { poll: { timeout: 30000 } },
    hookTimeout: 120000,
    // On CI a test that fails runs once more, as browser suites on shared machines do: a tap
    // that outlasts the long-press time on a page busy for half a second is the machine, not
    // the app. The report still names every retried test.
    retry: process.env.CI ? 1 : 0,
    // Each file launches its own Chromium; a few at a time keeps the machine responsive.
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
