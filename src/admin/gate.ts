// The owner's way in: the PIN gate of the trial shop, the e-mail gate of a hosted shop, and the way out.
import './admin.css';
import { authForm } from '../pieces/auth';
import { onAct } from '../shell/actions';
import { toast } from '../shell/format';
import { ask } from '../shell/ask';
import { field } from '../shell/field';
import { invalidate } from '../shell/frame';
import { ic } from '../shell/icons';
import { bool, html, type Raw } from '../shell/html';
import { askSignOut } from '../shell/session';
import { load } from '../shell/startup';
import { isOwner, L, mode, S, st } from '../shell/state';
import { timers } from '../shell/timers';
import { api, errorCode, resetTrialShop, setLocalPin } from '../store/api';
import { errText } from '../shop/text';
import { digits } from '../store/limits';
import { markCode } from '../shell/form-check';
import { waitText } from './logic';

/** The trial shop's reminder on the owner side. */
export const TRIAL =
  'وضع تجريبي: التعديلات تُحفظ على هذا الجهاز فقط. لظهورها لكل المستخدمين يلزم ربط التطبيق بخادم المتجر.';

/** After a verification message went out, the next one waits this long. */
const RESEND_MS = 60000;
let resentAt = 0;
const resendWaits = (): boolean => Date.now() - resentAt < RESEND_MS;

function resendButton(): Raw {
  const waits = resendWaits();
  return html`<button type="button" class="btn ghost block" data-act="admVerify" ${bool('disabled', waits)}>${waits ? 'تم الإرسال، يمكنك الإعادة بعد دقيقة' : 'إعادة إرسال رسالة التأكيد'}</button>`;
}

function hostedGate(): Raw | null {
  const u = st.user;
  if (isOwner(u)) return null;
  const head = html`<h2>لوحة المالك</h2>`;
  if (!u)
    return html`<section class="card adm-gate">${head}
      <p class="note info">سجّل الدخول ببريد المالك.</p>
      <button type="button" class="btn block" data-act="admLogin">تسجيل الدخول</button>
    </section>`;
  const mine = u.owner === true;
  // A wrong account, or the owner who wants another one, signs out here; the other way is a reload.
  return html`<section class="card adm-gate">${head}
    <p class="note info">${mine ? 'أكّد بريدك الإلكتروني من الرسالة المرسلة إليك ثم سجّل الدخول من جديد.' : 'هذا الحساب ليس حساب المالك.'}</p>
    ${u.email && html`<p class="muted small">مسجّل الدخول بحساب <bdi class="adm-who" translate="no">${u.email}</bdi></p>`}
    <div class="adm-gate-acts">
      <button type="button" class="btn block" data-act="admReload">تحديث</button>
      ${mine && resendButton()}
      <button type="button" class="btn ghost block" data-act="admSignOut">تسجيل الخروج</button>
    </div>
  </section>`;
}

/** The owner's verification message again, with the error catalogue's texts; then a short wait. */
async function resend(el: HTMLElement): Promise<void> {
  const btn = el as HTMLButtonElement;
  if (resendWaits()) return;
  btn.disabled = true;
  try {
    const r = await api('POST /api/verify-mail');
    if (r?.verified) {
      // Verified meanwhile: the gate lets the owner in at once.
      await load();
      return;
    }
  } catch (e) {
    btn.disabled = false;
    toast(errText(e));
    return;
  }
  resentAt = Date.now();
  toast('أرسلنا رسالة التأكيد من جديد، افتحها من بريدك');
  invalidate();
  timers.once(RESEND_MS, () => {
    if (document.querySelector('[data-act="admVerify"]')) invalidate();
  });
}

/** "تحديث": the account read afresh, so a verification made meanwhile opens the gate, then the whole load. */
async function reloadGate(el: HTMLElement): Promise<void> {
  (el as HTMLButtonElement).disabled = true;
  // A failure is no matter here: the load reads the account again and shows what it finds.
  if (mode.hosted) await api('GETS /api/me').catch(() => undefined);
  await load();
}

const pinExists = (): boolean => L<unknown>('ladmin', null) !== null;

function pinGate(): Raw {
  const first = !pinExists();
  return html`<form class="card adm-gate" autocomplete="off">
    <h2>دخول المالك</h2>
    <p class="muted">${first ? 'أنشئ رمزًا سريًا (٦ أحرف على الأقل). هو الوحيد الذي يسمح بتعديل المتجر.' : 'أدخل الرمز السري للمالك.'}</p>
    ${field('الرمز السري', html`<input id="pinIn" type="password" autocomplete="${first ? 'new-password' : 'current-password'}" />`)}
    ${first && field('اكتب الرمز مرة تانية', html`<input id="pinIn2" type="password" autocomplete="new-password" />`)}
    <button type="submit" class="btn block" data-act="admPin">${first ? 'إنشاء الرمز' : 'دخول'}</button>
    ${!first && html`<button type="button" class="btn ghost block adm-forgot" data-act="admForgot">نسيت الرمز؟</button>`}
  </form>`;
}

const typed = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

async function pinGo(el: HTMLElement, ev: Event): Promise<void> {
  // Enter in the field "clicks" the submit button; the form itself must not reload the page.
  ev.preventDefault();
  const btn = el as HTMLButtonElement;
  // Digits count the same whichever keyboard typed them.
  const raw = typed('pinIn');
  const pin = digits(raw);
  const creating = !pinExists();
  if (pin.length < 6) {
    markCode('pinIn', 'short-pin');
    return;
  }
  // A typing slip in a new PIN would lock the owner out of the shop: it is typed twice.
  if (creating && digits(typed('pinIn2')) !== pin) {
    markCode('pinIn2', 'pin-mismatch');
    return;
  }
  btn.disabled = true;
  try {
    if (creating) await setLocalPin(pin);
    st.pin = pin;
    try {
      await api('GET /api/auth', undefined, true);
    } catch (e) {
      // A PIN made before digits were read alike holds them as they were typed.
      if (creating || raw === pin || errorCode(e) !== 'pin') throw e;
      st.pin = raw;
      await api('GET /api/auth', undefined, true);
    }
    st.admin = true;
  } catch (e) {
    st.pin = '';
    st.admin = false;
    if (errorCode(e) === 'pin-wait') markCode('pinIn', 'gate-wait', waitText(e));
    else markCode('pinIn', 'gate-pin');
    btn.disabled = false;
    return;
  }
  // Through the frame, so a build that puts its own dispatcher in the tab's place draws that.
  invalidate();
}

/** The way out for a forgotten PIN: the trial shop on this device starts again, after a clear question. */
async function forgot(): Promise<void> {
  const yes = await ask({
    title: 'نسيت الرمز السري؟',
    note: 'مفيش طريقة نرجّع بيها الرمز. الحل الوحيد إنك تبدأ المتجر التجريبي من جديد: هيتمسح من الجهاز ده كل حاجة فيه، المنتجات والطلبات والحسابات والرسائل والرمز نفسه، ويرجع بالمنتجات التجريبية.',
    yes: 'امسح وابدأ من جديد',
    warn: true,
  });
  if (yes) await resetShop();
}

async function resetShop(): Promise<void> {
  await resetTrialShop();
  st.admin = false;
  st.pin = '';
  st.token = '';
  st.user = null;
  S('token', '');
  toast('تم مسح المتجر التجريبي');
  await load();
}

/** The owner's way in, or null when the owner is in: the PIN of the trial shop, the owner's account of a hosted one. */
export function ownerGate(): Raw | null {
  if (mode.hosted) return hostedGate();
  return st.admin ? null : pinGate();
}

/** The account screen's way to the owner side: "دخول المالك" signed out, "لوحة المالك" signed in. */
export function ownerEntry(signedIn: boolean): Raw | '' {
  const shown = signedIn ? !mode.hosted || st.user?.owner === true : !mode.hosted;
  if (!shown) return '';
  return html`<button type="button" class="btn ghost block" id="a3" data-act="a3">${ic('shop', 20)}${signedIn ? 'لوحة المالك' : 'دخول المالك'}</button>`;
}

/** Leaves the owner side, to come back to its orders: the trial shop forgets the PIN of this run, a hosted shop goes home. */
export function leaveOwner(): void {
  st.sec = '';
  if (mode.hosted) st.tab = 'home';
  else {
    st.admin = false;
    st.pin = '';
  }
  invalidate();
  window.scrollTo(0, 0);
}

/** Controls of the gates and of "خروج". */
export function installGate(): void {
  onAct('admPin', pinGo);
  onAct('admForgot', forgot);
  onAct('admLogin', () => authForm('login', () => invalidate()));
  onAct('admReload', reloadGate);
  onAct('admVerify', resend);
  onAct('admSignOut', askSignOut);
  onAct('admOut', leaveOwner);
}
