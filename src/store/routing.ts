/**
 * The route table's shape, shared by both stores: "*" any method, "!POST" any method but POST;
 * a path ending in "*" matches every path that begins with the rest, one ending in "+" needs an id.
 */
export type RouteMethod = '*' | 'GET' | 'POST' | 'DELETE' | '!POST';

/** Where a table puts its owner gate: every route after it needs the owner. */
export const GATE = 'owner gate';

/**
 * Every route either store answers, in the order both try them: the order carries the access rules.
 * Each store fills a `RouteTable` (routes.ts) from it, so a route added here must be answered (or
 * refused) by both, with the answers `Routes` gives.
 */
export const ROUTE_ORDER = [
  'GET /api/products',
  'GET /api/product-changes',
  'GET /api/first-page',
  'GET /api/prices',
  'GET /api/pictures',
  'GET /api/update',
  'GET /api/ship',
  'GET /api/ads',
  'GET /api/cats',
  'GET /api/settings',
  'GET /api/logo',
  '* /api/register',
  '* /api/login',
  '* /api/push-register',
  '* /api/push-flush',
  '* /api/announce',
  '* /api/google',
  '* /api/google-link',
  '* /api/google-complete',
  '* /api/logout',
  '* /api/forgot',
  'POST /api/verify-mail',
  'POST /api/reset',
  '* /api/me',
  'POST /api/me-edit',
  'POST /api/change-password',
  'POST /api/change-email',
  '* /api/addrs',
  'POST /api/orders',
  '* /api/my-orders',
  '* /api/chat',
  '* /api/chat-meta',
  '* /api/chat-seen',
  '* /api/chat-list',
  '* /api/chat-thread',
  '* /api/chat-seen-owner',
  '* /api/auth',
  '* /api/cart',
  '* /api/wish',
  '* /api/consent*',
  'POST /api/phone-code',
  'POST /api/phone-verify',
  'POST /api/phone-login',
  '* /api/order-cancel',
  '* /api/stock-alert',
  'GET /api/notices',
  'GET /api/coupon',
  GATE,
  '!POST /api/orders',
  '* /api/users',
  '* /api/chats-meta',
  '* /api/chats',
  '* /api/activity',
  'POST /api/chat-photo',
  'POST /api/chat-here',
  '* /api/profile',
  '* /api/chat-reply',
  '* /api/order-status',
  '* /api/order-collected',
  '* /api/order-note',
  '* /api/costs',
  '* /api/expenses',
  'POST /api/issue-reset',
  'POST /api/block',
  'POST /api/settings',
  'POST /api/logo',
  'POST /api/cats',
  'POST /api/update',
  'POST /api/ship',
  '* /api/coupons',
  'POST /api/ads',
  'DELETE /api/ads/+',
  'POST /api/stock',
  'POST /api/products',
  'DELETE /api/products/+',
] as const satisfies ReadonlyArray<`${RouteMethod} /api/${string}` | typeof GATE>;

export type RouteKey = Exclude<(typeof ROUTE_ORDER)[number], typeof GATE>;

/** One store's handlers, one per route, null where that store has no such route. */
export type Handlers<H> = Record<RouteKey, H | null>;

export type Route<H> = [RouteMethod, string, H];

/** A store's table as the list its dispatcher tries, in `ROUTE_ORDER`, without the routes it lacks. */
export function routeList<H>(table: Handlers<H>): Array<Route<H> | typeof GATE> {
  const list: Array<Route<H> | typeof GATE> = [];
  for (const key of ROUTE_ORDER) {
    if (key === GATE) {
      list.push(GATE);
      continue;
    }
    const h = table[key];
    if (h === null) continue;
    const space = key.indexOf(' ');
    list.push([key.slice(0, space) as RouteMethod, key.slice(space + 1), h]);
  }
  return list;
}

export function matches(m: RouteMethod, p: string, method: string, path: string): boolean {
  if (m === '!POST' ? method === 'POST' : m !== '*' && m !== method) return false;
  if (p.endsWith('*')) return path.startsWith(p.slice(0, -1));
  if (p.endsWith('+')) return path.startsWith(p.slice(0, -1)) && path.length > p.length - 1;
  return path === p;
}

/** The terms version named in a route's query ("/api/consent?v=…"), or "" when there is none. */
export function versionIn(path: string): string {
  const i = path.indexOf('v=');
  if (i < 0) return '';
  try {
    return decodeURIComponent(path.slice(i + 2));
  } catch {
    return path.slice(i + 2);
  }
}
