// The customer web app's service worker, which Workbox builds (vite.config.ts): registered once
// the shop is drawn. A new build waits until the customer takes it from the bar that says so; the
// same bar makes the browser's install offer.
import './web-worker.css';
import { Workbox } from 'workbox-window';
import { addWebWords } from '../i18n/web-dict';
import { onAct } from './actions';
import { toast } from './format';
import { html } from './html';
import { ic } from './icons';
import { L, S } from './state';

/** What the browser hands the page when it could install the app (not in every browser's types). */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

declare global {
  interface Window {
    /** The offer the page caught before the app was there (the page's start script). */
    taloInstall?: InstallOffer;
  }
}

/** The start-up modules that the worker asks of the network first, kept for launches offline. */
const START = ['/config.js', '/version.js', '/mode.js'];

/** An install offer turned down is made again after this long. */
const OFFER_AGAIN_MS = 30 * 24 * 3600 * 1000;

/** How long the app may stay open before it asks for a new build again on coming back. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

let bar: HTMLElement | null = null;
let shows: 'update' | 'install' | null = null;
let offer: InstallOffer | null = null;
let wb: Workbox | null = null;
/** A new build's worker is installed and waits for the customer. */
let waiting = false;
/** The customer took the new build: the page starts again on it as soon as its worker is in charge. */
let asked = false;

function show(kind: 'update' | 'install'): void {
  // The update matters more: it is never replaced by the install offer.
  if (shows === 'update' && kind === 'install') return;
  if (!bar) {
    bar = document.createElement('div');
    bar.className = 'web-bar';
    bar.setAttribute('role', 'status');
    document.body.appendChild(bar);
  }
  shows = kind;
  bar.dataset.kind = kind;
  bar.innerHTML = String(
    kind === 'update'
      ? html`${ic('all', 20)}<span class="grow">نسخة جديدة متاحة</span>
          <button type="button" class="btn small" data-act="webUpdate">تحديث</button>`
      : html`${ic('phones', 20)}<span class="grow">ثبّت تالو على شاشتك الرئيسية</span>
          <button type="button" class="btn small" data-act="webInstall">تثبيت</button>
          <button type="button" class="btn small ghost" data-act="webLater">لاحقًا</button>`,
  );
  bar.hidden = false;
}

function hide(): void {
  if (bar) bar.hidden = true;
  shows = null;
}

function update(): void {
  asked = true;
  document.querySelector('[data-act="webUpdate"]')?.setAttribute('disabled', '');
  if (wb && waiting) wb.messageSkipWaiting();
  else location.reload();
}

const offeredLately = (): boolean => Date.now() - Number(L<number>('installNo', 0)) < OFFER_AGAIN_MS;

function offerInstall(e: InstallOffer): void {
  e.preventDefault();
  offer = e;
  if (!offeredLately()) show('install');
}

async function install(): Promise<void> {
  const e = offer;
  offer = null;
  hide();
  if (!e) return;
  try {
    await e.prompt();
    if ((await e.userChoice).outcome === 'dismissed') S('installNo', Date.now());
  } catch {
    // The browser withdrew its offer: nothing is left to do.
  }
}

/** Registers the worker and listens for a new build and for the install offer. */
export async function startWorker(): Promise<void> {
  addWebWords();
  onAct('webUpdate', update);
  onAct('webInstall', install);
  onAct('webLater', () => {
    S('installNo', Date.now());
    offer = null;
    hide();
  });
  window.addEventListener('beforeinstallprompt', (e) => offerInstall(e as InstallOffer));
  window.addEventListener('appinstalled', () => {
    if (shows === 'install') hide();
    toast('تم تثبيت التطبيق');
  });
  if (window.taloInstall) offerInstall(window.taloInstall);

  if (!('serviceWorker' in navigator)) return;
  const w = new Workbox('/sw.js', { scope: '/' });
  wb = w;
  w.addEventListener('waiting', () => {
    waiting = true;
    show('update');
  });
  // Taken in another tab, the new build serves this one's next loads: it starts again when the customer says so.
  w.addEventListener('controlling', (e) => {
    waiting = false;
    if (asked) location.reload();
    else if (e.isUpdate) show('update');
  });
  // The page fetched the start-up modules and its store's files before there was a worker: it keeps them now.
  w.addEventListener('activated', (e) => {
    if (e.isUpdate) return;
    const loaded = performance
      .getEntriesByType('resource')
      .map((r) => r.name)
      .filter((u) => u.startsWith(location.origin + '/assets/') && u.endsWith('.js'));
    void w.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache: [...START, ...loaded] } });
  });
  try {
    await w.register();
  } catch {
    // No worker (a private window, storage refused): the app works as before, online.
    return;
  }
  let checked = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.hidden || Date.now() - checked < CHECK_EVERY_MS) return;
    checked = Date.now();
    void w.update().catch(() => {});
  });
}
