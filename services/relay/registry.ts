// The device registry, the sent marks and the held notices, as documents of the store that every
// relay instance shares.
import { FieldPath, FieldValue } from 'firebase-admin/firestore';
import { ALREADY_EXISTS, COL, FAILED_PRECONDITION, NOT_FOUND, codeOf, idOf, type RelayStore } from './store';

/** One registered device: its push token, whose it is, and what it may receive. */
export interface Device {
  token: string;
  uid: string;
  promo: boolean;
  owner: boolean;
  seen: number;
}

/** A notice waiting for its recipient's first device. */
export interface Held {
  key: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** A user keeps this many devices; older ones drop out (a phone reinstalled many times). */
const PER_USER = 10;
/** Sent marks are kept this long, well past any retry of the app's queue. */
const SENT_KEEP_MS = 30 * 24 * 3600 * 1000;
/** A notice for someone without a device waits this long, at most this many per recipient. */
export const HELD_KEEP_MS = 7 * 24 * 3600 * 1000;
const HELD_PER_DEST = 50;
/** A held notice being handed to a device is left alone by other instances this long. */
const HAND_LEASE_MS = 60 * 1000;
/** Documents deleted per write batch while sweeping. */
const SWEEP_PAGE = 400;

/** Who a notice is for: the shop's owner, or one account. */
export const OWNER_DEST = 'owner';
export const userDest = (uid: string): string => `u:${uid}`;

/** A held notice taken for handing over: only its taker may let it go. */
export interface Taken extends Held {
  release(sent: boolean): Promise<void>;
}

export interface Registry {
  /** Records the device for `d.uid`; "taken" when the token is another account's, which keeps it. */
  register(d: Device): Promise<'ok' | 'taken'>;
  /** Drops the token, but only for the account that holds it. */
  unregister(token: string, uid: string): Promise<void>;
  forUser(uid: string): Promise<Device[]>;
  owners(): Promise<Device[]>;
  remove(tokens: string[]): Promise<void>;
  /** Every device, by token (tests and tools). */
  all(): Promise<Device[]>;
  /** True when `key` is new, and marks it; false when it was sent (or held) before, by any instance. */
  claim(key: string, now: number): Promise<boolean>;
  /** Takes a mark back after a failed delivery, so the retry sends. */
  release(key: string): Promise<void>;
  hold(dest: string, h: Held, now: number): Promise<void>;
  /**
   * The notices held for these recipients, oldest first, each taken so that no other instance
   * hands it over at the same time; `release(true)` forgets it, `release(false)` leaves it held.
   */
  take(dests: string[], now: number): Promise<Taken[]>;
  /** Forgets old marks and held notices; run on a timer, not per request. */
  sweep(now: number): Promise<void>;
}

const device = (v: FirebaseFirestore.DocumentData): Device => ({
  token: String(v.token),
  uid: String(v.uid),
  promo: v.promo === true,
  owner: v.owner === true,
  seen: Number(v.seen),
});

/** Deletes, a page at a time, what `query` finds. */
export async function sweepQuery(s: RelayStore, query: FirebaseFirestore.Query): Promise<void> {
  for (;;) {
    const snap = await query.limit(SWEEP_PAGE).get();
    s.read(snap.size);
    if (snap.empty) return;
    const batch = s.db.batch();
    snap.docs.forEach((d) => batch.delete(d.ref));
    await batch.commit();
    s.wrote(snap.size);
    if (snap.size < SWEEP_PAGE) return;
  }
}

export function openRegistry(s: RelayStore): Registry {
  const { db } = s;
  const devices = db.collection(COL.devices);
  const accounts = db.collection(COL.accounts);
  const sent = db.collection(COL.sent);
  const held = db.collection(COL.held);

  async function list(q: FirebaseFirestore.Query): Promise<Device[]> {
    const snap = await q.get();
    s.read(snap.size);
    return snap.docs.map((d) => device(d.data()));
  }

  /** Keeps the `keep` documents that `rank` puts first among those `q` finds; deletes the rest. */
  async function trim(
    q: FirebaseFirestore.Query,
    keep: number,
    rank: (v: FirebaseFirestore.DocumentData) => number,
  ) {
    const snap = await q.get();
    s.read(snap.size);
    if (snap.size <= keep) return;
    const old = snap.docs
      .sort((a, b) => rank(b.data()) - rank(a.data()) || (a.id < b.id ? 1 : -1))
      .slice(keep);
    const batch = db.batch();
    old.forEach((d) => batch.delete(d.ref));
    await batch.commit();
    s.wrote(old.length);
  }

  return {
    async register(d) {
      const ref = devices.doc(idOf(d.token));
      const acct = accounts.doc(idOf(d.uid));
      // An account registered before its own list was kept has its devices read once, outside
      // the transaction: a query inside it would hold every registration of the shop back.
      let before: Record<string, number> | null = null;
      if (!(await acct.get()).exists) {
        const had = await devices.where('uid', '==', d.uid).get();
        s.read(had.size + 1);
        before = Object.fromEntries(had.docs.map((x) => [x.id, Number(x.get('seen'))]));
      } else s.read(1);
      const done = await db.runTransaction(async (tx) => {
        const [was, mine] = await tx.getAll(ref, acct);
        s.read(2);
        if (was.exists && was.get('uid') !== d.uid) return 'taken' as const;
        // The account's devices by document id, with when each last registered.
        const seen = { ...((mine.get('devices') as Record<string, number> | undefined) ?? before ?? {}) };
        seen[ref.id] = d.seen;
        const old = Object.keys(seen)
          .sort((a, b) => seen[b] - seen[a] || (a < b ? 1 : -1))
          .slice(PER_USER);
        // Only a device still this account's goes: a token moved on since is another's now.
        const gone = old.length ? await tx.getAll(...old.map((id) => devices.doc(id))) : [];
        s.read(gone.length);
        for (const g of gone) {
          delete seen[g.id];
          if (g.exists && g.get('uid') === d.uid) tx.delete(g.ref);
        }
        tx.set(ref, { token: d.token, uid: d.uid, promo: d.promo, owner: d.owner, seen: d.seen });
        tx.set(acct, { uid: d.uid, devices: seen });
        s.wrote(2 + gone.length);
        return 'ok' as const;
      });
      return done;
    },
    async unregister(token, uid) {
      const ref = devices.doc(idOf(token));
      await db.runTransaction(async (tx) => {
        const was = await tx.get(ref);
        s.read(1);
        if (was.exists && was.get('uid') === uid) {
          tx.delete(ref);
          tx.set(accounts.doc(idOf(uid)), { devices: { [ref.id]: FieldValue.delete() } }, { merge: true });
          s.wrote(2);
        }
      });
    },
    forUser: (uid) => list(devices.where('uid', '==', uid)),
    owners: () => list(devices.where('owner', '==', true)),
    all: async () => (await list(devices)).sort((a, b) => (a.token < b.token ? -1 : 1)),
    async remove(tokens) {
      if (!tokens.length) return;
      const batch = db.batch();
      for (const t of new Set(tokens)) batch.delete(devices.doc(idOf(t)));
      await batch.commit();
      s.wrote(tokens.length);
    },
    async claim(key, now) {
      try {
        await sent.doc(idOf(key)).create({ key, at: now });
        s.wrote();
        return true;
      } catch (e) {
        if (codeOf(e) === ALREADY_EXISTS) return false;
        throw e;
      }
    },
    async release(key) {
      await sent.doc(idOf(key)).delete();
      s.wrote();
    },
    async hold(dest, h, now) {
      try {
        await held.doc(idOf(h.key)).create({ ...h, dest, at: now, lease: 0 });
        s.wrote();
      } catch (e) {
        if (codeOf(e) !== ALREADY_EXISTS) throw e;
        return;
      }
      // The oldest go first, as in the app's own queue.
      await trim(held.where('dest', '==', dest), HELD_PER_DEST, (v) => Number(v.at));
    },
    async take(dests, now) {
      if (!dests.length) return [];
      const snap = await held.where('dest', 'in', dests).get();
      s.read(snap.size);
      const free = snap.docs
        .filter((d) => Number(d.get('lease')) <= now && Number(d.get('at')) > now - HELD_KEEP_MS)
        .sort((a, b) => Number(a.get('at')) - Number(b.get('at')) || (a.id < b.id ? -1 : 1));
      const out: Taken[] = [];
      for (const d of free) {
        let mine: FirebaseFirestore.Timestamp;
        try {
          // Taken only if nobody changed it since it was read: another instance may be handing it.
          mine = (await d.ref.update({ lease: now + HAND_LEASE_MS }, { lastUpdateTime: d.updateTime }))
            .writeTime;
          s.wrote();
        } catch (e) {
          if (codeOf(e) === FAILED_PRECONDITION || codeOf(e) === NOT_FOUND) continue;
          throw e;
        }
        const v = d.data();
        out.push({
          key: String(v.key),
          title: String(v.title),
          body: String(v.body),
          data: (v.data ?? {}) as Record<string, string>,
          async release(sent) {
            try {
              if (sent) await d.ref.delete({ lastUpdateTime: mine });
              else await d.ref.update({ lease: 0 }, { lastUpdateTime: mine });
              s.wrote();
            } catch (e) {
              // Someone took it over after the lease ran out: theirs now.
              if (codeOf(e) !== FAILED_PRECONDITION && codeOf(e) !== NOT_FOUND) throw e;
            }
          },
        });
      }
      return out;
    },
    async sweep(now) {
      await sweepQuery(s, sent.where('at', '<', now - SENT_KEEP_MS));
      await sweepQuery(s, held.where('at', '<', now - HELD_KEEP_MS));
    },
  };
}

/** Opted-in devices from just after `cursor` (a device document id), in document id order. */
export async function promoPage(
  s: RelayStore,
  cursor: string,
  size: number,
): Promise<Array<{ id: string; token: string }>> {
  let q = s.db.collection(COL.devices).where('promo', '==', true).orderBy(FieldPath.documentId()).limit(size);
  if (cursor) q = q.startAfter(cursor);
  const snap = await q.get();
  s.read(snap.size);
  return snap.docs.map((d) => ({ id: d.id, token: String(d.get('token')) }));
}
