import './chat.css';
import { onAct } from '../shell/actions';
import { html, type Raw } from '../shell/html';
import { ic } from '../shell/icons';
import { chatDay, chatTime } from '../shop/dates';
import type { ChatMessage } from '../store/records';
import { LIMITS } from '../store/limits';

/**
 * The thread area for the viewer's side `me` ("c" customer, "o" owner): day separators, captions
 * on the other side's messages, ticks on the viewer's own.
 */
export function chatThread(msgs: ChatMessage[], me: 'c' | 'o', id: string): Raw {
  if (!msgs.length) {
    return html`<div class="chat-thread" id="${id}"><p class="chat-empty">لا توجد رسائل بعد. اكتب رسالتك للبدء.</p></div>`;
  }
  let day = '';
  const rows: Raw[] = [];
  for (const m of msgs) {
    const d = chatDay(m.at);
    if (d && d !== day) {
      day = d;
      rows.push(html`<div class="chat-day"><span>${d}</span></div>`);
    }
    const mine = m.from === me;
    const who = me === 'c' ? 'صاحب المتجر' : 'العميل';
    const read = m.r === true;
    rows.push(
      html`<div class="bubble ${mine ? 'mine' : 'theirs'}">${!mine && html`<span class="who">${who}</span>`}<p class="txt" translate="no" dir="auto">${m.text}</p><span class="meta" dir="ltr"><bdi>${chatTime(m.at)}</bdi>${mine && html` <span class="tick${read ? ' read' : ''}">${read ? '✓✓' : '✓'}</span>`}</span></div>`,
    );
  }
  return html`<div class="chat-thread" id="${id}">${rows}</div>`;
}

/**
 * The composer: a one-line text area (Shift+Enter a new line, Enter sends) and the send button
 * `act`; above it the "new messages" marker, shown while the reader is scrolled back.
 */
export function chatComposer(act = 'chatSend'): Raw {
  return html`<div class="composer" data-field-box>
    <button type="button" class="chat-new" data-act="chatNew" hidden>رسائل جديدة</button>
    <textarea id="chatText" rows="1" placeholder="اكتب رسالة" aria-label="اكتب رسالة" maxlength="${LIMITS.chat.text}" data-count></textarea>
    <button type="button" class="send" data-act="${act}" aria-label="إرسال">${ic('send', 22)}</button>
  </div>`;
}

/** Brings the last element of the thread area into view at the bottom of the screen. */
export function chatScroll(id: string): void {
  const last = document.getElementById(id)?.lastElementChild;
  if (last) last.scrollIntoView({ block: 'end' });
}

const marker = (): HTMLElement | null => document.querySelector<HTMLElement>('.composer .chat-new');

/** The last message is on screen (or nearly), above the composer: the reader is not scrolled back. */
function atBottom(id: string): boolean {
  const last = document.getElementById(id)?.lastElementChild;
  if (!last) return true;
  const limit = document.querySelector('.composer')?.getBoundingClientRect().top ?? window.innerHeight;
  return last.getBoundingClientRect().bottom <= limit + 80;
}

/** Where the reader of a thread stood before it was drawn anew. */
export interface ThreadPlace {
  id: string;
  /** The thread was on screen: this is a redraw, not its first drawing. */
  redraw: boolean;
  bottom: boolean;
  y: number;
  marked: boolean;
  count: number;
}

/** Notes where the reader of thread `id` stands, before it is drawn again with `count` messages shown so far. */
export function threadPlace(id: string, count: number): ThreadPlace {
  return {
    id,
    redraw: !!document.getElementById(id),
    bottom: atBottom(id),
    y: window.scrollY,
    marked: marker()?.hidden === false,
    count,
  };
}

/**
 * After the thread's drawing with `count` messages: its first drawing, and the reader who was at
 * the newest, go to the newest; a reader scrolled back stays where they were and, when messages
 * came meanwhile, sees the "new messages" marker instead.
 */
export function keepPlace(p: ThreadPlace, count: number): void {
  if (!p.redraw || p.bottom) {
    chatScroll(p.id);
    return;
  }
  window.scrollTo(0, p.y);
  const m = marker();
  if (m && (p.marked || count > p.count)) m.hidden = false;
}

let wired = false;

/** The composers' keys and the marker: installed once, for both chats. */
export function installChat(): void {
  if (wired) return;
  wired = true;
  onAct('chatNew', (el) => {
    el.hidden = true;
    const thread = document.querySelector('.chat-thread');
    if (thread?.id) chatScroll(thread.id);
  });
  document.addEventListener('keydown', (e) => {
    const box = e.target;
    if (!(box instanceof HTMLTextAreaElement) || box.id !== 'chatText') return;
    // Enter sends; Shift+Enter, and Enter while an input method is composing a word, stay in the text.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    box.closest('.composer')?.querySelector<HTMLButtonElement>('.send')?.click();
  });
  // Reaching the newest by scrolling puts the marker away.
  window.addEventListener(
    'scroll',
    () => {
      const m = marker();
      const thread = document.querySelector('.chat-thread');
      if (m && !m.hidden && thread?.id && atBottom(thread.id)) m.hidden = true;
    },
    { passive: true },
  );
}
