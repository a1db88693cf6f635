/*
 * Checks Firestore access rules against the emulators with tables of rows, each naming who acts,
 * what they try, the call itself and whether it must be let through. The tables are built while
 * the module loads, before any account or client exists, so a call is kept as a function that
 * receives them when its test runs. Before each test the store is emptied and seeded with the same
 * small shop. The runner at the end runs a row's setup, snapshots the store and makes the call;
 * for a refused call it also requires the store to be unchanged. Clients are opened once and
 * shared, so it is the reseeding that keeps rows independent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  Timestamp,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import {
  closeLiteDbs,
  expectDenied,
  liteDb,
  makePersonas,
  testProject,
  type Persona,
  type Personas,
  type Project,
} from './support/emulators';
import { nameKey } from '../src/store/limits';
import { totalled } from './support/order-totals';

// Every row of the access table, both ways, through the Lite SDK with the Auth emulator's tokens.

type Who = 'signedOut' | keyof Personas;
/**
 * What a call receives at run time. The row tables are evaluated before the accounts exist, so an
 * operation takes uids and clients from here instead of capturing them when the table is built.
 */
interface Ctx {
  /**
   * The client of the acting persona. A call made through it is judged by the rules, while `store`
   * seeds and patches past them.
   */
  db: Firestore;
  /**
   * Null for the signed-out visitor, so the helpers that need a uid fall back to the text 'nobody'
   * and the ones that need an e-mail fall back to an empty text.
   */
  me: Persona | null;
  /**
   * The whole set of accounts, not just the acting one, so that a row can aim at somebody else's
   * documents.
   */
  p: Personas;
  store: Project;
}
/** A call under test, and what the store must hold before it (past the rules, before the snapshot). */
type Op = ((c: Ctx) => Promise<unknown>) & { setup?: (c: Ctx) => Promise<unknown> };
/**
 * In order: who acts, the words used in the test title, the call, and true if the rules must allow
 * it. The runner reads these by position.
 */
type Row = [Who, string, Op, boolean];

/**
 * One minute in milliseconds, the unit of `Date.now()`; 29 * MIN is 1,740,000.
 */
const MIN = 60000;
/**
 * Assigned in `beforeAll`, so it is still undefined while the tables below are being built. Code
 * that runs at module load must not read it.
 */
let store: Project;
/**
 * Has the same lifetime as `store`. `order` reads it directly, which works because `order` is
 * called from `beforeEach` and from inside running operations, not while a table is being built.
 */
let p: Personas;
/**
 * One client per actor, filled once and looked up by the runner for each row. An actor added to
 * the personas needs an entry here before a row can use it.
 */
const dbs = new Map<Who, Firestore>();

// The project and the accounts do not depend on each other, so they are made side by side. The
// clients need both and therefore come afterwards.
beforeAll(async () => {
  [store, p] = await Promise.all([testProject(), makePersonas()]);
  // A null persona stands for a client without a token. It is keyed apart because 'signedOut' is
  // not a member of `Personas`.
  dbs.set('signedOut', liteDb(store, null));
  // `as const` keeps the names as literal types, so each one is accepted both as a key of `p` and
  // as a `Who`. A plain string array would not type-check here.
  for (const who of ['customer', 'otherCustomer', 'owner', 'unverifiedOwner', 'anonymous'] as const)
    dbs.set(who, liteDb(store, p[who]));
});
// Closes the clients before the data is cleared, so no client is still open on the project while
// it is being emptied.
afterAll(async () => {
  await closeLiteDbs();
  // The optional call covers a failed `beforeAll`: if the project was not created, `store` is
  // undefined, and a TypeError here would only add noise to the first error.
  await store?.clear();
});

/**
 * A complete address that the order and address rows start from, changing one field where they
 * test it. Its governorate costs 50 in the seeded fee table, which is why `order` and `placeOrder`
 * both default to a fee of 50; changing one means changing the other.
 */
const ADDRESS = {
  governorate: 'القاهرة',
  city: 'مدينة نصر',
  street: 'عباس العقاد',
  building: '5',
  floor: '',
  landmark: '',
};

/**
 * Builds an order document for seeding. The time is the present, so a seeded order is fresh and
 * falls inside the customer's 30-minute cancelling window unless a row moves it back with `after`.
 * `extra` is spread last and can replace any default, as oText does with a text in `at`.
 */
function order(uid: string, status: string, extra: Record<string, unknown> = {}) {
  // A uid other than the customer's gets the other customer's e-mail. `takeStock`, which reuses
  // this shape for whoever is acting, therefore overwrites `email` with the actor's own.
  return {
    userId: uid,
    name: 'منى',
    email: uid === p.customer.uid ? p.customer.email : p.otherCustomer.email,
    phone: '01012345678',
    address: ADDRESS,
    pay: 'cod',
    fee: 50,
    status,
    at: new Date(),
    first: 'p1',
    lines: ['p1'],
    ...extra,
  };
}

/** Fifty products in the price list, the most a cart keeps. */
const MANY = Array.from({ length: 50 }, (_, i) => ({
  pid: `m${i}`,
  name: `منتج ${i}`,
  price: 100 + i,
  q: 1,
}));
/** Fifty-one counted products, five of each in stock: one more than an order may take from. */
const COUNTED = Array.from({ length: 51 }, (_, i) => ({ pid: `s${i}`, name: `معدود ${i}`, price: 10, q: 1 }));
/** Products the price list lacks, as in a shop from before it: each line reads its product. */
const UNLISTED = Array.from({ length: 17 }, (_, i) => ({
  pid: `u${i}`,
  name: `قديم ${i}`,
  price: 10 + i,
  q: 1,
}));

// Runs before each row, so a row may delete or change a fixture without affecting the next. It
// refers to constants declared further down, such as PIC and RELAY; that works because the
// callback runs after the whole module has been evaluated.
beforeEach(async () => {
  // Clearing has to come first: seeding alone would leave behind documents that an earlier row
  // created under other ids, such as products/p3 or a generated order id.
  await store.clear();
  // Profiles, chats and waiting requests are stored under the account's uid, which is known only
  // once the accounts exist, so those paths are computed keys.
  const c = p.customer.uid;
  const o = p.otherCustomer.uid;
  // The products differ in where they exist. p1 and p2 have a document and a price list entry. p4
  // and p5 have a document and no entry, p5 also lacking a price. p6 is listed with a null price
  // and has no document; p9 is listed, uncounted and has no document. p7 has 2 in stock and p8 has
  // 0, both marked `counted` in the list. Rows depend on exactly these gaps, so filling one in
  // changes what they test.
  await store.seed({
    'products/p1': { name: 'سماعة', price: 250, cat: 'audio' },
    'products/p2': { name: 'ساعة', price: 900, cat: 'watch' },
    'config/settings': { name: 'تالو', support: '', open: true, note: '' },
    'config/ship': { fees: { القاهرة: 50, أسوان: 0, الأقصر: '70' } },
    'products/p4': { name: 'شاحن', price: 150 },
    'products/p5': { name: 'بلا سعر' },
    'products/p7': { name: 'كابل', price: 50 },
    'products/p8': { name: 'شاشة', price: 3000 },
    'prices/all': {
      products: {
        p1: { name: 'سماعة', price: 250 },
        p2: { name: 'ساعة', price: 900 },
        p6: { name: 'بلا سعر', price: null },
        p7: { name: 'كابل', price: 50, counted: true },
        p8: { name: 'شاشة', price: 3000, counted: true },
        p9: { name: 'جراب', price: 30 },
        ...Object.fromEntries(COUNTED.map((l) => [l.pid, { name: l.name, price: l.price, counted: true }])),
        ...Object.fromEntries(MANY.map((l) => [l.pid, { name: l.name, price: l.price }])),
      },
    },
    'stock/p7': { n: 2, at: new Date() },
    'stock/p8': { n: 0, at: new Date() },
    ...Object.fromEntries(COUNTED.map((l) => [`stock/${l.pid}`, { n: 5, at: new Date() }])),
    'config/rev': { n: 1 },
    'config/ad_a1': { title: 'عرض' },
    'pictures/p1': { pics: { k1: PIC } },
    'cards/p1': { key: 'k1', img: PIC },
    [`users/${c}`]: {
      name: 'منى',
      phone: '01012345678',
      email: p.customer.email,
      at: '2026-01-01T00:00:00.000Z',
    },
    [`users/${o}`]: {
      name: 'سامي',
      phone: '01098765432',
      email: p.otherCustomer.email,
      at: '2026-01-01T00:00:00.000Z',
    },
    [`users/${c}/consents/1`]: { version: '1', acceptedAt: new Date() },
    [`users/${c}/addrs/a1`]: { ...ADDRESS, label: 'البيت', phone: '01012345678' },
    [`users/${c}/data/cart`]: { items: [{ id: 'p1', q: 1 }], at: new Date() },
    'orders/o1': order(c, 'new'),
    'orders/o1/lines/p1': { pid: 'p1', name: 'سماعة', price: 250, q: 2 },
    'orders/oConf': order(c, 'confirmed'),
    'orders/oShip': order(c, 'shipped'),
    'orders/oCanc': order(c, 'cancelled'),
    'orders/oDel': order(c, 'delivered'),
    'orders/oRetg': order(c, 'returning'),
    'orders/oRet': order(c, 'returned'),
    'orders/oText': order(c, 'new', { at: '2026-01-01T00:00:00.000Z' }),
    ...Object.fromEntries(UNLISTED.map(({ pid, name, price }) => [`products/${pid}`, { name, price }])),
    'orderNotes/o1': { text: 'زبون دائم، اتصل قبل الوصول', at: new Date() },
    'orders/oTook': order(c, 'new', { first: 'p7', lines: ['p7'], taken: { p7: 1 } }),
    'orders/oTook/lines/p7': { pid: 'p7', name: 'كابل', price: 50, q: 1 },
    'orders/oTookFree': order(c, 'new', { first: 'p9', lines: ['p9'], taken: { p9: 1 } }),
    'orders/oTookFree/lines/p9': { pid: 'p9', name: 'جراب', price: 30, q: 1 },
    'orders/oTookDone': order(c, 'cancelled', {
      first: 'p7',
      lines: ['p7'],
      taken: { p7: 1 },
      restocked: new Date(),
    }),
    'orders/oTookDone/lines/p7': { pid: 'p7', name: 'كابل', price: 50, q: 1, back: new Date() },
    'orders/oTookDel': order(c, 'delivered', { first: 'p7', lines: ['p7'], taken: { p7: 1 } }),
    'orders/oTookDel/lines/p7': { pid: 'p7', name: 'كابل', price: 50, q: 1 },
    'orders/oTookRet': order(c, 'returned', {
      first: 'p7',
      lines: ['p7'],
      taken: { p7: 1 },
      restocked: new Date(),
    }),
    'orders/oTookRet/lines/p7': { pid: 'p7', name: 'كابل', price: 50, q: 1, back: new Date() },
    'orders/o2': order(o, 'new'),
    'orders/o2/lines/p2': { pid: 'p2', name: 'ساعة', price: 900, q: 1 },
    [`chats/${c}`]: { name: 'منى', phone: '01012345678', last: 'مرحبا', lastFrom: 'c', cN: 1, oN: 0 },
    [`chats/${c}/messages/m1`]: { from: 'c', text: 'مرحبا', at: new Date() },
    [`chats/${o}`]: { name: 'سامي', phone: '01098765432', last: 'سؤال', lastFrom: 'c', cN: 1, oN: 0 },
    'activity/a1': { userId: c, type: 'login', name: 'منى', email: p.customer.email, at: new Date() },
    'costs/p1': { cost: 200 },
    'orderCosts/o1': { lines: { p1: 200 } },
    'expenses/e1': { title: 'إيجار', amount: 500, date: '2026-01-01' },
    [`alerts/p1/waiting/${c}`]: { at: new Date() },
    [`alerts/p1/waiting/${o}`]: { at: new Date() },
    'stockNotices/n1': { pid: 'p1', name: 'سماعة', uids: [c, o], at: new Date() },
    'other/x': { a: 1 },
    ...Object.fromEntries(RELAY.map((col) => [`${col}/r1`, { token: 'phone', uid: c, promo: true }])),
  });
});

/**
 * The path is fixed when the table is built and the client is chosen when the row runs, so one
 * operation can serve several actors. The returned promise rejects when the read is refused, and
 * the runner relies on that.
 */
const get =
  (path: string): Op =>
  (c) =>
    getDoc(doc(c.db, path));
/**
 * Asks for the whole collection without a filter. Firestore does not filter by rules: a list is
 * refused as a whole unless the rules allow it for whatever the query could return. That is why a
 * customer who may read o1 is still refused `list('orders')`.
 */
const list =
  (path: string): Op =>
  (c) =>
    getDocs(collection(c.db, path));
/**
 * Replaces the whole document, since no merge option is given. On a seeded path the rules see an
 * update, and fields missing from `data` disappear, so a row must pass a complete document if it
 * is to be accepted.
 */
const set =
  (path: string, data: Record<string, unknown>): Op =>
  (c) =>
    setDoc(doc(c.db, path), data);
/**
 * Changes just the named fields and needs the document to exist. Rows therefore aim it at seeded
 * paths; on a missing document it would fail for a reason that has nothing to do with access.
 */
const update =
  (path: string, data: Record<string, unknown>): Op =>
  (c) =>
    updateDoc(doc(c.db, path), data);
/**
 * Firestore lets a delete of a missing document succeed, so the rows aim this at documents that
 * the seed creates; otherwise they would say little about deleting real data.
 */
const remove =
  (path: string): Op =>
  (c) =>
    deleteDoc(doc(c.db, path));
/**
 * Delays building the operation until the actor is known, because paths such as users/<uid> cannot
 * be written into the table. For a signed-out actor the path is built with 'nobody'.
 */
const mine =
  (f: (uid: string) => Op): Op =>
  (c) =>
    f(c.me?.uid ?? 'nobody')(c);
/**
 * Always aims at the customer's uid, whoever is acting. With 'customer' as the actor it matches
 * `mine`; with another actor it tests access to somebody else's documents.
 */
const ofCustomer =
  (f: (uid: string) => Op): Op =>
  (c) =>
    f(c.p.customer.uid)(c);
/** `op` when the order o1 was placed `ms` ago: its time is seeded back past the rules. */
const after = (ms: number, op: Op): Op =>
  Object.assign((c: Ctx) => op(c), {
    // The age is worked out when the setup runs, not when the table is built, so a slow run does
    // not stretch it much. The setup is attached to a fresh wrapper function, which leaves `op`
    // itself without one and free to be used in other rows.
    setup: (c: Ctx) => c.store.patch('orders/o1', { at: new Date(Date.now() - ms) }),
  });

/** The batch the app writes for an order: the order and its lines, with the changes given. */
function placeOrder(change: Record<string, unknown> = {}, lines?: Record<string, unknown>[]): Op {
  // Two listed products at their seeded names and prices: 2 x 250 and 1 x 900, so the goods come
  // to 1400. An empty array passed as `lines` is kept as it is, which is how the row without lines
  // is made; only undefined falls back to this pair.
  const ls = lines ?? [
    { pid: 'p1', name: 'سماعة', price: 250, q: 2 },
    { pid: 'p2', name: 'ساعة', price: 900, q: 1 },
  ];
  // The reference, the batch and the timestamps are made inside the operation, so each run places
  // a new order under a new id, and the uid and e-mail are those of the actor.
  return (c) => {
    // Generates the id on the client without a request. The lines can then be addressed under the
    // order within the same batch that creates it.
    const ref = doc(collection(c.db, 'orders'));
    const b = writeBatch(c.db);
    // `change` is spread after the defaults, so a row can replace any field, including `lines` or
    // `userId`. The ids in `lines` come from the same function that is handed to `totalled` with
    // the lines, which keeps the two in agreement even when a line has an id of its own.
    const t = totalled(
      {
        userId: c.me?.uid ?? 'nobody',
        name: 'منى',
        email: c.me?.email ?? '',
        phone: '01012345678',
        address: ADDRESS,
        pay: 'cod',
        fee: 50,
        status: 'new',
        at: serverTimestamp(),
        first: 'p1',
        lines: ls.map(({ id, pid }) => String(id ?? pid)),
        ...change,
      },
      ls,
      ({ id, pid }) => String(id ?? pid),
    );
    b.set(ref, t.order);
    // `id` picks the path and is kept out of the written fields. With { pid: 'p2', id: 'p1x' } the
    // order lists 'p1x', while the line's data still says p2, and that mismatch is what the row
    // expects to be refused. Without an `id` the line is stored under its pid.
    for (const { id, ...l } of t.lines) b.set(doc(c.db, `orders/${ref.id}/lines/${String(id ?? l.pid)}`), l);
    // A batch is applied as a whole or not at all, so one refused line also keeps the order
    // document out. The runner's comparison of the store depends on this.
    return b.commit();
  };
}

/**
 * A valid line for p1 or p2, with `extra` spoiling or replacing single fields. Any pid other than
 * p1 receives the name and price of p2, so a different product needs both given in `extra` or a
 * line written out in full.
 */
const line = (pid: string, extra: Record<string, unknown> = {}) => ({
  pid,
  name: pid === 'p1' ? 'سماعة' : 'ساعة',
  price: pid === 'p1' ? 250 : 900,
  q: 1,
  ...extra,
});

/**
 * Leaves out the 'anonymous' actor, which has a token but is none of the regular accounts.
 * `ANYONE` adds it for the collections that must be closed to it too.
 */
const EVERYONE: Who[] = ['signedOut', 'customer', 'otherCustomer', 'unverifiedOwner', 'owner'];
/**
 * Includes the unverified owner on purpose: these rows expect that account to be refused exactly
 * like a stranger.
 */
const NOT_OWNER: Who[] = ['signedOut', 'customer', 'otherCustomer', 'unverifiedOwner'];
/**
 * Gives one row per actor, all sharing the same `op`. An operation must therefore hold no state
 * between calls and must take everything personal from its context.
 */
const each = (whos: Who[], what: string, op: Op, allowed: boolean): Row[] =>
  whos.map((w) => [w, what, op, allowed]);

/**
 * A product save as the owner app makes it: the product, stamped with the time of the save, and
 * its price list entry in one batch.
 */
const saveProduct =
  (
    pid: string,
    data: Record<string, unknown>,
    entry?: Record<string, unknown> | null,
    rev: unknown = serverTimestamp(),
  ): Op =>
  (c) => {
    // Both writes go into one batch because the rules compare the product with its entry as they
    // stand after the commit. Sent separately, the first would be judged against an entry that
    // does not match yet.
    const b = writeBatch(c.db);
    // Passing null for `rev` leaves the stamp out; any other value is written as given, which lets
    // a row send a wrong time. The default is the server's own time. The product is replaced
    // whole, so fields missing from `data` are dropped.
    b.set(doc(c.db, `products/${pid}`), rev === null ? data : { ...data, rev });
    // Undefined and null differ here: undefined derives the entry from the product, null writes no
    // entry. A product without a price is listed with an explicit null, so { name: 'لاب توب' }
    // gives { name: 'لاب توب', price: null }.
    const e = entry === undefined ? { name: data.name ?? '', price: data.price ?? null } : entry;
    // Merging touches just the given fields of this one entry. Other products stay listed, and p7
    // keeps its `counted: true` when its price goes from 50 to 60. Without the merge the whole
    // price list would be replaced by a single product.
    if (e !== null) b.set(doc(c.db, 'prices/all'), { products: { [pid]: e } }, { merge: true });
    return b.commit();
  };
/**
 * `unlist` false leaves the price list entry behind, which the rules must refuse: an entry may not
 * outlive its product.
 */
const deleteProduct =
  (pid: string, unlist = true): Op =>
  (c) => {
    const b = writeBatch(c.db);
    b.delete(doc(c.db, `products/${pid}`));
    // `deleteField` inside a merge removes this one key from the map and leaves the other entries
    // alone.
    if (unlist) b.set(doc(c.db, 'prices/all'), { products: { [pid]: deleteField() } }, { merge: true });
    return b.commit();
  };
/**
 * A valid name and price for p3, an id the seed does not use, so saving it creates a product
 * instead of changing one.
 */
const LAPTOP = { name: 'لاب توب', price: 20000 };
/** A picture as the editor makes them, and one the size of the most one product may carry. */
const PIC = 'data:image/jpeg;base64,' + 'A'.repeat(400);
/**
 * `n` is the full length, prefix included: the prefix takes 23 characters, and `n` must not be
 * smaller. `repeat` drops a fraction, so a size of 800000 / 6 gives 133,333 characters, and six
 * pictures come to 799,998, just within the limit. With 10 more per picture they come to 800,058
 * and must be refused.
 */
const picOf = (n: number) => 'data:image/jpeg;base64,' + 'B'.repeat(n - 23);
/** Pictures of one product apart from it, `n` pictures of `size` characters. */
const pics = (n: number, size = PIC.length) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, picOf(size)]));

/** A product save with its pictures and card, as the owner app makes it. */
const savePictured =
  (pid: string, product: Record<string, unknown>, pictures: unknown, card: unknown): Op =>
  (c) => {
    // Commits up to four documents together: the product, its list entry, its pictures and its
    // card. The entry is LAPTOP as it stands, so `product` should add picture fields and leave
    // name and price alone, or the save would be refused for a mismatch instead.
    const b = writeBatch(c.db);
    b.set(doc(c.db, `products/${pid}`), { ...LAPTOP, ...product, rev: serverTimestamp() });
    b.set(doc(c.db, 'prices/all'), { products: { [pid]: LAPTOP } }, { merge: true });
    // Null skips the document. The parameter is `unknown` and cast here so that rows can send
    // badly shaped data that the types would otherwise reject.
    if (pictures !== null) b.set(doc(c.db, `pictures/${pid}`), pictures as object);
    if (card !== null) b.set(doc(c.db, `cards/${pid}`), card as object);
    return b.commit();
  };
/**
 * The names after 'pic:' match the keys that `pics` generates: `pics(2)` yields k0 and k1. The
 * main picture is also the first of the gallery.
 */
const NAMED = { img: 'pic:k0', imgs: ['pic:k0', 'pic:k1'] };

/**
 * A product document may carry picture names but no picture data, neither in `img` nor in `imgs`.
 * The data lives in pictures/<pid>, with at most six pictures, and a small copy in cards/<pid>.
 * Saves use p3, which is not seeded, while the deletes and the attempts by others use p1, which
 * has both documents. Everyone may read pictures and cards, signed in or not.
 */
const pictureRows: Row[] = [
  ...each(EVERYONE, "reads a product's pictures", get('pictures/p1'), true),
  ...each(EVERYONE, "reads a product's card picture", get('cards/p1'), true),
  ...each(EVERYONE, 'asks for card pictures by id', list('cards'), true),
  [
    'owner',
    'saves a product naming its pictures, with them and its card',
    savePictured('p3', NAMED, { pics: pics(2) }, { key: 'k0', img: PIC }),
    true,
  ],
  [
    'owner',
    'saves a product whose pictures are as large as the editor allows',
    savePictured('p3', NAMED, { pics: pics(6, 800000 / 6) }, null),
    true,
  ],
  ['owner', 'saves a product with its picture inside', savePictured('p3', { img: PIC }, null, null), false],
  [
    'owner',
    'saves a product with a gallery picture inside',
    savePictured('p3', { img: 'pic:k0', imgs: ['pic:k0', PIC] }, null, null),
    false,
  ],
  [
    'owner',
    'saves a product naming seven pictures',
    savePictured('p3', { imgs: Array.from({ length: 7 }, (_, i) => `pic:k${i}`) }, null, null),
    false,
  ],
  ['owner', 'saves seven pictures of a product', savePictured('p3', NAMED, { pics: pics(7) }, null), false],
  [
    'owner',
    'saves pictures larger than the editor allows',
    savePictured('p3', NAMED, { pics: pics(6, 800000 / 6 + 10) }, null),
    false,
  ],
  [
    'owner',
    'saves a picture that is not a picture data URL',
    savePictured('p3', NAMED, { pics: { k0: 'https://example.invalid/a.jpg' } }, null),
    false,
  ],
  [
    'owner',
    'saves pictures with another field',
    savePictured('p3', NAMED, { pics: pics(1), note: 'x' }, null),
    false,
  ],
  [
    'owner',
    'saves a card picture larger than a card',
    savePictured('p3', NAMED, null, { key: 'k0', img: picOf(100001) }),
    false,
  ],
  [
    'owner',
    'saves a card that is not a picture',
    savePictured('p3', NAMED, null, { key: 'k0', img: 'x' }),
    false,
  ],
  [
    'owner',
    'saves a card with another field',
    savePictured('p3', NAMED, null, { key: 'k0', img: PIC, n: 1 }),
    false,
  ],
  ...each(NOT_OWNER, "writes a product's pictures", set('pictures/p1', { pics: pics(1) }), false),
  ...each(NOT_OWNER, "writes a product's card", set('cards/p1', { key: 'k0', img: PIC }), false),
  ...each(NOT_OWNER, "deletes a product's pictures", remove('pictures/p1'), false),
  ...each(NOT_OWNER, "deletes a product's card", remove('cards/p1'), false),
  [
    'owner',
    "deletes a product's pictures and card",
    (c) => Promise.all([remove('pictures/p1')(c), remove('cards/p1')(c)]),
    true,
  ],
];

/**
 * The rule behind most product rows is that a product and its price list entry change together and
 * agree on name and price, and that each save carries the server's time. The price list may still
 * be written on its own by the owner. The two row functions spread in at the end are declarations
 * further down; being hoisted, they can be called here, where constants could not.
 */
const catalogue: Row[] = [
  ...each(EVERYONE, 'reads a product', get('products/p1'), true),
  ...each(EVERYONE, 'lists the products', list('products'), true),
  ...each(EVERYONE, 'reads the price list', get('prices/all'), true),
  ...each(EVERYONE, 'reads the settings', get('config/settings'), true),
  ...each(EVERYONE, 'lists the config documents (ads)', list('config'), true),
  ['owner', 'saves a product with its price list entry', saveProduct('p3', LAPTOP), true],
  [
    'owner',
    'changes the price of a product and its entry',
    saveProduct('p1', { name: 'سماعة', price: 300 }),
    true,
  ],
  ['owner', 'saves a product without a price, listed so', saveProduct('p3', { name: 'لاب توب' }), true],
  [
    'owner',
    'saves a product without the time of the save',
    saveProduct('p3', LAPTOP, undefined, null),
    false,
  ],
  [
    'owner',
    'saves a product stamped with another time',
    saveProduct('p1', { name: 'سماعة', price: 300 }, undefined, new Date(0)),
    false,
  ],
  ['owner', 'saves a product alone', set('products/p3', LAPTOP), false],
  [
    'owner',
    'saves a product listed at another price',
    saveProduct('p3', LAPTOP, { ...LAPTOP, price: 1 }),
    false,
  ],
  [
    'owner',
    'saves a product listed under another name',
    saveProduct('p3', LAPTOP, { ...LAPTOP, name: 'x' }),
    false,
  ],
  ['owner', 'changes a price and not its entry', update('products/p1', { price: 1 }), false],
  [
    'owner',
    'changes the price of a counted product, its entry keeping the count',
    saveProduct('p7', { name: 'كابل', price: 60 }),
    true,
  ],
  [
    'owner',
    'saves a product whose document carries a stock count',
    saveProduct('p7', { name: 'كابل', price: 60, stock: 2 }),
    false,
  ],
  ...each(NOT_OWNER, 'saves a product', saveProduct('p3', { name: 'لاب توب', price: 1 }), false),
  ['owner', 'deletes a product and its entry', deleteProduct('p2'), true],
  ['owner', 'deletes a product and leaves its entry', deleteProduct('p2', false), false],
  ...each(NOT_OWNER, 'deletes a product', deleteProduct('p2'), false),
  ['owner', 'writes the price list', set('prices/all', { products: {} }), true],
  ['owner', 'writes another price list', set('prices/other', { products: {} }), false],
  ...each(NOT_OWNER, 'writes the price list', set('prices/all', { products: {} }), false),
  ['owner', 'writes the revision mark', set('config/rev', { n: 2 }), true],
  ...each(NOT_OWNER, 'writes the revision mark', set('config/rev', { n: 2 }), false),
  ['owner', 'writes the fee table', set('config/ship', { fees: { القاهرة: 0 } }), true],
  ...each(NOT_OWNER, 'writes the fee table', set('config/ship', { fees: { القاهرة: 0 } }), false),
  ...catRows(),
  ...settingsRows(),
];

/** The category list as the app writes it: each category with its name's key beside it. */
function cats(names: string[], keys: string[] = names.map(nameKey)): Op {
  // Keys default to what the app's own `nameKey` makes of the names, so the rows follow that
  // function if it changes. Passing `keys` separately lets a row send a list that disagrees with
  // its names. The document is replaced whole.
  return set('config/cats', { list: names.map((n, i) => ({ id: `c${i}`, label: n, icon: 'box' })), keys });
}

/**
 * Makes its rows on call because the catalogue table above needs them while the module is still
 * loading.
 */
function catRows(): Row[] {
  // The index makes each name different, so a list of 30 or 31 tests the length alone and does not
  // trip the check for repeated keys.
  const many = (n: number) => Array.from({ length: n }, (_, i) => `قسم ${i}`);
  // One to 30 categories are accepted; none and 31 are refused. The pair of names that differ by a
  // trailing space must count as the same category, which is why keys are stored and compared and
  // not the labels.
  return [
    ['owner', 'writes one category', cats(['موبايلات']), true],
    ['owner', 'writes 30 categories', cats(many(30)), true],
    ['owner', 'writes no category', cats([]), false],
    ['owner', 'writes 31 categories', cats(many(31)), false],
    ['owner', 'writes two categories with one key', cats(['موبايلات', 'موبايلات ']), false],
    ['owner', 'writes categories with fewer keys than names', cats(['أ', 'ب'], ['ا']), false],
    ['owner', 'writes categories without their keys', set('config/cats', { list: [{ id: 'a' }] }), false],
    ...each(NOT_OWNER, 'writes one category', cats(['موبايلات']), false),
  ];
}

function settingsRows(): Row[] {
  // The write replaces the document, so a complete valid set is sent with a single field altered.
  // A refusal then points at that field.
  const settings = (change: Record<string, unknown>) =>
    set('config/settings', { name: 'تالو', support: '01001234567', open: true, note: '', ...change });
  // Limits are tested from both sides where both matter: a name of 40 units passes and 41 fails.
  // Units are those of `length`, so each Arabic letter used here counts as one. The support phone
  // may be left blank, but when given it has to be a mobile number.
  return [
    ['owner', 'writes the settings', settings({}), true],
    ['owner', 'writes the settings with no support phone', settings({ support: '' }), true],
    ['owner', 'writes a shop name of 40 units', settings({ name: 'ن'.repeat(40) }), true],
    ['owner', 'writes a shop name of 41 units', settings({ name: 'ن'.repeat(41) }), false],
    ['owner', 'writes a blank shop name', settings({ name: '  ' }), false],
    ['owner', 'writes a support phone that is no mobile', settings({ support: '0223456789' }), false],
    ['owner', 'writes a note of 201 units', settings({ note: 'م'.repeat(201) }), false],
    ...each(NOT_OWNER, 'writes the settings', settings({}), false),
  ];
}

/** One row per phone: whether an order, a new profile and a saved address take it. */
const PHONES: Array<[string, boolean]> = [
  ['01012345678', true],
  ['01112345678', true],
  ['01212345678', true],
  ['01512345678', true],
  ['0101234567', false],
  ['010123456789', false],
  ['01312345678', false],
  ['+201012345678', false],
  ['0101 234 5678', false],
  ['٠١٠١٢٣٤٥٦٧٨', false],
];

/**
 * The customer is refused the bare list and allowed the same collection filtered by `userId`,
 * since the filter is what shows that nothing else can come back. The unverified owner is refused
 * both the list and the customer's order, so holding the owner's role depends on a verified
 * account.
 */
const orderReads: Row[] = [
  ['customer', 'reads an own order', get('orders/o1'), true],
  [
    'customer',
    'lists own orders by userId',
    mine((u) => (c) => getDocs(query(collection(c.db, 'orders'), where('userId', '==', u)))),
    true,
  ],
  ['customer', 'reads the lines of an own order', list('orders/o1/lines'), true],
  ['customer', "reads another customer's order", get('orders/o2'), false],
  ['customer', "reads another customer's lines", list('orders/o2/lines'), false],
  ['customer', 'lists every order', list('orders'), false],
  ['otherCustomer', "reads the customer's order", get('orders/o1'), false],
  ['owner', 'reads any order', get('orders/o2'), true],
  ['owner', 'lists every order', list('orders'), true],
  ['owner', 'reads the lines of any order', list('orders/o1/lines'), true],
  ['unverifiedOwner', 'lists every order', list('orders'), false],
  ['unverifiedOwner', "reads the customer's order", get('orders/o1'), false],
  ['signedOut', 'reads an order', get('orders/o1'), false],
];

/**
 * The fee follows the seeded table: القاهرة costs 50 and أسوان costs 0, a real entry that must not
 * be taken for a missing one. الجيزة has no entry and الأقصر holds the text '70'; both cost 100,
 * so 0 and 70 are refused there. Prices come from the price list, or from the product document
 * where the list has no entry: p4 passes at 150 and fails at 1. Six such lines pass, seventeen do
 * not.
 */
const orderCreate: Row[] = [
  ['customer', 'places an order with the shop prices and fee', placeOrder(), true],
  ['otherCustomer', 'places an own order', placeOrder(), true],
  ['signedOut', 'places an order', placeOrder(), false],
  ['customer', 'places an order with a wrong price', placeOrder({}, [line('p1', { price: 200 })]), false],
  [
    'customer',
    'places an order for a product that vanished',
    placeOrder({ first: 'p9' }, [line('p9')]),
    false,
  ],
  [
    'customer',
    'places an order whose line names a vanished product',
    placeOrder({}, [line('p1'), line('p9')]),
    false,
  ],
  [
    'customer',
    'places an order with a renamed product',
    placeOrder({}, [line('p1', { name: 'أخرى' })]),
    false,
  ],
  ['customer', 'places an order with status "confirmed"', placeOrder({ status: 'confirmed' }), false],
  [
    'customer',
    "places an order with another customer's userId",
    (c) => placeOrder({ userId: c.p.otherCustomer.uid })(c),
    false,
  ],
  ['customer', 'places an order with another e-mail', placeOrder({ email: 'someone@talo.test' }), false],
  [
    'customer',
    'places an order with a time of its own',
    placeOrder({ at: Timestamp.fromMillis(Date.now() - MIN) }),
    false,
  ],
  ['customer', 'places an order with a lower fee', placeOrder({ fee: 10 }), false],
  [
    'customer',
    'places an order to a governorate without a fee at 100',
    placeOrder({ fee: 100, address: { ...ADDRESS, governorate: 'الجيزة' } }),
    true,
  ],
  [
    'customer',
    'places an order to a governorate without a fee at 0',
    placeOrder({ fee: 0, address: { ...ADDRESS, governorate: 'الجيزة' } }),
    false,
  ],
  [
    'customer',
    'places an order to a governorate whose fee is 0',
    placeOrder({ fee: 0, address: { ...ADDRESS, governorate: 'أسوان' } }),
    true,
  ],
  [
    'customer',
    'places an order at 100 when there is no fee table',
    async (c) => {
      // The fee table is changed inside the operation and so after the snapshot. That is fine in
      // an allowed row, whose store is not compared; a refused row would have to do this in
      // `setup`, or its own seeding would show up as a difference.
      await c.store.seed({ 'config/ship': {} });
      return placeOrder({ fee: 100 })(c);
    },
    true,
  ],
  ['customer', 'places an order paid other than "cod"', placeOrder({ pay: 'card' }), false],
  ['customer', 'places an order of 50 different products', placeOrder({ first: 'm0' }, MANY), true],
  [
    'customer',
    'places an order of 6 products the price list lacks (each line reads its product)',
    placeOrder({ first: 'u0' }, UNLISTED.slice(0, 6)),
    true,
  ],
  [
    'customer',
    'places an order of 17 products the price list lacks',
    placeOrder({ first: 'u0' }, UNLISTED),
    false,
  ],
  [
    'customer',
    'orders a product the price list lacks, at its price',
    placeOrder({}, [line('p1'), { pid: 'p4', name: 'شاحن', price: 150, q: 1 }]),
    true,
  ],
  [
    'customer',
    'orders a product the price list lacks, cheaper',
    placeOrder({}, [line('p1'), { pid: 'p4', name: 'شاحن', price: 1, q: 1 }]),
    false,
  ],
  [
    'customer',
    'orders a product without a price at 0',
    placeOrder({}, [line('p1'), { pid: 'p5', name: 'بلا سعر', price: 0, q: 1 }]),
    false,
  ],
  [
    'customer',
    'orders a product without a price at null',
    placeOrder({}, [line('p1'), { pid: 'p5', name: 'بلا سعر', price: null, q: 1 }]),
    false,
  ],
  [
    'customer',
    'orders a product listed without a price',
    placeOrder({}, [line('p1'), { pid: 'p6', name: 'بلا سعر', price: null, q: 1 }]),
    false,
  ],
  [
    'customer',
    'places an order at 100 where the fee entry is no number',
    placeOrder({ address: { ...ADDRESS, governorate: 'الأقصر' }, fee: 100 }),
    true,
  ],
  [
    'customer',
    'places an order at the fee entry that is text',
    placeOrder({ address: { ...ADDRESS, governorate: 'الأقصر' }, fee: 70 }),
    false,
  ],
  ...(
    [
      ['a governorate outside the 27', { governorate: 'Aswan' }],
      ['a governorate with a trailing space', { governorate: 'أسوان ' }],
      ['an address without a floor', { floor: undefined }],
      ['an address with an extra field', { zip: '11511' }],
      ['a blank city', { city: '  ' }],
      ['a street of 151 units', { street: 'ش'.repeat(151) }],
      ['a building that is no text', { building: 5 }],
      ['a landmark of 151 units', { landmark: 'ع'.repeat(151) }],
    ] as const
  ).map(([what, change]): Row => {
    // The change is spread over a complete address, so a row names just the field it spoils. The
    // result is a copy, and the shared ADDRESS stays intact for later rows.
    const address: Record<string, unknown> = { ...ADDRESS, ...change };
    // A row marks a field as absent with undefined. Firestore by default rejects an undefined
    // value on the client, so the key has to be removed for the request to reach the rules at all.
    for (const k of Object.keys(address)) if (address[k] === undefined) delete address[k];
    return ['customer', `places an order to ${what} at 100`, placeOrder({ address, fee: 100 }), false];
  }),
  [
    'customer',
    'places an order to أسوان at its fee 0',
    placeOrder({ address: { ...ADDRESS, governorate: 'أسوان' }, fee: 0 }),
    true,
  ],
  [
    'customer',
    'places an order with the longest texts the app writes',
    placeOrder({
      name: 'ن'.repeat(80),
      phone: '01012345678',
      address: { ...ADDRESS, street: 'ش'.repeat(150), landmark: 'ع'.repeat(150), floor: 'د'.repeat(40) },
    }),
    true,
  ],
  ['customer', 'places an order with a name of 81 units', placeOrder({ name: 'ن'.repeat(81) }), false],
  ['customer', 'places an order with a name that is no text', placeOrder({ name: 5 }), false],
  ['customer', 'places an order with a phone of 31 units', placeOrder({ phone: '0'.repeat(31) }), false],
  ...PHONES.map(([phone, ok]): Row => [
    'customer',
    `places an order with the phone ${phone}`,
    placeOrder({ phone }),
    ok,
  ]),
  ['customer', 'places an order with a phone that is a number', placeOrder({ phone: 1012345678 }), false],
  ['customer', 'places an order with a note', placeOrder({ note: 'اتصل قبل الوصول' }), true],
  ['customer', 'places an order with a note of 300 units', placeOrder({ note: 'ن'.repeat(300) }), true],
  ['customer', 'places an order with a note of 301 units', placeOrder({ note: 'ن'.repeat(301) }), false],
  [
    'customer',
    'places an order with a note of 151 emoji (302 units)',
    placeOrder({ note: '😀'.repeat(151) }),
    false,
  ],
  ['customer', 'places an order with a note that is no text', placeOrder({ note: 5 }), false],
  ['customer', 'places an order with a courier', placeOrder({ courier: 'بوسطة' }), false],
  ['customer', 'places an order with a tracking number', placeOrder({ track: 'EG123' }), false],
  ['customer', 'places an order marked collected', placeOrder({ collected: true }), false],
  ['customer', 'places an order with an extra field', placeOrder({ discount: 50 }), false],
  ['customer', 'places an order without its lines', placeOrder({}, []), false],
  [
    'customer',
    'places an order whose first product has no line',
    placeOrder({ first: 'p2' }, [line('p1')]),
    false,
  ],
  [
    'customer',
    'places a line whose id is not its pid',
    placeOrder({}, [line('p1'), { ...line('p2'), id: 'p1x' }]),
    false,
  ],
  ['customer', 'places a line with quantity 0', placeOrder({}, [line('p1', { q: 0 })]), false],
  ['customer', 'places a line with quantity 21', placeOrder({}, [line('p1', { q: 21 })]), false],
  ['customer', 'places a line with quantity 20', placeOrder({}, [line('p1', { q: 20 })]), true],
  ['customer', 'places a line with quantity 1.5', placeOrder({}, [line('p1', { q: 1.5 })]), false],
  ['customer', 'places a line with an extra field', placeOrder({}, [line('p1', { note: 'x' })]), false],
  ['customer', 'adds a line to an order already placed', set('orders/o1/lines/p2', line('p2')), false],
  ['owner', 'changes a line', update('orders/o1/lines/p1', { price: 1 }), false],
  ['customer', 'deletes an own order', remove('orders/o1'), false],
  ['owner', 'deletes an order', remove('orders/o1'), false],
];

/**
 * Thirty minutes after `at` an order changes hands: until then the customer may cancel and the
 * owner may not ship or deliver, and afterwards the reverse. Exactly 30 minutes is already too
 * late for the customer. Rows without `after` use orders seeded a moment earlier, inside the
 * window. An order whose `at` is text cannot be cancelled by its customer, yet the owner can ship
 * it. The courier and tracking fields may be set with the shipped status and not with confirmed or
 * delivered.
 */
const orderChanges: Row[] = [
  [
    'customer',
    'cancels an own new order at 29 minutes',
    after(29 * MIN, update('orders/o1', { status: 'cancelled' })),
    true,
  ],
  [
    'customer',
    'cancels an own new order at 31 minutes',
    after(31 * MIN, update('orders/o1', { status: 'cancelled' })),
    false,
  ],
  [
    'customer',
    'cancels an own new order at exactly 30 minutes',
    after(30 * MIN, update('orders/o1', { status: 'cancelled' })),
    false,
  ],
  [
    'customer',
    'cancels an own confirmed order within the window',
    update('orders/oConf', { status: 'cancelled' }),
    true,
  ],
  ['customer', 'cancels an own "shipped" order', update('orders/oShip', { status: 'cancelled' }), false],
  [
    'customer',
    'cancels an own order already cancelled',
    update('orders/oCanc', { status: 'cancelled', phone: '0' }),
    false,
  ],
  ['otherCustomer', "cancels the customer's order", update('orders/o1', { status: 'cancelled' }), false],
  ['signedOut', 'cancels an order', update('orders/o1', { status: 'cancelled' }), false],
  [
    'customer',
    'cancels and changes the phone',
    update('orders/o1', { status: 'cancelled', phone: '0100' }),
    false,
  ],
  ['customer', 'changes the fee of an own order', update('orders/o1', { fee: 0 }), false],
  ['customer', 'confirms an own order', update('orders/o1', { status: 'confirmed' }), false],
  ['customer', 'marks an own order collected', update('orders/o1', { collected: true }), false],
  ['owner', 'confirms an order', update('orders/o1', { status: 'confirmed' }), true],
  ['owner', 'cancels an order for the shop', update('orders/o1', { status: 'cancelled' }), true],
  [
    'owner',
    'ships an order at 29 minutes',
    after(29 * MIN, update('orders/o1', { status: 'shipped' })),
    false,
  ],
  [
    'owner',
    'ships an order at 31 minutes',
    after(31 * MIN, update('orders/o1', { status: 'shipped' })),
    true,
  ],
  [
    'owner',
    'delivers an order at 10 minutes',
    after(10 * MIN, update('orders/o1', { status: 'delivered' })),
    false,
  ],
  [
    'owner',
    'delivers an order at 31 minutes',
    after(31 * MIN, update('orders/o1', { status: 'delivered' })),
    true,
  ],
  // Statuses move only forward: a return follows a delivery.
  ['owner', 'marks a new order returning', update('orders/o1', { status: 'returning' }), false],
  ...(
    [
      ['oDel', 'returning', true],
      ['oDel', 'returned', true],
      ['oDel', 'new', false],
      ['oDel', 'cancelled', false],
      ['oDel', 'shipped', false],
      ['oShip', 'cancelled', true],
      ['oShip', 'confirmed', false],
      ['oShip', 'new', false],
      ['oConf', 'new', false],
      ['oRetg', 'returned', true],
      ['oRetg', 'delivered', false],
      ['oRet', 'returning', false],
      ['oRet', 'delivered', false],
    ] as const
  ).map(([oid, status, allowed]): Row => [
    'owner',
    `sets the ${oid} order to ${status}`,
    update(`orders/${oid}`, { status }),
    allowed,
  ]),
  ['owner', 'marks a delivered order collected', update('orders/oDel', { collected: true }), true],
  ['owner', 'sets a status outside the order life', update('orders/o1', { status: 'lost' }), false],
  ['owner', 'marks an order collected', update('orders/o1', { collected: true }), true],
  ['owner', 'clears collected', update('orders/o1', { collected: false }), true],
  ['owner', 'sets collected to a text', update('orders/o1', { collected: 'true' }), false],
  ['owner', 'changes the fee of an order', update('orders/o1', { fee: 0 }), false],
  ['owner', 'reopens a cancelled order', update('orders/oCanc', { status: 'new' }), false],
  ['customer', 'cancels an order whose time is text', update('orders/oText', { status: 'cancelled' }), false],
  ['owner', 'ships an order whose time is text', update('orders/oText', { status: 'shipped' }), true],
  ['owner', 'marks a cancelled order collected', update('orders/oCanc', { collected: true }), false],
  ['customer', 'writes a note on an own order', update('orders/o1', { note: 'بعد 5' }), false],
  [
    'customer',
    'cancels and writes a note',
    update('orders/o1', { status: 'cancelled', note: 'غيرت رأيي' }),
    false,
  ],
  ['owner', "changes the customer's note", update('orders/o1', { note: 'x' }), false],
  [
    'owner',
    'ships at 31 minutes with a courier and a tracking number',
    after(31 * MIN, update('orders/o1', { status: 'shipped', courier: 'بوسطة', track: 'EG-1234 5678' })),
    true,
  ],
  [
    'owner',
    'ships at 31 minutes with a tracking link',
    after(31 * MIN, update('orders/o1', { status: 'shipped', track: 'https://track.test/t?n=EG1&x=%20' })),
    true,
  ],
  ['owner', 'corrects the tracking of a shipped order', update('orders/oShip', { track: 'EG99' }), true],
  [
    'owner',
    'clears the tracking of a shipped order',
    update('orders/oShip', { courier: '', track: '' }),
    true,
  ],
  ['owner', 'sets a courier on a confirmed order', update('orders/oConf', { courier: 'بوسطة' }), false],
  [
    'owner',
    'delivers at 31 minutes and sets a tracking number',
    after(31 * MIN, update('orders/o1', { status: 'delivered', track: 'EG1' })),
    false,
  ],
  ...(
    [
      ['an http link', 'http://track.test/EG1'],
      ['a javascript: link', 'javascript:alert(1)'],
      ['a link with a space', 'https://track.test/a b'],
      ['a link with markup', 'https://track.test/"><b>'],
      ['a link of 301 units', 'https://' + 'a'.repeat(293)],
      ['a number of 61 characters', 'E'.repeat(61)],
      ['a number in Arabic letters', 'رقم'],
      ['a number that is no text', 1234],
    ] as const
  ).map(([what, track]): Row => [
    'owner',
    `ships with ${what} for tracking`,
    update('orders/oShip', { track }),
    false,
  ]),
  [
    'owner',
    'ships with a courier name of 61 units',
    update('orders/oShip', { courier: 'ب'.repeat(61) }),
    false,
  ],
  ['customer', 'sets the tracking of an own order', update('orders/oShip', { track: 'EG1' }), false],
  ['customer', 'sets the courier of an own order', update('orders/oShip', { courier: 'أنا' }), false],
  ['unverifiedOwner', 'confirms an order', update('orders/o1', { status: 'confirmed' }), false],
  ['otherCustomer', "confirms the customer's order", update('orders/o1', { status: 'confirmed' }), false],
];

/**
 * A note with the server's time, as the rules require. `extra` adds fields that must be refused; a
 * row that needs a wrong time writes its document out instead.
 */
const note = (text: unknown, extra: Record<string, unknown> = {}) => ({
  text,
  at: serverTimestamp(),
  ...extra,
});

/**
 * Three orders cover the cases: o1 has a note, o2 exists without one, and o9 does not exist, so a
 * note for it is refused. The text may have 1000 units and not 1001. These notes are kept apart
 * from the order because the customer can read the order itself but must not see them.
 */
const ownerNotes: Row[] = [
  ['owner', 'reads the note of an order', get('orderNotes/o1'), true],
  ['owner', 'writes the note of an order', set('orderNotes/o2', note('سلّم للبواب')), true],
  ['owner', 'writes a note of 1000 units', set('orderNotes/o1', note('ن'.repeat(1000))), true],
  ['owner', 'writes a note of 1001 units', set('orderNotes/o1', note('ن'.repeat(1001))), false],
  ['owner', 'writes a note that is no text', set('orderNotes/o1', note(5)), false],
  ['owner', 'writes a note with an extra field', set('orderNotes/o1', note('x', { by: 'o' })), false],
  [
    'owner',
    'writes a note dated 2020',
    set('orderNotes/o1', { text: 'x', at: Timestamp.fromDate(new Date('2020-01-01')) }),
    false,
  ],
  ['owner', 'writes a note for an order that does not exist', set('orderNotes/o9', note('x')), false],
  ['owner', 'deletes the note of an order', remove('orderNotes/o1'), false],
  ...each(NOT_OWNER, 'reads the note of an order', get('orderNotes/o1'), false),
  ...each(NOT_OWNER, 'lists the order notes', list('orderNotes'), false),
  ...each(NOT_OWNER, 'writes the note of an order', set('orderNotes/o1', note('x')), false),
  ['customer', 'writes a note on an own order', set('orderNotes/o1', note('مني')), false],
];

/**
 * Exactly 85,000 characters: the 23 of the prefix and 84,977 more. Adding a single 'A' makes the
 * 85,001 that must be refused, so the limit covers the whole URL and not just the picture data.
 */
const PHOTO = 'data:image/jpeg;base64,' + 'A'.repeat(85000 - 23);
/**
 * Writes the actor's own profile in full, replacing the seeded one, with `extra` laid over valid
 * values.
 */
const profile = (extra: Record<string, unknown> = {}) =>
  mine((u) => {
    // The e-mail is that of the customer account, so a row expecting acceptance has to run as the
    // customer; the anonymous row passes another value.
    const d: Record<string, unknown> = {
      name: 'منى',
      phone: '01012345678',
      email: 'customer@talo.test',
      at: '2026-01-01T00:00:00.000Z',
      ...extra,
    };
    // Lets a row leave a field out by passing undefined, as the one without `at` does. Sent as it
    // is, the client would by default throw before any rule was asked.
    for (const k of Object.keys(d)) if (d[k] === undefined) delete d[k];
    return set(`users/${u}`, d);
  });

/**
 * The owner may read profiles and consents but not saved addresses or carts. A consent is stored
 * under its version, so the id and the field must agree, and it cannot be deleted. The two rows
 * with a `setup` put in a phone that today's check would refuse: such a profile must stay
 * readable, and changing its name must work while the phone is left alone. An address may have an
 * empty phone, but a given one must pass the same check as elsewhere.
 */
const users: Row[] = [
  ['customer', 'reads the own profile', mine((u) => get(`users/${u}`)), true],
  ['owner', "reads the customer's profile", ofCustomer((u) => get(`users/${u}`)), true],
  ['owner', 'lists the users', list('users'), true],
  ['otherCustomer', "reads the customer's profile", ofCustomer((u) => get(`users/${u}`)), false],
  ['unverifiedOwner', "reads the customer's profile", ofCustomer((u) => get(`users/${u}`)), false],
  ['signedOut', "reads the customer's profile", ofCustomer((u) => get(`users/${u}`)), false],
  ['customer', 'lists the users', list('users'), false],
  ['customer', 'writes the own profile', profile(), true],
  ['customer', 'writes the own profile with a photo of 85000 units', profile({ photo: PHOTO }), true],
  ['customer', 'writes a photo of 85001 units', profile({ photo: PHOTO + 'A' }), false],
  [
    'customer',
    'writes a photo that is not a "data:image/" URL',
    profile({ photo: 'https://example.test/p.jpg' }),
    false,
  ],
  ['customer', 'writes a photo that is not text', profile({ photo: 5 }), false],
  ['customer', 'writes a PNG photo', profile({ photo: 'data:image/png;base64,iVBORw0KGgo=' }), true],
  ['customer', 'writes a WebP photo', profile({ photo: 'data:image/webp;base64,UklGRg==' }), true],
  ['customer', 'writes an SVG photo', profile({ photo: 'data:image/svg+xml;base64,PHN2Zz4=' }), false],
  [
    'customer',
    'writes a photo with markup after its data',
    profile({ photo: 'data:image/jpeg;base64,AAAA"><script>' }),
    false,
  ],
  ['customer', "writes another person's e-mail", profile({ email: 'other@talo.test' }), false],
  ['customer', 'writes an extra field', profile({ note: 'x'.repeat(900000) }), false],
  ['customer', 'writes a name of 81 units', profile({ name: 'ن'.repeat(81) }), false],
  ['customer', 'writes a phone of 31 units', profile({ phone: '0'.repeat(31) }), false],
  ['customer', 'writes a profile without its time', profile({ at: undefined }), false],
  ...PHONES.map(([phone, ok]): Row => [
    'customer',
    `writes the own profile with the phone ${phone}`,
    profile({ phone }),
    ok,
  ]),
  ...PHONES.map(([phone, ok]): Row => [
    'customer',
    `saves an address with the phone ${phone}`,
    mine((u) => set(`users/${u}/addrs/a2`, { ...ADDRESS, label: 'البيت', phone })),
    ok,
  ]),
  [
    'customer',
    'saves an address with no phone',
    mine((u) => set(`users/${u}/addrs/a2`, { ...ADDRESS, label: 'البيت', phone: '' })),
    true,
  ],
  [
    'customer',
    'changes the name of a profile that keeps a phone from before the phone check',
    Object.assign(
      mine((u) => update(`users/${u}`, { name: 'منى علي' })),
      { setup: (c: Ctx) => c.store.patch(`users/${c.p.customer.uid}`, { phone: '0100 123 45' }) },
    ),
    true,
  ],
  [
    'customer',
    'reads a profile that keeps a phone from before the phone check',
    Object.assign(
      mine((u) => get(`users/${u}`)),
      { setup: (c: Ctx) => c.store.patch(`users/${c.p.customer.uid}`, { phone: '0100 123 45' }) },
    ),
    true,
  ],
  ['anonymous', 'writes an own profile', profile({ email: '' }), false],
  [
    'otherCustomer',
    "writes the customer's profile",
    ofCustomer((u) => set(`users/${u}`, { name: 'x' })),
    false,
  ],
  ['owner', "writes the customer's profile", ofCustomer((u) => update(`users/${u}`, { name: 'x' })), false],
  [
    'customer',
    'writes an own consent',
    mine((u) => set(`users/${u}/consents/2`, { version: '2', acceptedAt: serverTimestamp() })),
    true,
  ],
  ['customer', 'reads the own consents', mine((u) => list(`users/${u}/consents`)), true],
  [
    'customer',
    'writes an own consent accepted in 2020',
    mine((u) =>
      set(`users/${u}/consents/2`, { version: '2', acceptedAt: Timestamp.fromDate(new Date('2020-01-01')) }),
    ),
    false,
  ],
  [
    'customer',
    'writes a consent whose version is not its id',
    mine((u) => set(`users/${u}/consents/2`, { version: '1', acceptedAt: serverTimestamp() })),
    false,
  ],
  [
    'customer',
    'writes a consent with an extra field',
    mine((u) => set(`users/${u}/consents/2`, { version: '2', acceptedAt: serverTimestamp(), by: 'x' })),
    false,
  ],
  ['customer', 'deletes an own consent', mine((u) => remove(`users/${u}/consents/1`)), false],
  ['owner', "reads the customer's consents", ofCustomer((u) => list(`users/${u}/consents`)), true],
  [
    'owner',
    'writes a consent for the customer',
    ofCustomer((u) => set(`users/${u}/consents/2`, { version: '2' })),
    false,
  ],
  ['otherCustomer', "reads the customer's consents", ofCustomer((u) => list(`users/${u}/consents`)), false],
  [
    'customer',
    'saves an own address',
    mine((u) => set(`users/${u}/addrs/a2`, { ...ADDRESS, label: 'البيت', phone: '01012345678' })),
    true,
  ],
  ['customer', 'reads the own addresses', mine((u) => list(`users/${u}/addrs`)), true],
  ['customer', 'deletes an own address', mine((u) => remove(`users/${u}/addrs/a1`)), true],
  ['owner', "reads the customer's addresses", ofCustomer((u) => list(`users/${u}/addrs`)), false],
  [
    'otherCustomer',
    'saves an address for the customer',
    ofCustomer((u) => set(`users/${u}/addrs/a2`, ADDRESS)),
    false,
  ],
  [
    'customer',
    'saves the own cart',
    mine((u) => set(`users/${u}/data/cart`, { ids: [], qs: [], at: serverTimestamp() })),
    true,
  ],
  ['customer', 'reads the own cart', mine((u) => get(`users/${u}/data/cart`)), true],
  ['owner', "reads the customer's cart", ofCustomer((u) => get(`users/${u}/data/cart`)), false],
  ['otherCustomer', "reads the customer's cart", ofCustomer((u) => get(`users/${u}/data/cart`)), false],
];

/**
 * A valid message of one side, 'c' for the customer or 'o' for the shop, stamped by the server.
 * The rules tie `from` to who is signed in, so each side is refused the other's letter.
 */
const message = (from: string, text: string) => ({ from, text, at: serverTimestamp() });
/**
 * A customer's message as the app sends it: the thread's fields merged, naming the message, and
 * the message, in one batch; `change` goes into the thread, `sent` replaces the message.
 */
const sends =
  (thread: string, change: Record<string, unknown> = {}, sent?: Record<string, unknown>): Op =>
  (c) => {
    // The message's id is generated first because the thread has to name it in `cMsg`. That is
    // what links the raised counter to one real message in the same batch.
    const m = doc(collection(c.db, `${thread}/messages`));
    // `cN` rises by one per message: the seeded thread goes from 1 to 2, and a thread that does
    // not exist yet starts at 1, as `increment` treats a missing field as zero. Since `change`
    // comes last, a row can replace a single field, such as `cN` with 5.
    const fields = {
      name: 'منى',
      phone: '01012345678',
      last: 'متى يصل الطلب؟',
      at: serverTimestamp(),
      lastFrom: 'c',
      cN: increment(1),
      cMsg: m.id,
      ...change,
    };
    const b = writeBatch(c.db);
    // Merging creates a missing thread and otherwise keeps fields that the sender does not own,
    // such as `oN`. A plain set would wipe them.
    b.set(doc(c.db, thread), fields, { merge: true });
    // Unless `sent` is given, the message takes its text from `last` after `change` has been
    // applied, so the thread and the message agree. A row that empties `last` therefore empties
    // the message as well.
    b.set(m, sent ?? message('c', String(fields.last)));
    return b.commit();
  };
/** The customer's message `sent`, with the thread that shows it, as the app sends them. */
const says = (thread: string, sent: Record<string, unknown>): Op => sends(thread, { last: sent.text }, sent);
/**
 * Always the customer's thread, whoever is acting. Rows about the unverified owner's own thread
 * use `mine` instead, where none is seeded, and so test opening a thread.
 */
const inThread = (f: (thread: string) => Op): Op => ofCustomer((u) => f(`chats/${u}`));

/**
 * A customer may raise the counter just by sending, one at a time, and may reset the shop's
 * counter `oN` to 0 when marking the thread seen. The owner may reply in an existing thread but
 * not open one. Text length is counted in units and not in characters: one of these emoji takes
 * two, so 500 make 1000 and pass, while 1000 make 2000 and fail. The owner's reply rows write the
 * message and the thread fields separately.
 */
const chats: Row[] = [
  ['customer', 'reads the own thread', inThread(get), true],
  ['customer', 'reads the own messages', inThread((t) => list(`${t}/messages`)), true],
  ['owner', "reads the customer's thread and messages", inThread((t) => list(`${t}/messages`)), true],
  ['owner', 'lists the threads', list('chats'), true],
  ['otherCustomer', "reads the customer's thread", inThread(get), false],
  ['otherCustomer', "reads the customer's messages", inThread((t) => list(`${t}/messages`)), false],
  ['unverifiedOwner', "reads the customer's messages", inThread((t) => list(`${t}/messages`)), false],
  ['customer', 'lists the threads', list('chats'), false],
  ['signedOut', 'reads a thread', inThread(get), false],
  ['customer', 'writes the own thread as sending does', inThread((t) => sends(t)), true],
  ['unverifiedOwner', 'opens an own thread with a first message', mine((u) => sends(`chats/${u}`)), true],
  ['unverifiedOwner', 'opens an own thread with cN 5', mine((u) => sends(`chats/${u}`, { cN: 5 })), false],
  ['customer', 'sets the own cN to 999', inThread((t) => update(t, { cN: 999 })), false],
  ['customer', 'sends with cN raised by two', inThread((t) => sends(t, { cN: increment(2) })), false],
  [
    'customer',
    'sends and sets the owner badge',
    inThread((t) => sends(t, { oSeen: serverTimestamp() })),
    false,
  ],
  ['customer', 'sends as the shop', inThread((t) => sends(t, { lastFrom: 'o' })), false],
  [
    'customer',
    'sends at a time of its own',
    inThread((t) => sends(t, { at: Timestamp.fromMillis(0) })),
    false,
  ],
  ['customer', 'sends an empty last text', inThread((t) => sends(t, { last: '' })), false],
  [
    'customer',
    'marks the own thread seen with oN 5',
    inThread((t) => update(t, { oN: 5, cSeen: serverTimestamp() })),
    false,
  ],
  ['customer', 'deletes the own thread', inThread(remove), false],
  ['owner', 'deletes a thread', inThread(remove), false],
  ['owner', "opens a customer's thread", sends('chats/no-thread-yet'), false],
  [
    'owner',
    'replies in the thread fields',
    inThread((t) => update(t, { last: 'غدًا', at: serverTimestamp(), lastFrom: 'o', oN: increment(1) })),
    true,
  ],
  [
    'customer',
    'marks the own thread seen',
    inThread((t) => update(t, { oN: 0, cSeen: serverTimestamp() })),
    true,
  ],
  ['owner', 'marks a thread seen', inThread((t) => update(t, { cN: 0, oSeen: serverTimestamp() })), true],
  ['otherCustomer', "writes the customer's thread", inThread((t) => update(t, { cN: 0 })), false],
  ['customer', 'sends a message', inThread((t) => says(t, message('c', 'متى يصل الطلب؟'))), true],
  [
    'customer',
    'sends a message of 1000 units',
    inThread((t) => says(t, message('c', 'ب'.repeat(1000)))),
    true,
  ],
  [
    'customer',
    'sends a message of 1001 units',
    inThread((t) => says(t, message('c', 'ب'.repeat(1001)))),
    false,
  ],
  ['customer', 'sends an empty message', inThread((t) => says(t, message('c', ''))), false],
  [
    'customer',
    'sends 500 emoji (1000 units)',
    inThread((t) => says(t, message('c', '😀'.repeat(500)))),
    true,
  ],
  [
    'customer',
    'sends 1000 emoji (2000 units)',
    inThread((t) => says(t, message('c', '😀'.repeat(1000)))),
    false,
  ],
  [
    'customer',
    'sends a message dated 2020',
    inThread((t) => says(t, { ...message('c', 'x'), at: Timestamp.fromDate(new Date('2020-01-01')) })),
    false,
  ],
  [
    'customer',
    'sends a message with an extra field of 900 KB',
    inThread((t) => says(t, { ...message('c', 'x'), pad: 'x'.repeat(900 * 1024) })),
    false,
  ],
  ['customer', 'sends a message without its time', inThread((t) => says(t, { from: 'c', text: 'x' })), false],
  ['customer', 'sends a message as the shop', inThread((t) => says(t, message('o', 'رد'))), false],
  ['customer', 'changes a sent message', inThread((t) => update(`${t}/messages/m1`, { text: 'غير' })), false],
  ['otherCustomer', "writes in the customer's thread", inThread((t) => says(t, message('c', 'x'))), false],
  ['owner', 'replies', inThread((t) => set(`${t}/messages/m2`, message('o', 'غدًا'))), true],
  ['owner', 'replies as the customer', inThread((t) => set(`${t}/messages/m2`, message('c', 'x'))), false],
  ['unverifiedOwner', 'replies', inThread((t) => set(`${t}/messages/m2`, message('o', 'غدًا'))), false],
];

/** A log entry about `uid`, under the id the app gives it: "signup-<uid>", or "login-<uid>-<day>". */
const activity =
  (uid: (c: Ctx) => string, change: Record<string, unknown> = {}): Op =>
  (c) => {
    // `change` is applied before the id is worked out, so the id is made from the altered type and
    // uid. A row then fails because of the field it changed, not because its id no longer fits.
    const entry = {
      userId: uid(c),
      type: 'login',
      name: 'منى',
      email: c.me?.email ?? '',
      at: serverTimestamp(),
      ...change,
    };
    // A registration has one fixed id per account, while a sign-in has one per account and day.
    // The day is the number of whole UTC days since 1970: 1 January 2026 gives 20454. Any type
    // other than 'signup', including the invalid 'admin', takes the sign-in form.
    const id =
      entry.type === 'signup'
        ? `signup-${entry.userId}`
        : `login-${entry.userId}-${Math.floor(Date.now() / 86400000)}`;
    return setDoc(doc(c.db, `activity/${id}`), entry);
  };
/**
 * The actor's uid as a function of the context, for helpers that can act for someone else when
 * given a different function. Signed out it gives 'nobody'.
 */
const own = (c: Ctx) => c.me?.uid ?? 'nobody';

/**
 * Anyone with a regular account may add a log entry about themselves, and an anonymous account may
 * not; reading the log is for the owner, and not even the owner may change an entry. Costs run
 * from 0 to 100,000,000, whereas an expense of 0 is refused. The customer may not read the cost of
 * an order, even an own one. The last two rows check that a collection the rules do not know is
 * closed to the owner as well.
 */
const ownerOnly: Row[] = [
  ['customer', 'logs an own sign-in', activity(own), true],
  ['customer', 'logs an own registration', activity(own, { type: 'signup' }), true],
  ['owner', 'logs an own sign-in, without a profile', activity(own, { name: '' }), true],
  ['customer', 'logs a sign-in of another account', activity((c) => c.p.otherCustomer.uid), false],
  ['customer', 'logs an entry of another type', activity(own, { type: 'admin' }), false],
  ['customer', 'logs with a name of 81 units', activity(own, { name: 'ن'.repeat(81) }), false],
  ['customer', 'logs with the e-mail of another', activity(own, { email: 'owner@talo.test' }), false],
  [
    'customer',
    'logs a sign-in dated 2020',
    activity(own, { at: Timestamp.fromDate(new Date('2020-01-01')) }),
    false,
  ],
  ['customer', 'logs with an extra field', activity(own, { ip: '1.2.3.4' }), false],
  ['anonymous', 'logs an own sign-in', activity(own), false],
  ['signedOut', 'logs a sign-in', activity(() => 'nobody'), false],
  ['owner', 'reads the activity log', list('activity'), true],
  ['owner', 'changes an activity entry', update('activity/a1', { name: 'y' }), false],
  ...each(NOT_OWNER, 'reads the activity log', list('activity'), false),
  ['owner', 'reads the costs', list('costs'), true],
  ['owner', 'writes a cost', set('costs/p2', { cost: 700 }), true],
  ...each(NOT_OWNER, 'reads the costs', list('costs'), false),
  ...each(NOT_OWNER, 'writes a cost', set('costs/p2', { cost: 700 }), false),
  ['owner', 'reads the costs orders were sold at', list('orderCosts'), true],
  ['owner', 'keeps the cost an order was sold at', set('orderCosts/o1', { lines: { p1: 200 } }), true],
  ...each(NOT_OWNER, 'reads the costs orders were sold at', list('orderCosts'), false),
  ...each(NOT_OWNER, 'reads the cost of an own order', get('orderCosts/o1'), false),
  ...each(NOT_OWNER, 'keeps a cost for an order', set('orderCosts/o1', { lines: { p1: 1 } }), false),
  ['owner', 'writes a cost of 0', set('costs/p2', { cost: 0 }), true],
  ['owner', 'writes a cost of 100000000', set('costs/p2', { cost: 100000000 }), true],
  ['owner', 'writes a cost of 100000001', set('costs/p2', { cost: 100000001 }), false],
  ['owner', 'writes a cost below 0', set('costs/p2', { cost: -1 }), false],
  ['owner', 'writes a cost that is text', set('costs/p2', { cost: '700' }), false],
  ...(
    [
      ['adds an expense of 100000000', { amount: 100000000 }, true],
      ['adds an expense of 100000001', { amount: 100000001 }, false],
      ['adds an expense of 0', { amount: 0 }, false],
      ['adds an expense without a title', { title: ' ' }, false],
      ['adds an expense with a title of 81 units', { title: 'ب'.repeat(81) }, false],
    ] as const
  ).map(([what, change, ok]): Row => [
    'owner',
    what,
    set('expenses/e2', { title: 'إيجار', amount: 5, date: '2026-02-01', at: serverTimestamp(), ...change }),
    ok,
  ]),
  ['owner', 'reads the expenses', list('expenses'), true],
  [
    'owner',
    'adds an expense',
    set('expenses/e2', { title: 'كهرباء', amount: 300, date: '2026-02-01', at: serverTimestamp() }),
    true,
  ],
  ['owner', 'deletes an expense', remove('expenses/e1'), true],
  ...each(NOT_OWNER, 'reads the expenses', list('expenses'), false),
  ...each(NOT_OWNER, 'adds an expense', set('expenses/e2', { title: 'x', amount: 1 }), false),
  ['owner', 'writes a collection outside the layout', set('other/x', { a: 1 }), false],
  ['customer', 'reads a collection outside the layout', list('other'), false],
];

/**
 * Name and price must equal p7's entry in the seeded price list. p7 is the counted product with 2
 * in stock, which sets the quantities used in the rows.
 */
const CABLE = { pid: 'p7', name: 'كابل', price: 50 };

/**
 * Maps product ids to the fields to write under stock/. It is a function of the order's id because
 * that id is generated when the batch is built, and the stock write has to name it.
 */
type StockWrites = (oid: string) => Record<string, Record<string, unknown>>;

/** Lowers each product's count by its quantity, naming the order, as the app's order batch does. */
const lowered =
  (qs: Record<string, number>): StockWrites =>
  (oid) =>
    Object.fromEntries(
      Object.entries(qs).map(([pid, q]) => [pid, { n: increment(-q), order: oid, at: serverTimestamp() }]),
    );

/**
 * An order batch that takes counted stock as the app writes it: the order with `lines` and
 * `taken`, its lines, and each counted product's stock document lowered by its quantity, naming
 * the order. `moves` replaces the stock writes (null: none); `list`, a price list write added to
 * the batch.
 */
function takeStock(
  o: {
    /**
     * Feeds the default line, the default `taken` and the default stock write alike, so giving `q`
     * alone keeps the three in agreement. To make them disagree, a row replaces one of the three.
     */
    q?: number;
    /**
     * Null leaves the field out of the order; undefined means the default of `q` cables.
     */
    taken?: Record<string, unknown> | null;
    /**
     * Replaces the single cable line. It does not adjust `taken` or the stock writes, so a row
     * ordering something else has to set those as well.
     */
    lines?: Record<string, unknown>[];
    /**
     * Undefined and null differ here too: undefined lowers p7 by `q`, null writes no stock at all.
     */
    moves?: StockWrites | null;
    list?: Record<string, unknown>;
    /**
     * The id of the order's first product, p7 by default. It has to be changed along with `lines`,
     * because an order whose first product has no line is refused for that reason alone.
     */
    first?: string;
  } = {},
): Op {
  const q = o.q ?? 1;
  return (c) => {
    // The id is made before the batch is filled, since the order's path, its lines and its stock
    // writes all need it.
    const ref = doc(collection(c.db, 'orders'));
    const b = writeBatch(c.db);
    const taken = o.taken === undefined ? { p7: q } : o.taken;
    const ls = o.lines ?? [{ ...CABLE, q }];
    // Starts from the seeding shape and overwrites what the rules check against the request: the
    // e-mail becomes the actor's own and the time becomes the server's. `taken` is spread in
    // conditionally because a null in the document would not be the same as an absent field.
    const t = totalled(
      {
        ...order(c.me?.uid ?? 'nobody', 'new'),
        email: c.me?.email ?? '',
        at: serverTimestamp(),
        first: o.first ?? 'p7',
        lines: ls.map((l) => String(l.pid)),
        ...(taken ? { taken } : {}),
      },
      ls,
    );
    b.set(ref, t.order);
    for (const l of t.lines) b.set(doc(c.db, `orders/${ref.id}/lines/${String(l.pid)}`), l);
    const moves = o.moves === undefined ? lowered({ p7: q }) : o.moves;
    // `update` needs the stock document to exist and changes just the named fields. With `q` 2 the
    // seeded count goes from 2 to 0 and passes; with 3 it would reach -1 and must be refused.
    for (const [pid, data] of Object.entries(moves?.(ref.id) ?? {}))
      b.update(doc(c.db, `stock/${pid}`), data);
    // Merged, so a row can try to slip a single changed field, such as a lower price, into an
    // otherwise valid order batch.
    if (o.list) b.set(doc(c.db, 'prices/all'), o.list, { merge: true });
    return b.commit();
  };
}

/**
 * A batch that undoes an order and gives its units back: the order's change, each given
 * product's line stamped and its stock raised, naming the order in `back`. `order` null leaves
 * the order alone; `back` maps products to units (default: the cable's one); `stamp` lists the
 * lines to stamp (default: those given back); `name` is the order named in the stock writes.
 */
function giveBack(
  oid: string,
  o: {
    /**
     * Undefined cancels the order, null writes nothing to it. With null the units would come back
     * while the order keeps its status, which has to be refused.
     */
    order?: Record<string, unknown> | null;
    /**
     * An empty object gives nothing back, and unless `stamp` says otherwise no line is stamped
     * either.
     */
    back?: Record<string, number>;
    /**
     * Set apart from `back` so that a row can stamp a line without raising its stock, or raise
     * stock without stamping.
     */
    stamp?: string[];
    /**
     * Defaults to the order being changed. Naming another order must be refused, or one
     * cancellation could stand in for another.
     */
    name?: string;
  } = {},
): Op {
  return (c) => {
    const b = writeBatch(c.db);
    // Tested against undefined because null is a meaningful value here; a `??` would turn it into
    // the default cancellation.
    const change = o.order === undefined ? { status: 'cancelled' } : o.order;
    if (change) b.update(doc(c.db, `orders/${oid}`), change);
    const back = o.back ?? { p7: 1 };
    // The time in `back` marks a line as already returned, which is what lets the rules refuse a
    // second return of the same units. oTookDone is seeded with its line stamped for that row.
    for (const pid of o.stamp ?? Object.keys(back))
      b.update(doc(c.db, `orders/${oid}/lines/${pid}`), { back: serverTimestamp() });
    // For the cable taken by oTook this raises the seeded count from 2 to 3. The increment is
    // applied by the server to the current count, so the test does not need to read it first.
    for (const [pid, q] of Object.entries(back))
      b.update(doc(c.db, `stock/${pid}`), { n: increment(q), back: o.name ?? oid, at: serverTimestamp() });
    return b.commit();
  };
}

/** The owner's batch that marks an order returned and puts its one cable back. */
const ownerReturns = (oid: string): Op =>
  giveBack(oid, { order: { status: 'returned', restocked: serverTimestamp() } });

/** An order of the first `n` counted products, one of each, taken as the app takes them. */
const takeCounted = (n: number): Op => {
  // The lines are the shared COUNTED objects, one unit each, and `taken` and the stock writes are
  // derived from the same slice, so the three agree for whatever `n`. An order of 50 makes a batch
  // of 101 writes: the order, 50 lines and 50 counts.
  const lines = COUNTED.slice(0, n);
  return takeStock({
    first: 's0',
    lines,
    taken: Object.fromEntries(lines.map((l) => [l.pid, 1])),
    moves: lowered(Object.fromEntries(lines.map((l) => [l.pid, 1]))),
  });
};

/**
 * An order that takes counted stock must agree with itself in three places: the line's quantity,
 * `taken`, and the fall of the count, which must also name the order. Five seeded orders serve the
 * way back. oTook is new and took one cable; oTookDel is the same but delivered; oTookDone is
 * cancelled and oTookRet returned, both already stamped. oTookFree took p9, which is not counted,
 * so it may be cancelled but gives back no stock. The customer may leave `restocked` to the owner,
 * whose stamp is accepted once.
 */
const stock: Row[] = [
  ['customer', 'takes one unit of a counted product', takeStock(), true],
  ['customer', 'takes the last units of a counted product', takeStock({ q: 2 }), true],
  ['customer', 'takes more units than are left', takeStock({ q: 3 }), false],
  [
    'customer',
    'orders a product at 0',
    takeStock({
      first: 'p8',
      lines: [{ pid: 'p8', name: 'شاشة', price: 3000, q: 1 }],
      taken: { p8: 1 },
      moves: lowered({ p8: 1 }),
    }),
    false,
  ],
  [
    'customer',
    'lowers the count by less than the quantity',
    takeStock({ q: 2, moves: lowered({ p7: 1 }) }),
    false,
  ],
  ['customer', 'lowers the count by more than the quantity', takeStock({ moves: lowered({ p7: 2 }) }), false],
  [
    'customer',
    'takes more in `taken` than its line orders',
    takeStock({ lines: [{ ...CABLE, q: 1 }], taken: { p7: 2 }, moves: lowered({ p7: 2 }) }),
    false,
  ],
  ['customer', 'orders a counted product without taking it', takeStock({ taken: null, moves: null }), false],
  ['customer', 'takes in `taken` and leaves the stock alone', takeStock({ moves: null }), false],
  [
    'customer',
    'lowers the count without naming the order',
    takeStock({ moves: () => ({ p7: { n: increment(-1), at: serverTimestamp() } }) }),
    false,
  ],
  [
    'customer',
    'raises a count in its order batch',
    takeStock({ moves: (oid) => ({ p7: { n: increment(1), order: oid, at: serverTimestamp() } }) }),
    false,
  ],
  [
    'customer',
    'raises a count with a negative quantity in `taken`',
    takeStock({
      first: 'p1',
      lines: [line('p1')],
      taken: { p8: -1 },
      // With -1 in `taken` the sum still works out: 0 - (-1) = 1, just what this write produces.
      // So comparing the count with `taken` is not enough to refuse it; the quantity has to be
      // positive and ordered by a line too.
      moves: (oid) => ({ p8: { n: increment(1), order: oid, at: serverTimestamp() } }),
    }),
    false,
  ],
  [
    'customer',
    'renames a counted entry in its order batch',
    takeStock({ list: { products: { p7: { name: 'رخيص' } } } }),
    false,
  ],
  [
    'customer',
    'lowers the price of a counted entry in its order batch',
    takeStock({ list: { products: { p7: { price: 1 } } } }),
    false,
  ],
  [
    'customer',
    'changes an entry the order does not take',
    takeStock({ list: { products: { p1: { price: 1 } } } }),
    false,
  ],
  ['customer', 'adds a field to the price list in its order batch', takeStock({ list: { x: 1 } }), false],
  [
    'customer',
    'takes a counted unit that no line orders',
    takeStock({ first: 'p1', lines: [line('p1')] }),
    false,
  ],
  ['customer', 'takes from 50 counted products in one order', takeCounted(50), true],
  ['customer', 'takes from 51 counted products in one order', takeCounted(51), false],
  [
    'customer',
    'lowers a count naming an order that exists',
    set('stock/p7', { n: 1, order: 'o1', at: serverTimestamp() }),
    false,
  ],
  [
    'customer',
    'lowers a count outside an order batch',
    (c) => updateDoc(doc(c.db, 'stock/p7'), { n: 1, at: serverTimestamp() }),
    false,
  ],
  ['customer', 'writes a count into the product', update('products/p7', { stock: 1 }), false],
  ['signedOut', 'takes one unit of a counted product', takeStock(), false],
  ['customer', 'cancels an order that took stock, giving its units back', giveBack('oTook'), true],
  // The owner's app gives back what a cancel left behind (the hosted adapter's settleStock).
  [
    'customer',
    "cancels an order that took stock and leaves its units to the owner's app",
    giveBack('oTook', { back: {} }),
    true,
  ],
  [
    'customer',
    'cancels an order that took stock and stamps its restock',
    giveBack('oTook', { order: { status: 'cancelled', restocked: serverTimestamp() } }),
    false,
  ],
  ['customer', 'gives back more units than the order took', giveBack('oTook', { back: { p7: 2 } }), false],
  ['customer', 'gives back units without cancelling', giveBack('oTook', { order: null }), false],
  ['customer', 'gives back naming another order', giveBack('oTook', { name: 'o1' }), false],
  ['customer', 'raises a count without stamping its line', giveBack('oTook', { stamp: [] }), false],
  [
    'customer',
    'stamps its line and keeps the count down',
    giveBack('oTook', { back: {}, stamp: ['p7'] }),
    false,
  ],
  ['otherCustomer', "gives back the customer's units", giveBack('oTook'), false],
  [
    'customer',
    'gives back the units of a cancelled order again',
    giveBack('oTookDone', { order: null }),
    false,
  ],
  [
    'customer',
    'stamps a restock on an order that took nothing',
    update('orders/o1', { status: 'cancelled', restocked: serverTimestamp() }),
    false,
  ],
  [
    'customer',
    'cancels when the product is no longer counted, giving nothing back',
    giveBack('oTookFree', { back: {}, stamp: ['p9'] }),
    true,
  ],
  [
    'customer',
    'gives a count to a product that is no longer counted',
    (c) => {
      // Written out by hand because `giveBack` updates stock documents, and p9 has none. Its
      // update would fail for lack of a document and say nothing about whether the rules let a
      // customer create a count.
      const b = writeBatch(c.db);
      b.update(doc(c.db, 'orders/oTookFree'), { status: 'cancelled' });
      b.update(doc(c.db, 'orders/oTookFree/lines/p9'), { back: serverTimestamp() });
      // `set` creates the document that is absent from the seed. The order and its line are
      // changed exactly as in a valid return, so the new count is the part under test.
      b.set(doc(c.db, 'stock/p9'), { n: 1, back: 'oTookFree', at: serverTimestamp() });
      return b.commit();
    },
    false,
  ],
  [
    'owner',
    'cancels an order that took stock and puts it back',
    giveBack('oTook', { order: { status: 'cancelled', restocked: serverTimestamp() } }),
    true,
  ],
  ['owner', 'marks a delivered order returned and puts its stock back', ownerReturns('oTookDel'), true],
  ['owner', 'stamps the restock of a returned order again', ownerReturns('oTookRet'), false],
  [
    'owner',
    'stamps a restock on an order it marks delivered',
    update('orders/oTook', { status: 'delivered', restocked: serverTimestamp() }),
    false,
  ],
  [
    'owner',
    'stamps a restock with a time of its own',
    update('orders/oTook', { status: 'cancelled', restocked: new Date(0) }),
    false,
  ],
];

/**
 * Makes a well-formed request under the uid that the function returns, so that the same helper
 * covers an own request, one in another's name and one made signed out.
 */
const waiting =
  (pid: string, uid: (c: Ctx) => string): Op =>
  (c) =>
    set(`alerts/${pid}/waiting/${uid(c)}`, { at: serverTimestamp() })(c);
/**
 * The counterpart of `waiting`: the uid is the actor's own and the content is free, for rows about
 * missing, extra or wrong fields.
 */
const request =
  (pid: string, data: Record<string, unknown>): Op =>
  (c) =>
    set(`alerts/${pid}/waiting/${own(c)}`, data)(c);
/**
 * Written under n2, which is not seeded, so it is a creation; n1 is the seeded notice used for
 * reading and changing. The customer's uid is read at run time, hence the function around `set`.
 */
const notice =
  (extra: Record<string, unknown> = {}): Op =>
  (c) =>
    set('stockNotices/n2', {
      pid: 'p1',
      name: 'سماعة',
      uids: [c.p.customer.uid],
      at: serverTimestamp(),
      ...extra,
    })(c);

/**
 * Both customers already wait for p1 and nobody waits for p2, so requests for p2 are new while one
 * for p1 would overwrite. Overwriting is refused even with valid content: a request can be
 * withdrawn and not renewed in place. The owner may list and clear requests but not alter them,
 * and a notice, once written, is fixed even for the owner.
 */
const stockAlerts: Row[] = [
  ['customer', 'asks to hear when a product is back', waiting('p2', own), true],
  ['customer', 'asks for a product that does not exist', waiting('p404', own), false],
  ['customer', 'asks in the name of another customer', waiting('p2', (c) => c.p.otherCustomer.uid), false],
  ['customer', 'asks with an extra field', request('p2', { at: serverTimestamp(), name: 'منى' }), false],
  [
    'customer',
    'asks dated in the past',
    request('p2', { at: Timestamp.fromDate(new Date('2020-01-01')) }),
    false,
  ],
  ['customer', 'asks without a time', request('p2', {}), false],
  ['customer', 'asks again over a request already made', waiting('p1', own), false],
  ['anonymous', 'asks for itself', waiting('p2', own), false],
  ['signedOut', 'asks', waiting('p2', () => 'nobody'), false],
  ['customer', 'reads its own request', mine((u) => get(`alerts/p1/waiting/${u}`)), true],
  [
    'customer',
    'reads the request of another',
    (c) => get(`alerts/p1/waiting/${c.p.otherCustomer.uid}`)(c),
    false,
  ],
  ['customer', "lists a product's requests", list('alerts/p1/waiting'), false],
  ['customer', 'withdraws its own request', mine((u) => remove(`alerts/p1/waiting/${u}`)), true],
  [
    'customer',
    'withdraws the request of another',
    (c) => remove(`alerts/p1/waiting/${c.p.otherCustomer.uid}`)(c),
    false,
  ],
  ['owner', "lists a product's requests", list('alerts/p1/waiting'), true],
  ['owner', 'clears a request', ofCustomer((u) => remove(`alerts/p1/waiting/${u}`)), true],
  [
    'owner',
    'changes a request',
    ofCustomer((u) => update(`alerts/p1/waiting/${u}`, { at: serverTimestamp() })),
    false,
  ],
  ...each(['unverifiedOwner'], "lists a product's requests", list('alerts/p1/waiting'), false),
  ['owner', 'writes a back-in-stock notice', notice(), true],
  ['owner', 'writes a notice with an extra field', notice({ price: 1 }), false],
  ['owner', 'writes a notice naming nobody', notice({ uids: [] }), false],
  [
    'owner',
    'writes a notice dated in the past',
    notice({ at: Timestamp.fromDate(new Date('2020-01-01')) }),
    false,
  ],
  ['owner', 'changes a notice', update('stockNotices/n1', { name: 'x' }), false],
  ['owner', 'reads a notice', get('stockNotices/n1'), true],
  ...each(NOT_OWNER, 'reads a notice', get('stockNotices/n1'), false),
  ...each(NOT_OWNER, 'writes a notice', notice(), false),
];

/**
 * The list drives both the seeding, which puts a document r1 in each collection, and the rows
 * below. A name added here is therefore seeded and tested without further changes.
 */
const RELAY = [
  'relayDevices',
  'relayAccounts',
  'relaySent',
  'relayHeld',
  'relayAnnounces',
  'relayBatches',
  'relayRate',
];

/** The relay's collections, seeded as the relay writes them: nobody but the relay reaches them. */
const ANYONE: Who[] = [...EVERYONE, 'anonymous'];
/**
 * Seven collections, five kinds of access and six actors give 210 rows, none of them allowed.
 * Reads, changes and deletes aim at the seeded r1, so a refusal cannot be put down to a missing
 * document; the write aims at r2 and so tests creation.
 */
const relayState: Row[] = RELAY.flatMap((col) => [
  ...each(ANYONE, `reads ${col}`, list(col), false),
  ...each(ANYONE, `reads a document of ${col}`, get(`${col}/r1`), false),
  ...each(ANYONE, `writes ${col}`, set(`${col}/r2`, { token: 'phone', uid: 'x', promo: true }), false),
  ...each(ANYONE, `changes a document of ${col}`, update(`${col}/r1`, { promo: false }), false),
  ...each(ANYONE, `deletes a document of ${col}`, remove(`${col}/r1`), false),
]);

// Each table becomes one group of tests. A table that is not listed here is built but does not
// run.
describe.each<[string, Row[]]>([
  ['products and config', catalogue],
  ["products' pictures", pictureRows],
  ['orders: reads', orderReads],
  ['orders: placing', orderCreate],
  ['orders: cancelling and status changes', orderChanges],
  ['orders: stock counts', stock],
  ["orders: the owner's notes", ownerNotes],
  ['users and their sub-collections', users],
  ['chats', chats],
  ['activity, costs, expenses', ownerOnly],
  ['back-in-stock requests and notices', stockAlerts],
  ["the push relay's own state", relayState],
])('access rules: %s', (_group, rows) => {
  // Puts a readable title in front of each row, such as "customer reads an own order: allowed".
  // The row stays whole as the second element, so its operation is passed on with its `setup`
  // still attached.
  const cases = rows.map((r) => [`${r[0]} ${r[1]}: ${r[3] ? 'allowed' : 'refused'}`, r] as const);
  test.each(cases)('%s', async (_title, [who, , op, allowed]) => {
    // The assertion holds because `beforeAll` opens a client for each of the actors. `me` is null
    // just for the signed-out visitor, who has no entry in `p`.
    const ctx: Ctx = { db: dbs.get(who)!, me: who === 'signedOut' ? null : p[who], p, store };
    // Has to finish before the snapshot. A setup changes the store on purpose, and if it ran later
    // a refused row would report that change as one made by the call.
    await op.setup?.(ctx);
    const before = await store.dump();
    if (allowed) {
      // Being allowed means that the promise resolves; a rejection fails the test. What was
      // written is not checked here.
      await op(ctx);
    } else {
      await expectDenied(op(ctx));
      // A refusal must also leave nothing behind. This matters for operations made of several
      // writes, where a part could have been stored before another was refused.
      expect(await store.dump()).toEqual(before);
    }
  });
});
