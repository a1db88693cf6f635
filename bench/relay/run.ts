/**
 * Two relay instances, each a process of its own, on one store (Google's Firestore emulator) and
 * the Auth emulator: 50,000 devices of 5,000 accounts registered through both, then an
 * announcement sent through one while the other is killed (SIGKILL, as a crash) once half the
 * devices have been reached, while it has a batch with the sender, and started again. Its sender stands in for FCM at 300 ms per call.
 * Printed: the registrations per second, the time to the 202 answer, the hand-over time (from
 * the kill until every device the killed instance had taken was reached by another), the time
 * until every device was reached, deliveries per device (each must be exactly 1), and the store's
 * reads and writes per announcement.
 * Baseline in the same run: the same announcement again, with nobody killed.
 * Target: every device reached exactly once; handed over within the lease and one round.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { firestoreProject } from '../../scripts/firestore-rest';
import { RUN_ENV } from '../../test/support/shared-emulator';
import {
  FIRESTORE,
  FIRESTORE_URL,
  releaseFirestoreEmulator,
  startFirestoreEmulator,
} from '../../test/support/firestore-emulator';

const PROJECT = 'demo-talo';
let AUTH = '';
const DEVICES = Number(process.env.BENCH_RELAY_DEVICES || 50000);
const PER_ACCOUNT = 10;
const LEASE_MS = 10000;
const OWNER = `bench-owner-${Date.now()}@talo.test`;

/** A port that nothing listens on now. */
async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const { port } = srv.address() as AddressInfo;
  await new Promise((ok) => srv.close(ok));
  return port;
}

/**
 * An Auth emulator of the benchmark's own, on a free port: the one on 9099 is shared by the test
 * runs of the machine, which start and stop it as they come and go, and a run of many minutes
 * would lose its accounts with it.
 */
async function ownAuthEmulator(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'bench-relay-auth-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({ emulators: { auth: { host: '127.0.0.1', port }, ui: { enabled: false } } }),
  );
  const root = resolve(import.meta.dirname, '../..');
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT,
      '--config',
      config,
    ],
    { cwd: dir, stdio: 'ignore', env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' } },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (i > 300 || child.exitCode !== null) throw new Error('the Auth emulator did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop: () => {
      child.kill('SIGINT');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function authCall(path: string, body: object, admin = false, version = 'v1'): Promise<any> {
  const res = await fetch(`${AUTH}/identitytoolkit.googleapis.com/${version}/${path}?key=bench`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(admin ? { authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A tenant for the benchmark's accounts: the relay takes the verifier that a tenant's token names. */
const tenant = async (): Promise<string> =>
  (
    await authCall(
      `projects/${PROJECT}/tenants`,
      { displayName: `bench${Date.now() % 1e6}`, allowPasswordSignup: true },
      true,
      'v2',
    )
  ).tenantId;

/** An ID token of the shop's owner, e-mail verified. */
async function ownerToken(tenantId: string): Promise<string> {
  const password = 'bench-pw-1';
  const { localId } = await authCall('accounts:signUp', {
    email: OWNER,
    password,
    tenantId,
    returnSecureToken: true,
  });
  await authCall(`projects/${PROJECT}/accounts:update`, { localId, emailVerified: true, tenantId }, true);
  return (
    await authCall('accounts:signInWithPassword', {
      email: OWNER,
      password,
      tenantId,
      returnSecureToken: true,
    })
  ).idToken;
}

/** Runs `fn` over `items`, `width` at a time. */
async function pool<T>(items: T[], width: number, fn: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        await fn(items[i], i);
      }
    }),
  );
}

/** Tokens as long as FCM's, numbered so that the sender can tell them apart. */
const token = (i: number) => `${i}:` + 'f'.repeat(150);

interface Stats {
  reads: number;
  writes: number;
}

/** One relay process and what it has reported. */
class Instance {
  child!: ChildProcess;
  url = '';
  stats: Stats = { reads: 0, writes: 0 };
  /** Devices handed to its sender and not yet answered. */
  taken = new Set<number>();
  private waiters: Array<(m: any) => void> = [];

  constructor(
    private cfg: object,
    private onSent: (devices: number[]) => void,
  ) {}

  async start(): Promise<void> {
    this.child = fork(join(import.meta.dirname, 'instance.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_RELAY: JSON.stringify(this.cfg) },
    });
    this.child.on('message', (m: any) => {
      if (m.stats) this.stats = m.stats;
      if (m.took) for (const d of m.took) this.taken.add(d);
      if (m.sent) {
        for (const d of m.sent) this.taken.delete(d);
        this.onSent(m.sent);
      }
      for (const w of this.waiters.splice(0)) w(m);
    });
    const m = await this.next((x) => x.url);
    this.url = m.url;
  }

  next(match: (m: any) => unknown): Promise<any> {
    return new Promise((ok) => {
      const check = (m: any) => (match(m) ? ok(m) : this.waiters.push(check));
      this.waiters.push(check);
    });
  }

  async idle(): Promise<void> {
    this.child.send({ idle: 1 });
    await this.next((m) => m.idle);
  }

  kill(): void {
    this.child.kill('SIGKILL');
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode) return;
    const gone = new Promise((ok) => this.child.once('exit', ok));
    this.child.kill('SIGTERM');
    await gone;
  }
}

interface Row {
  answerMs: number;
  handoverS: number;
  allS: number;
  twice: number;
  missing: number;
  reads: number;
  writes: number;
}

async function announce(url: string, bearer: string, id: string): Promise<Response> {
  return fetch(url + '/notify', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify({ kind: 'announce', id, title: 'عرض', body: 'خصم على السماعات' }),
  });
}

/** What the run is at, on stderr, so that a long run shows where it spends its time. */
const began = performance.now();
const progress = (what: string) =>
  console.error(`relay bench: ${((performance.now() - began) / 1000).toFixed(0)} s, ${what}`);

async function main() {
  process.env[RUN_ENV] ||= String(process.pid);
  const [auth] = await Promise.all([ownAuthEmulator(), startFirestoreEmulator()]);
  AUTH = auth.url;
  const store = firestoreProject(FIRESTORE_URL, `bench-relay-${randomUUID().slice(0, 8)}`);
  const running: Instance[] = [];
  // Its tens of thousands of documents weigh on the emulator that other runs share: a run stopped
  // early (Ctrl+C, a time limit) clears them as one that finishes does.
  let cleared: Promise<void> | null = null;
  const cleanUp = () =>
    (cleared ??= (async () => {
      await Promise.all(running.map((x) => x.stop().catch(() => undefined)));
      await store.clear().catch(() => undefined);
      releaseFirestoreEmulator();
      auth.stop();
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
  progress(`store project ${store.id}`);
  try {
    await store.setRules();
    const cfg = (port: number) => ({
      port,
      projectId: PROJECT,
      storeProjectId: store.id,
      ownerEmail: OWNER,
      firestore: `${FIRESTORE.host}:${FIRESTORE.port}`,
      auth: new URL(AUTH).host,
      leaseMs: LEASE_MS,
    });
    let times = new Uint8Array(DEVICES);
    let lastAt = 0;
    const onSent = (devices: number[]) => {
      for (const d of devices) if (d < DEVICES) times[d]++;
      lastAt = performance.now();
    };
    const a = new Instance(cfg(0), onSent);
    const b = new Instance(cfg(0), onSent);
    running.push(a, b);
    await Promise.all([a.start(), b.start()]);
    progress('instances up');
    const tenantId = await tenant();
    const bearer = await ownerToken(tenantId);

    // Accounts of the Auth emulator, each with its ten phones, registered through both instances.
    const accounts = Array.from({ length: DEVICES / PER_ACCOUNT }, (_, i) => i);
    const tokens: string[] = [];
    await pool(accounts, 32, async (i) => {
      tokens[i] = (
        await authCall('accounts:signUp', {
          email: `bench-${i}-${Date.now()}@talo.test`,
          password: 'bench-pw-1',
          tenantId,
          returnSecureToken: true,
        })
      ).idToken;
    });
    let retried = 0;
    let registered = 0;
    const regStart = performance.now();
    await pool(
      Array.from({ length: DEVICES }, (_, i) => i),
      // The Auth emulator is asked about every token (firebase-admin checks revocation there).
      12,
      async (i) => {
        // As the app does: 503 and 429 are tried again.
        for (let tries = 0; ; tries++) {
          const res = await fetch((i % 2 ? b : a).url + '/register', {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              // An account's phones register at different times, as they do in a shop, not all at once.
              authorization: `Bearer ${tokens[i % accounts.length]}`,
            },
            body: JSON.stringify({ token: token(i), promo: true }),
          });
          if (res.status === 200) {
            if (++registered % (DEVICES / 10) === 0) progress(`${registered} devices registered`);
            break;
          }
          if ((res.status !== 503 && res.status !== 429) || tries >= 20)
            throw new Error(`register answered ${res.status}`);
          retried++;
          await new Promise((r) => setTimeout(r, Math.min(200 * 2 ** tries, 5000)));
        }
      },
    );
    const perSecond = DEVICES / ((performance.now() - regStart) / 1000);
    progress('announcing, one instance to be killed halfway');

    const figures = async (insts: Instance[]) => {
      for (const x of insts) x.child.send({ stats: 1 });
      await Promise.all(insts.map((x) => x.next((m) => m.stats && !m.sent)));
      return insts.reduce((t, x) => ({ reads: t.reads + x.stats.reads, writes: t.writes + x.stats.writes }), {
        reads: 0,
        writes: 0,
      });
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

    // Through a; b killed once half the devices are reached, then started again.
    const before = await figures([a, b]);
    const start = performance.now();
    const answered = announce(a.url, bearer, 'a-kill').then((res) => {
      if (res.status !== 202) throw new Error(`announce answered ${res.status}`);
      return performance.now() - start;
    });
    // Killed once half the devices are reached, the moment it hands a batch to its sender (which
    // holds each batch 300 ms), so that what it held has to be handed over.
    while (times.reduce((n, t) => n + (t ? 1 : 0), 0) < DEVICES / 2)
      await new Promise((r) => setTimeout(r, 5));
    await b.next((m) => m.took);
    const killedAt = performance.now();
    const bStats = b.stats;
    const gone = new Promise((ok) => b.child.once('exit', ok));
    b.kill();
    // What it reported before it died is in: the devices it still held are the ones handed over.
    await gone;
    const orphans = new Set(b.taken);
    let handedAt = 0;
    const handed = () => {
      if (!handedAt && [...orphans].every((d) => times[d] > 0)) handedAt = performance.now();
    };
    handed();
    const watch = setInterval(handed, 10);
    const b2 = new Instance(cfg(0), onSent);
    running.push(b2);
    await b2.start();
    const answerMs = await answered;
    await a.idle();
    await b2.idle();
    clearInterval(watch);
    handed();
    const after = await figures([a, b2]);
    const killRow: Row = {
      answerMs,
      handoverS: orphans.size ? (handedAt - killedAt) / 1000 : 0,
      allS: (lastAt - start) / 1000,
      ...count(),
      reads: after.reads + bStats.reads - before.reads,
      writes: after.writes + bStats.writes - before.writes,
    };

    progress('announcing again, nobody killed');
    // Baseline: the same again, nobody killed.
    times = new Uint8Array(DEVICES);
    const base0 = await figures([a, b2]);
    const start2 = performance.now();
    const res = await announce(a.url, bearer, 'a-calm');
    const answer2 = performance.now() - start2;
    if (res.status !== 202) throw new Error(`announce answered ${res.status}`);
    await a.idle();
    await b2.idle();
    const base1 = await figures([a, b2]);
    const calm: Row = {
      answerMs: answer2,
      handoverS: 0,
      allS: (lastAt - start2) / 1000,
      ...count(),
      reads: base1.reads - base0.reads,
      writes: base1.writes - base0.writes,
    };

    const head =
      'run                  answer ms  hand-over s  all reached s  reached twice  missing  reads  writes';
    const line = (name: string, r: Row) =>
      [
        name.padEnd(19),
        r.answerMs.toFixed(0).padStart(10),
        r.handoverS.toFixed(2).padStart(12),
        r.allS.toFixed(2).padStart(14),
        String(r.twice).padStart(14),
        String(r.missing).padStart(8),
        String(r.reads).padStart(6),
        String(r.writes).padStart(7),
      ].join(' ');
    console.log(
      `relay: ${DEVICES} devices of ${accounts.length} accounts registered through two instances, ` +
        `${perSecond.toFixed(0)} registrations/s (${retried} answered 503 and tried again); ` +
        `killed holding ${orphans.size} devices; ` +
        `sender 300 ms per call, lease ${LEASE_MS / 1000} s`,
    );
    console.log(head);
    console.log(line('one killed halfway', killRow));
    console.log(line('baseline: none', calm));
    console.log(
      `\nkilled / baseline: all reached ${(killRow.allS / calm.allS).toFixed(2)}x, ` +
        `reads ${(killRow.reads / calm.reads).toFixed(2)}x, writes ${(killRow.writes / calm.writes).toFixed(2)}x; ` +
        `per device ${(calm.reads / DEVICES).toFixed(3)} reads, ${(calm.writes / DEVICES).toFixed(4)} writes`,
    );
    console.log(
      `target: each device exactly once (killed run: ${killRow.twice} twice, ${killRow.missing} missing; ` +
        `baseline: ${calm.twice} twice, ${calm.missing} missing), handed over within the lease and a round ` +
        `(${killRow.handoverS.toFixed(2)} s, lease ${LEASE_MS / 1000} s)`,
    );
  } finally {
    await cleanUp();
  }
}

await main();
