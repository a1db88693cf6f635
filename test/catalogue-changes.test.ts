import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { mergeChanges } from '../src/store/changes';
import type { PriceLine, Product, ProductChanges } from '../src/store/records';
import { createAdapter } from '../src/store/hosted/routes';
import { createCore } from '../src/store/local/core';
import { catalogueChangesContract, product, type Call } from './catalogue-changes';
import { fakeCloud } from './hosted-fake';
import { as, OWNER, type World } from './hosted-contract';

catalogueChangesContract('hosted adapter, in-memory store', async () => {
  const cloud = fakeCloud();
  const w = {
    api: () => createAdapter(cloud.platform(), { ownerEmail: OWNER }),
    verifyEmail: async (email: string) => cloud.verify(email),
  } as World;
  return { owner: await as(w, 'owner'), storefront: w.api() };
});

catalogueChangesContract('trial shop', async () => {
  const hash = async (text: string, salt: string) =>
    createHash('sha256').update(`${salt}\0${text}`).digest('hex');
  let n = 0;
  const svc = createCore(
    { products: [] },
    {
      hash,
      rand: (k) => (++n).toString(16).padStart(2 * k, '0'),
      adminSalt: 's',
      adminHash: await hash('135790', 's'),
      save: () => {},
    },
  );
  const call =
    (pin: string): Call =>
    async (method, path, body) => {
      const r = await svc.handle(method, path, body, { 'x-admin-pin': pin });
      if (r.status !== 200) throw new Error(r.body.error);
      return r.body;
    };
  return { owner: call('135790'), storefront: call('') };
});

describe('merging the changes into a copy', () => {
  const a = product('a', 1);
  const b = product('b', 2);
  const listing = (...ps: Product[]) => ps.map((p): PriceLine => [p.id, p.name, p.price]);
  const answer = (changed: Product[], listed = listing(a, b)): ProductChanges => ({
    mark: '5',
    full: false,
    changed,
    listed,
  });

  test.each([
    ['a price that disagrees with the listing', [a, { ...b, price: 1 }], answer([])],
    ['a listed product the copy lacks', [a], answer([])],
    ['a changed product the listing lacks', [a], answer([b], listing(a))],
    ['the same product listed twice', [a, b], answer([], [...listing(a, b), ...listing(a)])],
    ['an answer without a listing', [a, b], { mark: '5', full: false, changed: [] }],
    ['no answer', [a, b], null],
  ])('%s does not fit: the whole catalogue is read instead', (_n, copy, r) => {
    expect(mergeChanges(copy, r as ProductChanges)).toBeNull();
  });

  test('a changed product replaces its copy in the order of the listing; unlisted ones are gone', () => {
    const c = product('c', 3);
    const cheaper = { ...b, price: 50 };
    const m = mergeChanges([a, b], answer([cheaper, c], listing(c, cheaper)));
    expect(m).toEqual({ products: [c, cheaper], mark: '5', changed: [cheaper, c], gone: ['a'], full: false });
  });

  test("the listing's stock counts reach the copy, and a product whose count moved counts as changed", () => {
    const counted = { ...a, stock: 4 };
    const listed: PriceLine[] = [
      [a.id, a.name, a.price, 3],
      [b.id, b.name, b.price],
    ];
    const m = mergeChanges([counted, { ...b, stock: 0 }], answer([], listed));
    expect(m?.products).toEqual([{ ...a, stock: 3 }, b]);
    expect(m?.changed).toEqual([{ ...a, stock: 3 }, b]);
    expect(mergeChanges(m!.products, answer([], listed))?.changed).toEqual([]);
  });
});
