import './chat.css';
import { html, type Raw } from '../shell/html';
import { ic } from '../shell/icons';
import { chatDay, chatTime } from '../shop/dates';
import type { ChatMessage } from '../store/records';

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

/** The composer: a one-line text area (line breaks allowed) and the send button `act`. */
export function chatComposer(act = 'chatSend'): Raw {
  return html`<div class="composer">
    <textarea id="chatText" rows="1" placeholder="اكتب رسالة" aria-label="اكتب رسالة"></textarea>
    <button type="button" class="send" data-act="${act}" aria-label="إرسال">${ic('send', 22)}</button>
  </div>`;
}

/** Brings the last element of the thread area into view at the bottom of the screen. */
export function chatScroll(id: string): void {
  const last = document.getElementById(id)?.lastElementChild;
  if (last) last.scrollIntoView({ block: 'end' });
}
