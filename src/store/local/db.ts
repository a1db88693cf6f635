import type { CouponEntry } from '../coupons';
import type {
  Ad,
  CartItem,
  Category,
  ChatMessage,
  Consent,
  CostMap,
  Expense,
  Order,
  Product,
  SavedAddress,
  ShipFees,
  StoreSettings,
  UpdateNotice,
} from '../records';
import { DEFAULT_CATS, DEFAULT_NAME, LOCAL_SUPPORT, MAX_Q } from '../records';
import { numIn } from '../limits';
import { SEED } from './seed';

/** An account of the trial shop; salt and hash never leave the service. */
export interface LocalUser {
  id: string;
  name: string;
  email: string;
  phone: string;
  salt: string;
  hash: string;
  at: string;
  photo?: string;
  /** The number the account confirmed by a code (+201…). */
  vphone?: string;
}

/** A phone code the trial shop showed, kept as a hash: for the account `uid`, or "" to sign in. */
export interface PhoneCode {
  phone: string;
  uid: string;
  salt: string;
  hash: string;
  exp: number;
  tries: number;
}

/** A pending password-reset code, kept as a hash. */
export interface ResetCode {
  salt: string;
  hash: string;
  exp: number;
  tries: number;
}

/** The owner PIN record kept under "ladmin". */
export interface AdminPinRecord {
  salt: string;
  hash: string;
}

/** A thread's counters and seen marks, beside its messages. */
export interface ThreadMeta {
  last: string;
  at: string;
  lastFrom: 'c' | 'o';
  cN: number;
  oN: number;
  cSeen: string;
  oSeen: string;
}

export interface LocalActivity {
  userId: string;
  type: 'signup' | 'login';
  name: string;
  email: string;
  at: string;
}

/** Wrong owner PINs in a row, and the epoch ms before which no PIN is tried. */
export interface PinTries {
  n: number;
  until: number;
}

/** The trial shop's whole database, kept under "ldb". */
export interface LocalDatabase {
  products: Product[];
  orders: Order[];
  users: LocalUser[];
  sessions: Record<string, string>;
  resets: Record<string, ResetCode>;
  chats: Record<string, ChatMessage[]>;
  threads: Record<string, ThreadMeta>;
  settings: StoreSettings;
  cats: Category[];
  ship: ShipFees;
  ads: Ad[];
  update: UpdateNotice;
  /** The shop's logo as a data URL, "" for none. */
  logo?: string;
  costs: CostMap;
  expenses: Expense[];
  carts: Record<string, { items: CartItem[]; at: string }>;
  /** Each account's wishlist: product ids, newest first. */
  wish: Record<string, string[]>;
  consents: Record<string, Record<string, Consent>>;
  addrs: Record<string, SavedAddress[]>;
  activity: LocalActivity[];
  pinTries: PinTries;
  /** The catalogue's revision: one more with every product save or delete. */
  rev: number;
  /** Each product's revision at its last save. */
  revs: Record<string, number>;
  /** This database's own id, so a copy from another trial shop is never built on. */
  catId?: string;
  /** The owner's private note of each order, by order id. */
  notes: Record<string, string>;
  /** "Tell me when it's back": by product id, each waiting customer's id and the time they asked. */
  alerts: Record<string, Record<string, string>>;
  /** The notices the trial shop would have pushed, newest last: it has no relay to send them. */
  outbox: LocalNotice[];
  /** The phone codes not yet used, by id. */
  phoneCodes: Record<string, PhoneCode>;
  /** The accounts the owner blocked, with the time of the block. */
  blocked: Record<string, string>;
  /** Coupons by code, each with its uses and what it gave. */
  coupons: Record<string, CouponEntry>;
  /** Each customer's uses of a coupon, under "<code>_<user id>". */
  couponUses: Record<string, number>;
}

/** A notice for one customer, as a push relay would send it. */
export interface LocalNotice {
  /** What it is about, so one event never gives a customer two notices. */
  key: string;
  uid: string;
  title: string;
  body: string;
  at: string;
  /** When the customer's app showed it. */
  shown?: string;
}

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
export const own = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

/** A value as text: texts as they are, finite numbers and booleans written out, anything else "". */
export function txt(v: unknown): string {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return '';
}

/** A sent number, or a text holding one; NaN for anything else (blank text included). */
export function num(v: unknown): number {
  return numIn(v);
}

/** The whole part of a quantity, clamped to 1..MAX_Q; 1 when it is not a number. */
export function qty(v: unknown): number {
  const n = Math.trunc(typeof v === 'string' ? numIn(v) : Number(v));
  return Number.isNaN(n) ? 1 : Math.min(MAX_Q, Math.max(1, n));
}

/** A map field read safely: an own entry or undefined, whatever key the request sent. */
export function entry<T>(map: Record<string, T>, key: string): T | undefined {
  return own(map, key) ? map[key] : undefined;
}

const LISTS = ['products', 'orders', 'users', 'ads', 'expenses', 'activity', 'outbox'] as const;
const MAPS = [
  'sessions',
  'resets',
  'chats',
  'threads',
  'costs',
  'carts',
  'consents',
  'addrs',
  'revs',
  'notes',
  'alerts',
  'wish',
  'phoneCodes',
  'blocked',
  'coupons',
  'couponUses',
] as const;

/** Fills every missing or unusable field of a stored database with its default, in place. */
export function complete(raw: unknown): LocalDatabase {
  const db = (isRec(raw) ? raw : {}) as Rec;
  if (!own(db, 'products')) db.products = structuredClone(SEED) as Product[];
  // Entries that are not records cannot be shown or matched; they are dropped rather than crash a route.
  for (const k of LISTS) db[k] = Array.isArray(db[k]) ? (db[k] as unknown[]).filter(isRec) : [];
  for (const k of MAPS) if (!isRec(db[k])) db[k] = {};
  if (!isRec(db.settings))
    db.settings = {
      name: DEFAULT_NAME,
      support: LOCAL_SUPPORT,
      open: true,
      note: '',
    } satisfies StoreSettings;
  if (!Array.isArray(db.cats)) db.cats = structuredClone(DEFAULT_CATS);
  if (!isRec(db.ship) || !isRec(db.ship.fees)) db.ship = { fees: {} } satisfies ShipFees;
  if (!isRec(db.update)) db.update = { on: false } satisfies UpdateNotice;
  if (!isRec(db.pinTries)) db.pinTries = { n: 0, until: 0 } satisfies PinTries;
  if (!Number.isSafeInteger(db.rev) || (db.rev as number) < 0) db.rev = 0;
  return db as unknown as LocalDatabase;
}

/** Newest first by ISO time text. */
export const newestFirst = <T extends { at?: unknown }>(list: T[]): T[] =>
  list.sort((a, b) => (txt(a.at) < txt(b.at) ? 1 : txt(a.at) > txt(b.at) ? -1 : 0));
