// Announcements to every opted-in device, in the background. Devices are read in pages of
// `batch` from SQLite; each page becomes a batch row holding the device rows still to reach, so a
// failure (or a restart) resumes with exactly the devices that were not reached, and a device
// reached once is never sent the announcement again.
import type { Registry } from './registry';
import type { Message, Sender } from './senders';

export interface FanoutOptions {
  /** Messages per sender call; FCM takes at most 500. */
  batch?: number;
  /** Batches handed to the sender at the same time. */
  inFlight?: number;
  /** The first wait before a failed batch is tried again; it doubles up to 5 minutes. */
  retryMs?: number;
  /** Tries of one batch before its remaining devices are given up. */
  maxTries?: number;
}

export interface Announcement {
  key: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface Fanout {
  /** Accepts an announcement once per key; `fresh` is false for a key seen before. */
  accept(a: Announcement): { fresh: boolean; devices: number };
  /** Resolves when nothing is left to send or waiting for a retry (tests and benchmarks). */
  idle(): Promise<void>;
  /** Forgets finished announcements older than `before`. */
  sweep(before: number): void;
  /** Starts nothing new and waits for the batches in flight, so their progress is kept. */
  stop(): Promise<void>;
}

type BatchRow = { key: string; seq: number; rows: string; tries: number };
type AnnRow = { key: string; title: string; body: string; data: string; cursor: number; seq: number };

const RETRY_CAP_MS = 5 * 60 * 1000;

export function startFanout(
  registry: Registry,
  sender: Sender,
  now: () => number,
  opts: FanoutOptions = {},
): Fanout {
  const size = Math.min(opts.batch ?? 500, 500);
  const inFlight = opts.inFlight ?? 5;
  const retryMs = opts.retryMs ?? 1000;
  const maxTries = opts.maxTries ?? 12;
  const db = registry.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS announces (
      key TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      data TEXT NOT NULL,
      devices INTEGER NOT NULL,
      cursor INTEGER NOT NULL DEFAULT 0,
      seq INTEGER NOT NULL DEFAULT 0,
      paged INTEGER NOT NULL DEFAULT 0,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS announces_open ON announces (paged, at);
    CREATE TABLE IF NOT EXISTS batches (
      key TEXT NOT NULL,
      seq INTEGER NOT NULL,
      rows TEXT NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      due INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (key, seq)
    );
    CREATE INDEX IF NOT EXISTS batches_due ON batches (due);
  `);
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM devices WHERE promo = 1');
  const insertAnn = db.prepare(
    'INSERT OR IGNORE INTO announces (key, title, body, data, devices, at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const devicesOf = db.prepare<[string], { devices: number }>('SELECT devices FROM announces WHERE key = ?');
  const openAnn = db.prepare<[], AnnRow>(
    'SELECT key, title, body, data, cursor, seq FROM announces WHERE paged = 0 ORDER BY at, rowid LIMIT 1',
  );
  const annByKey = db.prepare<[string], { title: string; body: string; data: string }>(
    'SELECT title, body, data FROM announces WHERE key = ?',
  );
  const page = db.prepare<[number, number], { row: number }>(
    'SELECT rowid AS row FROM devices WHERE promo = 1 AND rowid > ? ORDER BY rowid LIMIT ?',
  );
  const advance = db.prepare('UPDATE announces SET cursor = ?, seq = ? WHERE key = ?');
  const paged = db.prepare('UPDATE announces SET paged = 1 WHERE key = ?');
  const addBatch = db.prepare('INSERT INTO batches (key, seq, rows) VALUES (?, ?, ?)');
  const due = db.prepare<[number, number], BatchRow>(
    'SELECT key, seq, rows, tries FROM batches WHERE due <= ? ORDER BY due, key, seq LIMIT ?',
  );
  const nextDue = db.prepare<[], { due: number }>('SELECT MIN(due) AS due FROM batches');
  const tokens = db.prepare<[string], { row: number; token: string }>(
    `SELECT rowid AS row, token FROM devices
     WHERE rowid IN (SELECT value FROM json_each(?)) AND promo = 1`,
  );
  const done = db.prepare('DELETE FROM batches WHERE key = ? AND seq = ?');
  const again = db.prepare('UPDATE batches SET rows = ?, tries = ?, due = ? WHERE key = ? AND seq = ?');
  const forget = db.prepare(
    `DELETE FROM announces WHERE paged = 1 AND at < ?
     AND NOT EXISTS (SELECT 1 FROM batches WHERE batches.key = announces.key)`,
  );

  /** Reads the next page of an announcement still being paged into a new batch; null when none. */
  const plan = db.transaction((): BatchRow | null => {
    for (;;) {
      const a = openAnn.get();
      if (!a) return null;
      const rows = page.all(a.cursor, size).map((r) => r.row);
      if (!rows.length) {
        paged.run(a.key);
        continue;
      }
      const seq = a.seq + 1;
      advance.run(rows[rows.length - 1], seq, a.key);
      if (rows.length < size) paged.run(a.key);
      const json = JSON.stringify(rows);
      addBatch.run(a.key, seq, json);
      return { key: a.key, seq, rows: json, tries: 0 };
    }
  });

  const running = new Map<string, Promise<void>>();
  const idOf = (b: { key: string; seq: number }) => `${b.key}\n${b.seq}`;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const waiters: Array<() => void> = [];

  function nextWork(): BatchRow | null {
    for (const b of due.all(now(), inFlight + 1)) if (!running.has(idOf(b))) return b;
    return plan();
  }

  async function run(b: BatchRow): Promise<void> {
    const a = annByKey.get(b.key);
    const left = new Set<number>(JSON.parse(b.rows) as number[]);
    if (a) {
      const data = JSON.parse(a.data) as Record<string, string>;
      // Devices that opted out or went away since the page was read are skipped.
      const list = tokens.all(b.rows);
      const reachable = new Set(list.map((d) => d.row));
      for (const r of left) if (!reachable.has(r)) left.delete(r);
      const messages: Message[] = list.map((d) => ({ token: d.token, title: a.title, body: a.body, data }));
      try {
        const outcomes = messages.length ? await sender.send(messages) : [];
        const stale: string[] = [];
        outcomes.forEach((o, i) => {
          if (o === 'later') return;
          left.delete(list[i].row);
          if (o === 'stale') stale.push(list[i].token);
        });
        if (stale.length) registry.remove(stale);
      } catch {
        // The whole batch waits for its retry.
      }
    } else left.clear();
    const tries = b.tries + 1;
    if (!left.size) done.run(b.key, b.seq);
    else if (tries >= maxTries) {
      done.run(b.key, b.seq);
      console.error(`relay: announcement batch given up with ${left.size} devices unreached`);
    } else {
      const wait = Math.min(retryMs * 2 ** (tries - 1), RETRY_CAP_MS);
      again.run(JSON.stringify([...left]), tries, now() + wait, b.key, b.seq);
    }
  }

  function pump(): void {
    if (stopped) return;
    while (running.size < inFlight) {
      const b = nextWork();
      if (!b) break;
      const id = idOf(b);
      const p = run(b)
        .catch((e: unknown) => console.error('relay: fan-out', e instanceof Error ? e.message : e))
        .finally(() => {
          running.delete(id);
          pump();
        });
      running.set(id, p);
    }
    if (running.size) return;
    const next = nextDue.get()?.due;
    if (next === null || next === undefined) {
      for (const w of waiters.splice(0)) w();
      return;
    }
    if (timer) clearTimeout(timer);
    timer = setTimeout(
      () => {
        timer = null;
        pump();
      },
      Math.max(0, next - now()),
    );
    timer.unref();
  }

  // Announcements a previous run left unfinished go on.
  setImmediate(pump);

  return {
    accept(a) {
      const devices = count.get()?.n ?? 0;
      const fresh =
        insertAnn.run(a.key, a.title, a.body, JSON.stringify(a.data), devices, now()).changes === 1;
      if (fresh) setImmediate(pump);
      return { fresh, devices: fresh ? devices : (devicesOf.get(a.key)?.devices ?? 0) };
    },
    idle() {
      return new Promise<void>((ok) => {
        waiters.push(ok);
        setImmediate(pump);
      });
    },
    sweep: (before) => void forget.run(before),
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await Promise.all(running.values());
      for (const w of waiters.splice(0)) w();
    },
  };
}
