import './ads.css';
import { config } from '../shell/config';
import { onAct } from '../shell/actions';
import { numText } from '../shell/format';
import { drawIn, drawStale, frameHooks, sheetOpen } from '../shell/frame';
import { html, type Raw } from '../shell/html';
import { picAttrs } from '../cache/pictures';
import { L, S, st } from '../shell/state';
import type { Ad } from '../store/records';
import { ADH, adUrl, bannerAds, fullPick, skipSecs } from '../shop/ad-state';
import { timers } from '../shell/timers';

export { adState, adUrl } from '../shop/ad-state';

const LABEL = 'إعلان ممول';
const HOLD_MS = 9000;
const TICK_MS = 4500;

/** The ads drawn in the banner slots, so that a tap finds its ad among those shown. */
let shown: Ad[] = [];
/** The markup each slot holds, so that a redraw with the same ads leaves the slot alone. */
const filled = new WeakMap<Element, string>();

/** One banner: the picture at its level's height, the label over its corner, the title under it. */
export function adHtml(a: Ad): Raw {
  const title = typeof a.title === 'string' ? a.title.trim() : '';
  return html`<button type="button" class="ad" data-act="adTap" data-id="${a.id}" aria-label="${title ? LABEL + ': ' + title : LABEL}">
    <span class="ad-pic" style="height:${ADH(a.level)}px"><img ${picAttrs(a.img, 'full', true)} alt="" decoding="async" /><span class="ad-tag">${LABEL}</span></span>
    ${title && html`<span class="ad-title">${title}</span>`}
  </button>`;
}

/** One placement: a single banner, or a carousel of full-width slides with one dot per slide. */
export function adCarousel(ads: Ad[], key: 'top' | 'bottom'): Raw {
  if (!ads.length) return html``;
  if (ads.length === 1) return adHtml(ads[0]);
  // The strip scrolls left to right whatever the page's direction; each slide keeps the page's.
  const dir = document.documentElement.dir || 'rtl';
  return html`<div class="ad-car" data-place="${key}">
    <div class="ad-strip" dir="ltr">${ads.map((a) => html`<div class="ad-slide" dir="${dir}">${adHtml(a)}</div>`)}</div>
    <div class="ad-dots" dir="ltr">${ads.map(
      (_, k) =>
        html`<button type="button" class="ad-dot${k === 0 ? ' on' : ''}" data-act="adDot" data-place="${key}" data-k="${k}" aria-label="${'إعلان ' + numText(k + 1)}"></button>`,
    )}</div>
  </div>`;
}

function fill(slot: Element | null, markup: Raw): void {
  if (!slot || filled.get(slot) === markup.s) return;
  drawIn(slot, markup);
  filled.set(slot, markup.s);
}

/** Fills the home screen's two ad slots with the live banners; cheap when nothing changed. */
export function showAds(): void {
  const { top, bottom } = bannerAds(st.ads);
  shown = [...top, ...bottom];
  fill(document.getElementById('adTop'), adCarousel(top, 'top'));
  fill(document.getElementById('adBottom'), adCarousel(bottom, 'bottom'));
  adRotate();
}

/** Until when each placement is not rotated automatically. */
let holds: Record<string, number> = {};
const wired = new WeakSet<Element>();

const strips = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.ad-car .ad-strip'));

/** The slide the strip shows now. */
const slideAt = (strip: HTMLElement): number => Math.round(strip.scrollLeft / Math.max(1, strip.clientWidth));

// Smooth, unless the phone asks for less motion.
const calm = (): boolean => !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;

function goTo(strip: HTMLElement, k: number): void {
  strip.scrollTo({ left: k * strip.clientWidth, behavior: calm() ? 'auto' : 'smooth' });
}

function markDot(strip: HTMLElement): void {
  const i = slideAt(strip);
  const dots = strip.parentElement?.querySelectorAll('.ad-dot') ?? [];
  dots.forEach((d, k) => d.classList.toggle('on', k === i));
}

const placeOf = (strip: HTMLElement): string => (strip.parentElement as HTMLElement).dataset.place ?? '';

function hold(place: string): void {
  holds[place] = Date.now() + HOLD_MS;
}

function wire(strip: HTMLElement): void {
  if (wired.has(strip)) return;
  wired.add(strip);
  strip.addEventListener('scroll', () => markDot(strip), { passive: true });
  strip.addEventListener('touchstart', () => hold(placeOf(strip)), { passive: true });
  strip.addEventListener('pointerdown', () => hold(placeOf(strip)), { passive: true });
}

const stopRotation = (): void => timers.stop('adRotate');

function tick(): void {
  const all = strips();
  if (!all.length) {
    stopRotation();
    return;
  }
  if (document.hidden) return;
  const now = Date.now();
  for (const strip of all) {
    if ((holds[placeOf(strip)] ?? 0) > now) continue;
    const n = strip.children.length;
    if (n > 1) goTo(strip, (slideAt(strip) + 1) % n);
  }
}

/** Wires the carousels on screen and (re)starts the one rotation timer; holds start empty. */
export function adRotate(): void {
  stopRotation();
  holds = {};
  const all = strips();
  if (!all.length) return;
  all.forEach(wire);
  timers.every('adRotate', TICK_MS, tick);
}

/** Opens an ad's target: a valid link outside the app, else its product when the catalogue has it. */
export function adOpen(a: Ad): void {
  const u = adUrl(a.url);
  if (u) {
    try {
      window.open(u, '_blank', 'noopener,noreferrer');
    } catch {}
    return;
  }
  const p = adProduct(a);
  if (p) frameHooks.openProduct(String(p.id));
}

function adProduct(a: Ad) {
  const pid = a.pid === undefined || a.pid === null ? '' : String(a.pid);
  if (!pid) return undefined;
  return (Array.isArray(st.products) ? st.products : []).find((p) => String(p.id) === pid);
}

/** Whether a full-screen ad showed in this launch; not stored, so every start is a new launch. */
let launchShown = false;

interface Full {
  el: HTMLElement;
  ad: Ad;
  ready: boolean;
}
let full: Full | null = null;

const fullOpen = (): boolean => !!full && document.contains(full.el);

function skipText(n: number): string {
  return `تخطي بعد ${numText(n)} ث`;
}

function removeFull(): void {
  const f = full;
  full = null;
  if (!f) return;
  timers.stop('adSkip');
  f.el.remove();
  // A live refresh put off while the ad covered the screen is drawn now.
  drawStale();
}

/**
 * The full-screen ad: at most one per launch, each ad once every 6 hours per device, never over a
 * sheet, and never to the owner (the owner app, an owner account, or the owner's tab of the trial shop).
 */
export function showInterstitial(): void {
  if (launchShown || fullOpen() || sheetOpen()) return;
  if (st.user?.owner === true || config.mode === 'owner' || st.tab === 'admin') return;
  const seen = L<Record<string, number>>('adSeen', {});
  const marks = seen && typeof seen === 'object' && !Array.isArray(seen) ? seen : {};
  const a = fullPick(st.ads, marks, Date.now());
  if (!a) return;
  launchShown = true;
  marks[String(a.id)] = Date.now();
  S('adSeen', marks);

  const secs = skipSecs(a.skip);
  const title = typeof a.title === 'string' ? a.title.trim() : '';
  const tappable = !!adUrl(a.url) || !!adProduct(a);
  const pic = html`<img ${picAttrs(a.img, 'full', true)} alt="${title}" />`;
  const el = document.createElement('div');
  el.className = 'ad-full';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', LABEL);
  el.tabIndex = -1;
  drawIn(
    el,
    html`<span class="ad-full-tag">${LABEL}</span>
    <button type="button" class="ad-skip" data-act="adSkip" disabled>${skipText(secs)}</button>
    <div class="ad-full-body">
      ${tappable ? html`<button type="button" class="ad-full-pic" data-act="adFullTap">${pic}</button>` : html`<div class="ad-full-pic">${pic}</div>`}
      ${title && html`<p class="ad-full-title">${title}</p>`}
    </div>`,
  );
  document.body.appendChild(el);
  const f: Full = { el, ad: a, ready: false };
  full = f;
  el.focus({ preventScroll: true });

  let left = secs;
  const btn = el.querySelector<HTMLButtonElement>('.ad-skip') as HTMLButtonElement;
  timers.every('adSkip', 1000, () => {
    left--;
    if (left > 0) {
      btn.textContent = skipText(left);
      return;
    }
    timers.stop('adSkip');
    f.ready = true;
    btn.disabled = false;
    btn.textContent = 'تخطي ✕';
    btn.classList.add('ready');
  });
}

/** Back on the full-screen ad: it goes only once its skip button works. */
function fullBack(): void {
  if (full?.ready) removeFull();
}

/** Registers the banner and full-screen controls. */
export function installAds(): void {
  onAct('adTap', (el) => {
    const a = shown.find((x) => String(x.id) === el.dataset.id);
    if (a) adOpen(a);
  });
  onAct('adDot', (el) => {
    const strip = el.closest('.ad-car')?.querySelector<HTMLElement>('.ad-strip');
    if (!strip) return;
    hold(el.dataset.place ?? '');
    goTo(strip, Number(el.dataset.k) || 0);
  });
  onAct('adSkip', fullBack);
  onAct('adFullTap', () => {
    const f = full;
    if (!f) return;
    if (f.ready) removeFull();
    adOpen(f.ad);
  });
}

/** What the frame asks about the full-screen ad. */
export const fullAd = { open: fullOpen, back: fullBack };
