// The screens of the tabs and their drawing: the registry that the app's composition root fills,
// the fixed parts of the frame, and the one drawing of the open screen that invalidate() schedules.
import { numText } from './format';
import { frameHooks } from './hooks';
import { html, type Raw } from './html';
import { ic, installIcons } from './icons';
import { setDrawer } from './invalidate';
import { live } from './live';
import { navSync } from './navigation';
import { covered, uiBusy } from './sheet';
import { cart } from './cart';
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

/** The parts of the frame outside the screen: the cart's badge and the lit tab. */
function drawChrome(): void {
  const n = cart.count();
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
}

/**
 * Draws the open tab whole from the app state, now. Everything but the frame itself asks for this
 * through invalidate(), which draws once per frame.
 */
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
  drawChrome();
  frameHooks.afterRender();
}

/** Draws the open tab where the user was in it: the page's and the view's scroll are kept. */
function renderQuietly(): void {
  const y = window.scrollY;
  const view = document.getElementById('view');
  const vy = view?.scrollTop ?? 0;
  render();
  window.scrollTo(0, y);
  if (view) view.scrollTop = vy;
}

setDrawer({
  screen: (quiet) => (quiet ? renderQuietly() : render()),
  chrome: drawChrome,
  busy: uiBusy,
  covered,
});

function reportLater(e: unknown): void {
  timers.once(0, () => {
    throw e instanceof Error ? e : new Error(String(e));
  });
}
