import { describe, expect, test } from 'vitest';
import type { Order, PriceMap, Product, ProductChanges } from '../src/store/records';
import type { Api, ContractOptions, Shop } from './hosted-contract';
import { fails } from './hosted-contract';

/** What the shared contract hands over: its shop and the helpers its order tests use. */
export interface StockWorld {
  start(): Promise<Shop>;
  customer(email?: string, name?: string): Promise<Api>;
  place(api: Api, items: unknown[], extra?: object): Promise<{ order: { id: string } }>;
}

const stockOf = async (api: Api, id: string) => {
  const all = (await api('GET', '/api/products')) as Product[];
  return all.find((p) => p.id === id)?.stock;
};

/** Stock counts on every store: the owner's count, every catalogue read, and what orders take. */
export function stockContract(name: string, w: StockWorld, opts: ContractOptions): void {
  describe(`${name}: stock counts`, () => {
    test('a count set by the owner reaches every catalogue read; null makes the product unlimited again', async () => {
      const shop = await w.start();
      const owner = await shop.owner();
      const anon = shop.api();
      const { mark } = (await anon('GET', '/api/product-changes', { mark: '' })) as ProductChanges;
      await expect(owner('POST', '/api/stock', { id: 'p1', stock: 3 })).resolves.toEqual({ ok: 1 });
      expect(await stockOf(anon, 'p1')).toBe(3);
      expect(await stockOf(anon, 'p2')).toBeUndefined();
      const prices = (await anon('GET', '/api/prices', { ids: ['p1', 'p2'] })) as PriceMap;
      expect(prices).toEqual({
        p1: { name: 'هاتف', price: 1000, stock: 3 },
        p2: { name: 'سماعة', price: 250 },
      });
      const since = (await anon('GET', '/api/product-changes', { mark })) as ProductChanges;
      const line = since.full
        ? since.changed.find((p) => p.id === 'p1')?.stock
        : since.listed?.find((l) => l[0] === 'p1')?.[3];
      expect(line).toBe(3);
      await owner('POST', '/api/stock', { id: 'p1', stock: null });
      expect(await stockOf(anon, 'p1')).toBeUndefined();
      expect(((await anon('GET', '/api/prices', { ids: ['p1'] })) as PriceMap).p1).not.toHaveProperty(
        'stock',
      );
    });

    test.each([
      ['a negative count', { id: 'p1', stock: -1 }, 'bad-stock'],
      ['a fraction', { id: 'p1', stock: 1.5 }, 'bad-stock'],
      ['a count as text', { id: 'p1', stock: '4' }, 'bad-stock'],
      ['more than a million', { id: 'p1', stock: 1000001 }, 'bad-stock'],
      ['no count at all', { id: 'p1' }, 'bad-stock'],
      ['a product that does not exist', { id: 'nope', stock: 2 }, 'gone'],
    ])('the owner setting %s fails with %s and the count stays', async (_n, body, code) => {
      const shop = await w.start();
      const owner = await shop.owner();
      await owner('POST', '/api/stock', { id: 'p1', stock: 7 });
      await fails(owner('POST', '/api/stock', body), code);
      expect(await stockOf(shop.api(), 'p1')).toBe(7);
      expect(await stockOf(shop.api(), 'nope')).toBeUndefined();
    });

    test('the edges 0 and a million are kept; only the owner sets a count', async () => {
      const shop = await w.start();
      const owner = await shop.owner();
      await owner('POST', '/api/stock', { id: 'p1', stock: 1000000 });
      expect(await stockOf(shop.api(), 'p1')).toBe(1000000);
      await owner('POST', '/api/stock', { id: 'p1', stock: 0 });
      expect(await stockOf(shop.api(), 'p1')).toBe(0);
      await fails((await w.customer())('POST', '/api/stock', { id: 'p1', stock: 9 }), 'owner-only');
      await fails(shop.api()('POST', '/api/stock', { id: 'p1', stock: 9 }), 'owner-only');
      expect(await stockOf(shop.api(), 'p1')).toBe(0);
    });

    test.each([
      ['without stock keeps the count', {}, 5],
      ['with a count sets it', { stock: 9 }, 9],
      ['with null makes it unlimited', { stock: null }, undefined],
    ])('a product save %s', async (_n, extra, expected) => {
      const shop = await w.start();
      const owner = await shop.owner();
      await owner('POST', '/api/stock', { id: 'p1', stock: 5 });
      const p1 = ((await owner('GET', '/api/products')) as Product[]).find((p) => p.id === 'p1')!;
      const { stock: _s, ...rec } = p1;
      await owner('POST', '/api/products', { ...rec, name: 'هاتف جديد', ...extra });
      const after = ((await shop.api()('GET', '/api/products')) as Product[]).find((p) => p.id === 'p1')!;
      expect(after.name).toBe('هاتف جديد');
      expect(after.stock).toBe(expected);
    });

    test('a product save with a bad count fails and changes nothing', async () => {
      const shop = await w.start();
      const owner = await shop.owner();
      await owner('POST', '/api/stock', { id: 'p1', stock: 5 });
      const p1 = ((await owner('GET', '/api/products')) as Product[]).find((p) => p.id === 'p1')!;
      await fails(owner('POST', '/api/products', { ...p1, name: 'آخر', stock: -2 }), 'bad-stock');
      const after = ((await shop.api()('GET', '/api/products')) as Product[]).find((p) => p.id === 'p1')!;
      expect([after.name, after.stock]).toEqual(['هاتف', 5]);
    });
  });

  describe(`${name}: orders and stock`, () => {
    const MINUTE = 60 * 1000;
    const counts = async (shop: Shop) => {
      const all = (await shop.api()('GET', '/api/products')) as Product[];
      return Object.fromEntries(all.map((p) => [p.id, p.stock]));
    };
    const counted = async (n: number) => {
      const shop = await w.start();
      await (
        await shop.owner()
      )('POST', '/api/stock', { id: 'p1', stock: n });
      return shop;
    };

    test('an order of the last units takes the count to 0; the next one is refused with the name', async () => {
      const shop = await counted(2);
      const c = await w.customer();
      await w.place(c, [
        { pid: 'p1', q: 2 },
        { pid: 'p2', q: 1 },
      ]);
      expect(await counts(shop)).toEqual({ p1: 0, p2: undefined });
      await fails(
        w.place(c, [
          { pid: 'p2', q: 1 },
          { pid: 'p1', q: 1 },
        ]),
        'الكمية المطلوبة غير متاحة: هاتف',
      );
      const orders = (await (await shop.owner())('GET', '/api/orders')) as Order[];
      expect(orders).toHaveLength(1);
      expect(orders[0].items.map((l) => [l.pid, l.q]).sort()).toEqual([
        ['p1', 2],
        ['p2', 1],
      ]);
    });

    test('an order asking more than is left is refused whole and takes nothing', async () => {
      const shop = await counted(3);
      await fails(w.place(await w.customer(), [{ pid: 'p1', q: 4 }]), 'out-of-stock');
      expect((await counts(shop)).p1).toBe(3);
      await expect((await shop.owner())('GET', '/api/orders')).resolves.toEqual([]);
    });

    test.runIf(opts.rules)('two customers racing for the last unit: exactly one order stands', async () => {
      const shop = await counted(1);
      const [a, b] = [await w.customer(), await w.customer('other@talo.test', 'سارة')];
      const results = await Promise.allSettled([
        w.place(a, [{ pid: 'p1', q: 1 }]),
        w.place(b, [{ pid: 'p1', q: 1 }]),
      ]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      expect([refused.reason.code, refused.reason.message]).toEqual([
        'out-of-stock',
        'الكمية المطلوبة غير متاحة: هاتف',
      ]);
      expect((await counts(shop)).p1).toBe(0);
      await expect((await shop.owner())('GET', '/api/orders')).resolves.toHaveLength(1);
    });

    test("a customer's cancellation puts the units back once", async () => {
      const shop = await counted(3);
      const c = await w.customer();
      const { order } = await w.place(c, [{ pid: 'p1', q: 2 }]);
      expect((await counts(shop)).p1).toBe(1);
      await c('POST', '/api/order-cancel', { id: order.id });
      expect((await counts(shop)).p1).toBe(3);
      // Cancelled again, as a retry after a lost answer: done already, nothing more comes back.
      await expect(c('POST', '/api/order-cancel', { id: order.id })).resolves.toEqual({ ok: 1 });
      const owner = await shop.owner();
      await expect(
        owner('POST', '/api/order-status', { id: order.id, status: 'cancelled' }),
      ).resolves.toEqual({
        ok: 1,
      });
      expect((await counts(shop)).p1).toBe(3);
    });

    test("the owner's cancellation puts the units back once", async () => {
      const shop = await counted(3);
      const { order } = await w.place(await w.customer(), [{ pid: 'p1', q: 1 }]);
      const owner = await shop.owner();
      await owner('POST', '/api/order-status', { id: order.id, status: 'cancelled' });
      expect((await counts(shop)).p1).toBe(3);
      await owner('POST', '/api/order-status', { id: order.id, status: 'cancelled' }).catch(() => undefined);
      expect((await counts(shop)).p1).toBe(3);
    });

    test('a return puts the units back when it is marked returned, once', async () => {
      const shop = await counted(5);
      const { order } = await w.place(await w.customer(), [{ pid: 'p1', q: 2 }]);
      const owner = await shop.owner();
      const status = (s: string) => owner('POST', '/api/order-status', { id: order.id, status: s });
      await shop.placedAgo(order.id, 31 * MINUTE);
      for (const s of ['confirmed', 'shipped', 'delivered', 'returning']) {
        await status(s);
        expect((await counts(shop)).p1, s).toBe(3);
      }
      await status('returned');
      expect((await counts(shop)).p1).toBe(5);
      // Marked again, as a retry would: nothing more comes back, and it never goes back to delivered.
      await status('returned');
      await fails(status('delivered'), 'permission-denied');
      expect((await counts(shop)).p1).toBe(5);
    });

    test('a product without a count stays unlimited through orders and cancellations', async () => {
      const shop = await w.start();
      const c = await w.customer();
      const first = await w.place(c, [{ pid: 'p2', q: 20 }]);
      await w.place(c, [{ pid: 'p2', q: 20 }]);
      await c('POST', '/api/order-cancel', { id: first.order.id });
      expect(await counts(shop)).toEqual({ p1: undefined, p2: undefined });
      const orders = (await (await shop.owner())('GET', '/api/orders')) as Order[];
      expect(orders.map((o) => o.taken)).toEqual([undefined, undefined]);
    });

    test("the owner's save after an order keeps the count the order lowered", async () => {
      const shop = await counted(5);
      const owner = await shop.owner();
      const read = ((await owner('GET', '/api/products')) as Product[]).find((p) => p.id === 'p1')!;
      await w.place(await w.customer(), [{ pid: 'p1', q: 2 }]);
      const { stock: _seen, ...rec } = read;
      await owner('POST', '/api/products', { ...rec, price: 1100 });
      const after = ((await shop.api()('GET', '/api/products')) as Product[]).find((p) => p.id === 'p1')!;
      expect([after.price, after.stock]).toEqual([1100, 3]);
    });

    test('a count the owner stopped meanwhile gets nothing back, and the cancellation still goes through', async () => {
      const shop = await counted(4);
      const c = await w.customer();
      const { order } = await w.place(c, [{ pid: 'p1', q: 1 }]);
      await (
        await shop.owner()
      )('POST', '/api/stock', { id: 'p1', stock: null });
      await expect(c('POST', '/api/order-cancel', { id: order.id })).resolves.toEqual({ ok: 1 });
      expect((await counts(shop)).p1).toBeUndefined();
    });
  });
}
