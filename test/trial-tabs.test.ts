// The trial shop's write path with several tabs of one browser: each tab is the store's modules
// loaded anew over the same device storage (IndexedDB and localStorage), as two pages are.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { freshDevice } from './support/memory-storage';

/**
 * OWNER sends the digits that tests store with setLocalPin. Until a tab has stored them, the owner
 * routes answer this header with 401.
 */
const PIN = '246810';
const OWNER = { 'x-admin-pin': PIN };
const ACCOUNT = { name: 'سارة', email: 'sara@example.com', phone: '01012345678', password: 'secret1' };
const ADDRESS = { governorate: 'القاهرة', city: 'مدينة نصر', street: 'شارع عباس العقاد', building: '12' };

type Local = typeof import('../src/store/local/index');
type LocalService = Awaited<ReturnType<Local['getLocal']>>;
type Storage = typeof import('../src/store/storage');

/** A page of the app on the current device: its own modules, the device's storage. */
async function tab(): Promise<Local & Storage & { svc: LocalService }> {
  // Without the reset, the imports below would return the modules already loaded, and two tabs
  // would share one copy in memory. Both imports follow a single reset, so the storage functions
  // returned are those of this tab's own modules.
  vi.resetModules();
  const local = await import('../src/store/local/index');
  const storage = await import('../src/store/storage');
  return { ...storage, ...local, svc: await local.getLocal() };
}

/**
 * Web Locks as a browser gives them to its tabs: one holder of a name at a time, across all of
 * them (here every tab of the test shares the global).
 */
function sharedLocks() {
  // The end of the queue: each request chains its run onto this promise and then becomes the new
  // end.
  let tail: Promise<unknown> = Promise.resolve();
  let held = 0;
  let most = 0;
  const locks = {
    // The name is ignored, so requests for different names also wait for each other.
    request<T>(_name: string, run: () => Promise<T>): Promise<T> {
      const turn = tail.then(async () => {
        // The count goes up before it is compared, so a single holder records 1 and two
        // overlapping ones would record 2.
        most = Math.max(most, ++held);
        try {
          return await run();
        } finally {
          // Done in a finally, so a run that throws also gives up its place.
          held--;
        }
      });
      // Only the queue's copy of the promise swallows a failure; the caller still gets the
      // rejection through turn. Were the rejection left in tail, every later request would fail
      // without its run being called.
      tail = turn.catch(() => undefined);
      return turn;
    },
  };
  vi.stubGlobal('navigator', { locks });
  // A function, because the number itself would be read here, while it is still 0.
  return { most: () => most };
}

/**
 * Registers through one tab and returns the session header. Other tabs can send it too, as
 * sessions belong to the device's storage. ACCOUNT is fixed, so each test calls this once on its
 * fresh device.
 */
async function signUp(t: { svc: LocalService }) {
  const r = await t.svc.handle('POST', '/api/register', ACCOUNT);
  expect(r.status).toBe(200);
  return { 'x-token': r.body.token as string };
}

/**
 * Leaves the status to the caller, since a refused order is an expected answer in the sold-out
 * test.
 */
const order = (t: Awaited<ReturnType<typeof tab>>, as: Record<string, string>, pid: string, note = '') =>
  t.svc.handle('POST', '/api/orders', { address: ADDRESS, items: [{ pid, q: 1 }], note }, as);

/** What the device holds once every tab is gone: a new page's view of the shop. */
async function stored() {
  // Reading through a tab that wrote could show its copy in memory and hide a write lost from the
  // storage.
  const t = await tab();
  return {
    orders: (await t.svc.handle('GET', '/api/orders', undefined, OWNER)).body as {
      id: string;
      note?: string;
    }[],
    products: (await t.svc.handle('GET', '/api/products')).body as { id: string; stock?: number }[],
    ship: (await t.svc.handle('GET', '/api/ship')).body as { fees: Record<string, number> },
  };
}

// Some tests replace navigator, BroadcastChannel or a storage function; left in place, these would
// leak into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each([
  ['with the Web Locks API', true],
  ['without it (the marks alone)', false],
])('two tabs writing %s', (_name, withLocks) => {
  // The locks are in place before the first tab loads, and the PIN and account are stored before
  // the second opens, so b starts on a shop that already has both.
  const start = async () => {
    freshDevice();
    const locks = withLocks ? sharedLocks() : null;
    const a = await tab();
    await a.setLocalPin(PIN);
    const as = await signUp(a);
    const b = await tab();
    return { a, b, as, locks };
  };

  test("an order placed in one tab survives the other tab's order, made from its copy read before", async () => {
    const { a, b, as } = await start();
    // The other tab read the shop before this order: the order must not be lost to its copy.
    expect((await b.svc.handle('GET', '/api/products')).status).toBe(200);
    expect((await order(a, as, 's1', 'من التاب الأول')).status).toBe(200);
    expect((await order(b, as, 's2', 'من التاب التاني')).status).toBe(200);
    // Sorted because only the survival of both orders matters, not the order in which they are
    // listed.
    const notes = (await stored()).orders.map((o) => o.note).sort();
    expect(notes).toEqual(['من التاب الأول', 'من التاب التاني']);
  });

  test('the last unit, ordered in both tabs at once, goes to one: the other is told it is sold out', async () => {
    const { a, b, as, locks } = await start();
    expect((await a.svc.handle('POST', '/api/stock', { id: 's3', stock: 1 }, OWNER)).status).toBe(200);
    expect((await b.svc.handle('GET', '/api/products')).status).toBe(200);
    // Both orders start before either is awaited. Which tab wins is left open, so the statuses are
    // compared sorted.
    const replies = await Promise.all([order(a, as, 's3'), order(b, as, 's3')]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.status === 400)!.body.code).toBe('out-of-stock');
    const now = await stored();
    expect(now.orders).toHaveLength(1);
    expect(now.products.find((p) => p.id === 's3')!.stock).toBe(0);
    // A peak of 0 would mean the writes never asked for the lock.
    if (locks) expect(locks.most()).toBe(1);
  });

  test("an owner's fee is kept when the other tab, from its copy, saves a cart and places an order", async () => {
    const { a, b, as } = await start();
    // Makes b hold a copy with no fees, so the cart saved below would erase the fee if b wrote
    // that copy back whole.
    expect((await b.svc.handle('GET', '/api/ship')).body).toEqual({ fees: {} });
    expect((await a.svc.handle('POST', '/api/ship', { fees: { القاهرة: 70 } }, OWNER)).status).toBe(200);
    expect((await b.svc.handle('POST', '/api/cart', { items: [{ id: 's2', q: 1 }] }, as)).status).toBe(200);
    const placed = await order(b, as, 's1');
    // The 70 set through a applies because its key is the governorate in ADDRESS.
    expect(placed.body.order.fee).toBe(70);
    const now = await stored();
    expect(now.ship.fees).toEqual({ القاهرة: 70 });
    expect(now.orders.map((o) => o.id)).toEqual([placed.body.order.id]);
  });

  test('forty writes from four tabs, interleaved, are all kept', async () => {
    const { a, b, as } = await start();
    const c = await tab();
    const d = await tab();
    const tabs = [a, b, c, d];
    await Promise.all(
      tabs.flatMap((t, i) =>
        Array.from({ length: 10 }, (_, n) =>
          t.svc.handle('POST', '/api/chat', { text: `تاب ${i} رسالة ${n}` }, as).then((r) => {
            expect(r.status).toBe(200);
          }),
        ),
      ),
    );
    const thread = (await (await tab()).svc.handle('GET', '/api/chat', undefined, as)).body as {
      text: string;
    }[];
    expect(thread).toHaveLength(40);
    // The length alone could hide a fault: one message lost and another stored twice still makes
    // 40, but only 39 different texts.
    expect(new Set(thread.map((m) => m.text)).size).toBe(40);
  });
});

describe('what each tab sees', () => {
  test("a tab that never heard of the other tab's write still reads it, as after hours in the background", async () => {
    freshDevice();
    const a = await tab();
    await a.setLocalPin(PIN);
    // No message between the tabs: only the mark beside the database tells the copy is old.
    vi.stubGlobal('BroadcastChannel', undefined);
    const b = await tab();
    expect((await b.svc.handle('GET', '/api/settings')).body.name).toBe('تالو');
    expect((await a.svc.handle('POST', '/api/settings', { name: 'متجر سارة' }, OWNER)).status).toBe(200);
    expect((await b.svc.handle('GET', '/api/settings')).body.name).toBe('متجر سارة');
  });

  test("listeners hear the other tab's writes as the other's and their own tab's as their own", async () => {
    freshDevice();
    const a = await tab();
    await a.setLocalPin(PIN);
    const b = await tab();
    const heardA: boolean[] = [];
    const heardB: boolean[] = [];
    a.onLocalChange((other) => heardA.push(other));
    b.onLocalChange((other) => heardB.push(other));
    await a.svc.handle('POST', '/api/settings', { name: 'متجري' }, OWNER);
    // The notice between tabs arrives later, so it is polled for.
    await vi.waitFor(() => expect(heardB).toEqual([true]));
    expect(heardA).toEqual([false]);
    // A read writes nothing and tells no one.
    await b.svc.handle('GET', '/api/settings');
    // Silence cannot be polled for, so a stray notice gets 20 ms to arrive before the lists are
    // compared again.
    await new Promise((r) => setTimeout(r, 20));
    expect([heardA, heardB]).toEqual([[false], [true]]);
  });

  test('a PIN set in one tab opens the owner routes in the other; dropped there, it closes them and the sessions', async () => {
    freshDevice();
    const a = await tab();
    const b = await tab();
    expect((await b.svc.handle('GET', '/api/auth', undefined, OWNER)).status).toBe(401);
    await a.setLocalPin(PIN);
    expect((await b.svc.handle('GET', '/api/auth', undefined, OWNER)).status).toBe(200);
    const as = await signUp(b);
    expect((await a.svc.handle('GET', '/api/me', undefined, as)).status).toBe(200);

    await a.resetTrialShop();
    expect((await b.svc.handle('GET', '/api/auth', undefined, OWNER)).body.code).toBe('pin');
    expect((await b.svc.handle('GET', '/api/me', undefined, as)).body.code).toBe('login');
    const ids = ((await b.svc.handle('GET', '/api/products')).body as { id: string }[]).map((p) => p.id);
    expect(ids).toEqual(['s1', 's2', 's3', 's4', 's5']);
  });

  test('a tab still sending the PIN of a wiped shop uses up none of the tries of the PIN made next', async () => {
    freshDevice();
    const a = await tab();
    await a.setLocalPin(PIN);
    const b = await tab();
    expect((await b.svc.handle('GET', '/api/auth', undefined, OWNER)).status).toBe(200);
    await a.resetTrialShop();
    // Eight wrong tries while no PIN is stored. Had they been counted against the next PIN, the
    // correct one below could be refused.
    for (let i = 0; i < 8; i++)
      expect((await b.svc.handle('GET', '/api/orders', undefined, OWNER)).body.code).toBe('pin');
    await a.setLocalPin('135790');
    expect((await a.svc.handle('GET', '/api/auth', undefined, { 'x-admin-pin': '135790' })).status).toBe(200);
  });

  test('a database stored before the marks, written the old way by a tab of an older build, is read again', async () => {
    freshDevice();
    const a = await tab();
    await a.bigSet('ldb', { settings: { name: 'قديم', support: '', open: true, note: '' } });
    const b = await tab();
    expect((await b.svc.handle('GET', '/api/settings')).body.name).toBe('قديم');
    // An older build writes the whole value, no mark, and tells the other tabs on the channel.
    await a.bigSet('ldb', { settings: { name: 'أقدم', support: '', open: true, note: '' } });
    new BroadcastChannel('talo-ldb').postMessage('ldb');
    // The channel delivers asynchronously, so b may still answer with the earlier name at first.
    await vi.waitFor(async () => expect((await b.svc.handle('GET', '/api/settings')).body.name).toBe('أقدم'));
    await a.setLocalPin(PIN);
    expect((await b.svc.handle('POST', '/api/settings', { name: 'جديد' }, OWNER)).status).toBe(200);
    expect((await (await tab()).svc.handle('GET', '/api/settings')).body.name).toBe('جديد');
  });

  test('a write refused each time, the tabs never settling, is answered with a failure, never a false success', async () => {
    freshDevice();
    const a = await tab();
    await a.setLocalPin(PIN);
    // With no reset since a was opened, this import returns the very module a uses. Opening
    // another tab in between would put the spy on a different copy.
    const storage = await import('../src/store/storage');
    // Every conditional write finds the mark moved, as if another tab always wrote first.
    vi.spyOn(storage, 'bigSwapTexts').mockResolvedValue('moved');
    const r = await a.svc.handle('POST', '/api/settings', { name: 'لن يُحفظ' }, OWNER);
    // Getting an answer at all shows that the retries end; otherwise the call would hang until the
    // test timed out.
    expect(r.body.code).toBe('internal');
  });
});
