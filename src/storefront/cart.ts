import './cart.css';
import { authForm } from '../pieces/auth';
import { saleBadge, wasTag } from '../shop/sale';
import { onAct } from '../shell/actions';
import { fmt, numText, toast } from '../shell/format';
import { followSheet, invalidate, redrawSheet, sheet, type Reason } from '../shell/frame';
import { html, raw, type Raw } from '../shell/html';
import { ic } from '../shell/icons';
import { cart as items } from '../shell/cart';
import { st } from '../shell/state';
import { isOpen, MAX_Q, type CartItem, type Product } from '../store/records';
import { addr, finishSent, installCheckout, type CheckoutLine } from './checkout';
import { thumb } from '../shop/pictures';
import { capText, lineMax, SOLD_OUT, soldOut } from '../shop/stock';
import { textFor } from '../store/api';

/** The cart's entries joined with their products; entries whose product left the catalogue give none. */
export function cartLines(
  cartItems: readonly CartItem[] = st.cart,
  products: readonly Product[] = st.products,
): CheckoutLine[] {
  const byId = new Map(products.map((p) => [String(p.id), p]));
  const lines: CheckoutLine[] = [];
  for (const i of cartItems) {
    const p = byId.get(String(i.id));
    if (p) lines.push({ p, q: Number(i.q) });
  }
  return lines;
}

export const linesTotal = (lines: readonly CheckoutLine[]): number =>
  lines.reduce((s, l) => s + (Number(l.p.price) || 0) * l.q, 0);

/** The lines that can be ordered: a sold-out product stays in the cart, out of the order. */
export const orderable = (lines: readonly CheckoutLine[]): CheckoutLine[] =>
  lines.filter((l) => !soldOut(l.p));

const PAYMENTS: readonly [icon: string, label: string][] = [
  ['card', 'فيزا'],
  ['wallet', 'فودافون كاش'],
  ['shop', 'فوري'],
];

/**
 * A quantity the store would not take (a cart from an older app, or more than is left in stock)
 * comes down to the limit, in sight: the line then says why.
 */
function keepToLimit(): void {
  const byId = new Map(st.products.map((p) => [String(p.id), p]));
  const over = st.cart
    .map((i) => {
      const p = byId.get(String(i.id));
      const most = p && !soldOut(p) ? lineMax(p) : MAX_Q;
      return [String(i.id), most] as const;
    })
    .filter(([id, most]) => items.qty(id) > most);
  if (!over.length) return;
  for (const [id, most] of over) items.setQty(id, most);
  invalidate();
}

function lineRow(l: CheckoutLine) {
  if (soldOut(l.p))
    return html`<div class="cart-row out">
      <div class="cart-pic">${thumb(l.p)}</div>
      <div class="grow cart-info">
        <div class="cart-name" translate="no" dir="auto">${l.p.name}</div>
        <div class="cart-max small">${SOLD_OUT}</div>
      </div>
      <button type="button" class="btn ghost small" data-act="cartDrop" data-id="${l.p.id}">حذف</button>
    </div>`;
  const most = lineMax(l.p);
  return html`<div class="cart-row">
    <div class="cart-pic">${thumb(l.p)}</div>
    <div class="grow cart-info">
      <div class="cart-name" translate="no" dir="auto">${l.p.name}</div>
      <div class="cart-prices"><span class="price">${fmt(l.p.price)}</span>${wasTag(l.p)}${saleBadge(l.p)}</div>
      ${l.q > 1 ? html`<div class="muted small cart-sub">${'المجموع ' + fmt((Number(l.p.price) || 0) * l.q)}</div>` : ''}
      ${l.q >= most ? html`<div class="cart-max small">${capText(l.p)}</div>` : ''}
    </div>
    <div class="qty" role="group" aria-label="الكمية">
      <button type="button" class="qty-btn" data-act="cartDec" data-id="${l.p.id}" aria-label="إنقاص">−</button>
      <span class="qty-n">${numText(l.q)}</span>
      <button type="button" class="qty-btn" data-act="cartInc" data-id="${l.p.id}" aria-label="زيادة" ${l.q >= most ? raw('disabled') : ''}>+</button>
    </div>
  </div>`;
}

/** Products that left the shop since the cart last showed them: named once, then gone from it. */
let leftShop: string[] = [];

function leftNote() {
  if (!leftShop.length) return '';
  const named = leftShop.filter(Boolean);
  return html`<p class="note small cart-left" role="status">
    <span>${named.length ? 'خرجت من المتجر وشلناها من سلتك:' : 'منتج خرج من المتجر وشلناه من سلتك'}</span>
    ${named.length ? html` <b translate="no" dir="auto">${named.join('، ')}</b>` : ''}
  </p>`;
}

/** Opens the cart sheet afresh: what left the shop before is not told again. */
export function openCart(note?: Raw): void {
  leftShop = [];
  cart(note);
}

/** What the open cart shows: its lines, their products and stock, and whether the customer is signed in. */
const FOLLOWS: readonly Reason[] = ['input', 'load', 'cart', 'catalogue', 'session'];

/**
 * Opens the cart sheet; it then follows its lines, the catalogue and the session while open. A
 * `note` (markup) is said above the lines for as long as this opening lasts.
 */
export function cart(note?: Raw): void {
  sheet(cartView(note));
  followSheet(FOLLOWS, () => redrawSheet(cartView(note)));
}

function cartView(note?: Raw): Raw {
  // The lines whose product left the shop go, named once; the cart's change redraws the badge.
  const gone = items.dropLeft();
  if (gone.length) leftShop = [...leftShop, ...gone];
  keepToLimit();
  const lines = cartLines();
  const said = note ? html`<div class="note info small cart-note" role="status">${note}</div>` : '';
  const left = leftNote();
  if (!lines.length)
    return html`${said}<div class="cart-empty empty">${left}${ic('cart', 44)}<p>السلة فاضية</p></div>`;
  return html`<div class="cart">
    <h2>السلة</h2>
    ${said}${left}
    <div class="cart-lines">${lines.map(lineRow)}</div>
    <div class="row between cart-total"><span>الإجمالي</span><b class="price">${fmt(linesTotal(orderable(lines)))}</b></div>
    <h3 class="sec-title">الدفع</h3>
    <div class="pay-list">
      <div class="pay on">${ic('cash', 22)}<span class="grow">الدفع عند الاستلام</span><span class="pay-dot" aria-hidden="true"></span></div>
      ${PAYMENTS.map(
        ([icon, label]) =>
          html`<div class="pay off" aria-disabled="true">${ic(icon, 22)}<span class="grow">${label}</span><span class="pill">قريبًا</span></div>`,
      )}
    </div>
    <button type="button" class="btn block cart-next" data-act="cartNext">
      ${st.user ? 'التالي: عنوان التوصيل' : 'سجّل الدخول لإكمال الطلب'}
    </button>
  </div>`;
}

function step(id: string | undefined, by: 1 | -1): void {
  if (id === undefined || !st.cart.some((c) => String(c.id) === id)) return;
  const q = items.qty(id) + by;
  const p = st.products.find((x) => String(x.id) === id);
  if (p && q > lineMax(p)) {
    toast(soldOut(p) ? SOLD_OUT : capText(p));
    return;
  }
  if (q > MAX_Q) {
    toast(capText({}));
    return;
  }
  items.setQty(id, q);
  invalidate();
}

async function next(): Promise<void> {
  if (!st.user) {
    authForm('login', cart);
    return;
  }
  // A checkout cut short by a restart while its order was on the way may be placed already.
  if (await finishSent()) return;
  if (!isOpen(st.settings)) {
    toast(textFor('shop-closed'));
    return;
  }
  const lines = orderable(cartLines());
  if (!lines.length) {
    toast(SOLD_OUT);
    return;
  }
  addr(lines, linesTotal(lines), false);
}

/** Registers the cart's controls. */
export function installCart(): void {
  onAct('cartInc', (el) => step(el.dataset.id, 1));
  onAct('cartDec', (el) => step(el.dataset.id, -1));
  onAct('cartDrop', (el) => {
    if (el.dataset.id === undefined) return;
    items.setQty(el.dataset.id, 0);
    invalidate();
  });
  onAct('cartNext', next);
  installCheckout();
}
