/*
 * Runs the hosted shop API against the Auth and Firestore emulators, through imported contracts
 * and through cases that depend on the real store rules. One Firestore project and one Auth tenant
 * are set up before the tests and shared by them, and freshWorld empties both, so tests must run
 * one after another and begin by calling it. A world pairs new API instances with direct document
 * access. That lets a test plant states by hand, act as customer or owner, and then check what was
 * really stored.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHostedApi } from '../src/store/hosted';
import { firebasePlatform } from '../src/store/hosted/firebase';
import { createAdapter } from '../src/store/hosted/routes';
import type { HostedApi } from '../src/store/hosted/routes';
import { catalogueChangesContract } from './catalogue-changes';
import {
  AUTH_URL as AUTH,
  emulatorSms,
  emulatorSmsCodes,
  FIRESTORE,
  PROJECT,
  startAuthEmulator,
  testProject,
  type Project,
} from './support/emulators';
import {
  ADDRESS,
  as,
  fails,
  hostedContract,
  OWNER,
  PRODUCT,
  PW,
  seedShop,
  sharedContract,
  toldIn,
  type World,
} from './hosted-contract';

let store: Project;
/**
 * The project id stays empty until beforeAll swaps in a new object, so read SETTINGS inside tests
 * and callbacks, never at module load.
 */
let SETTINGS = { apiKey: 'demo-key', projectId: '' };
// Accounts live in a tenant of this file's own, so test runs that share the Auth emulator never
// wipe each other's accounts.
let tenantId = '';
/**
 * A function, because tenantId is only assigned in beforeAll; a plain object built here would keep
 * the empty string.
 */
const target = () => ({ docsPort: FIRESTORE.port, tenantId });

beforeAll(async () => {
  // Neither start needs the other, so they run together. The tenant request below has to wait,
  // since it goes to the Auth emulator.
  [store] = await Promise.all([testProject(), startAuthEmulator()]);
  SETTINGS = { apiKey: 'demo-key', projectId: store.id };
  // The outer parentheses make this a destructuring assignment to the module variable; without
  // them the brace would open a block. The tenant belongs to PROJECT, while documents live under
  // store.id.
  ({ tenantId } = await auth(`/identitytoolkit.googleapis.com/v2/projects/${PROJECT}/tenants`, {
    displayName: 'hosted',
    allowPasswordSignup: true,
  }));
});
// If setup fails before store is assigned, the optional call skips the cleanup instead of adding a
// TypeError to the real failure.
afterAll(() => store?.clear());

/**
 * Calls the Auth emulator's REST API with the "owner" bearer token, which the emulator accepts as
 * administrator access. An undefined body stays undefined, which matters for GET because fetch
 * rejects a GET that has one.
 */
async function auth(path: string, body?: object, method = 'POST') {
  const res = await fetch(`${AUTH}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: body && JSON.stringify(body),
  });
  // Throwing with the path, status and response text lets callers destructure the result without
  // checking it.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Wipes documents and accounts before handing out a world. Since the project and tenant are
 * shared, a second call also empties whatever an earlier world still refers to.
 */
async function freshWorld(): Promise<World> {
  await store.clear();
  await auth(`/emulator/v1/projects/${PROJECT}/tenants/${tenantId}/accounts`, undefined, 'DELETE');
  return {
    api: () => createHostedApi({ ownerEmail: OWNER, config: SETTINGS, emulator: true }, target()),
    seed: (path, data) => store.seed({ [path]: data }),
    read: (path) => store.read(path),
    // Keeps direct children of the collection only. For "orders", the key "orders/o1" becomes id
    // "o1", while "orders/o1/lines/p1" leaves "o1/lines/p1", whose slash drops it. The id is set
    // after the spread, so the path wins over a stored id field.
    list: async (coll) =>
      Object.entries(await store.dump(coll + '/'))
        .filter(([p]) => !p.slice(coll.length + 1).includes('/'))
        .map(([p, d]) => ({ ...d, id: p.slice(coll.length + 1) })),
    async verificationsTo(email) {
      const { oobCodes } = (await auth(
        `/emulator/v1/projects/${PROJECT}/tenants/${tenantId}/oobCodes`,
        undefined,
        'GET',
      )) as { oobCodes: { email: string; requestType: string }[] };
      // The type check keeps codes for other purposes, such as a password reset to the same
      // address, out of the count.
      return oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').length;
    },
    // Sets the flag directly instead of following a link. The update addresses an account by
    // localId, so the lookup by e-mail comes first, and both calls name the tenant that holds the
    // account.
    async verifyEmail(email) {
      const { users } = await auth(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
        email: [email],
        tenantId,
      });
      await auth(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, {
        localId: users[0].localId,
        emailVerified: true,
        tenantId,
      });
    },
  };
}

hostedContract('Auth emulator and Firestore emulator with the real rules', freshWorld);

sharedContract('hosted adapter on the emulators', async () => {
  const w = await freshWorld();
  await seedShop(w);
  return {
    api: () => w.api(),
    owner: () => as(w, 'owner'),
    // The emulator's clock runs by itself; a moment apart keeps two writes' times apart.
    later: () => new Promise((r) => setTimeout(r, 5)),
    // Shifts the order's time back from its stored value, not from now: 60000 turns 12:00:00 into
    // 11:59:00. Reading yields the time as a string, so it is parsed and written back as a Date; a
    // missing order throws before anything is patched.
    async placedAgo(id, ms) {
      const at = (await store.read(`orders/${id}`))?.at;
      if (typeof at !== 'string') throw new Error(`no order ${id}`);
      await store.patch(`orders/${id}`, { at: new Date(Date.parse(at) - ms) });
    },
    told: () => toldIn(w),
    // The Auth emulator sends SMS codes outside its tenants only.
    smsLaunch: () =>
      createHostedApi(
        { ownerEmail: OWNER, config: SETTINGS, emulator: true },
        { docsPort: FIRESTORE.port },
        emulatorSms,
      ),
    // Matching on the session id picks the code of this very send, even when others are waiting.
    // No match gives an empty string.
    smsCode: async (sent) => (await emulatorSmsCodes()).find((c) => c.sessionInfo === sent.id)?.code ?? '',
  };
});

describe('orders under the store rules', () => {
  test('a batch whose price differs from the stored one is refused and leaves nothing', async () => {
    const w = await freshWorld();
    await seedShop(w);
    // Called for its effect: the accounts were just wiped, and this creates the one that the
    // altered client logs in to below.
    await as(w, 'customer');
    // A client that skips the adapter's own price lookup.
    const p = firebasePlatform(SETTINGS, true, target());
    // Uses the real auth and document access and replaces only the batch, so the adapter's own
    // checks pass and the false price meets the rules.
    const lying = createAdapter(
      {
        auth: p.auth,
        docs: {
          ...p.docs,
          // Placed after the spread so that it overrides the real batch. Only sets under an
          // order's lines get price 1; the other writes pass through unchanged.
          batch: (writes) =>
            p.docs.batch(
              writes.map((x) =>
                x.op === 'set' && x.path.includes('/lines/') ? { ...x, data: { ...x.data, price: 1 } } : x,
              ),
            ),
        },
      },
      { ownerEmail: OWNER },
    );
    await lying('POST', '/api/login', { email: 'customer@talo.test', password: PW });
    await fails(
      lying('POST', '/api/orders', { address: ADDRESS, items: [{ pid: 'p1', q: 1 }] }),
      'تغيّر سعر أو توفر منتج، حدّث الصفحة وأعد المحاولة',
    );
    // The batch is atomic, so refusing one line must also keep the order document itself from
    // appearing.
    await expect(w.list('orders')).resolves.toEqual([]);
  });
});

describe('the price list under the store rules', () => {
  const lines = (w: World, id: string) => w.list(`orders/${id}/lines`);
  const order = (api: HostedApi, items: Array<{ pid: string; q: number }>, address: object = ADDRESS) =>
    api('POST', '/api/orders', { address, items }) as Promise<{ order: { id: string } }>;

  test('a shop from before the list still takes orders; the owner app writes the list and its saves keep it in step', async () => {
    const w = await freshWorld();
    await seedShop(w);
    const customer = await as(w, 'customer');
    const before = await order(customer, [
      { pid: 'p1', q: 1 },
      { pid: 'p2', q: 2 },
    ]);
    expect(await lines(w, before.order.id)).toHaveLength(2);
    // Taking a customer's order must not create the list; it is still absent here.
    await expect(w.read('prices/all')).resolves.toBeNull();

    const owner = await as(w, 'owner');
    // The response is ignored; what counts is that the owner's product request writes the missing
    // list.
    await owner('GET', '/api/products');
    await expect(w.read('prices/all')).resolves.toEqual({
      products: { p1: { name: 'هاتف', price: 1000 }, p2: { name: 'سماعة', price: 250 } },
    });
    await owner('POST', '/api/products', { ...PRODUCT, id: 'p1', price: 900 });
    await owner('POST', '/api/products', { id: 'p3', cat: 'audio', name: 'شاحن' });
    await owner('DELETE', '/api/products/p2');
    // Each save shows in the list: p1 went from 1000 to 900, p2 is gone, and p3, saved without a
    // price, is listed with null.
    await expect(w.read('prices/all')).resolves.toEqual({
      products: { p1: { name: 'هاتف', price: 900 }, p3: { name: 'شاحن', price: null } },
    });

    // The same customer instance as before the changes, so this also shows that it doesn't go on
    // charging the old 1000.
    const after = await order(customer, [{ pid: 'p1', q: 1 }]);
    expect(await lines(w, after.order.id)).toMatchObject([{ pid: 'p1', price: 900 }]);
    await fails(order(customer, [{ pid: 'p2', q: 1 }]), 'منتج لم يعد متاحًا، حدّث الصفحة');
    // A listed product with a null price is refused with the same message as the deleted p2.
    await fails(order(customer, [{ pid: 'p3', q: 1 }]), 'منتج لم يعد متاحًا، حدّث الصفحة');
  });

  test('the owner app mends a price list that products written outside it left behind', async () => {
    const w = await freshWorld();
    await seedShop(w);
    // Seeded to contradict the products: p1 costs 1 here but 1000 in its own document, and "gone"
    // has no product at all.
    await w.seed('prices/all', {
      products: { p1: { name: 'هاتف', price: 1 }, gone: { name: 'قديم', price: 5 } },
    });
    const customer = await as(w, 'customer');
    // Until the owner app starts, the list decides: the rules take what it says.
    const { order: stale } = await order(customer, [{ pid: 'p1', q: 1 }]);
    expect(await lines(w, stale.id)).toMatchObject([{ price: 1 }]);
    await (
      await as(w, 'owner')
    )('GET', '/api/products');
    await expect(w.read('prices/all')).resolves.toEqual({
      products: { p1: { name: 'هاتف', price: 1000 }, p2: { name: 'سماعة', price: 250 } },
    });
    await fails(order(customer, [{ pid: 'gone', q: 1 }]), 'منتج لم يعد متاحًا، حدّث الصفحة');
  });

  test('a shop whose counts sit in the price list: customers see them, and the owner app moves them to stock documents', async () => {
    const w = await freshWorld();
    await seedShop(w);
    // The older shape, with the count inside the product's entry. Since p2 has no stock field, it
    // is uncounted, which differs from a count of zero.
    await w.seed('prices/all', {
      order: 'o-old',
      back: 'o-older',
      products: { p1: { name: 'هاتف', price: 1000, stock: 4 }, p2: { name: 'سماعة', price: 250 } },
    });
    const customer = await as(w, 'customer');
    const stockOf = async (api: HostedApi) =>
      Object.fromEntries(
        ((await api('GET', '/api/products')) as Array<{ id: string; stock?: number }>).map((p) => [
          p.id,
          p.stock,
        ]),
      );
    await expect(stockOf(customer)).resolves.toEqual({ p1: 4, p2: undefined });

    const owner = await as(w, 'owner');
    await expect(stockOf(owner)).resolves.toEqual({ p1: 4, p2: undefined });
    // The exact match proves that order, back and the inline stock are gone. The counted flag
    // stays on p1 to tell that its number now lives in a stock document.
    await expect(w.read('prices/all')).resolves.toEqual({
      products: { p1: { name: 'هاتف', price: 1000, counted: true }, p2: { name: 'سماعة', price: 250 } },
    });
    await expect(w.read('stock/p1')).resolves.toMatchObject({ n: 4 });

    // Taking 3 of the 4 moved units leaves 1, so the later order for 2 must fail.
    const { order: placed } = await order(customer, [{ pid: 'p1', q: 3 }]);
    expect(await lines(w, placed.id)).toMatchObject([{ pid: 'p1', q: 3 }]);
    await expect(w.read('stock/p1')).resolves.toMatchObject({ n: 1 });
    await fails(order(customer, [{ pid: 'p1', q: 2 }]), 'الكمية المطلوبة غير متاحة: هاتف');
  });

  test("a cancel that left its units behind is settled by the owner's app, once", async () => {
    const w = await freshWorld();
    await seedShop(w);
    const owner = await as(w, 'owner');
    await owner('POST', '/api/stock', { id: 'p1', stock: 5 });
    const customer = await as(w, 'customer');
    const { order: placed } = await order(customer, [{ pid: 'p1', q: 2 }]);
    await expect(w.read('stock/p1')).resolves.toMatchObject({ n: 3 });
    // Cancelled as the rules allow a customer, without giving the units back.
    const seeded = (await w.read(`orders/${placed.id}`))!;
    // Seeds every stored field again with the status changed. The time was read as a string and is
    // turned back into a Date first.
    await w.seed(`orders/${placed.id}`, { ...seeded, at: new Date(String(seeded.at)), status: 'cancelled' });
    await owner('GET', '/api/orders');
    // Polled because the units may come back after the request has resolved: 5 less 2 ordered is
    // 3, then 5 again.
    await expect.poll(async () => (await w.read('stock/p1'))?.n).toBe(5);
    await expect.poll(async () => typeof (await w.read(`orders/${placed.id}`))?.restocked).toBe('string');
    // Asks again from the same instance and then from a newly started one. A second settlement
    // would push the count to 7.
    await owner('GET', '/api/orders');
    await (
      await as(w, 'owner')
    )('GET', '/api/orders');
    await expect(w.read('stock/p1')).resolves.toMatchObject({ n: 5 });
  });

  test('a customer orders 50 different products in one order at the stored prices', async () => {
    const w = await freshWorld();
    for (let i = 0; i < 50; i++)
      await w.seed(`products/m${i}`, { ...PRODUCT, name: `منتج ${i}`, price: 100 + i });
    await (
      await as(w, 'owner')
    )('GET', '/api/products');
    const customer = await as(w, 'customer');
    // Quantities cycle through 1, 2 and 3. For m49, 49 % 3 is 1, so q is 2, and its seeded price
    // is 100 + 49 = 149.
    const items = Array.from({ length: 50 }, (_, i) => ({ pid: `m${i}`, q: 1 + (i % 3) }));
    const { order: placed } = await order(customer, items);
    const stored = await lines(w, placed.id);
    expect(stored).toHaveLength(50);
    expect(stored.find((l) => l.pid === 'm49')).toMatchObject({ name: 'منتج 49', price: 149, q: 2 });
  });

  // The first two rows vary only the governorate, one in Latin letters and one without its hamza,
  // so names must match exactly. The third keeps a valid address and fails on the product.
  test.each([
    ['a governorate outside the 27', { ...ADDRESS, governorate: 'Aswan' }, 'p1', 'العنوان التفصيلي مطلوب'],
    ['a governorate spelt otherwise', { ...ADDRESS, governorate: 'اسوان' }, 'p1', 'العنوان التفصيلي مطلوب'],
    ['a product without a price', ADDRESS, 'p5', 'منتج لم يعد متاحًا، حدّث الصفحة'],
  ])('an order to %s fails and stores nothing', async (_what, address, pid, message) => {
    const w = await freshWorld();
    await seedShop(w);
    await w.seed('products/p5', { cat: 'audio', name: 'بلا سعر' });
    await fails(order(await as(w, 'customer'), [{ pid, q: 1 }], address), message);
    await expect(w.list('orders')).resolves.toEqual([]);
  });

  test('a fee entry that is no number charges the default 100, as the rules do', async () => {
    const w = await freshWorld();
    await seedShop(w);
    // The text '70' must be neither converted to a number nor replaced by the other entry's 30;
    // the order is charged 100.
    await w.seed('config/ship', { fees: { الجيزة: '70', القاهرة: 30 } });
    const { order: placed } = await order(await as(w, 'customer'), [{ pid: 'p2', q: 1 }]);
    await expect(w.read(`orders/${placed.id}`)).resolves.toMatchObject({ fee: 100 });
  });
});

describe('accounts through the Auth emulator', () => {
  test('an e-mail change lands after its link is followed and the next start brings the profile in line', async () => {
    const w = await freshWorld();
    const customer = await as(w, 'customer');
    // The id is taken before the change because the profile is read by it afterwards, when the
    // address is different.
    const { user } = (await customer('GET', '/api/me')) as { user: { id: string } };
    await customer('POST', '/api/change-email', { email: 'moved@talo.test', password: PW });
    const { oobCodes } = (await auth(
      `/emulator/v1/projects/${PROJECT}/tenants/${tenantId}/oobCodes`,
      undefined,
      'GET',
    )) as {
      oobCodes: Array<{ newEmail?: string; requestType: string; oobLink: string }>;
    };
    const code = oobCodes.find(
      (c) => c.requestType === 'VERIFY_AND_CHANGE_EMAIL' && c.newEmail === 'moved@talo.test',
    );
    expect(code).toBeDefined();
    // Opening the link is what applies the new address in the emulator; the earlier request only
    // issued it.
    expect((await fetch(code!.oobLink)).ok).toBe(true);
    // A new instance stands for the next start of the app. Logging in with the new address shows
    // that the account moved, and the profile document must then follow while keeping its name.
    const again = w.api();
    await again('POST', '/api/login', { email: 'moved@talo.test', password: PW });
    await expect(again('GET', '/api/me')).resolves.toMatchObject({ user: { email: 'moved@talo.test' } });
    await expect(w.read(`users/${user.id}`)).resolves.toMatchObject({
      email: 'moved@talo.test',
      name: 'أحمد',
    });
  });

  test('a registration sends the verification message', async () => {
    const w = await freshWorld();
    await as(w, 'otherCustomer');
    // Polled, as the message may go out after the registration call has resolved.
    await expect
      .poll(async () => {
        const { oobCodes } = await auth(
          `/emulator/v1/projects/${PROJECT}/tenants/${tenantId}/oobCodes`,
          undefined,
          'GET',
        );
        return (oobCodes as Array<{ requestType: string; email: string }>).map((c) => [
          c.requestType,
          c.email,
        ]);
      })
      .toContainEqual(['VERIFY_EMAIL', 'other@talo.test']);
  });

  test('a password reset goes out for a known e-mail', async () => {
    const w = await freshWorld();
    await as(w, 'customer');
    // The spaces around the address are deliberate: it must still be accepted, whereas text that
    // is no address is refused below.
    await expect(w.api()('POST', '/api/forgot', { email: ' customer@talo.test ' })).resolves.toEqual({
      ok: 1,
    });
    await fails(w.api()('POST', '/api/forgot', { email: 'bad' }), 'البريد غير صحيح');
  });
});

// The storefront is a separate instance that nobody has logged in to, alongside the signed-in
// owner on the same store.
catalogueChangesContract('hosted adapter on the emulators with the real rules', async () => {
  const w = await freshWorld();
  return { owner: await as(w, 'owner'), storefront: w.api() };
});
