/*
 * Draws the sign-in, registration and password-recovery forms in the sheet, along with the phone
 * and Google routes into an account. Taps arrive through the handlers that installAuth registers,
 * fields are read by element id, and the answer of a successful request ends in signedIn, which
 * stores the session and runs the caller's continuation. That continuation waits in the shared
 * flow object while forms replace each other, so code that opens another form has to pass it on.
 * Recovery signs nobody in: it leads back to the login form.
 */
import './auth.css';
import { api, errorCode, textFor, type ErrorCode } from '../store/api';
import { normPhone } from '../store/limits';
import { markCode, markField, showAt } from '../shell/form-check';
import { onAct } from '../shell/actions';
import { closeSheet, drawIn, invalidate, sheet, sheetOpen } from '../shell/frame';
import { toast } from '../shell/format';
import { html, raw } from '../shell/html';
import { ic } from '../shell/icons';
import { google } from '../shell/session';
import { cartSync } from '../shell/startup';
import { mode, S, setUser, st } from '../shell/state';
import { errText } from '../shop/text';
import { wishSync } from '../shop/wish';
import { phoneBox } from '../shop/phone';
import type { UserProfile } from '../store/records';
import { codeField, emailField, passwordField, phoneField, textField, ticked, val, withBusy } from './form';
import { consentGate, showTerms, TERMS_VERSION } from './terms';
import { timers } from '../shell/timers';

export type AuthMode = 'login' | 'reg' | 'forgot';

/** What the registration form puts back after a look at the terms. */
interface Typed {
  /**
   * The password and the terms tick are not kept, so both have to be entered again after reading
   * the terms.
   */
  name?: string;
  phone?: string;
  email?: string;
}

const TITLE: Record<AuthMode, string> = {
  login: 'تسجيل الدخول',
  reg: 'إنشاء حساب',
  forgot: 'استعادة كلمة المرور',
};
const NEED_TERMS = textFor('terms-needed');
const G_FAIL = 'تعذّر الدخول بحساب Google';
const MIN_PW = ' (٦ أحرف على الأقل)';

/**
 * Partial on purpose: a code without an entry has no field to mark, and signInWith then shows its
 * message as a toast.
 */
type Fields = Partial<Record<ErrorCode, string>>;

/** The field of the sign-in sheet that each failure is about. */
const AUTH_FIELDS: Fields = {
  'name-needed': 'auName',
  'bad-phone': 'auPhone',
  'email-needed': 'auEmail',
  'bad-email': 'auEmail',
  'email-taken': 'auEmail',
  'password-needed': 'auPass',
  'short-password': 'auPass',
  'code-needed': 'auCode',
  'bad-code': 'auCode',
  'terms-needed': 'auTerms',
};

/** Where the native account sign-in plugin comes from; a test may hand in its own. */
export { google };

/** The form on screen: its mode and the caller's continuation, carried through every switch. */
const flow: { mode: AuthMode; after?: () => void; seq: number } = { mode: 'login', seq: 0 };

const G_LOGO = raw(
  '<svg class="g-logo" width="20" height="20" viewBox="0 0 48 48" aria-hidden="true"><path fill="#FFC107" d="M43.6 20.1H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 8 3l5.7-5.7C34 6.1 29.3 4 24 4 13 4 4 13 4 24s9 20 20 20 20-9 20-20c0-1.3-.1-2.6-.4-3.9z"/><path fill="#FF3D00" d="m6.3 14.7 6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 8 3l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"/><path fill="#4CAF50" d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2A12 12 0 0 1 24 36c-5.2 0-9.6-3.3-11.3-7.9l-6.5 5C9.5 39.6 16.2 44 24 44z"/><path fill="#1976D2" d="M43.6 20.1H42V20H24v8h11.3a12 12 0 0 1-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.6-.4-3.9z"/></svg>',
);

/**
 * The action is a parameter because the two sheets answer the link differently: registration opens
 * the terms, the Google profile sheet only shows a toast.
 */
const termsLine = (act: string, id: string) =>
  html`<label class="check terms-check"
    ><input type="checkbox" id="${id}" /><span
      >قرأت <button type="button" class="link" data-act="${act}">شروط الاستخدام والخصوصية</button> وأوافق
      عليها</span
    ></label
  >`;

/** Opens the sign-in form in the sheet; `after` runs after a successful sign-in. */
export function authForm(m: AuthMode, after?: () => void, typed: Typed = {}): void {
  // Each opening takes a new number, which is also written on the Google slot. If form 4 is
  // replaced by form 5 while the plugin is still loading, the late answer for 4 finds a slot
  // marked 5 and draws nothing.
  const seq = ++flow.seq;
  flow.mode = m;
  // Overwritten even when no continuation is given, so a switch between modes must hand over
  // flow.after or it is lost.
  flow.after = after;
  // Without the hosted store, the code and the new password are entered in this same form; the
  // hosted one sends a link, so no password field is drawn.
  const localForgot = m === 'forgot' && !mode.hosted;
  const pwHint = (m === 'forgot' ? 'كلمة المرور الجديدة' : 'كلمة المرور') + MIN_PW;
  sheet(
    html`<div class="auth" data-mode="${m}">
      <div class="auth-hd">
        <span class="auth-badge">${ic('user', 26)}</span>
        <h2>${TITLE[m]}</h2>
      </div>
      ${
        m === 'reg' &&
        html`${textField('auName', 'الاسم الكامل', typed.name)}${phoneField('auPhone', 'رقم الموبايل', typed.phone)}`
      }
      ${emailField('auEmail', 'البريد الإلكتروني', typed.email)}
      ${
        m === 'forgot' &&
        (mode.hosted
          ? html`<p class="note info">سنرسل رابطًا لتغيير كلمة المرور إلى بريدك.</p>`
          : html`<p class="note info">وضع تجريبي: اطلب رمزًا من المالك ثم أدخله.</p>
            ${codeField('auCode', 'رمز الاستعادة')}`)
      }
      ${
        (m !== 'forgot' || localForgot) &&
        passwordField('auPass', pwHint, m === 'login' ? 'current-password' : 'new-password')
      }
      ${m === 'reg' && termsLine('authTerms', 'auTerms')}
      <button type="button" class="btn block auth-go" data-act="authGo">${TITLE[m]}</button>
      ${m !== 'forgot' && html`<div id="gSlot" class="g-slot" data-seq="${seq}"></div>`}
      <div class="auth-links">
        ${
          m === 'login'
            ? html`<button type="button" class="btn line" data-act="authPhone">الدخول برقم الموبايل</button>
              <button type="button" class="btn line" data-act="authTo" data-mode="reg">إنشاء حساب جديد</button>
              <button type="button" class="btn ghost" data-act="authTo" data-mode="forgot">نسيت كلمة المرور</button>`
            : html`<button type="button" class="btn ghost" data-act="authTo" data-mode="login">رجوع</button>`
        }
      </div>
    </div>`,
  );
  // Runs after the sheet is drawn, because it looks for the slot in the document. It is not
  // awaited: the form is usable before the plugin answers.
  if (m !== 'forgot') void showGoogle(seq);
}

/** Signing in with a number the account confirmed, by an SMS code. */
function phoneSignIn(): void {
  // Taken now rather than when the code is confirmed, since another form opened in between would
  // replace flow.after.
  const after = flow.after;
  sheet(
    html`<div class="auth">
      <div class="auth-hd">
        <span class="auth-badge">${ic('user', 26)}</span>
        <h2>الدخول برقم الموبايل</h2>
      </div>
      <p class="note info small">للحسابات اللي أكّدت رقمها. حساب جديد يبدأ بالبريد الإلكتروني.</p>
      ${phoneBox('', { login: true, then: (r) => void signedIn(r, after, true) })}
      <div class="auth-links">
        <button type="button" class="btn ghost" data-act="authTo" data-mode="login">رجوع</button>
      </div>
    </div>`,
  );
}

/** The Google button appears only where the phone bridge gives the native plugin. */
async function showGoogle(seq: number): Promise<void> {
  // Stays null when loading the plugin throws, so a failure and an absent plugin both end with no
  // button and no message.
  let p: unknown = null;
  try {
    p = await google.plugin();
  } catch {}
  // Looked up only after the await, as the sheet may have been closed or redrawn during it.
  const slot = document.getElementById('gSlot');
  if (!p || !slot || slot.dataset.seq !== String(seq)) return;
  drawIn(
    slot,
    html`<div class="or"><span>أو</span></div>
      <button type="button" class="btn ghost block g-btn" data-act="authG">${G_LOGO}المتابعة باستخدام Google</button>`,
  );
}

interface SignInAnswer {
  token?: unknown;
  user?: UserProfile | null;
}

/** The end of every successful sign-in; the consent check follows unless the terms were just accepted. */
async function signedIn(r: SignInAnswer, after: (() => void) | undefined, consent: boolean): Promise<void> {
  // Token and user are put in place before the cart and wish list syncs start. A missing token
  // becomes an empty string and a missing user null.
  st.token = String(r?.token ?? '');
  S('token', st.token);
  setUser(r?.user ?? null);
  await cartSync();
  await wishSync(true);
  // The sheet closes before the continuation runs, so a sheet opened by the continuation is not
  // the one closed here.
  closeSheet();
  invalidate();
  after?.();
  if (consent) timers.once(400, () => void consentGate());
}

/**
 * Sends a sign-in request; the button stays busy until the sign-in is complete, so a second tap
 * cannot send it twice. A failure shows its message and leaves the sheet as it is.
 */
async function signInWith(
  el: HTMLElement,
  req: () => Promise<SignInAnswer>,
  after: (() => void) | undefined,
  consent: boolean,
  fallback = 'تعذر الاتصال',
  fields: Fields = AUTH_FIELDS,
): Promise<void> {
  await withBusy(el, async () => {
    let r: SignInAnswer;
    try {
      // Only the request sits inside the try: an error thrown later by signedIn is not reported as
      // a refused sign-in.
      r = await req();
    } catch (e) {
      // For example, "bad-email" gives auEmail and the message goes to that field. A code with no
      // entry, or a field that markField could not mark, falls through to a toast, with the
      // fallback text when the error has none.
      const id = fields[errorCode(e)];
      if (!id || !markField(document.getElementById(id), errText(e))) toast(errText(e) || fallback);
      return;
    }
    await signedIn(r, after, consent);
  });
}

async function recover(el: HTMLElement, after: (() => void) | undefined): Promise<void> {
  const email = val('auEmail');
  if (!email.trim()) return void markCode('auEmail', 'email-needed');
  if (!mode.hosted && !val('auCode').trim()) return void markCode('auCode', 'code-needed');
  try {
    // The busy state covers just the request. The fields are read when it is sent, and on failure
    // the form stays open with what was typed.
    await withBusy(el, () =>
      mode.hosted
        ? api('POST /api/forgot', { email })
        : api('POST /api/reset', { email, code: val('auCode'), password: val('auPass') }),
    );
  } catch (e) {
    showAt(e, AUTH_FIELDS);
    return;
  }
  toast(
    mode.hosted ? 'إن كان البريد مسجلًا ستصلك رسالة لتغيير كلمة المرور' : 'تم تغيير كلمة المرور، سجّل الدخول',
  );
  // A customer who closed the sheet meanwhile is not pulled back into it.
  if (sheetOpen()) authForm('login', after);
}

async function submit(el: HTMLElement): Promise<void> {
  // Both are read before anything is awaited, so a later change to flow cannot alter this
  // submission.
  const { mode: m, after } = flow;
  if (m === 'forgot') return recover(el, after);
  const email = val('auEmail');
  const password = val('auPass');
  // Login asks only that both fields are filled and leaves the rest to the store; the
  // six-character minimum is checked for registration alone.
  const problem =
    m === 'reg' ? regProblem() : !email.trim() ? 'email-needed' : !password ? 'password-needed' : null;
  if (problem) {
    if (problem === 'terms-needed') toast(NEED_TERMS);
    markCode(AUTH_FIELDS[problem] ?? 'auEmail', problem);
    return;
  }
  // Null means login, and this value picks the endpoint below. Registration sends the accepted
  // terms version with it, which is why only login asks for the consent check afterwards.
  const reg =
    m === 'reg'
      ? { name: val('auName'), phone: val('auPhone'), email, password, termsVersion: TERMS_VERSION }
      : null;
  await signInWith(
    el,
    () =>
      reg ? api('POST /api/register', reg) : api('POST /api/login', { name: '', phone: '', email, password }),
    after,
    m === 'login',
  );
}

/** The Google sign-in: a credential from the native plugin, exchanged with the store. */
export async function googleFlow(after?: () => void): Promise<void> {
  let p: Awaited<ReturnType<typeof google.plugin>> = null;
  try {
    p = await google.plugin();
  } catch {}
  if (!p) {
    toast(textFor('google-app-only'));
    return;
  }
  let r: any;
  try {
    const res = await p.signInWithGoogle({ skipNativeAuth: true });
    const idToken = res?.credential?.idToken;
    // Thrown into the catch just below, so an answer without a token ends in the same toast as a
    // failed request.
    if (!idToken) throw new Error(G_FAIL);
    r = await api('POST /api/google', { idToken });
  } catch (e) {
    toast(errText(e) || G_FAIL);
    return;
  }
  // The link and profile sheets carry no continuation of their own; linkGo and completeGo read it
  // from here.
  flow.after = after;
  // The store's answer has three outcomes: link to an existing account, complete a new profile, or
  // a finished sign-in. In the first two, signedIn waits for the next sheet's request.
  if (r?.needsLink) linkSheet(String(r.email ?? ''));
  else if (r?.needsProfile) profileSheet(r.suggest ?? {});
  else await signedIn(r, after, true);
}

function linkSheet(email: string): void {
  sheet(
    html`<div class="auth">
      <div class="auth-hd">
        <span class="auth-badge">${G_LOGO}</span>
        <h2>ربط حساب Google بحسابك</h2>
      </div>
      <p class="muted">
        الإيميل ده عليه حساب قديم. اكتب كلمة السر بتاعته مرة واحدة لنربط Google بنفس الحساب وتفضل بياناتك
        وسلتك وطلباتك زي ما هي.
      </p>
      ${emailField('glEmail', 'الإيميل', email)} ${passwordField('glPass', 'كلمة السر', 'current-password')}
      <button type="button" class="btn block auth-go" data-act="gLinkGo">ربط ودخول</button>
    </div>`,
  );
}

/**
 * The suggested values are of unknown type, hence the String calls. The name can be edited; the
 * e-mail is only displayed and is not part of what completeGo sends.
 */
function profileSheet(suggest: { name?: unknown; email?: unknown }): void {
  sheet(
    html`<div class="auth">
      <div class="auth-hd">
        <span class="auth-badge">${G_LOGO}</span>
        <h2>أكمل بياناتك</h2>
      </div>
      ${textField('gpName', 'الاسم (يمكنك تعديله)', String(suggest.name ?? ''))}
      ${phoneField('gpPhone', 'رقم الموبايل')}
      ${passwordField('gpPw', 'كلمة سر جديدة للتطبيق' + MIN_PW, 'new-password', 'next')}
      ${passwordField('gpPw2', 'أعد كتابة كلمة السر', 'new-password')}
      <p class="note info">
        دي كلمة سر خاصة بالتطبيق فقط، مش كلمة سر Google. تقدر تدخل بيها بالإيميل أو بـ Google.
      </p>
      <p class="g-mail" dir="ltr">${String(suggest.email ?? '')}</p>
      ${termsLine('gTermsNote', 'gpTerms')}
      <button type="button" class="btn block auth-go" data-act="gDoneGo">إنشاء الحساب</button>
    </div>`,
  );
}

const linkGo = (el: HTMLElement) =>
  signInWith(
    el,
    () => api('POST /api/google-link', { email: val('glEmail'), password: val('glPass') }),
    flow.after,
    true,
    G_FAIL,
  );

/** The first of the registration form's own checks that fails, or null when it may be sent. */
function regProblem(): ErrorCode | null {
  if (!val('auName').trim()) return 'name-needed';
  if (!normPhone(val('auPhone'))) return 'bad-phone';
  if (!val('auEmail').trim()) return 'email-needed';
  // The length is taken untrimmed, so spaces count: five characters fail and six pass.
  if (val('auPass').length < 6) return 'short-password';
  if (!ticked('auTerms')) return 'terms-needed';
  return null;
}

/** The first of the profile sheet's checks that fails, or "" when the form may be sent. */
export function profileProblem(name: string, pw: string, pw2: string, agreed: boolean): string {
  // Returns display text rather than an error code, because completeGo shows the result directly
  // in a toast.
  if (!name.trim()) return textFor('name-needed');
  if (pw.length < 6) return 'كلمة السر ٦ أحرف على الأقل';
  if (pw !== pw2) return 'كلمتا السر غير متطابقتين';
  if (!agreed) return NEED_TERMS;
  return '';
}

async function completeGo(el: HTMLElement): Promise<void> {
  const after = flow.after;
  const name = val('gpName');
  const password = val('gpPw');
  const problem = profileProblem(name, password, val('gpPw2'), ticked('gpTerms'));
  if (problem) {
    toast(problem);
    return;
  }
  // The phone is not among profileProblem's checks; a "bad-phone" answer from the store marks
  // gpPhone through the map below.
  const body = { name, phone: val('gpPhone'), password, termsVersion: TERMS_VERSION };
  // This sheet's fields have their own ids, so it passes its own map instead of AUTH_FIELDS. The
  // consent check is off because the body already carries the terms version.
  await signInWith(el, () => api('POST /api/google-complete', body), after, false, G_FAIL, {
    'name-needed': 'gpName',
    'bad-phone': 'gpPhone',
    'short-password': 'gpPw',
  });
}

export function installAuth(): void {
  onAct('authGo', submit);
  onAct('authPhone', phoneSignIn);
  // A button without a mode leads to login, and the waiting continuation goes along with the
  // switch.
  onAct('authTo', (el) => authForm((el.dataset.mode || 'login') as AuthMode, flow.after));
  onAct('authTerms', () => {
    // Read before the terms are shown; the callback rebuilds the registration form from these
    // values and the saved continuation.
    const typed = { name: val('auName'), phone: val('auPhone'), email: val('auEmail') };
    const after = flow.after;
    showTerms(() => authForm('reg', after, typed));
  });
  onAct('authG', (el) => withBusy(el, () => googleFlow(flow.after)));
  onAct('gLinkGo', linkGo);
  onAct('gDoneGo', completeGo);
  // Only a toast, so the profile sheet stays open and keeps what was typed.
  onAct('gTermsNote', () => toast('الشروط تظهر في صفحة إنشاء الحساب بالإيميل أيضًا'));
}
