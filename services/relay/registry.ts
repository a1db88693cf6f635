import Database from 'better-sqlite3';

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

/** Who a notice is for: the shop's owner, or one account. */
export const OWNER_DEST = 'owner';
export const userDest = (uid: string): string => `u:${uid}`;

export interface Registry {
  /** Records the device for `d.uid`; "taken" when the token is another account's, which keeps it. */
  register(d: Device): 'ok' | 'taken';
  /** Drops the token, but only for the account that holds it. */
  unregister(token: string, uid: string): void;
  forUser(uid: string): Device[];
  owners(): Device[];
  remove(tokens: string[]): void;
  all(): Device[];
  /** True when `key` is new, and marks it; false when it was sent (or held) before. */
  claim(key: string, now: number): boolean;
  /** Takes a mark back after a failed delivery, so the retry sends. */
  release(key: string): void;
  hold(dest: string, h: Held, now: number): void;
  /** The notices held for these recipients, oldest first. */
  held(dests: string[]): Held[];
  unhold(key: string): void;
  /** Forgets old marks and held notices; run on a timer, not per request. */
  sweep(now: number): void;
  /** The database, for the announcement fan-out that pages through the devices. */
  db: Database.Database;
  close(): void;
}

type Row = { token: string; uid: string; promo: number; owner: number; seen: number };
const dev = (r: Row): Device => ({
  token: r.token,
  uid: r.uid,
  promo: r.promo === 1,
  owner: r.owner === 1,
  seen: r.seen,
});

/** The device registry in SQLite; ":memory:" keeps it for the run only. */
export function openRegistry(file: string): Registry {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS devices (
      token TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      promo INTEGER NOT NULL DEFAULT 0,
      owner INTEGER NOT NULL DEFAULT 0,
      seen INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS devices_uid ON devices (uid);
    CREATE INDEX IF NOT EXISTS devices_owner ON devices (owner);
    CREATE INDEX IF NOT EXISTS devices_promo ON devices (promo);
    CREATE TABLE IF NOT EXISTS sent (key TEXT PRIMARY KEY, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS sent_at ON sent (at);
    CREATE TABLE IF NOT EXISTS held (
      key TEXT PRIMARY KEY,
      dest TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      data TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS held_dest ON held (dest, at);
    CREATE INDEX IF NOT EXISTS held_at ON held (at);
  `);
  const holder = db.prepare<[string], { uid: string }>('SELECT uid FROM devices WHERE token = ?');
  const upsert = db.prepare(
    `INSERT INTO devices (token, uid, promo, owner, seen) VALUES (@token, @uid, @promo, @owner, @seen)
     ON CONFLICT (token) DO UPDATE SET promo = excluded.promo, owner = excluded.owner, seen = excluded.seen`,
  );
  const trim = db.prepare(
    `DELETE FROM devices WHERE uid = ? AND token NOT IN
       (SELECT token FROM devices WHERE uid = ? ORDER BY seen DESC, rowid DESC LIMIT ${PER_USER})`,
  );
  const byUser = db.prepare<[string], Row>('SELECT * FROM devices WHERE uid = ?');
  const byOwner = db.prepare<[], Row>('SELECT * FROM devices WHERE owner = 1');
  const every = db.prepare<[], Row>('SELECT * FROM devices ORDER BY rowid');
  const del = db.prepare('DELETE FROM devices WHERE token = ?');
  const delMine = db.prepare('DELETE FROM devices WHERE token = ? AND uid = ?');
  const mark = db.prepare('INSERT OR IGNORE INTO sent (key, at) VALUES (?, ?)');
  const unmark = db.prepare('DELETE FROM sent WHERE key = ?');
  const forget = db.prepare('DELETE FROM sent WHERE at < ?');
  const keep = db.prepare(
    'INSERT OR IGNORE INTO held (key, dest, title, body, data, at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const trimHeld = db.prepare(
    `DELETE FROM held WHERE dest = ? AND key NOT IN
       (SELECT key FROM held WHERE dest = ? ORDER BY at DESC, rowid DESC LIMIT ${HELD_PER_DEST})`,
  );
  const heldFor = db.prepare<[string], { key: string; title: string; body: string; data: string }>(
    `SELECT key, title, body, data FROM held WHERE dest IN (SELECT value FROM json_each(?))
     ORDER BY at, rowid`,
  );
  const unkeep = db.prepare('DELETE FROM held WHERE key = ?');
  const forgetHeld = db.prepare('DELETE FROM held WHERE at < ?');

  return {
    register: db.transaction((d: Device): 'ok' | 'taken' => {
      const was = holder.get(d.token);
      if (was && was.uid !== d.uid) return 'taken';
      upsert.run({
        token: d.token,
        uid: d.uid,
        promo: d.promo ? 1 : 0,
        owner: d.owner ? 1 : 0,
        seen: d.seen,
      });
      trim.run(d.uid, d.uid);
      return 'ok';
    }),
    unregister: (token, uid) => void delMine.run(token, uid),
    forUser: (uid) => byUser.all(uid).map(dev),
    owners: () => byOwner.all().map(dev),
    all: () => every.all().map(dev),
    remove: db.transaction((tokens: string[]) => {
      for (const t of tokens) del.run(t);
    }),
    claim: (key, now) => mark.run(key, now).changes === 1,
    release: (key) => void unmark.run(key),
    hold: db.transaction((dest: string, h: Held, now: number) => {
      keep.run(h.key, dest, h.title, h.body, JSON.stringify(h.data), now);
      trimHeld.run(dest, dest);
    }),
    held: (dests) =>
      heldFor.all(JSON.stringify(dests)).map((r) => ({
        key: r.key,
        title: r.title,
        body: r.body,
        data: JSON.parse(r.data) as Record<string, string>,
      })),
    unhold: (key) => void unkeep.run(key),
    sweep(now) {
      forget.run(now - SENT_KEEP_MS);
      forgetHeld.run(now - HELD_KEEP_MS);
    },
    db,
    close: () => db.close(),
  };
}
