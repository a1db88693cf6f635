// The customer file sheet: contact, the orders with the addresses given, each opening its detail,
// and the consents.
import { fmt, toast } from '../shell/format';
import { sheet } from '../shell/frame';
import { html, type Raw } from '../shell/html';
import { api } from '../store/api';
import { adr } from '../shop/address';
import { dateOnly } from '../shop/dates';
import { ordNo, STAT } from '../shop/orders';
import { dotJoin, errText } from '../shop/text';
import type { CustomerFile, Order } from '../store/records';
import { consentText } from './logic';

/** The orders of the last customer file opened; the owner's order detail looks there too. */
export const lastFile: { orders: Order[] } = { orders: [] };

const ordersOf = (f: CustomerFile | undefined): Order[] => (Array.isArray(f?.orders) ? f.orders : []);

async function fetchFile(uid: string | undefined): Promise<CustomerFile | null> {
  try {
    return await api('POST /api/profile', { userId: uid ?? '' });
  } catch (e) {
    toast(errText(e));
    return null;
  }
}

const none = (): Raw => html`<p class="muted">لا توجد طلبات</p>`;

/** The customer's file: contact, the orders newest first, each opening its detail, and the consents. */
export async function oProfile(uid: string | undefined): Promise<void> {
  const f = await fetchFile(uid);
  if (!f) return;
  const orders = ordersOf(f)
    .slice()
    .sort((a, b) => String(b.at).localeCompare(String(a.at)));
  lastFile.orders = orders;
  sheet(html`<h2>${f?.user?.name ?? ''}</h2>
    <p class="muted o-contact">${dotJoin(f?.user?.email, f?.user?.phone)}</p>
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
    <button type="button" class="btn ghost block" data-act="closeSheet">إغلاق</button>`);
}
