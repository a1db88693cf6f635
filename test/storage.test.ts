import 'fake-indexeddb/auto';
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { catalogue, freshDevice, picture } from './support/memory-storage';

async function storage(pre: Record<string, string> = {}) {
  const ls = freshDevice(pre);
  const mod = await import('../src/store/storage');
  const reports: string[] = [];
  mod.onStorageFailure((key) => reports.push(key));
  return { ...mod, ls, reports };
}

const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('small keys in localStorage', () => {
  test.each([
    ['a missing key', undefined, 'def'],
    ['text that is not JSON', '{oops', 'def'],
    ['JSON null', 'null', 'def'],
    ['a stored zero', '0', 0],
    ['a stored false', 'false', false],
    ['a stored list', '[1,"a"]', [1, 'a']],
  ])('%s reads as %j', async (_name, stored, out) => {
    const s = await storage(stored === undefined ? {} : { k: stored });
    expect(s.readKey('k', 'def')).toEqual(out);
  });

  test('a value written reads back, raw text stays raw and null removes it', async () => {
    const s = await storage();
    expect(s.writeKey('addr', { city: 'طنطا' })).toBe(true);
    expect(s.ls.getItem('addr')).toBe('{"city":"طنطا"}');
    expect(s.readKey('addr', null)).toEqual({ city: 'طنطا' });
    expect(s.writeRaw('talo_lang', 'en')).toBe(true);
    expect(s.readRaw('talo_lang')).toBe('en');
    expect(s.writeRaw('talo_lang', null)).toBe(true);
    expect(s.readRaw('talo_lang')).toBeNull();
  });

  test('without any localStorage reads give the default and writes report false', async () => {
    const s = await storage();
    vi.stubGlobal('localStorage', undefined);
    expect(s.readKey('theme', 'system')).toBe('system');
    expect(s.readRaw('talo_lang')).toBeNull();
    expect(s.writeKey('theme', 'dark')).toBe(false);
    expect(s.reports).toEqual(['theme']);
  });

  test('a full storage refuses the write without throwing and reports once per failure streak', async () => {
    const s = await storage();
    s.ls.setItem('filler', 'x'.repeat(s.ls.quota - 10));
    expect(
      s.writeKey('cart', [
        { id: 's1', q: 1 },
        { id: 's2', q: 3 },
      ]),
    ).toBe(false);
    expect(s.writeKey('cart', [{ id: 's1', q: 2 }])).toBe(false);
    expect(s.writeKey('adSeen', { a1: 1 })).toBe(false);
    expect(s.reports).toEqual(['cart']);
    s.ls.removeItem('filler');
    // The streak lasts until every failing key has written again.
    expect(s.writeKey('cart', [])).toBe(true);
    expect(s.writeKey('cart', 'x'.repeat(s.ls.quota))).toBe(false);
    expect(s.reports).toEqual(['cart']);
    expect(s.writeKey('adSeen', {})).toBe(true);
    expect(s.writeKey('cart', [])).toBe(true);
    expect(s.writeKey('cart', 'x'.repeat(s.ls.quota))).toBe(false);
    expect(s.reports).toEqual(['cart', 'cart']);
  });

  test('a value that cannot be written as JSON is refused and reported', async () => {
    const s = await storage();
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(s.writeKey('k', loop)).toBe(false);
    expect(s.reports).toEqual(['k']);
  });

  test('a failure listener that throws does not break the write', async () => {
    const s = await storage();
    s.onStorageFailure(() => {
      throw new Error('listener fault');
    });
    vi.stubGlobal('localStorage', undefined);
    expect(s.writeKey('theme', 'dark')).toBe(false);
  });
});

describe('big values in IndexedDB', () => {
  test.each([
    ['nothing stored', undefined, 'def'],
    ['JSON null', null, 'def'],
    ['a record', { p: [], c: [] }, { p: [], c: [] }],
  ])('%s reads as %j', async (_name, value, out) => {
    const s = await storage();
    if (value !== undefined) expect(await s.bigSet('cache', value)).toBe(true);
    expect(await s.bigGet('cache', 'def')).toEqual(out);
  });

  test('writes that are not awaited land in call order and keep the value as it was at the call', async () => {
    const s = await storage();
    const db = { n: 1 };
    const first = s.bigSet('ldb', db);
    db.n = 2;
    const second = s.bigSet('ldb', db);
    db.n = 3;
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await s.bigGet('ldb', null)).toEqual({ n: 2 });
  });

  test('a value left in localStorage moves to IndexedDB on first read and frees its space', async () => {
    const s = await storage({ ldb: '{"orders":[{"id":"o1"}]}', cart: '[]' });
    expect(await s.bigGet('ldb', {})).toEqual({ orders: [{ id: 'o1' }] });
    expect(s.ls.getItem('ldb')).toBeNull();
    expect(s.ls.getItem('cart')).toBe('[]');
    expect(await s.bigGet('ldb', {})).toEqual({ orders: [{ id: 'o1' }] });
  });

  test('a newer value in IndexedDB wins over a stale copy in localStorage', async () => {
    const s = await storage();
    await s.bigSet('cache', { s: { name: 'new' } });
    s.ls.setItem('cache', '{"s":{"name":"old"}}');
    vi.resetModules();
    const again = await import('../src/store/storage');
    expect(await again.bigGet('cache', {})).toEqual({ s: { name: 'new' } });
    expect(s.ls.getItem('cache')).toBeNull();
  });

  test('a catalogue of 60 products with pictures, too big for localStorage, survives a restart', async () => {
    const s = await storage();
    const products = catalogue(60);
    const db = { products, orders: [] };
    expect(JSON.stringify(db).length).toBeGreaterThan(s.ls.quota);
    expect(s.writeKey('ldb', db)).toBe(false);
    expect(await s.bigSet('ldb', db)).toBe(true);

    vi.resetModules();
    const again = await import('../src/store/storage');
    const back = await again.bigGet<typeof db>('ldb', { products: [], orders: [] });
    expect(back.products).toHaveLength(60);
    expect(back.products[59].img).toBe(picture(59));
  });

  test('a write that IndexedDB refuses resolves false, is reported, and the next write stores again', async () => {
    const s = await storage();
    await s.bigSet('ldb', { v: 1 });
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quotaError();
    });
    expect(await s.bigSet('ldb', { v: 2 })).toBe(false);
    expect(await s.bigSet('ldb', { v: 3 })).toBe(false);
    expect(s.reports).toEqual(['ldb']);
    expect(await s.bigGet('ldb', null)).toEqual({ v: 1 });
    put.mockRestore();
    expect(await s.bigSet('ldb', { v: 4 })).toBe(true);
    expect(await s.bigGet('ldb', null)).toEqual({ v: 4 });
  });

  test('without IndexedDB a write resolves false and a read falls back to what localStorage still holds', async () => {
    const s = await storage({ cache: '{"p":[]}' });
    vi.stubGlobal('indexedDB', undefined);
    expect(await s.bigSet('cache', { p: [1] })).toBe(false);
    expect(s.reports).toEqual(['cache']);
    expect(await s.bigGet('cache', null)).toEqual({ p: [] });
    expect(await s.bigGet('ldb', 'def')).toBe('def');
  });
});

describe('writes made on a mark', () => {
  const texts = (...ids: string[]) => new Map(ids.map((id) => [id, 'text ' + id]));
  const value = async (s: Awaited<ReturnType<typeof storage>>) =>
    (await s.bigGetTexts('ldb', {}, 'g', new Map())).value;

  test.each([
    ['no mark yet, and the write expects none', 'ok', ''],
    ['no mark yet, but the write expects one', 'moved', 'm0'],
  ] as const)('%s: %s', async (_n, out, was) => {
    const s = await storage();
    expect(await s.bigSwapTexts('ldb', { n: 1 }, 'g', texts('a'), { was, now: 'm1' })).toBe(out);
    expect(await s.bigMark('ldb')).toBe(out === 'ok' ? 'm1' : '');
  });

  test('a write on the mark it read goes in; a second one from the same reading is refused and writes nothing', async () => {
    const s = await storage();
    await s.bigSwapTexts('ldb', { n: 1 }, 'g', texts('a'), { was: null, now: 'm1' });
    const read = await s.bigGetTexts('ldb', {}, 'g', new Map());
    expect(read.mark).toBe('m1');
    expect(await s.bigSwapTexts('ldb', { n: 2 }, 'g', texts('b'), { was: 'm1', now: 'm2' })).toBe('ok');
    expect(await s.bigSwapTexts('ldb', { n: 3 }, 'g', texts('c'), { was: 'm1', now: 'm3' })).toBe('moved');
    expect(await value(s)).toEqual({ n: 2 });
    expect([...(await s.bigGetTexts('ldb', {}, 'g', new Map())).texts.keys()]).toEqual(['b']);
    expect(await s.bigMark('ldb')).toBe('m2');
    // A refused write is no storage failure.
    expect(s.reports).toEqual([]);
  });

  test('a write that keeps the mark leaves it for the copies read under it; a plain write leaves it too', async () => {
    const s = await storage();
    await s.bigSwapTexts('ldb', { n: 1 }, 'g', texts(), { was: null, now: 'm1' });
    expect(await s.bigSwapTexts('ldb', { n: 1 }, 'g', texts('a'), { was: 'm1', now: 'm1' })).toBe('ok');
    expect(await s.bigSetTexts('ldb', { n: 4 }, 'g', texts())).toBe(true);
    expect(await s.bigMark('ldb')).toBe('m1');
    expect(await value(s)).toEqual({ n: 4 });
  });

  test('without IndexedDB the mark reads as unknown and a write on it fails', async () => {
    const s = await storage();
    vi.stubGlobal('indexedDB', undefined);
    expect(await s.bigMark('ldb')).toBe(null);
    expect(await s.bigSwapTexts('ldb', {}, 'g', texts(), { was: '', now: 'm1' })).toBe('failed');
    expect(s.reports).toEqual(['ldb']);
  });
});

describe('pictures in IndexedDB', () => {
  const blob = (text: string) => new Blob([text], { type: 'image/jpeg' });
  const text = (b: Blob | undefined) => b?.text();

  test('a picture keeps its small copy; a small copy for a picture no longer kept is not written', async () => {
    const s = await storage();
    expect(await s.picPut('k1', { full: blob('full') })).toBe(true);
    expect(await s.picAddThumb('k1', blob('small'))).toBe(true);
    expect(await s.picAddThumb('gone', blob('small'))).toBe(true);
    const got = await s.picGet('k1');
    expect([await text(got?.full), await text(got?.thumb)]).toEqual(['full', 'small']);
    expect(await s.picGet('gone')).toBeNull();
    expect(await s.picKeys()).toEqual(['k1']);
    await s.picPut('k2', { full: blob('b') });
    expect(await s.picDrop(['k1'])).toBe(true);
    expect(await s.picKeys()).toEqual(['k2']);
  });

  test('a device from before pictures had their own store keeps its values and takes pictures', async () => {
    freshDevice();
    await new Promise<void>((done, fail) => {
      const req = indexedDB.open('talo', 2);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('kv');
        req.result.createObjectStore('records');
        req.transaction!.objectStore('kv').put('{"p":[]}', 'cache');
      };
      req.onsuccess = () => {
        req.result.close();
        done();
      };
      req.onerror = () => fail(req.error);
    });
    const s = await import('../src/store/storage');
    expect(await s.bigGet('cache', null)).toEqual({ p: [] });
    expect(await s.picPut('k', { full: blob('x') })).toBe(true);
    expect(await text((await s.picGet('k'))?.full)).toBe('x');
  });

  test('without IndexedDB pictures read as missing and writes answer false', async () => {
    const s = await storage();
    vi.stubGlobal('indexedDB', undefined);
    expect(await s.picPut('k', { full: blob('x') })).toBe(false);
    expect([await s.picGet('k'), await s.picKeys()]).toEqual([null, []]);
  });
});
