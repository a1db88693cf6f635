import { readKey, writeKey, writeRaw } from '../storage';
import { createCore, type LocalService } from './core';
import type { AdminPinRecord, Rec } from './db';
import { pbk, randHex } from './pbk';
import { newMark, readDb, storedMark, writeDb } from './stored';
import { MOVED } from './ctx';

export { createCore, pinWait } from './core';
export type {
  AdminPinRecord,
  LocalDatabase,
  LocalEnv,
  LocalService,
  LocalUser,
  Reply,
  ResetCode,
} from './core';
export { pbk } from './pbk';
export { loadDb, saveDb } from './stored';
export { SEED } from './seed';

const HEX64 = /^[0-9a-f]{64}$/;
/** The name of the lock, and of the channel, that the trial shop's tabs share. */
const SHOP = 'talo-ldb';

/**
 * This page's copy of the database, as stored under `mark`. `given` once the service works on it;
 * `stale` when another tab said it wrote (one from before the marks, too), so the next request reads
 * the database again whatever the mark says.
 */
interface Held {
  db: Rec;
  mark: string | null;
  given: boolean;
  stale: boolean;
}

let held: Held | null = null;
let kept: Promise<LocalService> | null = null;
/** The PIN record set in this launch, used only while writing it to storage failed. */
let pinSet: AdminPinRecord | null = null;

/** Who hears of changes to the trial shop: screens of this page, told for its own and its other tabs' writes. */
const heard = new Set<(other: boolean) => void>();
let channel: BroadcastChannel | null = null;

function tellAll(other: boolean): void {
  for (const cb of [...heard]) {
    try {
      cb(other);
    } catch {}
  }
}

function tabs(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel !== 'function') return channel;
  channel = new BroadcastChannel(SHOP);
  (channel as { unref?: () => void }).unref?.();
  channel.onmessage = () => {
    if (held) held.stale = true;
    tellAll(true);
  };
  return channel;
}

/** Tells this page's listeners, and every other tab of the shop, that the shop changed. */
function changed(): void {
  tabs()?.postMessage('ldb');
  queueMicrotask(() => tellAll(false));
}

/**
 * Calls `cb` after every change of the trial shop's database or owner PIN, with `other` true when
 * another tab or window made it; returns the stop function.
 */
export function onLocalChange(cb: (other: boolean) => void): () => void {
  tabs();
  heard.add(cb);
  return () => heard.delete(cb);
}

type Locks = { request<T>(name: string, run: () => Promise<T>): Promise<T> };

const locks = (): Locks | null => {
  const l = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return l && typeof l.request === 'function' ? l : null;
};

/** Steps waiting for their turn, in the order they came; `write` when the step may change the shop. */
const waiting: Array<{ run: () => Promise<void>; write: boolean }> = [];
let draining = false;
/**
 * The copy was found current in this turn: under the lock no other tab can write until it goes, so
 * the steps after the first need not look at the mark again; in a turn of reads alone, a copy a
 * moment old answers as well as a read made a moment earlier would have (a write that a read makes
 * after all, such as a wrong PIN counted, is still made only on the stored database).
 */
let current = false;
/** This turn may trust a copy found current (it holds the lock, or it only reads). */
let trusted = false;

/**
 * Runs `run` with no other step of the shop beside it: a step that may write (`write`) across every
 * tab and window of this browser, with the Web Locks API; within this page where the browser has
 * none (there the marks still keep one tab's write from covering another's: the later one is refused
 * and made again), and for reads. The steps waiting when a turn starts run in it one after the
 * other, so a burst of requests costs one lock and one look at the mark; steps that come meanwhile
 * wait for the next turn, so that the other tabs get theirs.
 */
function alone<T>(run: () => Promise<T>, write = true): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    waiting.push({ run: () => run().then(resolve, reject), write });
    if (!draining) void drain();
  });
}

async function drain(): Promise<void> {
  draining = true;
  try {
    // The requests of one moment (a screen's fetches) share the turn.
    await Promise.resolve();
    while (waiting.length) {
      const l = locks();
      const write = waiting.some((w) => w.write);
      let ran = false;
      const steps = async (locked: boolean) => {
        ran = true;
        const turn = waiting.splice(0);
        trusted = !write || locked;
        try {
          for (const step of turn) await step.run();
        } finally {
          current = false;
          trusted = false;
        }
      };
      if (!l || !write) await steps(false);
      else
        try {
          await l.request(SHOP, () => steps(true));
        } catch {
          // A browser that refuses the lock (a sandboxed page, say) leaves the marks to keep writes apart.
          if (!ran) await steps(false);
        }
    }
  } finally {
    draining = false;
  }
}

/** The split of a database kept with its pictures inside: a write of its own, in its turn, between requests. */
const split = (write: () => Promise<unknown>): Promise<unknown> => alone(write);

/** The stored database when this page's copy is not the current one; undefined when it is. */
async function fresh(): Promise<Rec | undefined> {
  const h = held;
  if (h && !h.given) {
    h.given = true;
    return h.db;
  }
  if (h && !h.stale) {
    if (current) return undefined;
    const mark = await storedMark();
    // Unreadable, the mark cannot tell: the copy held is the best there is.
    if (mark === null || mark === h.mark) {
      current = mark !== null && trusted;
      return undefined;
    }
  }
  const got = await readDb(false, split);
  held = { ...got, given: true, stale: false };
  current = got.mark !== null && trusted;
  return got.db;
}

/** Writes the request's database on the one it was made from; a write refused so is made again. */
async function save(db: Rec): Promise<boolean | typeof MOVED> {
  const was = held?.mark ?? '';
  const now = newMark();
  const r = await writeDb(db, { was, now });
  if (r === 'moved') {
    current = false;
    return MOVED;
  }
  if (r === 'ok') {
    held = { db, mark: now, given: true, stale: false };
    changed();
  } else {
    // Kept in memory: the next change writes it again, unless another tab wrote first.
    queueMicrotask(() => tellAll(false));
  }
  return r === 'ok';
}

function pinRecord(): AdminPinRecord | null {
  const r = pinSet ?? readKey<unknown>('ladmin', null);
  if (typeof r !== 'object' || r === null) return null;
  const { salt, hash } = r as Partial<AdminPinRecord>;
  return typeof salt === 'string' && typeof hash === 'string' && HEX64.test(hash) ? { salt, hash } : null;
}

async function build(): Promise<LocalService> {
  tabs();
  if (!held) {
    const got = await alone(() => readDb(false, split), false);
    held ??= { ...got, given: false, stale: false };
  }
  const h = held;
  h.given = true;
  return createCore(h.db, {
    hash: pbk,
    rand: randHex,
    // Read at each request, so a PIN set or dropped in another tab counts at once. Without a PIN
    // record the empty placeholder opens nothing.
    get adminSalt() {
      return pinRecord()?.salt ?? '';
    },
    get adminHash() {
      return pinRecord()?.hash ?? '';
    },
    save: (db) => save(db as unknown as Rec),
    fresh,
    alone,
  });
}

/** The app's local store service, created on first use; concurrent first calls share one creation. */
export function getLocal(): Promise<LocalService> {
  kept ??= build();
  kept.catch(() => (kept = null));
  return kept;
}

/** Sets the owner PIN: stores only a salted hash under "ladmin"; every tab's next request uses it. */
export async function setLocalPin(pin: string): Promise<void> {
  const salt = randHex(8);
  const hash = await pbk(pin, salt);
  const rec = { salt, hash };
  pinSet = writeKey('ladmin', rec) ? null : rec;
  changed();
}

/**
 * The way out for an owner who forgot the PIN: wipes this device's trial shop (catalogue, orders,
 * accounts, the PIN and its pauses), so the next use starts a new one with the demo products.
 */
export async function resetTrialShop(): Promise<void> {
  await alone(async () => {
    pinSet = null;
    writeRaw('ladmin', null);
    const now = newMark();
    const ok = (await writeDb({}, { was: null, now })) === 'ok';
    // Even unwritten, this page starts again: the next request works on the empty database.
    held = { db: {}, mark: ok ? now : (held?.mark ?? null), given: false, stale: false };
  });
  changed();
}
