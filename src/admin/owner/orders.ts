// The owner's orders: the list with filters and search, and the detail with the status guards.
import { refLine } from '../../pieces/order-card';
import { onAct, onChange, onInput } from '../../shell/actions';
import { ask, type Question } from '../../shell/ask';
import { fmt, numText, toast } from '../../shell/format';
import { closeSheet, draw, drawIn, invalidate, sheet } from '../../shell/frame';
import { bool, html, type Raw } from '../../shell/html';
import { filteredList, rowMemo, type Groups, type Row } from '../../shell/keyed';
import { ic } from '../../shell/icons';
import { api, textFor } from '../../store/api';
import { adr } from '../../shop/address';
import { telLink } from '../../shop/contact';
import { prod } from '../../shop/catalogue';
import { dateTime } from '../../shop/dates';
import {
  orderCoupon,
  ordNo,
  seeStoreTimes,
  STAT,
  STAT_TONE,
  statusOptions,
  storeNow,
  subtotal,
} from '../../shop/orders';
import { thumb } from '../../shop/pictures';
import { num } from '../../shop/text';
import { FINAL_STATUSES, type Order, type OrderStatus } from '../../store/records';
import { lastFile, loadRecord, oProfile } from '../customer-file';
import { refusers } from '../../shop/record';
import { ownerLoad } from './common';
import { contactPart, installHandoff, loadNote, notePart, shipFirst, shipPart } from './handoff';
import { drawCount, fetched, followOrders, liveVersion } from './live-orders';
import { owner, type OrderFilter } from './state';

/** The order filters, in the order of the filter row. */
export const OF: { id: OrderFilter; label: string }[] = [
  { id: 'all', label: 'الكل' },
  { id: 'new', label: 'جديد' },
  { id: 'confirmed', label: 'مؤكد' },
  { id: 'shipped', label: 'في الطريق' },
  { id: 'delivered', label: 'تم التسليم' },
  { id: 'cancelled', label: 'ملغي' },
  { id: 'ret', label: 'مرتجعات' },
];

/** The filter a chip names; an unknown one shows every order. */
export const orderFilter = (id: string | undefined): OrderFilter => OF.find((f) => f.id === id)?.id ?? 'all';

/** The order passes the filter `f`. */
export function ofMatch(f: string, status: string): boolean {
  if (f === 'all') return true;
  if (f === 'ret') return status === 'returning' || status === 'returned';
  return status === f;
}

/** What the search field asks for: ASCII digits, trimmed, lower case, without one leading "t-". */
export function orderQuery(typed: string | undefined): string {
  const q = num(typed).trim().toLowerCase();
  return q.startsWith('t-') ? q.slice(2) : q;
}

/** The text an order is found by: number, id, customer, and each line's name with its product code. */
export function orderText(o: Order): string {
  const lines = (Array.isArray(o.items) ? o.items : []).map(
    (l) => `${l.name ?? ''} ${prod(l.pid)?.code ?? ''}`,
  );
  return num([ordNo(o.id), o.id, o.name, o.phone, o.email, ...lines].map((v) => v ?? '').join(' '))
    .toLowerCase()
    .replaceAll('t-', '');
}

/** The orders of the list in hand that the filter and the search let through, in list order. */
export function listed(orders: Order[], f: string, typed: string | undefined): Order[] {
  const q = orderQuery(typed);
  return orders.filter((o) => ofMatch(f, o.status) && (!q || orderText(o).includes(q)));
}

const tag = (status: string): Raw =>
  html`<span class="pill ${STAT_TONE[status as OrderStatus] ?? ''}">${STAT[status as OrderStatus] ?? ''}</span>`;

/** The customers with a refused or returned order, as the list on screen tells. */
let refused = new Set<string>();

const card = rowMemo(
  (o: Order): Row => {
    const n = Array.isArray(o.items) ? o.items.length : 0;
    return {
      key: String(o.id ?? ''),
      markup: html`<div role="listitem"><button type="button" class="card o-ord" data-act="oOpen" data-id="${o.id}">
    <span class="o-ord-head"><b class="grow"><bdi dir="ltr">${ordNo(o.id)}</bdi> · ${o.name ?? ''}</b>${refused.has(o.userId) ? html`<span class="o-refuser">رفض سابق</span>` : ''}${tag(o.status)}</span>
    <span class="row between"><span class="muted small">${dateTime(o.at) + ' · ' + numText(n) + ' بند'}</span><b class="price">${fmt(o.total)}</b></span>
  </button></div>`,
    };
  },
  (o) => [refused.has(o.userId)],
);

function chipsPart(f: string): Raw {
  return html`<nav class="o-chips" aria-label="تصفية الطلبات">
      ${OF.map(
        (c) =>
          html`<button type="button" class="chip${c.id === f ? ' on' : ''}" data-act="oF" data-f="${c.id}" aria-pressed="${c.id === f}">${c.label}</button>`,
      )}
    </nav>`;
}

const GROUPS: Groups = { size: 20, cls: 'o-grp' };
const cards = filteredList(() => 2 * owner.oOrders.length + 50, GROUPS);
const drawnChips = new WeakMap<Element, string>();

/** The filter row in the list box, replaced only when the chosen filter changed. */
function drawChips(box: Element, f: string): void {
  const chips = chipsPart(f);
  const nav = box.firstElementChild as Element;
  if (drawnChips.get(nav) === chips.s) return;
  const t = document.createElement('template');
  t.innerHTML = chips.s;
  const fresh = t.content.firstElementChild as Element;
  nav.replaceWith(fresh);
  drawnChips.set(fresh, chips.s);
}

/**
 * Only the filter row and the list: the search field keeps its focus and nothing is fetched. Every
 * order held has its card, kept by order id; the filters and the search hide and show these cards
 * where they stand.
 */
function drawList(): void {
  const box = document.getElementById('oList');
  if (!box) return;
  const list = box.querySelector(':scope > .o-ords');
  const none = box.querySelector<HTMLElement>(':scope > .empty');
  if (!list || !none || box.firstElementChild?.tagName !== 'NAV' || box.childElementCount !== 3) {
    drawIn(
      box,
      html`<nav></nav><div class="o-ords" role="list"></div><p class="empty" hidden>لا توجد طلبات</p>`,
    );
    return drawList();
  }
  const f = owner.of;
  drawChips(box, f);
  refused = refusers(owner.oOrders);
  const shown = new Set(listed(owner.oOrders, f, owner.oqv).map((o) => String(o.id ?? '')));
  none.hidden = cards(list, owner.oOrders.map(card), shown) > 0;
}

/** The orders tab: every order, with search and filters; a card opens its detail. */
export function oOrders(): Promise<void> {
  // New orders and status changes show while the tab is open; the search field keeps its focus.
  followOrders(drawList);
  return ownerLoad(
    async () => {
      const since = liveVersion();
      const r = await api('GET /api/orders', undefined, true);
      fetched(Array.isArray(r) ? r : [], since);
      seeStoreTimes(owner.oOrders);
    },
    () => {
      drawCount();
      // A foreground redraw while typing keeps the field and its focus: only the list is redrawn.
      if (document.getElementById('oq') && document.getElementById('oList')) return drawList();
      draw(html`<section class="o-orders">
        <h1 class="o-title">الطلبات</h1>
        <input id="oq" class="inp o-search" type="search" autocomplete="off" placeholder="ابحث برقم الطلب أو الاسم أو الهاتف أو المنتج أو كود المنتج" aria-label="ابحث برقم الطلب أو الاسم أو الهاتف أو المنتج أو كود المنتج" value="${owner.oqv}" />
        <div id="oList"></div>
      </section>`);
      drawList();
    },
  );
}

/** An order of the list on screen, else of the last customer file; none when it is in neither. */
export function findOrder(id: string): Order | undefined {
  const mine = owner.oOrders.find((o) => o.id === id);
  return mine ?? lastFile.orders.find((o) => o.id === id);
}

function lineRow(l: Order['items'][number]): Raw {
  const p = prod(l.pid);
  const q = Number(l.q) || 0;
  const price = Number(l.price) || 0;
  return html`<li class="o-line">
    <span class="o-thumb">${p ? thumb(p) : ic('box', 30)}</span>
    <div class="grow"><b>${l.name ?? ''}</b><p class="muted small">${(p?.code ? 'كود ' + p.code + ' · ' : '') + numText(q) + ' × ' + fmt(price)}</p></div>
    <b class="o-line-sum">${fmt(q * price)}</b>
  </li>`;
}

const figure = (label: string, amount: number, strong = false): Raw =>
  html`<div class="o-fig${strong ? ' strong' : ''}"><span>${label}</span><b>${fmt(amount)}</b></div>`;

/** The coupon an order was placed with and what it took off. */
function couponFigure(o: Order): Raw | string {
  const c = orderCoupon(o);
  return c
    ? html`<div class="o-fig o-disc"><span>الخصم <bdi translate="no">${c.code}</bdi></span><b>−${fmt(c.disc)}</b></div>`
    : '';
}

/** The detail sheet of one order: lines, customer, money, the status selector and collected cash. */
export function oDetail(id: string, now = storeNow()): void {
  const o = findOrder(id);
  if (!o) return;
  const s = statusOptions(o, now);
  const items = Array.isArray(o.items) ? o.items : [];
  sheet(html`<div class="o-detail">
    <h2>${'طلب ' + ordNo(o.id)}</h2>
    <p class="muted small o-when">${dateTime(o.at)}</p>
    ${refLine(o.id)}
    <div class="o-cust">
      <p><b>${o.name ?? ''}</b> · <a href="${telLink(o.phone)}" dir="ltr">${o.phone ?? ''}</a></p>
      <p class="muted small">${adr(o.address)}</p>
    </div>
    <div id="oRec" class="o-rec"><p class="muted small">جارٍ تحميل سجل العميل…</p></div>
    ${contactPart(o)}
    <ul class="o-lines">${items.map(lineRow)}</ul>
    <div class="o-figs">
      ${figure('المنتجات', subtotal(o))}
      ${figure('التوصيل', Number(o.fee) || 0)}
      ${couponFigure(o)}
      ${figure('الإجمالي عند الاستلام', Number(o.total) || 0, true)}
    </div>
    <label class="field o-stat"><span>الحالة</span>
      <select data-act="oStat" data-id="${o.id}" ${bool('disabled', s.locked)}>
        ${s.options.map(
          (x) =>
            html`<option value="${x.status}" ${bool('selected', x.selected)} ${bool('disabled', x.disabled)}>${x.label}</option>`,
        )}
      </select>
    </label>
    ${s.note ? html`<p class="note info small">الشحن والتسليم متاحان بعد ٣٠ دقيقة من الطلب (مهلة إلغاء العميل).</p>` : ''}
    ${s.locked ? '' : shipPart(o)}
    ${
      o.status === 'delivered'
        ? html`<label class="check o-col"><input type="checkbox" data-act="oCol" data-id="${o.id}" ${bool('checked', o.collected === true)} /><span>تم تحصيل المبلغ نقدًا</span></label>`
        : ''
    }
    ${notePart(o)}
    <button type="button" class="btn line block" data-act="oProf" data-id="${o.userId ?? ''}">رسائل العميل وطلباته</button>
  </div>`);
  void loadNote(o);
  void loadRecord(document.getElementById('oRec'), o.userId ?? '', o.phone ?? '');
}

/** The question before a status that ends the order for good. */
const FINAL_ASK: Partial<Record<OrderStatus, Question>> = {
  cancelled: {
    title: 'إلغاء الطلب؟',
    note: 'لا يمكن التراجع عن الإلغاء: لن تتغير حالة الطلب بعده، وترجع كمياته للمخزون.',
    warn: true,
    yes: 'نعم، إلغاء الطلب',
    no: 'رجوع',
  },
  returned: {
    title: 'تم استرجاع الطلب؟',
    note: 'لا يمكن التراجع: لن تتغير حالة الطلب بعدها، وترجع كمياته للمخزون.',
    warn: true,
    yes: 'نعم، تم استرجاعه',
    no: 'رجوع',
  },
};

async function setStatus(el: HTMLElement): Promise<void> {
  const sel = el as HTMLSelectElement;
  const o = findOrder(sel.dataset.id ?? '');
  if (shipFirst(sel, o)) return;
  const status = sel.value as OrderStatus;
  const q = FINAL_STATUSES.includes(status) ? FINAL_ASK[status] : undefined;
  if (q && o && !(await ask({ ...q, about: ordNo(o.id) }))) {
    // The sheet comes back as it was: its list shows the stored status again.
    const back = document.querySelector<HTMLSelectElement>(
      `select[data-act="oStat"][data-id="${CSS.escape(o.id)}"]`,
    );
    if (back) back.value = o.status;
    return;
  }
  try {
    await api('POST /api/order-status', { id: sel.dataset.id ?? '', status }, true);
    toast('تم تحديث الحالة');
  } catch {
    // Whatever the store's reason: the list shows the stored status again.
    toast(textFor('status-failed'));
  }
  closeSheet();
  invalidate();
}

async function setCollected(el: HTMLElement): Promise<void> {
  const box = el as HTMLInputElement;
  const collected = box.checked;
  const o = findOrder(box.dataset.id ?? '');
  try {
    await api('POST /api/order-collected', { id: box.dataset.id ?? '', collected }, true);
  } catch {
    toast(textFor('save-failed'));
    box.checked = !collected;
    return;
  }
  if (o) o.collected = collected;
  toast('تم الحفظ');
}

/** The controls of the orders tab and its detail sheet. */
export function installOrdersTab(): void {
  onInput('oq', (el) => {
    owner.oqv = (el as HTMLInputElement).value;
    drawList();
  });
  onAct('oF', (el) => {
    owner.of = orderFilter(el.dataset.f);
    drawList();
  });
  onAct('oOpen', (el) => oDetail(el.dataset.id ?? ''));
  onChange('oStat', setStatus);
  onChange('oCol', setCollected);
  onAct('oProf', (el) => oProfile(el.dataset.id));
  installHandoff(findOrder);
}
