/*
 * Runs client reads and writes against the access rules as one of five callers and checks whether
 * each goes through. A row holds the caller, a title, an optional phone-check setting, the
 * operation and the expected outcome, and three tables of rows share the one runner at the end.
 * The clients are opened once and reused, while the stored data is cleared and seeded again before
 * each test. The setting is stored before the operation starts, since the operation is judged
 * against it.
 */
import { afterAll, beforeAll, beforeEach, describe, test } from 'vitest';
import {
  deleteDoc,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import {
  closeLiteDbs,
  expectDenied,
  liteDb,
  testProject,
  unsignedToken,
  type Project,
} from './support/emulators';
import { totalled } from './support/order-totals';

// Confirmed numbers, the owner's phone check and blocked accounts under the rules: each forgery
// refused beside the app's own write of the same kind, which goes through.

const OWNER = 'owner@talo.test';
/**
 * The same number as the 01012345678 in the orders and profiles, with +20 in place of the leading
 * 0.
 */
const NUMBER = '+201012345678';
type Who = 'customer' | 'confirmed' | 'phoneSignIn' | 'phoneOnly' | 'owner';
/**
 * customer and confirmed differ only by the phone_number claim, so a pair of rows with these two
 * shows the effect of a confirmed number alone.
 */
const TOKENS: Record<Who, Record<string, unknown>> = {
  customer: { email: 'c@talo.test', email_verified: true, firebase: { sign_in_provider: 'password' } },
  confirmed: {
    email: 'c@talo.test',
    email_verified: true,
    phone_number: NUMBER,
    firebase: { sign_in_provider: 'password' },
  },
  // Signed in by the number an account with an e-mail confirmed.
  phoneSignIn: { email: 'c@talo.test', phone_number: NUMBER, firebase: { sign_in_provider: 'phone' } },
  // The empty account that a number nobody confirmed makes.
  phoneOnly: { phone_number: NUMBER, firebase: { sign_in_provider: 'phone' } },
  owner: { email: OWNER, email_verified: true, firebase: { sign_in_provider: 'password' } },
};
/**
 * Four callers share c1, so the seeded profile and block apply to each of them and only the token
 * tells them apart.
 */
const UID: Record<Who, string> = {
  customer: 'c1',
  confirmed: 'c1',
  phoneSignIn: 'c1',
  phoneOnly: 'c1',
  owner: 'o1',
};

let store: Project;
/**
 * Filled in beforeAll, after the tables of rows are built. That is why a row's operation takes its
 * client as an argument instead of holding one.
 */
const dbs = new Map<Who, Firestore>();
beforeAll(async () => {
  store = await testProject();
  for (const who of Object.keys(TOKENS) as Who[])
    dbs.set(
      who,
      liteDb(store, {
        uid: UID[who],
        email: '',
        tenantId: '',
        token: unsignedToken({ sub: UID[who], user_id: UID[who], ...TOKENS[who] }),
      }),
    );
});
afterAll(async () => {
  await closeLiteDbs();
  await store?.clear();
});

/**
 * Seeded as the price list and also read by order() for its lines, so the two can't drift apart.
 */
const PRICES = { p1: { name: 'هاتف', price: 1000 }, p2: { name: 'سماعة', price: 250 } };
const ADDRESS = {
  governorate: 'القاهرة',
  city: 'مدينة نصر',
  street: 'عباس العقاد',
  building: '5',
  floor: '',
  landmark: '',
};

type Line = { pid: string; q: number };
/**
 * An order as the app places it: the order and its lines in one batch, each line with its running
 * sum; `lie` changes the lines after the sums are made, `listed` is the order's list of them.
 */
function order(
  lines: Line[],
  lie: (ls: Array<Record<string, unknown>>) => void = () => {},
  listed = lines.map((l) => l.pid),
) {
  // Nothing is written until the runner calls this with a client, so each row places its order
  // under a new id at that moment.
  return async (db: Firestore, uid: string) => {
    const ref = doc(db, `orders/o${Math.random().toString(36).slice(2, 10)}`);
    // Only the lines of the result are used; the order document is put together below. The loose
    // type lets `lie` rewrite any field.
    const ls: Array<Record<string, unknown>> = totalled(
      { lines: lines.map((l) => l.pid) },
      lines.map((l) => ({
        ...l,
        name: PRICES[l.pid as keyof typeof PRICES].name,
        price: PRICES[l.pid as keyof typeof PRICES].price,
      })),
    ).lines;
    // This must come before the order is built, because its sub is read from the last line's acc.
    // In the row that sets acc to 750, the order therefore states 750 as well and agrees with its
    // own lines, though the goods come to 1000 + 3 × 250 = 1750.
    lie(ls);
    const b = writeBatch(db);
    b.set(ref, {
      userId: uid,
      name: 'منى',
      email: 'c@talo.test',
      phone: '01012345678',
      address: ADDRESS,
      pay: 'cod',
      fee: 100,
      status: 'new',
      at: serverTimestamp(),
      first: lines[0].pid,
      lines: listed,
      // The goods as the last line's running sum says, and no coupon.
      sub: Number(ls[ls.length - 1]?.acc ?? 0),
      disc: 0,
    });
    // One document per product, under its id, in the same batch as the order, so a refusal of any
    // write leaves nothing stored.
    for (const l of ls) b.set(doc(db, `${ref.path}/lines/${String(l.pid)}`), l);
    await b.commit();
  };
}

/**
 * The third place is the phoneCheck value to store, or null to store no settings at all; the last
 * is true when the rules must let the operation through.
 */
type Row = [
  Who,
  string,
  Record<string, unknown> | null,
  (db: Firestore, uid: string) => Promise<unknown>,
  boolean,
];
const ALL = { mode: 'all' };
/**
 * The bound itself still passes: 1000 + 2 × 250 = 1500 goes through unconfirmed, while 1000 + 3 ×
 * 250 = 1750 needs a number. The delivery fee of 100 isn't counted, or the first would be over
 * too.
 */
const OVER = { mode: 'over', over: 1500 };

const orders: Row[] = [
  ['customer', 'orders with no check set', null, order([{ pid: 'p1', q: 2 }]), true],
  ['customer', 'orders with the check off', { mode: 'off' }, order([{ pid: 'p1', q: 2 }]), true],
  [
    'customer',
    'orders unconfirmed when every order needs a number',
    ALL,
    order([{ pid: 'p2', q: 1 }]),
    false,
  ],
  ['confirmed', 'orders confirmed when every order needs a number', ALL, order([{ pid: 'p2', q: 1 }]), true],
  ['phoneSignIn', 'orders signed in by the confirmed number', ALL, order([{ pid: 'p2', q: 1 }]), true],
  ['phoneOnly', 'orders from an account without an e-mail', null, order([{ pid: 'p2', q: 1 }]), false],
  [
    'customer',
    'orders unconfirmed goods of 1500 when orders over 1500 need a number',
    OVER,
    order([
      { pid: 'p1', q: 1 },
      { pid: 'p2', q: 2 },
    ]),
    true,
  ],
  [
    'customer',
    'orders unconfirmed goods of 1750 when orders over 1500 need a number',
    OVER,
    order([
      { pid: 'p1', q: 1 },
      { pid: 'p2', q: 3 },
    ]),
    false,
  ],
  [
    'confirmed',
    'orders confirmed goods of 1750 when orders over 1500 need a number',
    OVER,
    order([
      { pid: 'p1', q: 1 },
      { pid: 'p2', q: 3 },
    ]),
    true,
  ],
  [
    'customer',
    'states goods of 750 for an order of 1750 (the last line leaves out the first)',
    OVER,
    order(
      [
        { pid: 'p1', q: 1 },
        { pid: 'p2', q: 3 },
      ],
      (ls) => void (ls[1].acc = 750),
    ),
    false,
  ],
  [
    'customer',
    'puts the cheap line last in the sums but first in the order',
    OVER,
    order(
      [
        { pid: 'p1', q: 2 },
        { pid: 'p2', q: 1 },
      ],
      (ls) => {
        // The goods are 2 × 1000 + 250 = 2250. The positions are swapped, so p2 claims to be first
        // with a sum of 250; as it is still last in the array, the order states goods of only 250,
        // under the 1500 bound.
        ls[0].i = 1;
        ls[1].i = 0;
        ls[1].acc = 250;
      },
    ),
    false,
  ],
  [
    'customer',
    'lists a product twice so the sum stops early',
    OVER,
    order(
      [
        { pid: 'p2', q: 1 },
        { pid: 'p1', q: 2 },
      ],
      () => {},
      ['p2', 'p1', 'p2'],
    ),
    false,
  ],
];

/**
 * c1 is blocked before each of these rows and c2 has no block stored, so reading c2's is refused
 * even though there is nothing there. The last two rows differ only by the extra `why`: a block
 * may hold its time and no such note.
 */
const blocks: Row[] = [
  ['customer', 'orders while blocked', null, order([{ pid: 'p2', q: 1 }]), false],
  ['confirmed', 'orders confirmed while blocked', null, order([{ pid: 'p2', q: 1 }]), false],
  ['customer', 'reads her own block', null, (db, uid) => getDoc(doc(db, `blocked/${uid}`)), true],
  ['customer', "reads another account's block", null, (db) => getDoc(doc(db, 'blocked/c2')), false],
  ['customer', 'unblocks herself', null, (db, uid) => deleteDoc(doc(db, `blocked/${uid}`)), false],
  [
    'customer',
    'blocks another account',
    null,
    (db) => setDoc(doc(db, 'blocked/c2'), { at: serverTimestamp() }),
    false,
  ],
  ['owner', 'unblocks the customer', null, (db) => deleteDoc(doc(db, 'blocked/c1')), true],
  [
    'owner',
    'blocks another account',
    null,
    (db) => setDoc(doc(db, 'blocked/c2'), { at: serverTimestamp() }),
    true,
  ],
  [
    'owner',
    'blocks with a note of its own',
    null,
    (db) => setDoc(doc(db, 'blocked/c2'), { at: serverTimestamp(), why: 'x' }),
    false,
  ],
];

/**
 * setDoc replaces the whole profile. The base fields equal the seeded ones, so what `extra` adds
 * is the only change the rules can object to.
 */
const profile = (extra: Record<string, unknown>) => (db: Firestore, uid: string) =>
  setDoc(doc(db, `users/${uid}`), {
    name: 'منى',
    phone: '01012345678',
    email: 'c@talo.test',
    at: '2026-01-01T00:00:00.000Z',
    ...extra,
  });
/**
 * vphone has to equal the token's own phone_number: the same value passes for confirmed and fails
 * for customer, whose token has no such claim.
 */
const profiles: Row[] = [
  ['confirmed', 'saves the confirmed number the token holds', null, profile({ vphone: NUMBER }), true],
  ['customer', 'marks herself confirmed without a code', null, profile({ vphone: NUMBER }), false],
  ['confirmed', 'marks another number confirmed', null, profile({ vphone: '+201099999999' }), false],
  ['customer', 'saves her profile without a confirmed number', null, profile({}), true],
];

// The last value says whether the group starts with c1 blocked.
describe.each<[string, Row[], boolean]>([
  ['the phone check on new orders', orders, false],
  ['blocked accounts', blocks, true],
  ['confirmed numbers in the profile', profiles, false],
])('rules on %s', (_group, rows, blocked) => {
  beforeEach(async () => {
    // Rows delete blocks and overwrite the profile, so without this a row would depend on the ones
    // before it.
    await store.clear();
    await store.seed({
      'prices/all': { products: PRICES },
      'users/c1': { name: 'منى', phone: '01012345678', email: 'c@talo.test', at: '2026-01-01T00:00:00.000Z' },
      ...(blocked ? { 'blocked/c1': { at: new Date() } } : {}),
    });
  });
  // Each row is paired with a ready title, so '%s' prints that alone and the test gets the row
  // whole.
  test.each(rows.map((r) => [`${r[0]} ${r[1]}: ${r[4] ? 'allowed' : 'refused'}`, r] as const))(
    '%s',
    async (_t, [who, , check, op, allowed]) => {
      if (check) await store.seed({ 'config/settings': { name: 'تالو', phoneCheck: check } });
      // The operation starts here and its promise goes one of two ways: awaited, where a refusal
      // fails the test, or handed to expectDenied.
      const run = op(dbs.get(who)!, UID[who]);
      if (allowed) await run;
      else await expectDenied(run);
    },
  );
});
