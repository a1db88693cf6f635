// "العملاء": the customers, with a search, their confirmed numbers and blocks, each opening its
// file; in the trial shop each can be given a reset code.
import { onAct, onInput } from '../../shell/actions';
import { sheet } from '../../shell/frame';
import { numText } from '../../shell/format';
import { html, type Raw } from '../../shell/html';
import { rowMemo, type Groups, type Row } from '../../shell/keyed';
import { listBox } from '../../shell/list-box';
import { mode } from '../../shell/state';
import { api } from '../../store/api';
import { dateOnly } from '../../shop/dates';
import { dotJoin, num } from '../../shop/text';
import type { UserProfile } from '../../store/records';
import { empty, list, moreScreen, onceWired, profileChip } from './common';

const GROUPS: Groups = { size: 20, cls: 'adm-grp' };

/** The customers as last fetched, and the search typed for the run. */
let held: UserProfile[] = [];
let typed = '';

/** Whether a customer is listed for the search text: name, e-mail or phone, digits of either kind. */
export function userMatch(u: Pick<UserProfile, 'name' | 'email' | 'phone'>, q: string): boolean {
  const s = num(q).trim().toLowerCase();
  if (!s) return true;
  return num([u.name, u.email, u.phone].map((v) => String(v ?? '')).join(' '))
    .toLowerCase()
    .includes(s);
}

const row = rowMemo(
  (u: UserProfile): Row => ({
    key: String(u.id ?? ''),
    markup: html`<div class="adm-row" role="listitem">
    <div class="grow"><b>${u.name}</b>${u.vphone ? html` <span class="pill ok">موثّق</span>` : ''}${u.blocked ? html` <span class="pill bad">محظور</span>` : ''}<p class="muted small">${dotJoin(u.email, u.phone)}</p><p class="muted small">${dateOnly(u.at)}</p></div>
    <div class="adm-row-acts">${profileChip(String(u.id ?? ''))}${!mode.hosted && html`<button type="button" class="btn line small" data-act="admReset" data-id="${u.id}">إصدار رمز استعادة</button>`}</div>
  </div>`,
  }),
  () => [mode.hosted],
);

const listed = listBox(() => 2 * held.length + 50, GROUPS, 'adm-users');

/** Every customer's row, kept by id; the search hides and shows these rows where they stand. */
function drawRows(): void {
  const shown = new Set(held.filter((u) => userMatch(u, typed)).map((u) => String(u.id ?? '')));
  listed(document.getElementById('admUsers'), held.map(row), shown, 'لا توجد نتائج مطابقة');
}

async function users(): Promise<Raw> {
  held = list(await api('GET /api/users'));
  // The trial shop sends no mail: its customers recover with a code the owner issues here.
  const note = mode.hosted
    ? 'كلمات المرور محفوظة مشفرة عند مزوّد الدخول ولا يراها أحد، حتى المالك. العميل يستعيد كلمته عبر رابط يصله على بريده.'
    : 'كلمات المرور محفوظة مشفرة على هذا الجهاز ولا يراها أحد، حتى المالك. العميل يستعيد كلمته برمز استعادة تصدره له من هنا.';
  return html`<p class="note info small">${note}</p>
    ${
      held.length
        ? html`<input class="inp adm-search" id="admUq" type="search" placeholder="بحث بالاسم أو الهاتف" aria-label="بحث بالاسم أو الهاتف" autocomplete="off" value="${typed}" /><div id="admUsers"></div>`
        : empty('لا يوجد عملاء بعد')
    }`;
}

async function issueReset(el: HTMLElement): Promise<void> {
  const r = await api('POST /api/issue-reset', { userId: el.dataset.id ?? '' });
  sheet(html`<h2>رمز الاستعادة</h2>
    <p class="adm-code" dir="ltr">${r.code}</p>
    <p class="note info small">${'صالح ' + numText(r.minutes) + ' دقيقة ولمرة واحدة. أعطه للعميل نفسه بعد التأكد من هويته. لن يظهر مرة أخرى.'}</p>
    <button type="button" class="btn ghost block" data-act="closeSheet">تم</button>`);
}

const wire = onceWired(() => {
  onAct('admReset', issueReset);
  onInput('admUq', (el) => {
    typed = (el as HTMLInputElement).value;
    drawRows();
  });
});

/** The customers screen of "more". */
export function oCustomers(): Promise<void> {
  wire();
  return moreScreen('users', 'العملاء', users, drawRows);
}
