// Google's Firestore emulator (a Java program of the Cloud SDK), started the same way by the
// tests, the benchmarks and dev:hosted. firebase-tools would start it too, but refuses Java
// below 21, so the jar is run directly.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';

/** Names the emulator's jar when it lives somewhere this module does not look. */
export const JAR_ENV = 'TALO_FIRESTORE_EMULATOR_JAR';
const JAR_IN_SDK = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const JAVA_MIN = 17;

const INSTALL =
  'Install the Firestore emulator and a Java runtime 17 or newer: on Debian, ' +
  '`apt-get install google-cloud-cli-firestore-emulator openjdk-17-jre-headless` (from the Google Cloud ' +
  'apt source); with the Cloud SDK, `gcloud components install cloud-firestore-emulator`. Or name the ' +
  `jar in ${JAR_ENV}.`;

/** The emulator cannot run here; the message says what to install. */
export class EmulatorMissing extends Error {}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/** The Cloud SDK folders to look in: the one `gcloud` on PATH belongs to, then Debian's. */
function sdkRoots(env: NodeJS.ProcessEnv): string[] {
  const roots: string[] = [];
  const gcloud = onPath('gcloud', env);
  // gcloud is <sdk>/bin/gcloud, usually reached through a link in /usr/bin.
  if (gcloud) roots.push(dirname(dirname(realpathSync(gcloud))));
  roots.push('/usr/lib/google-cloud-sdk');
  return roots;
}

/** firebase-tools keeps downloaded emulators as cloud-firestore-emulator-v<version>.jar. */
function firebaseToolsJar(): string | null {
  const dir = join(homedir(), '.cache/firebase/emulators');
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  const version = (n: string) => (/-v([\d.]+)\.jar$/.exec(n)?.[1] ?? '0').split('.').map(Number);
  const newer = (a: string, b: string) => {
    const [x, y] = [version(a), version(b)];
    for (let i = 0; i < Math.max(x.length, y.length); i++)
      if ((x[i] ?? 0) !== (y[i] ?? 0)) return (y[i] ?? 0) - (x[i] ?? 0);
    return 0;
  };
  const jars = names.filter((n) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(n)).sort(newer);
  return jars.length ? join(dir, jars[0]) : null;
}

/** Where the emulator's jar is; throws EmulatorMissing when it is nowhere. */
export function findEmulatorJar(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[JAR_ENV];
  if (named) {
    if (!existsSync(named)) throw new EmulatorMissing(`${JAR_ENV} names ${named}, which does not exist.`);
    return resolve(named);
  }
  for (const root of sdkRoots(env)) {
    const jar = join(root, JAR_IN_SDK);
    if (existsSync(jar)) return jar;
  }
  const cached = firebaseToolsJar();
  if (cached) return cached;
  throw new EmulatorMissing(`The Firestore emulator is not installed. ${INSTALL}`);
}

/** The Java command, once checked to be there and new enough; throws EmulatorMissing otherwise. */
export function findJava(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin/java') : null;
  const java = home && existsSync(home) ? home : onPath('java', env);
  if (!java) throw new EmulatorMissing(`No Java runtime found (java on PATH or JAVA_HOME). ${INSTALL}`);
  const out = spawnSync(java, ['-version'], { encoding: 'utf8' });
  const major = Number(/version "(?:1\.)?(\d+)/.exec(`${out.stderr}${out.stdout}`)?.[1] ?? NaN);
  if (!(major >= JAVA_MIN))
    throw new EmulatorMissing(`${java} is not a Java runtime ${JAVA_MIN} or newer. ${INSTALL}`);
  return java;
}

export interface EmulatorAddress {
  host: string;
  port: number;
}

export const emulatorUrl = (a: EmulatorAddress) => `http://${a.host}:${a.port}`;

/**
 * Starts the emulator on host:port. Every project on it keeps its own documents and rules, which
 * callers set per project (scripts/firestore-rest.ts); until then a project allows nothing.
 */
export function spawnFirestoreEmulator(
  at: EmulatorAddress,
  opts: Pick<SpawnOptions, 'stdio' | 'detached'> = {},
): ChildProcess {
  const jar = findEmulatorJar();
  const java = findJava();
  // The emulator only speaks English; the flag keeps a localised JVM from failing on its texts.
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    MAIN_CLASS,
    'start',
    '--host',
    at.host,
    '--port',
    String(at.port),
  ];
  return spawn(java, args, { stdio: opts.stdio ?? 'ignore', detached: opts.detached ?? false });
}

/** Whether an emulator answers at this address. */
export async function firestoreAnswers(at: EmulatorAddress): Promise<boolean> {
  try {
    const res = await fetch(`${emulatorUrl(at)}/`, { signal: AbortSignal.timeout(2000) });
    return res.ok && (await res.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

/** Waits until the emulator answers, at most `ms`, or until `gone()` says its process ended. */
export async function waitForFirestore(
  at: EmulatorAddress,
  ms: number,
  gone = () => false,
): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until && !gone()) {
    if (await firestoreAnswers(at)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/**
 * Starts the emulator unless one answers at `at` already; resolves with the child to stop, or
 * null when one was running. For dev:hosted and the benchmarks; tests share theirs across runs
 * (test/support/firestore-emulator.ts).
 */
export async function ensureFirestoreEmulator(at: EmulatorAddress): Promise<ChildProcess | null> {
  if (await firestoreAnswers(at)) return null;
  const child = spawnFirestoreEmulator(at, { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr?.on('data', (c) => (err = (err + c).slice(-4000)));
  let exited = false;
  child.on('exit', () => (exited = true));
  if (await waitForFirestore(at, 60000, () => exited)) return child;
  child.kill();
  throw new Error(`the Firestore emulator did not start on ${emulatorUrl(at)}:\n${err}`);
}
