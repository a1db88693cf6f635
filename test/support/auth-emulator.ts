// The Auth emulator of firebase-tools for a test run; test/support/emulators.ts explains its use.
import { mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { spawnAuthEmulator } from '../../scripts/auth-emulator';

export const PROJECT = 'demo-talo';
export const AUTH_HOST = '127.0.0.1';
export const AUTH_PORT = 9099;
export const AUTH_URL = `http://${AUTH_HOST}:${AUTH_PORT}`;

// The emulator's port is one per machine, so the record of who uses it is too: test runs from
// other checkouts share it and must not stop it under each other.
const TMP = resolve(tmpdir(), `talo-auth-emulator-${AUTH_PORT}`);
export const AUTH_PID_FILE = resolve(TMP, 'auth-emulator.pid');
const LOCK = resolve(TMP, 'auth-emulator.lock');
/** One file per test run that uses the emulator, named by the run's main process id. */
const USERS = resolve(TMP, 'auth-emulator.users');
/** Set by the global setup in the run's main process; workers inherit it. */
export const RUN_ENV = 'TALO_TEST_RUN';
const START_MS = 90000;

async function answers(): Promise<boolean> {
  try {
    return (await fetch(`${AUTH_URL}/`)).ok;
  } catch {
    return false;
  }
}

async function waitUntilAnswers(ms: number, gone = () => false): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until && !gone()) {
    if (await answers()) return true;
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

function register(): void {
  const run = process.env[RUN_ENV];
  if (!run) return;
  mkdirSync(USERS, { recursive: true });
  writeFileSync(resolve(USERS, run), '');
}

/** Starts the Auth emulator unless one answers already; resolves with its URL. */
export async function startAuthEmulator(): Promise<string> {
  mkdirSync(TMP, { recursive: true });
  register();
  if (await answers()) return AUTH_URL;
  try {
    mkdirSync(LOCK);
  } catch {
    // Another worker is starting it; a lock left by a crashed run is taken over.
    if (await waitUntilAnswers(START_MS)) return AUTH_URL;
    if (Date.now() - statSync(LOCK).mtimeMs < START_MS) throw new Error('the Auth emulator did not start');
    rmSync(LOCK, { recursive: true, force: true });
    return startAuthEmulator();
  }
  try {
    const out = openSync(resolve(TMP, 'auth-emulator.log'), 'w');
    const child = spawnAuthEmulator({ detached: true, stdio: ['ignore', out, out] });
    child.unref();
    let exited = false;
    child.on('exit', () => (exited = true));
    writeFileSync(AUTH_PID_FILE, String(child.pid));
    // One started elsewhere at the same moment answers too; then this one's exit is harmless.
    if (await waitUntilAnswers(START_MS, () => exited)) return AUTH_URL;
    if (exited && (await waitUntilAnswers(5000))) return AUTH_URL;
    const log = readFileSync(resolve(TMP, 'auth-emulator.log'), 'utf8').slice(-2000);
    throw new Error(`the Auth emulator did not start within ${START_MS / 1000} s:\n${log}`);
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The global teardown: this run stops using the emulator; when no other test run still uses
 * it and a test run started it (never one that dev:hosted or a person started), it stops.
 */
export function releaseAuthEmulator(): void {
  const run = process.env[RUN_ENV];
  if (run) rmSync(resolve(USERS, run), { force: true });
  let users: string[] = [];
  try {
    users = readdirSync(USERS).filter((u) => alive(Number(u)));
  } catch {}
  if (users.length) return;
  let pid: number;
  try {
    pid = Number(readFileSync(AUTH_PID_FILE, 'utf8'));
  } catch {
    return;
  }
  rmSync(AUTH_PID_FILE, { force: true });
  try {
    process.kill(-pid, 'SIGINT');
  } catch {}
}
