// "الكوبونات": the shop's coupon codes, each with its uses and what it gave, and the coupon form.
import { onAct, onChange } from '../../shell/actions';
import { fmt, numText, pctText, toast } from '../../shell/format';
import { closeSheet, sheet } from '../../shell/frame';
import { field } from '../../shell/field';
import { bool, html, raw, type Raw } from '../../shell/html';
import { api } from '../../store/api';
import { couponFrom, type Coupon, type CouponEntry, type CouponKind } from '../../store/coupons';
import { textFor } from '../../store/errors';
import { errText } from '../../shop/text';
import { empty, list, moreScreen, onceWired, stillOn } from './common';

const KINDS: Array<[CouponKind, string]> = [
  ['pct', 'نسبة مئوية'],
  ['amt', 'مبلغ ثابت'],
  ['ship', 'توصيل مجاني'],
];

const DAY = 86400000;
let shown: CouponEntry[] = [];

/** A date field's day as the device's midnight, in epoch ms; 0 for none. */
const dayStart = (v: string): number => (v ? new Date(v + 'T00:00').getTime() || 0 : 0);
/** The device's day of an epoch ms as a date field holds it. */
function dayOf(ms: number): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** What the coupon gives, in words. */
export function couponGives(c: Pick<Coupon, 'kind' | 'value'>): string {
  if (c.kind === 'pct') return 'خصم ' + pctText(c.value);
  if (c.kind === 'amt') return 'خصم ' + fmt(c.value);
  return 'توصيل مجاني';
}

function state(c: Coupon, now: number): [label: string, tone: string] {
  if (!c.on) return ['متوقف', 'muted'];
  if (c.end && now >= c.end) return ['منتهي', 'bad'];
  if (c.start && now < c.start) return ['لم يبدأ بعد', 'warn'];
  if (c.total && (c as CouponEntry).used >= c.total) return ['استُخدم بالكامل', 'bad'];
  return ['شغال', 'ok'];
}

function terms(c: CouponEntry): string {
  const parts: string[] = [];
  if (c.min) parts.push('للطلبات من ' + fmt(c.min));
  if (c.start) parts.push('من ' + dayOf(c.start));
  if (c.end) parts.push('حتى ' + dayOf(c.end - DAY));
  if (c.per) parts.push(numText(c.per) + ' لكل عميل');
  return parts.join('، ');
}

function couponRow(c: CouponEntry, now: number): Raw {
  const [label, tone] = state(c, now);
  const t = terms(c);
  return html`<li class="card adm-coupon" data-code="${c.code}">
    <div class="row between">
      <b class="adm-coupon-code" dir="ltr" translate="no">${c.code}</b>
      <span class="pill ${tone}">${label}</span>
    </div>
    <p class="adm-coupon-gives">${couponGives(c)}</p>
    ${t ? html`<p class="muted small">${t}</p>` : ''}
    <p class="small adm-coupon-uses">
      <span>${'الاستخدام: ' + numText(c.used) + (c.total ? ' / ' + numText(c.total) : '')}</span>
      <span>${'إجمالي الخصم: ' + fmt(c.given)}</span>
    </p>
    <div class="btn-row">
      <button type="button" class="btn ghost small" data-act="admCouponEdit" data-code="${c.code}">تعديل</button>
      <button type="button" class="btn line small" data-act="admCouponOn" data-code="${c.code}">${c.on ? 'إيقاف' : 'تشغيل'}</button>
    </div>
  </li>`;
}

async function coupons(): Promise<Raw> {
  shown = list(await api('GETS /api/coupons'));
  const now = Date.now();
  return html`<p class="note info small">كود يكتبه العميل عند تأكيد الطلب: نسبة أو مبلغ من سعر المنتجات، أو توصيل مجاني. المتجر يتحقق من الكود والتواريخ وعدد المرات مع كل طلب، والطلب الملغي أو المرتجع يرجّع مرته.</p>
    <button type="button" class="btn block adm-add" data-act="admCouponNew">＋ كوبون جديد</button>
    ${shown.length ? html`<ul class="adm-list adm-coupons">${shown.map((c) => couponRow(c, now))}</ul>` : empty('لا توجد كوبونات')}`;
}

/** The coupon form: empty for a new code, else filled from `c` (its code stays). */
function couponForm(c?: CouponEntry): void {
  const n = (v: number | undefined) => (v ? String(v) : '');
  sheet(html`<div id="couponForm" class="adm-coupon-form">
    <h2>${c ? 'تعديل الكوبون' : 'كوبون جديد'}</h2>
    ${field(
      'الكود',
      html`<input name="cpCode" type="text" dir="ltr" maxlength="20" autocomplete="off" autocapitalize="characters" placeholder="EID20" value="${c?.code ?? ''}" ${c ? raw('readonly') : ''} />`,
    )}
    ${field(
      'نوع الخصم',
      html`<select name="cpKind" data-act="cpKind">
        ${KINDS.map(([k, label]) => html`<option value="${k}" ${bool('selected', (c?.kind ?? 'pct') === k)}>${label}</option>`)}
      </select>`,
    )}
    ${field('القيمة', html`<input name="cpValue" type="number" inputmode="numeric" min="1" step="1" value="${n(c?.value)}" />`, c?.kind === 'ship' ? 'cp-value cp-off' : 'cp-value')}
    ${field('الحد الأدنى للطلب (اختياري)', html`<input name="cpMin" type="number" inputmode="numeric" min="0" step="1" value="${n(c?.min)}" />`)}
    <div class="addr-grid">
      ${field('من تاريخ (اختياري)', html`<input name="cpStart" type="date" value="${dayOf(c?.start ?? 0)}" />`)}
      ${field('إلى تاريخ (اختياري)', html`<input name="cpEnd" type="date" value="${dayOf(c?.end ? c.end - DAY : 0)}" />`)}
      ${field('عدد المرات كلها (اختياري)', html`<input name="cpTotal" type="number" inputmode="numeric" min="1" step="1" value="${n(c?.total)}" />`)}
      ${field('لكل عميل (اختياري)', html`<input name="cpPer" type="number" inputmode="numeric" min="1" step="1" value="${n(c?.per)}" />`)}
    </div>
    <label class="check"><input type="checkbox" name="cpOn" ${bool('checked', c ? c.on : true)} /><span>الكوبون شغال</span></label>
    <div class="btn-row">
      <button type="button" class="btn" data-act="admCouponSave">حفظ الكوبون</button>
      <button type="button" class="btn ghost" data-act="admCouponBack">رجوع</button>
    </div>
  </div>`);
}

/** The typed coupon, checked as the stores check it; null when a field is unusable. */
function typed(f: HTMLElement): Coupon | null {
  const v = (name: string) => (f.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '').trim();
  const end = dayStart(v('cpEnd'));
  return couponFrom({
    code: v('cpCode'),
    kind: v('cpKind'),
    value: v('cpKind') === 'ship' ? 0 : v('cpValue'),
    min: v('cpMin'),
    start: dayStart(v('cpStart')),
    // The end date is the coupon's last day.
    end: end ? end + DAY : 0,
    total: v('cpTotal'),
    per: v('cpPer'),
    on: f.querySelector<HTMLInputElement>('[name="cpOn"]')?.checked !== false,
  });
}

async function save(c: Coupon, btn?: HTMLButtonElement): Promise<boolean> {
  if (btn) btn.disabled = true;
  try {
    await api('POST /api/coupons', c);
    return true;
  } catch (e) {
    toast(errText(e));
    return false;
  } finally {
    if (btn) btn.disabled = false;
  }
}

async function saveForm(btn: HTMLElement): Promise<void> {
  const f = document.getElementById('couponForm');
  if (!f) return;
  const c = typed(f);
  if (!c) {
    toast(textFor('bad-coupon'));
    return;
  }
  if (!(await save(c, btn as HTMLButtonElement))) return;
  closeSheet();
  toast('تم حفظ الكوبون');
  if (stillOn('coupons')) void oCoupons();
}

async function turn(el: HTMLElement): Promise<void> {
  const c = shown.find((x) => x.code === el.dataset.code);
  if (!c) return;
  const { used: _u, given: _g, ...rest } = c;
  if ((await save({ ...rest, on: !c.on }, el as HTMLButtonElement)) && stillOn('coupons')) void oCoupons();
}

/** Free delivery takes no value: its field goes while that kind is picked. */
function kindPicked(el: HTMLElement): void {
  const box = document.querySelector<HTMLElement>('#couponForm .cp-value');
  box?.classList.toggle('cp-off', (el as HTMLSelectElement).value === 'ship');
}

const wire = onceWired(() => {
  onChange('cpKind', kindPicked);
  onAct('admCouponNew', () => couponForm());
  onAct('admCouponEdit', (el) => couponForm(shown.find((x) => x.code === el.dataset.code)));
  onAct('admCouponSave', saveForm);
  onAct('admCouponBack', () => closeSheet());
  onAct('admCouponOn', turn);
});

/** The coupons screen of "more". */
export function oCoupons(): Promise<void> {
  wire();
  return moreScreen('coupons', 'الكوبونات', coupons);
}
