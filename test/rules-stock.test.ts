/*
 * Places orders, gives units back and edits stock documents through client connections, then reads
 * the counts to see what the access rules let through. Each test starts from a freshly seeded
 * project with 5 units of every counted product, which is where the expected counts come from. An
 * order batch is built from a description in which a test can make one part disagree with the
 * rest; giving back is a second batch that names the stored order. Setup states and checks of the
 * stored result go through `project` instead of the customers' clients.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  deleteField,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
  type WriteBatch,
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
import { totalled } from './support/order-totals';

// Orders and stock counts on Google's emulator: what an honest app writes passes, and each way a
// customer could take, keep or mint stock is refused, beside the honest write it imitates.

const MIN = 60000;
/**
 * The governorate is the one with a fee of 50 in the seeded config/ship, and placeBatch states the
 * same 50.
 */
const ADDRESS = {
  governorate: 'القاهرة',
  city: 'مدينة نصر',
  street: 'عباس العقاد',
  building: '5',
  floor: '',
  landmark: '',
};

let project: Project;
let p: Personas;
let cust: Firestore;
let other: Firestore;
let owner: Firestore;

beforeAll(async () => {
  // The clients need both the project and the personas, so they are opened only once the two are
  // ready.
  [project, p] = await Promise.all([testProject(), makePersonas()]);
  cust = liteDb(project, p.customer);
  other = liteDb(project, p.otherCustomer);
  owner = liteDb(project, p.owner);
});
afterAll(closeLiteDbs);

/** Counted products c0..c59 with 5 units each, uncounted u0..u59. */
const COUNTED = Array.from({ length: 60 }, (_, i) => `c${i}`);
/**
 * The first letter carries meaning: placeBatch and the checks tell counted from uncounted products
 * by a leading c.
 */
const FREE = Array.from({ length: 60 }, (_, i) => `u${i}`);
/**
 * c0 and u0 cost 100, c59 costs 159. The seed and the order lines both use this, so a line's price
 * matches the list.
 */
const priceOf = (pid: string) => 100 + Number(pid.slice(1));
const nameOf = (pid: string) => `منتج ${pid}`;

// Only the c products get the counted flag and a stock document; a u product has neither.
beforeEach(async () => {
  await project.clear();
  await project.seed({
    'config/ship': { fees: { القاهرة: 50 } },
    'prices/all': {
      products: Object.fromEntries([
        ...COUNTED.map((id) => [id, { name: nameOf(id), price: priceOf(id), counted: true }]),
        ...FREE.map((id) => [id, { name: nameOf(id), price: priceOf(id) }]),
      ]),
    },
    ...Object.fromEntries(COUNTED.map((id) => [`stock/${id}`, { n: 5, at: new Date() }])),
  });
});

/**
 * Whatever is left out falls back to what an honest order would say, and the defaults chain from
 * lines to taken to moves. So { lines: { c0: 1 }, taken: { c0: 3 } } also lowers the stock by 3,
 * and only the line disagrees.
 */
interface Place {
  /** Line quantity by product. */
  lines: Record<string, number>;
  /** What the order says it takes; default: every counted line's quantity. */
  taken?: Record<string, number>;
  /** What the batch lowers each stock by; default: `taken`. */
  moves?: Record<string, number>;
  /** The order's list of products; default: the lines'. */
  listed?: string[];
  /**
   * The account the order is said to belong to; default: the persona's. The e-mail stays the
   * persona's either way.
   */
  uid?: string;
  /** The order's id; default: a new one. */
  oid?: string;
}

function placeBatch(db: Firestore, who: Persona, o: Place): { batch: WriteBatch; oid: string } {
  const oid = o.oid ?? `o${Math.random().toString(36).slice(2, 10)}`;
  const pids = Object.keys(o.lines);
  const taken =
    o.taken ?? Object.fromEntries(pids.filter((id) => id.startsWith('c')).map((id) => [id, o.lines[id]]));
  const moves = o.moves ?? taken;
  const listed = o.listed ?? pids;
  const batch = writeBatch(db);
  // An empty `taken` is left out of the order instead of being written as an empty map, so an
  // order of uncounted products alone has no such field.
  const t = totalled(
    {
      userId: o.uid ?? who.uid,
      name: 'منى',
      email: who.email,
      phone: '01012345678',
      address: ADDRESS,
      pay: 'cod',
      fee: 50,
      status: 'new',
      at: serverTimestamp(),
      first: listed[0],
      lines: listed,
      ...(Object.keys(taken).length ? { taken } : {}),
    },
    pids.map((id) => ({ pid: id, name: nameOf(id), price: priceOf(id), q: o.lines[id] })),
  );
  // Order, lines and stock counts share one batch and so stand or fall together. For 50 counted
  // products that is 1 + 50 + 50 = 101 writes.
  batch.set(doc(db, `orders/${oid}`), t.order);
  for (const l of t.lines) batch.set(doc(db, `orders/${oid}/lines/${l.pid}`), l);
  // An update needs its document to exist, and u products have no stock document. The row with a
  // take of u0 therefore passes empty moves, so that its refusal comes from the take and not from
  // this update.
  for (const [id, q] of Object.entries(moves))
    batch.update(doc(db, `stock/${id}`), { n: increment(-q), order: oid, at: serverTimestamp() });
  return { batch, oid };
}

async function place(db: Firestore, who: Persona, o: Place): Promise<string> {
  const { batch, oid } = placeBatch(db, who, o);
  await batch.commit();
  return oid;
}

/** Gives back `q` of each product for order `oid`, stamping the lines; the order's cancel too, when asked. */
function giveBack(db: Firestore, oid: string, back: Record<string, number>, cancel = false) {
  const batch = writeBatch(db);
  // Status, line stamps and counts go in one batch, so a refused give-back leaves the order
  // uncancelled as well. Leave `cancel` false for an order that is cancelled already.
  if (cancel) batch.update(doc(db, `orders/${oid}`), { status: 'cancelled' });
  for (const [id, q] of Object.entries(back)) {
    batch.update(doc(db, `orders/${oid}/lines/${id}`), { back: serverTimestamp() });
    // `back` names the order the units come from, as `order` does when they are taken.
    batch.update(doc(db, `stock/${id}`), { n: increment(q), back: oid, at: serverTimestamp() });
  }
  return batch.commit();
}

/**
 * Gives undefined when the product has no stock document.
 */
const stockOf = async (id: string) => (await project.read(`stock/${id}`))?.n;
const each = (ids: string[], q = 1) => Object.fromEntries(ids.map((id) => [id, q]));

describe('placing an order', () => {
  test.each([
    ['one counted product', each(['c0'])],
    ['50 counted products', each(COUNTED.slice(0, 50))],
    ['50 products the shop does not count', each(FREE.slice(0, 50))],
    ['the last units of a product', { c1: 5 }],
    ['counted and uncounted together', { c2: 2, u2: 3 }],
  ])('%s: allowed, each count lowered by its line', async (_what, lines) => {
    await place(cust, p.customer, { lines });
    // Counts start at 5, so { c1: 5 } ends at 0 and { c2: 2, u2: 3 } leaves c2 at 3; u products
    // have no count to check.
    for (const [id, q] of Object.entries(lines))
      if (id.startsWith('c')) expect(await stockOf(id)).toBe(5 - q);
  });

  // Each row bends one part of an honest order. 26 counted and 25 uncounted products make the 51
  // lines, and 6 units of c0 would take its count from 5 to -1.
  test.each<[string, Place]>([
    [
      '51 lines, one more than a cart holds',
      { lines: each([...COUNTED.slice(0, 26), ...FREE.slice(0, 25)]) },
    ],
    ['a line the order does not list', { lines: each(['u0', 'u1']), listed: ['u0'] }],
    ['a take of a product no line orders', { lines: { u0: 1 }, taken: { c5: 3 } }],
    [
      'a take of a product no line orders, listed',
      { lines: { u0: 1 }, taken: { c5: 3 }, listed: ['u0', 'c5'] },
    ],
    ['a counted line that takes nothing', { lines: { c0: 1 }, taken: {} }],
    ['a take larger than its line', { lines: { c0: 1 }, taken: { c0: 3 } }],
    ['a stock lowered by more than the order takes', { lines: { c0: 1 }, moves: { c0: 3 } }],
    ['more units than the stock holds', { lines: { c0: 6 } }],
    ['an uncounted line with a take', { lines: { u0: 1 }, taken: { u0: 1 }, moves: {} }],
    ['a counted line whose stock is not lowered', { lines: { c0: 1 }, moves: {} }],
  ])('%s: refused, and no count moves', async (_what, o) => {
    await expectDenied(place(cust, p.customer, o));
    // c0 and c5 are the counts that the short rows try to lower; still 5 means no part of the
    // refused batch was kept.
    for (const id of ['c0', 'c5']) expect(await stockOf(id)).toBe(5);
  });

  test.each([
    ['one counted product', { c0: 2 }],
    ['counted and uncounted together', { c2: 2, u2: 3 }],
    ['products the shop does not count', { u0: 1, u1: 4 }],
    ['50 counted products', each(COUNTED.slice(0, 50))],
  ])(
    '%s sent again under the same order id: the first batch is kept, the second refused',
    async (_what, lines) => {
      const oid = await place(cust, p.customer, { lines, oid: 'retry0000000000000001' });
      // With uncounted products the batch holds no stock write, so there the refusal has to come
      // from the order or its lines.
      await expectDenied(place(cust, p.customer, { lines, oid }));
      // Nor may the second try order more under the id.
      await expectDenied(place(cust, p.customer, { lines: { c59: 1 }, oid }));
      // Lowered once only: two units of c0 leave 3, where a second batch let through would leave
      // 1.
      for (const [id, q] of Object.entries(lines))
        if (id.startsWith('c')) expect(await stockOf(id)).toBe(5 - q);
      expect(await stockOf('c59')).toBe(5);
      expect((await project.read(`orders/${oid}`))?.lines).toEqual(Object.keys(lines));
    },
  );

  test("an order in another customer's name: refused", async () => {
    await expectDenied(place(cust, p.customer, { lines: { c0: 1 }, uid: p.otherCustomer.uid }));
  });

  test('a stock write naming an order that exists already: refused', async () => {
    // The order is stored before the stock write and doesn't contain c1, whereas placeBatch lowers
    // a count in the same batch that creates the order.
    const oid = await place(cust, p.customer, { lines: { c0: 1 } });
    await expectDenied(
      updateDoc(doc(cust, 'stock/c1'), { n: increment(-1), order: oid, at: serverTimestamp() }),
    );
  });

  test('two customers race for the last unit: exactly one wins and the stock ends at 0', async () => {
    await project.patch('stock/c3', { n: 1 });
    // allSettled waits for both, where Promise.all would reject at the first refusal. Either
    // customer may win, so the checks don't say which.
    const results = await Promise.allSettled([
      place(cust, p.customer, { lines: { c3: 1 } }),
      place(other, p.otherCustomer, { lines: { c3: 1 } }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The loser must be turned away by the rules, not by some other error: its decrement would
    // take the count from 0 to -1.
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({
      reason: { code: 'permission-denied' },
    });
    expect(await stockOf('c3')).toBe(0);
  });
});

describe('giving stock back', () => {
  test('a cancel gives back all 50 products of an order, once', async () => {
    // Two units of each, so the counts go from 5 to 3 and back to 5. The first three are read as a
    // sample.
    const ids = COUNTED.slice(0, 50);
    const oid = await place(cust, p.customer, { lines: each(ids, 2) });
    await giveBack(cust, oid, each(ids, 2), true);
    for (const id of ids.slice(0, 3)) expect(await stockOf(id)).toBe(5);
    // The order is cancelled by now, so no status change is asked for. Let through, this would
    // bring c0 to 7.
    await expectDenied(giveBack(cust, oid, { c0: 2 }));
    expect(await stockOf('c0')).toBe(5);
  });

  test('a cancel that gives back part leaves the rest to give back later, each once', async () => {
    const oid = await place(cust, p.customer, { lines: { c0: 1, c1: 1 } });
    // The cancel goes with c0 alone. c1 follows in a batch without a status change, which passes
    // because the order is already cancelled and c1's line has no stamp yet.
    await giveBack(cust, oid, { c0: 1 }, true);
    await giveBack(cust, oid, { c1: 1 });
    await expectDenied(giveBack(cust, oid, { c1: 1 }));
    expect([await stockOf('c0'), await stockOf('c1')]).toEqual([5, 5]);
  });

  // Each row gets the id of an order for one c0 and one u0, placed just before, so c0 stands at 4
  // when the attempt is made.
  test.each<[string, (oid: string) => Promise<unknown>]>([
    ['before the order is cancelled', (oid) => giveBack(cust, oid, { c0: 1 })],
    ['more than the order took', (oid) => giveBack(cust, oid, { c0: 4 }, true)],
    ['by another customer', (oid) => giveBack(other, oid, { c0: 1 }, true)],
    [
      'a line stamped while its stock stays down',
      (oid) => {
        // A give-back without its stock write. The next row is the mirror image, with the count
        // raised and no stamp on the line: the two must come together.
        const b = writeBatch(cust);
        b.update(doc(cust, `orders/${oid}`), { status: 'cancelled' });
        b.update(doc(cust, `orders/${oid}/lines/c0`), { back: serverTimestamp() });
        return b.commit();
      },
    ],
    [
      'a stock raised without its line stamped',
      (oid) => {
        const b = writeBatch(cust);
        b.update(doc(cust, `orders/${oid}`), { status: 'cancelled' });
        b.update(doc(cust, 'stock/c0'), { n: increment(1), back: oid, at: serverTimestamp() });
        return b.commit();
      },
    ],
    ['a product the order did not take', (oid) => giveBack(cust, oid, { c7: 1 }, true)],
    [
      'the restock stamp set by the customer',
      (oid) => updateDoc(doc(cust, `orders/${oid}`), { status: 'cancelled', restocked: serverTimestamp() }),
    ],
  ])('%s: refused', async (_what, attack) => {
    const oid = await place(cust, p.customer, { lines: { c0: 1, u0: 1 } });
    await expectDenied(attack(oid));
    // Still 4: the batch was refused as a whole, so c0 was not raised, and c7 was never touched.
    expect(await stockOf('c0')).toBe(4);
    expect(await stockOf('c7')).toBe(5);
  });

  test('returned, confirmed again (as the rules once let) and then cancelled: the units come back once, and the cancel itself goes through', async () => {
    const oid = await place(cust, p.customer, { lines: { c0: 2 } });
    // Set through `project`, because the return below starts from a delivered order.
    await project.patch(`orders/${oid}`, { status: 'delivered' });
    // The owner's return gives the units back and stamps the order.
    const b = writeBatch(owner);
    b.update(doc(owner, `orders/${oid}`), { status: 'returned', restocked: serverTimestamp() });
    b.update(doc(owner, `orders/${oid}/lines/c0`), { back: serverTimestamp() });
    b.update(doc(owner, 'stock/c0'), { n: increment(2), back: oid, at: serverTimestamp() });
    await b.commit();
    // A returned order no longer goes back; one that an older version let go back is stored so.
    await expectDenied(updateDoc(doc(owner, `orders/${oid}`), { status: 'confirmed' }));
    await project.patch(`orders/${oid}`, { status: 'confirmed' });
    // The line carries its stamp from the return, so these units can't come back again; let
    // through, c0 would go from 5 to 7. The refusal also drops the status change in the batch,
    // which is why the cancel is sent alone next.
    await expectDenied(giveBack(cust, oid, { c0: 2 }, true));
    await updateDoc(doc(cust, `orders/${oid}`), { status: 'cancelled' });
    expect(await stockOf('c0')).toBe(5);
    expect((await project.read(`orders/${oid}`))?.status).toBe('cancelled');
  });

  test('a product the shop stopped counting: its line is stamped with nothing to give back', async () => {
    const oid = await place(cust, p.customer, { lines: { c0: 1 } });
    // With the stock document gone there is no count to raise, so giveBack can't be used: its
    // stock update would fail. Here the stamp passes by itself, unlike the row above where the
    // stock still exists.
    await project.remove('stock/c0');
    const b = writeBatch(cust);
    b.update(doc(cust, `orders/${oid}`), { status: 'cancelled' });
    b.update(doc(cust, `orders/${oid}/lines/c0`), { back: serverTimestamp() });
    await b.commit();
  });

  test("the cancel window: an order placed 31 minutes ago can't be cancelled", async () => {
    const oid = await place(cust, p.customer, { lines: { u0: 1 } });
    // Moves the order's time back by 31 × 60000 ms. Its one product is uncounted, so there are no
    // units to return and only the age can cause the refusal.
    await project.patch(`orders/${oid}`, { at: new Date(Date.now() - 31 * MIN) });
    await expectDenied(updateDoc(doc(cust, `orders/${oid}`), { status: 'cancelled' }));
  });

  test('the owner stamps a cancelled order restocked once', async () => {
    const oid = await place(cust, p.customer, { lines: { c0: 1 } });
    await giveBack(cust, oid, { c0: 1 }, true);
    await updateDoc(doc(owner, `orders/${oid}`), { restocked: serverTimestamp() });
    // The very same write as the line before; the stamp that is now stored is what makes the
    // difference.
    await expectDenied(updateDoc(doc(owner, `orders/${oid}`), { restocked: serverTimestamp() }));
  });
});

describe('stock documents', () => {
  // Operations are wrapped in functions because the table is built before beforeAll has opened the
  // clients. u0 is refused where c0 passes with the same data, since u0 isn't marked as counted in
  // the price list.
  test.each<[string, 'allowed' | 'refused', () => Promise<unknown>]>([
    [
      'the owner sets a counted product',
      'allowed',
      () => setDoc(doc(owner, 'stock/c0'), { n: 9, at: serverTimestamp() }),
    ],
    [
      'the owner sets an uncounted product',
      'refused',
      () => setDoc(doc(owner, 'stock/u0'), { n: 9, at: serverTimestamp() }),
    ],
    [
      'the owner sets a negative count',
      'refused',
      () => setDoc(doc(owner, 'stock/c0'), { n: -1, at: serverTimestamp() }),
    ],
    [
      'a customer raises a count',
      'refused',
      () => updateDoc(doc(cust, 'stock/c0'), { n: 50, at: serverTimestamp() }),
    ],
    [
      'a customer overwrites a count',
      'refused',
      () => setDoc(doc(cust, 'stock/c0'), { n: 0, at: serverTimestamp() }),
    ],
    [
      'a customer writes the price list',
      'refused',
      () => updateDoc(doc(cust, 'prices/all'), { 'products.c0.counted': deleteField() }),
    ],
    ['anyone signed out reads a count', 'allowed', () => getDoc(doc(liteDb(project, null), 'stock/c0'))],
  ])('%s: %s', async (_what, allowed, op) => {
    if (allowed === 'allowed') await op();
    else await expectDenied(op());
  });
});
