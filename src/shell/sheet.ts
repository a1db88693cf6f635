// The one bottom sheet: opening, redrawing in place, closing, and holding its content aside while
// the in-app question stands in its place.
import { html, raw, type Raw } from './html';
import { frameHooks } from './hooks';
import { drawStale, refollowSheet, unfollowSheet, type Follower } from './invalidate';
import { timers } from './timers';

const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

let lastFocus: HTMLElement | null = null;

export function sheetOpen(): boolean {
  return $('sheet').classList.contains('open');
}

function inputFocused(): boolean {
  const a = document.activeElement;
  return !!a && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA' || a.tagName === 'SELECT');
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
  follows: Follower | null;
}

/** Takes the open sheet's content out so that another can stand in its place for a moment. */
export function keepSheet(): Kept | null {
  if (!sheetOpen()) return null;
  const s = $('sheet');
  const nodes = document.createDocumentFragment();
  const y = s.scrollTop;
  while (s.firstChild) nodes.appendChild(s.firstChild);
  return { nodes, y, follows: unfollowSheet() };
}

/** Puts a kept content back into the sheet, as it was, following what it followed. */
export function restoreSheet(k: Kept): void {
  const s = $('sheet');
  s.replaceChildren(k.nodes);
  s.scrollTop = k.y;
  s.focus({ preventScroll: true });
  refollowSheet(k.follows);
}

/** `h` holds the sheet until it closes or another sheet opens (none: let go). */
export function holdSheet(h: SheetHolder | null): void {
  holder = h;
}

const fill = (content: Raw): void => {
  const s = $('sheet');
  s.innerHTML = SHEET_TOP + String(content);
  // The dialog is named by its heading, as a screen reader announces it.
  const title = s.querySelector('h2, h3');
  if (title) title.id ||= 'sheetTitle';
  if (title) s.setAttribute('aria-labelledby', title.id);
  else s.removeAttribute('aria-labelledby');
};

/** Fills the one bottom sheet with the content and opens it. */
export function sheet(content: Raw): void {
  const s = $('sheet');
  const h = holder;
  holder = null;
  h?.replaced();
  unfollowSheet();
  if (!sheetOpen()) lastFocus = document.activeElement as HTMLElement | null;
  fill(content);
  s.classList.add('open');
  s.setAttribute('aria-hidden', 'false');
  $('backdrop').hidden = false;
  s.scrollTop = 0;
  s.focus({ preventScroll: true });
}

/** Draws the open sheet again with new content, where the user was in it. */
export function redrawSheet(content: Raw): void {
  if (!sheetOpen()) return;
  const s = $('sheet');
  const y = s.scrollTop;
  fill(content);
  s.scrollTop = y;
}

export function closeSheet(): void {
  const h = holder;
  holder = null;
  if (h?.closing()) return;
  unfollowSheet();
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
  // What changed behind the sheet is drawn once it has gone.
  timers.once(60, drawStale);
}

/** Escape closes the sheet, as the phone's back does. */
export function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || !sheetOpen() || frameHooks.adOpen()) return;
  e.preventDefault();
  closeSheet();
}

/** A sheet or the full-screen ad covers the screen. */
export const covered = (): boolean => sheetOpen() || frameHooks.adOpen();

/** The user is busy: a sheet or the full-screen ad is open, or a field has the focus. */
export function uiBusy(): boolean {
  return covered() || inputFocused();
}

/** Focus left an element: a screen whose redraw waited is drawn when the user is no longer busy. */
export function onFocusOut(): void {
  timers.once(120, drawStale);
}
