import { describe, expect, test } from 'vitest';
import type { PriceMap, Product, ProductChanges } from '../src/store/records';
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

  void opts;
}
