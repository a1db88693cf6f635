import 'fake-indexeddb/auto';
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { freshDevice, picture } from './support/memory-storage';

const PIN = '246810';
const OWNER = { 'x-admin-pin': PIN };
const pic = (n: number) => picture(n, 3000);

const product = (id: string, img: string, imgs: string[] = [img]) => ({
  id,
  cat: 'phones',
  name: 'منتج ' + id,
  price: 100,
  desc: '',
  specs: '',
  img,
  imgs,
});

/** A page of the app on the current device: its own modules, the device's storage. */
async function tab() {
  const local = await import('../src/store/local/index');
  const stored = await import('../src/store/local/stored');
  const storage = await import('../src/store/storage');
  /** The pictures the device keeps beside the database, as texts. */
  const kept = async () => {
    const recs = await storage.bigRecords<unknown>('ldbpic');
    return Promise.all([...recs.values()].map((v) => (v instanceof Blob ? v.text() : v)));
  };
  return { ...local, ...stored, ...storage, kept };
}

async function device() {
  freshDevice();
  return tab();
}

/** Another page of the same device: the modules loaded anew over the same storage. */
async function otherTab() {
  vi.resetModules();
  return tab();
}

/** Counts the pictures written to the big store: not the database's value, nor the mark beside it. */
function countPuts() {
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  return () =>
    put.mock.calls.filter(
      ([v, k]) =>
        v instanceof Blob || (typeof v === 'string' && !v.startsWith('{') && !String(k).endsWith('#mark')),
    ).length;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the trial database keeps its pictures beside it', () => {
  const db = {
    products: [product('p1', pic(1), [pic(1), pic(2)]), product('p2', pic(2), []), product('p3', '', [])],
    ads: [{ id: 'a1', title: 'عرض', img: pic(3) }],
    users: [
      { id: 'u1', name: 'سارة', photo: pic(4) },
      { id: 'u2', name: 'علي' },
    ],
    orders: [{ id: 'o1', items: [{ name: 'x', img: 'not a picture field' }] }],
  };
  // Texts a picture field may hold besides a picture: one like a reference, one UTF-8 cannot carry.
  const odd = {
    ...db,
    products: [...db.products, product('p4', 'pic:0123456789abcdef', ['\ud800 broken', 'short'])],
  };

  test.each([
    ['a pictured database', db],
    ['pictures fields holding odd texts', odd],
  ])('%s reads back the same after a restart, the value without a picture in it', async (_name, value) => {
    const d = await device();
    expect(await d.saveDb(structuredClone(value))).toBe(true);
    const raw = JSON.stringify(await d.bigGet('ldb', {}));
    expect(raw).not.toContain('data:image');
    expect(raw.length).toBeLessThan(2000);
    const again = await otherTab();
    expect(await again.loadDb()).toEqual(value);
  });

  test('a picture the device lost reads as none, the others as they were', async () => {
    const d = await device();
    await d.saveDb(structuredClone(db));
    const value = await d.bigGet<any>('ldb', {});
    await d.bigPatch('ldb', value, 'ldbpic', { put: [], remove: [value.users[0].photo], clear: false });
    const back = await (await otherTab()).loadDb();
    expect(back).toEqual({ ...db, users: [{ ...db.users[0], photo: '' }, db.users[1]] });
  });

  test('a picture used twice, or by two products, is kept once', async () => {
    const d = await device();
    await d.saveDb(structuredClone(db));
    expect((await d.kept()).sort()).toEqual([pic(1), pic(2), pic(3), pic(4)].sort());
  });

  test('a save that changes no picture writes no picture; a new one is written alone', async () => {
    const d = await device();
    const live = structuredClone(db);
    await d.saveDb(live);
    const puts = countPuts();
    live.orders.push({ id: 'o2', items: [] });
    await d.saveDb(live);
    expect(puts()).toBe(0);
    live.products.unshift(product('p9', pic(9), [pic(9), pic(1)]));
    await d.saveDb(live);
    expect(puts()).toBe(1);
  });

  test.each([
    ['a picture replaced', (p: any[]) => (p[0] = product('p1', pic(7), [pic(7), pic(2)]))],
    ['a product deleted', (p: any[]) => p.splice(0, 1)],
    ['every product deleted', (p: any[]) => p.splice(0)],
  ])('%s leaves no picture that no record uses', async (_name, change) => {
    const d = await device();
    const live = structuredClone(db);
    await d.saveDb(live);
    change(live.products);
    await d.saveDb(live);
    const used = new Set(
      [...live.products.flatMap((p) => [p.img, ...p.imgs]), pic(3), pic(4)].filter(Boolean),
    );
    expect((await d.kept()).sort()).toEqual([...used].sort());
    expect(await (await otherTab()).loadDb()).toEqual(live);
  });

  test('a picture another tab dropped is written again by a tab that still uses it', async () => {
    const a = await device();
    await a.saveDb(structuredClone(db));
    const b = await otherTab();
    const fromB = await b.loadDb();
    await b.saveDb({ ...fromB, products: [] });
    expect(await b.kept()).not.toContain(pic(1));
    // This tab has not heard of that write yet and saves its own database whole.
    const live = structuredClone(db);
    await a.saveDb(live);
    expect(await (await otherTab()).loadDb()).toEqual(live);
  });

  test('a failed write is reported, leaves the stored database whole, and the next save catches up', async () => {
    const d = await device();
    const reports: string[] = [];
    d.onStorageFailure((key) => reports.push(key));
    const live = structuredClone(db);
    await d.saveDb(live);
    const real = IDBObjectStore.prototype.put;
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      v,
      k,
    ) {
      if (v instanceof Blob) throw new DOMException('full', 'QuotaExceededError');
      return real.call(this, v, k);
    });
    const before = structuredClone(live);
    live.products[1] = product('p2', pic(8), []);
    expect(await d.saveDb(live)).toBe(false);
    expect(await d.saveDb(live)).toBe(false);
    expect(reports).toEqual(['ldb']);
    expect(await (await otherTab()).loadDb()).toEqual(before);
    put.mockRestore();
    expect(await d.saveDb(live)).toBe(true);
    expect(await (await otherTab()).loadDb()).toEqual(live);
  });
});

describe('the trial shop over its stored database', () => {
  /** A device whose database keeps two products with their pictures inside, opened: it loads as it is. */
  async function storedOldWay() {
    const d = await device();
    const products = [product('p1', pic(1)), product('p2', pic(2), [pic(2), pic(1)])];
    await d.bigSet('ldb', { products });
    const svc = await d.getLocal();
    expect((await svc.handle('GET', '/api/products')).body).toEqual(products);
    return { d, svc, products };
  }

  test('a database stored with its pictures inside loads as it is and is split soon after, with no save', async () => {
    const { d, products } = await storedOldWay();
    await vi.waitFor(async () => expect((await d.kept()).sort()).toEqual([pic(1), pic(2)]), {
      timeout: 5000,
    });
    expect(JSON.stringify(await d.bigGet('ldb', {}))).not.toContain('data:image');
    const again = await otherTab();
    expect((await (await again.getLocal()).handle('GET', '/api/products')).body).toEqual(products);
  });

  test('a split still waiting never brings back a shop reset meanwhile', async () => {
    const d = await device();
    await d.bigSet('ldb', { products: [product('p1', pic(1))] });
    await d.getLocal();
    await d.resetTrialShop();
    await new Promise((r) => setTimeout(r, 2000));
    expect(await d.kept()).toEqual([]);
    expect(await d.bigGet('ldb', {})).toEqual({});
  });

  test('a database stored with its pictures inside loads as it is and is split at its next save', async () => {
    const { d, svc, products } = await storedOldWay();
    expect(await d.kept()).toEqual([]);

    expect(
      (
        await svc.handle('POST', '/api/register', {
          name: 'سارة',
          email: 's@x.eg',
          phone: '01012345678',
          password: 'secret1',
        })
      ).status,
    ).toBe(200);
    expect(JSON.stringify(await d.bigGet('ldb', {}))).not.toContain('data:image');
    expect((await d.kept()).sort()).toEqual([pic(1), pic(2)]);
    const again = await otherTab();
    expect((await (await again.getLocal()).handle('GET', '/api/products')).body).toEqual(products);
  });

  test("another tab's new picture is seen, and resetting the shop drops every picture", async () => {
    const a = await device();
    await a.setLocalPin(PIN);
    const svcA = await a.getLocal();
    expect((await svcA.handle('POST', '/api/products', product('p1', pic(1)), OWNER)).status).toBe(200);

    const b = await otherTab();
    const svcB = await b.getLocal();
    const heard = new Promise<void>((done) => a.onLocalChange(() => done()));
    await svcB.handle('POST', '/api/products', product('p2', pic(2)), OWNER);
    await heard;
    const seen = (await (await a.getLocal()).handle('GET', '/api/products')).body;
    expect(seen.slice(0, 2).map((p: { img: string }) => p.img)).toEqual([pic(2), pic(1)]);

    await a.resetTrialShop();
    expect(await a.kept()).toEqual([]);
    const fresh = (await (await a.getLocal()).handle('GET', '/api/products')).body;
    expect(fresh.map((p: { id: string }) => p.id)).toEqual(['s1', 's2', 's3', 's4', 's5']);
  });
});
