import { authForm } from '../pieces/auth';
import { onAct } from '../shell/actions';
import { numText, toast } from '../shell/format';
import { draw, invalidate } from '../shell/frame';
import { html } from '../shell/html';
import { ic } from '../shell/icons';
import { live } from '../shell/live';
import { loadThenDraw } from '../shell/screen';
import { retryId } from '../shell/retry-id';
import { st } from '../shell/state';
import { intlPhone, telLink } from '../shop/contact';
import { api, watchChat } from '../store/api';
import type { ChatMessage } from '../store/records';
import { chatComposer, chatThread, installChat, keepPlace, threadPlace } from '../pieces/chat';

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

/** The thread as last drawn, so that a change of the store that left it as it was draws nothing. */
let shown = '';

function drawThread(msgs: ChatMessage[]): void {
  const old = document.getElementById('chatText') as HTMLTextAreaElement | null;
  const kept = old?.value ?? draft;
  // A redraw (a message, a return to the app) keeps a reader who scrolled back where they were.
  const place = threadPlace(THREAD, shownCount);
  shownCount = msgs.length;
  shown = JSON.stringify(msgs);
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
  keepPlace(place, msgs.length);
  reportSeen(msgs);
}

/** The thread afresh after a change of the store, drawn only when it changed and is still on screen. */
async function refreshThread(): Promise<void> {
  const msgs = await loadThread();
  if (st.tab !== 'support' || !st.user || !document.getElementById(THREAD) || sending) return;
  if (JSON.stringify(msgs) !== shown) drawThread(msgs);
}

/** The replies the customer has not seen, on the support tab; none while it is open. */
let unread = 0;

function drawUnread(): void {
  const tab = document.querySelector<HTMLElement>('#tabs [data-tab="support"]');
  if (!tab) return;
  if (unread > 0 && st.tab !== 'support') tab.dataset.count = numText(unread);
  else delete tab.dataset.count;
}

/** The account whose thread is followed. */
let followed = '';

/**
 * After every drawing: the signed-in customer's thread is followed (while the app is in front), for
 * the count on the support tab and, with the tab open, its messages as they come.
 */
export function followSupport(): void {
  const uid = String(st.user?.id ?? '');
  if (followed !== uid) {
    if (followed) live.drop('support ' + followed);
    followed = uid;
    unread = 0;
    if (uid)
      live.stand('support ' + uid, () =>
        watchChat('/api/chat', (marks) => {
          unread = marks[0]?.oN ?? 0;
          drawUnread();
          if (st.tab === 'support') void refreshThread();
        }),
      );
  }
  drawUnread();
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

const sends = retryId();

async function send(btn: HTMLElement): Promise<void> {
  const box = document.getElementById('chatText') as HTMLTextAreaElement | null;
  const text = (box?.value ?? '').trim();
  if (!text || sending) return;
  sending = true;
  (btn as HTMLButtonElement).disabled = true;
  try {
    await api('POST /api/chat', { text, id: sends.take(text) });
  } catch (e) {
    sending = false;
    const cur = document.querySelector('[data-act="chatSend"]') as HTMLButtonElement | null;
    if (cur) cur.disabled = false;
    toast(e instanceof Error ? e.message : String(e));
    return;
  }
  sends.done();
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
  installChat();
  onAct('chatSend', send);
  onAct('supLogin', () => authForm('login', () => invalidate()));
}
