// The customer file sheet: contact, the customer's record and confirmed number, the block, the
// orders with the addresses given, each opening its detail, and the consents.
import { onAct } from '../shell/actions';
import { ask } from '../shell/ask';
import { fmt, numText, toast } from '../shell/format';
import { drawIn, sheet } from '../shell/frame';
import { ic } from '../shell/icons';
import { html, type Raw } from '../shell/html';
import { api } from '../store/api';
import { adr } from '../shop/address';
import { dateOnly } from '../shop/dates';
import { ordNo, STAT } from '../shop/orders';
import { phoneMatches, recordOf } from '../shop/record';
import { dotJoin, errText } from '../shop/text';
import { localPhone, type CustomerFile, type Order } from '../store/records';
import { consentText } from './logic';

/** The orders of the last customer file opened; the owner's order detail looks there too. */
export const lastFile: { orders: Order[] } = { orders: [] };

/**
 * A reply without an orders array counts as no orders, so the callers can sort and sum without a
 * test of their own.
 */
const ordersOf = (f: CustomerFile | undefined): Order[] => (Array.isArray(f?.orders) ? f.orders : []);

/**
 * Failures end here: the error is shown as a toast and the result is null. Callers test for null
 * and need no catch. An undefined `uid` is sent as an empty text.
 */
async function fetchFile(uid: string | undefined): Promise<CustomerFile | null> {
  try {
    return await api('POST /api/profile', { userId: uid ?? '' });
  } catch (e) {
    toast(errText(e));
    return null;
  }
}

const none = (): Raw => html`<p class="muted">لا توجد طلبات</p>`;

const count = (n: number, label: string, tone = ''): Raw =>
  html`<span class="o-rec-fig${tone ? ' ' + tone : ''}"><b>${numText(n)}</b><span>${label}</span></span>`;

/**
 * The customer's record with the shop from their orders, the confirmed number and the block; with
 * `orderPhone`, whether that order's phone is the confirmed number.
 */
export function recordPart(f: CustomerFile, orderPhone?: string): Raw {
  // The record is worked out for the id inside the file, not the id that was asked for; a file
  // without a user passes an empty id.
  const r = recordOf(ordersOf(f), f.user?.id ?? '');
  const v = f.user?.vphone;
  // The line about the phone needs both numbers. It stays out when no order phone was passed, as
  // from `oProfile`, or when the customer has no confirmed number. An empty `orderPhone` is still
  // compared, because only undefined means "not asked".
  const match =
    orderPhone === undefined || !v
      ? ''
      : phoneMatches(orderPhone, v)
        ? html`<p class="small o-rec-ok">${ic('check', 14)}رقم الطلب هو الرقم الموثّق</p>`
        : html`<p class="small o-rec-warn">رقم الطلب مختلف عن الرقم الموثّق</p>`;
  return html`<h3>سجل العميل</h3>
    <div class="o-rec-figs">
      ${count(r.delivered, 'تم التسليم')}
      ${count(r.refused, 'رفض أو مرتجع', r.refused ? 'bad' : '')}
      ${count(r.cancelled, 'ملغي')}
      <span class="o-rec-fig"><b>${fmt(r.collected)}</b><span>تم تحصيله</span></span>
    </div>
    <p class="o-rec-marks">
      ${v ? html`<span class="pill ok">${ic('check', 14)}موثّق</span> <bdi dir="ltr">${localPhone(v)}</bdi>` : html`<span class="pill muted">الرقم غير موثّق</span>`}
      ${f.user?.blocked ? html` <span class="pill bad">محظور</span>` : ''}
    </p>
    ${match}`;
}

/** Draws the record of the order's customer into `box` once it is read. */
export async function loadRecord(box: Element | null, uid: string, orderPhone: string): Promise<void> {
  if (!box || !uid) return;
  const f = await fetchFile(uid);
  // The owner may have moved on while the file was being read; a box no longer in the document is
  // left alone.
  if (f && box.isConnected) drawIn(box, recordPart(f, orderPhone));
}

async function block(el: HTMLElement): Promise<void> {
  const uid = el.dataset.id ?? '';
  const yes = await ask({
    title: 'حظر العميل؟',
    about: el.dataset.name ?? '',
    note: 'لن يستطيع هذا الحساب إرسال طلبات جديدة، وطلباته الحالية تبقى كما هي. يمكنك إلغاء الحظر في أي وقت.',
    yes: 'حظر العميل',
  });
  // Only blocking asks first. Unblocking goes straight to `setBlocked` from its button.
  if (yes) await setBlocked(uid, true);
}

/**
 * Shared by both buttons. A refused request leaves the open sheet as it was; after a success
 * `oProfile` reads the file again, so the pill and the button show the stored state instead of an
 * assumed one.
 */
async function setBlocked(uid: string, blocked: boolean): Promise<void> {
  try {
    await api('POST /api/block', { userId: uid, blocked });
  } catch (e) {
    toast(errText(e));
    return;
  }
  toast(blocked ? 'تم حظر العميل' : 'تم إلغاء الحظر');
  await oProfile(uid);
}

/**
 * `oProfile` calls `wire` at each opening, also after a block, so this flag keeps the two actions
 * from being registered again.
 */
let wired = false;
function wire(): void {
  if (wired) return;
  wired = true;
  onAct('oBlock', block);
  onAct('oUnblock', (el) => setBlocked(el.dataset.id ?? '', false));
}

/** The customer's file: contact, the orders newest first, each opening its detail, and the consents. */
export async function oProfile(uid: string | undefined): Promise<void> {
  wire();
  const f = await fetchFile(uid);
  // After a failed read the sheet on screen and `lastFile` both stay as they were.
  if (!f) return;
  // The copy keeps the sort from reordering the file's own array. Dates are compared as text with
  // `b` before `a`, so "2024-05-02" comes ahead of "2024-05-01".
  const orders = ordersOf(f)
    .slice()
    .sort((a, b) => String(b.at).localeCompare(String(a.at)));
  // Filled before the sheet is drawn, because the order buttons carry only an id and the detail
  // needs the order itself.
  lastFile.orders = orders;
  sheet(html`<h2>${f?.user?.name ?? ''}</h2>
    <p class="muted o-contact">${dotJoin(f?.user?.email, f?.user?.phone)}</p>
    <div class="o-rec">${recordPart(f)}</div>
    <h3>الطلبات</h3>
    ${
      orders.length
        ? html`<ul class="o-files">
            ${orders.map(
              (o) => html`<li><button type="button" class="o-file" data-act="oFileOrd" data-id="${o.id}">
                <span class="row between"><b dir="ltr">${ordNo(o.id)}</b><span class="pill">${STAT[o.status] ?? ''}</span></span>
                <span class="muted small">${dotJoin(dateOnly(o.at), fmt(o.total))}</span>
                <span class="muted small o-file-adr">${adr(o.address)}</span>
              </button></li>`,
            )}
          </ul>`
        : none()
    }
    <p class="note info small">${consentText(f?.consents)}</p>
    ${
      f.user?.blocked
        ? html`<button type="button" class="btn line block" data-act="oUnblock" data-id="${f.user.id}">إلغاء الحظر</button>`
        : html`<button type="button" class="btn danger block" data-act="oBlock" data-id="${f.user?.id ?? ''}" data-name="${f.user?.name ?? ''}">حظر العميل</button>`
    }
    <button type="button" class="btn ghost block" data-act="closeSheet">إغلاق</button>`);
}
