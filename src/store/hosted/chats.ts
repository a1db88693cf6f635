import { messageText } from '../checks';
import {
  validClientId,
  type ChatListEntry,
  type ChatMark,
  type ChatMessage,
  type ChatSummary,
} from '../records';
import { codeOf, fail } from './errors';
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
import type { Doc, Fields, Write } from './port';

const thread = (uid: string) => `chats/${key(uid)}`;
const messagesOf = (uid: string) => `${thread(uid)}/messages`;

const text = (b: Body): string => messageText(b.text);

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

/**
 * Writes a message's batch once: under the id its sender reserved, a message already stored (a try
 * whose answer was lost) is the answer, and so is one stored by a try running alongside, whose
 * batch the rules then refuse. False when nothing was written.
 */
async function sendOnce(ctx: Ctx, path: string, reserved: boolean, writes: Write[]): Promise<boolean> {
  if (reserved && (await ctx.docs.get(path))) return false;
  try {
    await ctx.docs.batch(writes);
    return true;
  } catch (e) {
    if (reserved && codeOf(e) === 'permission-denied' && (await ctx.docs.get(path))) return false;
    throw e;
  }
}

/** The message id the sender reserved, or a new one. */
const messageId = (ctx: Ctx, uid: string, b: Body) =>
  validClientId(b.id)
    ? { id: b.id, reserved: true }
    : { id: ctx.docs.newId(messagesOf(uid)), reserved: false };

export async function customerChat(ctx: Ctx, method: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  if (method === 'POST') {
    const t = text(b);
    const profile = await readProfile(ctx, u);
    const { id, reserved } = messageId(ctx, u.uid, b);
    // One batch: the store's rules take the thread's badge and preview only with the message
    // they tell of (`cMsg`). The store raises the counter itself, so a seen mark landing
    // meanwhile is not undone.
    const sent = await sendOnce(ctx, `${messagesOf(u.uid)}/${id}`, reserved, [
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
    if (sent) ctx.notify({ kind: 'msg', id });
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

/**
 * The owner has the thread on screen (`here`), renewed while it stays open, or has left it: the
 * push relay sends no notification of the customer's messages meanwhile.
 */
export async function ownerHere(ctx: Ctx, _m: string, _p: string, b: Body) {
  await requireOwner(ctx);
  const path = thread(str(b.userId));
  if (await ctx.docs.get(path))
    await ctx.docs.update(path, { oHere: b.here === true ? ctx.docs.serverTime() : ctx.docs.deleteField() });
  return { ok: 1 };
}

/** How many of the newest threads the owner's app follows for its count and list. */
export const THREADS_LIVE = 100;

const markOf = (id: string, d: Fields): ChatMark => ({
  id,
  at: str(d.at),
  cN: Number(d.cN) || 0,
  oN: Number(d.oN) || 0,
});

/** What a thread's followers draw from: the presence mark alone changes nothing on screen. */
const shown = (d: Fields): string =>
  JSON.stringify(
    Object.entries(d)
      .filter(([k]) => k !== 'oHere')
      .sort(),
  );

/** Calls `cb` with the marks of each new version of `list`'s result, unless only presence marks moved. */
function changes<T>(cb: (marks: ChatMark[]) => void, marks: (v: T) => ChatMark[], sig: (v: T) => string) {
  let last: string | null = null;
  return (v: T) => {
    const s = sig(v);
    if (s === last) return;
    last = s;
    try {
      cb(marks(v));
    } catch {
      // A failing callback must not stop the listener.
    }
  };
}

function followThread(ctx: Ctx, uid: string, cb: (marks: ChatMark[]) => void): () => void {
  return ctx.docs.watch(
    thread(uid),
    changes<Fields | null>(
      cb,
      (d) => (d ? [markOf(key(uid), d)] : []),
      (d) => (d ? shown(d) : ''),
    ),
  );
}

/** The signed-in customer's own thread, live: a message of either side or a seen mark. */
export const watchOwn = (ctx: Ctx, cb: (marks: ChatMark[]) => void): (() => void) =>
  followThread(ctx, user(ctx, 'login').uid, cb);

/** One customer's thread for the owner, live. */
export async function watchThread(ctx: Ctx, cb: (marks: ChatMark[]) => void, uid: unknown) {
  await requireOwner(ctx);
  return followThread(ctx, key(uid), cb);
}

/** The owner's newest threads, live: the count on the chats tab and the list follow them. */
export async function watchThreads(ctx: Ctx, cb: (marks: ChatMark[]) => void) {
  await requireOwner(ctx);
  return ctx.docs.watchList(
    'chats',
    { newest: ['at', THREADS_LIVE] },
    changes<Doc[]>(
      cb,
      (docs) => docs.map((d) => markOf(d.id, d)),
      (docs) => JSON.stringify(docs.map((d) => [d.id, shown(d)])),
    ),
  );
}

export async function chatPhoto(ctx: Ctx, _m: string, _p: string, b: Body) {
  return { photo: photoOf(await ctx.docs.get(`users/${key(b.userId)}`)) };
}

export async function reply(ctx: Ctx, _m: string, _p: string, b: Body) {
  const t = text(b);
  const uid = key(b.userId);
  if (!(await ctx.docs.get(thread(uid)))) fail('no-chat');
  const { id, reserved } = messageId(ctx, uid, b);
  // The reply and the thread's badge and preview together, so a retry raises the badge once.
  const sent = await sendOnce(ctx, `${messagesOf(uid)}/${id}`, reserved, [
    { op: 'set', path: `${messagesOf(uid)}/${id}`, data: { from: 'o', text: t, at: ctx.docs.serverTime() } },
    {
      op: 'update',
      path: thread(uid),
      data: { last: t, at: ctx.docs.serverTime(), lastFrom: 'o', oN: ctx.docs.increment(1) },
    },
  ]);
  if (sent) ctx.notify({ kind: 'reply', id, uid });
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
