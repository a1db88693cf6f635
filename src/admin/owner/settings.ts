// "الإعدادات": the shop's name, support number, notice, whether it takes orders and whether an
// order needs a mobile number confirmed by a code.
import { onAct, onChange } from '../../shell/actions';
import { toast } from '../../shell/format';
import { setShopName } from '../../shell/frame';
import { bool, html, type Raw } from '../../shell/html';
import { st } from '../../shell/state';
import { api, errorText } from '../../store/api';
import {
  LOW_STOCK_MAX,
  lowStockAt,
  lowStockOf,
  PHONE_OVER_MAX,
  phoneCheckOf,
  type PhoneCheck,
} from '../../store/records';
import { num } from '../../shop/text';
import { moreScreen, onceWired } from './common';

function settings(): Raw {
  const s = st.settings;
  return html`<div class="card adm-form">
    <label class="field"><span>اسم المتجر</span><input id="setName" type="text" placeholder="اسم المتجر" maxlength="40" value="${s.name ?? ''}" /></label>
    <label class="field"><span>رقم الدعم</span><input id="setSupport" type="tel" inputmode="tel" dir="ltr" placeholder="رقم الدعم" maxlength="20" value="${s.support ?? ''}" /></label>
    <label class="field"><span>إعلان يظهر للعملاء</span><textarea id="setNote" rows="3" placeholder="إعلان يظهر للعملاء" maxlength="200">${s.note ?? ''}</textarea></label>
    <label class="field"><span>حد المخزون القليل</span><input id="setLow" type="number" inputmode="numeric" min="0" max="${LOW_STOCK_MAX}" step="1" dir="ltr" placeholder="حد المخزون القليل" value="${lowStockAt(s)}" aria-describedby="setLowHint" /><small id="setLowHint" class="muted small">فلتر «مخزون قليل» في المنتجات يعرض اللي كميتها أقل من الرقم ده أو تساويه</small></label>
    <label class="check"><input id="setOpen" type="checkbox" ${bool('checked', s.open !== false)} /><span>المتجر مفتوح للطلبات</span></label>
    ${phoneCheckPart(s.phoneCheck ?? { mode: 'off' })}
    <button type="button" class="btn block" data-act="admSetSave">حفظ</button>
  </div>`;
}

const CHECKS: Array<[PhoneCheck['mode'], string]> = [
  ['off', 'لا'],
  ['all', 'لكل طلب'],
  ['over', 'للطلبات فوق مبلغ'],
];

function phoneCheckPart(c: PhoneCheck): Raw {
  return html`<label class="field"><span>تأكيد رقم الموبايل قبل الطلب</span>
      <select id="setPhone" data-act="setPhone">
        ${CHECKS.map(([m, label]) => html`<option value="${m}" ${bool('selected', c.mode === m)}>${label}</option>`)}
      </select></label>
    <label class="field" id="setOverBox" ${bool('hidden', c.mode !== 'over')}><span>المبلغ (ج.م)</span><input id="setOver" type="number" inputmode="numeric" min="0" max="${PHONE_OVER_MAX}" step="1" dir="ltr" value="${c.mode === 'over' ? c.over : ''}" aria-describedby="setOverHint" /><small id="setOverHint" class="muted small">الطلبات اللي منتجاتها أكتر من المبلغ ده تحتاج رقم موثّق برمز</small></label>`;
}

/** The check as the form holds it, or undefined when its amount is not a usable one. */
function typedCheck(val: (id: string) => string): PhoneCheck | undefined {
  const m = val('setPhone');
  return phoneCheckOf(m === 'over' ? { mode: m, over: num(val('setOver')).trim() } : { mode: m });
}

async function saveSettings(): Promise<void> {
  const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const open = (document.getElementById('setOpen') as HTMLInputElement | null)?.checked ?? true;
  const lowStock = lowStockOf(num(val('setLow')));
  if (lowStock === undefined) {
    toast(errorText('bad-low-stock'));
    return;
  }
  const phoneCheck = typedCheck(val);
  if (!phoneCheck) {
    toast(errorText('bad-phone-over'));
    return;
  }
  const body = {
    name: val('setName'),
    support: val('setSupport'),
    note: val('setNote'),
    open,
    lowStock,
    phoneCheck,
  };
  const r = await api('POST /api/settings', body);
  if (r && typeof r === 'object') st.settings = r;
  setShopName(st.settings.name);
  toast('تم الحفظ');
}

const wire = onceWired(() => {
  onAct('admSetSave', saveSettings);
  onChange('setPhone', (el) => {
    const box = document.getElementById('setOverBox');
    if (box) box.hidden = (el as HTMLSelectElement).value !== 'over';
  });
});

/** The shop settings screen of "more". */
export function oSettings(): Promise<void> {
  wire();
  return moreScreen('settings', 'الإعدادات', settings);
}
