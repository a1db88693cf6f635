// Google's Firestore emulator for a test run, shared the way the Auth emulator is; each test file
// works in a project of its own on it (test/support/emulators.ts).
import {
  emulatorUrl,
  firestoreAnswers,
  spawnFirestoreEmulator,
  type EmulatorAddress,
} from '../../scripts/firestore-emulator';
import { sharedEmulator } from './shared-emulator';

/**
 * The test runs' emulator: not dev:hosted's 8085, so that stopping either never pulls the ground
 * from under the other. Runs of other checkouts share it safely: each project has its own rules.
 */
export const FIRESTORE: EmulatorAddress = { host: '127.0.0.1', port: 8086 };
export const FIRESTORE_URL = emulatorUrl(FIRESTORE);

const emulator = sharedEmulator({
  name: 'firestore-emulator',
  port: FIRESTORE.port,
  title: 'the Firestore emulator',
  startMs: 60000,
  answers: () => firestoreAnswers(FIRESTORE),
  spawn: (out) => spawnFirestoreEmulator(FIRESTORE, { detached: true, stdio: ['ignore', out, out] }),
});

export const startFirestoreEmulator = (): Promise<void> => emulator.start();
export const releaseFirestoreEmulator = (): void => emulator.release();
