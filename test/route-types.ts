// Type tests of the route table, checked by `tsc` (npm run typecheck); nothing here runs. Each
// `@ts-expect-error` is a mistake the compiler must refuse: were the types loosened, the line
// would compile and the check fail.
import type { api } from '../src/store/api';
import type { Order, SavedAddress } from '../src/store/records';
import type { PatternAnswer, RouteTable, Served, Unserved } from '../src/store/routes';
import type { RouteKey } from '../src/store/routing';

type Is<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const holds = <T extends true>(): T | undefined => undefined;

/** Dispatch patterns that answer no route of `Routes`: their handlers would have nothing to give. */
type Idle = { [P in RouteKey]: [Served<P>] extends [never] ? P : never }[RouteKey];

export const covered = [
  // Every route a screen may ask has a pattern in ROUTE_ORDER, and every pattern a route.
  holds<Is<Unserved, never>>(),
  holds<Is<Idle, never>>(),
  // The patterns' methods and path ends stand for the calls they match.
  holds<Is<Served<'!POST /api/orders'>, 'GET /api/orders'>>(),
  holds<Is<Served<'POST /api/orders'>, 'POST /api/orders'>>(),
  holds<Is<Served<'* /api/addrs'>, 'GET /api/addrs' | 'POST /api/addrs' | 'DELETE /api/addrs'>>(),
  holds<Is<Served<'DELETE /api/ads/+'>, `DELETE /api/ads/${string}`>>(),
  holds<Is<Served<'* /api/consent*'>, `GET /api/consent?v=${string}` | 'POST /api/consent'>>(),
  // A pattern's handler gives the answers of all the routes it serves.
  holds<Is<PatternAnswer<'* /api/stock-alert'>, { on: boolean }>>(),
  holds<Is<PatternAnswer<'* /api/addrs'>, SavedAddress[] | { id: string } | { ok: number }>>(),
];

declare const table: RouteTable<[ctx: string]>;
const { 'GET /api/cats': _cats, ...withoutCats } = table;

// @ts-expect-error a store's table that misses a route does not compile
export const missing: RouteTable<[ctx: string]> = withoutCats;

export const wrongAnswer: RouteTable<[ctx: string]> = {
  ...table,
  // @ts-expect-error a handler whose answer is not the route's does not compile
  'GET /api/my-orders': async () => ({ orders: [] }),
};

export const refused: RouteTable<[ctx: string]> = { ...table, 'GET /api/notices': null };

declare const call: typeof api;
export async function calls(): Promise<void> {
  const placed: { order: Pick<Order, 'id'> } = await call('POST /api/orders', {
    address: { governorate: 'القاهرة', city: 'مدينة نصر', street: 'عباس العقاد', building: '1' },
    items: [{ pid: 'p1', q: 1 }],
  });
  const fresh: Order[] = await call('GETS /api/my-orders');
  const owner: Order[] = await call('GET /api/orders', undefined, true);
  const consent: { accepted: boolean } = await call(`GET /api/consent?v=${'1'}`);
  void [placed, fresh, owner, consent];
  // @ts-expect-error a route that no store answers
  await call('GET /api/nothing');
  // @ts-expect-error a body without what the route needs
  await call('POST /api/orders', { items: [] });
  // @ts-expect-error a route that takes a body cannot be asked without one
  await call('POST /api/chat');
  // @ts-expect-error a POST route has no fresh read
  await call('GETS /api/chat-reply', { userId: 'u1', text: 'مرحبا' });
  // @ts-expect-error the answer is the route's, not any
  const wrong: string = await call('GET /api/products');
  void wrong;
}
