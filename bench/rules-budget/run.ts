// Orders of counted products against the shop's own rules on Google's Firestore emulator, whose
// limits are production's (1,000 expressions per rule, document reads per request): 1 to 50
// products and the cancel that gives all of them back, the 51st refused by the cap, and the
// largest order that fits once the cap is lifted, which tells the room the rules leave at 50.
import { readFileSync } from 'node:fs';
import { initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  setLogLevel,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { emulatorUrl, ensureFirestoreEmulator } from '../../scripts/firestore-emulator';
import { RULES_FILE, firestoreProject } from '../../scripts/firestore-rest';

const AT = { host: '127.0.0.1', port: Number(process.env.BENCH_FIRESTORE_PORT || 8096) };
const URL_ = emulatorUrl(AT);
const TARGET = 0.6;
const ADDRESS = {
  governorate: 'القاهرة',
  city: 'مدينة نصر',
  street: 'عباس العقاد',
  building: '5',
  floor: '',
  landmark: '',
};

/** The shop's rules with the 50-line cap of an order raised to `cap`. */
function capped(source: string, cap: number): string {
  const rule = 'd.lines.size() <= 50';
  if (!source.includes(rule)) throw new Error(`firestore.rules no longer caps lines with "${rule}"`);
  return source.replace(rule, `d.lines.size() <= ${cap}`);
}

let n = 0;
async function project(rules: string) {
  const p = firestoreProject(URL_, `bench-budget-${process.pid}-${++n}`);
  await p.setRules(rules);
  return p;
}

function customer(projectId: string): Firestore {
  const app = initializeApp({ apiKey: 'bench', projectId }, `b${n}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, AT.host, AT.port, {
    mockUserToken: {
      sub: 'c1',
      email: 'c1@talo.test',
      email_verified: true,
      firebase: { sign_in_provider: 'password' },
    },
  });
  return db;
}

const PCT = { kind: 'pct', value: 10, min: 100, start: 0, end: 0, total: 1000, per: 5, on: true };

/**
 * Whether an order of `lines` counted products (and its cancel, when asked) passes under `rules`,
 * with a 10% coupon when asked: the order's batch then counts its use, and the cancel gives it back.
 */
async function orderPasses(rules: string, lines: number, cancel: boolean, coupon = false): Promise<boolean> {
  const p = await project(rules);
  const pids = Array.from({ length: lines }, (_, i) => `p${i}`);
  await p.seed({
    'config/ship': { fees: { القاهرة: 50 } },
    'prices/all': {
      products: Object.fromEntries(
        pids.map((id, i) => [id, { name: `منتج ${i}`, price: 100 + i, counted: true }]),
      ),
    },
    ...Object.fromEntries(pids.map((id) => [`stock/${id}`, { n: 5, at: new Date() }])),
    'coupons/EID10': PCT,
    'couponCounts/EID10': { used: 0, given: 0 },
  });
  const sub = pids.reduce((s, _id, i) => s + 100 + i, 0);
  const disc = coupon ? Math.floor((sub * PCT.value) / 100) : 0;
  const db = customer(p.id);
  const oid = `o${n}`;
  const b = writeBatch(db);
  b.set(doc(db, `orders/${oid}`), {
    userId: 'c1',
    name: 'منى',
    email: 'c1@talo.test',
    phone: '01012345678',
    address: ADDRESS,
    pay: 'cod',
    fee: 50,
    status: 'new',
    at: serverTimestamp(),
    first: pids[0],
    lines: pids,
    taken: Object.fromEntries(pids.map((id) => [id, 1])),
    sub,
    disc,
    ...(coupon ? { code: 'EID10' } : {}),
  });
  if (coupon) {
    b.update(doc(db, 'couponCounts/EID10'), { used: increment(1), given: increment(disc), order: oid });
    b.set(doc(db, 'couponUsers/EID10_c1'), { code: 'EID10', uid: 'c1', n: 1, order: oid });
  }
  let acc = 0;
  pids.forEach((id, i) => {
    acc += 100 + i;
    b.set(doc(db, `orders/${oid}/lines/${id}`), { pid: id, name: `منتج ${i}`, price: 100 + i, q: 1, i, acc });
    b.update(doc(db, `stock/${id}`), { n: increment(-1), order: oid, at: serverTimestamp() });
  });
  try {
    await b.commit();
    if (!cancel) return true;
    const c = writeBatch(db);
    c.update(doc(db, `orders/${oid}`), { status: 'cancelled' });
    if (coupon) {
      c.update(doc(db, 'couponCounts/EID10'), { used: increment(-1), given: increment(-disc), back: oid });
      c.update(doc(db, 'couponUsers/EID10_c1'), { n: increment(-1), back: oid });
      c.set(doc(db, `couponBacks/${oid}`), { at: serverTimestamp() });
    }
    for (const id of pids) {
      c.update(doc(db, `orders/${oid}/lines/${id}`), { back: serverTimestamp() });
      c.update(doc(db, `stock/${id}`), { n: increment(1), back: oid, at: serverTimestamp() });
    }
    await c.commit();
    return true;
  } catch {
    return false;
  }
}

async function main() {
  setLogLevel('silent');
  const child = await ensureFirestoreEmulator(AT);
  try {
    const source = readFileSync(RULES_FILE, 'utf8');
    let ok = true;
    for (const [lines, cancel, coupon] of [
      [1, false, false],
      [8, false, false],
      [20, false, false],
      [50, false, false],
      [50, true, false],
      [50, false, true],
      [50, true, true],
    ] as const) {
      const passes = await orderPasses(source, lines, cancel, coupon);
      ok &&= passes;
      console.log(
        `${(cancel ? `cancel of an order of ${lines}` : `order of ${lines}`).padEnd(26)} counted products${coupon ? ' with a coupon' : ''}: ${passes ? 'accepted' : 'REFUSED'}`,
      );
    }
    console.log(
      `order of 51 products: ${(await orderPasses(source, 51, false)) ? 'ACCEPTED (the cap is gone)' : 'refused (the cap)'}`,
    );
    // Lifted cap: a store batch takes 500 writes, three for each counted product (line, stock)
    // plus the order, so 166 is the most any rules could see; anything less is the rules' limit.
    let most = 0;
    for (const lines of [100, 166])
      if (await orderPasses(capped(source, 1000), lines, true, true)) most = lines;
    console.log(
      `largest order and cancel with a coupon that fit with the cap lifted: ${most} counted products ` +
        `(${((50 / Math.max(most, 1)) * 100).toFixed(0)}% of that at 50; target under 60%) ${50 / Math.max(most, 1) < TARGET ? 'ok' : 'MISSED'}`,
    );
    if (!ok || 50 / Math.max(most, 1) >= TARGET) process.exitCode = 1;
  } finally {
    child?.kill();
  }
}

await main();
