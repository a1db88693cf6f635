// "الرسائل": every chat with its last messages and a reply field.
import { chatThread } from '../../orders/chat';
import { onAct } from '../../shell/actions';
import { render } from '../../shell/frame';
import { html, type Raw } from '../../shell/html';
import { ic } from '../../shell/icons';
import { api } from '../../store/api';
import { dotJoin } from '../../shop/text';
import type { ChatMessage, ChatSummary } from '../../store/records';
import { empty, list, profileChip, type Section } from './parts';

async function chats(): Promise<Raw> {
  const all = list<ChatSummary>(await api('GET', '/api/chats'));
  if (!all.length) return empty('لا توجد رسائل');
  return html`${all.map(
    (c, i) => html`<article class="card adm-chat">
      <header class="row between">
        <div class="grow"><b>${c.name}</b><p class="muted small">${dotJoin(c.email, c.phone)}</p></div>
        ${profileChip(c.userId)}
      </header>
      ${chatThread(list<ChatMessage>(c.messages).slice(-6), 'o', 'admThread' + i)}
      <div class="adm-reply">
        <input class="inp" type="text" placeholder="رد" aria-label="رد" data-keep="${'r:' + c.userId}" data-reply="${c.userId}" />
        <button type="button" class="icon-btn adm-send" data-act="admReply" data-id="${c.userId}" aria-label="إرسال">${ic('send', 20)}</button>
      </div>
    </article>`,
  )}`;
}

async function reply(el: HTMLElement): Promise<void> {
  const userId = el.dataset.id ?? '';
  const box = document.querySelector<HTMLInputElement>(`input[data-reply="${CSS.escape(userId)}"]`);
  const text = (box?.value ?? '').trim();
  if (!text) return;
  await api('POST', '/api/chat-reply', { userId, text });
  if (box) box.value = '';
  render();
}

export const chatsSection: Section = {
  id: 'chats',
  label: 'الرسائل',
  draw: chats,
  install: () => onAct('admReply', reply),
};
