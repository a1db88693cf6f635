import './chats.css';
import { chatComposer, chatThread, installChat, keepPlace, threadPlace } from '../../pieces/chat';
import { chatTime } from '../../shop/dates';
import { errText } from '../../shop/text';
import { onAct, onInput } from '../../shell/actions';
import { numText, toast } from '../../shell/format';
import { draw, invalidate } from '../../shell/frame';
import { html, type Raw } from '../../shell/html';
import { rowMemo, type Groups, type Row } from '../../shell/keyed';
import { drawChanged, listBox } from '../../shell/list-box';
import { picRef } from '../../cache/pictures';
import { retryId } from '../../shell/retry-id';
import { live } from '../../shell/live';
import { st } from '../../shell/state';
import { api, watchChat } from '../../store/api';
import type { ChatListEntry, ChatMessage } from '../../store/records';
import { oProfile } from '../customer-file';
import { ownerLoad } from './common';
import { owner, type ChatFilter } from './state';
import { timers } from '../../shell/timers';
import { chatBadge } from './chat-badge';

type Thread = Pick<ChatListEntry, 'name' | 'phone' | 'email' | 'last' | 'lastFrom' | 'cN'>;

/** The chat filters in the order of the filter row: id, label and which threads pass. */
export const CF: { id: ChatFilter; label: string; test: (t: Thread) => boolean }[] = [
  { id: 'all', label: 'الكل', test: () => true },
  { id: 'unread', label: 'غير مقروءة', test: (t) => Number(t.cN) > 0 },
  { id: 'read', label: 'مقروءة', test: (t) => !(Number(t.cN) > 0) },
  { id: 'need', label: 'محتاجة رد', test: (t) => t.lastFrom === 'c' },
  { id: 'replied', label: 'تم الرد', test: (t) => t.lastFrom === 'o' },
];

/** The filter a chip names; an unknown one lets every thread pass. */
const chatFilter = (id: string | undefined): ChatFilter => CF.find((f) => f.id === id)?.id ?? 'all';

/** Whether a thread passes the filter `id`; an unknown id lets every thread pass. */
export function cfMatch(id: string, t: Thread): boolean {
  return (CF.find((f) => f.id === id) ?? CF[0]).test(t);
}

/** Whether a thread matches the typed search, lower-cased as typed (spaces are not trimmed). */
export function cqMatch(q: string, t: Thread): boolean {
  const s = q.toLowerCase();
  if (!s) return true;
  return [t.name, t.phone, t.email, t.last]
    .map((v) => String(v ?? ''))
    .join(' ')
    .toLowerCase()
    .includes(s);
}

/** The title of a thread in the list and in its header. */
export const chatTitle = (t: Pick<ChatListEntry, 'name' | 'email'>): string =>
  String(t.name || '') || String(t.email || '') || 'عميل';

/** Newest activity first; a thread without a time goes last. */
export function byNewest<T extends { at?: string }>(list: T[]): T[] {
  const at = (t: T) => (typeof t.at === 'string' ? t.at : '');
  return list.slice().sort((a, b) => {
    const x = at(a);
    const y = at(b);
    if (x === y) return 0;
    if (!x) return 1;
    if (!y) return -1;
    return x > y ? -1 : 1;
  });
}

const THREAD = 'ocThread';

let wired = false;
let sending = false;

/** The filter chips, each but "الكل" with the number of threads of the whole list that pass it. */
function chips(all: Thread[], cur: string): Raw {
  return html`${CF.map((f) => {
    const on = f.id === cur;
    const n = f.id === 'all' ? '' : ` (${numText(all.filter(f.test).length)})`;
    return html`<button type="button" class="chip${on ? ' on' : ''}" data-act="ocFilter" data-id="${f.id}" aria-pressed="${on ? 'true' : 'false'}">${f.label + n}</button>`;
  })}`;
}

const row = rowMemo(
  (t: ChatListEntry): Row => {
    const title = chatTitle(t);
    const n = Number(t.cN) > 0 ? Number(t.cN) : 0;
    return {
      key: String(t.userId ?? ''),
      markup: html`<div role="listitem"><button type="button" class="oc-row${n ? ' unread' : ''}" data-act="ocOpen" data-id="${t.userId}" data-name="${title}">
    <span class="grow oc-main"><b class="oc-title">${title}</b><span class="oc-last">${(t.lastFrom === 'o' ? 'أنت: ' : '') + String(t.last ?? '')}</span></span>
    <span class="oc-end"><span class="oc-time" dir="ltr">${chatTime(t.at)}</span>${n > 0 && html`<span class="oc-badge">${numText(n)}</span>`}</span>
  </button></div>`,
    };
  },
  () => [],
);

const GROUPS: Groups = { size: 20, cls: 'oc-grp' };

/** The threads as last fetched, newest first; the search narrows these without a fetch. */
let held: ChatListEntry[] = [];
const listed = listBox(() => 2 * held.length + 50, GROUPS, 'oc-list');

/** Draws the chats tab: the open thread when one is open, else the filtered, searchable list. */
export function oChats(): Promise<void> {
  wire();
  if (st.ochat) return oThread();
  return ownerLoad(async () => {
    const r = await api('GET /api/chat-list');
    return Array.isArray(r) ? byNewest(r) : [];
  }, drawList);
}

/** The list screen, drawn whole only when it is not on screen: a redraw keeps the search field as typed, and its focus. */
function drawList(all: ChatListEntry[]): void {
  held = all;
  if (!document.getElementById('ocList'))
    draw(html`<section class="oc">
    <h2 class="sec-title">الرسائل</h2>
    <input class="inp oc-search" id="ocQ" type="search" placeholder="بحث بالاسم أو الهاتف" aria-label="بحث بالاسم أو الهاتف" autocomplete="off" value="${owner.cq}" />
    <nav class="chips oc-filters" id="ocFilters" aria-label="تصفية الرسائل"></nav>
    <div id="ocList"></div>
  </section>`);
  drawRows();
}

/**
 * The chips and every thread's row, kept by the customer's id: a new fetch builds only the rows
 * of threads that changed, and the filter and the search hide and show rows where they stand.
 */
function drawRows(): void {
  const cf = owner.cf;
  drawChanged(document.getElementById('ocFilters'), chips(held, cf));
  const shown = new Set(
    held.filter((t) => cfMatch(cf, t) && cqMatch(owner.cq, t)).map((t) => String(t.userId ?? '')),
  );
  listed(document.getElementById('ocList'), held.map(row), shown, 'لا توجد محادثات');
}

/** How often the owner's mark on an open thread is renewed; the relay trusts one for 45 s. */
const HERE_MS = 20_000;

const loadThread = async (uid: string): Promise<ChatMessage[]> => {
  const r = await api('POST /api/chat-thread', { userId: uid });
  return Array.isArray(r) ? r : [];
};

/**
 * While a thread is on screen (and the app in front): its messages as they come, and the owner's
 * mark on it, renewed, so that the push relay sends no notification of what the owner is reading.
 */
function followThread(uid: string): () => void {
  const here = (on: boolean) => api('POST /api/chat-here', { userId: uid, here: on }).catch(() => {});
  const stop = watchChat('/api/chat-thread', () => void refreshThread(uid), uid);
  void here(true);
  timers.every('chatHere', HERE_MS, () => void here(true));
  return () => {
    stop();
    timers.stop('chatHere');
    void here(false);
  };
}

/** The thread afresh after a change of the store, drawn only when it changed and is still on screen. */
async function refreshThread(uid: string): Promise<void> {
  const msgs = await loadThread(uid).catch(() => null);
  if (!msgs || st.ochat !== uid || document.getElementById('ocHead')?.dataset.uid !== uid || sending) return;
  if (JSON.stringify(msgs) !== shownThread) drawThread(uid, msgs);
}

/** Draws the open thread from the owner's side, with the composer and the customer's picture. */
export async function oThread(): Promise<void> {
  wire();
  const uid = String(st.ochat ?? '');
  if (!uid) return;
  live.keep('ownerChat ' + uid, () => followThread(uid));
  return ownerLoad(
    () => loadThread(uid),
    (msgs) => drawThread(uid, msgs),
  );
}

/** The open thread as last drawn, and how many messages it showed. */
let shownThread = '';
let shownCount = 0;

function drawThread(uid: string, msgs: ChatMessage[]): void {
  // Text typed into this thread's composer survives the redraw; another thread's does not.
  const same = document.getElementById('ocHead')?.dataset.uid === uid;
  const old = same ? (document.getElementById('chatText') as HTMLTextAreaElement | null) : null;
  // A reader scrolled back through this thread stays there; another thread opens at its newest.
  if (!same) document.getElementById(THREAD)?.remove();
  const place = threadPlace(THREAD, same ? shownCount : 0);
  shownThread = JSON.stringify(msgs);
  shownCount = msgs.length;
  const kept = old?.value ?? '';
  const focused = !!old && document.activeElement === old;
  const caret = old ? [old.selectionStart, old.selectionEnd] : [0, 0];
  const title = owner.ochatName || 'عميل';
  draw(html`<section class="oc-thread">
    <header class="oc-head" id="ocHead" data-uid="${uid}">
      <button type="button" class="chip oc-back" data-act="ocBack" aria-label="رجوع">‹</button>
      <b class="grow oc-name">${title}</b>
      <button type="button" class="chip oc-file" data-act="ocProfile" data-id="${uid}">ملف العميل وطلباته</button>
    </header>
    ${chatThread(msgs, 'o', THREAD)}${chatComposer('ocSend')}
  </section>`);
  const box = document.getElementById('chatText') as HTMLTextAreaElement | null;
  if (box) {
    box.value = kept;
    if (focused) {
      box.focus({ preventScroll: true });
      box.setSelectionRange(caret[0], caret[1]);
    }
  }
  if (sending) sendButton()?.setAttribute('disabled', '');
  keepPlace(place, msgs.length);
  void showPhoto(uid);
  reportSeen(uid, msgs);
}

const sendButton = (): HTMLButtonElement | null =>
  document.querySelector<HTMLButtonElement>('[data-act="ocSend"]');

async function showPhoto(uid: string): Promise<void> {
  let photo: string;
  try {
    const r = await api('POST /api/chat-photo', { userId: uid });
    photo = typeof r?.photo === 'string' ? r.photo : '';
  } catch {
    return;
  }
  const ref = picRef(photo);
  const head = document.getElementById('ocHead');
  // A late answer lands only in the header of the thread it was asked for.
  if (!ref || st.ochat !== uid || head?.dataset.uid !== uid || head.querySelector('.oc-ava')) return;
  const img = document.createElement('img');
  img.className = 'oc-ava';
  img.alt = '';
  img.width = 34;
  img.height = 34;
  // Filled by the pictures' watcher once it is on the page.
  img.dataset.pic = ref;
  img.dataset.size = 'full';
  img.dataset.now = '';
  head.querySelector('.oc-back')?.after(img);
}

/** Tells the store once per new customer message that the owner has seen the thread. */
function reportSeen(uid: string, msgs: ChatMessage[]): void {
  let last: ChatMessage | undefined;
  for (const m of msgs) if (m.from === 'c') last = m;
  if (!last || document.visibilityState !== 'visible') return;
  const mark = uid + '|' + String(last.at ?? '');
  if (owner._oseen === mark) return;
  owner._oseen = mark;
  api('POST /api/chat-seen-owner', { userId: uid }).catch(() => {});
}

const replies = retryId();

async function send(btn: HTMLElement): Promise<void> {
  const uid = String(st.ochat ?? '');
  const box = document.getElementById('chatText') as HTMLTextAreaElement | null;
  const text = (box?.value ?? '').trim();
  if (!uid || !text || sending) return;
  sending = true;
  (btn as HTMLButtonElement).disabled = true;
  try {
    await api('POST /api/chat-reply', { userId: uid, text, id: replies.take(uid + '\n' + text) });
  } catch (e) {
    sending = false;
    sendButton()?.removeAttribute('disabled');
    toast(errText(e));
    return;
  }
  replies.done();
  sending = false;
  const cur = document.getElementById('chatText') as HTMLTextAreaElement | null;
  if (cur) cur.value = '';
  // The owner's own message is followed to the bottom.
  document.getElementById(THREAD)?.remove();
  invalidate();
}

/** The controls of the chats tab, registered on its first drawing. */
function wire(): void {
  if (wired) return;
  wired = true;
  installChat();
  // The list on screen follows the threads as they change.
  chatBadge.changed = () => {
    if (st.tab === 'admin' && st.sec === 'chats' && !st.ochat && document.getElementById('ocList'))
      void oChats();
  };
  onAct('ocFilter', (el) => {
    owner.cf = chatFilter(el.dataset.id);
    invalidate();
  });
  onInput('ocQ', (el) => {
    owner.cq = (el as HTMLInputElement).value;
    drawRows();
    // Then the list afresh, once the typing pauses.
    timers.replace('chatSearch', 350, () => {
      if (st.tab === 'admin' && st.sec === 'chats' && !st.ochat) void oChats();
    });
  });
  onAct('ocOpen', (el) => {
    st.ochat = el.dataset.id || undefined;
    owner.ochatName = el.dataset.name || 'عميل';
    invalidate();
    window.scrollTo(0, 0);
  });
  onAct('ocBack', () => {
    st.ochat = undefined;
    invalidate();
  });
  onAct('ocSend', send);
  onAct('ocProfile', (el) => oProfile(el.dataset.id));
}
