// The firebase-tools Auth emulator, started the same way by the tests, the benchmarks and dev:hosted.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { resolve } from 'node:path';

export const EMULATOR_PROJECT = 'demo-talo';

const ROOT = resolve(import.meta.dirname, '..');

/** Starts `firebase emulators:start --only auth` for the development project; it listens on 9099. */
export function spawnAuthEmulator(opts: Pick<SpawnOptions, 'stdio' | 'detached'> = {}): ChildProcess {
  return spawn(
    process.execPath,
    [
      resolve(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      EMULATOR_PROJECT,
    ],
    {
      cwd: ROOT,
      stdio: opts.stdio ?? 'ignore',
      detached: opts.detached ?? false,
      env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    },
  );
}

/** Starts the emulator unless one answers at `url` already; the child to stop, or null when none was started. */
export async function ensureAuthEmulator(url = 'http://127.0.0.1:9099'): Promise<ChildProcess | null> {
  const up = async () => {
    try {
      return (await fetch(url)).ok;
    } catch {
      return false;
    }
  };
  if (await up()) return null;
  const child = spawnAuthEmulator();
  for (let i = 0; i < 150 && !(await up()); i++) await new Promise((r) => setTimeout(r, 200));
  return child;
}
