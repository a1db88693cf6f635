import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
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
type Op = (db: Firestore, me: Persona) => Promise<unknown>;
type Row = [Who, string, Op, boolean];

let store: Project;
let p: Personas;
const dbs = new Map<Who, Firestore>();

// Seeding and snapshots pass the rules by the emulator's admin bypass.
const ground = {
  async seed(docs: Record<string, Record<string, unknown>>) {
    await store.clear();
    await store.seed(docs);
  },
  snapshot: async () => store.dump(),
};

beforeAll(async () => {
  [store, p] = await Promise.all([testProject(), makePersonas()]);
  dbs.set('signedOut', liteDb(store, null));
  for (const who of ['customer', 'otherCustomer', 'owner', 'anonymous'] as const)
    dbs.set(who, liteDb(store, p[who]));
});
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
const day = () => Math.floor(Date.now() / 86400000);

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

const own =
  (path: (uid: string) => string, data: Record<string, unknown>): Op =>
  (db, me) =>
    setDoc(doc(db, path(me.uid)), data);

/** A customer's message as the app sends it: thread and message in one batch, the thread naming it. */
function send(text: string, thread: Record<string, unknown> = {}, msg: Record<string, unknown> = {}): Op {
  return (db, me) => {
    const m = doc(collection(db, `chats/${me.uid}/messages`));
    const b = writeBatch(db);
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
  return (db, me) => {
    const path = id ? id(me.uid) : type === 'signup' ? `signup-${me.uid}` : `login-${me.uid}-${day()}`;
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

const log: Row[] = [
  [
    'otherCustomer',
    'registers and logs its registration',
    async (db, me) => {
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
  const d: Record<string, unknown> = {
    name: 'سامي',
    phone: '01098765432',
    email: p.otherCustomer.email,
    at: new Date().toISOString(),
    ...change,
  };
  for (const k of Object.keys(d)) if (d[k] === undefined) delete d[k];
  return d;
}
const profileOf = (uid: string) => `users/${uid}`;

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
const items = (n: number, q: unknown = 20) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, q }));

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

describe.each<[string, Row[]]>([
  ["the owner's chat badge and preview", badge],
  ['the activity log', log],
  ['profiles and consents', accounts],
  ['anonymous accounts', anonymous],
  ['saved addresses and the cart copy', saved],
])('attacks on the access rules: %s', (_group, rows) => {
  const cases = rows.map((r) => [`${r[0]} ${r[1]}: ${r[3] ? 'allowed' : 'refused'}`, r] as const);
  test.each(cases)('%s', async (_title, [who, , op, allowed]) => {
    const me = who === 'signedOut' ? null : p[who];
    const run = () => op(dbs.get(who)!, me ?? ({ uid: 'nobody', email: '' } as Persona));
    const before = await ground.snapshot();
    if (allowed) {
      await run();
    } else {
      await expectDenied(run());
      expect(await ground.snapshot()).toEqual(before);
    }
  });
});
