import { authForm } from '../pieces/auth';
import { onAct } from '../shell/actions';
import { toast } from '../shell/format';
import { ask } from '../shell/ask';
import { draw, invalidate } from '../shell/frame';
import { html } from '../shell/html';
import { ic } from '../shell/icons';
import { live } from '../shell/live';
import { loadThenDraw } from '../shell/screen';
import { freshCatalogue } from '../shell/startup';
import { st } from '../shell/state';
import { api, errorCode, watchList, textFor } from '../store/api';
import { timers } from '../shell/timers';
import type { Order } from '../store/records';
import { seeStoreTimes } from '../shop/orders';
import { cancelRefused, installOrderCard, nextTick, orderCard } from '../pieces/order-card';

/** Draws "طلباتي": the signed-in customer's orders, newest first, reloaded on every drawing. */
export async function myOrders(): Promise<void> {
  if (!st.user) {
    draw(html`<section class="empty ord-out">
      ${ic('orders', 44)}
      <p>سجّل الدخول لمشاهدة طلباتك</p>
      <button type="button" class="btn" data-act="ordLogin">تسجيل الدخول</button>
    </section>`);
    return;
  }
  // A status the shop changes shows while the tab is open, without a tap.
  live.keep('myOrders ' + st.user.id, () => watchList('/api/my-orders', liveMine));
  // A first visit shows a placeholder; a redraw keeps the cards until the fresh list is in.
  if (!document.querySelector('#view .ord-tab')) draw(html`<p class="loading">جارٍ التحميل…</p>`);
  return loadThenDraw(loadMine, drawMine, MINE);
}

const MINE = { latest: 'myOrders', still: () => !!st.user };

/** The list as last drawn, to leave the cards alone when a new version changes nothing. */
let shown = '';

function liveMine(list: Order[]): void {
  const mine = cleaned(list);
  // Before the first drawing the tab's own load draws; a newer version also drops that load's answer.
  if (!document.querySelector('#view .ord-tab') || JSON.stringify(mine) === shown) return;
  void loadThenDraw(async () => mine, drawMine, MINE);
}

const cleaned = (r: Order[]): Order[] =>
  Array.isArray(r) ? r.filter((o) => o && typeof o === 'object') : [];

async function loadMine(): Promise<Order[]> {
  try {
    return cleaned(await api('GET /api/my-orders'));
  } catch {
    return [];
  }
}

function drawMine(list: Order[]): void {
  seeStoreTimes(list);
  // A countdown moves on and a closed window drops its button without a tap.
  const tick = nextTick(list);
  if (tick === null) timers.stop('cancelWindow');
  else timers.replace('cancelWindow', tick + 50, () => st.tab === 'orders' && invalidate('clock'));
  shown = JSON.stringify(list);
  draw(html`<section class="ord-tab">
    <h2 class="sec-title">طلباتي</h2>
    ${list.length ? list.map((o) => orderCard(o, false)) : html`<p class="empty">${ic('orders', 44)}لا توجد طلبات بعد</p>`}
  </section>`);
}

async function cancelOrder(el: HTMLElement): Promise<void> {
  const id = el.dataset.id ?? '';
  const yes = await ask({
    title: 'إلغاء الطلب؟',
    note: 'لا يمكن التراجع عن الإلغاء بعد تأكيده.',
    yes: 'نعم، إلغاء الطلب',
    no: 'رجوع',
  });
  if (!yes) return;
  // The card's button, while the store answers; a redraw meanwhile brings a fresh one.
  (el as HTMLButtonElement).disabled = true;
  try {
    await api('POST /api/order-cancel', { id });
    toast('تم إلغاء الطلب');
    // What the order took from stock is back: the storefront reads the counts again, quietly.
    void freshCatalogue();
  } catch (e) {
    toast(textFor('cancel-closed'));
    if (errorCode(e) === 'permission-denied') cancelRefused(id);
  }
  invalidate();
}

/** Registers "طلباتي". */
export function installMyOrders(): void {
  installOrderCard();
  onAct('ordLogin', () => authForm('login', () => invalidate()));
  onAct('ordCancel', cancelOrder);
}
