// "الإعدادات": the shop's name, contacts, logo, notice, whether it takes orders and whether an
// order needs a mobile number confirmed by a code; and this device's tone and vibration for a new order.
import { onAct, onChange } from '../../shell/actions';
import { toast } from '../../shell/format';
import { setShopName } from '../../shell/frame';
import { bool, html, type Raw } from '../../shell/html';
import { S, st } from '../../shell/state';
import { ARRIVAL, arrivalFeedback, canSound, canVibrate, switchOn } from '../../shell/tap';
import { api, errorText } from '../../store/api';
import { LIMITS } from '../../store/limits';
import { lowStockAt, lowStockOf, PHONE_OVER_MAX, phoneCheckOf, type PhoneCheck } from '../../store/records';
import { markCode, showAt } from '../../shell/form-check';
import { num } from '../../shop/text';
import { shrinkImg } from '../../shop/images';
import { moreScreen, onceWired } from './common';

function settings(): Raw {
  const s = st.settings;
  return html`<div class="card adm-form">
    <label class="field"><span>اسم المتجر</span><input id="setName" data-keep="setName" type="text" placeholder="اسم المتجر" maxlength="${LIMITS.settings.name}" data-count value="${s.name ?? ''}" /></label>
    <label class="field"><span>رقم الدعم</span><input id="setSupport" data-keep="setSupport" type="tel" inputmode="tel" dir="ltr" placeholder="رقم الدعم" maxlength="${LIMITS.settings.support}" value="${s.support ?? ''}" /></label>
    <label class="field"><span>رقم واتساب</span><input id="setWa" data-keep="setWa" type="tel" inputmode="tel" dir="ltr" placeholder="01xxxxxxxxx" maxlength="${LIMITS.settings.whatsapp}" value="${s.whatsapp ?? ''}" aria-describedby="setWaHint" /><small id="setWaHint" class="muted small">يظهر للعملاء زر واتساب في «الدعم»</small></label>
    <label class="field"><span>عنوان المتجر</span><textarea id="setAddr" data-keep="setAddr" rows="2" placeholder="عنوان المتجر" maxlength="${LIMITS.settings.address}" data-count aria-describedby="setAddrHint">${s.address ?? ''}</textarea><small id="setAddrHint" class="muted small">يُطبع على الإيصال ويُرسل مع المندوب</small></label>
    <div class="field set-logo"><span>شعار المتجر</span>
      <div class="set-logo-row">
        <span id="setLogoPic" class="set-logo-pic">${logoShown ? html`<img src="${logoShown}" alt="شعار المتجر" />` : html`<img src="./logo.svg" alt="" />`}</span>
        <label class="btn line small">اختيار صورة<input id="setLogoFile" type="file" accept="image/*" hidden /></label>
        ${logoShown ? html`<button type="button" class="btn ghost small" data-act="setLogoDel">إزالة</button>` : ''}
      </div>
      <small class="muted small">يظهر على الإيصال؛ بدونه يظهر شعار التطبيق</small>
    </div>
    <label class="field"><span>إعلان يظهر للعملاء</span><textarea id="setNote" data-keep="setNote" rows="3" placeholder="إعلان يظهر للعملاء" maxlength="${LIMITS.settings.note}" data-count>${s.note ?? ''}</textarea></label>
    <label class="field"><span>حد المخزون القليل</span><input id="setLow" data-keep="setLow" type="text" inputmode="numeric" dir="ltr" placeholder="حد المخزون القليل" value="${lowStockAt(s)}" aria-describedby="setLowHint" /><small id="setLowHint" class="muted small">فلتر «مخزون قليل» في المنتجات يعرض اللي كميتها أقل من الرقم ده أو تساويه</small></label>
    <label class="check"><input id="setOpen" type="checkbox" ${bool('checked', s.open !== false)} /><span>المتجر مفتوح للطلبات</span></label>
    ${phoneCheckPart(s.phoneCheck ?? { mode: 'off' })}
    <button type="button" class="btn block" data-act="admSetSave">حفظ</button>
  </div>
  <div class="card adm-form">
    <h3 class="sec-title">تنبيه الطلبات الجديدة</h3>
    <p class="muted small">على هذا الجهاز، في أي شاشة من شاشات المالك</p>
    <label class="check"><input id="setOrdSound" type="checkbox" ${bool('checked', switchOn(ARRIVAL, ARRIVAL.sound))} ${bool('disabled', !canSound())} /><span>صوت الطلبات الجديدة</span></label>
    <label class="check"><input id="setOrdVib" type="checkbox" ${bool('checked', switchOn(ARRIVAL, ARRIVAL.buzz))} ${bool('disabled', !canVibrate())} /><span>اهتزاز</span></label>
  </div>`;
}

/** A switch of the new-order alert: kept at once on the device; turned on, it plays once as a sample. */
const alertSwitch = (key: string) => (el: HTMLElement) => {
  const on = (el as HTMLInputElement).checked;
  S(key, on);
  if (on) arrivalFeedback();
};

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
    markCode('setLow', 'bad-low-stock');
    return;
  }
  const phoneCheck = typedCheck(val);
  if (!phoneCheck) {
    markCode('setOver', 'bad-phone-over');
    return;
  }
  const body = {
    name: val('setName'),
    support: val('setSupport'),
    whatsapp: val('setWa'),
    address: val('setAddr'),
    note: val('setNote'),
    open,
    lowStock,
    phoneCheck,
  };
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

/** The logo as saved, read when the screen opens: it is not part of the settings every launch reads. */
let logoShown = '';

/** The owner picks a logo: made small (256 px) and saved at once, as the editor saves a picture. */
async function pickLogo(el: HTMLElement): Promise<void> {
  const input = el as HTMLInputElement;
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  const img = await shrinkImg(file, 256, 0.85);
  if (!img) {
    toast(errorText('bad-logo'));
    return;
  }
  await saveLogo(img);
}

async function saveLogo(img: string): Promise<void> {
  try {
    await api('POST /api/logo', { img });
  } catch (e) {
    toast(errorText(e));
    return;
  }
  logoShown = img;
  toast(img ? 'تم حفظ الشعار' : 'تم حذف الشعار');
  await oSettings();
}

const wire = onceWired(() => {
  onAct('admSetSave', saveSettings);
  onChange('setLogoFile', pickLogo);
  onAct('setLogoDel', () => saveLogo(''));
  onChange('setOrdSound', alertSwitch(ARRIVAL.sound));
  onChange('setOrdVib', alertSwitch(ARRIVAL.buzz));
  onChange('setPhone', (el) => {
    const box = document.getElementById('setOverBox');
    if (box) box.hidden = (el as HTMLSelectElement).value !== 'over';
  });
});

/** The shop settings screen of "more". */
export async function oSettings(): Promise<void> {
  wire();
  logoShown = await api('GET /api/logo')
    .then((r) => r.img)
    .catch(() => logoShown);
  return moreScreen('settings', 'الإعدادات', settings);
}
