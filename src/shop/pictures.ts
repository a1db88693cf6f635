// A product's pictures as screens draw them; the pictures themselves are shrunk in images.ts.
import type { Raw } from '../shell/html';
import { ic } from '../shell/icons';
import { isShownPicture, picImg, type PicSize } from '../cache/pictures';
import type { Product } from '../store/records';
import { findCat } from './catalogue';

/** Pictures a product may carry: galleries show at most these, the editor takes no more. */
export const MAX_PICS = 6;

/**
 * A product's picture, drawn whole, or its category's icon when it has none: the small copy for
 * cards and rows, the picture itself (at once) for the gallery.
 */
export function thumb(p: Product, size: PicSize = 'thumb'): Raw {
  return picImg(p.img, size, { now: size === 'full' }) || ic(findCat(p.cat)?.[2] ?? 'box', 54);
}

/** A product's pictures for galleries and editors: the main one first unless listed, at most six. */
export function pimgs(p: Pick<Product, 'img' | 'imgs'>): string[] {
  const list = Array.isArray(p.imgs) ? p.imgs.filter(isShownPicture) : [];
  if (typeof p.img === 'string' && p.img && !list.includes(p.img)) list.unshift(p.img);
  return list.slice(0, MAX_PICS);
}
