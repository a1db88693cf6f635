import { authForm } from '../pieces/auth';
import { onAct } from '../shell/actions';
import { toast } from '../shell/format';
import { draw, invalidate } from '../shell/frame';
import { html } from '../shell/html';
import { ic } from '../shell/icons';
import { live } from '../shell/live';
import { loadThenDraw } from '../shell/screen';
import { st } from '../shell/state';
import { intlPhone, telLink } from '../shop/contact';
import { api, watchChats } from '../store/api';
import type { ChatMessage } from '../store/records';
import { chatComposer, chatScroll, chatThread } from '../pieces/chat';

const THREAD = 'supThread';
let sending = false;
/** What the customer typed and has not sent: it outlives a switch to another tab. */
let draft = '';
let shownCount = -1;

function header() {
  const phone = String(st.settings?.support ?? '').trim();
  const wa = intlPhone(st.settings?.whatsapp);
  return html`<section class="card sup-head">
    <h2>الدعم</h2>
    <p class="muted">تواصل مع صاحب المتجر</p>
    ${
      (phone || wa) &&
      html`<div class="sup-ways">
        ${phone && html`<a class="btn line sup-call" href="${telLink(phone)}">${ic('call', 20)}<span>اتصال <bdi dir="ltr">${phone}</bdi></span></a>`}
        ${wa && html`<a class="btn line sup-wa" href="https://wa.me/${wa}" target="_blank" rel="noopener noreferrer">${ic('whatsapp', 20)}<span>واتساب</span></a>`}
      </div>`
    }
  </section>`;
}

/** Draws the support tab: the call button and, signed in, the thread with its composer. */
export async function support(): Promise<void> {
  if (!st.user) {
    draw(
      html`${header()}<div class="card sup-out"><p>سجّل الدخول للدردشة داخل التطبيق.</p><button type="button" class="btn block" data-act="supLogin">تسجيل الدخول</button></div>`,
    );
    return;
  }
  // A reply, or the owner reading, shows while the tab is open.
  live.keep('chat ' + st.user.id, () => watchChats('/api/chat', () => invalidate('chat')));
  return loadThenDraw(loadThread, drawThread);
}

async function loadThread(): Promise<ChatMessage[]> {
  try {
    const r = await api('GET /api/chat');
    if (Array.isArray(r)) return r;
  } catch {
    // An unreadable thread is shown empty; the composer still works.
  }
  return [];
}

/** The last message is on screen (or nearly): the reader is not scrolled back through the thread. */
function atBottom(): boolean {
  const last = document.getElementById(THREAD)?.lastElementChild;
  if (!last) return true;
  const tabs = document.getElementById('tabs')?.getBoundingClientRect().top ?? window.innerHeight;
  return last.getBoundingClientRect().bottom <= tabs + 80;
}

function drawThread(msgs: ChatMessage[]): void {
  const old = document.getElementById('chatText') as HTMLTextAreaElement | null;
  const kept = old?.value ?? draft;
  // A redraw (a new message, a return to the app) keeps a reader who scrolled back where they were;
  // the first drawing, and a new message while at the bottom, go to the newest.
  const redraw = !!old && !!document.getElementById(THREAD);
  const follow = !redraw || (atBottom() && msgs.length !== shownCount);
  const y = window.scrollY;
  shownCount = msgs.length;
  const focused = !!old && document.activeElement === old;
  const caret = old ? [old.selectionStart, old.selectionEnd] : [0, 0];
  draw(html`${header()}<div class="sup-chat">${chatThread(msgs, 'c', THREAD)}${chatComposer()}</div>`);
  const box = document.getElementById('chatText') as HTMLTextAreaElement;
  box.value = kept;
  box.addEventListener('input', () => (draft = box.value));
  if (focused) {
    box.focus({ preventScroll: true });
    box.setSelectionRange(caret[0], caret[1]);
  }
  if (sending) (document.querySelector('[data-act="chatSend"]') as HTMLButtonElement).disabled = true;
  if (follow) chatScroll(THREAD);
  else window.scrollTo(0, y);
  reportSeen(msgs);
}

/** The time of the owner message already reported as seen (`_seenAt`). */
let seenAt: string | undefined;

function reportSeen(msgs: ChatMessage[]): void {
  let newest: ChatMessage | undefined;
  for (const m of msgs) if (m.from === 'o') newest = m;
  if (!newest || document.visibilityState !== 'visible' || st.tab !== 'support') return;
  if (newest.at === seenAt) return;
  seenAt = newest.at;
  api('POST /api/chat-seen', {}).catch(() => {});
}

async function send(btn: HTMLElement): Promise<void> {
  const box = document.getElementById('chatText') as HTMLTextAreaElement | null;
  const text = (box?.value ?? '').trim();
  if (!text || sending) return;
  sending = true;
  (btn as HTMLButtonElement).disabled = true;
  try {
    await api('POST /api/chat', { text });
  } catch (e) {
    sending = false;
    const cur = document.querySelector('[data-act="chatSend"]') as HTMLButtonElement | null;
    if (cur) cur.disabled = false;
    toast(e instanceof Error ? e.message : String(e));
    return;
  }
  sending = false;
  draft = '';
  const cur = document.getElementById('chatText') as HTMLTextAreaElement | null;
  if (cur) cur.value = '';
  // The customer's own message is followed to the bottom.
  document.getElementById(THREAD)?.remove();
  await support();
}

/** Registers the support chat. */
export function installSupport(): void {
  onAct('chatSend', send);
  onAct('supLogin', () => authForm('login', () => invalidate()));
}
