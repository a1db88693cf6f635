// "الإعدادات": the shop's name, support number, notice and whether it takes orders.
import { onAct } from '../../shell/actions';
import { toast } from '../../shell/format';
import { setShopName } from '../../shell/frame';
import { bool, html, type Raw } from '../../shell/html';
import { st } from '../../shell/state';
import { api } from '../../store/api';
import { LIMITS } from '../../store/limits';
import { lowStockAt, lowStockOf } from '../../store/records';
import { markCode, showAt } from '../../shell/form-check';
import { num } from '../../shop/text';
import { moreScreen, onceWired } from './common';

function settings(): Raw {
  const s = st.settings;
  return html`<div class="card adm-form">
    <label class="field"><span>اسم المتجر</span><input id="setName" type="text" placeholder="اسم المتجر" maxlength="${LIMITS.settings.name}" data-count value="${s.name ?? ''}" /></label>
    <label class="field"><span>رقم الدعم</span><input id="setSupport" type="tel" inputmode="tel" dir="ltr" placeholder="رقم الدعم" maxlength="${LIMITS.settings.support}" value="${s.support ?? ''}" /></label>
    <label class="field"><span>إعلان يظهر للعملاء</span><textarea id="setNote" rows="3" placeholder="إعلان يظهر للعملاء" maxlength="${LIMITS.settings.note}" data-count>${s.note ?? ''}</textarea></label>
    <label class="field"><span>حد المخزون القليل</span><input id="setLow" type="text" inputmode="numeric" dir="ltr" placeholder="حد المخزون القليل" value="${lowStockAt(s)}" aria-describedby="setLowHint" /><small id="setLowHint" class="muted small">فلتر «مخزون قليل» في المنتجات يعرض اللي كميتها أقل من الرقم ده أو تساويه</small></label>
    <label class="check"><input id="setOpen" type="checkbox" ${bool('checked', s.open !== false)} /><span>المتجر مفتوح للطلبات</span></label>
    <button type="button" class="btn block" data-act="admSetSave">حفظ</button>
  </div>`;
}

async function saveSettings(): Promise<void> {
  const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const open = (document.getElementById('setOpen') as HTMLInputElement | null)?.checked ?? true;
  const lowStock = lowStockOf(num(val('setLow')));
  if (lowStock === undefined) {
    markCode('setLow', 'bad-low-stock');
    return;
  }
  const body = { name: val('setName'), support: val('setSupport'), note: val('setNote'), open, lowStock };
  let r;
  try {
    r = await api('POST /api/settings', body);
  } catch (e) {
    showAt(e, { 'bad-phone': 'setSupport', 'bad-low-stock': 'setLow' });
    return;
  }
  if (r && typeof r === 'object') st.settings = r;
  setShopName(st.settings.name);
  toast('تم الحفظ');
}

const wire = onceWired(() => onAct('admSetSave', saveSettings));

/** The shop settings screen of "more". */
export function oSettings(): Promise<void> {
  wire();
  return moreScreen('settings', 'الإعدادات', settings);
}
