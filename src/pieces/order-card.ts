import './order-card.css';
import { onAct, onChange } from '../shell/actions';
import { fmt, numText, toast } from '../shell/format';
import { frameHooks, goTab, invalidate } from '../shell/frame';
import { cart } from '../shell/cart';
import { st } from '../shell/state';
import { bool, html, type Raw } from '../shell/html';
import { copyText } from '../shell/share';
import { api, textFor } from '../store/api';
import { adr } from '../shop/address';
import { dateTime } from '../shop/dates';
import {
  orderCoupon,
  ordNo,
  STAT,
  STAT_TONE,
  STATUSES,
  storeNow,
  subtotal,
  windowLeft,
  young,
} from '../shop/orders';
import { trackIsLink, type Order, type OrderStatus } from '../store/records';
import { ic } from '../shell/icons';
import { installReceipt, openReceipt } from './receipt';
import { reorder, type Short } from '../shop/reorder';

/** Orders whose cancel the store refused: their window is over, whatever this phone's clock says. */
const refused = new Set<string>();

/** The store refused to cancel `id`: its card no longer offers it. */
export function cancelRefused(id: string): void {
  refused.add(id);
}

/**
 * How long until a card of `list` changes by the clock alone (a countdown's minute, or its window
 * closing); null when no card counts down.
 */
export function nextTick(list: readonly Order[], now = storeNow()): number | null {
  let soonest: number | null = null;
  for (const o of list) {
    if ((o.status !== 'new' && o.status !== 'confirmed') || refused.has(o.id) || !young(o, now)) continue;
    const left = windowLeft(o, now);
    const ms = left % 60000 || 60000;
    if (soonest === null || ms < soonest) soonest = ms;
  }
  return soonest;
}

/** The cancellation part of a card; `now` is the store's time unless a caller fixes it. */
export function cancelNote(o: Order, adm = false, now = storeNow()): Raw {
  const cancelled = o.status === 'cancelled';
  if (adm) {
    if (!cancelled && young(o, now))
      return html`<p class="note info small ord-note">مهلة إلغاء العميل (٣٠ دقيقة) لم تنتهِ بعد: الشحن والتسليم يتفعّلان بعدها.</p>`;
    if (cancelled)
      return html`<p class="note bad small ord-note">تم إلغاء هذا الطلب ولا يمكن تغيير حالته.</p>`;
    return html``;
  }
  if (o.status !== 'new' && o.status !== 'confirmed') return html``;
  if (young(o, now) && !refused.has(o.id)) {
    const n = Math.max(1, Math.ceil(windowLeft(o, now) / 60000));
    return html`<div class="ord-cancel">
      <span>${'يمكنك إلغاء الطلب خلال ' + numText(n) + ' دقيقة'}</span>
      <button type="button" class="btn danger small" data-act="ordCancel" data-id="${o.id}">إلغاء الطلب</button>
    </div>`;
  }
  return html`<div class="ord-over">
    <p class="muted small">انتهت مهلة الإلغاء (٣٠ دقيقة من إنشاء الطلب). للتواصل بخصوص الطلب استخدم «الدعم».</p>
    <button type="button" class="btn line small" data-act="goSupport">تواصل مع الدعم</button>
  </div>`;
}

/** The full-id box: the whole id, selectable in one tap, and its copy button. */
export function refLine(id: string): Raw {
  return html`<div class="ref-line">
    <span class="ref-cap">رقم الطلب الكامل (أعطه للدعم)</span>
    <div class="ref-row">
      <code class="ref-id" dir="ltr">${id}</code>
      <button type="button" class="btn ghost small ref-copy" data-act="copyId" data-id="${id}">نسخ الرقم</button>
    </div>
  </div>`;
}

function statusPick(o: Order, now: number): Raw {
  const early = young(o, now);
  return html`<select class="ord-stat" data-act="ordStat" data-id="${o.id}" aria-label="حالة الطلب" ${bool('disabled', o.status === 'cancelled')}>
    ${STATUSES.map(
      (s) =>
        html`<option value="${s}" ${bool('selected', s === o.status)} ${bool('disabled', early && (s === 'shipped' || s === 'delivered'))}>${STAT[s]}</option>`,
    )}
  </select>`;
}

/** The customer's note from checkout, on both sides. */
export function noteLine(o: Order, adm: boolean): Raw {
  const note = String(o.note ?? '').trim();
  if (!note) return html``;
  return html`<p class="ord-cnote small"><b>${adm ? 'ملاحظة العميل:' : 'ملاحظتك:'}</b> <span>${note}</span></p>`;
}

/** Who carries a shipped order and how to follow it: a link opens, a number can be copied. */
export function trackingPart(o: Pick<Order, 'courier' | 'track'>): Raw {
  const courier = String(o.courier ?? '').trim();
  const track = String(o.track ?? '').trim();
  if (!courier && !track) return html``;
  return html`<div class="ord-track">
    ${courier ? html`<p><span class="muted">شركة الشحن:</span> <b>${courier}</b></p>` : ''}
    ${
      trackIsLink(track)
        ? html`<a class="btn line small" href="${track}" target="_blank" rel="noopener noreferrer">تتبّع الشحنة</a>`
        : track
          ? html`<div class="ref-row"><span class="muted">رقم التتبع:</span><code class="ord-trk" dir="ltr">${track}</code><button type="button" class="btn ghost small ref-copy" data-act="copyId" data-id="${track}">نسخ الرقم</button></div>`
          : ''
    }
  </div>`;
}

/** The orders drawn as cards, so a card's buttons find their order without a fetch. */
const drawn = new Map<string, Order>();

const hasFee = (o: Order): boolean => o.fee !== undefined && o.fee !== null && Number.isFinite(Number(o.fee));

/** The discount of an order placed with a coupon, after the split of its total. */
function couponPart(o: Order): Raw | string {
  const c = orderCoupon(o);
  return c
    ? html` · <span class="ord-disc">الخصم <bdi translate="no">${c.code}</bdi> −${fmt(c.disc)}</span>`
    : '';
}

/** One order as a card: the customer's (`adm` false) or the admin tab's with its status pick list. */
export function orderCard(o: Order, adm = false): Raw {
  const now = storeNow();
  const items = Array.isArray(o.items) ? o.items : [];
  const label = STAT[o.status] ?? '';
  const contact = [o.name, o.email, o.phone].filter((v) => v !== undefined && v !== null && v !== '');
  const place = adr(o.address);
  drawn.set(String(o.id), o);
  return html`<article class="card ord-card" data-order="${o.id}">
    <header class="ord-head${adm ? ' adm' : ''}">
      <div class="grow">
        <b class="ord-no" dir="ltr">${ordNo(o.id)}</b><span class="muted small ord-when"> · ${dateTime(o.at)}</span>
      </div>
      ${adm ? statusPick(o, now) : label ? html`<span class="pill ${STAT_TONE[o.status] ?? ''}">${label}</span>` : ''}
    </header>
    <p class="ord-items">${items.map((l, i) => html`${i ? '، ' : ''}<bdi translate="no">${l.name}</bdi> × ${numText(l.q)}`)}</p>
    ${
      hasFee(o)
        ? html`<p class="ord-split muted small">${'المنتجات ' + fmt(subtotal(o)) + ' · التوصيل ' + fmt(o.fee)}${couponPart(o)}</p>`
        : ''
    }
    <p class="ord-total"><b class="price">${fmt(o.total)}</b><span class="muted"> · الدفع عند الاستلام</span></p>
    ${adm && contact.length ? html`<p class="ord-who small">${contact.join(' · ')}</p>` : ''}
    ${String(place) ? html`<p class="ord-addr small">${place}</p>` : ''}
    ${noteLine(o, adm)}
    ${trackingPart(o)}
    ${refLine(o.id)}
    <div class="ord-acts">
      <button type="button" class="btn line small ord-rc" data-act="ordReceipt" data-id="${o.id}">${ic('receipt', 18)}<span>الإيصال</span></button>
      ${adm || !items.length ? '' : html`<button type="button" class="btn line small ord-again" data-act="ordAgain" data-id="${o.id}">${ic('cart', 18)}<span>اطلب تاني</span></button>`}
    </div>
    ${cancelNote(o, adm, now)}
  </article>`;
}

async function copyId(el: HTMLElement, ev: Event): Promise<void> {
  // The tap belongs to the button alone: an enclosing card or row must not react to it.
  ev.stopPropagation();
  if (await copyText(el.dataset.id ?? '')) el.textContent = 'تم النسخ';
}

async function changeStatus(el: HTMLElement): Promise<void> {
  const sel = el as HTMLSelectElement;
  try {
    await api('POST /api/order-status', { id: sel.dataset.id ?? '', status: sel.value as OrderStatus }, true);
    toast('تم تحديث الحالة');
  } catch {
    toast(textFor('status-failed'));
    invalidate();
  }
}

const SHORT: Record<Short['why'], string> = {
  gone: 'لم يعد في المتجر',
  out: 'نفدت الكمية',
  full: 'في السلة بالفعل بأقصى كمية',
  less: '',
};

/** The order's lines back in the cart at today's prices; the cart opens saying what could not come. */
function orderAgain(el: HTMLElement): void {
  const o = drawn.get(el.dataset.id ?? '');
  if (!o) return;
  const r = reorder(o, st.products, (id) => cart.qty(id));
  for (const a of r.add) cart.addQty(a.id, a.q);
  const why = (s: Short) => (s.why === 'less' ? 'أضفنا الكمية المتاحة: ' + numText(s.added) : SHORT[s.why]);
  const list = html`<ul class="cart-short">${r.short.map((s) => html`<li><bdi translate="no">${s.name}</bdi>: ${why(s)}</li>`)}</ul>`;
  frameHooks.openCart(
    !r.short.length
      ? html`<p>أضفنا منتجات الطلب إلى السلة بأسعار اليوم.</p>`
      : r.add.length
        ? html`<p>أضفنا المتاح من الطلب بأسعار اليوم. ما لم نضفه:</p>${list}`
        : html`<p>لم نتمكن من إضافة أي منتج من هذا الطلب:</p>${list}`,
  );
}

/** The app-wide copy handler, the admin status pick list and the link to support. */
export function installOrderCard(): void {
  installReceipt();
  onAct('copyId', copyId);
  onAct('ordReceipt', (el) => {
    const o = drawn.get(el.dataset.id ?? '');
    if (o) void openReceipt(o);
  });
  onChange('ordStat', changeStatus);
  onAct('ordAgain', orderAgain);
  onAct('goSupport', () => {
    goTab('support');
  });
}
