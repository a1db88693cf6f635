import './order-card.css';
import { onAct, onChange } from '../shell/actions';
import { fmt, toast } from '../shell/format';
import { render } from '../shell/frame';
import { bool, html, type Raw } from '../shell/html';
import { st } from '../shell/state';
import { api } from '../store/api';
import { adr } from '../shop/address';
import { dateTime } from '../shop/dates';
import { ordNo, STAT, STAT_TONE, STATUSES, storeNow, windowLeft, young } from '../shop/orders';
import type { Order } from '../store/records';

/** The cancellation part of a card; `now` is the store's time unless a caller fixes it. */
export function cancelNote(o: Order, adm = false, now = storeNow()): Raw {
  const cancelled = o.status === 'cancelled';
  if (adm) {
    if (!cancelled && young(o, now))
      return html`<p class="note info small ord-note">مهلة إلغاء العميل (30 دقيقة) لم تنتهِ بعد: الشحن والتسليم يتفعّلان بعدها.</p>`;
    if (cancelled)
      return html`<p class="note bad small ord-note">تم إلغاء هذا الطلب ولا يمكن تغيير حالته.</p>`;
    return html``;
  }
  if (o.status !== 'new' && o.status !== 'confirmed') return html``;
  if (young(o, now)) {
    const n = Math.max(1, Math.ceil(windowLeft(o, now) / 60000));
    return html`<div class="ord-cancel">
      <span>${'يمكنك إلغاء الطلب خلال ' + n + ' دقيقة'}</span>
      <button type="button" class="btn danger small" data-act="ordCancel" data-id="${o.id}">إلغاء الطلب</button>
    </div>`;
  }
  return html`<div class="ord-over">
    <p class="muted small">انتهت مهلة الإلغاء (30 دقيقة من إنشاء الطلب). للتواصل بخصوص الطلب استخدم «الدعم».</p>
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

const hasFee = (o: Order): boolean => o.fee !== undefined && o.fee !== null && Number.isFinite(Number(o.fee));

/** One order as a card: the customer's (`adm` false) or the admin tab's with its status pick list. */
export function orderCard(o: Order, adm = false): Raw {
  const now = storeNow();
  const items = Array.isArray(o.items) ? o.items : [];
  const label = STAT[o.status] ?? '';
  const contact = [o.name, o.email, o.phone].filter((v) => v !== undefined && v !== null && v !== '');
  const place = adr(o.address);
  return html`<article class="card ord-card" data-order="${o.id}">
    <header class="ord-head${adm ? ' adm' : ''}">
      <div class="grow">
        <b class="ord-no" dir="ltr">${ordNo(o.id)}</b><span class="muted small ord-when"> · ${dateTime(o.at)}</span>
      </div>
      ${adm ? statusPick(o, now) : label ? html`<span class="pill ${STAT_TONE[o.status] ?? ''}">${label}</span>` : ''}
    </header>
    <p class="ord-items">${items.map((l) => `${l.name} × ${l.q}`).join('، ')}</p>
    ${
      hasFee(o)
        ? html`<p class="ord-split muted small">${'المنتجات ' + fmt(Number(o.total) - Number(o.fee)) + ' · التوصيل ' + fmt(o.fee)}</p>`
        : ''
    }
    <p class="ord-total"><b class="price">${fmt(o.total)}</b><span class="muted"> · الدفع عند الاستلام</span></p>
    ${adm && contact.length ? html`<p class="ord-who small">${contact.join(' · ')}</p>` : ''}
    ${String(place) ? html`<p class="ord-addr small">${place}</p>` : ''}
    ${refLine(o.id)}
    ${cancelNote(o, adm, now)}
  </article>`;
}

/** The web view's own copy of a selection, for when the clipboard is refused or missing. */
function copyBySelection(text: string): boolean {
  const t = document.createElement('textarea');
  t.value = text;
  t.setAttribute('readonly', '');
  t.style.position = 'fixed';
  t.style.opacity = '0';
  t.style.insetInlineStart = '-9999px';
  document.body.appendChild(t);
  try {
    t.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    t.remove();
  }
}

async function copyId(el: HTMLElement, ev: Event): Promise<void> {
  // The tap belongs to the button alone: an enclosing card or row must not react to it.
  ev.stopPropagation();
  const id = el.dataset.id ?? '';
  let done: boolean;
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(id);
    done = true;
  } catch {
    done = copyBySelection(id);
  }
  if (done) el.textContent = 'تم النسخ';
}

async function changeStatus(el: HTMLElement): Promise<void> {
  const sel = el as HTMLSelectElement;
  try {
    await api('POST', '/api/order-status', { id: sel.dataset.id, status: sel.value }, true);
    toast('تم تحديث الحالة');
  } catch {
    toast('تعذر التحديث: الطلب ملغي أو تغيّر');
    render();
  }
}

/** The app-wide copy handler, the admin status pick list and the link to support. */
export function installOrderCard(): void {
  onAct('copyId', copyId);
  onChange('ordStat', changeStatus);
  onAct('goSupport', () => {
    st.tab = 'support';
    render();
    window.scrollTo(0, 0);
  });
}
