/**
 * The sums at the bottom of checkout: the goods, the delivery fee (free above the shop's amount),
 * the coupon the customer applied and the total, worked out as the stores charge them.
 */
import { onAct, onInput } from '../shell/actions';
import { fmt } from '../shell/format';
import { field } from '../shell/field';
import { html, type Raw } from '../shell/html';
import { st } from '../shell/state';
import { feeFor } from '../shop/address';
import { api } from '../store/api';
import { freeAboveOf, leftForFree, normCode, pricing, type CouponTerms } from '../store/coupons';
import { errorCode, errorText, textFor } from '../store/errors';

let applied: CouponTerms | null = null;
/** The lines of the open checkout, for the sums drawn again on each change. */
let shown: { lines: Array<{ price: number; q: number }>; form: () => HTMLElement | null } | null = null;

/** The code field and the sum rows, for a new checkout of `lines`. */
export function sumsBlock(lines: Array<{ price: number; q: number }>, form: () => HTMLElement | null): Raw {
  applied = null;
  shown = { lines, form };
  return html`<div class="co-code">
      ${field('كود الخصم', html`<input name="code" data-act="coCodeIn" type="text" autocomplete="off" autocapitalize="characters" maxlength="30" />`, 'co-code-field')}
      <button type="button" class="btn line" data-act="coCode">تطبيق</button>
    </div>
    <p id="coCodeMsg" class="small co-code-msg" role="status" hidden></p>
    <div class="co-sum">
      <div class="row between"><span>المنتجات</span><b id="coSub"></b></div>
      <div class="row between"><span>رسوم التوصيل</span><b id="coFee"></b></div>
      <div id="coDiscRow" class="row between co-disc" hidden><span>الخصم <bdi id="coDiscCode" translate="no"></bdi></span><b id="coDisc"></b></div>
      <p id="coFree" class="small co-free" hidden></p>
      <div class="row between co-grand"><span>الإجمالي (الدفع عند الاستلام)</span><b id="coTot" class="price"></b></div>
    </div>`;
}

/** The code to send with the order: the one applied, if any. */
export const appliedCode = (): { code?: string } => (applied ? { code: applied.code } : {});

/** Draws the sums for the governorate picked (none yet: the fee waits for it). */
export function drawSums(form: HTMLElement, governorate: string): void {
  if (!shown) return;
  const free = freeAboveOf(st.ship?.free);
  const table = governorate ? feeFor(governorate) : 0;
  const p = pricing(shown.lines, table, free, applied);
  const el = (id: string) => form.querySelector<HTMLElement>('#' + id);
  const set = (id: string, text: string) => {
    const e = el(id);
    if (e) e.textContent = text;
  };
  set('coSub', fmt(p.sub));
  // "Free" when the goods reached the free-delivery amount; a fee of 0 in the table reads as 0.
  set('coFee', !governorate ? 'تُحدد بعد اختيار المحافظة' : p.fee === 0 && table > 0 ? 'مجاني' : fmt(p.fee));
  el('coFee')?.classList.toggle('muted', !governorate);
  const disc = el('coDiscRow');
  if (disc) disc.hidden = !applied || (!p.disc && applied.kind !== 'ship');
  set('coDiscCode', applied ? applied.code : '');
  set('coDisc', '−' + fmt(p.disc));
  const left = leftForFree(p.sub, free);
  const hint = el('coFree');
  if (hint) {
    hint.hidden = !free;
    hint.replaceChildren();
    if (left) hint.append(span('فاضلك'), ' ', bold(fmt(left)), ' ', span('للتوصيل المجاني'));
    else hint.append(span('التوصيل مجاني لطلبك'));
  }
  set('coTot', fmt(p.total));
}

const span = (t: string) => Object.assign(document.createElement('span'), { textContent: t });
const bold = (t: string) => Object.assign(document.createElement('b'), { textContent: t });

function governorateOf(f: HTMLElement): string {
  return f.querySelector<HTMLSelectElement>('[name="governorate"]')?.value ?? '';
}

function say(f: HTMLElement, text: string, bad: boolean): void {
  const m = f.querySelector<HTMLElement>('#coCodeMsg');
  if (!m) return;
  m.textContent = text;
  m.hidden = !text;
  m.classList.toggle('bad', bad);
}

/** Drops the applied code (the order refused it, or the customer typed another) with the reason. */
export function dropCode(why = ''): void {
  applied = null;
  const f = shown?.form();
  if (!f) return;
  say(f, why, !!why);
  drawSums(f, governorateOf(f));
}

/** A coupon failure of the store, shown beside the code; false for any other failure. */
export function couponRefused(e: unknown): boolean {
  const code = errorCode(e);
  if (!code.startsWith('coupon-')) return false;
  dropCode(textFor(code));
  return true;
}

const TERMS_CHANGED = 'تغيّر خصم الكود. راجع الإجمالي الجديد ثم أكّد الطلب مرة تانية';

/**
 * Before the order goes: the applied code still gives what the sums show. False (the sums drawn
 * again, the reason shown) when the owner changed it or it can no longer be used.
 */
export async function codeHolds(): Promise<boolean> {
  const was = applied;
  if (!was || !shown) return true;
  const sub = shown.lines.reduce((s, l) => s + l.price * l.q, 0);
  let now: CouponTerms;
  try {
    now = await api('GET /api/coupon', { code: was.code, sub });
  } catch (e) {
    // Without an answer the store's own check still decides the order.
    return !couponRefused(e);
  }
  if (now.kind === was.kind && now.value === was.value) return true;
  applied = now;
  const f = shown.form();
  if (f) {
    say(f, TERMS_CHANGED, true);
    drawSums(f, governorateOf(f));
  }
  return false;
}

async function apply(btn: HTMLElement): Promise<void> {
  const f = shown?.form();
  if (!f || !shown) return;
  const code = normCode(f.querySelector<HTMLInputElement>('[name="code"]')?.value);
  if (!code) return dropCode();
  const b = btn as HTMLButtonElement;
  b.disabled = true;
  say(f, 'جارٍ التحقق من الكود…', false);
  const sub = shown.lines.reduce((s, l) => s + l.price * l.q, 0);
  try {
    applied = await api('GET /api/coupon', { code, sub });
    say(f, 'تم تطبيق كود الخصم', false);
    drawSums(f, governorateOf(f));
  } catch (e) {
    dropCode(errorText(e));
  } finally {
    b.disabled = false;
  }
}

export function installSums(): void {
  onAct('coCode', apply);
  onInput('coCodeIn', () => {
    const f = shown?.form();
    const typed = normCode(f?.querySelector<HTMLInputElement>('[name="code"]')?.value);
    if (applied && typed !== applied.code) dropCode();
  });
}
