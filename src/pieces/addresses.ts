// The customer's saved addresses: the address fields that checkout and the address book share,
// and the sheets of "عناويني" (list, form, delete), opened from checkout and from the account.
import { onAct } from '../shell/actions';
import { markField } from '../shell/form-check';
import { ask } from '../shell/ask';
import { field } from '../shell/field';
import { toast } from '../shell/format';
import { sheet, sheetOpen } from '../shell/frame';
import { bool, html, type Raw } from '../shell/html';
import { st } from '../shell/state';
import { adr } from '../shop/address';
import { shownError } from '../shop/text';
import { api } from '../store/api';
import { GOV, type Address, type SavedAddress } from '../store/records';

const TEXT_FIELDS: readonly [key: Exclude<keyof Address, 'governorate'>, label: string][] = [
  ['city', 'المدينة / المنطقة *'],
  ['street', 'الشارع *'],
  ['building', 'رقم العمارة / المبنى *'],
  ['floor', 'الدور والشقة'],
  ['landmark', 'علامة مميزة قريبة'],
];

export const INCOMPLETE = 'أكمل العنوان بالتفصيل';

/** How many addresses an account keeps. */
export const MAX_SAVED = 5;

export const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The governorate pick list and the five address fields, filled from `a`. */
export function addressFields(a: Partial<Address>, govAct: string): Raw {
  const g = text(a.governorate);
  return html`${field(
    'المحافظة *',
    html`<select name="governorate" data-act="${govAct}">
        <option value="">اختر المحافظة</option>
        ${GOV.map((n) => html`<option value="${n}" ${bool('selected', n === g)}>${n}</option>`)}
      </select>`,
    'co-gov',
  )}
    <div class="addr-grid">
      ${TEXT_FIELDS.map(([k, label]) =>
        field(
          label,
          html`<input name="${k}" type="text" autocomplete="off" value="${text(a[k])}" />`,
          'addr-' + k,
        ),
      )}
    </div>`;
}

export function fieldsIn(root: Element): Address {
  const v = (n: string) => (root.querySelector<HTMLInputElement>(`[name="${n}"]`)?.value ?? '').trim();
  return {
    governorate: v('governorate'),
    city: v('city'),
    street: v('street'),
    building: v('building'),
    floor: v('floor'),
    landmark: v('landmark'),
  };
}

export const complete = (a: Address): boolean => !!(a.governorate && a.city && a.street && a.building);

/** Marks the first required address field of the form left blank; false when none is. */
export function markIncomplete(form: HTMLElement, a: Address): boolean {
  const blank = (['governorate', 'city', 'street', 'building'] as const).find((k) => !a[k]);
  return !!blank && markField(form.querySelector(`[name="${blank}"]`), INCOMPLETE);
}

export async function savedAddresses(): Promise<SavedAddress[]> {
  try {
    const r = await api('GET /api/addrs');
    return Array.isArray(r) ? r.filter((x) => x && typeof x === 'object') : [];
  } catch {
    return [];
  }
}

let manageSeq = 0;
let managed: SavedAddress[] = [];
let editing: SavedAddress | null = null;

/** A saved address in its list: its name, then the address drawn as every address is. */
function savedLine(s: SavedAddress): Raw {
  const label = text(s.label).trim();
  const place = adr({ governorate: s.governorate, city: s.city, street: s.street, building: s.building });
  return html`${label ? html`<b translate="no" dir="auto">${label}</b>${String(place) ? '، ' : ''}` : ''}${place}`;
}

/** Opens the saved-addresses sheet, reloaded from the store. */
export async function addrManage(): Promise<void> {
  const seq = ++manageSeq;
  sheet(html`<div id="addrList"><h2>عناويني</h2><p class="loading">جارٍ التحميل…</p></div>`);
  const list = await savedAddresses();
  if (seq !== manageSeq || !sheetOpen() || !document.getElementById('addrList')) return;
  managed = list;
  sheet(html`<div id="addrList" class="addr-list">
    <h2>عناويني</h2>
    ${
      list.length
        ? list.map(
            (s) => html`<div class="addr-item">
            <p class="grow">${savedLine(s)}</p>
            <div class="btn-row">
              <button type="button" class="btn ghost small" data-act="addrEdit" data-id="${s.id}">تعديل</button>
              <button type="button" class="btn danger small" data-act="addrDel" data-id="${s.id}">حذف</button>
            </div>
          </div>`,
          )
        : html`<p class="empty">لا توجد عناوين محفوظة</p>`
    }
    ${list.length < MAX_SAVED ? html`<button type="button" class="btn line block" data-act="addrNew">＋ عنوان جديد</button>` : ''}
  </div>`);
}

/** Opens the address form: empty for a new address, else filled from `a`. */
export function addrForm(a?: SavedAddress | null): void {
  editing = a ?? null;
  const s: Partial<SavedAddress> = a ?? {};
  sheet(html`<div id="addrForm" class="addr-form">
    <h2>عنوان</h2>
    ${field(
      'اسم العنوان',
      html`<input name="label" type="text" autocomplete="off" placeholder="مثلاً: البيت" value="${text(s.label)}" />`,
    )}
    ${addressFields(s, 'addrGov')}
    <div class="btn-row">
      <button type="button" class="btn" data-act="addrSave">حفظ</button>
      <button type="button" class="btn ghost" data-act="addrBack">رجوع</button>
    </div>
  </div>`);
}

async function saveAddress(btn: HTMLElement): Promise<void> {
  const f = sheetOpen() ? document.getElementById('addrForm') : null;
  if (!f) return;
  const a = fieldsIn(f);
  if (markIncomplete(f, a)) return;
  const label = (f.querySelector<HTMLInputElement>('[name="label"]')?.value ?? '').trim();
  const body: Omit<SavedAddress, 'id'> & { id?: string } = {
    ...(editing?.id ? { id: editing.id } : {}),
    label,
    ...a,
    phone: text(st.user?.phone),
  };
  const button = btn as HTMLButtonElement;
  button.disabled = true;
  try {
    await api('POST /api/addrs', body);
  } catch (e) {
    button.disabled = false;
    toast(shownError(e));
    return;
  }
  await addrManage();
}

async function deleteAddress(el: HTMLElement): Promise<void> {
  const s = managed.find((x) => String(x.id) === el.dataset.id);
  if (!s) return;
  // Over the list, which comes back as it was on either answer.
  const yes = await ask({ title: 'حذف العنوان؟', about: html`${savedLine(s)}`, yes: 'حذف', no: 'رجوع' });
  if (!yes) return;
  (el as HTMLButtonElement).disabled = true;
  try {
    // A failed delete is not caught: it reaches the error bar, and the list is shown as it stands.
    await api('DELETE /api/addrs', { id: s.id });
  } finally {
    void addrManage();
  }
}

/** Registers the controls of the saved-address sheets. */
export function installAddresses(): void {
  onAct('addrNew', () => addrForm());
  onAct('addrEdit', (el) => {
    const s = managed.find((x) => String(x.id) === el.dataset.id);
    if (s) addrForm(s);
  });
  onAct('addrSave', saveAddress);
  onAct('addrBack', () => void addrManage());
  onAct('addrDel', deleteAddress);
}
