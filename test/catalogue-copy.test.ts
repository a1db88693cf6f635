import 'fake-indexeddb/auto';
import { createHash } from 'node:crypto';
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createAdapter } from '../src/store/hosted/routes';
import { product } from './catalogue-changes';
import { as, OWNER, type World } from './hosted-contract';
import { fakeCloud } from './hosted-fake';
import { freshDevice, picture } from './support/memory-storage';

afterEach(() => vi.restoreAllMocks());

/** A launch of the storefront against the hosted shop, with the device's storage as it is. */
async function launch(cloud: ReturnType<typeof fakeCloud>) {
  vi.resetModules();
  const [{ store }, { mode }, copy] = await Promise.all([
    import('../src/store/api'),
    import('../src/shell/state'),
    import('../src/cache/catalogue-copy'),
  ]);
  store.hosted = createAdapter(cloud.platform(), { ownerEmail: OWNER }) as typeof store.hosted;
  mode.hosted = true;
  const refresh = async () => {
    const m = await copy.readCatalogue(true);
    await copy.keepCatalogue(m, [], { name: 'تالو', support: '', open: true, note: '' });
    return m;
  };
  return { ...copy, refresh, full: () => store.hosted!('GET', '/api/products') };
}

/** Counts the product records written to and removed from the device while `fn` runs. */
async function writes(fn: () => Promise<unknown>) {
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  const del = vi.spyOn(IDBObjectStore.prototype, 'delete');
  await fn();
  const records = (spy: typeof put | typeof del) =>
    spy.mock.calls.filter((c) => String(c[c.length - 1]).startsWith('cache/')).length;
  const counts = { put: records(put), removed: records(del) };
  put.mockRestore();
  del.mockRestore();
  return counts;
}

/** A new device and a hosted shop with its owner signed in. */
async function freshShop() {
  freshDevice();
  const cloud = fakeCloud();
  const w = {
    api: () => createAdapter(cloud.platform(), { ownerEmail: OWNER }),
    verifyEmail: async (e: string) => cloud.verify(e),
  } as World;
  return { cloud, owner: await as(w, 'owner') };
}

describe('the catalogue kept on the device', () => {
  test('each refresh writes only the products that changed, and the device copy stays equal to the store', async () => {
    const { cloud, owner } = await freshShop();
    for (let i = 0; i < 4; i++)
      await owner('POST', '/api/products', { ...product(`p${i}`, i), img: picture(i, 500) });
    const app = await launch(cloud);

    expect(await writes(app.refresh)).toEqual({ put: 4, removed: 0 });
    await owner('POST', '/api/products', { ...product('p2', 2), price: 5 });
    expect(await writes(app.refresh)).toEqual({ put: 1, removed: 0 });
    await owner('DELETE', '/api/products/p1');
    expect(await writes(app.refresh)).toEqual({ put: 0, removed: 1 });
    expect((await app.offlineCopy()).p).toEqual(await app.full());

    // The next launch builds on the device's copy: an unchanged shop sends nothing, a new product one.
    const again = await launch(cloud);
    expect(await writes(again.refresh)).toEqual({ put: 0, removed: 0 });
    await owner('POST', '/api/products', product('p9', 9));
    const m = await again.refresh();
    expect({ full: m.full, changed: m.changed.map((p) => p.id) }).toEqual({ full: false, changed: ['p9'] });
    expect((await again.offlineCopy()).p).toEqual(await again.full());
  });

  test('a device copy that lost a product record is shown offline but refreshed whole', async () => {
    const { cloud, owner } = await freshShop();
    for (let i = 0; i < 3; i++) await owner('POST', '/api/products', product(`p${i}`, i));
    await (await launch(cloud)).refresh();
    const { bigPatch, bigGet } = await import('../src/store/storage');
    await bigPatch('cache', await bigGet('cache', {}), 'cache', { put: [], remove: ['p1'], clear: false });
    const app = await launch(cloud);
    expect((await app.offlineCopy()).p?.map((p) => p.id)).toEqual(['p0', 'p2']);
    const m = await app.refresh();
    expect(m.full).toBe(true);
    expect((await app.offlineCopy()).p).toEqual(await app.full());
  });

  test('the light copy names each picture by the key the device keeps it under, and a launch works out only the changed ones', async () => {
    const { cloud } = await freshShop();
    // A shop whose products still carry their pictures, saved as an older owner app saved them.
    const docs = cloud.platform().docs;
    const storedAsBefore = ({ id, ...p }: ReturnType<typeof product>) =>
      docs.batch([
        { op: 'set', path: `products/${id}`, data: { ...p, rev: docs.serverTime() } },
        { op: 'merge', path: 'prices/all', data: { products: { [id]: { name: p.name, price: p.price } } } },
      ]);
    for (let i = 0; i < 3; i++)
      await storedAsBefore({
        ...product(`p${i}`, i),
        img: picture(i, 500),
        imgs: [picture(i, 500), picture(10 + i, 500)],
      });
    const named = (u: string) =>
      'pic:sha256-' +
      createHash('sha256').update(u).digest('hex') +
      '#' +
      u.length +
      '.' +
      u.slice(u.length >> 1, (u.length >> 1) + 24) +
      u.slice(-24);
    const light = async (app: Awaited<ReturnType<typeof launch>>) => {
      const all = (await app.full()) as Array<{ img: string; imgs: string[] }>;
      return all.map((p) => ({ ...p, img: named(p.img), imgs: p.imgs.map(named) }));
    };
    const digests = async (fn: () => Promise<unknown>) => {
      const spy = vi.spyOn(globalThis.crypto.subtle, 'digest');
      await fn();
      const n = spy.mock.calls.length;
      spy.mockRestore();
      return n;
    };

    const first = await launch(cloud);
    expect(await first.homeCopy()).toEqual({ p: [] });
    // Six distinct pictures: each worked out once, the main picture that is also the gallery's once.
    expect(await digests(first.refresh)).toBe(6);
    expect((await first.homeCopy()).p).toEqual(await light(first));

    const again = await launch(cloud);
    expect((await again.homeCopy()).p).toEqual(await light(first));
    expect(await digests(again.refresh)).toBe(0);

    await storedAsBefore({ ...product('p1', 1), img: picture(99, 500), imgs: [] });
    const third = await launch(cloud);
    expect(await digests(third.refresh)).toBe(1);
    expect((await third.homeCopy()).p).toEqual(await light(third));
  });
});
