// No signal: the session and the device's copies stay, a bar says what works, and the app tries
// the store again by itself (at once when the browser says the network is back) until it answers.
import './offline.css';
import { html } from './html';
import { timers } from './timers';

/** The waits between tries while the store stays out of reach, the last one repeating. */
const RETRY_MS = [3000, 6000, 12000, 30000];

let bar: HTMLElement | null = null;
let again: (() => Promise<boolean>) | null = null;
let tries = 0;
let busy = false;

function showBar(on: boolean): void {
  if (!on) {
    if (bar) bar.hidden = true;
    return;
  }
  if (!bar) {
    bar = document.createElement('div');
    bar.className = 'offline-bar';
    bar.setAttribute('role', 'status');
    bar.innerHTML = String(
      html`<span class="grow">لا يوجد اتصال بالمتجر. تقدر تتصفح المنتجات وتجهّز سلتك؛ تأكيد الطلب والرسائل محتاجين اتصال، والتطبيق هيكمل لوحده لما الاتصال يرجع.</span>`,
    );
    document.body.appendChild(bar);
  }
  bar.hidden = false;
}

async function tryNow(): Promise<void> {
  const run = again;
  if (!run || busy) return;
  busy = true;
  timers.stop('offline');
  const back = await run().catch(() => false);
  busy = false;
  if (again !== run) return;
  if (back) {
    again = null;
    showBar(false);
    return;
  }
  timers.replace('offline', RETRY_MS[Math.min(tries++, RETRY_MS.length - 1)], () => void tryNow());
}

/**
 * The store could not be reached: the bar shows, and `catchUp` runs again (after a wait that
 * grows, at once on the browser's `online`) until it says the store answered.
 */
export function noSignal(catchUp: () => Promise<boolean>): void {
  showBar(true);
  if (again) return;
  again = catchUp;
  tries = 0;
  timers.replace('offline', RETRY_MS[tries++], () => void tryNow());
}

/** The browser's `online`: a pending catch-up runs now. */
export function onOnline(): void {
  void tryNow();
}

/** The bar is on show. */
export const offline = (): boolean => !!bar && !bar.hidden;
