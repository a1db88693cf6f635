import * as acc from './accounts';
import * as alerts from './alerts';
import * as cat from './catalogue';
import * as chat from './chats';
import * as coupons from './coupons';
import { isOwner, key, user, type Body, type Ctx, type Handler } from './core';
import { fail, toStoreError } from './errors';
import { relayUrl, createNotifier, type Notifier, type NotifyRequest } from './notify';
import * as ord from './orders';
import * as phone from './phone';
import * as pics from './pictures';
import type { Platform } from './port';
import { GATE, matches, routeList } from '../routing';
import type { RouteTable } from '../routes';
import type { Category, ChatMark, Order } from '../records';

/** A write of the owner's, followed by the back-in-stock notices it causes. */
const after =
  <A>(h: Handler<A>, tell: (ctx: Ctx, b: Body) => Promise<void>): Handler<A> =>
  async (ctx, m, p, b) => {
    const r = await h(ctx, m, p, b);
    await tell(ctx, b);
    return r;
  };
const withAlerts = <A>(h: Handler<A>): Handler<A> => after(h, alerts.afterStockWrite);
/** A cost edit or removal: the orders sold at the cost it replaces keep that cost first. */
const keepingSold =
  <A>(h: Handler<A>): Handler<A> =>
  async (ctx, m, p, b) => {
    if (m === 'POST' || m === 'DELETE') await ord.keepSoldCost(ctx, key(b.pid));
    return h(ctx, m, p, b);
  };
/**
 * A route that answers documents as the store keeps them: the store's rules hold each document to
 * its record's shape, which `A`, the route's answer, names.
 */
const stored = <A>(h: Handler<object>): Handler<A> => h as Handler<unknown> as Handler<A>;

function push(n: Notifier) {
  // The announcement being sent: a retry with the same texts keeps its id, so it is announced once.
  let pending: NotifyRequest | null = null;
  return {
    register: async (ctx: Ctx, _m: string, _p: string, b: Body) => {
      user(ctx, 'login');
      if (!n.relay) fail('push-off');
      const res = await n.register(String(b.token ?? ''), b.promo === true);
      if (!res.ok) fail('push-register-failed');
      return { ok: 1 };
    },
    flush: async () => {
      await n.drainPushQueue();
      return { ok: 1 };
    },
    announce: async (ctx: Ctx, _m: string, _p: string, b: Body) => {
      if (!(await isOwner(ctx))) fail('owner-only');
      if (!n.relay) fail('push-off');
      const title = String(b.title ?? '');
      const body = String(b.body ?? '');
      if (!pending || pending.title !== title || pending.body !== body)
        // The time orders the ids; the random part keeps two sent in one millisecond apart.
        pending = {
          kind: 'announce',
          id: `a${Date.now()}${Math.random().toString(36).slice(2, 8)}`,
          title,
          body,
        };
      const res = await n.relayPost('/notify', pending);
      if (!res.ok) fail('announce-failed');
      pending = null;
      const answer = (await res.json().catch(() => null)) as { devices?: unknown } | null;
      return typeof answer?.devices === 'number' ? { ok: 1, devices: answer.devices } : { ok: 1 };
    },
    logout: async (ctx: Ctx) => {
      await n.release();
      return acc.logout(ctx);
    },
  };
}

/** What the hosted shop answers on each route; `ROUTE_ORDER` gives the order they are tried in. */
function routeTable(n: Notifier): RouteTable<Parameters<Handler>> {
  const p = push(n);
  return {
    'GET /api/products': stored(cat.products),
    'GET /api/product-changes': cat.productChanges,
    'GET /api/first-page': cat.firstPage,
    'GET /api/prices': cat.prices,
    'GET /api/pictures': pics.pictures,
    'GET /api/update': cat.update,
    'GET /api/ship': stored(cat.ship),
    'GET /api/ads': stored(cat.ads),
    'GET /api/cats': cat.cats,
    'GET /api/settings': cat.settings,
    'GET /api/logo': cat.logo,
    '* /api/register': acc.register,
    '* /api/login': acc.login,
    '* /api/push-register': p.register,
    '* /api/push-flush': p.flush,
    '* /api/announce': p.announce,
    '* /api/google': acc.google,
    '* /api/google-link': acc.googleLink,
    '* /api/google-complete': acc.googleComplete,
    '* /api/logout': p.logout,
    '* /api/forgot': acc.forgot,
    'POST /api/verify-mail': acc.verifyMail,
    // A hosted customer resets a password by the mail link ("/api/forgot").
    'POST /api/reset': null,
    '* /api/me': acc.me,
    'POST /api/me-edit': acc.meEdit,
    'POST /api/change-password': acc.changePassword,
    'POST /api/change-email': acc.changeEmail,
    '* /api/addrs': stored(acc.addrs),
    'POST /api/orders': ord.placeOrder,
    '* /api/my-orders': ord.myOrders,
    '* /api/chat': chat.customerChat,
    '* /api/chat-meta': chat.chatMeta,
    '* /api/chat-seen': chat.chatSeen,
    '* /api/chat-list': chat.chatList,
    '* /api/chat-thread': chat.ownerThread,
    '* /api/chat-seen-owner': chat.ownerSeen,
    '* /api/auth': acc.auth,
    '* /api/cart': cat.cart,
    '* /api/wish': cat.wish,
    '* /api/consent*': acc.consent,
    'POST /api/phone-code': phone.phoneCode,
    'POST /api/phone-verify': phone.phoneVerify,
    'POST /api/phone-login': phone.phoneLogin,
    '* /api/order-cancel': ord.cancelOrder,
    '* /api/stock-alert': alerts.stockAlert,
    // Back-in-stock notices reach a hosted customer's phone as pushes.
    'GET /api/notices': null,
    'GET /api/coupon': coupons.checkCoupon,
    // Past the owner gate.
    '!POST /api/orders': ord.allOrders,
    '* /api/users': stored(acc.users),
    '* /api/chats-meta': chat.chatsMeta,
    '* /api/chats': chat.chats,
    '* /api/activity': stored(acc.activity),
    'POST /api/chat-photo': chat.chatPhoto,
    'POST /api/chat-here': chat.ownerHere,
    '* /api/profile': acc.profile,
    '* /api/chat-reply': chat.reply,
    '* /api/order-status': after(ord.setStatus, alerts.afterUndo),
    '* /api/order-collected': ord.setCollected,
    '* /api/order-note': ord.ownerNote,
    '* /api/costs': keepingSold(stored(cat.costs)),
    '* /api/expenses': ord.expenses,
    'POST /api/issue-reset': null,
    'POST /api/block': phone.block,
    'POST /api/settings': cat.saveSettings,
    'POST /api/logo': cat.saveLogo,
    // Answers the list as it was sent.
    'POST /api/cats': cat.saveCats as Handler<Category[]>,
    'POST /api/update': cat.saveUpdate,
    'POST /api/ship': cat.saveShip,
    '* /api/coupons': coupons.coupons,
    'POST /api/ads': cat.saveAd,
    'DELETE /api/ads/+': cat.deleteAd,
    'POST /api/stock': withAlerts(cat.setStock),
    'POST /api/products': withAlerts(cat.saveProduct),
    'DELETE /api/products/+': cat.deleteProduct,
  };
}

export type HostedApi = (method: string, path: string, body?: unknown) => Promise<unknown>;

export interface AdapterOptions {
  ownerEmail?: string;
  pushUrl?: string;
}

/** The request function over a platform; the app reaches it through `createHostedApi`. */
export function createAdapter(platform: Platform, opts: AdapterOptions, notifier?: Notifier): HostedApi {
  const n = notifier ?? createNotifier(relayUrl(opts.pushUrl), platform.auth);
  let freshReads = 0;
  const ctx: Ctx = {
    auth: platform.auth,
    docs: platform.docs,
    ownerEmail: typeof opts.ownerEmail === 'string' ? opts.ownerEmail : '',
    fresh: () => freshReads > 0,
    pending: null,
    pricesChecked: false,
    notify: n.queueNotify,
  };
  const table = routeList<Handler>(routeTable(n));

  async function run(method: string, path: string, body: unknown): Promise<unknown> {
    const b = (body ?? {}) as Body;
    await ctx.auth.ready();
    for (const r of table) {
      if (r === GATE) {
        if (!(await isOwner(ctx))) fail('owner-only');
      } else if (matches(r[0], r[1], method, path)) {
        return r[2](ctx, method, path, b);
      }
    }
    fail('no-route');
  }

  return async (method, path, body) => {
    try {
      if (method === 'WATCH') {
        await ctx.auth.ready();
        const cb = (body as { cb?: unknown } | undefined)?.cb;
        if (typeof cb !== 'function') fail('bad');
        if (path === '/api/rev') return cat.watchRevision(ctx, cb as (n: number, first: boolean) => void);
        if (path === '/api/my-orders') return ord.watchMine(ctx, cb as (o: Order[]) => void);
        if (path === '/api/orders') return await ord.watchRecent(ctx, cb as (o: Order[]) => void);
        const marks = cb as (m: ChatMark[]) => void;
        if (path === '/api/chat') return chat.watchOwn(ctx, marks);
        if (path === '/api/chat-thread') return await chat.watchThread(ctx, marks, (body as Body).userId);
        if (path === '/api/chat-list') return await chat.watchThreads(ctx, marks);
        fail('no-route');
      }
      if (method === 'GETS') {
        freshReads++;
        try {
          return await run('GET', path, body);
        } finally {
          freshReads--;
        }
      }
      const result = await run(method, path, body);
      if (cat.revises(method, path)) await cat.bumpRevision(ctx);
      return result;
    } catch (e) {
      throw toStoreError(e);
    }
  };
}
