import { langPicker } from '../i18n';
import { onChange } from '../shell/actions';
import { sheet } from '../shell/frame';
import { bool, html, raw } from '../shell/html';
import { L, S } from '../shell/state';
import { canSound, canVibrate, tapFeedback } from '../shell/tap';
import { applyTheme } from '../shell/theme';
import { pushOn, pushPerm } from '../pieces/push';

const THEMES: readonly [value: string, label: string][] = [
  ['system', 'حسب الجهاز'],
  ['light', 'فاتح'],
  ['dark', 'داكن'],
];

function box(id: string, key: string, label: string, on: boolean, suffix: string) {
  const ticked = on && L<unknown>(key, false) === true;
  return html`<label class="check"
    ><input type="checkbox" id="${id}" ${bool('checked', ticked)} ${bool('disabled', !on)} /><span
      >${on ? label : label + suffix}</span
    ></label
  >`;
}

/** Where the sheet learns whether push is usable; tests put a phone's answers here. */
export const settingsPush = { on: pushOn, perm: pushPerm };

/** The notification part of the sheet, drawn only where push is usable. */
function notifications(granted: boolean) {
  return html`<h3 class="sec-title">الإشعارات</h3>
    ${
      granted
        ? html`<p class="muted">إشعارات الطلبات والرسائل مفعّلة</p>`
        : html`<p class="muted">الإشعارات غير مفعّلة</p>
          <button type="button" class="btn line block" id="pyes" data-act="pyes">تفعيل الإشعارات</button>`
    }
    <label class="check"
      ><input type="checkbox" id="promo" ${bool('checked', L<unknown>('promo', false) === true)} /><span
        >أرغب في استلام العروض والإعلانات من المتجر (اختياري، منفصل عن إشعارات الطلبات)</span
      ></label
    >`;
}

/** The app's preferences sheet: language, appearance, tap feedback and, where usable, notifications. */
export async function appSettings(): Promise<void> {
  // With push usable the permission is asked first, so the sheet is drawn once, complete.
  let perm: string | null = null;
  try {
    if (await settingsPush.on()) perm = await settingsPush.perm();
  } catch {
    perm = null;
  }
  const theme = L<string>('theme', 'system');
  const cur = THEMES.some(([v]) => v === theme) ? theme : 'system';
  sheet(
    html`<div class="app-set">
      <h2>الإعدادات</h2>
      ${raw(langPicker())}
      <h3 class="sec-title">المظهر</h3>
      <div role="radiogroup" aria-label="المظهر">
        ${THEMES.map(
          ([v, label]) =>
            html`<label class="check"
              ><input type="radio" name="th" value="${v}" ${bool('checked', v === cur)} /><span>${label}</span></label
            >`,
        )}
      </div>
      <h3 class="sec-title">التفاعل</h3>
      ${box('tsnd', 'tapSound', 'صوت خفيف عند الضغط', canSound(), ' (غير مدعوم)')}
      ${box('thap', 'tapHaptic', 'اهتزاز خفيف عند الضغط', canVibrate(), ' (غير مدعوم على هذا الجهاز)')}
      ${perm !== null && notifications(perm === 'granted')}
    </div>`,
  );
}

function setTheme(el: HTMLElement): void {
  const v = (el as HTMLInputElement).value;
  if (!THEMES.some(([t]) => t === v)) return;
  S('theme', v);
  applyTheme();
}

/** A feedback box stores its state; ticking it plays the feedback once, as a sample. */
const feedbackBox = (key: string) => (el: HTMLElement) => {
  const on = (el as HTMLInputElement).checked;
  S(key, on);
  if (on) tapFeedback();
};

/** The sheet's changes: the theme group "th" and the boxes `tsnd` and `thap`. */
export function installSettings(): void {
  onChange('th', setTheme);
  onChange('tsnd', feedbackBox('tapSound'));
  onChange('thap', feedbackBox('tapHaptic'));
}
