import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import { StoreError, storeReader, type Reader } from './documents';
import { startFanout, type FanoutOptions } from './fanout';
import { countRequest, RATE_KEEP_MS } from './limit';
import { OWNER_DEST, openRegistry, sweepQuery, userDest, type Device, type Registry } from './registry';
import { outboxSender, type Message, type Outbox, type Outcome, type Sender } from './senders';
import { COL, openStore, storeFailure, type StoreStats } from './store';
import { texts, type Text } from './texts';

export type { Message, Outbox, Sender } from './senders';

export interface RelayOptions {
  /** Default 8090; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The hosted project whose ID tokens the relay accepts. */
  projectId: string;
  /** The shop owner's e-mail; a verified account with it is the owner. */
  ownerEmail: string;
  /**
   * host:port of the Firestore emulator that holds the shop's documents and the relay's own;
   * default FIRESTORE_EMULATOR_HOST, as firebase-admin reads it, and without it Cloud Firestore.
   */
  firestoreEmulatorHost?: string;
  /**
   * The project whose documents are read and whose store keeps the relay's state; default
   * `projectId`. A shop's sign-in and store are one project; tests keep each file's documents in a
   * project of its own on a shared emulator.
   */
  storeProjectId?: string;
  /** host:port of the Auth emulator; ID tokens are then checked against it. */
  authEmulatorHost?: string;
  /** Default: an outbox kept in memory, readable at GET /outbox. */
  sender?: Sender;
  /**
   * The firebase-admin app to verify tokens and write the relay's state with (production
   * credentials); default: one for `projectId`.
   */
  app?: App;
  /** Requests per minute that one account may make before it hears 429; default 60. */
  perMinute?: number;
  /** The clock, for the rate limit and the registry's marks. */
  now?: () => number;
  /** A request not answered within this many ms hears 503 (a store that does not answer); default 25000. */
  requestMs?: number;
  /** How announcements are fanned out: batch size, batches in flight, retries, leases. */
  fanout?: FanoutOptions;
}

export interface Relay {
  url: string;
  port: number;
  host: string;
  registry: Registry;
  /** The store's reads and writes that this instance made. */
  stats: StoreStats;
  /** The outbox, when the relay runs with one. */
  outbox: Outbox | null;
  /**
   * Resolves once the store holds no announcement left to send (whichever instance sends it) and
   * this instance has handed over the held notices it took.
   */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const MAX_BODY = 8 * 1024;
/** Marks and held notices are swept this often. */
const SWEEP_MS = 3600 * 1000;
/** Finished announcements are remembered this long, so a late retry of one is not sent again. */
const ANNOUNCE_KEEP_MS = 30 * 24 * 3600 * 1000;
const ID_MAX = 700;
/** Messages per sender call; FCM takes at most 500. */
const SEND_BATCH = 500;
const TOKEN_MAX = 4096;
/**
 * How long the owner's mark on a chat thread (`oHere`, renewed while the thread is on screen)
 * says that the owner is reading it.
 */
export const PRESENCE_MS = 45 * 1000;

/** A refusal with the status the caller acts on: 4xx drop, 429/5xx try again. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
const refuse = (status: number, message: string): never => {
  throw new Refusal(status, message);
};

type Body = Record<string, unknown>;

/** A notice the caller may cause: its idempotency key, recipient (null: every opted-in device) and text. */
interface Notice {
  key: string;
  dest: string | null;
  to: Device[];
  text: Text;
  data: Record<string, string>;
  /** The recipient has the thread on screen: the notice is done without a notification. */
  seen?: true;
}

/** What /notify answers with 202: delivered to `sent` devices, held for later, or already done. */
type Answer = { ok: 1; sent?: number; held?: number; again?: 1; devices?: number; seen?: 1 };

interface Caller {
  uid: string;
  owner: boolean;
  token: string;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  // A request that outlived its bound has had its 503 already.
  if (res.headersSent) return;
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
  });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<Body> {
  return new Promise((ok, fail) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY) return fail(new Refusal(413, 'body too large'));
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Past the limit the rest is read and dropped, so the caller hears 413 rather than a reset.
      if (size > MAX_BODY) return;
      size += c.length;
      if (size > MAX_BODY) return fail(new Refusal(413, 'body too large'));
      parts.push(c);
    });
    req.on('error', () => fail(new Refusal(400, 'bad body')));
    req.on('end', () => {
      if (size > MAX_BODY) return;
      try {
        const v: unknown = JSON.parse(Buffer.concat(parts).toString('utf8') || '{}');
        if (!v || typeof v !== 'object' || Array.isArray(v)) return fail(new Refusal(400, 'bad body'));
        ok(v as Body);
      } catch {
        fail(new Refusal(400, 'bad body'));
      }
    });
  });
}

/** An id from a request as one safe path segment of the store. */
function segment(v: unknown): string {
  if (
    typeof v !== 'string' ||
    !v ||
    v.length > ID_MAX ||
    v.includes('/') ||
    v === '.' ||
    v === '..' ||
    /^__.*__$/.test(v)
  )
    refuse(400, 'bad id');
  return v as string;
}

const sameEmail = (a: unknown, b: string): boolean =>
  typeof a === 'string' && a.trim() !== '' && a.trim().toLowerCase() === b.trim().toLowerCase();

/** Starts the relay; ID tokens are verified by firebase-admin, the store's rules decide entitlement. */
export async function startRelay(opts: RelayOptions): Promise<Relay> {
  if (!opts.projectId) throw new Error('projectId is required');
  if (!opts.ownerEmail) throw new Error('ownerEmail is required');
  // firebase-admin trusts unsigned tokens whenever this is set, so only an explicit choice may set it.
  if (!opts.authEmulatorHost && process.env.FIREBASE_AUTH_EMULATOR_HOST)
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is set: unsigned ID tokens would be accepted. Unset it, or name the emulator explicitly',
    );
  if (opts.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = opts.authEmulatorHost;
  const now = opts.now ?? Date.now;
  const ownApp = !opts.app;
  const app = opts.app ?? initializeApp({ projectId: opts.projectId }, `relay-${randomUUID()}`);
  const auth = getAuth(app);
  const emulator = opts.firestoreEmulatorHost ?? process.env.FIRESTORE_EMULATOR_HOST;
  const store = openStore(app, { projectId: opts.storeProjectId, emulatorHost: opts.firestoreEmulatorHost });
  const registry = openRegistry(store);
  const outbox = opts.sender ? null : outboxSender();
  const sender: Sender = opts.sender ?? (outbox as Outbox);
  const read: Reader = storeReader(
    emulator ? `http://${emulator}` : 'https://firestore.googleapis.com',
    opts.storeProjectId ?? opts.projectId,
  );
  const perMinute = opts.perMinute ?? 60;
  const fanout = startFanout(store, registry, sender, now, opts.fanout);
  // Every instance sweeps; two sweeping at once delete the same documents, which is harmless.
  const sweep = () => {
    const t = now();
    Promise.all([
      registry.sweep(t),
      fanout.sweep(t - ANNOUNCE_KEEP_MS),
      sweepQuery(store, store.db.collection(COL.rate).where('window', '<', t - RATE_KEEP_MS)),
    ]).catch((e: unknown) => console.error('relay: sweep', e instanceof Error ? e.message : e));
  };
  // At start too: an instance scaled to zero within the hour would never sweep otherwise.
  sweep();
  const sweeper = setInterval(sweep, SWEEP_MS);
  sweeper.unref();
  /** Held notices being handed to a device that just registered, by token. */
  const handing = new Map<string, Promise<void>>();

  /**
   * Accounts of a tenant (Identity Platform) are checked by that tenant's verifier, which also
   * refuses a token whose tenant claim does not match it; the claim only picks the verifier.
   */
  function verifierFor(token: string) {
    let tenant: unknown;
    try {
      tenant = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'))?.firebase
        ?.tenant;
    } catch {
      tenant = undefined;
    }
    return typeof tenant === 'string' && tenant ? auth.tenantManager().authForTenant(tenant) : auth;
  }

  async function caller(req: IncomingMessage): Promise<Caller> {
    const h = req.headers.authorization ?? '';
    const token = /^Bearer (.+)$/.exec(h)?.[1]?.trim() ?? '';
    if (!token) refuse(401, 'sign in');
    let d: DecodedIdToken;
    try {
      d = await verifierFor(token).verifyIdToken(token);
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      // A bad or expired token is the caller's; anything else (keys unreachable) is ours.
      if (code.startsWith('auth/') && code !== 'auth/internal-error') refuse(401, 'sign in');
      console.error('relay: ID token not checked:', code || (e instanceof Error ? e.message : e));
      refuse(503, 'try later');
    }
    return { uid: d!.uid, owner: d!.email_verified === true && sameEmail(d!.email, opts.ownerEmail), token };
  }

  async function limit(uid: string): Promise<void> {
    if (!(await countRequest(store, uid, now(), perMinute))) refuse(429, 'slow down');
  }

  const tokenOf = (b: Body): string => {
    const token = b.token;
    if (typeof token !== 'string' || !token.trim() || token.length > TOKEN_MAX) refuse(400, 'bad token');
    return (token as string).trim();
  };

  async function register(c: Caller, b: Body): Promise<void> {
    const token = tokenOf(b);
    if (b.promo !== undefined && typeof b.promo !== 'boolean') refuse(400, 'bad promo');
    const done = await registry.register({
      token,
      uid: c.uid,
      promo: b.promo === true,
      owner: c.owner,
      seen: now(),
    });
    // One owner per token: another account cannot take it over; its holder releases it at sign-out.
    if (done === 'taken') refuse(409, 'device registered to another account');
    if (!handing.has(token)) {
      const p = handHeld(c, token)
        .catch((e: unknown) => console.error('relay: held notices', e instanceof Error ? e.message : e))
        .finally(() => handing.delete(token));
      handing.set(token, p);
    }
  }

  /** Notices held while the caller had no device go to the device that has just registered. */
  async function handHeld(c: Caller, token: string): Promise<void> {
    const list = await registry.take([userDest(c.uid), ...(c.owner ? [OWNER_DEST] : [])], now());
    if (!list.length) return;
    let outcomes: Outcome[];
    try {
      outcomes = await sender.send(list.map((h) => ({ token, title: h.title, body: h.body, data: h.data })));
    } catch {
      outcomes = list.map((): Outcome => 'later');
    }
    // What was not handed over stays held: the next registration tries again.
    await Promise.all(list.map((h, i) => h.release(outcomes[i] === 'sent')));
    if (outcomes.includes('stale')) await registry.remove([token]);
  }

  const one = async (c: Caller, path: string) => (await read(c.token, [path]))[0];

  /** Who gets what, after the store has shown that the caller may cause it; a list for several recipients. */
  async function plan(c: Caller, b: Body): Promise<Notice | Notice[]> {
    const kind = b.kind;
    const id = segment(b.id);
    const data = { kind: String(kind), id };
    if (kind === 'order' || kind === 'cancel') {
      const o = await one(c, `orders/${id}`);
      if (!o.data || o.data.userId !== c.uid) refuse(403, 'not your order');
      if (kind === 'cancel' && o.data!.status !== 'cancelled') refuse(409, 'not cancelled');
      const name = String(o.data!.name ?? '');
      return {
        key: `${kind}:${id}`,
        dest: OWNER_DEST,
        to: await registry.owners(),
        text: texts[kind](id, name),
        data,
      };
    }
    if (kind === 'msg') {
      const [t, m] = await read(c.token, [`chats/${c.uid}`, `chats/${c.uid}/messages/${id}`]);
      if (!m.data || m.data.from !== 'c') refuse(403, 'not your message');
      const here = Date.parse(String(t.data?.oHere ?? ''));
      const key = `msg:${c.uid}:${id}`;
      if (here > now() - PRESENCE_MS)
        return { key, dest: OWNER_DEST, to: [], text: texts.msg('', ''), data, seen: true };
      return {
        key,
        dest: OWNER_DEST,
        to: await registry.owners(),
        text: texts.msg(String(t.data?.name ?? ''), String(m.data!.text ?? '')),
        data: { ...data, tag: `chat:${c.uid}` },
      };
    }
    if (kind === 'status' || kind === 'reply' || kind === 'announce' || kind === 'stock') {
      if (!c.owner) refuse(403, 'owner only');
    } else refuse(400, 'bad kind');
    if (kind === 'stock') {
      // The owner's notice names the customers who waited for the product; each hears once.
      const n = await one(c, `stockNotices/${id}`);
      if (!n.data) refuse(404, 'no notice');
      const uids = Array.isArray(n.data!.uids) ? n.data!.uids : [];
      const text = texts.stock(typeof n.data!.name === 'string' ? n.data!.name : '');
      const pid = typeof n.data!.pid === 'string' ? n.data!.pid : '';
      const waited = [...new Set(uids)].filter((uid) => uid && uid.length <= ID_MAX && !uid.includes('/'));
      return Promise.all(
        waited.map(async (uid) => ({
          key: `stock:${id}:${uid}`,
          dest: userDest(uid),
          to: await registry.forUser(uid),
          text,
          data: { ...data, pid },
        })),
      );
    }
    if (kind === 'status') {
      const o = await one(c, `orders/${id}`);
      if (!o.data || typeof o.data.userId !== 'string') refuse(404, 'no order');
      const status = String(o.data!.status ?? '');
      return {
        // One notice per status write: a retried request finds the same write.
        key: `status:${id}:${status}:${o.updateTime}`,
        dest: userDest(o.data!.userId as string),
        to: await registry.forUser(o.data!.userId as string),
        text: texts.status(id, status, {
          courier: typeof o.data!.courier === 'string' ? o.data!.courier : '',
          track: typeof o.data!.track === 'string' ? o.data!.track : '',
        }),
        data: { ...data, status },
      };
    }
    if (kind === 'reply') {
      const uid = segment(b.uid);
      const m = await one(c, `chats/${uid}/messages/${id}`);
      if (!m.data || m.data.from !== 'o') refuse(404, 'no reply');
      return {
        key: `reply:${uid}:${id}`,
        dest: userDest(uid),
        to: await registry.forUser(uid),
        text: texts.reply(String(m.data!.text ?? '')),
        data: { ...data, tag: 'chat' },
      };
    }
    const title = typeof b.title === 'string' ? b.title.trim().slice(0, 60) : '';
    const body = typeof b.body === 'string' ? b.body.trim().slice(0, 200) : '';
    if (!title || !body) refuse(400, 'title and body');
    return { key: `announce:${id}`, dest: null, to: [], text: texts.announce(title, body), data };
  }

  async function notify(c: Caller, b: Body): Promise<Answer> {
    let p: Notice | Notice[];
    try {
      p = await plan(c, b);
    } catch (e) {
      if (e instanceof StoreError) refuse(e.status, e.message);
      throw e;
    }
    if (Array.isArray(p)) return deliver(p);
    if (p.seen) {
      // Marked as any notice is, so that a retry after the owner has left the thread stays quiet too.
      const fresh = await registry.claim(p.key, now());
      return { ok: 1, sent: 0, seen: 1, ...(fresh ? {} : { again: 1 as const }) };
    }
    if (!p.dest) {
      // Recorded in the store before the answer, so any instance goes on with it; this request
      // sends what it can within its bound, the instances' own rounds send the rest.
      const { fresh, devices } = await fanout.accept({ key: p.key, ...p.text, data: p.data });
      if (!fresh) return { ok: 1, devices, again: 1 };
      await fanout.work();
      return { ok: 1, devices };
    }
    return deliver([p]);
  }

  /**
   * Notices for one recipient each, their devices' messages sent together in batches the sender
   * takes at once. Each notice is marked on its own: a retry after a failure reaches only those
   * not reached yet, and any notice left unreached asks the caller to try again (503).
   */
  async function deliver(list: Notice[]): Promise<Answer> {
    // A retry of a notice already sent (or held) is accepted without sending it twice.
    const claimed = await Promise.all(list.map((p) => registry.claim(p.key, now())));
    const fresh = list.filter((_, i) => claimed[i]);
    const messages: Message[] = [];
    const whose: number[] = [];
    fresh.forEach((p, i) =>
      p.to.forEach((d) => {
        messages.push({ token: d.token, ...p.text, data: p.data });
        whose.push(i);
      }),
    );
    const outcomes: Outcome[] = [];
    for (let k = 0; k < messages.length; k += SEND_BATCH) {
      const part = messages.slice(k, k + SEND_BATCH);
      try {
        outcomes.push(...(await sender.send(part)));
      } catch {
        outcomes.push(...part.map((): Outcome => 'later'));
      }
    }
    await registry.remove(messages.filter((_, j) => outcomes[j] === 'stale').map((m) => m.token));
    const per = fresh.map((): Outcome[] => []);
    outcomes.forEach((o, j) => per[whose[j]].push(o));
    let sent = 0;
    let held = 0;
    let failed = false;
    for (const [i, p] of fresh.entries()) {
      const reached = per[i].filter((o) => o === 'sent').length;
      sent += reached;
      if (reached) continue;
      if (per[i].includes('later')) {
        await registry.release(p.key);
        failed = true;
        continue;
      }
      // No device, or every one turned out stale: the notice waits for the recipient's next device.
      await registry.hold(p.dest!, { key: p.key, ...p.text, data: p.data }, now());
      held++;
    }
    if (failed) refuse(503, 'delivery failed');
    const again = fresh.length < list.length;
    return { ok: 1, sent, ...(held ? { held } : {}), ...(again ? { again: 1 as const } : {}) };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST, GET, DELETE',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '86400',
      });
      res.end();
      return;
    }
    if (req.method === 'GET' && path === '/') return send(res, 200, { ok: 1 });
    if (path === '/outbox' && outbox) {
      if (req.method === 'GET') return send(res, 200, { messages: outbox.messages });
      if (req.method === 'DELETE') {
        outbox.messages.length = 0;
        return send(res, 200, { ok: 1 });
      }
    }
    if (path !== '/register' && path !== '/unregister' && path !== '/notify')
      return send(res, 404, { error: 'not found' });
    if (req.method !== 'POST') return send(res, 405, { error: 'POST only' });
    const body = await readBody(req);
    const c = await caller(req);
    await limit(c.uid);
    if (path === '/register') {
      await register(c, body);
      return send(res, 200, { ok: 1 });
    }
    if (path === '/unregister') {
      await registry.unregister(tokenOf(body), c.uid);
      return send(res, 200, { ok: 1 });
    }
    send(res, 202, await notify(c, body));
  }

  const requestMs = opts.requestMs ?? 25000;
  const server = createServer((req, res) => {
    const late = setTimeout(() => {
      console.error(`relay: a request was not answered within ${requestMs} ms`);
      send(res, 503, { error: 'try later' });
    }, requestMs);
    res.on('close', () => clearTimeout(late));
    handle(req, res).catch((e: unknown) => {
      if (e instanceof Refusal) {
        if (e.status === 413) {
          res.setHeader('connection', 'close');
          // A caller that keeps sending after its answer is cut off.
          res.on('finish', () => setTimeout(() => req.destroy(), 1000).unref());
        }
        send(res, e.status, { error: e.message });
        return;
      }
      if (storeFailure(e)) {
        console.error('relay: store', e instanceof Error ? e.message : e);
        send(res, 503, { error: 'try later' });
        return;
      }
      // Never the request or its token: only what went wrong.
      console.error('relay:', e instanceof Error ? e.message : e);
      send(res, 500, { error: 'internal' });
    });
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 8090, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    host,
    registry,
    stats: store.stats,
    outbox,
    async idle() {
      await Promise.all([fanout.idle(), ...handing.values()]);
    },
    async close() {
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      clearInterval(sweeper);
      await fanout.stop();
      await Promise.all(handing.values());
      if (ownApp) await deleteApp(app);
    },
  };
}
