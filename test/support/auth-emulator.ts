// The Auth emulator of firebase-tools for a test run; test/support/emulators.ts explains its use.
import { spawnAuthEmulator } from '../../scripts/auth-emulator';
import { sharedEmulator } from './shared-emulator';

export { RUN_ENV } from './shared-emulator';
export const PROJECT = 'demo-talo';
export const AUTH_HOST = '127.0.0.1';
export const AUTH_PORT = 9099;
export const AUTH_URL = `http://${AUTH_HOST}:${AUTH_PORT}`;

const auth = sharedEmulator({
  name: 'auth-emulator',
  port: AUTH_PORT,
  title: 'the Auth emulator',
  startMs: 90000,
  async answers() {
    try {
      return (await fetch(`${AUTH_URL}/`)).ok;
    } catch {
      return false;
    }
  },
  spawn: (out) => spawnAuthEmulator({ detached: true, stdio: ['ignore', out, out] }),
});

/** Starts the Auth emulator unless one answers already; resolves with its URL. */
export async function startAuthEmulator(): Promise<string> {
  await auth.start();
  return AUTH_URL;
}

/**
 * The global teardown: this run stops using the emulator; when no other test run still uses
 * it and a test run started it (never one that dev:hosted or a person started), it stops.
 */
export const releaseAuthEmulator = (): void => auth.release();
