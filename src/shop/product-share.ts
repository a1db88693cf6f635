// Sharing a product: its text and link through the phone's share sheet, or onto the clipboard.
import { addWebWords } from '../i18n/web-dict';
import { native } from '../shell/bridge';
import { config } from '../shell/config';
import { toast } from '../shell/format';
import { shareText } from '../shell/share';
import { textFor } from '../store/api';
import type { Product } from '../store/records';
import { productText } from './contact';
import { linkPath } from './links';

/**
 * Where the shop's links point: the configured address, else the customer web app's own; "" when
 * neither is known (the trial shop, a phone shell without the setting).
 */
export function shopAddress(): string {
  const set = String(config.backend?.shopUrl ?? '').trim();
  if (/^https:\/\/[^/?#\s]+/.test(set)) return set.replace(/\/+$/, '');
  if (import.meta.env.MODE === 'customer' && !native() && /^https?:$/.test(location.protocol))
    return location.origin;
  return '';
}

/** The product's link, or "" when the shop's address is not known. */
export function productLink(p: Pick<Product, 'id'>): string {
  const base = shopAddress();
  return base ? base + linkPath({ kind: 'product', id: String(p.id) }) : '';
}

/** Shares the product, saying so when it went to the clipboard instead. */
export async function shareProduct(p: Product): Promise<void> {
  addWebWords();
  const link = productLink(p);
  const done = await shareText(String(p.name ?? ''), productText(p, link));
  if (done === 'copied') toast(link ? 'تم نسخ رابط المنتج' : 'تم نسخ بيانات المنتج');
  else if (done === 'failed') toast(textFor('copy-failed'));
}
