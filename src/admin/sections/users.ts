// "العملاء": the customers; in the trial shop each can be given a reset code.
import { onAct } from '../../shell/actions';
import { sheet } from '../../shell/frame';
import { numText } from '../../shell/format';
import { html, raw, type Raw } from '../../shell/html';
import { rowsMarkup, type Groups, type Row } from '../../shell/keyed';
import { mode } from '../../shell/state';
import { api } from '../../store/api';
import { dateOnly } from '../../shop/dates';
import { dotJoin } from '../../shop/text';
import type { UserProfile } from '../../store/records';
import { empty, list, type Section } from './parts';

const GROUPS: Groups = { size: 20, cls: 'adm-grp' };

const row = (u: UserProfile): Row => ({
  key: String(u.id ?? ''),
  markup: html`<div class="adm-row" role="listitem">
    <div class="grow"><b>${u.name}</b><p class="muted small">${dotJoin(u.email, u.phone)}</p><p class="muted small">${dateOnly(u.at)}</p></div>
    ${!mode.hosted && html`<button type="button" class="btn line small" data-act="admReset" data-id="${u.id}">إصدار رمز استعادة</button>`}
  </div>`,
});

async function users(): Promise<Raw> {
  const all = list<UserProfile>(await api('GET', '/api/users'));
  // The trial shop sends no mail: its customers recover with a code the owner issues here.
  const note = mode.hosted
    ? 'كلمات المرور محفوظة مشفرة عند مزوّد الدخول ولا يراها أحد، حتى المالك. العميل يستعيد كلمته عبر رابط يصله على بريده.'
    : 'كلمات المرور محفوظة مشفرة على هذا الجهاز ولا يراها أحد، حتى المالك. العميل يستعيد كلمته برمز استعادة تصدره له من هنا.';
  return html`<p class="note info small">${note}</p>
    ${
      all.length
        ? html`<div class="adm-list" role="list">${raw(rowsMarkup(all.map(row), GROUPS))}</div>`
        : empty('لا يوجد عملاء بعد')
    }`;
}

async function issueReset(el: HTMLElement): Promise<void> {
  const r = (await api('POST', '/api/issue-reset', { userId: el.dataset.id })) as {
    code: string;
    minutes: number;
  };
  sheet(html`<h2>رمز الاستعادة</h2>
    <p class="adm-code" dir="ltr">${r.code}</p>
    <p class="note info small">${'صالح ' + numText(r.minutes) + ' دقيقة ولمرة واحدة. أعطه للعميل نفسه بعد التأكد من هويته. لن يظهر مرة أخرى.'}</p>
    <button type="button" class="btn ghost block" data-act="closeSheet">تم</button>`);
}

export const usersSection: Section = {
  id: 'users',
  label: 'العملاء',
  owner: { label: 'العملاء', icon: 'user' },
  draw: users,
  install: () => onAct('admReset', issueReset),
};
