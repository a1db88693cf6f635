// The owner app: its tab bar and the dispatcher of its screens, the only module that imports them.
import './owner.css';
import { onAct } from '../../shell/actions';
import { closeSheet, drawIn, render, setShopName } from '../../shell/frame';
import { html, type Raw } from '../../shell/html';
import { ic } from '../../shell/icons';
import { st } from '../../shell/state';
import { adminTab } from '../admin-tab';
import { installAcctTab, oAcct } from './accounts';
import { oChats } from './chats';
import { ownerOk, stillOn } from './common';
import { logout, oMore } from './more';
import { drawCount } from './live-orders';
import { installOrdersTab, oDetail, oOrders } from './orders';
import { oProducts, oUpd } from './products';
import { owner } from './state';
import { timers } from '../../shell/timers';

/** The owner tabs, in the order of the tab bar. */
export const TABS: { id: string; label: string; icon: string }[] = [
  { id: 'orders2', label: 'الطلبات', icon: 'orders' },
  { id: 'products2', label: 'المنتجات', icon: 'box' },
  { id: 'chats', label: 'الرسائل', icon: 'chat' },
  { id: 'acct', label: 'الحسابات', icon: 'all' },
  { id: 'more', label: 'المزيد', icon: 'user' },
];

const TAB_IDS = new Set(TABS.map((t) => t.id));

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
  const sec = st.sec;
  const own = SCREENS[sec];
  if (own) {
    await own();
    return;
  }
  await adminTab();
  if (TAB_IDS.has(st.sec) || !stillOn(st.sec)) return;
  const view = document.getElementById('view');
  if (view && !view.querySelector(':scope > .o-back')) view.insertAdjacentHTML('afterbegin', backChip().s);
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
  drawCount();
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
  drawIn(
    nav,
    html`${TABS.map(
      (t) =>
        html`<button type="button" class="tab" data-act="oTab" data-sec="${t.id}">${ic(t.icon, 24)}<span>${t.label}</span></button>`,
    )}`,
  );
}

/** Every drawing of the owner app stays on its admin tab; the first one opens the orders. */
export function ownerBeforeRender(): void {
  st.tab = 'admin';
  if (!st.sec || !owner.ownerInit) {
    st.sec = 'orders2';
    owner.ownerInit = true;
  }
}

/** After every drawing: the owner tab bar lit and the owner app's name in the header. */
export function ownerAfterRender(): void {
  drawTabs();
  setShopName('تالو المالك');
}

/** The owner app's tab bar and the controls of its screens. */
export function installOwner(): void {
  document.documentElement.dataset.app = 'owner';
  buildTabs();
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
  onAct('oFileOrd', (el) => {
    const id = el.dataset.id ?? '';
    closeSheet();
    timers.once(50, () => oDetail(id));
  });
}
