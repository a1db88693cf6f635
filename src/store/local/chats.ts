import { messageText } from '../checks';
import { fail } from '../errors';
import { validClientId, type ChatListEntry, type ChatMessage, type ChatSummary } from '../records';
import { signedIn, userById, type Ctx } from './ctx';
import { entry, txt, type Rec, type ThreadMeta } from './db';

const text = (b: Rec): string => messageText(b.text);

const messagesOf = (ctx: Ctx, uid: string): ChatMessage[] => {
  const m = entry(ctx.db.chats, uid);
  return Array.isArray(m) ? m : [];
};

/** A thread's counters; threads from before the counters read as seen by nobody. */
function meta(ctx: Ctx, uid: string): ThreadMeta {
  const had = entry(ctx.db.threads, uid);
  if (had) return had;
  const list = messagesOf(ctx, uid);
  const last = list[list.length - 1];
  return (ctx.db.threads[uid] = {
    last: last ? txt(last.text) : '',
    at: last ? txt(last.at) : '',
    lastFrom: last?.from === 'o' ? 'o' : 'c',
    cN: 0,
    oN: 0,
    cSeen: '',
    oSeen: '',
  });
}

/** The thread as one side sees it: the other side's messages are read; own ones once seen. */
function threadFor(ctx: Ctx, uid: string, side: 'c' | 'o'): ChatMessage[] {
  if (!entry(ctx.db.chats, uid)) return [];
  const seen = side === 'c' ? meta(ctx, uid).oSeen : meta(ctx, uid).cSeen;
  return messagesOf(ctx, uid).map((m) => ({
    ...m,
    r: m.from !== side || (!!seen && !!m.at && m.at <= seen),
  }));
}

/** Adds a message once: under the id its sender reserved, a retry finds it and adds nothing. */
function add(ctx: Ctx, uid: string, from: 'c' | 'o', t: string, sentId: unknown): void {
  const at = ctx.iso();
  const list = entry(ctx.db.chats, uid) ?? (ctx.db.chats[uid] = []);
  const reserved = validClientId(sentId) ? sentId : '';
  if (reserved && list.some((x) => x.id === reserved)) return;
  const m = meta(ctx, uid);
  list.push({ id: reserved || 'm' + ctx.env.rand(6), from, text: t, at });
  m.last = t;
  m.at = at;
  m.lastFrom = from;
  if (from === 'c') m.cN += 1;
  else m.oN += 1;
}

export async function customerChat(ctx: Ctx, method: string, _p: string, b: Rec) {
  const u = signedIn(ctx);
  if (method === 'POST') {
    add(ctx, u.id, 'c', text(b), b.id);
    await ctx.save();
  }
  return threadFor(ctx, u.id, 'c');
}

export async function chatMeta(ctx: Ctx) {
  const u = signedIn(ctx);
  return { oN: entry(ctx.db.chats, u.id) ? meta(ctx, u.id).oN : 0 };
}

export async function chatSeen(ctx: Ctx) {
  const u = signedIn(ctx);
  if (entry(ctx.db.chats, u.id)) {
    const m = meta(ctx, u.id);
    m.oN = 0;
    m.cSeen = ctx.iso();
    await ctx.save();
  }
  return { ok: 1 };
}

export async function chatList(ctx: Ctx): Promise<ChatListEntry[]> {
  return Object.keys(ctx.db.chats).map((uid) => {
    const u = userById(ctx, uid);
    const m = meta(ctx, uid);
    return {
      userId: uid,
      name: u?.name ?? '',
      phone: u?.phone ?? '',
      email: u?.email ?? '',
      last: m.last,
      lastFrom: m.lastFrom,
      at: m.at,
      cN: m.cN,
    };
  });
}

export async function ownerThread(ctx: Ctx, _m: string, _p: string, b: Rec) {
  return threadFor(ctx, txt(b.userId), 'o');
}

export async function ownerSeen(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const uid = txt(b.userId);
  if (entry(ctx.db.chats, uid)) {
    const m = meta(ctx, uid);
    m.cN = 0;
    m.oSeen = ctx.iso();
    await ctx.save();
  }
  return { ok: 1 };
}

/** The trial shop sends no push notifications: there is nobody to keep quiet. */
export async function ownerHere() {
  return { ok: 1 };
}

export async function chatPhoto(ctx: Ctx, _m: string, _p: string, b: Rec) {
  return { photo: userById(ctx, txt(b.userId))?.photo ?? '' };
}

export async function reply(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const t = text(b);
  const uid = txt(b.userId);
  if (!entry(ctx.db.chats, uid)) fail('no-chat');
  add(ctx, uid, 'o', t, b.id);
  await ctx.save();
  return { ok: 1 };
}

export async function chats(ctx: Ctx): Promise<ChatSummary[]> {
  return Object.keys(ctx.db.chats).map((uid) => {
    const u = userById(ctx, uid);
    return {
      userId: uid,
      name: u ? u.name : '?',
      phone: u ? u.phone : '',
      email: u ? u.email : '',
      last: { text: meta(ctx, uid).last },
      messages: messagesOf(ctx, uid),
    };
  });
}

export async function chatsMeta(ctx: Ctx) {
  return Object.keys(ctx.db.chats).map((uid) => ({ id: uid, at: meta(ctx, uid).at }));
}
