// The owner app: its tab bar, gate and dispatcher, the "more" screen, sign-out and the customer file.
import './owner.css';
import { onAct } from '../../shell/actions';
import { fm, gPlugin } from '../../shell/bridge';
import { fmt, toast } from '../../shell/format';
import { closeSheet, draw, render, setScreen, setShopName, sheet, wrapRender } from '../../shell/frame';
import { html, raw, type Raw } from '../../shell/html';
import { ic } from '../../shell/icons';
import { later } from '../../shell/startup';
import { L, mode, S, st } from '../../shell/state';
import { api } from '../../store/api';
import { dateOnly } from '../../shop/dates';
import { ordNo, STAT } from '../../shop/orders';
import { dotJoin, errText } from '../../shop/text';
import type { CustomerFile, Order } from '../../store/records';
import { adminTab } from '../admin-tab';
import { installAcctTab, oAcct } from './accounts';
import { oChats } from './chats';
import { installOrdersTab, oDetail, oOrders } from './orders';
import { oProducts, oUpd } from './products';

/** The owner tabs, in the order of the tab bar. */
export const TABS: { id: string; label: string; icon: string }[] = [
  { id: 'orders2', label: 'الطلبات', icon: 'orders' },
  { id: 'products2', label: 'المنتجات', icon: 'box' },
  { id: 'chats', label: 'الرسائل', icon: 'chat' },
  { id: 'acct', label: 'الحسابات', icon: 'all' },
  { id: 'more', label: 'المزيد', icon: 'user' },
];

/** The entries of the "more" screen; all but "upd" are sections of the in-app admin tab. */
export const MORE: { id: string; label: string; icon: string }[] = [
  { id: 'users', label: 'العملاء', icon: 'user' },
  { id: 'cats', label: 'الأقسام', icon: 'all' },
  { id: 'ads', label: 'الإعلانات', icon: 'shop' },
  { id: 'push', label: 'البث والإشعارات', icon: 'send' },
  { id: 'upd', label: 'التحديثات', icon: 'phones' },
  { id: 'ship', label: 'التوصيل', icon: 'wallet' },
  { id: 'settings', label: 'الإعدادات', icon: 'home' },
  { id: 'act', label: 'النشاط', icon: 'orders' },
];

const TAB_IDS = new Set(TABS.map((t) => t.id));

/** The orders of the last customer file opened; the order detail looks there too. */
export const lastFile: { orders: Order[] } = { orders: [] };

/**
 * The owner passes: with the hosted store the signed-in owner with a verified address; in the
 * trial shop, where no account is the owner, the PIN of this run.
 */
export function ownerOk(): boolean {
  if (!mode.hosted) return st.admin === true;
  const u = st.user;
  return !!(u && u.owner === true && u.verified === true);
}

/** A drawing whose fetches outlived its section must not cover the newer screen. */
export const stillOn = (sec: string): boolean => st.tab === 'admin' && st.sec === sec && ownerOk();

/** The failure line that stands in place of a screen's content. */
export const loadFailed = (e: unknown): Raw =>
  html`<p class="note bad o-fail">${'تعذر التحميل: ' + errText(e)}</p>`;

const backChip = (): Raw =>
  html`<button type="button" class="chip o-back" data-act="oSec" data-sec="more">‹ المزيد</button>`;

const SCREENS: Record<string, () => unknown> = {
  orders2: oOrders,
  products2: oProducts,
  chats: oChats,
  acct: oAcct,
  more: oMore,
  upd: oUpd,
};

/** The owner dispatcher in place of the admin tab: the gate, then the section of `sec`. */
export async function ownerTab(): Promise<void> {
  if (!ownerOk()) return adminTab();
  if (mode.hosted) st.admin = true;
  const sec = st.sec;
  // The trial shop answers only the admin tab's chat routes, so its chats section serves there.
  const own = sec === 'chats' && !mode.hosted ? undefined : SCREENS[sec];
  if (own) {
    await own();
    return;
  }
  await adminTab();
  if (TAB_IDS.has(st.sec) || !stillOn(st.sec)) return;
  const view = document.getElementById('view');
  if (view && !view.querySelector(':scope > .o-back'))
    view.insertAdjacentHTML('afterbegin', String(backChip()));
}

/** Lights the owner tab of `sec`; "more" stays lit for every section opened from it. */
export function drawTabs(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#otabs [data-sec]')) {
    const id = b.dataset.sec ?? '';
    const on = st.sec === id || (id === 'more' && !TAB_IDS.has(st.sec));
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}

// The translation layer's language choice, when the build carries that layer.
const i18n = import.meta.glob<{ langPicker?: () => string }>('../../i18n/index.ts', { eager: true });

/** The "more" screen: the eight entries, the owner's address, sign-out and the language. */
export function oMore(): void {
  const picker = i18n['../../i18n/index.ts']?.langPicker;
  const email = st.user?.email;
  draw(html`<section class="o-more">
    <h1 class="o-title">المزيد</h1>
    <div class="o-grid">
      ${MORE.map(
        (m) =>
          html`<button type="button" class="o-entry" data-act="oSec" data-sec="${m.id}">${ic(m.icon, 24)}<span>${m.label}</span></button>`,
      )}
    </div>
    ${email ? html`<p class="note info small o-who" dir="auto">${email}</p>` : ''}
    <button type="button" class="btn danger block o-out" data-act="oOut">تسجيل الخروج</button>
    ${typeof picker === 'function' ? html`<div class="card o-lang">${raw(String(picker()))}</div>` : ''}
  </section>`);
}

/** Asks before the owner signs out. */
export function logout(): void {
  sheet(html`<h2>هل تريد تسجيل الخروج؟</h2>
    <div class="btn-row">
      <button type="button" class="btn ghost" data-act="closeSheet">إلغاء</button>
      <button type="button" class="btn danger" data-act="oOutYes">تسجيل الخروج</button>
    </div>`);
}

/** The owner's sign-out: the store's and the plugin's are not waited for; the cart stays. */
export function signOut(): void {
  closeSheet();
  // A failure of the store's sign-out reaches the error bar; the phone signs out anyway.
  if (mode.hosted) void api('POST', '/api/logout');
  void gPlugin()
    .then((p) => p?.signOut())
    .catch(() => {});
  st.token = '';
  st.user = null;
  S('token', '');
  // In the trial shop the PIN is the owner's sign-in: it goes too, so the gate asks for it again.
  if (!mode.hosted) {
    st.admin = false;
    st.pin = '';
  }
  render();
}

/** The customer's file: contact, and the orders, each opening its detail. */
export async function oProfile(uid: string | undefined): Promise<void> {
  let f: CustomerFile;
  try {
    f = (await api('POST', '/api/profile', { userId: uid })) as CustomerFile;
  } catch (e) {
    toast(errText(e));
    return;
  }
  const orders = Array.isArray(f?.orders) ? f.orders : [];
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
        : html`<p class="muted">لا توجد طلبات</p>`
    }
    <button type="button" class="btn ghost block" data-act="closeSheet">إغلاق</button>`);
}

/** The owner app's push start: no explanation sheet, one permission request, then registration. */
export async function ownerPushIntro(): Promise<void> {
  const relay = String(window.TALO_BACKEND?.pushUrl ?? '').trim();
  const plugin = relay ? await fm().catch(() => null) : null;
  if (!plugin) return;
  if (L<unknown>('pushAsked', false) === true) {
    later.pushRegister();
    return;
  }
  S('pushAsked', true);
  // A permission state that cannot be read counts as not granted: the request is still made.
  const state = await plugin.checkPermissions().then(
    (p) => p.receive,
    () => 'denied',
  );
  try {
    if (state !== 'granted' && typeof plugin.requestPermissions === 'function')
      await plugin.requestPermissions();
  } catch {}
  later.pushRegister();
}

function buildTabs(): void {
  let nav = document.getElementById('otabs');
  if (!nav) {
    nav = document.createElement('nav');
    nav.id = 'otabs';
    nav.className = 'tabs otabs';
    nav.setAttribute('aria-label', 'أقسام المالك');
    document.body.appendChild(nav);
  }
  nav.innerHTML = String(
    html`${TABS.map(
      (t) =>
        html`<button type="button" class="tab" data-act="oTab" data-sec="${t.id}">${ic(t.icon, 24)}<span>${t.label}</span></button>`,
    )}`,
  );
}

/** The owner layer: runs once after the storefront has set itself up, before the first drawing. */
export function installOwner(): void {
  document.documentElement.dataset.app = 'owner';
  buildTabs();
  wrapRender((inner) => {
    st.tab = 'admin';
    if (!st.sec || !st.ownerInit) {
      st.sec = 'orders2';
      st.ownerInit = true;
    }
    inner();
    drawTabs();
    setShopName('تالو المالك');
  });
  setScreen('admin', ownerTab);
  later.fullAd = () => {};
  later.pushIntro = () => void ownerPushIntro();
  const go = (el: HTMLElement) => {
    st.sec = el.dataset.sec || 'orders2';
    render();
    window.scrollTo(0, 0);
  };
  installOrdersTab();
  installAcctTab();
  onAct('oTab', go);
  onAct('oSec', go);
  onAct('oOut', logout);
  onAct('oOutYes', signOut);
  // Every "ملف العميل" chip of the admin sections opens the owner's own customer file.
  onAct('admProfile', (el) => oProfile(el.dataset.id));
  onAct('oFileOrd', (el) => {
    const id = el.dataset.id ?? '';
    closeSheet();
    setTimeout(() => oDetail(id), 50);
  });
}
