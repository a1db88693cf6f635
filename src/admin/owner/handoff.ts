// Handing an order over: calling or messaging the customer, the courier's text, the owner's
// private note and the courier and tracking given when the order ships.
import { noteLine, trackingPart } from '../../pieces/order-card';
import { openReceipt } from '../../pieces/receipt';
import { onAct } from '../../shell/actions';
import { toast } from '../../shell/format';
import { closeSheet, invalidate, sheetOpen } from '../../shell/frame';
import { field } from '../../shell/field';
import { bool, html, type Raw } from '../../shell/html';
import { ic } from '../../shell/icons';
import { loadThenDraw } from '../../shell/screen';
import { shareText } from '../../shell/share';
import { st } from '../../shell/state';
import { courierText, telLink, waLink } from '../../shop/contact';
import { ordNo } from '../../shop/orders';
import { errText, num } from '../../shop/text';
import { api, textFor } from '../../store/api';
import { COURIER_MAX, OWNER_NOTE_MAX, validTrack, type Order } from '../../store/records';

const BAD_TRACK = textFor('bad-track');

/** Call, WhatsApp and the courier's text, the customer's note and the order's tracking. */
export function contactPart(o: Order): Raw {
  const wa = waLink(o, st.settings.name);
  return html`<div class="o-contact">
      <a class="btn line small" href="${telLink(o.phone)}">${ic('call', 18)}<span>اتصال</span></a>
      ${wa ? html`<a class="btn line small o-wa" href="${wa}" target="_blank" rel="noopener noreferrer">${ic('whatsapp', 18)}<span>واتساب</span></a>` : ''}
      <button type="button" class="btn line small" data-act="oCourier" data-id="${o.id}">${ic('share', 18)}<span>مشاركة للمندوب</span></button>
      <button type="button" class="btn line small" data-act="oReceipt" data-id="${o.id}">${ic('receipt', 18)}<span>الإيصال</span></button>
    </div>
    ${noteLine(o, true)}
    ${trackingPart(o)}`;
}

/** The courier and tracking inputs: shown for a shipped order, or once "shipped" is chosen. */
export function shipPart(o: Order): Raw {
  const shipped = o.status === 'shipped';
  return html`<div id="oShip" class="o-ship" ${bool('hidden', !shipped)}>
    <p class="small muted">بيانات الشحن (اختيارية): تظهر للعميل في طلبه وفي الإشعار.</p>
    ${field('شركة الشحن أو اسم المندوب', html`<input id="oCour" type="text" maxlength="${COURIER_MAX}" autocomplete="off" value="${o.courier ?? ''}" />`)}
    ${field('رقم التتبع أو رابط التتبع', html`<input id="oTrk" type="text" dir="ltr" maxlength="300" autocomplete="off" value="${o.track ?? ''}" />`)}
    <button type="button" class="btn block" data-act="oShipGo" data-id="${o.id}">${shipped ? 'حفظ بيانات الشحن' : 'تأكيد الشحن'}</button>
  </div>`;
}

/** The private note's place; its text is fetched after the sheet opens. */
export function notePart(o: Order): Raw {
  return html`<div class="o-pnote">
    ${field('ملاحظتك الخاصة (لا يراها العميل)', html`<textarea id="oNote" rows="2" maxlength="${OWNER_NOTE_MAX}" data-count disabled placeholder="جارٍ التحميل…"></textarea>`)}
    <p id="oNoteErr" class="note bad small" hidden></p>
    <button type="button" class="btn ghost small" data-act="oNoteSave" data-id="${o.id}" disabled>حفظ الملاحظة</button>
  </div>`;
}

/** Fills the private note once it is read, if the same order's sheet is still open. */
export function loadNote(o: Order): Promise<void> {
  const same = () =>
    sheetOpen() && document.querySelector(`[data-act="oNoteSave"][data-id="${CSS.escape(o.id)}"]`);
  return loadThenDraw(
    () => api('GET /api/order-note', { id: o.id }, true),
    (r) => {
      if (!same()) return;
      const box = document.getElementById('oNote') as HTMLTextAreaElement | null;
      if (!box) return;
      box.value = typeof r?.note === 'string' ? r.note : '';
      box.disabled = false;
      box.placeholder = 'مثلاً: زبون دائم، يفضّل الاتصال بعد ٥';
      const save = document.querySelector<HTMLButtonElement>('[data-act="oNoteSave"]');
      if (save) save.disabled = false;
    },
    {
      latest: 'ownerNote',
      still: () => !!same(),
      failed: (e) => {
        // Without the stored note a save could wipe it: the editor stays closed.
        const err = document.getElementById('oNoteErr');
        if (!err) return;
        err.textContent = 'تعذر تحميل الملاحظة: ' + errText(e);
        err.hidden = false;
        const box = document.getElementById('oNote') as HTMLTextAreaElement | null;
        if (box) box.placeholder = '';
      },
    },
  );
}

async function saveNote(el: HTMLElement): Promise<void> {
  const box = document.getElementById('oNote') as HTMLTextAreaElement | null;
  if (!box) return;
  const btn = el as HTMLButtonElement;
  btn.disabled = true;
  try {
    await api('POST /api/order-note', { id: el.dataset.id ?? '', note: box.value.trim() }, true);
    toast('تم حفظ الملاحظة');
  } catch (e) {
    toast(`${textFor('save-failed')}: ${errText(e)}`);
  } finally {
    btn.disabled = false;
  }
}

/** Choosing "shipped" asks for the courier and tracking first; false when nothing is to be sent yet. */
export function shipFirst(sel: HTMLSelectElement, o: Order | undefined): boolean {
  const box = document.getElementById('oShip');
  if (!box || !o || o.status === 'shipped') return false;
  box.hidden = sel.value !== 'shipped';
  if (!box.hidden) document.getElementById('oCour')?.focus();
  // Back on the status it has: nothing changes.
  return !box.hidden || sel.value === o.status;
}

async function ship(el: HTMLElement): Promise<void> {
  const courier = ((document.getElementById('oCour') as HTMLInputElement | null)?.value ?? '').trim();
  const track = num((document.getElementById('oTrk') as HTMLInputElement | null)?.value).trim();
  if (!validTrack(track)) {
    toast(BAD_TRACK);
    return;
  }
  (el as HTMLButtonElement).disabled = true;
  try {
    await api('POST /api/order-status', { id: el.dataset.id ?? '', status: 'shipped', courier, track }, true);
    toast('تم تحديث الحالة');
  } catch {
    toast(textFor('status-failed'));
  }
  closeSheet();
  invalidate();
}

async function shareForCourier(o: Order): Promise<void> {
  const done = await shareText('طلب ' + ordNo(o.id), courierText(o, st.settings));
  if (done === 'copied') toast('تم نسخ بيانات الطلب للمندوب');
  else if (done === 'failed') toast(textFor('copy-failed'));
}

/** The hand-over controls of the order sheet; `find` gives the order of an id. */
export function installHandoff(find: (id: string) => Order | undefined): void {
  onAct('oCourier', (el) => {
    const o = find(el.dataset.id ?? '');
    if (o) return shareForCourier(o);
  });
  onAct('oReceipt', (el) => {
    const o = find(el.dataset.id ?? '');
    if (o) return openReceipt(o);
  });
  onAct('oNoteSave', saveNote);
  onAct('oShipGo', ship);
}
