/**
 * The records that travel through the store interface, and the shop's value tables.
 * Field names are wire names: request and result keys, local database keys, document fields.
 */
import { LIMITS, mobileCore } from './limits';

export interface Product {
  id: string;
  cat: string;
  name: string;
  price: number;
  desc: string;
  specs: string;
  img: string;
  imgs: string[];
  code?: string;
  /** The price before the sale, shown struck through when it is above `price`; orders charge `price`. */
  was?: number;
  /** Units in stock, a whole number from 0 to STOCK_MAX; absent: not counted, never sold out. */
  stock?: number;
}

/**
 * A sale's old price as the stores keep it: above the price and within the price bound, else none.
 * A variant may carry its own beside its own price.
 */
export const wasPrice = (price: unknown, was: unknown): number | undefined =>
  typeof was === 'number' &&
  Number.isFinite(was) &&
  typeof price === 'number' &&
  was > price &&
  was <= 100000000
    ? was
    : undefined;

/** The largest stock count the stores keep. */
export const STOCK_MAX = 1000000;

/** A stock count the stores keep: a whole number from 0 to STOCK_MAX. */
export const validStock = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= STOCK_MAX;

/** id, label, icon name. */
export type Category = [id: string, label: string, icon: string];

export interface StoreSettings {
  name: string;
  support: string;
  open: boolean;
  note?: string;
  /** The shop's WhatsApp number as the owner typed it; customers reach it from support. */
  whatsapp?: string;
  /** The shop's address, printed on receipts and given to couriers. */
  address?: string;
  /** The owner's products list marks a count at or below this as low stock. */
  lowStock?: number;
  /** Whether an order needs the account's phone number confirmed by a code first. */
  phoneCheck?: PhoneCheck;
}

/**
 * "تأكيد رقم الموبايل قبل الطلب": never, for every order, or for orders whose goods (the fee
 * left out) come to more than `over`.
 */
export type PhoneCheck = { mode: 'off' } | { mode: 'all' } | { mode: 'over'; over: number };

/** The largest amount the "over" setting takes. */
export const PHONE_OVER_MAX = 10000000;

/** A sent setting as stored, or undefined when it is not one the stores can keep. */
export function phoneCheckOf(v: unknown): PhoneCheck | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const { mode, over } = v as { mode?: unknown; over?: unknown };
  if (mode === 'off' || mode === 'all') return { mode };
  const n = typeof over === 'string' && over.trim() ? Number(over) : over;
  if (mode === 'over' && typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= PHONE_OVER_MAX)
    return { mode, over: n };
  return undefined;
}

/** Whether an order of goods worth `goods` needs a confirmed number under the shop's settings. */
export function needsPhone(s: Pick<StoreSettings, 'phoneCheck'> | undefined | null, goods: number): boolean {
  const c = s?.phoneCheck;
  if (!c || c.mode === 'off') return false;
  return c.mode === 'all' || goods > c.over;
}

/**
 * An Egyptian mobile number as the sign-in service holds it (+201xxxxxxxxx), from the forms'
 * 01xxxxxxxxx or a +20 / 0020 form, in any digits; "" when it is not one.
 */
export function e164(phone: unknown): string {
  const core = mobileCore(phone);
  return core ? `+20${core}` : '';
}

/** The +20 number written as the shop's forms write it (01xxxxxxxxx); anything else as it is. */
export const localPhone = (n: string): string => (/^\+201\d{9}$/.test(n) ? `0${n.slice(3)}` : n);

export interface ShipFees {
  fees: Record<string, number>;
  /** Delivery is free for goods of at least this much; absent or 0: never. */
  free?: number;
}

export type AdKind = 'banner' | 'full';
export type AdPlace = 'top' | 'bottom';

export interface Ad {
  id: string;
  title: string;
  img: string;
  pid: string;
  url: string;
  kind: AdKind;
  skip: number;
  place: AdPlace;
  level: number;
  start: number;
  end: number;
  on: boolean;
}

export type OrderStatus =
  'new' | 'confirmed' | 'shipped' | 'delivered' | 'cancelled' | 'returning' | 'returned';

export interface Address {
  governorate: string;
  city: string;
  street: string;
  building: string;
  floor: string;
  landmark: string;
}

export interface SavedAddress extends Address {
  id: string;
  label: string;
  phone: string;
}

/** Saved addresses an account may keep. */
export const MAX_ADDRS = 5;

/** A saved address's fields, each with the length a store keeps of it. */
export const ADDR_FIELDS = Object.entries(LIMITS.address) as Array<[keyof Omit<SavedAddress, 'id'>, number]>;

export interface OrderLine {
  pid?: string;
  name: string;
  price: number;
  q: number;
  /**
   * The cost price the line was sold at, from the owner's cost list (owner-only data): on the
   * owner's reads only, and absent for a line sold before costs were kept with their orders.
   */
  cost?: number;
}

export interface Order {
  id: string;
  at: string;
  userId: string;
  name: string;
  email: string;
  phone: string;
  address: Address;
  pay: 'cod';
  fee?: number;
  status: OrderStatus;
  first?: string;
  collected?: boolean;
  /** The customer's note from checkout; absent when none was written. */
  note?: string;
  /** Set by the owner on a shipped order: who carries it, and its tracking number or https link. */
  courier?: string;
  track?: string;
  items: OrderLine[];
  /** The goods before the discount; total = sub + fee - disc. */
  sub?: number;
  /** The coupon code the customer applied (in capitals) and what it took off. */
  code?: string;
  disc?: number;
  total: number;
  /** The units this order took from counted stock, by product id; put back once if it is undone. */
  taken?: Record<string, number>;
  /** When what it took was put back (cancelled or returned); set once. */
  restocked?: string;
  /** The trial shop's mark that its coupon use came back; set once. */
  useBack?: string;
}

/** The longest customer note, the owner's private note and courier name, in UTF-16 units. */
export const NOTE_MAX = LIMITS.order.note;
export const OWNER_NOTE_MAX = LIMITS.order.ownerNote;
export const COURIER_MAX = LIMITS.order.courier;

const TRACK_LINK = /^https:\/\/[A-Za-z0-9._~:/?#@!$&()*+,;=%-]+$/;
const TRACK_NO = /^[A-Za-z0-9][A-Za-z0-9 ._/#-]{0,59}$/;

/** A tracking value the store keeps: "", a tracking number, or an https link of at most 300 units. */
export const validTrack = (t: string): boolean =>
  t === '' || (t.length <= 300 && TRACK_LINK.test(t)) || TRACK_NO.test(t);

/** The tracking value is a link to open rather than a number to read. */
export const trackIsLink = (t: string | undefined): boolean => !!t && TRACK_LINK.test(t) && t.length <= 300;

export interface CartItem {
  id: string;
  q: number;
}

export interface UserProfile {
  id: string;
  name: string;
  phone: string;
  email: string;
  at: string;
  owner?: boolean;
  verified?: boolean;
  photo?: string;
  hasPw?: boolean;
  /** The number the account confirmed by a code, as the sign-in service holds it (+201…). */
  vphone?: string;
  /** In the owner's list: the shop takes no new orders from this account. */
  blocked?: boolean;
}

export interface Consent {
  version: string;
  acceptedAt: string;
}

export interface ActivityEntry {
  userId: string;
  type: 'signup' | 'login';
  name: string;
  email: string;
  at: string;
}

export interface ChatMessage {
  id?: string;
  from: 'c' | 'o';
  text: string;
  at: string;
  r?: boolean;
}

export interface ChatThread {
  name: string;
  phone: string;
  last: string;
  at: string;
  lastFrom: 'c' | 'o';
  cN: number;
  oN: number;
  cSeen?: string;
  oSeen?: string;
}

export interface ChatListEntry {
  userId: string;
  name: string;
  phone: string;
  email: string;
  last: string;
  lastFrom: 'c' | 'o';
  at: string;
  cN: number;
}

/**
 * A thread as its followers hear of it: the customer's id, the newest message's time, the
 * customer's messages the owner has not seen (`cN`) and the owner's the customer has not (`oN`).
 */
export interface ChatMark {
  id: string;
  at: string;
  cN: number;
  oN: number;
}

export interface ChatSummary {
  userId: string;
  name: string;
  phone: string;
  email?: string;
  last: ChatMessage | { text: string } | null;
  messages: ChatMessage[];
}

export interface Expense {
  id: string;
  title: string;
  amount: number;
  date: string;
  at: string;
}

export type CostMap = Record<string, number>;

export interface UpdateNotice {
  on: boolean;
  code?: number;
  version?: string;
  msg?: string;
  url?: string;
  at?: number;
}

export interface CustomerFile {
  user: Pick<UserProfile, 'id' | 'name' | 'phone' | 'email' | 'at' | 'vphone' | 'blocked'>;
  orders: Order[];
  consents: Consent[];
}

export interface RevisionMark {
  n: number;
}

export interface OfflineCache {
  p?: Product[];
  c?: Category[];
  s?: StoreSettings;
  /** The mark of `p` for the next "/api/product-changes". */
  m?: string;
}

/**
 * A product's id, name, price and stock, as the price list holds them (no price: null; no count:
 * absent; `true`: counted, and the count has not moved since the copy's mark).
 */
export type PriceLine = [id: string, name: string, price: number | null, stock?: number | true];

/** "/api/product-changes": what changed in the catalogue since a mark. */
export interface ProductChanges {
  /** Where the next call starts; the app keeps it as it came. */
  mark: string;
  /** True: `changed` is the whole catalogue, and `listed` is absent. */
  full: boolean;
  /** The new and changed products, in catalogue order. */
  changed: Product[];
  /** Every product of the catalogue, in catalogue order. */
  listed?: PriceLine[];
}

/**
 * "/api/first-page": the catalogue's first products, which a first launch draws before the whole
 * catalogue is read, with the card pictures of the first `cards` of them by product id and key.
 */
export interface FirstPage {
  /** At most FIRST_MAX, in catalogue order. */
  products: Product[];
  cards: Record<string, Record<string, string>>;
}

/** The most products, and cards, one first page holds. */
export const FIRST_MAX = 40;

/** "/api/prices": the name, price and stock (absent when not counted) of each asked product that exists. */
export type PriceMap = Record<string, { name: string; price: number | null; stock?: number }>;

/** Order status labels, in the order of every status picker. */
export const STAT: Record<OrderStatus, string> = {
  new: 'جديد',
  confirmed: 'مؤكد',
  shipped: 'في الطريق',
  delivered: 'تم التسليم',
  cancelled: 'ملغي',
  returning: 'مرتجع قيد الاستلام',
  returned: 'تم استرجاعه',
};

export const STATUSES = Object.keys(STAT) as OrderStatus[];

/**
 * Where each status may go: only forward. A delivered order may come back, never be new or
 * cancelled again; cancelled and returned end the order. `firestore.rules` holds the same table.
 */
export const NEXT_STATUS: Record<OrderStatus, readonly OrderStatus[]> = {
  new: ['confirmed', 'shipped', 'delivered', 'cancelled'],
  confirmed: ['shipped', 'delivered', 'cancelled'],
  shipped: ['delivered', 'cancelled'],
  delivered: ['returning', 'returned'],
  returning: ['returned'],
  cancelled: [],
  returned: [],
};

/** The order may be set to `to` from `from`: the same status (a repeated call) or a step forward. */
export const canMove = (from: OrderStatus, to: OrderStatus): boolean =>
  from === to || (NEXT_STATUS[from]?.includes(to) ?? false);

/** Statuses that end an order for good: nothing follows them. */
export const FINAL_STATUSES: readonly OrderStatus[] = STATUSES.filter((s) => !NEXT_STATUS[s].length);

/**
 * An id that a caller reserves for a record before its first try, so that a retry writes the same
 * record instead of a second one: 16 to 40 letters and digits.
 */
export const validClientId = (v: unknown): v is string =>
  typeof v === 'string' && /^[A-Za-z0-9]{16,40}$/.test(v);

/** A new id for `validClientId`: 20 random lower-case letters and digits. */
export function newClientId(): string {
  const abc = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  // 256 is not a multiple of 36: the slight bias costs nothing for an id this long.
  return Array.from(bytes, (b) => abc[b % abc.length]).join('');
}

/** Egypt's 27 governorates, in the order of every picker and of the fee editor. */
export const GOV: readonly string[] = [
  'القاهرة',
  'الجيزة',
  'الإسكندرية',
  'القليوبية',
  'الشرقية',
  'الدقهلية',
  'الغربية',
  'المنوفية',
  'البحيرة',
  'كفر الشيخ',
  'دمياط',
  'بورسعيد',
  'الإسماعيلية',
  'السويس',
  'الفيوم',
  'بني سويف',
  'المنيا',
  'أسيوط',
  'سوهاج',
  'قنا',
  'الأقصر',
  'أسوان',
  'البحر الأحمر',
  'الوادي الجديد',
  'مطروح',
  'شمال سيناء',
  'جنوب سيناء',
];

/** Default shipping fee of a governorate without an entry. */
export const SHIP_DEF = 100;

/** The customer's cancel window: 30 minutes from the order's time. */
export const CANCEL_MS = 30 * 60 * 1000;

/** The most of one product that an order line holds; the store's rules keep to it. */
export const MAX_Q = LIMITS.order.q;

export const DEFAULT_NAME = 'تالو';

export const DEFAULT_CATS: Category[] = [
  ['phones', 'موبايلات', 'phones'],
  ['audio', 'سماعات', 'audio'],
  ['watches', 'ساعات', 'watches'],
  ['computers', 'كمبيوتر ولاب توب', 'computers'],
  ['pc', 'مستلزمات الكمبيوتر', 'pc'],
];

/** The notice of a product back in stock, for a customer who asked for it; the relay words it the same. */
export const backInStockText = (name: string): { title: string; body: string } => ({
  title: `رجع للمخزون: ${name.trim() || 'منتج'}`,
  body: 'المنتج اللي طلبت نبلغك بيه متوفر دلوقتي في تالو',
});

/** The low-stock mark of a shop that has not set one, and the highest it may be. */
export const LOW_STOCK = 3;
export const LOW_STOCK_MAX = 1000;

/** A low-stock mark as stored: a whole number from 0 to LOW_STOCK_MAX, else undefined. */
export function lowStockOf(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= LOW_STOCK_MAX ? n : undefined;
}

/** The shop's low-stock mark; the default when the settings hold none or an unusable one. */
export const lowStockAt = (s: Pick<StoreSettings, 'lowStock'> | undefined | null): number =>
  lowStockOf(s?.lowStock) ?? LOW_STOCK;

/** What the app shows before anything is loaded, and what the hosted store returns when it holds none. */
export const DEFAULT_SETTINGS: StoreSettings = { name: DEFAULT_NAME, support: '', open: true, note: '' };

/** The most products a wishlist keeps. */
export const WISH_MAX = 100;

/** A wishlist as sent: product ids, each once, at most WISH_MAX, in the order given. */
export function wishIds(v: unknown): string[] {
  const ids = (Array.isArray(v) ? v : []).filter(
    (x): x is string => typeof x === 'string' && x.length > 0 && x.length <= 80 && !x.includes('/'),
  );
  return [...new Set(ids)].slice(0, WISH_MAX);
}

/** The longest shop logo kept: a small picture as a data URL, read only for receipts. */
export const LOGO_MAX = 100_000;

/** A shop logo the stores keep: "" (none) or a JPEG or PNG data URL of at most LOGO_MAX characters. */
export const validLogo = (v: unknown): v is string =>
  v === '' ||
  (typeof v === 'string' &&
    v.length <= LOGO_MAX &&
    /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/.test(v));

/** The trial shop's support number until the owner sets one. */
export const LOCAL_SUPPORT = '01000000000';

/** Short order number for people: "T-" and the first 8 characters of the id, upper-cased. */
export function ordNo(id: string | undefined | null): string {
  return (
    'T-' +
    String(id ?? '')
      .slice(0, 8)
      .toUpperCase()
  );
}

/** Settings count as open unless `open` is exactly false. */
export const isOpen = (s: Pick<StoreSettings, 'open'> | undefined | null): boolean => s?.open !== false;

/** E-mails are compared after compatibility folding and case folding, so "ａ@x.test" is "A@x.test". */
export const foldEmail = (v: unknown): string =>
  (typeof v === 'string' ? v : '').normalize('NFKC').trim().toLowerCase();

/** A profile picture: JPEG, PNG or WebP data, as the hosted store's rules take it. */
export const PHOTO = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
