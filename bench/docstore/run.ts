/**
 * The docstore emulator through the Lite SDK: commits of one order batch (the order and 3 lines,
 * whose rules read the products and the fee table) per second with the rules, against the same
 * batch as `Bearer owner` (no rules) in the same process; reads of 100 documents; and the
 * document reads that the rules make for an order of 1, 5, 20 and 50 lines, with the shop's price
 * list, with every line counted (its stock lowered in the same batch) and without the list (a shop
 * from before it), against production's 20 per batch.
 * Target: rule evaluation costs less than half of a commit's time; an order of 50 lines within
 * the budget.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  serverTimestamp,
  setLogLevel,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { startDocstore } from '../../services/docstore/index';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const PROJECT = 'demo-talo';
const CUSTOMER = {
  user_id: 'bench-customer',
  sub: 'bench-customer',
  email: 'bench@talo.test',
  email_verified: true,
};

const store = await startDocstore({ port: 0, projectId: PROJECT });
const products: Record<string, Record<string, unknown>> = {};
for (let i = 0; i < 100; i++)
  products[`products/p${i}`] = { name: `منتج ${i}`, price: 100 + i, cat: 'audio' };
const PRICE_LIST = {
  products: Object.fromEntries(
    Object.entries(products).map(([path, p]) => [
      path.slice('products/'.length),
      { name: p.name, price: p.price },
    ]),
  ),
};
store.load({ ...products, 'config/ship': { fees: { القاهرة: 50 } }, 'prices/all': PRICE_LIST });

function lite(name: string, token: string | typeof CUSTOMER): Firestore {
  const db = getFirestore(initializeApp({ apiKey: 'bench', projectId: PROJECT }, name));
  connectFirestoreEmulator(db, store.host, store.port, { mockUserToken: token });
  return db;
}

const customer = lite('customer', CUSTOMER);
const owner = lite('owner', 'owner');

/** An order batch of `lines` lines; `counted`: every product counted, lowered in the same batch. */
function orderBatch(db: Firestore, lines = 3, counted = false): Promise<void> {
  const ref = doc(collection(db, 'orders'));
  const b = writeBatch(db);
  b.set(ref, {
    userId: CUSTOMER.user_id,
    name: 'منى',
    email: CUSTOMER.email,
    phone: '01012345678',
    address: {
      governorate: 'القاهرة',
      city: 'مدينة نصر',
      street: 'عباس العقاد',
      building: '5',
      floor: '',
      landmark: '',
    },
    pay: 'cod',
    fee: 50,
    status: 'new',
    at: serverTimestamp(),
    first: 'p1',
    ...(counted
      ? { taken: Object.fromEntries(Array.from({ length: lines }, (_, i) => [`p${i + 1}`, 1])) }
      : {}),
  });
  if (counted)
    b.set(
      doc(db, 'prices/all'),
      {
        order: ref.id,
        products: Object.fromEntries(
          Array.from({ length: lines }, (_, i) => [`p${i + 1}`, { stock: increment(-1) }]),
        ),
      },
      { merge: true },
    );
  for (let i = 1; i <= lines; i++)
    b.set(doc(db, `orders/${ref.id}/lines/p${i}`), { pid: `p${i}`, name: `منتج ${i}`, price: 100 + i, q: 1 });
  return b.commit();
}

/** Calls per second of `fn`, one call after another for `seconds`. */
async function rate(fn: () => Promise<unknown>, seconds = SECONDS): Promise<number> {
  let n = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  while (performance.now() < end) {
    await fn();
    n++;
  }
  return n / ((performance.now() - start) / 1000);
}

/** Both variants warmed up alike, then measured in alternating rounds; the median round of each. */
async function compare(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  rounds = 5,
): Promise<[number, number]> {
  for (let i = 0; i < 300; i++) {
    await a();
    await b();
  }
  const ra: number[] = [];
  const rb: number[] = [];
  for (let i = 0; i < rounds; i++) {
    ra.push(await rate(a, SECONDS / rounds));
    rb.push(await rate(b, SECONDS / rounds));
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [median(ra), median(rb)];
}

const row = (label: string, perSec: number) =>
  console.log(
    `${label.padEnd(52)} ${perSec.toFixed(0).padStart(7)}/s  ${(1000 / perSec).toFixed(2).padStart(7)} ms`,
  );

const [checked, unchecked] = await compare(
  () => orderBatch(customer),
  () => orderBatch(owner),
);
row('order batch commit, rules checked (customer)', checked);
row('order batch commit, no rules (Bearer owner)', unchecked);

const ids = Object.keys(products);
const names = ids.map((p) => `projects/${PROJECT}/databases/(default)/documents/${p}`);
const restBatchGet = () =>
  fetch(`${store.url}/v1/projects/${PROJECT}/databases/(default)/documents:batchGet`, {
    method: 'POST',
    body: JSON.stringify({ documents: names }),
  }).then((r) => r.json());
for (let i = 0; i < 50; i++) await restBatchGet();
row('batchGet of 100 documents in one request, rules', await rate(restBatchGet));
row(
  '100 getDoc (one batchGet each, in parallel), rules',
  await rate(() => Promise.all(ids.map((p) => getDoc(doc(customer, p))))),
);
row(
  'getDocs of the 100 products (runQuery), rules',
  await rate(() => getDocs(collection(customer, 'products'))),
);

const ruleShare = Math.max(0, 1 - checked / unchecked);
console.log(`\nrule-checked / unchecked commit time: ${(unchecked / checked).toFixed(2)}x`);
console.log(`rule evaluation share of a commit: ${(ruleShare * 100).toFixed(0)}% (target: under 50%)`);

/** The rules' document reads of one order batch: the request's distinct documents, or refused. */
async function orderReads(lines: number, counted = false): Promise<string> {
  store.ruleReads.take();
  const refused = await orderBatch(customer, lines, counted).then(
    () => false,
    () => true,
  );
  const [r] = store.ruleReads.take().filter((x) => x.method === 'commit');
  if (refused) return `refused: past ${r.total} reads`;
  const reads = `${String(r.total).padStart(3)} reads (${Math.max(...r.perOperation)} in one write)`;
  return `${reads}, ${String(r.expressions).padStart(5)} expr`;
}

// The refusals past the budget are expected here.
setLogLevel('silent');
console.log('\nRule document reads per order batch (production allows 20 per batch, 10 per write),');
console.log(
  'and the expressions the rules evaluated (production caps 1,000 per request, counted its own way):',
);
console.log(
  'lines  with the price list              every line counted (stock lowered)   without it (a shop from before the list)',
);
const withList: string[] = [];
const counted: string[] = [];
const without: string[] = [];
for (const n of [1, 5, 20, 50]) withList.push(await orderReads(n));
const stocked = Object.fromEntries(
  Object.entries(PRICE_LIST.products).map(([id, e]) => [id, { ...e, stock: 1000 }]),
);
store.load({ 'prices/all': { products: stocked } });
for (const n of [1, 5, 20, 50]) counted.push(await orderReads(n, true));
store.load({ 'prices/all': { products: {} } });
for (const n of [1, 5, 20, 50]) without.push(await orderReads(n));
store.load({ 'prices/all': PRICE_LIST });
[1, 5, 20, 50].forEach((n, i) =>
  console.log(`${String(n).padEnd(6)} ${withList[i].padEnd(33)} ${counted[i].padEnd(36)} ${without[i]}`),
);

await Promise.all([deleteApp(customer.app), deleteApp(owner.app)]);
await store.close();
