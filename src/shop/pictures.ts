// A product's pictures as screens draw them; the pictures themselves are shrunk in images.ts.
import { html, type Raw } from '../shell/html';
import { ic } from '../shell/icons';
import { picUrl } from '../shell/pictures';
import type { Product } from '../store/records';
import { findCat } from './catalogue';

/** Pictures a product may carry: galleries show at most these, the editor takes no more. */
export const MAX_PICS = 6;

/**
 * The address to draw a picture with: the cached object URL of a picture data URL, a web address as
 * it is, "" for anything else (so nothing but a picture can end up in a src).
 */
export function picSrc(u: unknown): string {
  if (typeof u !== 'string' || !u) return '';
  return picUrl(u) || (/^https?:\/\//i.test(u) ? u : '');
}

/** A product's picture, drawn whole, or its category's icon when it has none. */
export function thumb(p: Product): Raw {
  const u = picSrc(p.img);
  return u
    ? html`<img src="${u}" alt="" loading="lazy" decoding="async" />`
    : ic(findCat(p.cat)?.[2] ?? 'box', 54);
}

/** A product's pictures for galleries and editors: the main one first unless listed, at most six. */
export function pimgs(p: Pick<Product, 'img' | 'imgs'>): string[] {
  const list = Array.isArray(p.imgs)
    ? p.imgs.filter((u): u is string => typeof u === 'string' && u.startsWith('data:image/'))
    : [];
  if (typeof p.img === 'string' && p.img && !list.includes(p.img)) list.unshift(p.img);
  return list.slice(0, MAX_PICS);
}
