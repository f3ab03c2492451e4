import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // CI also writes a JSON summary that .ci/run counts.
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: '.vitest-results/unit.json' },
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.ts'],
    environment: 'node',
    // Component tests opt in with a `// @vitest-environment happy-dom` docblock.
    pool: 'threads',
    setupFiles: ['src/testing/unitSetup.ts'],
    testTimeout: 20000,
    // On CI a test that fails runs once more (a heavy test on a loaded machine can outlast its
    // time); .ci/run names every test that passed only then.
    retry: process.env.CI ? 1 : 0,
    restoreMocks: true,
    // This package's ES modules import siblings without file extensions, which Node's
    // resolver refuses; letting Vite transform it resolves them the way the app build does.
    server: { deps: { inline: [/@material\/material-color-utilities/] } },
  },
});
