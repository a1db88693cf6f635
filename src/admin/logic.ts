// The admin tab's and the product editor's rules, apart from any drawing.
import { adState, type AdState } from '../shop/ad-state';
import { numText } from '../shell/format';
import { dateOnly } from '../shop/dates';
import { num } from '../shop/text';
import { LIMITS } from '../store/limits';
import { StoreError, textFor } from '../store/errors';
import {
  GOV,
  validStock,
  wasPrice,
  type Ad,
  type Category,
  type Consent,
  type Product,
} from '../store/records';

const typedFee = (typed: Record<string, string>, g: string): number => {
  const t = num(typed[g] ?? '').trim();
  const n = t ? Number(t) : NaN;
  return Number.isInteger(n) && n >= LIMITS.fee.min && n <= LIMITS.fee.max ? n : NaN;
};

/** The first governorate, in the editor's order, whose typed fee is empty, not a whole number or out of range. */
export const badFee = (typed: Record<string, string>): string | undefined =>
  GOV.find((g) => Number.isNaN(typedFee(typed, g)));

/**
 * The fee table from the typed fields (any digits), all 27 governorates; null when any field is
 * empty, not a whole number, below 0 or above 10000.
 */
export function readFees(typed: Record<string, string>): Record<string, number> | null {
  if (badFee(typed) !== undefined) return null;
  return Object.fromEntries(GOV.map((g) => [g, typedFee(typed, g)]));
}

export const PIC_BUDGET = 800000;

/** The picture list with entry i moved to the front; the others keep their order. */
export function toFront(list: string[], i: number): string[] {
  if (i <= 0 || i >= list.length) return list.slice();
  return [list[i], ...list.slice(0, i), ...list.slice(i + 1)];
}

export const removeAt = (list: string[], i: number): string[] => list.filter((_, k) => k !== i);

/** The summed length of all pictures, as the budget counts it. */
export const picChars = (list: string[]): number => list.reduce((s, u) => s + u.length, 0);

export interface ProductForm {
  cat: string;
  name: string;
  price: string;
  /** The price before the sale, optional. */
  was?: string;
  code: string;
  desc: string;
  specs: string;
}

/** The record saved for the form: exactly the product fields, the code only when set. */
export function productRecord(id: string, f: ProductForm, pics: string[]): Product {
  const p: Product = {
    id,
    cat: f.cat,
    name: f.name.trim(),
    price: Number(f.price),
    desc: f.desc,
    specs: f.specs,
    img: pics[0] ?? '',
    imgs: pics.length >= 2 ? pics.slice() : [],
  };
  const code = f.code.trim().slice(0, 30);
  if (code) p.code = code;
  const was = wasPrice(p.price, f.was?.trim() ? Number(f.was) : undefined);
  if (was !== undefined) p.was = was;
  return p;
}

/** The note under every stock field. */
export const STOCK_HINT = 'اتركها فارغة لو الكمية غير محدودة';

/**
 * A typed stock count: null for a blank field (not counted, never sold out), the count for a
 * whole number the stores keep, undefined for anything else. Arabic-Indic digits count.
 */
export function stockTyped(typed: string): number | null | undefined {
  const t = num(typed).trim();
  if (!t) return null;
  const n = /^\d+$/.test(t) ? Number(t) : NaN;
  return validStock(n) ? n : undefined;
}

/** Counted at or below the shop's low-stock mark (sold out included). */
export const isLow = (p: Pick<Product, 'stock'>, mark: number): boolean =>
  validStock(p.stock) && p.stock <= mark;

/** The name and price pass: a name after trimming and a price above 0. */
export const formOk = (f: Pick<ProductForm, 'name' | 'price'>): boolean =>
  !!f.name.trim() && f.price.trim() !== '' && Number(f.price) > 0;

/** A typed sale's old price that the stores would keep: blank, or above the price. */
export const wasOk = (f: Pick<ProductForm, 'price' | 'was'>): boolean =>
  !f.was?.trim() || wasPrice(Number(f.price), Number(f.was)) !== undefined;

/** A blank product for the editor: its id is fixed when the form opens. */
export function blankProduct(cats: Category[], now = Date.now()): Product {
  return {
    id: 'p' + now,
    cat: cats.length ? String(cats[0][0]) : 'phones',
    name: '',
    price: 0,
    desc: '',
    specs: '',
    img: '',
    imgs: [],
  };
}

export { adState, type AdState };

export const AD_STATE: Record<AdState, string> = {
  live: 'نشط',
  soon: 'مجدول',
  done: 'منتهي',
  off: 'متوقف',
};

export const AD_PLACE: Record<string, string> = { top: 'أعلى الرئيسية', bottom: 'أسفل المنتجات' };

/** Latest start first; an ad without a start counts as 0. */
export const adsByStart = (ads: Ad[]): Ad[] =>
  ads.slice().sort((a, b) => (Number(b.start) || 0) - (Number(a.start) || 0));

/** The small line of an ad row: placement, level and state. */
export function adLine(a: Ad, now = Date.now()): string {
  // A full-screen ad has no place on the home screen.
  const place =
    a.kind === 'full'
      ? 'ملء الشاشة'
      : Object.prototype.hasOwnProperty.call(AD_PLACE, a.place)
        ? AD_PLACE[a.place]
        : '';
  return [place, 'مستوى ' + numText(Number(a.level) || 1), AD_STATE[adState(a, now)]].join(' · ');
}

/** The consent note of the profile sheet. */
export function consentText(consents: Consent[] | undefined): string {
  const list = Array.isArray(consents) ? consents : [];
  if (!list.length) return 'موافقة الشروط: لا يوجد سجل';
  return 'موافقة الشروط: ' + list.map((c) => `${c.version} (${dateOnly(c.acceptedAt)})`).join('، ');
}

export const CAT_ICONS: [icon: string, label: string][] = [
  ['phones', 'موبايل'],
  ['audio', 'سماعة'],
  ['watches', 'ساعة'],
  ['computers', 'كمبيوتر'],
  ['pc', 'ملحقات'],
  ['box', 'عام'],
];

/** The lock-out's message with the time left when the store tells it: seconds under two minutes, else minutes. */
export function waitText(e: unknown): string {
  const ms = e instanceof StoreError ? e.wait : undefined;
  if (ms === undefined || !(ms > 0)) return textFor('gate-wait');
  const secs = Math.ceil(ms / 1000);
  const left = secs < 120 ? `${numText(secs)} ثانية` : `${numText(Math.ceil(secs / 60))} دقيقة`;
  return `${textFor('gate-wait-for')} ${left}`;
}
