import './account.css';
import {
  api,
  errorCode,
  textFor,
  type AnswerOf,
  type ApiArgs,
  type BodyOf,
  type ErrorCode,
} from '../store/api';
import { markField } from '../shell/form-check';
import { onAct, onChange } from '../shell/actions';
import { closeSheet, draw, drawIn, goTab, invalidate, sheet } from '../shell/frame';
import { toast } from '../shell/format';
import { html, type Raw } from '../shell/html';
import { ic } from '../shell/icons';
import { shrinkImg } from '../shop/images';
import { picAttrs } from '../cache/pictures';
import { cart } from '../shell/cart';
import { askSignOut } from '../shell/session';
import { mode, setUser, st } from '../shell/state';
import { addrManage } from '../pieces/addresses';
import { authForm } from '../pieces/auth';
import { shownError } from '../shop/text';
import { wishClear } from '../shop/wish';
import { emailField, passwordField, phoneField, textField, val, withBusy } from '../pieces/form';
import { appSettings } from './settings';
import { phoneBox } from '../shop/phone';
import { phoneMatches } from '../shop/record';

/** The largest shrunk photo the phone sends, in data-URL characters. */
const PHOTO_MAX = 80000;

/** A stored photo only counts when it is a picture data URL. */
const photoOf = (p: unknown): string => (typeof p === 'string' && p.startsWith('data:image/') ? p : '');

function avatar(photo: string, size: number) {
  const at = picAttrs(photo, 'full', true);
  return at
    ? html`<img class="avatar" ${at} alt="" width="${size}" height="${size}" />`
    : html`<span class="avatar none" aria-hidden="true">${ic('user', Math.round(size * 0.5))}</span>`;
}

/** What the app's composition root adds to the account tab: the way to the owner side, where it has one. */
export const accountHooks: { ownerEntry: (signedIn: boolean) => Raw | '' } = {
  ownerEntry: () => '',
};

/** The account tab, signed in or out. */
export function account(): void {
  const u = st.user;
  const settings = html`<button type="button" class="btn ghost block acc-wish" data-act="accWish">${ic('heart', 20)}<span>المفضلة</span></button>
    <button type="button" class="btn ghost block" id="pns" data-act="pns">الإعدادات</button>`;
  if (!u) {
    draw(
      html`<section class="acc">
        <h1 class="acc-title">حسابي</h1>
        <div class="card acc-guest">
          <span class="avatar none big" aria-hidden="true">${ic('user', 40)}</span>
          <button type="button" class="btn block" data-act="accLogin">تسجيل الدخول</button>
          <button type="button" class="btn line block" data-act="accReg">إنشاء حساب</button>
        </div>
        <div class="acc-actions">
          ${settings}
          ${accountHooks.ownerEntry(false)}
        </div>
      </section>`,
    );
    return;
  }
  // Each part stays whole on its line, the separator travelling with the number.
  const contact = [u.email, u.phone].filter(Boolean);
  draw(
    html`<section class="acc">
      <h1 class="acc-title">حسابي</h1>
      <div class="card acc-card">
        ${avatar(photoOf(u.photo), 72)}
        <div class="grow">
          <div class="acc-name">${u.name}</div>
          <div class="acc-contact muted">${contact.map(
            (c, i) => html`<span class="acc-bit">${i ? ' · ' : ''}<bdi>${c}</bdi></span>`,
          )}</div>
          ${phoneLine(u.phone, u.vphone)}
        </div>
      </div>
      <div class="acc-actions">
        <button type="button" class="btn block" data-act="accEdit">تعديل حسابي</button>
        ${settings}
        ${accountHooks.ownerEntry(true)}
        <button type="button" class="btn danger block" data-act="accOut">تسجيل الخروج</button>
      </div>
    </section>`,
  );
}

/**
 * "موثّق" when the account's number is the one it confirmed by a code; a changed number needs a
 * new code.
 */
function phoneLine(phone: string, vphone: string | undefined): Raw {
  return phoneMatches(phone, vphone)
    ? html`<span class="pill ok acc-ok">${ic('check', 14)}موثّق</span>`
    : html`<button type="button" class="btn line small acc-confirm" data-act="accPhone">تأكيد الرقم</button>`;
}

function phoneSheet(): void {
  const u = st.user;
  if (!u) return;
  sheet(
    html`<div class="acc-edit">
      <h2>تأكيد الرقم</h2>
      ${phoneBox(u.phone, {
        login: false,
        then: (user) => {
          setUser(user);
          closeSheet();
          toast('تم تأكيد الرقم');
          invalidate('session');
        },
      })}
    </div>`,
  );
}

/** The photo chosen in the open profile sheet; sent only with "حفظ". */
let editPhoto = '';

/** The profile sheet: photo, name and mobile number, and the ways to the other account sheets. */
export function accEdit(): void {
  const u = st.user;
  if (!u) return;
  editPhoto = photoOf(u.photo);
  sheet(
    html`<div class="acc-edit">
      <h2>تعديل حسابي</h2>
      <div class="acc-pic">
        <span id="accPicView">${avatar(editPhoto, 76)}</span>
        <label class="btn ghost small pic-btn"
          >${ic('user', 18)}صورة الحساب<input id="accPic" type="file" accept="image/*" hidden
        /></label>
      </div>
      ${textField('eName', 'الاسم', u.name)}
      ${phoneField('ePhone', 'رقم الموبايل', u.phone)}
      <button type="button" class="btn block" data-act="accSave">حفظ</button>
      <div class="acc-more">
        <button type="button" class="btn ghost" data-act="accAddrs">عناويني</button>
        <button type="button" class="btn ghost" data-act="accMail">تغيير الإيميل</button>
        <button type="button" class="btn ghost" data-act="accPw">تغيير كلمة المرور</button>
      </div>
    </div>`,
  );
}

async function pickPhoto(el: HTMLElement): Promise<void> {
  const input = el as HTMLInputElement;
  const file = input.files?.[0];
  // Cleared, so choosing the same file again fires a change.
  input.value = '';
  if (!file) return;
  const d = await shrinkImg(file, 256, 0.7);
  if (!d || d.length > PHOTO_MAX) {
    toast(textFor('bad-picture'));
    return;
  }
  editPhoto = d;
  drawIn(document.getElementById('accPicView'), avatar(d, 76));
}

/**
 * Sends one of the profile sheets: the button is busy meanwhile; on success the sheet closes with
 * `done`, on failure the message shows and the sheet keeps what was typed.
 */
async function send<K extends 'POST /api/me-edit' | 'POST /api/change-email' | 'POST /api/change-password'>(
  el: HTMLElement,
  route: K,
  body: BodyOf<K>,
  done: string,
  failText: (e: unknown) => string = shownError,
  fields: Partial<Record<ErrorCode, string>> = {},
): Promise<AnswerOf<K> | null> {
  try {
    const r = await withBusy(el, () => api(route, ...([body] as ApiArgs<K>)));
    closeSheet();
    toast(done);
    return r;
  } catch (e) {
    const id = fields[errorCode(e)];
    if (!id || !markField(document.getElementById(id), failText(e))) toast(failText(e));
    return null;
  }
}

async function save(el: HTMLElement): Promise<void> {
  const r = await send(
    el,
    'POST /api/me-edit',
    { name: val('eName'), phone: val('ePhone'), photo: editPhoto },
    'تم الحفظ',
    shownError,
    { 'name-needed': 'eName', 'bad-phone': 'ePhone' },
  );
  if (!r) return;
  setUser(r.user ?? st.user);
  invalidate();
}

function mailSheet(): void {
  sheet(
    html`<div class="acc-edit">
      <h2>تغيير الإيميل</h2>
      ${mode.hosted && html`<p class="note info">هيتبعت رابط تحقق للإيميل الجديد، والتغيير بيتم بعد ما تضغط عليه.</p>`}
      ${emailField('mEmail', 'الإيميل الجديد')}
      ${passwordField('mPass', 'كلمة المرور الحالية', 'current-password')}
      <button type="button" class="btn block" data-act="accMailGo">${mode.hosted ? 'إرسال رابط التحقق' : 'تغيير الإيميل'}</button>
    </div>`,
  );
}

async function mailGo(el: HTMLElement): Promise<void> {
  // The trial shop sends no mail: the new e-mail holds at once.
  const r = await send(
    el,
    'POST /api/change-email',
    { email: val('mEmail'), password: val('mPass') },
    mode.hosted ? 'تم إرسال رابط التحقق للإيميل الجديد' : 'تم تغيير الإيميل',
    pwFailText,
    { 'bad-email': 'mEmail', 'email-taken': 'mEmail', 'bad-login': 'mPass' },
  );
  if (!r || mode.hosted || !st.user) return;
  st.user = { ...st.user, email: String(r.pending ?? st.user.email) };
  invalidate();
}

function pwSheet(): void {
  sheet(
    html`<div class="acc-edit">
      <h2>تغيير كلمة مرور التطبيق</h2>
      <p class="note info">دي كلمة مرور التطبيق مش كلمة مرور جوجل.</p>
      ${passwordField('pOld', 'كلمة المرور الحالية', 'current-password', 'next')}
      ${passwordField('pNext', 'كلمة المرور الجديدة (٦ أحرف على الأقل)', 'new-password')}
      <button type="button" class="btn block" data-act="accPwGo">تغيير</button>
    </div>`,
  );
}

/** A wrong current password reads the same whatever words the sign-in service used. */
export function pwFailText(e: unknown): string {
  return errorCode(e) === 'bad-login' ? 'كلمة المرور الحالية غير صحيحة' : shownError(e);
}

const pwGo = (el: HTMLElement) =>
  send(
    el,
    'POST /api/change-password',
    { old: val('pOld'), next: val('pNext') },
    'تم تغيير كلمة المرور',
    pwFailText,
    { 'bad-login': 'pOld', 'short-password': 'pNext' },
  );

/** The customer's sign-out empties the cart on this phone; the store keeps the account's copy. */
export const customerSignOut = (): void => {
  cart.clear();
  wishClear();
};

export function installAccountScreen(): void {
  onAct('accLogin', () => authForm('login', () => invalidate()));
  onAct('accReg', () => authForm('reg', () => invalidate()));
  onAct('pns', appSettings);
  onAct('a3', () => {
    goTab('admin');
  });
  onAct('accEdit', accEdit);
  onAct('accPhone', phoneSheet);
  onChange('accPic', pickPhoto);
  onAct('accSave', save);
  onAct('accAddrs', addrManage);
  onAct('accMail', mailSheet);
  onAct('accMailGo', mailGo);
  onAct('accPw', pwSheet);
  onAct('accPwGo', pwGo);
  onAct('accOut', askSignOut);
}
