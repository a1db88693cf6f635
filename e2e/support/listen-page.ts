/**
 * Runs inside the browser page: the full Firestore web SDK (the one the app ships for its live
 * listeners) pointed at a docstore, with every snapshot and error of its listeners recorded for
 * the test to read.
 */
import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  onSnapshot,
  query,
  setLogLevel,
  where,
  type Firestore,
} from 'firebase/firestore';

export type Seen =
  { data: Record<string, unknown> | null } | { ids: string[]; names: unknown[] } | { error: string };

const seen = new Map<string, Seen[]>();
const stops = new Map<string, () => void>();
let apps = 0;

/** A client of its own: `uid` signs it in with an emulator token; `longPolling` forces that transport. */
export function client(
  port: number,
  project: string,
  opts: { uid?: string; longPolling?: boolean } = {},
): string {
  setLogLevel('silent');
  const app = initializeApp({ projectId: project, apiKey: 'test-key' }, `listen-${++apps}`);
  const db = initializeFirestore(app, opts.longPolling ? { experimentalForceLongPolling: true } : {});
  connectFirestoreEmulator(db, '127.0.0.1', port, opts.uid ? { mockUserToken: { sub: opts.uid } } : {});
  dbs.set(app.name, db);
  return app.name;
}
const dbs = new Map<string, Firestore>();

function record(name: string) {
  const list: Seen[] = [];
  seen.set(name, list);
  return { list, fail: (e: { code?: string }) => list.push({ error: e.code ?? String(e) }) };
}

/** Listens to one document under `name`. */
export function watchDoc(app: string, name: string, path: string): void {
  const { list, fail } = record(name);
  stops.set(
    name,
    onSnapshot(doc(dbs.get(app)!, path), (s) => list.push({ data: s.exists() ? s.data() : null }), fail),
  );
}

/** Listens to the documents of `coll` whose `field` equals `value` (or all of them) under `name`. */
export function watchQuery(app: string, name: string, coll: string, field?: string, value?: unknown): void {
  const { list, fail } = record(name);
  const ref = collection(dbs.get(app)!, coll);
  const q = field ? query(ref, where(field, '==', value)) : ref;
  stops.set(
    name,
    onSnapshot(
      q,
      (s) => list.push({ ids: s.docs.map((d) => d.id).sort(), names: s.docs.map((d) => d.get('name')) }),
      fail,
    ),
  );
}

export const events = (name: string): Seen[] => seen.get(name) ?? [];
export const last = (name: string): Seen | null => events(name).at(-1) ?? null;
export const unwatch = (name: string): void => stops.get(name)?.();
