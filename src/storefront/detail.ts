import './detail.css';
import { authForm } from '../pieces/auth';
import { saleBadge, wasTag } from '../shop/sale';
import { onAct } from '../shell/actions';
import {
  closeSheet,
  followSheet,
  frameHooks,
  invalidate,
  redrawSheet,
  sheet,
  type Reason,
} from '../shell/frame';
import { fmt, numText, toast } from '../shell/format';
import { html, raw, type Raw } from '../shell/html';
import { ic } from '../shell/icons';
import { cart } from '../shell/cart';
import { st } from '../shell/state';
import { isOpen, type Product } from '../store/records';
import { capText, lineMax, SOLD_OUT, soldOut } from '../shop/stock';
import { addr, type CheckoutLine } from './checkout';
import { pimgs, thumb } from '../shop/pictures';
import { picImg } from '../cache/pictures';
import { alertBox, installStockAlert, loadAlert } from './stock-alert';
import { zoomClose, zoomOpen, zoomPicture } from './zoom';
import { heart } from '../shop/wish';
import { textFor } from '../store/api';

/**
 * The specification text as label/value rows: one per non-blank line, split at the first ":" when
 * there is text before it, else an empty label and the whole line.
 */
export function specRows(specs: unknown): [label: string, value: string][] {
  const text = typeof specs === 'string' ? specs : '';
  const rows: [string, string][] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const i = line.indexOf(':');
    rows.push(i > 0 ? [line.slice(0, i).trim(), line.slice(i + 1).trim()] : ['', line]);
  }
  return rows;
}

// A picture opens large on a tap; a slide without one is no control.
const ZOOM = 'data-act="galZoom" role="button" tabindex="0" aria-label="تكبير الصورة"';

function slide(u: string): Raw {
  const img = picImg(u, 'full', { now: true });
  return img
    ? html`<div class="gal-slide" ${raw(ZOOM)}>${img}</div>`
    : html`<div class="gal-slide">${ic('box', 54)}</div>`;
}

/** The picture area: one picture, or a left-to-right strip of slides with a dot per picture. */
export function gallery(p: Product): Raw {
  const pics = pimgs(p);
  if (pics.length < 2)
    return html`<div class="gal gal-one" ${pics.length ? raw(ZOOM) : ''}>${thumb(p, 'full')}</div>`;
  return html`<div class="gal" dir="ltr">
    <div class="gal-strip">${pics.map(slide)}</div>
    <div class="gal-dots">${pics.map(
      (_, k) =>
        html`<button type="button" class="gal-dot${k === 0 ? ' on' : ''}" data-act="galDot" data-k="${k}" aria-label="${'الصورة ' + numText(k + 1)}"></button>`,
    )}</div>
  </div>`;
}

const wired = new WeakSet<Element>();

function lightDot(gal: Element, k: number): void {
  gal.querySelectorAll('.gal-dot').forEach((d, i) => d.classList.toggle('on', i === k));
}

/** Wires the galleries on screen: the lit dot follows the strip's scroll. */
export function galInit(): void {
  for (const strip of document.querySelectorAll<HTMLElement>('.gal-strip')) {
    if (wired.has(strip)) continue;
    wired.add(strip);
    const gal = strip.closest('.gal');
    if (!gal) continue;
    // Scroll events do not bubble, so this one cannot go through the page's delegated listeners.
    strip.addEventListener(
      'scroll',
      () => lightDot(gal, Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth))),
      { passive: true },
    );
  }
}

/** The product the open sheet was built from. */
let shown: Product | null = null;

// Fetched with the first sheet, so a tap on "مشاركة" still counts as the customer's when it shares.
let sharing: Promise<typeof import('../shop/product-share')> | undefined;

const productOf = (id: unknown): Product | undefined => st.products.find((x) => String(x.id) === String(id));

/** What an open product sheet shows: the product's stock and price, the request box, the session. */
const FOLLOWS: readonly Reason[] = ['catalogue', 'session', 'sheet'];

/** Opens the product's detail sheet; an id that matches no product does nothing. */
export function detail(id: unknown): void {
  const p = productOf(id);
  if (!p) return;
  shown = p;
  sharing ??= import('../shop/product-share');
  sheet(detailView(p));
  galInit();
  followSheet(FOLLOWS, redrawDetail);
  if (soldOut(p)) void loadAlert(String(p.id));
}

/**
 * The open sheet drawn again from the product as it now stands (a restock, a new price), where the
 * customer was in it and on the same picture; a product that left the catalogue keeps its sheet.
 */
function redrawDetail(): void {
  const was = shown;
  const p = was && productOf(was.id);
  if (!p) return;
  shown = p;
  const strip = document.querySelector<HTMLElement>('#sheet .gal-strip');
  const x = strip?.scrollLeft ?? 0;
  redrawSheet(detailView(p));
  galInit();
  const fresh = document.querySelector<HTMLElement>('#sheet .gal-strip');
  if (fresh && x) fresh.scrollLeft = x;
  if (soldOut(p) && !soldOut(was)) void loadAlert(String(p.id));
}

function detailView(p: Product): Raw {
  const rows = specRows(p.specs);
  const out = soldOut(p);
  return html`<article class="pd">
      ${gallery(p)}
      <h2 class="pd-name" translate="no" dir="auto">${p.name}</h2>
      <div class="row pd-price-row"><span class="price pd-price">${fmt(p.price)}</span>${wasTag(p)}${saleBadge(p)}${out ? html`<span class="pill bad pd-out">${SOLD_OUT}</span>` : ''}<button type="button" class="chip pd-share" data-act="pdShare" data-id="${p.id}">${ic('share', 16)}مشاركة</button>${heart(p, 'pd-wish')}</div>
      <h3 class="pd-h">الوصف</h3>
      <p class="pd-desc" translate="no" dir="auto">${p.desc}</p>
      ${
        rows.length
          ? html`<h3 class="pd-h">المميزات</h3>
            <dl class="pd-specs" translate="no">${rows.map(
              ([k, v]) => html`<div class="pd-spec"><dt dir="auto">${k}</dt><dd dir="auto">${v}</dd></div>`,
            )}</dl>`
          : ''
      }
      <div class="pd-actions">${
        out
          ? alertBox(String(p.id))
          : html`<button type="button" class="btn" data-act="pdAdd" data-id="${p.id}">${ic('cart', 20)}أضف إلى السلة</button>
            <button type="button" class="btn line" data-act="pdBuy" data-id="${p.id}">اشترِ الآن</button>`
      }</div>
    </article>`;
}

function shownProduct(el: HTMLElement): Product | null {
  return shown && String(shown.id) === el.dataset.id ? shown : null;
}

function addToCart(el: HTMLElement): void {
  const p = shownProduct(el);
  if (!p) return;
  const id = String(p.id);
  if (soldOut(p)) {
    toast(SOLD_OUT);
    return;
  }
  if (cart.qty(id) >= lineMax(p)) {
    toast(capText(p));
    return;
  }
  cart.add(id);
  closeSheet();
  invalidate();
  toast('تمت الإضافة للسلة');
}

function buyNow(el: HTMLElement): void {
  const p = shownProduct(el);
  if (!p) return;
  if (soldOut(p)) {
    toast(SOLD_OUT);
    return;
  }
  if (!isOpen(st.settings)) {
    toast(textFor('shop-closed'));
    return;
  }
  const lines: CheckoutLine[] = [{ p, q: 1 }];
  const tot = Number(p.price) || 0;
  const go = () => addr(lines, tot, true);
  if (st.user) go();
  else authForm('login', go);
}

/** Registers the detail sheet's buttons and the gallery dots. */
export function installDetail(): void {
  onAct('pdAdd', addToCart);
  onAct('pdBuy', buyNow);
  onAct('pdShare', (el) => {
    const p = shownProduct(el);
    if (p) void (sharing ??= import('../shop/product-share')).then((m) => m.shareProduct(p));
  });
  installStockAlert(detail);
  onAct('galZoom', (el) => {
    const img = el.querySelector('img');
    if (img?.currentSrc && img.complete && img.naturalWidth) zoomPicture(img.currentSrc, img.alt, el);
  });
  onAct('zoomClose', zoomClose);
  // The picture is a control of its own: Enter or Space opens it too.
  document.addEventListener('keydown', (e) => {
    const el = e.target instanceof HTMLElement ? e.target : null;
    if ((e.key === 'Enter' || e.key === ' ') && el?.matches('[data-act="galZoom"]')) {
      e.preventDefault();
      el.click();
    }
  });
  frameHooks.layerBack = () => {
    if (!zoomOpen()) return false;
    zoomClose();
    return true;
  };
  onAct('galDot', (el) => {
    const strip = el.closest('.gal')?.querySelector<HTMLElement>('.gal-strip');
    const k = Number(el.dataset.k) || 0;
    strip?.scrollTo({ left: k * strip.clientWidth, behavior: 'smooth' });
  });
}
