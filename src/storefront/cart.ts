import './cart.css';
import { authForm } from '../account/auth';
import { onAct } from '../shell/actions';
import { fmt, toast } from '../shell/format';
import { render, sheet } from '../shell/frame';
import { html, raw } from '../shell/html';
import { ic } from '../shell/icons';
import { cart as items } from '../shell/cart';
import { st } from '../shell/state';
import { isOpen, MAX_Q, type CartItem, type Product } from '../store/records';
import { addr, installCheckout, type CheckoutLine } from './checkout';
import { thumb } from '../shop/pictures';
import { AT_MOST } from '../shop/orders';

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

const PAYMENTS: readonly [icon: string, label: string][] = [
  ['card', 'فيزا'],
  ['wallet', 'فودافون كاش'],
  ['shop', 'فوري'],
];

/** A quantity the store would not keep (a cart from an older app) comes down to the limit, in sight. */
function keepToLimit(): void {
  if (!st.cart.some((i) => Number(i.q) > MAX_Q)) return;
  for (const i of st.cart) if (Number(i.q) > MAX_Q) items.setQty(String(i.id), MAX_Q);
  render();
}

/** Opens (or redraws) the cart sheet. */
export function cart(): void {
  keepToLimit();
  const lines = cartLines();
  if (!lines.length) {
    sheet(html`<div class="cart-empty empty">${ic('cart', 44)}<p>السلة فاضية</p></div>`);
    return;
  }
  sheet(html`<div class="cart">
    <h2>السلة</h2>
    <div class="cart-lines">
      ${lines.map(
        (l) => html`<div class="cart-row">
          <div class="cart-pic">${thumb(l.p)}</div>
          <div class="grow cart-info">
            <div class="cart-name" translate="no" dir="auto">${l.p.name}</div>
            <div class="price">${fmt(l.p.price)}</div>
            ${l.q > 1 ? html`<div class="muted small cart-sub">${'المجموع ' + fmt((Number(l.p.price) || 0) * l.q)}</div>` : ''}
            ${l.q >= MAX_Q ? html`<div class="cart-max small">${AT_MOST}</div>` : ''}
          </div>
          <div class="qty" role="group" aria-label="الكمية">
            <button type="button" class="qty-btn" data-act="cartDec" data-id="${l.p.id}" aria-label="إنقاص">−</button>
            <span class="qty-n">${l.q}</span>
            <button type="button" class="qty-btn" data-act="cartInc" data-id="${l.p.id}" aria-label="زيادة" ${l.q >= MAX_Q ? raw('disabled') : ''}>+</button>
          </div>
        </div>`,
      )}
    </div>
    <div class="row between cart-total"><span>الإجمالي</span><b class="price">${fmt(linesTotal(lines))}</b></div>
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
  </div>`);
}

/** Redraws the sheet where the customer was, not back at its top. */
function redraw(): void {
  const s = document.getElementById('sheet');
  const y = s?.scrollTop ?? 0;
  cart();
  if (s) s.scrollTop = y;
}

function step(id: string | undefined, by: 1 | -1): void {
  if (id === undefined || !st.cart.some((c) => String(c.id) === id)) return;
  const q = items.qty(id) + by;
  if (q > MAX_Q) {
    toast(AT_MOST);
    return;
  }
  items.setQty(id, q);
  render();
  redraw();
}

function next(): void {
  if (!st.user) {
    authForm('login', cart);
    return;
  }
  if (!isOpen(st.settings)) {
    toast('المتجر مغلق مؤقتًا');
    return;
  }
  const lines = cartLines();
  if (!lines.length) return;
  addr(lines, linesTotal(lines), false);
}

/** Registers the cart's controls. */
export function installCart(): void {
  onAct('cartInc', (el) => step(el.dataset.id, 1));
  onAct('cartDec', (el) => step(el.dataset.id, -1));
  onAct('cartNext', next);
  installCheckout();
}
