// Announcements to every opted-in device, kept in the store so that any instance goes on with
// them. An announcement document holds the texts and a cursor over the opted-in devices (by
// document id); each page of devices becomes a batch document listing the devices still to reach.
// An instance takes a batch by moving its `due` time a lease ahead, with the batch's update time
// as a precondition, so two instances never hold one batch; it writes what it reached when FCM
// answers, so a batch given back or left behind by a stopped instance goes on with exactly the
// devices not reached.
import { randomUUID } from 'node:crypto';
import { promoPage, type Registry } from './registry';
import type { Message, Sender } from './senders';
import { ALREADY_EXISTS, COL, FAILED_PRECONDITION, NOT_FOUND, codeOf, idOf, type RelayStore } from './store';

export interface FanoutOptions {
  /** Messages per sender call; FCM takes at most 500. */
  batch?: number;
  /** Batches handed to the sender at the same time by one instance. */
  inFlight?: number;
  /** The first wait before a failed batch is tried again; it doubles up to 5 minutes. */
  retryMs?: number;
  /** Tries of one batch before its remaining devices are given up. */
  maxTries?: number;
  /** How long a batch taken by an instance is left to it; past that, another instance takes it. */
  leaseMs?: number;
  /** How often an instance with nothing to do looks for announcements left by others. */
  pollMs?: number;
  /** How long a stopping instance waits for the batches it is sending before it lets them lapse. */
  drainMs?: number;
  /** How long the request that brings an announcement works on it before it answers. */
  answerMs?: number;
}

export interface Announcement {
  key: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface Fanout {
  /** Records an announcement once per key; `fresh` is false for a key seen before. */
  accept(a: Announcement): Promise<{ fresh: boolean; devices: number }>;
  /** Works on the store's announcements until this instance finds nothing to take, or `ms` pass. */
  work(ms?: number): Promise<void>;
  /** Resolves when the store holds nothing left to send or waiting for a retry (tests and benchmarks). */
  idle(): Promise<void>;
  /** Forgets finished announcements older than `before`. */
  sweep(before: number): Promise<void>;
  /** Takes nothing new and waits (at most `drainMs`) for the batches in flight, so their progress is kept. */
  stop(): Promise<void>;
}

/** A batch this instance has taken; `mine` is the update time its taking wrote. */
interface Taken {
  id: string;
  ref: FirebaseFirestore.DocumentReference;
  ann: string;
  ids: string[];
  tokens: string[];
  tries: number;
  mine: FirebaseFirestore.Timestamp;
}

interface Texts {
  title: string;
  body: string;
  data: Record<string, string>;
}

const RETRY_CAP_MS = 5 * 60 * 1000;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, Math.max(0, ms)).unref());
const lost = (e: unknown) => codeOf(e) === FAILED_PRECONDITION || codeOf(e) === NOT_FOUND;
const problem = (e: unknown): string =>
  e instanceof Error ? e.message + (e.cause ? ` (${problem(e.cause)})` : '') : String(e);

export function startFanout(
  s: RelayStore,
  registry: Registry,
  sender: Sender,
  now: () => number,
  opts: FanoutOptions = {},
): Fanout {
  const size = Math.min(opts.batch ?? 500, 500);
  const inFlight = opts.inFlight ?? 5;
  const retryMs = opts.retryMs ?? 1000;
  const maxTries = opts.maxTries ?? 12;
  const leaseMs = opts.leaseMs ?? 60000;
  const pollMs = opts.pollMs ?? 10000;
  const drainMs = opts.drainMs ?? 8000;
  const answerMs = opts.answerMs ?? 5000;
  const { db } = s;
  const anns = db.collection(COL.announces);
  const batches = db.collection(COL.batches);
  const devices = db.collection(COL.devices);
  /** Who holds a batch, for the logs of a shop that wonders where one went. */
  const me = randomUUID();
  const texts = new Map<string, Texts>();
  const running = new Map<string, Promise<void>>();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pumping: Promise<void> | null = null;
  let again = false;
  /** When the earliest retry that this instance wrote falls due. */
  let soon = Infinity;

  const textsOf = (v: FirebaseFirestore.DocumentData): Texts => ({
    title: String(v.title),
    body: String(v.body),
    data: (v.data ?? {}) as Record<string, string>,
  });

  /** Takes a due batch from the store; null when another instance was quicker. */
  async function take(d: FirebaseFirestore.QueryDocumentSnapshot, t: number): Promise<Taken | null> {
    const tries = Number(d.get('tries')) + 1;
    try {
      const w = await d.ref.update({ due: t + leaseMs, by: me, tries }, { lastUpdateTime: d.updateTime });
      s.wrote();
      return {
        id: d.id,
        ref: d.ref,
        ann: String(d.get('ann')),
        ids: d.get('ids') as string[],
        tokens: d.get('tokens') as string[],
        tries,
        mine: w.writeTime,
      };
    } catch (e) {
      if (lost(e)) return null;
      throw e;
    }
  }

  /** Reads the next page of an announcement still being paged into a new batch, already taken. */
  async function page(t: number): Promise<Taken | null> {
    for (;;) {
      const open = await anns.where('paged', '==', false).limit(10).get();
      s.read(open.size);
      if (open.empty) return null;
      const a = open.docs.sort((x, y) => Number(x.get('at')) - Number(y.get('at')))[0];
      texts.set(a.id, textsOf(a.data()));
      const cursor = String(a.get('cursor'));
      const rows = await promoPage(s, cursor, size);
      const seq = Number(a.get('seq')) + 1;
      const w = db.batch();
      // Only the instance that read the cursor as it stands moves it: a page is never batched twice.
      w.update(
        a.ref,
        { cursor: rows.length ? rows[rows.length - 1].id : cursor, seq, paged: rows.length < size },
        { lastUpdateTime: a.updateTime },
      );
      const ref = batches.doc(`${a.id}-${String(seq).padStart(6, '0')}`);
      const ids = rows.map((r) => r.id);
      const tokens = rows.map((r) => r.token);
      if (rows.length) w.create(ref, { ann: a.id, seq, ids, tokens, tries: 1, due: t + leaseMs, by: me });
      let done;
      try {
        done = await w.commit();
        s.wrote(done.length);
      } catch (e) {
        if (lost(e) || codeOf(e) === ALREADY_EXISTS) continue;
        throw e;
      }
      if (rows.length) return { id: ref.id, ref, ann: a.id, ids, tokens, tries: 1, mine: done[1].writeTime };
    }
  }

  async function nextWork(): Promise<Taken | null> {
    const t = now();
    const due = await batches
      .where('due', '<=', t)
      .orderBy('due')
      .limit(inFlight + 1)
      .get();
    s.read(due.size);
    for (const d of due.docs) {
      if (running.has(d.id)) continue;
      const b = await take(d, t);
      if (b) return b;
    }
    return page(t);
  }

  /** Writes what became of a taken batch, unless another instance has taken it since. */
  async function settle(b: Taken, write: () => Promise<unknown>): Promise<void> {
    for (let i = 0; ; i++) {
      try {
        await write();
        s.wrote();
        return;
      } catch (e) {
        if (lost(e)) return;
        // Unwritten, the batch is sent again once its lease runs out: say so.
        if (i >= 3) throw new Error(`batch ${b.id} not updated; it will be resent`, { cause: e });
        await sleep(200 * 2 ** i);
      }
    }
  }

  async function run(b: Taken): Promise<void> {
    let t = texts.get(b.ann);
    if (!t) {
      const a = await anns.doc(b.ann).get();
      s.read(1);
      if (a.exists) texts.set(b.ann, (t = textsOf(a.data()!)));
    }
    if (!t) return settle(b, () => b.ref.delete({ lastUpdateTime: b.mine }));
    let ids = b.ids;
    let tokens = b.tokens;
    if (b.tries > 1) {
      // Tried before: devices that opted out or went away since are skipped.
      const snaps = await db.getAll(...ids.map((id) => devices.doc(id)));
      s.read(snaps.length);
      const live = snaps.filter((d) => d.exists && d.get('promo') === true);
      ids = live.map((d) => d.id);
      tokens = live.map((d) => String(d.get('token')));
    }
    const left: number[] = [];
    const stale: string[] = [];
    const text = t;
    try {
      const messages: Message[] = tokens.map((token) => ({ token, ...text }));
      const outcomes = messages.length ? await sender.send(messages) : [];
      outcomes.forEach((o, i) => {
        if (o === 'later') left.push(i);
        else if (o === 'stale') stale.push(tokens[i]);
      });
    } catch {
      // The whole batch waits for its retry.
      left.push(...tokens.map((_, i) => i));
    }
    if (stale.length) await registry.remove(stale).catch((e) => console.error('relay: pruning', problem(e)));
    if (!left.length) return settle(b, () => b.ref.delete({ lastUpdateTime: b.mine }));
    if (b.tries >= maxTries) {
      console.error(`relay: announcement batch given up with ${left.length} devices unreached`);
      return settle(b, () => b.ref.delete({ lastUpdateTime: b.mine }));
    }
    const wait = Math.min(retryMs * 2 ** (b.tries - 1), RETRY_CAP_MS);
    soon = Math.min(soon, now() + wait);
    return settle(b, () =>
      b.ref.update(
        { ids: left.map((i) => ids[i]), tokens: left.map((i) => tokens[i]), due: now() + wait, by: '' },
        { lastUpdateTime: b.mine },
      ),
    );
  }

  const giveBack = (b: Taken) =>
    settle(b, () => b.ref.update({ due: now(), by: '' }, { lastUpdateTime: b.mine })).catch((e) =>
      console.error('relay: fan-out', problem(e)),
    );

  function launch(b: Taken): void {
    const p = run(b)
      .catch((e: unknown) => console.error('relay: fan-out', problem(e)))
      .finally(() => {
        running.delete(b.id);
        void pump();
      });
    running.set(b.id, p);
  }

  function schedule(ms: number): void {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void pump();
    }, ms);
    timer.unref();
  }

  /** Takes work until this instance has its batches in flight or the store has nothing due. */
  function pump(): Promise<void> {
    if (pumping) {
      again = true;
      return pumping;
    }
    let failed = false;
    pumping = (async () => {
      do {
        again = false;
        while (!stopped && running.size < inFlight) {
          let b: Taken | null;
          try {
            b = await nextWork();
          } catch (e) {
            console.error('relay: fan-out', problem(e));
            failed = true;
            break;
          }
          if (!b) break;
          // Taken while stopping: given back at once rather than left to its lease.
          if (stopped) await giveBack(b);
          else launch(b);
        }
      } while (again && !stopped && !failed);
    })().finally(() => {
      pumping = null;
      // Asked for again as this round ended (a batch finished): go on at once, not at the next poll.
      if (again && !stopped && !failed) setImmediate(() => void pump());
      // Batches left by others are looked for now and then, this instance's retries when due.
      const t = now();
      const retry = soon > t ? soon - t : Infinity;
      if (soon <= t) soon = Infinity;
      schedule(Math.min(failed ? Math.min(pollMs, 1000) : pollMs, retry));
    });
    return pumping;
  }

  // Announcements that stopped instances left unfinished go on.
  setImmediate(() => void pump());

  return {
    async accept(a) {
      const ref = anns.doc(idOf(a.key));
      const count = await devices.where('promo', '==', true).count().get();
      const devicesNow = count.data().count;
      // An aggregation reads one document per thousand entries.
      s.read(Math.ceil(devicesNow / 1000));
      try {
        await ref.create({
          key: a.key,
          title: a.title,
          body: a.body,
          data: a.data,
          devices: devicesNow,
          at: now(),
          cursor: '',
          seq: 0,
          paged: false,
        });
        s.wrote();
      } catch (e) {
        if (codeOf(e) !== ALREADY_EXISTS) throw e;
        const was = await ref.get();
        s.read(1);
        return { fresh: false, devices: Number(was.get('devices') ?? 0) };
      }
      texts.set(ref.id, { title: a.title, body: a.body, data: a.data });
      return { fresh: true, devices: devicesNow };
    },
    async work(ms = answerMs) {
      const end = performance.now() + ms;
      void pump();
      while (!stopped && performance.now() < end) {
        // A round goes on as long as batches keep finishing: the bound is kept all the same.
        await Promise.race([pump(), sleep(end - performance.now())]);
        if (!running.size) return;
        await Promise.race([Promise.race(running.values()), sleep(end - performance.now())]);
      }
    },
    async idle() {
      for (;;) {
        await pump();
        await Promise.all(running.values());
        if (stopped) return;
        const [b, a] = await Promise.all([
          batches.limit(1).get(),
          anns.where('paged', '==', false).limit(1).get(),
        ]);
        if (b.empty && a.empty && !running.size) return;
        await sleep(Math.min(pollMs, 25));
      }
    },
    async sweep(before) {
      const old = await anns.where('at', '<', before).limit(200).get();
      s.read(old.size);
      for (const a of old.docs) {
        if (a.get('paged') !== true) continue;
        const left = await batches.where('ann', '==', a.id).limit(1).get();
        s.read(left.size);
        if (left.empty) await a.ref.delete();
      }
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await Promise.race([Promise.all([pumping, ...running.values()]), sleep(drainMs)]);
    },
  };
}
