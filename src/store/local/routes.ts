import { fail } from '../errors';
import { GATE, matches, routeList } from '../routing';
import type { RouteTable } from '../routes';
import * as acc from './accounts';
import * as alerts from './alerts';
import * as cat from './catalogue';
import * as chat from './chats';
import * as coupons from './coupons';
import { requireOwner, signedIn, type Ctx, type Handler } from './ctx';
import type { Rec } from './db';
import * as ord from './orders';
import * as phone from './phone';

const hostedOnly: Handler<never> = async () => fail('hosted-only');
// The trial shop has no relay: notifications need the hosted shop.
const pushOff: Handler<never> = async () => fail('push-off');
/** A write of the owner's, followed by the back-in-stock notices it causes. */
const after =
  <A>(h: Handler<A>, tell: (ctx: Ctx, b: Rec) => Promise<void>): Handler<A> =>
  async (ctx, m, p, b, raw) => {
    const r = await h(ctx, m, p, b, raw);
    await tell(ctx, b);
    return r;
  };
const withAlerts = <A>(h: Handler<A>): Handler<A> => after(h, alerts.afterStockWrite);
const ownerFirst =
  <A>(h: Handler<A>): Handler<A> =>
  async (ctx, ...rest) => {
    requireOwner(ctx);
    return h(ctx, ...rest);
  };

/** What the trial shop answers on each route; `ROUTE_ORDER` gives the order they are tried in. */
const TABLE: RouteTable<Parameters<Handler>> = {
  'GET /api/products': cat.products,
  'GET /api/product-changes': cat.productChanges,
  'GET /api/first-page': cat.firstPage,
  'GET /api/prices': cat.prices,
  // The trial shop's products carry their pictures inside: none live apart.
  'GET /api/pictures': async () => ({}),
  'GET /api/update': cat.update,
  'GET /api/ship': cat.ship,
  'GET /api/ads': cat.ads,
  'GET /api/cats': cat.cats,
  'GET /api/settings': cat.settings,
  'GET /api/logo': cat.logo,
  '* /api/register': acc.register,
  '* /api/login': acc.login,
  '* /api/push-register': async (ctx, ...rest) => {
    signedIn(ctx);
    return pushOff(ctx, ...rest);
  },
  '* /api/push-flush': async () => ({ ok: 1 }),
  '* /api/announce': ownerFirst(pushOff),
  '* /api/google': hostedOnly,
  '* /api/google-link': hostedOnly,
  '* /api/google-complete': hostedOnly,
  '* /api/logout': acc.logout,
  '* /api/forgot': hostedOnly,
  // The trial shop's accounts have no e-mail to verify; its owner signs in with the PIN.
  'POST /api/verify-mail': hostedOnly,
  'POST /api/reset': acc.reset,
  '* /api/me': acc.me,
  'POST /api/me-edit': acc.meEdit,
  'POST /api/change-password': acc.changePassword,
  'POST /api/change-email': acc.changeEmail,
  '* /api/addrs': acc.addrs,
  'POST /api/orders': ord.placeOrder,
  '* /api/my-orders': ord.myOrders,
  '* /api/chat': chat.customerChat,
  '* /api/chat-meta': chat.chatMeta,
  '* /api/chat-seen': chat.chatSeen,
  '* /api/chat-list': ownerFirst(chat.chatList),
  '* /api/chat-thread': ownerFirst(chat.ownerThread),
  '* /api/chat-seen-owner': ownerFirst(chat.ownerSeen),
  '* /api/auth': ownerFirst(acc.auth),
  '* /api/cart': cat.cart,
  '* /api/wish': cat.wish,
  '* /api/consent*': acc.consent,
  'POST /api/phone-code': phone.phoneCode,
  'POST /api/phone-verify': phone.phoneVerify,
  'POST /api/phone-login': phone.phoneLogin,
  '* /api/order-cancel': ord.cancelOrder,
  '* /api/stock-alert': alerts.stockAlert,
  'GET /api/notices': alerts.notices,
  'GET /api/coupon': coupons.checkCoupon,
  // Past the owner gate.
  '!POST /api/orders': ord.allOrders,
  '* /api/users': acc.users,
  '* /api/chats-meta': chat.chatsMeta,
  '* /api/chats': chat.chats,
  '* /api/activity': acc.activity,
  'POST /api/chat-photo': chat.chatPhoto,
  'POST /api/chat-here': chat.ownerHere,
  '* /api/profile': acc.profile,
  '* /api/chat-reply': chat.reply,
  '* /api/order-status': after(ord.setStatus, alerts.afterUndo),
  '* /api/order-collected': ord.setCollected,
  '* /api/order-note': ord.ownerNote,
  '* /api/costs': cat.costs,
  '* /api/expenses': ord.expenses,
  'POST /api/issue-reset': acc.issueReset,
  'POST /api/block': phone.block,
  'POST /api/settings': cat.saveSettings,
  'POST /api/logo': cat.saveLogo,
  'POST /api/cats': cat.saveCats,
  'POST /api/update': cat.saveUpdate,
  'POST /api/ship': cat.saveShip,
  '* /api/coupons': coupons.coupons,
  'POST /api/ads': cat.saveAd,
  'DELETE /api/ads/+': cat.deleteAd,
  'POST /api/stock': withAlerts(cat.setStock),
  'POST /api/products': withAlerts(cat.saveProduct),
  'DELETE /api/products/+': cat.deleteProduct,
};

const ROUTES = routeList<Handler>(TABLE);

/** Runs the first route that matches; past the gate only the owner goes on. */
export async function route(ctx: Ctx, method: string, path: string, body: unknown): Promise<unknown> {
  // The device's database is always fresh: a fresh read is a read.
  if (method === 'GETS') method = 'GET';
  const b =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  for (const r of ROUTES) {
    if (r === GATE) requireOwner(ctx);
    else if (matches(r[0], r[1], method, path)) return r[2](ctx, method, path, b, body);
  }
  return fail('no-route');
}
