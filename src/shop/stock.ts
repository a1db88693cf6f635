// What the storefront tells of a product's stock count: sold out, and how many one line may hold.
import { MAX_Q, type Product } from '../store/records';
import { numText } from '../shell/format';
import { atMost } from './orders';

export const SOLD_OUT = 'نفدت الكمية';

type Counted = Pick<Product, 'stock'>;

const counted = (p: Counted): p is { stock: number } =>
  typeof p.stock === 'number' && Number.isFinite(p.stock);

/** The product is counted and none is left. */
export const soldOut = (p: Counted): boolean => counted(p) && p.stock <= 0;

/** The most one line may hold: what is left of a counted product, and never more than MAX_Q. */
export const lineMax = (p: Counted): number =>
  counted(p) ? Math.max(0, Math.min(MAX_Q, Math.floor(p.stock))) : MAX_Q;

/** What the cart says once a line holds `lineMax`: the stock left, or the per-product limit. */
export const capText = (p: Counted): string =>
  lineMax(p) < MAX_Q ? `الكمية المتاحة ${numText(lineMax(p))} فقط` : atMost();
