import './admin.css';
import { authForm } from '../account/auth';
import { onAct } from '../shell/actions';
import { numText, toast } from '../shell/format';
import { ask } from '../shell/ask';
import { field } from '../shell/field';
import { draw, drawIn, render } from '../shell/frame';
import { bool, html, type Raw } from '../shell/html';
import { askSignOut } from '../shell/session';
import { load } from '../shell/startup';
import { isOwner, L, mode, S, st } from '../shell/state';
import { loadThenDraw } from '../shell/screen';
import { timers } from '../shell/timers';
import { api, errorCode, resetTrialShop, setLocalPin } from '../store/api';
import { errText } from '../shop/text';
import { seenMap, unreadCount } from './logic';
import { sectionOf, SECTIONS, type Section } from './sections';

const TRIAL =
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
    const r = (await api('POST', '/api/verify-mail')) as { verified?: boolean } | null;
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
  render();
  timers.once(RESEND_MS, () => {
    if (document.querySelector('[data-act="admVerify"]')) render();
  });
}

/** "تحديث": the account read afresh, so a verification made meanwhile opens the gate, then the whole load. */
async function reloadGate(el: HTMLElement): Promise<void> {
  (el as HTMLButtonElement).disabled = true;
  // A failure is no matter here: the load reads the account again and shows what it finds.
  if (mode.hosted) await api('GETS', '/api/me').catch(() => undefined);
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
  const pin = typed('pinIn');
  const creating = !pinExists();
  if (pin.length < 6) {
    toast('٦ أحرف على الأقل');
    return;
  }
  // A typing slip in a new PIN would lock the owner out of the shop: it is typed twice.
  if (creating && typed('pinIn2') !== pin) {
    toast('الرمزين مش زي بعض، اكتبهم تاني');
    return;
  }
  btn.disabled = true;
  try {
    if (creating) await setLocalPin(pin);
    st.pin = pin;
    await api('GET', '/api/auth', undefined, true);
    st.admin = true;
  } catch (e) {
    st.pin = '';
    st.admin = false;
    toast(errorCode(e) === 'pin-wait' ? 'محاولات غلط كتير، استنى شوية وجرّب تاني' : 'الرمز غير صحيح');
    btn.disabled = false;
    return;
  }
  // Through the frame, so a build that puts its own dispatcher in the tab's place draws that.
  render();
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

function chips(count: number): Raw {
  return html`<nav class="chips adm-chips" aria-label="أقسام لوحة المالك">
    ${SECTIONS.map(
      (s) =>
        html`<button type="button" class="chip${s.id === st.sec ? ' on' : ''}" data-act="admSec" data-id="${s.id}" ${s.id === st.sec ? html`aria-current="page"` : ''}>${s.label}${s.id === 'chats' && count > 0 ? html`<span class="badge adm-badge">${numText(count)}</span>` : ''}</button>`,
    )}
    <button type="button" class="chip adm-out" data-act="admOut">خروج</button>
  </nav>`;
}

function frame(count: number, body: Raw, sec: string): Raw {
  return html`${!mode.hosted && html`<p class="note small adm-trial">${TRIAL}</p>`}${chips(count)}<div id="admBody" class="adm-body" data-sec="${sec}">${body}</div>`;
}

/** Typed text in fields marked data-keep, so a periodic redraw does not wipe a reply being written. */
function keptFields(): Map<string, string> {
  const m = new Map<string, string>();
  for (const el of document.querySelectorAll<HTMLInputElement>('#admBody [data-keep]'))
    if (el.value) m.set(el.dataset.keep ?? '', el.value);
  return m;
}

/** Draws the admin tab: the gate, or the chips and the current section once its fetches are done. */
export async function adminTab(): Promise<void> {
  if (mode.hosted) {
    const gate = hostedGate();
    if (gate) return draw(gate);
  } else if (!st.admin) {
    return draw(pinGate());
  }
  const sec = sectionOf(st.sec) ?? SECTIONS[1];
  st.sec = sec.id;
  const body = document.getElementById('admBody');
  if (!body) draw(frame(0, html`<p class="loading">جارٍ التحميل…</p>`, ''));
  else if (body.dataset.sec !== sec.id) drawIn(body, html`<p class="loading">جارٍ التحميل…</p>`);
  // In the trial shop a PIN dropped meanwhile ends the drawing too.
  return loadThenDraw(
    () => loadSection(sec),
    (loaded) => showSection(sec, loaded),
    { still: () => mode.hosted || st.admin },
  );
}

interface Loaded {
  content: Raw;
  /** Unread chats, for the badge on the chats chip. */
  count: number;
}

async function loadSection(sec: Section): Promise<Loaded> {
  let content: Raw;
  try {
    content = await sec.draw();
  } catch (e) {
    content = html`<p class="note bad">${'تعذر التحميل: ' + errText(e)}</p>`;
  }
  let count = 0;
  try {
    const meta = (await api('GET', '/api/chats-meta')) as { id: string; at?: string }[];
    const list = Array.isArray(meta) ? meta : [];
    if (sec.id === 'chats') S('chatSeen', seenMap(list));
    else count = unreadCount(list, L<Record<string, string>>('chatSeen', {}) || {});
  } catch {
    count = 0;
  }
  return { content, count };
}

function showSection(sec: Section, { content, count }: Loaded): void {
  const kept = keptFields();
  const y = window.scrollY;
  const same = document.getElementById('admBody')?.dataset.sec === sec.id;
  draw(frame(count, content, sec.id));
  sec.drawn?.();
  for (const [k, v] of kept) {
    const el = document.querySelector<HTMLInputElement>(`#admBody [data-keep="${CSS.escape(k)}"]`);
    if (el) el.value = v;
  }
  if (same) window.scrollTo(0, y);
  const on = document.querySelector<HTMLElement>('.adm-chips .chip.on');
  const row = on?.parentElement;
  // The current chip stays in sight in the sideways row, without moving the page.
  if (on && row)
    row.scrollLeft +=
      on.getBoundingClientRect().left -
      row.getBoundingClientRect().left -
      (row.clientWidth - on.offsetWidth) / 2;
}

/** Controls of the gate, the chip row and "خروج". */
export function installAdminTab(): void {
  onAct('admPin', pinGo);
  onAct('admForgot', forgot);
  onAct('admLogin', () => authForm('login', render));
  onAct('admReload', reloadGate);
  onAct('admVerify', resend);
  onAct('admSignOut', askSignOut);
  onAct('admSec', (el) => {
    st.sec = el.dataset.id || 'products';
    render();
  });
  onAct('admOut', () => {
    if (mode.hosted) st.tab = 'home';
    else {
      st.admin = false;
      st.pin = '';
    }
    render();
    window.scrollTo(0, 0);
  });
}
