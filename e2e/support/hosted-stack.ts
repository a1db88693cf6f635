/**
 * The hosted stack for browser tests, started once per run by the global setup when a hosted
 * test file is in it: the Auth emulator with the owner account, Google's Firestore emulator
 * (both shared with concurrent runs), and a dev server of the combined app. Test files learn the
 * server's address from TALO_E2E_HOSTED_URL; each file keeps its shop in a Firestore project of
 * its own (e2e/support/hosted.ts), which its pages are pointed at.
 */
import { RUN_ENV, releaseAuthEmulator, startAuthEmulator } from '../../test/support/auth-emulator';
import { releaseFirestoreEmulator, startFirestoreEmulator } from '../../test/support/firestore-emulator';
import { DEV_OWNER_EMAIL, DEV_OWNER_PASSWORD, emulatorBackend, seedOwner } from '../../scripts/hosted-seed';
import { devServer } from './global-setup';

export const HOSTED_URL_ENV = 'TALO_E2E_HOSTED_URL';

/** Starts the stack; resolves with its app address and the function that stops what it started. */
export async function startHostedStack(): Promise<{ url: string; stop: () => Promise<void> }> {
  const stops: Array<() => Promise<void> | void> = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s();
  };
  try {
    // Lets concurrent test runs share the emulators; the last one out stops them.
    process.env[RUN_ENV] ||= String(process.pid);
    stops.push(releaseAuthEmulator, releaseFirestoreEmulator);
    await Promise.all([startAuthEmulator(), startFirestoreEmulator()]);
    await seedOwner(DEV_OWNER_EMAIL, DEV_OWNER_PASSWORD);

    // The config reads the backend once, when the server is made; pages get their file's own.
    const before = process.env.TALO_BACKEND_JSON;
    process.env.TALO_BACKEND_JSON = emulatorBackend(DEV_OWNER_EMAIL);
    try {
      const server = await devServer();
      stops.push(server.close);
      return { url: server.url, stop };
    } finally {
      if (before === undefined) delete process.env.TALO_BACKEND_JSON;
      else process.env.TALO_BACKEND_JSON = before;
    }
  } catch (e) {
    await stop();
    throw e;
  }
}
