import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  Bytes,
  FieldPath,
  GeoPoint,
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc as fullDoc,
  initializeFirestore,
  onSnapshot,
} from 'firebase/firestore';
import type { Docstore } from '../services/docstore/index';
import { PROJECT, closeLiteDbs, expectDenied, liteDb, startTestDocstore } from './support/emulators';

let store: Docstore;
let db: Firestore;

beforeAll(async () => {
  store = await startTestDocstore();
  db = liteDb(store, 'owner');
});
afterAll(async () => {
  await closeLiteDbs();
  await store.close();
});
beforeEach(() => store.reset());

const read = async (path: string) => (await getDoc(doc(db, path))).data() ?? null;

describe('Lite SDK: reads and writes', () => {
  test('every value kind reads back as written', async () => {
    const data = {
      s: 'تالو',
      i: 12,
      big: -9007199254740991,
      d: 12.5,
      t: true,
      n: null,
      m: { a: 1, deep: { b: 'x' } },
      l: [1, 'two', { three: 3, four: [4] }],
      at: Timestamp.fromMillis(1700000000123),
      geo: new GeoPoint(30.04, 31.24),
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255])),
      ref: doc(db, 'products/p1'),
      empty: {},
      none: [],
    };
    await setDoc(doc(db, 'kinds/k1'), data);
    const back = (await getDoc(doc(db, 'kinds/k1'))).data()!;
    expect({ ...back, ref: back.ref.path, bytes: back.bytes.toUint8Array() }).toEqual({
      ...data,
      ref: 'products/p1',
      bytes: new Uint8Array([0, 1, 254, 255]),
    });
  });

  test.each([
    [
      'a missing document reads as not existing',
      async () => expect(read('products/none')).resolves.toBeNull(),
    ],
    [
      'update of a missing document fails with "not-found"',
      async () =>
        expect(updateDoc(doc(db, 'products/none'), { a: 1 })).rejects.toMatchObject({ code: 'not-found' }),
    ],
    [
      'delete of a missing document succeeds',
      async () => expect(deleteDoc(doc(db, 'products/none'))).resolves.toBeUndefined(),
    ],
  ])('%s', async (_name, run) => {
    await run();
  });

  test.each<[string, (ref: ReturnType<typeof doc>) => Promise<void>, Record<string, unknown>]>([
    ['set replaces the whole document', (r) => setDoc(r, { b: 2 }), { b: 2 }],
    [
      'set with merge keeps the other fields and merges maps',
      (r) => setDoc(r, { b: 2, m: { y: 2 } }, { merge: true }),
      { a: 1, b: 2, m: { x: 1, y: 2 } },
    ],
    ['update changes only the named fields', (r) => updateDoc(r, { a: 5 }), { a: 5, m: { x: 1 } }],
    [
      'update of a nested path keeps its siblings',
      (r) => updateDoc(r, 'm.y', 3),
      { a: 1, m: { x: 1, y: 3 } },
    ],
    ['deleteField removes a field', (r) => updateDoc(r, { a: deleteField() }), { m: { x: 1 } }],
    [
      'a field name that needs quoting is written as one key',
      (r) => updateDoc(r, new FieldPath('m', 'الجيزة.x'), 50),
      { a: 1, m: { x: 1, 'الجيزة.x': 50 } },
    ],
    ['increment adds to an integer', (r) => updateDoc(r, { a: increment(2) }), { a: 3, m: { x: 1 } }],
    [
      'increment of a missing field starts from 0',
      (r) => updateDoc(r, { c: increment(1) }),
      { a: 1, c: 1, m: { x: 1 } },
    ],
    [
      'increment by a fraction makes a double',
      (r) => updateDoc(r, { a: increment(0.5) }),
      { a: 1.5, m: { x: 1 } },
    ],
  ])('%s', async (_name, write, expected) => {
    const ref = doc(db, 'docs/d1');
    await setDoc(ref, { a: 1, m: { x: 1 } });
    await write(ref);
    expect(await read('docs/d1')).toEqual(expected);
  });

  test('increment creates the field on a document made by a merge', async () => {
    await setDoc(doc(db, 'chats/u1'), { cN: increment(1) }, { merge: true });
    await setDoc(doc(db, 'chats/u1'), { cN: increment(1) }, { merge: true });
    expect(await read('chats/u1')).toEqual({ cN: 2 });
  });

  test('server time is the emulator clock, and follows it forward', async () => {
    const before = store.clock.now();
    await setDoc(doc(db, 'docs/t'), { at: serverTimestamp() });
    const first = (await read('docs/t'))!.at as Timestamp;
    expect(first.toMillis()).toBeGreaterThanOrEqual(before);
    expect(first.toMillis()).toBeLessThanOrEqual(store.clock.now());
    store.clock.advance(31 * 60000);
    await setDoc(doc(db, 'docs/t'), { at: serverTimestamp() });
    const second = (await read('docs/t'))!.at as Timestamp;
    expect(second.toMillis() - first.toMillis()).toBeGreaterThanOrEqual(31 * 60000);
  });

  test('addDoc makes a new id and the collection lists it', async () => {
    const ref = await addDoc(collection(db, 'expenses'), { title: 'إيجار', amount: 500 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const all = await getDocs(collection(db, 'expenses'));
    expect(all.docs.map((d) => [d.id, d.data()])).toEqual([[ref.id, { title: 'إيجار', amount: 500 }]]);
  });

  test('create and update times are kept per document', async () => {
    await setDoc(doc(db, 'docs/c'), { a: 1 });
    const created = store.dump()['docs/c'];
    store.clock.advance(1000);
    await updateDoc(doc(db, 'docs/c'), { a: 2 });
    const updated = store.dump()['docs/c'];
    expect(updated.createTime).toBe(created.createTime);
    expect(updated.updateTime > created.updateTime).toBe(true);
  });
});

describe('Lite SDK: batches and transactions', () => {
  test('a batch lands whole', async () => {
    const b = writeBatch(db);
    b.set(doc(db, 'orders/o1'), { status: 'new' });
    b.set(doc(db, 'orders/o1/lines/p1'), { q: 1 });
    b.update(doc(db, 'orders/o1'), { status: 'confirmed' });
    await b.commit();
    expect(await read('orders/o1')).toEqual({ status: 'confirmed' });
    expect(await read('orders/o1/lines/p1')).toEqual({ q: 1 });
  });

  test('a batch with one failing write writes nothing', async () => {
    const b = writeBatch(db);
    b.set(doc(db, 'orders/o1'), { status: 'new' });
    b.update(doc(db, 'orders/missing'), { status: 'x' });
    await expect(b.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(await read('orders/o1')).toBeNull();
  });

  test('a batch with one write the rules refuse is refused whole', async () => {
    const customer = liteDb(store, null);
    const b = writeBatch(customer);
    b.set(doc(customer, 'activity/a1'), { userId: 'u1' });
    b.set(doc(customer, 'products/p1'), { name: 'x', price: 1 });
    await expectDenied(b.commit());
    expect(store.dump()).toEqual({});
  });

  test('a transaction reads and writes', async () => {
    await setDoc(doc(db, 'docs/n'), { n: 1 });
    await runTransaction(db, async (tx) => {
      const n = (await tx.get(doc(db, 'docs/n'))).data()!.n as number;
      tx.set(doc(db, 'docs/n'), { n: n + 1 });
    });
    expect(await read('docs/n')).toEqual({ n: 2 });
  });
});

describe('Lite SDK: queries', () => {
  beforeEach(() => {
    store.load({
      'orders/a': { userId: 'u1', at: { $time: '2026-01-01T10:00:00.000Z' }, status: 'new' },
      'orders/b': { userId: 'u2', at: { $time: '2026-01-02T10:00:00.000Z' }, status: 'shipped' },
      'orders/c': { userId: 'u1', at: { $time: '2026-01-03T10:00:00.000Z' }, status: 'delivered' },
      'orders/c/lines/p1': { pid: 'p1', q: 2 },
      'orders/c/lines/p2': { pid: 'p2', q: 1 },
      'orders/a/lines/p3': { pid: 'p3', q: 1 },
      'products/p1': { name: 'سماعة', price: 100 },
    });
  });

  const ids = async (q: Parameters<typeof getDocs>[0]) => (await getDocs(q)).docs.map((d) => d.id);

  test.each<[string, () => Parameters<typeof getDocs>[0], string[]]>([
    ['a collection in name order', () => collection(db, 'orders'), ['a', 'b', 'c']],
    ['an equality filter', () => query(collection(db, 'orders'), where('userId', '==', 'u1')), ['a', 'c']],
    [
      'an "in" filter',
      () => query(collection(db, 'orders'), where('status', 'in', ['new', 'shipped'])),
      ['a', 'b'],
    ],
    [
      'ordered by time, newest first',
      () => query(collection(db, 'orders'), orderBy('at', 'desc')),
      ['c', 'b', 'a'],
    ],
    [
      'ordered and limited',
      () => query(collection(db, 'orders'), orderBy('at', 'desc'), limit(2)),
      ['c', 'b'],
    ],
    [
      'a filter with an order on another field',
      () => query(collection(db, 'orders'), where('userId', '==', 'u1'), orderBy('at', 'desc')),
      ['c', 'a'],
    ],
    ['a sub-collection of one document', () => collection(db, 'orders/c/lines'), ['p1', 'p2']],
    [
      'a filter that matches nothing',
      () => query(collection(db, 'orders'), where('userId', '==', 'nobody')),
      [],
    ],
  ])('%s', async (_name, q, expected) => {
    expect(await ids(q())).toEqual(expected);
  });

  test('a document read through a query has its fields and id', async () => {
    const snap = await getDocs(query(collection(db, 'products')));
    expect(snap.docs.map((d) => ({ id: d.id, ...d.data() }))).toEqual([
      { id: 'p1', name: 'سماعة', price: 100 },
    ]);
  });
});

describe('full SDK: live listeners over the Listen channel', () => {
  const apps: FirebaseApp[] = [];
  afterAll(() => Promise.all(apps.map((a) => deleteApp(a))));
  /** The full SDK's browser build (the app's listener), signed out or as a mock user. */
  function fullDb(uid?: string) {
    const app = initializeApp({ projectId: PROJECT, apiKey: 'test' }, `full-${apps.length}`);
    apps.push(app);
    const full = initializeFirestore(app, {});
    connectFirestoreEmulator(full, '127.0.0.1', store.port, uid ? { mockUserToken: { sub: uid } } : {});
    return full;
  }

  test('a document listener gets the current version at once, then every change, null while missing', async () => {
    const seen: unknown[] = [];
    const stop = onSnapshot(fullDoc(fullDb(), 'config/rev'), (s) => seen.push(s.exists() ? s.data() : null));
    await expect.poll(() => seen).toEqual([null]);
    await setDoc(doc(db, 'config/rev'), { n: 1 });
    await expect.poll(() => seen).toEqual([null, { n: 1 }]);
    await updateDoc(doc(db, 'config/rev'), { n: 2 });
    await expect.poll(() => seen.at(-1)).toEqual({ n: 2 });
    await deleteDoc(doc(db, 'config/rev'));
    await expect.poll(() => seen).toEqual([null, { n: 1 }, { n: 2 }, null]);
    stop();
  });

  test('a document the caller may not read is refused with "permission-denied"', async () => {
    const err = await new Promise<{ code?: string }>((resolve) =>
      onSnapshot(fullDoc(fullDb(), 'costs/p1'), () => resolve({ code: 'delivered' }), resolve),
    );
    expect(err.code).toBe('permission-denied');
  });
});
