// "الإعدادات": the shop's name, support number, notice and whether it takes orders.
import { onAct } from '../../shell/actions';
import { toast } from '../../shell/format';
import { setShopName } from '../../shell/frame';
import { bool, html, type Raw } from '../../shell/html';
import { st } from '../../shell/state';
import { api } from '../../store/api';
import type { StoreSettings } from '../../store/records';
import type { Section } from './parts';

function settings(): Raw {
  const s = st.settings;
  return html`<div class="card adm-form">
    <label class="field"><span>اسم المتجر</span><input id="setName" type="text" placeholder="اسم المتجر" maxlength="40" value="${s.name ?? ''}" /></label>
    <label class="field"><span>رقم الدعم</span><input id="setSupport" type="tel" inputmode="tel" dir="ltr" placeholder="رقم الدعم" maxlength="20" value="${s.support ?? ''}" /></label>
    <label class="field"><span>إعلان يظهر للعملاء</span><textarea id="setNote" rows="3" placeholder="إعلان يظهر للعملاء" maxlength="200">${s.note ?? ''}</textarea></label>
    <label class="check"><input id="setOpen" type="checkbox" ${bool('checked', s.open !== false)} /><span>المتجر مفتوح للطلبات</span></label>
    <button type="button" class="btn block" data-act="admSetSave">حفظ</button>
  </div>`;
}

async function saveSettings(): Promise<void> {
  const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const open = (document.getElementById('setOpen') as HTMLInputElement | null)?.checked ?? true;
  const body = { name: val('setName'), support: val('setSupport'), note: val('setNote'), open };
  const r = (await api('POST', '/api/settings', body)) as StoreSettings;
  if (r && typeof r === 'object') st.settings = r;
  setShopName(st.settings.name);
  toast('تم الحفظ');
}

export const settingsSection: Section = {
  id: 'settings',
  label: 'الإعدادات',
  owner: { label: 'الإعدادات', icon: 'home' },
  draw: settings,
  install: () => onAct('admSetSave', saveSettings),
};
