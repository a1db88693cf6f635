// Where the user is: the tab, the category, the owner's section and chat thread, the back stack
// that the phone's back button walks, and the named moves between screens.
import { frameHooks } from './hooks';
import { invalidate } from './invalidate';
import { closeSheet, sheetOpen } from './sheet';
import { st, type Tab } from './state';

export const NAV: { cur: string | null; stack: string[] } = {
  cur: null,
  stack: [],
};

export function navKey(): string {
  return [st.tab, st.cat, st.sec, st.ochat].map((v) => (v ?? '') + '|').join('');
}

/** A drawing reached a place: a new one goes on the back stack. */
export function navSync(): void {
  const k = navKey();
  if (NAV.cur === null) {
    NAV.cur = k;
    NAV.stack = [k];
    return;
  }
  if (k === NAV.cur) return;
  NAV.cur = k;
  NAV.stack.push(k);
  if (NAV.stack.length > 40) NAV.stack.shift();
}

/** Opens a tab, at its top. */
export function goTab(tab: Tab): void {
  st.tab = tab;
  invalidate('nav');
  window.scrollTo(0, 0);
}

/** Opens an owner section (`sec`), at its top. */
export function goSec(sec: string): void {
  st.sec = sec;
  invalidate('nav');
  window.scrollTo(0, 0);
}

/** The phone's back button: true when the app handled it, false at the root. */
export function taloBack(): boolean {
  if (frameHooks.adOpen()) {
    frameHooks.adBack();
    return true;
  }
  if (frameHooks.layerBack()) return true;
  if (sheetOpen()) {
    closeSheet();
    return true;
  }
  if (NAV.stack.length > 1) {
    NAV.stack.pop();
    const key = NAV.stack[NAV.stack.length - 1];
    const [tab, cat, sec, ochat] = key.split('|');
    // The place is current already, so the drawing does not push it again.
    NAV.cur = key;
    st.tab = (tab || 'home') as Tab;
    if (cat) st.cat = cat;
    st.sec = sec || '';
    st.ochat = ochat || undefined;
    invalidate('nav');
    window.scrollTo(0, 0);
    return true;
  }
  return false;
}

/** Logo and shop name: back to the home screen, all categories, no search. */
export function goHome(): void {
  closeSheet();
  st.cat = 'all';
  st.q = '';
  (document.getElementById('q') as HTMLInputElement).value = '';
  goTab('home');
}
