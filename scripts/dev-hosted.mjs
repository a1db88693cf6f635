// The two-phone shop on one machine: the Auth emulator on 9099, Google's Firestore emulator with
// firestore.rules on 8085, a seeded catalogue and owner account, and the combined, customer and
// owner apps. `--demo N` seeds N demo products instead (in the five demo categories, each with two
// generated pictures of about 45 KB), `--demo N --pictures 0` the same without pictures.
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { register } from 'tsx/esm/api';

register();

const ROOT = resolve(import.meta.dirname, '..');
const {
  AUTH_URL: AUTH,
  DEV_OWNER_EMAIL,
  DEV_OWNER_PASSWORD,
  FIRESTORE_PORT,
  PROJECT,
  emulatorBackend,
  seedOwner,
  shopDocs,
} = await import('./hosted-seed.ts');
const OWNER_EMAIL = process.env.TALO_DEV_OWNER_EMAIL || DEV_OWNER_EMAIL;
// Override the development password with TALO_DEV_OWNER_PASSWORD.
const OWNER_PASSWORD = process.env.TALO_DEV_OWNER_PASSWORD || DEV_OWNER_PASSWORD;
const APPS = [
  ['combined', 5173],
  ['customer', 5174],
  ['owner', 5175],
];

const RELAY_PORT = Number(process.env.RELAY_PORT || 8090);

/** The number after a flag of the command line, or undefined when the flag is absent. */
function flagNumber(name, max) {
  const i = process.argv.indexOf(name);
  if (i < 0) return undefined;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < 0 || n > max) {
    console.error(`${name} takes a whole number from 0 to ${max}`);
    process.exit(2);
  }
  return n;
}
const DEMO = flagNumber('--demo', 5000);
const PICTURES = flagNumber('--pictures', 2);
if (PICTURES !== undefined && PICTURES !== 0 && PICTURES !== 2) {
  console.error('--pictures takes 0 (no pictures) or 2 (the default)');
  process.exit(2);
}
const started = Date.now();
const stops = [];

async function stopAll(code) {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

async function startAuthEmulator() {
  const { spawnAuthEmulator } = await import('./auth-emulator.ts');
  const child = spawnAuthEmulator({ stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  stops.push(async () => {
    if (child.exitCode === null) child.kill('SIGINT');
  });
  child.on('exit', (code) => {
    if (code && code !== 130) {
      console.error(log);
      console.error(`The Auth emulator stopped (${code}).`);
      void stopAll(1);
    }
  });
  return child;
}

async function answers(url) {
  try {
    return (await globalThis.fetch(url)).ok;
  } catch {
    return false;
  }
}

async function waitFor(url, ms) {
  const until = Date.now() + ms;
  for (;;) {
    if (await answers(url)) return;
    if (Date.now() > until) throw new Error(`${url} did not answer within ${ms / 1000} s`);
    await sleep(200);
  }
}

/** The demo catalogue, its pictures drawn in a Chromium page. */
async function seedDemo(store, n, pictured) {
  const { makePictures, seedCatalogue } = await import('./demo-shop.ts');
  let pics = [];
  if (pictured) {
    const { launch } = await import('../e2e/support/browser.ts');
    const browser = await launch();
    try {
      console.log(`drawing ${2 * n} demo pictures…`);
      pics = await makePictures(browser, 'about:blank', n);
    } finally {
      await browser.close();
    }
  }
  await seedCatalogue(store, n, pictured ? 'pictured' : 'plain', pics);
}

async function main() {
  const { emulatorUrl, ensureFirestoreEmulator } = await import('./firestore-emulator.ts');
  const { firestoreProject } = await import('./firestore-rest.ts');
  const { startRelay } = await import('../services/relay/index.ts');
  const { createServer } = await import('vite');

  if (!(await answers(`${AUTH}/`))) await startAuthEmulator();
  const firestore = { host: '127.0.0.1', port: FIRESTORE_PORT };
  // One that answers already (an earlier dev:hosted, say) is used and left running.
  const child = await ensureFirestoreEmulator(firestore);
  if (child) {
    stops.push(async () => void child.kill('SIGINT'));
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGINT' && code !== 130) {
        console.error(`The Firestore emulator stopped (${signal ?? code}).`);
        void stopAll(1);
      }
    });
  }
  const store = firestoreProject(emulatorUrl(firestore), PROJECT);
  await store.setRules();
  await store.clear();

  await waitFor(`${AUTH}/`, 25000);
  const docs = shopDocs(await seedOwner(OWNER_EMAIL, OWNER_PASSWORD), OWNER_EMAIL);
  if (DEMO !== undefined)
    for (const path of Object.keys(docs))
      if (path.startsWith('products/') || path === 'prices/all') delete docs[path];
  await store.seed(docs);
  if (DEMO) await seedDemo(store, DEMO, PICTURES !== 0);

  // Notifications go to the relay's outbox (GET /outbox), never to FCM.
  const relay = await startRelay({
    port: RELAY_PORT,
    projectId: PROJECT,
    ownerEmail: OWNER_EMAIL,
    firestoreEmulatorHost: `${firestore.host}:${firestore.port}`,
    authEmulatorHost: AUTH.replace(/^https?:\/\//, ''),
  });
  stops.push(() => relay.close());
  process.env.TALO_BACKEND_JSON = JSON.stringify({
    ...JSON.parse(emulatorBackend(OWNER_EMAIL)),
    pushUrl: relay.url,
  });
  for (const [mode, port] of APPS) {
    const server = await createServer({
      configFile: resolve(ROOT, 'vite.config.ts'),
      mode,
      server: { port, strictPort: true, host: '127.0.0.1' },
      logLevel: 'warn',
    });
    await server.listen();
    stops.push(() => server.close());
  }

  console.log(`Talo hosted development shop ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const [mode, port] of APPS) console.log(`  ${mode.padEnd(9)} http://127.0.0.1:${port}/`);
  console.log(`  owner     ${OWNER_EMAIL} / ${OWNER_PASSWORD}`);
  console.log(
    `  Auth emulator ${AUTH}, Firestore emulator ${store.url} (project ${PROJECT}); Ctrl+C stops all.`,
  );
  console.log('  its REST interface passes the rules with `Authorization: Bearer owner` (seed, read, clear)');
  console.log(`  push relay ${relay.url}, its outbox at ${relay.url}/outbox`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  void stopAll(1);
});
