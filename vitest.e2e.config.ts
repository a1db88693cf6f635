import { configDefaults, defineConfig } from 'vitest/config';

const HOSTED = 'e2e/hosted-*.test.ts';

// Browser tests: Playwright (playwright-core) drives Debian's Chromium against dev servers. The
// hosted files have a project of their own, so the emulators start only when one of them runs.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    projects: [
      {
        extends: true,
        test: {
          name: 'local',
          include: ['e2e/**/*.test.ts'],
          exclude: [...configDefaults.exclude, HOSTED],
          globalSetup: ['e2e/support/global-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'hosted',
          include: [HOSTED],
          globalSetup: ['e2e/support/global-setup.ts'],
          // Each hosted file has a shop of its own, but the owner's account in the Auth emulator
          // is shared (a test holds its e-mail unverified for a while), so the files take turns.
          fileParallelism: false,
          // Answers go through the emulators, which take longer than the trial shop under load.
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
});
