// Confirming a mobile number by a code, where the account screen, checkout and the sign-in ask it:
// the number, "أرسل الرمز", then the code's field and "تأكيد". The trial shop sends no SMS and
// shows its code in the box.
import './phone.css';
import { onAct } from '../shell/actions';
import { field } from '../shell/field';
import { toast } from '../shell/format';
import { html, type Raw } from '../shell/html';
import { mode } from '../shell/state';
import { api, errorCode, textFor } from '../store/api';
import type { SignedIn } from '../store/routes';
import { e164, type UserProfile } from '../store/records';
import { num, shownError } from './text';

/** What the box does with a right code: confirm the account's number, or sign in with it. */
type Done = { login: false; then: (u: UserProfile) => void } | { login: true; then: (s: SignedIn) => void };

let done: Done | null = null;
/** The code sent last, until it is used or fails for good. */
let sent: { id: string; phone: string } | null = null;

/** Codes that no second try of the same code can pass: the box asks for a new one. */
const AGAIN = new Set(['phone-code-expired', 'phone-too-many', 'phone-start-again']);

/** The box; `then` gets the answer of a right code. Drawing it forgets any code sent before. */
export function phoneBox(number: string, then: Done): Raw {
  done = then;
  sent = null;
  wire();
  const hint = mode.hosted
    ? 'هيوصلك رمز في رسالة على الرقم ده.'
    : 'المتجر التجريبي لا يرسل رسائل: الرمز يظهر هنا.';
  return html`<div class="ph-box">
    <p class="muted small">${hint}</p>
    ${field('رقم الموبايل', html`<input id="phNum" type="tel" inputmode="tel" autocomplete="tel" dir="ltr" enterkeyhint="send" value="${number}" />`)}
    <button type="button" class="btn line block" data-act="phSend">أرسل الرمز</button>
    <div id="phStep" class="ph-step" hidden>
      <p id="phShown" class="note info ph-shown" hidden></p>
      ${field('رمز التأكيد', html`<input id="phCode" type="text" inputmode="numeric" autocomplete="one-time-code" dir="ltr" maxlength="6" enterkeyhint="done" />`)}
      <button type="button" class="btn block" data-act="phGo">تأكيد</button>
    </div>
  </div>`;
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;

async function busy<T>(el: HTMLElement, fn: () => Promise<T>): Promise<T> {
  const b = el as HTMLButtonElement;
  b.disabled = true;
  b.setAttribute('aria-busy', 'true');
  try {
    return await fn();
  } finally {
    b.disabled = false;
    b.removeAttribute('aria-busy');
  }
}

function showStep(shown: string | undefined): void {
  const step = document.getElementById('phStep');
  const note = document.getElementById('phShown');
  if (step) step.hidden = false;
  if (note) {
    note.hidden = !shown;
    note.textContent = shown ? `للتجربة: الرمز ${shown}` : '';
  }
  const code = input('phCode');
  if (code) {
    code.value = '';
    code.focus();
  }
}

async function send(el: HTMLElement): Promise<void> {
  const phone = e164(input('phNum')?.value);
  if (!phone) {
    toast(textFor('bad-phone'));
    return;
  }
  // A new code replaces the one before: its step goes until the new one is sent.
  sent = null;
  hideStep();
  try {
    const r = await busy(el, () => api('POST /api/phone-code', { phone, login: done?.login === true }));
    sent = { id: r.id, phone };
    showStep(r.shown);
    toast('تم إرسال الرمز');
  } catch (e) {
    toast(shownError(e));
  }
}

async function confirm(el: HTMLElement): Promise<void> {
  const d = done;
  const code = num(input('phCode')?.value ?? '').trim();
  if (!d || !sent) return;
  if (!/^\d{6}$/.test(code)) {
    toast(textFor('phone-code-wrong'));
    return;
  }
  const body = { id: sent.id, code };
  try {
    if (d.login) d.then(await busy(el, () => api('POST /api/phone-login', body)));
    else d.then((await busy(el, () => api('POST /api/phone-verify', body))).user);
    sent = null;
  } catch (e) {
    toast(shownError(e));
    if (!AGAIN.has(errorCode(e))) return;
    sent = null;
    hideStep();
  }
}

function hideStep(): void {
  const step = document.getElementById('phStep');
  if (step) step.hidden = true;
}

let wired = false;
function wire(): void {
  if (wired) return;
  wired = true;
  onAct('phSend', send);
  onAct('phGo', confirm);
}
