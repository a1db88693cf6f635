/**
 * An announcement to 1,000, 10,000 and 50,000 opted-in devices through the relay, with a sender
 * that takes 300 ms per batch (standing in for FCM): the time to the 202 answer, the time until
 * every device has been handed over, the batches and how many were in flight at once, the peak
 * heap growth and the longest stall of the event loop, and devices reached twice or not at all.
 * Baseline in the same run: the former way (every device read and every message built in the
 * request, batches one after another).
 * Target at 50,000: answered within 100 ms, handed over within 10 s, batches of at most 500 with
 * several in flight, no duplicates.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ensureAuthEmulator } from '../../scripts/auth-emulator';
import { startRelay, type Message, type Sender } from '../../services/relay/index';
import { openRegistry, type Registry } from '../../services/relay/registry';
import { announceAllAtOnce } from './naive';

const PROJECT = 'demo-talo';
const AUTH = 'http://127.0.0.1:9099';
const SIZES = [1000, 10000, 50000];
const BATCH_MS = 300;
const OWNER = `bench-owner-${Date.now()}@talo.test`;

// Live memory, not garbage waiting for a collection: the heap is sampled right after a collection.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

async function authCall(path: string, body: object, admin = false): Promise<any> {
  const res = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/${path}?key=bench`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(admin ? { authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** An ID token of the shop's owner, e-mail verified. */
async function ownerToken(): Promise<string> {
  const password = 'bench-pw-1';
  const { localId } = await authCall('accounts:signUp', { email: OWNER, password, returnSecureToken: true });
  await authCall(`projects/${PROJECT}/accounts:update`, { localId, emailVerified: true }, true);
  return (await authCall('accounts:signInWithPassword', { email: OWNER, password, returnSecureToken: true }))
    .idToken;
}

/** Tokens as long as FCM's, numbered so that the sender can tell them apart without a map. */
const token = (i: number) => `${i}:` + 'f'.repeat(150);

function seed(registry: Registry, n: number): void {
  registry.db.transaction(() => {
    for (let i = 0; i < n; i++)
      registry.register({ token: token(i), uid: `u${i}`, promo: true, owner: false, seen: i });
  })();
}

/** A sender taking BATCH_MS per call that counts what it was handed. */
function slowSender(n: number) {
  const times = new Uint8Array(n);
  const figures = { batches: 0, largest: 0, inFlight: 0, most: 0, lastAt: 0 };
  const sender: Sender = {
    async send(list: Message[]) {
      figures.batches++;
      figures.largest = Math.max(figures.largest, list.length);
      figures.most = Math.max(figures.most, ++figures.inFlight);
      await new Promise((r) => setTimeout(r, BATCH_MS));
      for (const m of list) times[Number(m.token.slice(0, m.token.indexOf(':')))]++;
      figures.inFlight--;
      figures.lastAt = performance.now();
      return list.map(() => 'sent' as const);
    },
  };
  const count = () => {
    let twice = 0;
    let missing = 0;
    for (const t of times) {
      if (t > 1) twice++;
      if (t === 0) missing++;
    }
    return { twice, missing };
  };
  return { sender, figures, count };
}

const live = () => {
  gc();
  return process.memoryUsage().heapUsed;
};

/**
 * Peak growth of the live heap over `fn` (a collection and a sample every 100 ms) and the longest
 * event-loop stall in it, those collections included.
 */
async function watched<T>(fn: () => Promise<T>): Promise<{ value: T; heapMb: number; stallMs: number }> {
  const base = live();
  let peak = base;
  const sample = setInterval(() => (peak = Math.max(peak, live())), 100);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  try {
    const value = await fn();
    return { value, heapMb: (peak - base) / 2 ** 20, stallMs: loop.max / 1e6 };
  } finally {
    clearInterval(sample);
    loop.disable();
  }
}

interface Row {
  devices: number;
  answerMs: number;
  handoverS: number;
  batches: number;
  largest: number;
  most: number;
  heapMb: number;
  stallMs: number;
  twice: number;
  missing: number;
}

async function relayRun(n: number, bearer: string, dir: string): Promise<Row> {
  const s = slowSender(n);
  const relay = await startRelay({
    port: 0,
    projectId: PROJECT,
    ownerEmail: OWNER,
    // An announcement reads no document; nothing listens here.
    firestoreEmulatorHost: '127.0.0.1:9',
    authEmulatorHost: '127.0.0.1:9099',
    dbFile: join(dir, `relay-${n}.sqlite`),
    sender: s.sender,
    perMinute: 1e6,
  });
  try {
    const post = (path: string, body: object) =>
      fetch(relay.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
        body: JSON.stringify(body),
      });
    // The first token check of a process loads firebase-admin's verifier; it is not the answer's cost.
    await post('/register', { token: 'owner-phone' });
    seed(relay.registry, n);
    const notify = () =>
      post('/notify', { kind: 'announce', id: `a${n}`, title: 'عرض', body: 'خصم على السماعات' });
    const w = await watched(async () => {
      const start = performance.now();
      const res = await notify();
      const answerMs = performance.now() - start;
      if (res.status !== 202) throw new Error(`answered ${res.status}`);
      await relay.idle();
      return { answerMs, handoverS: (s.figures.lastAt - start) / 1000 };
    });
    return { devices: n, ...w.value, ...s.figures, heapMb: w.heapMb, stallMs: w.stallMs, ...s.count() };
  } finally {
    await relay.close();
  }
}

async function baselineRun(n: number, dir: string): Promise<Row> {
  const s = slowSender(n);
  const registry = openRegistry(join(dir, `naive-${n}.sqlite`));
  try {
    seed(registry, n);
    const w = await watched(async () => {
      const start = performance.now();
      await announceAllAtOnce(registry, s.sender, 'عرض', 'خصم على السماعات');
      const ms = performance.now() - start;
      // The request stayed open until the last batch.
      return { answerMs: ms, handoverS: ms / 1000 };
    });
    return { devices: n, ...w.value, ...s.figures, heapMb: w.heapMb, stallMs: w.stallMs, ...s.count() };
  } finally {
    registry.close();
  }
}

const HEAD =
  'devices  answer ms  handed over s  batches  largest  max in flight  peak heap +MB  loop stall ms  duplicates  missing';
const line = (r: Row) =>
  [
    String(r.devices).padStart(7),
    r.answerMs.toFixed(1).padStart(10),
    r.handoverS.toFixed(2).padStart(14),
    String(r.batches).padStart(8),
    String(r.largest).padStart(8),
    String(r.most).padStart(14),
    r.heapMb.toFixed(1).padStart(14),
    r.stallMs.toFixed(1).padStart(14),
    String(r.twice).padStart(11),
    String(r.missing).padStart(8),
  ].join(' ');

async function main() {
  const auth = await ensureAuthEmulator(AUTH);
  const dir = mkdtempSync(join(tmpdir(), 'bench-relay-'));
  try {
    const bearer = await ownerToken();
    const now: Row[] = [];
    const before: Row[] = [];
    for (const n of SIZES) now.push(await relayRun(n, bearer, dir));
    for (const n of SIZES) before.push(await baselineRun(n, dir));
    console.log(`relay, announcement fanned out in the background (sender ${BATCH_MS} ms per batch)`);
    console.log(HEAD);
    now.forEach((r) => console.log(line(r)));
    console.log(`\nbaseline: all devices read and all messages built in the request, batches one at a time`);
    console.log(HEAD);
    before.forEach((r) => console.log(line(r)));
    console.log('\nbaseline / relay (how many times more the former way takes)');
    for (let i = 0; i < SIZES.length; i++)
      console.log(
        `${String(SIZES[i]).padStart(7)}  answer time ${(before[i].answerMs / now[i].answerMs).toFixed(0)}x, ` +
          `hand-over time ${(before[i].handoverS / now[i].handoverS).toFixed(1)}x, ` +
          `peak live heap ${(before[i].heapMb / Math.max(now[i].heapMb, 0.1)).toFixed(1)}x`,
      );
    const big = now[now.length - 1];
    console.log(
      `\ntarget at ${big.devices}: answer under 100 ms (${big.answerMs.toFixed(1)}), handed over within 10 s ` +
        `(${big.handoverS.toFixed(2)}), batches of at most 500 (${big.largest}), several in flight (${big.most}), ` +
        `no duplicates (${big.twice}), none missing (${big.missing})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
    auth?.kill('SIGINT');
  }
}

await main();
