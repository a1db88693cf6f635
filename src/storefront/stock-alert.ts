// "أبلغني عند التوفر" on a sold-out product's detail: the signed-in customer's request to hear
// when it is back, recorded by the store and shown as recorded until it is withdrawn.
import { authForm } from '../pieces/auth';
import { onAct } from '../shell/actions';
import { toast } from '../shell/format';
import { invalidate } from '../shell/frame';
import { bool, html, type Raw } from '../shell/html';
import { st } from '../shell/state';
import { api, errorText } from '../store/api';

/** What the store answered for each "user:product", for this launch. */
const known = new Map<string, boolean>();
let busy = '';

const keyOf = (pid: string): string => `${st.user?.id ?? ''}:${pid}`;

/** The request box of a sold-out product: the button, or the recorded request with its withdrawal. */
export function alertBox(pid: string): Raw {
  const on = !!st.user && known.get(keyOf(pid)) === true;
  const wait = busy === pid;
  const inner = on
    ? html`<p class="pd-alert-on" role="status">هنبلغك أول ما يرجع للمخزون</p>
        <button type="button" class="chip" data-act="pdAlertOff" data-id="${pid}" ${bool('disabled', wait)}>إلغاء التنبيه</button>`
    : html`<button type="button" class="btn" data-act="pdAlert" data-id="${pid}" ${bool('disabled', wait)}>أبلغني عند التوفر</button>`;
  return html`<div class="pd-alert" id="pdAlert" data-id="${pid}">${inner}</div>`;
}

/** The open product sheet draws the box again (it follows this reason). */
const redraw = (): void => invalidate('sheet');

/** Learns whether the signed-in customer already asked; the box is redrawn when the answer comes. */
export async function loadAlert(pid: string): Promise<void> {
  if (!st.user) return;
  const k = keyOf(pid);
  try {
    const r = await api('GET /api/stock-alert', { pid });
    known.set(k, r?.on === true);
  } catch {
    // Unknown: the button stays, and asking again is harmless.
    return;
  }
  if (k === keyOf(pid)) redraw();
}

async function change(pid: string, ask: boolean): Promise<void> {
  if (busy) return;
  busy = pid;
  redraw();
  try {
    const r = await api(ask ? 'POST /api/stock-alert' : 'DELETE /api/stock-alert', { pid });
    known.set(keyOf(pid), r?.on === true);
    toast(ask ? 'تم تسجيل طلبك، هنبلغك أول ما يتوفر' : 'تم إلغاء التنبيه');
  } catch (e) {
    toast(errorText(e));
  } finally {
    busy = '';
    redraw();
  }
}

/** Registers the box's buttons; `reopen` shows the product again after a guest has signed in. */
export function installStockAlert(reopen: (pid: string) => void): void {
  onAct('pdAlert', (el) => {
    const pid = el.dataset.id ?? '';
    if (!pid) return;
    if (st.user) return change(pid, true);
    // Signing in takes the sheet; the product comes back with the request made.
    authForm('login', () => {
      reopen(pid);
      void change(pid, true);
    });
  });
  onAct('pdAlertOff', (el) => change(el.dataset.id ?? '', false));
}
