// A product on sale: its old price struck through and the saving as a badge, wherever a price shows.
import './sale.css';
import { fmt, pctText } from '../shell/format';
import { html, type Raw } from '../shell/html';
import { saleOff } from '../store/coupons';
import type { Product } from '../store/records';

type Priced = Pick<Product, 'price' | 'was'>;

/** The badge of the saving ("خصم ٢٠٪"), or nothing when the product is not on sale. */
export function saleBadge(p: Priced, cls = ''): Raw | string {
  const off = saleOff(Number(p.price), p.was);
  return off ? html`<span class="pill sale-off${cls ? ' ' + cls : ''}">${'خصم ' + pctText(off)}</span>` : '';
}

/** The old price, struck through, or nothing when the product is not on sale. */
export function wasTag(p: Priced): Raw | string {
  return saleOff(Number(p.price), p.was) ? html`<s class="was">${fmt(p.was)}</s>` : '';
}
