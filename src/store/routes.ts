/**
 * Every route of the store's route language with the body a screen sends and the answer it gets.
 * `api` takes its types from here, and both stores' route tables must give these answers
 * (routing.ts), so a route that one store misses or answers otherwise does not compile.
 * Types only: nothing here reaches a bundle.
 */
import type {
  ActivityEntry,
  Ad,
  Address,
  CartItem,
  Category,
  ChatListEntry,
  ChatMessage,
  ChatSummary,
  CostMap,
  CustomerFile,
  Expense,
  Order,
  OrderStatus,
  FirstPage,
  PriceMap,
  Product,
  ProductChanges,
  SavedAddress,
  ShipFees,
  StoreSettings,
  UpdateNotice,
  UserProfile,
} from './records';
import type { RouteKey, RouteMethod } from './routing';
import type { Coupon, CouponEntry, CouponTerms } from './coupons';

type Ok = { ok: number };
/** Routes that take no body; `{}` is what some screens send all the same. */
type None = Record<string, never> | undefined;
type Route<B, A> = { body: B; answer: A };

/** A signed-in session: the token the app keeps and the account. */
export interface SignedIn {
  token: string;
  user: UserProfile;
}

export interface RegisterBody {
  name: string;
  phone: string;
  email: string;
  password: string;
  termsVersion?: string;
}

export interface LoginBody {
  email: string;
  password: string;
  /** The sign-in form sends its blank fields along; the store reads only the two above. */
  name?: string;
  phone?: string;
}

/** "/api/google": signed in, or the account must be linked to a password first, or needs a profile. */
export type GoogleAnswer =
  | SignedIn
  | { needsLink: true; email: string }
  | { needsProfile: true; suggest: { name?: string | null; email?: string | null } };

export interface OrderBody {
  /** Floor and landmark may be left out; the other four are needed. */
  address: Omit<Address, 'floor' | 'landmark'> & Partial<Address>;
  phone?: string;
  items: Array<{ pid: string; q: number }>;
  note?: string;
  /** The order's id, reserved by the checkout before its first try: a retry places no second order. */
  id?: string;
  /** A coupon code as typed; the store charges what it gives, or fails saying why. */
  code?: string;
}

/** A saved address as the form sends it: without an id it is a new one. */
export type AddressBody = Omit<SavedAddress, 'id'> & { id?: string };

export interface StatusBody {
  id: string;
  status: OrderStatus;
  /** With "shipped" only: who carries it, and its tracking number or https link. */
  courier?: string;
  track?: string;
}

/** A product as the editor saves it; `stock` null stops counting, absent keeps the stored count. */
export type ProductBody = Omit<Product, 'stock'> & { stock?: number | null };

/** The update notice as the owner's form sends it: the version code as typed, the store takes its whole number. */
export type UpdateBody = Omit<UpdateNotice, 'at' | 'code'> & { code?: number | string };

export type Notice = { title: string; body: string; at: string };

export interface Routes {
  // The catalogue and the shop's settings.
  'GET /api/products': Route<None, Product[]>;
  'GET /api/product-changes': Route<{ mark: string }, ProductChanges>;
  'GET /api/first-page': Route<{ n: number; cards: number }, FirstPage>;
  'GET /api/prices': Route<{ ids: string[] }, PriceMap>;
  /** Each asked product's pictures by key: its card picture only, or all of them. */
  'GET /api/pictures': Route<{ ids: string[]; card?: boolean }, Record<string, Record<string, string>>>;
  'GET /api/update': Route<None, UpdateNotice>;
  'GET /api/ship': Route<None, ShipFees>;
  'GET /api/ads': Route<None, Ad[]>;
  'GET /api/cats': Route<None, Category[]>;
  'GET /api/settings': Route<None, StoreSettings>;
  'GET /api/logo': Route<None, { img: string }>;
  /** The account's wishlist, newest first; the POST replaces it. */
  'GET /api/wish': Route<None, { ids: string[] }>;
  'POST /api/wish': Route<{ ids: string[] }, Ok>;
  // Accounts.
  'POST /api/register': Route<RegisterBody, SignedIn>;
  'POST /api/login': Route<LoginBody, SignedIn>;
  'POST /api/push-register': Route<{ token: string; promo: boolean }, Ok>;
  'POST /api/push-flush': Route<None, Ok>;
  'POST /api/announce': Route<{ title: string; body: string }, Ok & { devices?: number }>;
  'POST /api/google': Route<{ idToken: string }, GoogleAnswer>;
  'POST /api/google-link': Route<{ email: string; password: string }, SignedIn>;
  'POST /api/google-complete': Route<
    { name: string; phone: string; password: string; termsVersion: string },
    SignedIn
  >;
  'POST /api/logout': Route<None, Ok>;
  'POST /api/forgot': Route<{ email: string }, Ok>;
  'POST /api/verify-mail': Route<None, Ok & { verified?: boolean }>;
  'POST /api/reset': Route<{ email: string; code: string; password: string }, Ok>;
  'GET /api/me': Route<None, { user: UserProfile }>;
  'POST /api/me-edit': Route<{ name?: string; phone?: string; photo?: string }, { user: UserProfile }>;
  'POST /api/change-password': Route<{ old: string; next: string }, Ok>;
  'POST /api/change-email': Route<{ email: string; password: string }, Ok & { pending: string }>;
  'GET /api/addrs': Route<None, SavedAddress[]>;
  'POST /api/addrs': Route<AddressBody, { id: string }>;
  'DELETE /api/addrs': Route<{ id: string }, Ok>;
  [consent: `GET /api/consent?v=${string}`]: Route<None, { accepted: boolean }>;
  'POST /api/consent': Route<{ version: string }, Ok>;
  /**
   * A code by SMS to the number, to confirm it for the signed-in account or, with `login`, to sign
   * in with it. `id` names the code; the trial shop, which sends no SMS, answers the code in `shown`.
   */
  'POST /api/phone-code': Route<{ phone: string; login?: boolean }, { id: string; shown?: string }>;
  /** The code confirms the number for the signed-in account. */
  'POST /api/phone-verify': Route<{ id: string; code: string }, { user: UserProfile }>;
  'POST /api/phone-login': Route<{ id: string; code: string }, SignedIn>;
  // The customer's orders, cart, chat and notices.
  'POST /api/orders': Route<OrderBody, { order: Pick<Order, 'id'> }>;
  'GET /api/my-orders': Route<None, Order[]>;
  'POST /api/order-cancel': Route<{ id: string }, Ok>;
  'GET /api/cart': Route<None, { items: CartItem[] }>;
  'POST /api/cart': Route<{ items: CartItem[] }, Ok>;
  'GET /api/chat': Route<None, ChatMessage[]>;
  /** `id`: the message's own id, reserved before the first try, so that a retry sends it once. */
  'POST /api/chat': Route<{ text: string; id?: string }, ChatMessage[]>;
  'GET /api/chat-meta': Route<None, { oN: number }>;
  'POST /api/chat-seen': Route<None, Ok>;
  'GET /api/stock-alert': Route<{ pid: string }, { on: boolean }>;
  'POST /api/stock-alert': Route<{ pid: string }, { on: boolean }>;
  'DELETE /api/stock-alert': Route<{ pid: string }, { on: boolean }>;
  'GET /api/notices': Route<None, Notice[]>;
  /** A typed coupon code's terms, once it is usable for goods worth `sub`. */
  'GET /api/coupon': Route<{ code: string; sub: number }, CouponTerms>;
  // The owner's.
  'GET /api/auth': Route<None, Ok>;
  'GET /api/orders': Route<None, Order[]>;
  'POST /api/order-status': Route<StatusBody, Ok>;
  'POST /api/order-collected': Route<{ id: string; collected: boolean }, Ok>;
  'GET /api/order-note': Route<{ id: string }, { note: string }>;
  'POST /api/order-note': Route<{ id: string; note: string }, Ok>;
  'GET /api/users': Route<None, UserProfile[]>;
  'GET /api/activity': Route<None, ActivityEntry[]>;
  'POST /api/profile': Route<{ userId: string }, CustomerFile>;
  'POST /api/issue-reset': Route<{ userId: string }, { code: string; minutes: number }>;
  /** The shop takes no new orders from the account (`blocked`), or takes them again. */
  'POST /api/block': Route<{ userId: string; blocked: boolean }, Ok>;
  'GET /api/chat-list': Route<None, ChatListEntry[]>;
  'POST /api/chat-thread': Route<{ userId: string }, ChatMessage[]>;
  'POST /api/chat-seen-owner': Route<{ userId: string }, Ok>;
  'POST /api/chat-here': Route<{ userId: string; here: boolean }, Ok>;
  'POST /api/chat-photo': Route<{ userId: string }, { photo: string }>;
  'POST /api/chat-reply': Route<{ userId: string; text: string; id?: string }, Ok>;
  'GET /api/chats': Route<None, ChatSummary[]>;
  'GET /api/chats-meta': Route<None, Array<{ id: string; at: string }>>;
  'GET /api/costs': Route<None, CostMap>;
  'POST /api/costs': Route<{ pid: string; cost: number }, Ok>;
  'DELETE /api/costs': Route<{ pid: string }, Ok>;
  'GET /api/expenses': Route<None, Expense[]>;
  'POST /api/expenses': Route<{ title: string; amount: number; date: string; id?: string }, { id: string }>;
  'DELETE /api/expenses': Route<{ id: string }, Ok>;
  'POST /api/settings': Route<StoreSettings, StoreSettings>;
  'POST /api/logo': Route<{ img: string }, Ok>;
  'POST /api/cats': Route<Category[], Category[]>;
  'POST /api/update': Route<UpdateBody, UpdateNotice>;
  'POST /api/ship': Route<ShipFees, Ok>;
  'GET /api/coupons': Route<None, CouponEntry[]>;
  'POST /api/coupons': Route<Coupon, Ok>;
  'POST /api/ads': Route<Ad, Ok>;
  [ad: `DELETE /api/ads/${string}`]: Route<None, Ok>;
  'POST /api/stock': Route<{ id: string; stock: number | null }, Ok>;
  'POST /api/products': Route<ProductBody, Ok>;
  [product: `DELETE /api/products/${string}`]: Route<None, Ok>;
}

export type RouteName = keyof Routes;

/** A read of a GET route that must come from the server, never from a cache ("GETS"). */
type Fresh<K> = K extends `GET ${infer P}` ? `GETS ${P}` : never;

/** What a screen may ask: a route, or a GET route read afresh. */
export type Call = RouteName | Fresh<RouteName>;

type Named<K extends Call> = K extends `GETS ${infer P}`
  ? Routes[`GET ${P}` & RouteName]
  : Routes[K & RouteName];

export type BodyOf<K extends Call> = Named<K>['body'];
export type AnswerOf<K extends Call> = Named<K>['answer'];

/** The wire methods a dispatch pattern's method stands for. */
type Methods<M extends RouteMethod> = M extends '*'
  ? 'GET' | 'POST' | 'DELETE'
  : M extends '!POST'
    ? 'GET' | 'DELETE'
    : M;

/** The calls a dispatch pattern of `ROUTE_ORDER` matches, as a template literal type. */
type Pattern<P extends string> = P extends `${infer M extends RouteMethod} ${infer Path}`
  ? Path extends `${infer Start}*`
    ? `${Methods<M>} ${Start}${string}`
    : Path extends `${infer Start}+`
      ? `${Methods<M>} ${Start}${string}`
      : `${Methods<M>} ${Path}`
  : never;

/** The routes of `Routes` that a dispatch pattern answers. */
export type Served<P extends RouteKey> = {
  [K in RouteName]: K extends Pattern<P> ? K : never;
}[RouteName];

/** What a store's handler for a dispatch pattern may answer: any answer of the routes it serves. */
export type PatternAnswer<P extends RouteKey> = Routes[Served<P>]['answer'];

/** The routes of `Routes` that no dispatch pattern answers: never, or `api` would ask in vain. */
export type Unserved = {
  [K in RouteName]: K extends Pattern<RouteKey> ? never : K;
}[RouteName];

/**
 * One store's route table: for each dispatch pattern a handler with the store's own arguments that
 * gives the answers of the routes the pattern serves, or null where the store has no such route.
 */
export type RouteTable<Args extends unknown[]> = {
  [P in RouteKey]: ((...args: Args) => Promise<PatternAnswer<P>>) | null;
};
