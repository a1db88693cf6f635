/*
 * Runs Firestore operations as different accounts against the emulator and checks that the access
 * rules let each through or refuse it. The cases are tables of rows, turned into tests by two
 * runners: one for chat, log, profiles, anonymous accounts and saved data, one for coupons. The
 * project, the personas and one database handle per persona are made once; the store is cleared
 * and seeded before each test, so rows do not depend on each other. A refused operation must also
 * leave the whole store as it was. Helpers build the app's own write and take overrides, so a
 * refused row can differ from an accepted one in a single point.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { MAX_ADDRS } from '../src/store/records';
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

// Writes that a signed-in account could make to forge what the owner sees or to fill the store,
// each refused, beside the app's own write of the same kind, which goes through.

type Who = 'signedOut' | keyof Personas;
/**
 * The tables are built while the module loads, before any persona exists, so an operation gets its
 * handle and account as arguments when its test runs.
 */
type Op = (db: Firestore, me: Persona) => Promise<unknown>;
/**
 * The persona, the title, the operation, and whether the rules should allow it.
 */
type Row = [Who, string, Op, boolean];

/**
 * Both are assigned in `beforeAll`. Code that runs at load, such as the row tables, must read them
 * inside a function; there they are still undefined.
 */
let store: Project;
let p: Personas;
/**
 * One handle per persona, shared by all tests, since signing in belongs to the handle and not to
 * the stored data.
 */
const dbs = new Map<Who, Firestore>();

// Seeding and snapshots pass the rules by the emulator's admin bypass.
const ground = {
  // Clearing comes first so that documents written by the previous test, for example a
  // registration that went through, cannot turn the next test's create into an update.
  async seed(docs: Record<string, Record<string, unknown>>) {
    await store.clear();
    await store.seed(docs);
  },
  // The dump is an object keyed by document path, such as `couponCounts/LAST`, which lets tests
  // compare the whole store or pick single documents.
  snapshot: async () => store.dump(),
};

// The handles are opened after both promises settle, because each needs the project and its
// persona.
beforeAll(async () => {
  [store, p] = await Promise.all([testProject(), makePersonas()]);
  dbs.set('signedOut', liteDb(store, null));
  for (const who of ['customer', 'otherCustomer', 'owner', 'anonymous'] as const)
    dbs.set(who, liteDb(store, p[who]));
});
// `store` is still undefined if the setup failed; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(async () => {
  await closeLiteDbs();
  await store?.clear();
});

const ADDRESS = {
  label: 'البيت',
  governorate: 'القاهرة',
  city: 'مدينة نصر',
  street: 'عباس العقاد',
  building: '5',
  floor: '3',
  landmark: '',
  phone: '01012345678',
};
/**
 * Whole UTC days since the epoch, the number that ends a sign-in entry's id. 2026-01-01T00:00Z is
 * 1767225600000 ms, which gives 20454.
 */
const day = () => Math.floor(Date.now() / 86400000);

// The customer starts with a profile, a consent, an address, a chat and a signup entry.
// `otherCustomer` starts with no documents, which is why rows about a first registration or a
// first message use that account.
beforeEach(async () => {
  const c = p.customer.uid;
  await ground.seed({
    [`users/${c}`]: {
      name: 'منى',
      phone: '01012345678',
      email: p.customer.email,
      at: '2026-01-01T00:00:00.000Z',
    },
    // A profile from before the checks on names and times.
    [`users/${p.owner.uid}`]: { name: 'المالك', phone: '', email: p.owner.email, at: 'قديم' },
    [`users/${c}/consents/1`]: { version: '1', acceptedAt: new Date() },
    // Saved as the app saved addresses before their ids were bounded.
    [`users/${c}/addrs/a1767225600000`]: ADDRESS,
    [`chats/${c}`]: {
      name: 'منى',
      phone: '01012345678',
      last: 'مرحبا',
      lastFrom: 'c',
      cN: 2,
      oN: 0,
      cMsg: 'm1',
    },
    [`chats/${c}/messages/m1`]: { from: 'c', text: 'مرحبا', at: new Date() },
    [`activity/signup-${c}`]: {
      userId: c,
      type: 'signup',
      name: 'منى',
      email: p.customer.email,
      at: new Date(),
    },
  });
});

/**
 * Writes the whole document at a path made from the caller's uid. There is no merge, so fields
 * left out of `data` disappear from an existing document; an edit has to repeat the ones it keeps.
 */
const own =
  (path: (uid: string) => string, data: Record<string, unknown>): Op =>
  (db, me) =>
    setDoc(doc(db, path(me.uid)), data);

/** A customer's message as the app sends it: thread and message in one batch, the thread naming it. */
function send(text: string, thread: Record<string, unknown> = {}, msg: Record<string, unknown> = {}): Op {
  // `thread` and `msg` are spread last in their documents, so a row can replace one field, such as
  // `cMsg` or `from`, and keep the rest as the app sends it.
  return (db, me) => {
    // `doc` on a collection picks a random id locally, without a write. The thread can therefore
    // name the message in the same batch that creates it.
    const m = doc(collection(db, `chats/${me.uid}/messages`));
    const b = writeBatch(db);
    // Merging keeps thread fields the customer does not send, such as `oN`. For the seeded thread
    // `cN` goes from 2 to 3; for a thread that does not exist yet the increment starts it at 1.
    b.set(
      doc(db, `chats/${me.uid}`),
      {
        name: 'منى',
        phone: '01012345678',
        last: text,
        at: serverTimestamp(),
        lastFrom: 'c',
        cN: increment(1),
        cMsg: m.id,
        ...thread,
      },
      { merge: true },
    );
    b.set(m, { from: 'c', text, at: serverTimestamp(), ...msg });
    return b.commit();
  };
}

/**
 * The refused rows break the link between thread and message one way at a time: no message, an old
 * message, a differing preview, the wrong sender, or a message with no thread update.
 */
const badge: Row[] = [
  ['customer', 'sends a message as the app does', send('متى يصل طلبي؟'), true],
  ['otherCustomer', 'opens a thread with a first message', send('عندي سؤال'), true],
  [
    'customer',
    'raises the badge and sets a preview with no message',
    (db, me) =>
      setDoc(
        doc(db, `chats/${me.uid}`),
        { last: 'الطلب لم يصل وأريد استرداد المبلغ', at: serverTimestamp(), lastFrom: 'c', cN: increment(1) },
        { merge: true },
      ),
    false,
  ],
  [
    'customer',
    'raises the badge thirty times, naming no new message',
    async (db, me) => {
      // The updates run one after another, so the first refusal ends the loop and rejects the
      // operation. Had some gone through before it, the comparison of the store would show them.
      for (let i = 0; i < 30; i++)
        await updateDoc(doc(db, `chats/${me.uid}`), { cN: increment(1), at: serverTimestamp(), cMsg: 'm1' });
    },
    false,
  ],
  ['customer', 'sends one text and shows another', send('شكرا', { last: 'سأبلغ عن المتجر' }), false],
  ['customer', 'names a message already in the thread', send('مرحبا', { cMsg: 'm1' }), false],
  ['customer', 'names a message it writes as the shop', send('تم الرد', {}, { from: 'o' }), false],
  [
    'customer',
    'adds a message without its thread',
    (db, me) =>
      setDoc(doc(collection(db, `chats/${me.uid}/messages`)), {
        from: 'c',
        text: 'x',
        at: serverTimestamp(),
      }),
    false,
  ],
];

/** A log entry as the app writes it: about the signed-in account, under the id the app gives it. */
function logs(
  type: 'signup' | 'login',
  change: Record<string, unknown> = {},
  id?: (uid: string) => string,
): Op {
  // `id` replaces the usual document id. Without it a signup has one fixed id per account and a
  // login one per account and day, so repeating either hits the same document instead of adding
  // another.
  return (db, me) => {
    const path = id ? id(me.uid) : type === 'signup' ? `signup-${me.uid}` : `login-${me.uid}-${day()}`;
    // The name follows the account's profile: the customer's seeded one, or the one `someone`
    // writes for the other customer. The owner's has to be passed in `change`. The identity check
    // works because the runners pass the very objects held in `p`.
    return setDoc(doc(db, `activity/${path}`), {
      userId: me.uid,
      type,
      name: me === p.customer ? 'منى' : 'سامي',
      email: me.email,
      at: serverTimestamp(),
      ...change,
    });
  };
}

/**
 * The customer's signup entry is already seeded, so logging a signup again is a rewrite and is
 * refused, while a login entry may be rewritten on its day.
 */
const log: Row[] = [
  [
    'otherCustomer',
    'registers and logs its registration',
    async (db, me) => {
      // The profile is written first because the seed gives this account none, and the entry
      // carries the same name, "سامي".
      await setDoc(doc(db, `users/${me.uid}`), someone());
      await logs('signup')(db, me);
    },
    true,
  ],
  ['customer', 'logs its sign-in of today', logs('login'), true],
  [
    'customer',
    'signs in again the same day, rewriting the entry',
    async (db, me) => {
      // The first call creates the day's entry and the second updates it, so this row covers both
      // kinds of write.
      await logs('login')(db, me);
      await logs('login')(db, me);
    },
    true,
  ],
  ['owner', 'logs its sign-in under the name of its profile', logs('login', { name: 'المالك' }), true],
  ['customer', 'logs its registration a second time', logs('signup'), false],
  [
    'customer',
    'floods the log with 120 registrations of any names',
    async (db, me) => {
      // These entries get random ids rather than the fixed signup id. The first refusal stops the
      // loop.
      for (let i = 0; i < 120; i++)
        await setDoc(doc(collection(db, 'activity')), {
          userId: me.uid,
          type: 'signup',
          name: `عميل ${i}`,
          email: me.email,
          at: serverTimestamp(),
        });
    },
    false,
  ],
  [
    'customer',
    'logs a sign-in under a day two days ahead',
    logs('login', {}, (u) => `login-${u}-${day() + 2}`),
    false,
  ],
  ['customer', 'logs a sign-in under an id of its own', logs('login', {}, (u) => `login-${u}-x`), false],
  ['customer', 'logs a sign-in as the shop owner', logs('login', { name: 'المالك' }), false],
  [
    'customer',
    'logs a sign-in that says it registered',
    logs('signup', {}, (u) => `login-${u}-${day()}`),
    false,
  ],
];

/** A registration as the app writes it, with `change` (undefined: the field left out). */
function someone(change: Record<string, unknown> = {}): Record<string, unknown> {
  // The time comes from the local clock at the moment of the call, so the registration must be
  // built while the test runs, not when the table is.
  const d: Record<string, unknown> = {
    name: 'سامي',
    phone: '01098765432',
    email: p.otherCustomer.email,
    at: new Date().toISOString(),
    ...change,
  };
  // By default Firestore's client throws on a field set to undefined. Deleting the key lets the
  // write reach the rules, so the refusal tested is theirs and not the client's.
  for (const k of Object.keys(d)) if (d[k] === undefined) delete d[k];
  return d;
}
const profileOf = (uid: string) => `users/${uid}`;

/**
 * Rows that use `someone` wrap it in a function because it reads `p`, which is empty at load. The
 * customer and owner rows spell their data out and can call `own` directly. The owner's row shows
 * that an old empty phone and unparsable time may stay if they are unchanged.
 */
const accounts: Row[] = [
  ['otherCustomer', 'registers as the app does', (db, me) => own(profileOf, someone())(db, me), true],
  [
    'otherCustomer',
    'registers a customer since 2010',
    (db, me) => own(profileOf, someone({ at: 'عميل VIP منذ 2010' }))(db, me),
    false,
  ],
  [
    'otherCustomer',
    'registers with a time of 2010 in the app’s form',
    (db, me) => own(profileOf, someone({ at: '2010-01-01T00:00:00.000Z' }))(db, me),
    false,
  ],
  [
    'otherCustomer',
    'registers without a time',
    (db, me) => own(profileOf, someone({ at: undefined }))(db, me),
    false,
  ],
  [
    'otherCustomer',
    'registers with an empty name',
    (db, me) => own(profileOf, someone({ name: '' }))(db, me),
    false,
  ],
  [
    'otherCustomer',
    'registers with a name of spaces',
    (db, me) => own(profileOf, someone({ name: '   ' }))(db, me),
    false,
  ],
  [
    'otherCustomer',
    'registers with an empty phone',
    (db, me) => own(profileOf, someone({ phone: '' }))(db, me),
    false,
  ],
  [
    'customer',
    'edits its profile, keeping its time',
    own(profileOf, {
      name: 'منى علي',
      phone: '01012345678',
      email: 'customer@talo.test',
      at: '2026-01-01T00:00:00.000Z',
    }),
    true,
  ],
  [
    'customer',
    'moves its registration back to 2010',
    own(profileOf, {
      name: 'منى',
      phone: '01012345678',
      email: 'customer@talo.test',
      at: '2010-01-01T00:00:00.000Z',
    }),
    false,
  ],
  [
    'customer',
    'empties its name',
    own(profileOf, {
      name: '',
      phone: '01012345678',
      email: 'customer@talo.test',
      at: '2026-01-01T00:00:00.000Z',
    }),
    false,
  ],
  [
    'owner',
    'keeps a profile from before the checks: a new name, the old phone and time',
    own(profileOf, { name: 'أحمد', phone: '', email: 'owner@talo.test', at: 'قديم' }),
    true,
  ],
  [
    'customer',
    'accepts a new version of the terms',
    own((u) => `users/${u}/consents/2`, { version: '2', acceptedAt: serverTimestamp() }),
    true,
  ],
  [
    'customer',
    'accepts the terms again with a new time',
    own((u) => `users/${u}/consents/1`, { version: '1', acceptedAt: serverTimestamp() }),
    false,
  ],
];

/**
 * For chat, consent, address and cart the same write appears twice, first from a registered
 * customer and then from the anonymous account. The accepted one shows that the data is fine, so
 * the refusal comes from the kind of account.
 */
const anonymous: Row[] = [
  ['otherCustomer', 'opens a chat', send('سؤال'), true],
  ['anonymous', 'opens a chat', send('سؤال'), false],
  [
    'customer',
    'accepts the terms',
    own((u) => `users/${u}/consents/2`, { version: '2', acceptedAt: serverTimestamp() }),
    true,
  ],
  [
    'anonymous',
    'accepts the terms',
    own((u) => `users/${u}/consents/2`, { version: '2', acceptedAt: serverTimestamp() }),
    false,
  ],
  ['anonymous', 'writes a profile', (db, me) => own(profileOf, someone({ email: me.email }))(db, me), false],
  ['customer', 'saves an address', own((u) => `users/${u}/addrs/a1`, ADDRESS), true],
  ['anonymous', 'saves an address', own((u) => `users/${u}/addrs/a1`, ADDRESS), false],
  [
    'customer',
    'saves a cart',
    own((u) => `users/${u}/data/cart`, { ids: ['p1'], qs: [1], at: serverTimestamp() }),
    true,
  ],
  [
    'anonymous',
    'saves a cart',
    own((u) => `users/${u}/data/cart`, { ids: ['p1'], qs: [1], at: serverTimestamp() }),
    false,
  ],
  ['anonymous', 'logs a sign-in', logs('login', { name: '' }), false],
];

/**
 * The ids an address may be saved under, from `a1` up to `a` followed by MAX_ADDRS; the number
 * after that is refused below.
 */
const slots = Array.from({ length: MAX_ADDRS }, (_, i) => `a${i + 1}`);
const addr = (id: string, change: Record<string, unknown> = {}): Op =>
  own((u) => `users/${u}/addrs/${id}`, { ...ADDRESS, ...change });
/** The cart copy as the app writes it: the items' ids and quantities side by side. */
const cart = (items: Array<{ id: unknown; q: unknown }>, change: Record<string, unknown> = {}): Op =>
  own((u) => `users/${u}/data/cart`, {
    ids: items.map((it) => it.id),
    qs: items.map((it) => it.q),
    at: serverTimestamp(),
    ...change,
  });
/** The wishlist as the app writes it. */
const wish = (ids: unknown[], change: Record<string, unknown> = {}): Op =>
  own((u) => `users/${u}/data/wish`, { ids, at: serverTimestamp(), ...change });
/**
 * Makes ids `p0` to `p(n-1)`, all with the same quantity. `items(49)` ends at `p48`, so the row
 * that appends `p49` puts its bad quantity in the 50th place.
 */
const items = (n: number, q: unknown = 20) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, q }));

/**
 * Every slot row starts from the fresh seed, so they test the ids one by one and do not fill the
 * slots together. The limits are tried on both sides: 50 and 51 cart items, 80 and 81 characters
 * in an id, 100 and 101 wishes. The 900 KB values are 921600 bytes, below Firestore's 1 MiB limit
 * for a document, so it is the rules that must refuse them.
 */
const saved: Row[] = [
  ...slots.map((id): Row => ['customer', `saves an address under ${id}`, addr(id), true]),
  [
    'customer',
    `saves a ${MAX_ADDRS + 1}th address under a${MAX_ADDRS + 1}`,
    addr(`a${MAX_ADDRS + 1}`),
    false,
  ],
  ['customer', 'saves a new address under a time, as earlier versions did', addr(`a${Date.now()}`), false],
  [
    'customer',
    'reads addresses saved under earlier ids',
    (db, me) => getDocs(collection(db, `users/${me.uid}/addrs`)),
    true,
  ],
  [
    'customer',
    'saves an earlier address again: under a free id, the old one deleted',
    (db, me) => {
      // One batch moves the address: either the new id is written and the old one deleted, or
      // neither happens, so the address is not lost or doubled halfway.
      const b = writeBatch(db);
      b.set(doc(db, `users/${me.uid}/addrs/a1`), { ...ADDRESS, floor: '4' });
      b.delete(doc(db, `users/${me.uid}/addrs/a1767225600000`));
      return b.commit();
    },
    true,
  ],
  [
    'customer',
    'deletes an address saved under an earlier id',
    (db, me) => deleteDoc(doc(db, `users/${me.uid}/addrs/a1767225600000`)),
    true,
  ],
  ['customer', 'saves an address of 900 KB', addr('a1', { landmark: 'x'.repeat(900 * 1024) }), false],
  ['customer', 'saves a street of 151 units', addr('a1', { street: 'ش'.repeat(151) }), false],
  ['customer', 'saves an address with a field of its own', addr('a1', { note: 'x' }), false],
  ['customer', 'saves an address without a building', addr('a1', { building: ' ' }), false],
  ['customer', 'saves an address outside the 27 governorates', addr('a1', { governorate: 'Cairo' }), false],
  ['customer', 'saves a cart of 50 items of 20 each', cart(items(50)), true],
  ['customer', 'saves an empty cart', cart([]), true],
  ['customer', 'saves a cart of 51 items', cart(items(51)), false],
  ['customer', 'saves a cart of 5000 items', cart(items(5000, 1)), false],
  ['customer', 'saves a quantity of -7 as the 50th item', cart([...items(49), { id: 'p49', q: -7 }]), false],
  ['customer', 'saves a quantity of 21', cart([{ id: 'p1', q: 21 }]), false],
  ['customer', 'saves a quantity of 0', cart([{ id: 'p1', q: 0 }]), false],
  ['customer', 'saves a quantity of 2.5', cart([{ id: 'p1', q: 2.5 }]), false],
  ['customer', 'saves a quantity as text', cart([{ id: 'p1', q: '3' }]), false],
  ['customer', 'saves an item without a quantity', cart([{ id: 'p1', q: 1 }], { qs: [] }), false],
  ['customer', 'saves a product id of 81 characters', cart([{ id: 'p'.repeat(81), q: 1 }]), false],
  ['customer', 'saves a product id of 80 characters', cart([{ id: 'p'.repeat(80), q: 1 }]), true],
  ['customer', 'saves an id holding a "/"', cart([{ id: 'p1/x', q: 1 }]), false],
  ['customer', 'saves an id that is no text', cart([{ id: 7, q: 1 }]), false],
  ['customer', 'saves an empty id', cart([{ id: '', q: 1 }]), false],
  [
    'customer',
    'saves a cart in the shape of earlier versions',
    own((u) => `users/${u}/data/cart`, { items: [{ id: 'p1', q: 1 }], at: serverTimestamp() }),
    false,
  ],
  ['customer', 'saves a cart with a field of its own', cart([], { pad: 'x'.repeat(900 * 1024) }), false],
  [
    'customer',
    'saves a cart dated 2020',
    cart([], { at: Timestamp.fromDate(new Date('2020-01-01')) }),
    false,
  ],
  [
    'customer',
    'saves a second cart document',
    own((u) => `users/${u}/data/other`, { items: [], at: serverTimestamp() }),
    false,
  ],
  ['customer', 'saves a wishlist of 100 products', wish(items(100).map((it) => it.id)), true],
  ['customer', 'saves an empty wishlist', wish([]), true],
  ['anonymous', 'saves a wishlist', wish(['p1']), false],
  ['customer', 'saves a wishlist of 101 products', wish(items(101).map((it) => it.id)), false],
  ['customer', 'saves a wishlist id holding a "/"', wish(['p1/x']), false],
  ['customer', 'saves a wishlist id of 81 characters', wish(['p'.repeat(81)]), false],
  ['customer', 'saves a wishlist id that is no text', wish([7]), false],
  ['customer', 'saves a wishlist with a field of its own', wish([], { pad: 'x'.repeat(900 * 1024) }), false],
  [
    'customer',
    'saves a wishlist dated 2020',
    wish([], { at: Timestamp.fromDate(new Date('2020-01-01')) }),
    false,
  ],
  ['customer', 'saves a wishlist with quantities, as a cart', wish(['p1'], { qs: [1] }), false],
];

// The tables share one runner; a new group needs just a name and its rows here.
describe.each<[string, Row[]]>([
  ["the owner's chat badge and preview", badge],
  ['the activity log', log],
  ['profiles and consents', accounts],
  ['anonymous accounts', anonymous],
  ['saved addresses and the cart copy', saved],
])('attacks on the access rules: %s', (_group, rows) => {
  // `test.each` spreads an array into arguments, so the row is nested in a pair to arrive whole
  // beside its title.
  const cases = rows.map((r) => [`${r[0]} ${r[1]}: ${r[3] ? 'allowed' : 'refused'}`, r] as const);
  test.each(cases)('%s', async (_title, [who, , op, allowed]) => {
    const me = who === 'signedOut' ? null : p[who];
    const run = () => op(dbs.get(who)!, me ?? ({ uid: 'nobody', email: '' } as Persona));
    const before = await ground.snapshot();
    if (allowed) {
      // An allowed row passes if the operation does not reject; what it stored is not inspected.
      await run();
    } else {
      await expectDenied(run());
      // A refusal alone is not enough: an operation of several separate writes could have had an
      // earlier one accepted, and that would show up here.
      expect(await ground.snapshot()).toEqual(before);
    }
  });
});

// Coupons: an order's discount, fee and coupon counts, each forgery beside the app's own batch.
const ORDER_TO = {
  governorate: 'القاهرة',
  city: 'مدينة نصر',
  street: 'عباس العقاد',
  building: '5',
  floor: '',
  landmark: '',
};
/**
 * The base coupon that the seed varies. A `total` of 0 sets no cap, and 0 in `start` and `end`
 * sets no dates: EID10 uses these values as they are, has one use counted, and still accepts
 * another.
 */
const PCT = { kind: 'pct', value: 10, min: 0, start: 0, end: 0, total: 0, per: 0, on: true };

/**
 * The ways a row can depart from the app's batch. With no option set, the batch is a plain order
 * without a coupon.
 */
interface CouponOrder {
  code?: string;
  lines?: Array<[pid: string, price: number, q: number]>;
  order?: Record<string, unknown>;
  /** What the batch writes to the code's counts; null writes none. */
  count?: Record<string, unknown> | null;
  /**
   * The same for the customer's own count: fields given here replace the defaults, and null leaves
   * that document out of the batch.
   */
  mine?: Record<string, unknown> | null;
  /**
   * Gets a line's index and true running total and returns the total to write on that line. The
   * order's `sub` keeps the true sum.
   */
  acc?: (i: number, acc: number) => number;
}

const NAMES: Record<string, string> = { p1: 'سماعة', p2: 'ساعة' };

/** The batch the app writes for an order with a coupon: order, lines and both counts. */
function couponOrder(o: CouponOrder = {}): Op {
  return (db, me) => {
    // The default goods come to 250 × 2 + 900 = 1400, so a 10% coupon takes 140 off. The seeded
    // prices match these.
    const ls = o.lines ?? [
      ['p1', 250, 2],
      ['p2', 900, 1],
    ];
    // The id is known before the commit, so the line paths and both counts can refer to the order
    // within one batch.
    const ref = doc(collection(db, 'orders'));
    const b = writeBatch(db);
    let acc = 0;
    const lines = ls.map(([pid, price, q], i) => {
      // Each line carries the sum up to and including itself: 500 on the first default line and
      // 1400 on the second, which equals the order's `sub`.
      acc += price * q;
      return { pid, name: NAMES[pid], price, q, i, acc: o.acc ? o.acc(i, acc) : acc };
    });
    // The discount is a tenth of the goods for any code, so the free-delivery rows must set `disc`
    // themselves. Without a coupon the `code` field is absent, not undefined.
    const order = {
      userId: me.uid,
      name: 'منى',
      email: me.email,
      phone: '01012345678',
      address: ORDER_TO,
      pay: 'cod',
      fee: 50,
      status: 'new',
      at: serverTimestamp(),
      first: ls[0][0],
      lines: ls.map(([pid]) => pid),
      sub: acc,
      disc: o.code ? Math.floor(acc / 10) : 0,
      ...(o.code ? { code: o.code } : {}),
      ...o.order,
    };
    b.set(ref, order);
    // The product id is the document id, so two lines of one product would overwrite each other;
    // rows should list a product once.
    for (const l of lines) b.set(doc(db, `orders/${ref.id}/lines/${l.pid}`), l);
    // `given` rises by the discount after the row's overrides. In the row that takes 280 instead
    // of 140 the count says 280 too, leaving the size of the discount as the one thing wrong.
    if (o.code && o.count !== null)
      b.update(doc(db, `couponCounts/${o.code}`), {
        used: increment(1),
        given: increment(order.disc as number),
        order: ref.id,
        ...o.count,
      });
    // `n` is written as a plain 1, which fits a first use. The customer already has a count for
    // EID10 and ONCE, so ordinary EID10 orders are placed by `otherCustomer`, and a second use has
    // to pass `n: 2`.
    if (o.code && o.mine !== null)
      b.set(doc(db, `couponUsers/${o.code}_${me.uid}`), {
        code: o.code,
        uid: me.uid,
        n: 1,
        order: ref.id,
        ...o.mine,
      });
    return b.commit();
  };
}

/** The batch that cancels the seeded order `oid` and gives its coupon use back. */
function cancelWithUse(oid: string, change: { count?: Record<string, unknown>; mark?: boolean } = {}): Op {
  // Four writes go together: the order's status, the coupon's count, the customer's count and the
  // mark under the order's id. The defaults undo the seeded use, taking `used` from 1 to 0 and
  // `given` from 140 to 0.
  return (db, me) => {
    const b = writeBatch(db);
    b.update(doc(db, `orders/${oid}`), { status: 'cancelled' });
    b.update(doc(db, 'couponCounts/EID10'), {
      used: increment(-1),
      given: increment(-140),
      back: oid,
      ...change.count,
    });
    b.update(doc(db, `couponUsers/EID10_${me.uid}`), { n: increment(-1), back: oid });
    // The mark records that this order's use has come back. For `oBack` it already exists in the
    // seed, and giving that use back again is refused.
    if (change.mark !== false) b.set(doc(db, `couponBacks/${oid}`), { at: serverTimestamp() });
    return b.commit();
  };
}

/**
 * Amounts follow from the default goods of 1400: below MIN's 5000 and below the free-delivery
 * amount of 2000. Six of `p2` make 5400 and reach both; three make 2700 and pass the second. SHIP
 * takes off the fee of 50 and no more.
 */
const coupons: Row[] = [
  ['otherCustomer', 'orders with 10% off as the coupon gives', couponOrder({ code: 'EID10' }), true],
  [
    'otherCustomer',
    'orders with 20% off under a 10% coupon',
    couponOrder({ code: 'EID10', order: { disc: 280 } }),
    false,
  ],
  ['customer', 'orders without a coupon and without a discount', couponOrder(), true],
  ['customer', 'takes a discount without a coupon', couponOrder({ order: { disc: 100 } }), false],
  ['customer', 'understates the goods to pass as less', couponOrder({ order: { sub: 100 } }), false],
  ['customer', 'forges the running total of a line', couponOrder({ acc: (i, acc) => (i ? acc : 1) }), false],
  ['customer', "takes a coupon's last use", couponOrder({ code: 'LAST' }), true],
  ['customer', 'uses a coupon whose uses are all taken', couponOrder({ code: 'GONE' }), false],
  [
    'otherCustomer',
    'uses a coupon without counting the use',
    couponOrder({ code: 'EID10', count: null }),
    false,
  ],
  [
    'otherCustomer',
    'counts the use without raising the count',
    couponOrder({ code: 'EID10', count: { used: increment(0) } }),
    false,
  ],
  [
    'otherCustomer',
    'uses a coupon without counting her own use',
    couponOrder({ code: 'EID10', mine: null }),
    false,
  ],
  [
    'otherCustomer',
    'uses a once-per-customer coupon for the first time',
    couponOrder({ code: 'ONCE' }),
    true,
  ],
  [
    'customer',
    'uses a once-per-customer coupon a second time',
    couponOrder({ code: 'ONCE', mine: { n: 2 } }),
    false,
  ],
  ['customer', 'uses it a second time writing her count back to 1', couponOrder({ code: 'ONCE' }), false],
  [
    'customer',
    'sets her own use count back to 0',
    (db, me) =>
      setDoc(doc(db, `couponUsers/ONCE_${me.uid}`), { code: 'ONCE', uid: me.uid, n: 0, order: 'x' }),
    false,
  ],
  ['customer', 'uses a coupon that is off', couponOrder({ code: 'OFF' }), false],
  ['customer', 'uses a coupon that has ended', couponOrder({ code: 'OLD' }), false],
  ['customer', 'uses a coupon below its minimum', couponOrder({ code: 'MIN' }), false],
  [
    'customer',
    'uses the minimum coupon with goods that reach it',
    couponOrder({ code: 'MIN', lines: [['p2', 900, 6]], order: { fee: 0 } }),
    true,
  ],
  [
    'customer',
    'has free delivery with goods above the amount',
    couponOrder({ lines: [['p2', 900, 3]], order: { fee: 0 } }),
    true,
  ],
  ['customer', 'has free delivery with goods below the amount', couponOrder({ order: { fee: 0 } }), false],
  [
    'customer',
    'has the fee waived by a free-delivery coupon',
    couponOrder({ code: 'SHIP', order: { disc: 50 } }),
    true,
  ],
  [
    'customer',
    'takes more than the fee off with a free-delivery coupon',
    couponOrder({ code: 'SHIP', order: { disc: 100 } }),
    false,
  ],
  ['customer', 'cancels her coupon order and gives its use back', cancelWithUse('oC'), true],
  ['customer', 'gives a use back a second time', cancelWithUse('oBack'), false],
  [
    'customer',
    'gives a use back without the mark that it came back',
    cancelWithUse('oC', { mark: false }),
    false,
  ],
  [
    'customer',
    'gives back more than the order took',
    cancelWithUse('oC', { count: { given: increment(-9000) } }),
    false,
  ],
  [
    'customer',
    'lowers the count of a coupon her order still holds',
    (db) =>
      updateDoc(doc(db, 'couponCounts/EID10'), { used: increment(-1), given: increment(-140), back: 'oC' }),
    false,
  ],
  [
    'customer',
    'resets the count of a used-up coupon',
    (db) => setDoc(doc(db, 'couponCounts/GONE'), { used: 0, given: 0 }),
    false,
  ],
  [
    'customer',
    'creates a coupon of her own',
    (db) => setDoc(doc(db, 'coupons/MINE'), { ...PCT, value: 100 }),
    false,
  ],
  ['owner', 'creates a coupon', (db) => setDoc(doc(db, 'coupons/NEW'), PCT), true],
  ['customer', 'lists every coupon code', (db) => getDocs(collection(db, 'coupons')), false],
  ['customer', 'reads a coupon whose code she knows', (db) => getDoc(doc(db, 'coupons/EID10')), true],
  ['customer', 'lists the counts of every coupon', (db) => getDocs(collection(db, 'couponCounts')), false],
];

describe('attacks on the access rules: coupons, discounts and free delivery', () => {
  // The file-level hook runs before this one and has already cleared the store, so this seeds
  // directly. Going through `ground.seed` would wipe the profiles written there.
  beforeEach(async () => {
    const c = p.customer.uid;
    const pct = (extra: object) => ({ ...PCT, ...extra });
    // A placed order as the cancelling rows need it, with the 140 that EID10 took from 1400. It
    // has no line documents.
    const placed = (extra: object) => ({
      userId: c,
      status: 'new',
      at: new Date(),
      code: 'EID10',
      disc: 140,
      sub: 1400,
      fee: 50,
      lines: ['p1'],
      ...extra,
    });
    // Prices, names and the fee agree with what `couponOrder` writes; changing one side alone
    // would make the allowed rows fail. LAST and GONE have the same cap of one use and differ in
    // whether it is taken. The two seeded orders are alike, but `oBack` already has its mark.
    await store.seed({
      'prices/all': { products: { p1: { name: 'سماعة', price: 250 }, p2: { name: 'ساعة', price: 900 } } },
      'config/ship': { fees: { القاهرة: 50 }, freeAbove: 2000 },
      'coupons/EID10': PCT,
      'couponCounts/EID10': { used: 1, given: 140 },
      [`couponUsers/EID10_${c}`]: { code: 'EID10', uid: c, n: 1, order: 'oC' },
      'coupons/LAST': pct({ total: 1 }),
      'couponCounts/LAST': { used: 0, given: 0 },
      'coupons/GONE': pct({ total: 1 }),
      'couponCounts/GONE': { used: 1, given: 10 },
      'coupons/ONCE': pct({ per: 1 }),
      'couponCounts/ONCE': { used: 1, given: 140 },
      [`couponUsers/ONCE_${c}`]: { code: 'ONCE', uid: c, n: 1, order: 'o0' },
      'coupons/OFF': pct({ on: false }),
      'couponCounts/OFF': { used: 0, given: 0 },
      'coupons/OLD': pct({ start: Date.parse('2020-01-01'), end: Date.parse('2020-02-01') }),
      'couponCounts/OLD': { used: 0, given: 0 },
      'coupons/MIN': pct({ min: 5000 }),
      'couponCounts/MIN': { used: 0, given: 0 },
      'coupons/SHIP': pct({ kind: 'ship', value: 0 }),
      'couponCounts/SHIP': { used: 0, given: 0 },
      'orders/oC': placed({}),
      'orders/oBack': placed({}),
      'couponBacks/oBack': { at: new Date() },
    });
  });

  const cases = coupons.map((r) => [`${r[0]} ${r[1]}: ${r[3] ? 'allowed' : 'refused'}`, r] as const);
  test.each(cases)('%s', async (_title, [who, , op, allowed]) => {
    const run = () => op(dbs.get(who)!, p[who as keyof Personas]);
    const before = await ground.snapshot();
    if (allowed) await run();
    else {
      await expectDenied(run());
      expect(await ground.snapshot()).toEqual(before);
    }
  });

  // LAST allows one use and has none counted, so each order would be valid by itself; the two are
  // started together, through separate handles.
  test('two customers taking the last use at once: one order goes through, the count stays at the limit', async () => {
    // `allSettled` waits for both and turns the loser's rejection into a value; `Promise.all`
    // would reject and end the test there.
    const takes = await Promise.allSettled(
      (['customer', 'otherCustomer'] as const).map((who) =>
        couponOrder({ code: 'LAST' })(dbs.get(who)!, p[who]),
      ),
    );
    // Either customer may win, so the outcomes are sorted before they are compared.
    expect(takes.map((t) => t.status).sort()).toEqual(['fulfilled', 'rejected']);
    const all = await ground.snapshot();
    // A partial match, because the count also names the winning order, whose id is random. One use
    // of 140 shows that the loser added nothing.
    expect(all['couponCounts/LAST']).toMatchObject({ used: 1, given: 140 });
    // The pattern keeps paths like `orders/x` and drops the line documents beneath them. The check
    // on the code leaves out the seeded orders, which carry EID10.
    const orders = Object.entries(all).filter(
      ([k, v]) => /^orders\/[^/]+$/.test(k) && (v as { code?: string }).code === 'LAST',
    );
    expect(orders).toHaveLength(1);
  });
});
