import { describe, expect, test } from 'vitest';
import { mergeChanges, type Merged } from '../src/store/changes';
import type { PriceMap, Product, ProductChanges } from '../src/store/records';

export type Call = (method: string, path: string, body?: unknown) => Promise<unknown>;

/** A shop behind some store: the owner's requests and a storefront's. */
export interface Shop {
  owner: Call;
  storefront: Call;
}

const pic = (n: number) => `data:image/jpeg;base64,${'QUJD'.repeat(n + 1)}`;
const CATS = ['phones', 'audio', 'watches'];

export function product(id: string, n: number): Product {
  return { id, cat: CATS[n % 3], name: `منتج ${n}`, price: 100 + n, desc: '', specs: '', img: '', imgs: [] };
}

/** A small deterministic random source, so a failing sequence can be run again. */
function random(seed: number) {
  let x = seed * 2654435761;
  return (n: number) => {
    x = (x ^ (x << 13)) >>> 0;
    x = (x ^ (x >>> 17)) >>> 0;
    x = (x ^ (x << 5)) >>> 0;
    return x % n;
  };
}

type Change = 'price' | 'new' | 'pictures' | 'delete' | 'category' | 'stock' | 'unlimited';
const CHANGES: Change[] = ['price', 'new', 'pictures', 'delete', 'category', 'stock', 'unlimited'];

async function change(shop: Shop, kind: Change, list: Product[], n: number, pick: number): Promise<void> {
  const p = list[pick % Math.max(1, list.length)];
  if (kind === 'new' || !p) {
    await shop.owner('POST', '/api/products', product(`n${n}`, n));
  } else if (kind === 'delete') {
    await shop.owner('DELETE', `/api/products/${encodeURIComponent(p.id)}`);
  } else if (kind === 'stock' || kind === 'unlimited') {
    await shop.owner('POST', '/api/stock', { id: p.id, stock: kind === 'stock' ? n % 4 : null });
  } else if (kind === 'price') {
    await shop.owner('POST', '/api/products', { ...p, price: p.price + 1 + (n % 7) });
  } else if (kind === 'pictures') {
    await shop.owner('POST', '/api/products', { ...p, img: pic(n), imgs: [pic(n), pic(n + 1)] });
  } else {
    await shop.owner('POST', '/api/products', { ...p, cat: CATS[(CATS.indexOf(p.cat) + 1) % 3] });
  }
}

/**
 * The incremental refresh of the catalogue, on every store: after any owner change the copy,
 * refreshed with only what changed, equals a full read.
 */
export function catalogueChangesContract(name: string, open: () => Promise<Shop>): void {
  const changes = (shop: Shop, mark: string) =>
    shop.storefront('GET', '/api/product-changes', { mark }) as Promise<ProductChanges>;

  describe(`${name}: the catalogue's changes`, () => {
    test.each([1, 2, 3, 4])(
      'a random sequence of owner changes (seed %i), each followed by a refresh, keeps the copy equal to a full read',
      async (seed) => {
        const shop = await open();
        const rnd = random(seed);
        for (let i = 0; i < 3; i++) await shop.owner('POST', '/api/products', product(`s${seed}-${i}`, i));
        let held = mergeChanges([], await changes(shop, '')) as Merged;
        expect(held.full).toBe(true);
        for (let n = 0; n < 8; n++) {
          const kind = CHANGES[rnd(CHANGES.length)];
          await change(shop, kind, held.products, 10 * seed + n, rnd(100));
          const answer = await changes(shop, held.mark);
          const next = mergeChanges(held.products, answer);
          expect(next, `after ${kind}`).not.toBeNull();
          expect(next!.full, `after ${kind}`).toBe(false);
          // Only what the change touched travels.
          expect(answer.changed.length, `after ${kind}`).toBeLessThanOrEqual(1);
          expect(next!.products).toEqual(await shop.storefront('GET', '/api/products'));
          held = next!;
        }
      },
    );

    test('with nothing changed nothing travels, and a deletion is learnt without a product', async () => {
      const shop = await open();
      await shop.owner('POST', '/api/products', product('a', 1));
      await shop.owner('POST', '/api/products', product('b', 2));
      const held = mergeChanges([], await changes(shop, '')) as Merged;
      const same = await changes(shop, held.mark);
      expect(same).toMatchObject({ full: false, changed: [] });
      expect(mergeChanges(held.products, same)?.products).toEqual(held.products);
      await shop.owner('DELETE', '/api/products/a');
      const after = await changes(shop, held.mark);
      expect(after.changed).toEqual([]);
      const merged = mergeChanges(held.products, after);
      expect(merged?.gone).toEqual(['a']);
      expect(merged?.products).toEqual(await shop.storefront('GET', '/api/products'));
    });

    test.each([
      ['no mark', ''],
      ['a mark that is not one', 'yesterday'],
    ])('a call with %s answers the whole catalogue', async (_n, mark) => {
      const shop = await open();
      await shop.owner('POST', '/api/products', product('a', 1));
      const r = await changes(shop, mark);
      expect(r.full).toBe(true);
      expect(r.changed).toEqual(await shop.storefront('GET', '/api/products'));
    });

    test('the current prices of asked products: vanished ones are left out', async () => {
      const shop = await open();
      await shop.owner('POST', '/api/products', product('a', 1));
      await shop.owner('POST', '/api/products', product('b', 2));
      await shop.owner('POST', '/api/products', { ...product('a', 1), price: 999 });
      await shop.owner('DELETE', '/api/products/b');
      const r = (await shop.storefront('GET', '/api/prices', { ids: ['a', 'b', 'zz'] })) as PriceMap;
      expect(r).toEqual({ a: { name: 'منتج 1', price: 999 } });
      await expect(shop.storefront('GET', '/api/prices', {})).resolves.toEqual({});
    });
  });
}
