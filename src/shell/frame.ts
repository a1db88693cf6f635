import { onAct } from './actions';
import { numText } from './format';
import { html, raw, type Raw } from './html';
import { ic, installIcons } from './icons';
import { live } from './live';
import { st, type Tab } from './state';
import { timers } from './timers';

type Screen = () => unknown;

/** The screens of the tabs; the app's composition root names each once. */
const screens: Partial<Record<Tab, Screen>> = {};

export function setScreen(tab: Tab, fn: Screen): void {
  // As with control handlers: a second screen for a tab is a wiring mistake.
  if (screens[tab]) {
    if (import.meta.env.DEV) throw new Error('screen already set: ' + tab);
    return;
  }
  screens[tab] = fn;
}

/** What the app's composition root plugs into the frame, once: the full-screen ad, the cart sheet, the owner app's tab bar. */
export const frameHooks = {
  /** The full-screen ad is on screen. */
  adOpen: (): boolean => false,
  /** Back on the full-screen ad: removes it when its skip button is active. */
  adBack: (): void => {},
  openCart: (): void => {},
  /** Called before every drawing of the frame (the owner app keeps to its own tab). */
  beforeRender: (): void => {},
  /** Called after every drawing of the frame (the owner app marks its own tab bar). */
  afterRender: (): void => {},
};

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

export const TABS: { tab: Tab; label: string; icon: string }[] = [
  { tab: 'home', label: 'الرئيسية', icon: 'home' },
  { tab: 'orders', label: 'طلباتي', icon: 'orders' },
  { tab: 'support', label: 'الدعم', icon: 'chat' },
  { tab: 'account', label: 'حسابي', icon: 'user' },
];

/** Builds the fixed parts of the frame once: tab buttons and the cart icon. */
export function buildFrame(): void {
  installIcons();
  drawIn(
    $('tabs'),
    html`${TABS.map(
      (t) =>
        html`<button type="button" class="tab" data-act="tab" data-tab="${t.tab}">${ic(t.icon, 24)}<span>${t.label}</span></button>`,
    )}`,
  );
  drawIn($('cartIc'), ic('cart', 22));
}

/** Puts markup built by `html` into a region of the page (a list, a slot, a field's box); none, nothing drawn. */
export function drawIn(el: Element | null | undefined, markup: Raw): void {
  if (el) el.innerHTML = String(markup);
}

/** Puts a screen's markup into the view area. */
export function draw(markup: Raw): void {
  drawIn($('view'), markup);
}

/** The header's shop name. */
export function setShopName(name: string | undefined): void {
  $('shopName').textContent = name || 'تالو';
}

export const NAV: { cur: string | null; stack: string[]; popping: boolean } = {
  cur: null,
  stack: [],
  popping: false,
};

export function navKey(): string {
  return [st.tab, st.cat, st.sec, st.ochat].map((v) => (v ?? '') + '|').join('');
}

export function navSync(): void {
  const k = navKey();
  if (NAV.cur === null) {
    NAV.cur = k;
    NAV.stack = [k];
    return;
  }
  if (k === NAV.cur) return;
  NAV.cur = k;
  if (NAV.popping) return;
  NAV.stack.push(k);
  if (NAV.stack.length > 40) NAV.stack.shift();
}

function inputFocused(): boolean {
  const a = document.activeElement;
  return !!a && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA' || a.tagName === 'SELECT');
}

/** Draws the current tab whole from the app state. */
export function render(): void {
  frameHooks.beforeRender();
  navSync();
  const screen = screens[st.tab];
  live.drawing();
  if (screen) {
    const r = screen();
    // A screen that fails while drawing reaches the error bar through the global listeners.
    if (r instanceof Promise) r.catch((e) => reportLater(e));
  }
  live.drawn();
  const n = st.cart.reduce((s, i) => s + (Number(i.q) || 0), 0);
  const badge = $('cartBadge');
  badge.textContent = numText(n);
  badge.hidden = n <= 0;
  for (const b of document.querySelectorAll<HTMLElement>('#tabs [data-tab]')) {
    const on = b.dataset.tab === st.tab;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  $('searchRow').hidden = st.tab !== 'home';
  frameHooks.afterRender();
}

function reportLater(e: unknown): void {
  timers.once(0, () => {
    throw e instanceof Error ? e : new Error(String(e));
  });
}

let lastFocus: HTMLElement | null = null;

export function sheetOpen(): boolean {
  return $('sheet').classList.contains('open');
}

const isTextField = (el: Element | null): boolean =>
  !!el &&
  (el.tagName === 'TEXTAREA' ||
    (el.tagName === 'INPUT' && !['checkbox', 'radio', 'button'].includes((el as HTMLInputElement).type)));

// The cross of the close button; not one of the app's named icons, which stand for things.
const CLOSE = raw(
  '<svg class="ic" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18"/></svg>',
);

/** The top of every sheet: the grab handle, which drags the sheet down, and a visible close. */
const SHEET_TOP = String(
  html`<div class="sheet-top" data-drag>
    <div class="grab" aria-hidden="true"></div>
    <button type="button" class="sheet-x" data-act="sheetX" aria-label="إغلاق">${CLOSE}</button>
  </div>`,
);

/**
 * What holds the sheet for now (the in-app question): a close answers it first, and a new sheet
 * tells it that it was put aside.
 */
export interface SheetHolder {
  /** The sheet is being closed; true when the holder put back a sheet of its own, which stays open. */
  closing(): boolean;
  replaced(): void;
}

let holder: SheetHolder | null = null;

/** The sheet's content as it stands, taken out of the page: nodes, typed values and scroll kept. */
export interface Kept {
  nodes: DocumentFragment;
  y: number;
}

/** Takes the open sheet's content out so that another can stand in its place for a moment. */
export function keepSheet(): Kept | null {
  if (!sheetOpen()) return null;
  const s = $('sheet');
  const nodes = document.createDocumentFragment();
  const y = s.scrollTop;
  while (s.firstChild) nodes.appendChild(s.firstChild);
  return { nodes, y };
}

/** Puts a kept content back into the sheet, as it was. */
export function restoreSheet(k: Kept): void {
  const s = $('sheet');
  s.replaceChildren(k.nodes);
  s.scrollTop = k.y;
  s.focus({ preventScroll: true });
}

/** `h` holds the sheet until it closes or another sheet opens (none: let go). */
export function holdSheet(h: SheetHolder | null): void {
  holder = h;
}

/** Fills the one bottom sheet with the content and opens it. */
export function sheet(content: Raw): void {
  const s = $('sheet');
  const h = holder;
  holder = null;
  h?.replaced();
  if (!sheetOpen()) lastFocus = document.activeElement as HTMLElement | null;
  s.innerHTML = SHEET_TOP + String(content);
  // The dialog is named by its heading, as a screen reader announces it.
  const title = s.querySelector('h2, h3');
  if (title) title.id ||= 'sheetTitle';
  if (title) s.setAttribute('aria-labelledby', title.id);
  else s.removeAttribute('aria-labelledby');
  s.classList.add('open');
  s.setAttribute('aria-hidden', 'false');
  $('backdrop').hidden = false;
  s.scrollTop = 0;
  s.focus({ preventScroll: true });
}

export function closeSheet(): void {
  const h = holder;
  holder = null;
  if (h?.closing()) return;
  const s = $('sheet');
  const wasOpen = sheetOpen();
  s.classList.remove('open');
  s.setAttribute('aria-hidden', 'true');
  $('backdrop').hidden = true;
  if (wasOpen) {
    // The content goes once the slide-out is done, unless another sheet opened meanwhile.
    timers.once(260, () => {
      if (!sheetOpen()) s.innerHTML = '';
    });
    // A text field would bring the keyboard back up over the screen the customer returns to.
    if (lastFocus && document.contains(lastFocus) && !isTextField(lastFocus))
      lastFocus.focus({ preventScroll: true });
    lastFocus = null;
  }
  if (st.stale) {
    st.stale = false;
    timers.once(60, () => {
      if (!uiBusy()) render();
      else st.stale = true;
    });
  }
}

const DRAG_CLOSE_PX = 80;

/** The sheet's close button, and drag-down on its top strip: past a short way (or a quick flick) it closes, else it springs back. */
export function installSheetControls(): void {
  onAct('sheetX', closeSheet);
  const s = $('sheet');
  let from: { y: number; t: number; id: number } | null = null;
  let dy = 0;
  s.addEventListener('pointerdown', (e) => {
    const top = (e.target as Element | null)?.closest?.('[data-drag]');
    if (!top || (e.target as Element).closest('button') || !sheetOpen()) return;
    from = { y: e.clientY, t: e.timeStamp, id: e.pointerId };
    dy = 0;
    top.setPointerCapture?.(e.pointerId);
    s.classList.add('dragging');
  });
  s.addEventListener('pointermove', (e) => {
    if (!from || e.pointerId !== from.id) return;
    dy = Math.max(0, e.clientY - from.y);
    s.style.transform = dy ? `translateY(${dy}px)` : '';
  });
  const end = (e: PointerEvent) => {
    if (!from || e.pointerId !== from.id) return;
    const quick = dy > 24 && dy / Math.max(1, e.timeStamp - from.t) > 0.6;
    from = null;
    s.classList.remove('dragging');
    s.style.transform = '';
    if (e.type === 'pointerup' && (dy > DRAG_CLOSE_PX || quick)) closeSheet();
  };
  s.addEventListener('pointerup', end);
  s.addEventListener('pointercancel', end);
}

/** Escape closes the sheet, as the phone's back does. */
export function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || !sheetOpen() || frameHooks.adOpen()) return;
  e.preventDefault();
  closeSheet();
}

/** The user is busy: a sheet or the full-screen ad is open, or a field has the focus. */
export function uiBusy(): boolean {
  return sheetOpen() || frameHooks.adOpen() || inputFocused();
}

/** Focus left an element: a stale screen is redrawn when the user is no longer busy. */
export function onFocusOut(): void {
  timers.once(120, () => {
    if (st.stale && !uiBusy()) {
      st.stale = false;
      render();
    }
  });
}

let errBar: HTMLElement | null = null;

/** The error bar: a failure nobody caught, written as text. */
export function showErr(m: unknown): void {
  if (!errBar) {
    errBar = document.createElement('div');
    errBar.className = 'errbar';
    errBar.setAttribute('role', 'alert');
    document.body.appendChild(errBar);
  }
  errBar.textContent = 'حدث خطأ: ' + String(m ?? '').slice(0, 160);
}

/** The two global listeners that feed the error bar. */
export function installErrorBar(): void {
  window.addEventListener('error', (ev) => {
    // An Error's own message, never the browser's "Uncaught Error" wrapper around an empty one.
    const m = ev.error instanceof Error ? ev.error.message : ev.message;
    showErr(m || 'خطأ غير معروف');
  });
  window.addEventListener('unhandledrejection', (ev) => {
    const r = ev.reason;
    const m = r && typeof r === 'object' && 'message' in r ? (r as Error).message : undefined;
    showErr(m || (r !== undefined && r !== null && r !== '' ? r : 'خطأ'));
  });
}

/** The phone's back button: true when the app handled it, false at the root. */
export function taloBack(): boolean {
  if (frameHooks.adOpen()) {
    frameHooks.adBack();
    return true;
  }
  if (sheetOpen()) {
    closeSheet();
    return true;
  }
  if (NAV.stack.length > 1) {
    NAV.stack.pop();
    const key = NAV.stack[NAV.stack.length - 1];
    const [tab, cat, sec, ochat] = key.split('|');
    NAV.popping = true;
    NAV.cur = key;
    st.tab = (tab || 'home') as Tab;
    if (cat) st.cat = cat;
    st.sec = sec || '';
    st.ochat = ochat || undefined;
    try {
      render();
    } finally {
      NAV.popping = false;
    }
    window.scrollTo(0, 0);
    return true;
  }
  return false;
}

/** Logo and shop name: back to the home screen, all categories, no search. */
export function goHome(): void {
  closeSheet();
  st.tab = 'home';
  st.cat = 'all';
  st.q = '';
  ($('q') as HTMLInputElement).value = '';
  render();
  window.scrollTo(0, 0);
}
