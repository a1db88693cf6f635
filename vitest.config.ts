import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Unit and integration tests. Browser tests have their own config (vitest.e2e.config.ts).
export default defineConfig({
  resolve: {
    // The app ships the full SDK's browser build, whose listeners speak WebChannel; the tests run
    // that build (over test/support/xhr.ts) against the emulator, not the Node build's gRPC.
    alias: [
      {
        find: /^firebase\/firestore$/,
        replacement: join(
          dirname(fileURLToPath(import.meta.resolve('@firebase/firestore/package.json'))),
          'dist/index.esm.js',
        ),
      },
    ],
  },
  test: {
    setupFiles: ['test/support/xhr.ts'],
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Listeners and emulators answer in well under a second, but not on a loaded machine.
    expect: { poll: { timeout: 10000 } },
    hookTimeout: 60000,
    globalSetup: ['test/support/global-setup.ts'],
  },
});
