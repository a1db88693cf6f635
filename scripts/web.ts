// The customer app as Firebase Hosting serves it: built, then served by the Hosting emulator of
// firebase-tools (no Java needed) with firebase.json's hosting section (rewrites, headers, the
// not-found page) on a free port. `npm run web` does both and waits; the tests and the benches
// serve their own builds the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');

/** A project of its own: the Auth emulators that other runs start use another. */
const PROJECT = 'demo-talo-web';

/** A port nobody listens on now, `want` when it is free. */
export function freePort(want = 0): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', () => (want ? freePort(0).then(done, fail) : fail(new Error('no free port'))));
    s.listen(want, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => done(typeof a === 'object' && a ? a.port : want));
    });
  });
}

/** Builds the customer app into `outDir` as `npm run build` does; `env` adds build variables (VITE_…). */
export async function buildCustomer(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const { build } = await import('vite');
  const was = { ...process.env };
  // As shipped, also when a test runner has set NODE_ENV (which would make a development build).
  Object.assign(process.env, { NODE_ENV: 'production', ...env });
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'customer',
      logLevel: 'error',
      build: { outDir },
    });
  } finally {
    for (const k of ['NODE_ENV', ...Object.keys(env)]) if (was[k] === undefined) delete process.env[k];
    Object.assign(process.env, was);
  }
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      done();
    });
    child.kill('SIGINT');
  });
}

/**
 * Serves `dir` with the Hosting emulator and the hosting section of firebase.json. The emulator
 * reads the folder on every request, so a new build written into it is served at once.
 */
export async function serveHosting(
  dir: string,
  port = 0,
  log: 'inherit' | 'ignore' = 'ignore',
): Promise<Served> {
  const hosting = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')).hosting;
  const [web, hub, logging] = [await freePort(port), await freePort(), await freePort()];
  // The emulator serves the folder named beside its configuration: a link to `dir` stands there.
  const home = mkdtempSync(join(tmpdir(), 'talo-hosting-'));
  symlinkSync(resolve(dir), join(home, 'public'));
  const host = '127.0.0.1';
  writeFileSync(
    join(home, 'firebase.json'),
    JSON.stringify({
      hosting: { ...hosting, public: 'public' },
      emulators: {
        hosting: { host, port: web },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--only',
      'hosting',
      '--project',
      PROJECT,
    ],
    {
      cwd: home,
      stdio: ['ignore', log, log],
      // CI: no message of the day, which the CLI would fetch from outside.
      env: { ...process.env, CI: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
    },
  );
  const url = `http://${host}:${web}/`;
  const close = async () => {
    await stop(child);
    rmSync(home, { recursive: true, force: true });
  };
  for (let i = 0; i < 300 && !(await answers(url)); i++) {
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!(await answers(url))) {
    await close();
    throw new Error(`the Hosting emulator did not answer at ${url}`);
  }
  return { url, close };
}

async function main(): Promise<void> {
  const dir = join(ROOT, 'dist/customer');
  await buildCustomer(dir);
  const served = await serveHosting(dir, Number(process.env.PORT) || 5080, 'ignore');
  console.log(`the customer app as Firebase Hosting serves it: ${served.url} (Ctrl-C stops it)`);
  const quit = () => void served.close().then(() => process.exit(0));
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
