// The customer file sheet: the admin tab shows orders with their addresses and the consents; the
// owner app lists the orders as buttons that open each order's detail.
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
    return (await api('POST', '/api/profile', { userId: uid })) as CustomerFile;
  } catch (e) {
    toast(errText(e));
    return null;
  }
}

const none = (): Raw => html`<p class="muted">لا توجد طلبات</p>`;

/** The admin tab's file: contact, orders newest first with their addresses, and the consents. */
export async function adminFile(uid: string | undefined): Promise<void> {
  const f = await fetchFile(uid);
  if (!f) return;
  const ords = ordersOf(f)
    .slice()
    .sort((a, b) => String(b.at).localeCompare(String(a.at)));
  sheet(html`<h2>${f?.user?.name ?? ''}</h2>
    <p class="muted">${dotJoin(f?.user?.email, f?.user?.phone)}</p>
    <h3>الطلبات والعناوين المُدخلة</h3>
    ${
      ords.length
        ? html`<ul class="adm-list adm-file">
            ${ords.map(
              (o) => html`<li>
                <div class="row between"><span>${dotJoin(dateOnly(o.at), STAT[o.status] ?? '')}</span><b class="price">${fmt(o.total)}</b></div>
                <p class="muted small">${adr(o.address)}</p>
              </li>`,
            )}
          </ul>`
        : none()
    }
    <p class="note info small">${consentText(f?.consents)}</p>`);
}

/** The owner app's file: contact, and the orders, each opening its detail. */
export async function oProfile(uid: string | undefined): Promise<void> {
  const f = await fetchFile(uid);
  if (!f) return;
  const orders = ordersOf(f);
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
              </button></li>`,
            )}
          </ul>`
        : none()
    }
    <button type="button" class="btn ghost block" data-act="closeSheet">إغلاق</button>`);
}
