import type { ChatListEntry, ChatMessage, ChatSummary } from '../records';
import { fail } from './errors';
import {
  emailMap,
  key,
  oldestFirst,
  photoOf,
  readProfile,
  requireOwner,
  str,
  user,
  type Body,
  type Ctx,
} from './core';

const thread = (uid: string) => `chats/${key(uid)}`;
const messagesOf = (uid: string) => `${thread(uid)}/messages`;

function text(b: Body): string {
  return str(b.text).trim().slice(0, 1000) || fail('empty');
}

async function messages(ctx: Ctx, uid: string): Promise<ChatMessage[]> {
  const all = await ctx.docs.list(messagesOf(uid), ctx.fresh());
  return oldestFirst(all.map((m) => ({ ...m, at: str(m.at) }) as ChatMessage));
}

/**
 * The thread as one side sees it: the other side's messages are always read; own messages are
 * read once the other side's seen mark reaches them.
 */
async function threadFor(ctx: Ctx, uid: string, side: 'c' | 'o'): Promise<ChatMessage[]> {
  const [t, list] = await Promise.all([ctx.docs.get(thread(uid)), messages(ctx, uid)]);
  const seen = str(side === 'c' ? t?.oSeen : t?.cSeen);
  return list.map((m) => ({ ...m, r: m.from !== side || (!!seen && !!m.at && m.at <= seen) }));
}

export async function customerChat(ctx: Ctx, method: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  if (method === 'POST') {
    const t = text(b);
    const profile = await readProfile(ctx, u);
    const id = ctx.docs.newId(messagesOf(u.uid));
    // One batch: the store's rules take the thread's badge and preview only with the message
    // they tell of (`cMsg`). The store raises the counter itself, so a seen mark landing
    // meanwhile is not undone.
    await ctx.docs.batch([
      {
        op: 'merge',
        path: thread(u.uid),
        data: {
          name: profile.name.slice(0, 80),
          phone: profile.phone.slice(0, 30),
          last: t,
          at: ctx.docs.serverTime(),
          lastFrom: 'c',
          cN: ctx.docs.increment(1),
          cMsg: id,
        },
      },
      {
        op: 'set',
        path: `${messagesOf(u.uid)}/${id}`,
        data: { from: 'c', text: t, at: ctx.docs.serverTime() },
      },
    ]);
    ctx.notify({ kind: 'msg', id });
  }
  return threadFor(ctx, u.uid, 'c');
}

export async function chatMeta(ctx: Ctx) {
  const u = user(ctx, 'login');
  const t = await ctx.docs.get(thread(u.uid));
  return { oN: Number(t?.oN) || 0 };
}

export async function chatSeen(ctx: Ctx) {
  const u = user(ctx, 'login');
  if (await ctx.docs.get(thread(u.uid))) {
    await ctx.docs.update(thread(u.uid), { oN: 0, cSeen: ctx.docs.serverTime() });
  }
  return { ok: 1 };
}

export async function chatList(ctx: Ctx): Promise<ChatListEntry[]> {
  await requireOwner(ctx);
  const [users, threads] = await Promise.all([
    ctx.docs.list('users', ctx.fresh()),
    ctx.docs.list('chats', ctx.fresh()),
  ]);
  const emails = emailMap(users);
  return Promise.all(
    threads.map(async (t) => {
      let lastFrom = t.lastFrom as 'c' | 'o' | undefined;
      if (lastFrom !== 'c' && lastFrom !== 'o') {
        const list = await messages(ctx, t.id);
        lastFrom = list.length ? list[list.length - 1].from : 'c';
      }
      return {
        userId: t.id,
        name: str(t.name),
        phone: str(t.phone),
        email: emails.get(t.id) ?? '',
        last: str(t.last),
        lastFrom,
        at: str(t.at),
        cN: Number(t.cN) || 0,
      };
    }),
  );
}

export async function ownerThread(ctx: Ctx, _m: string, _p: string, b: Body) {
  await requireOwner(ctx);
  return threadFor(ctx, str(b.userId), 'o');
}

export async function ownerSeen(ctx: Ctx, _m: string, _p: string, b: Body) {
  await requireOwner(ctx);
  const path = thread(str(b.userId));
  if (await ctx.docs.get(path)) await ctx.docs.update(path, { cN: 0, oSeen: ctx.docs.serverTime() });
  return { ok: 1 };
}

export async function chatPhoto(ctx: Ctx, _m: string, _p: string, b: Body) {
  return { photo: photoOf(await ctx.docs.get(`users/${key(b.userId)}`)) };
}

export async function reply(ctx: Ctx, _m: string, _p: string, b: Body) {
  const t = text(b);
  const uid = key(b.userId);
  if (!(await ctx.docs.get(thread(uid)))) fail('no-chat');
  const id = await ctx.docs.add(messagesOf(uid), { from: 'o', text: t, at: ctx.docs.serverTime() });
  ctx.notify({ kind: 'reply', id, uid });
  await ctx.docs.update(thread(uid), {
    last: t,
    at: ctx.docs.serverTime(),
    lastFrom: 'o',
    oN: ctx.docs.increment(1),
  });
  return { ok: 1 };
}

export async function chats(ctx: Ctx): Promise<ChatSummary[]> {
  const [users, threads] = await Promise.all([
    ctx.docs.list('users', ctx.fresh()),
    ctx.docs.list('chats', ctx.fresh()),
  ]);
  const emails = emailMap(users);
  return Promise.all(
    threads.map(async (t) => ({
      userId: t.id,
      name: str(t.name),
      phone: str(t.phone),
      email: emails.get(t.id) ?? '',
      last: { text: str(t.last) },
      messages: await messages(ctx, t.id),
    })),
  );
}

export async function chatsMeta(ctx: Ctx) {
  const threads = await ctx.docs.list('chats', ctx.fresh());
  return threads.map((t) => ({ id: t.id, at: str(t.at) }));
}

/** Runs `cb` on each change after the first snapshot; a failing callback must not stop the listener. */
function changes(cb: () => void): () => void {
  let first = true;
  return () => {
    if (first) {
      first = false;
      return;
    }
    try {
      cb();
    } catch {
      // The next change calls again.
    }
  };
}

/** How many of the newest threads the owner's chats tab listens to: a new message puts its thread first. */
const LIVE_THREADS = 50;

/** The signed-in customer's thread, live: each message either way and each seen mark moves it. */
export function watchMine(ctx: Ctx, cb: () => void): () => void {
  return ctx.docs.watch(thread(user(ctx, 'login').uid), changes(cb));
}

/** The owner's threads, live: the newest ones, which a message of any of them rewrites. */
export function watchThreads(ctx: Ctx, cb: () => void): () => void {
  return ctx.docs.watchList('chats', { newest: ['at', LIVE_THREADS] }, changes(cb));
}
