// An emulator on a fixed port that every test run on the machine shares: the first run to need
// it starts it, the last one out stops it, and one that dev:hosted or a person started is used
// and never stopped.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';

/** Set by the global setup in the run's main process; workers inherit it. */
export const RUN_ENV = 'TALO_TEST_RUN';

export interface SharedEmulatorOptions {
  /** Names its files, e.g. "auth-emulator". */
  name: string;
  port: number;
  /** What it is called in errors. */
  title: string;
  answers(): Promise<boolean>;
  /** Starts it detached, its output to the file descriptor given. */
  spawn(out: number): ChildProcess;
  startMs: number;
}

export interface SharedEmulator {
  /** Starts it unless one answers already; resolves once it answers. */
  start(): Promise<void>;
  /** The global teardown: this run stops using it; the last run out stops one a test run started. */
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function sharedEmulator(o: SharedEmulatorOptions): SharedEmulator {
  // The port is one per machine, so the record of who uses it is too: test runs from other
  // checkouts share it and must not stop it under each other.
  const tmp = resolve(tmpdir(), `talo-${o.name}-${o.port}`);
  const pidFile = resolve(tmp, `${o.name}.pid`);
  const lock = resolve(tmp, `${o.name}.lock`);
  const logFile = resolve(tmp, `${o.name}.log`);
  /** One file per test run that uses it, named by the run's main process id. */
  const users = resolve(tmp, `${o.name}.users`);

  async function waitUntilAnswers(ms: number, gone = () => false): Promise<boolean> {
    const until = Date.now() + ms;
    while (Date.now() < until && !gone()) {
      if (await o.answers()) return true;
      await new Promise((r) => setTimeout(r, 200));
    }
    return false;
  }

  function register(): void {
    const run = process.env[RUN_ENV];
    if (!run) return;
    mkdirSync(users, { recursive: true });
    writeFileSync(resolve(users, run), '');
  }

  async function start(): Promise<void> {
    mkdirSync(tmp, { recursive: true });
    register();
    if (await o.answers()) return;
    try {
      mkdirSync(lock);
    } catch {
      // Another worker is starting it; a lock left by a crashed run is taken over.
      if (await waitUntilAnswers(o.startMs)) return;
      if (Date.now() - statSync(lock).mtimeMs < o.startMs) throw new Error(`${o.title} did not start`);
      rmSync(lock, { recursive: true, force: true });
      return start();
    }
    try {
      const child = o.spawn(openSync(logFile, 'w'));
      child.unref();
      let exited = false;
      child.on('exit', () => (exited = true));
      writeFileSync(pidFile, String(child.pid));
      // One started elsewhere at the same moment answers too; then this one's exit is harmless.
      if (await waitUntilAnswers(o.startMs, () => exited)) return;
      if (exited && (await waitUntilAnswers(5000))) return;
      const log = readFileSync(logFile, 'utf8').slice(-2000);
      throw new Error(`${o.title} did not start within ${o.startMs / 1000} s:\n${log}`);
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }

  function release(): void {
    const run = process.env[RUN_ENV];
    if (run) rmSync(resolve(users, run), { force: true });
    let left: string[] = [];
    try {
      left = readdirSync(users).filter((u) => alive(Number(u)));
    } catch {}
    if (left.length) return;
    let pid: number;
    try {
      pid = Number(readFileSync(pidFile, 'utf8'));
    } catch {
      return;
    }
    rmSync(pidFile, { force: true });
    try {
      process.kill(-pid, 'SIGINT');
    } catch {}
  }

  return { start, release };
}
