// The owner side of every app that has one: the owner's tabs and the dispatcher of the owner
// screens, the only module that imports them. The owner app puts the tabs at the foot of the
// page; the storefront's owner tab puts them under its header, in its own frame.
import './owner.css';
import { OWNER_DICT } from '../../i18n/owner-dict';
import { addWords } from '../../i18n/tr';
import { onAct } from '../../shell/actions';
import { closeSheet, draw, drawIn, goSec, setShopName } from '../../shell/frame';
import { html } from '../../shell/html';
import { st } from '../../shell/state';
import { timers } from '../../shell/timers';
import { installGate, ownerGate } from '../gate';
import { installAcctTab, oAcct } from './accounts';
import { oActivity } from './activity';
import { oAds } from './ads';
import { oCats } from './categories';
import { oChats } from './chats';
import { ownerOk } from './common';
import { oCustomers } from './customers';
import { oDash } from './dashboard';
import { oic } from './icons';
import { oCoupons } from './coupons';
import { oFees } from './fees';
import { drawCount, feedOrders } from './live-orders';
import { leaving, oMore } from './more';
import { installOrdersTab, oDetail, oOrders } from './orders';
import { oProducts, oUpd } from './products';
import { oPush } from './push';
import { oSettings } from './settings';
import { owner } from './state';
import { askSignOut } from '../../shell/session';
import { chatBadge } from './chat-badge';

/** The owner tabs, in the order of the tab bar. */
export const TABS: { id: string; label: string; icon: string }[] = [
  { id: 'dash', label: 'الأرقام', icon: 'chart' },
  { id: 'orders2', label: 'الطلبات', icon: 'orders' },
  { id: 'products2', label: 'المنتجات', icon: 'box' },
  { id: 'chats', label: 'الرسائل', icon: 'chat' },
  { id: 'acct', label: 'الحسابات', icon: 'all' },
  { id: 'more', label: 'المزيد', icon: 'user' },
];

const TAB_IDS = new Set(TABS.map((t) => t.id));

/** Every owner screen by its `st.sec`: the tabs and the screens of "more". */
const SCREENS: Record<string, () => unknown> = {
  dash: oDash,
  orders2: oOrders,
  products2: oProducts,
  chats: oChats,
  acct: oAcct,
  more: oMore,
  users: oCustomers,
  cats: oCats,
  ads: oAds,
  push: oPush,
  upd: oUpd,
  ship: oFees,
  coupons: oCoupons,
  settings: oSettings,
  act: oActivity,
};

/** The owner side: the gate, then the screen of `st.sec` (the dashboard when it names none). */
export async function ownerTab(): Promise<void> {
  const gate = ownerGate();
  if (gate) return draw(gate);
  if (!SCREENS[st.sec]) st.sec = 'dash';
  await SCREENS[st.sec]();
}

/** Lights the owner tab of `sec`; "more" stays lit for every screen opened from it. */
export function drawTabs(): void {
  const nav = document.getElementById('otabs');
  if (nav && leaving.storefront) nav.hidden = !(st.tab === 'admin' && ownerOk());
  const shown = !nav?.hidden;
  for (const b of document.querySelectorAll<HTMLElement>('#otabs [data-sec]')) {
    const id = b.dataset.sec ?? '';
    const on = shown && (st.sec === id || (id === 'more' && !TAB_IDS.has(st.sec)));
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  // New orders and messages are heard of on every screen while the owner is signed in.
  const on = ownerOk();
  feedOrders(on);
  chatBadge.follow(on);
  drawCount();
  chatBadge.draw();
}

function buildTabs(inShop: boolean): void {
  let nav = document.getElementById('otabs');
  if (!nav) {
    nav = document.createElement('nav');
    nav.id = 'otabs';
    nav.className = inShop ? 'otabs oshop' : 'tabs otabs';
    nav.setAttribute('aria-label', 'أقسام المالك');
    // In the storefront the owner's tabs stand under its header; the owner app's replace the tab bar.
    if (inShop) {
      nav.hidden = true;
      document.getElementById('view')?.before(nav);
    } else document.body.appendChild(nav);
  }
  drawIn(
    nav,
    html`${TABS.map(
      (t) =>
        html`<button type="button" class="tab" data-act="oTab" data-sec="${t.id}">${oic(t.icon, inShop ? 20 : 24)}<span>${t.label}</span></button>`,
    )}`,
  );
}

/** Every drawing of the owner app stays on its owner tab; the first one opens the dashboard. */
export function ownerBeforeRender(): void {
  st.tab = 'admin';
  if (!st.sec || !owner.ownerInit) {
    st.sec = 'dash';
    owner.ownerInit = true;
  }
}

/** After every drawing of the owner app: its tab bar lit and its name in the header. */
export function ownerAfterRender(): void {
  drawTabs();
  setShopName('تالو المالك');
}

/**
 * The owner's tabs and the controls of the owner screens: `inShop` for the storefront's owner tab,
 * which leaves back to the shop instead of signing out.
 */
export function installOwner(inShop: boolean): void {
  addWords(OWNER_DICT);
  leaving.storefront = inShop;
  buildTabs(inShop);
  installGate();
  const go = (el: HTMLElement) => {
    goSec(el.dataset.sec || 'orders2');
  };
  installOrdersTab();
  installAcctTab();
  onAct('oTab', go);
  onAct('oSec', go);
  onAct('oOut', askSignOut);
  onAct('oFileOrd', (el) => {
    const id = el.dataset.id ?? '';
    closeSheet();
    timers.once(50, () => oDetail(id));
  });
}
