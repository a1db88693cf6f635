import { codeFor, StoreError, TEXTS, toStoreError } from './errors';
import type { ChatMark } from './records';
import type { AnswerOf, BodyOf, Call, Routes } from './routes';

type TrialStore = typeof import('./local');
let trialStore: Promise<TrialStore> | null = null;

/** The trial shop's store, fetched on its first use: a hosted launch never asks for it. */
const trial = (): Promise<TrialStore> => (trialStore ??= import('./local'));

/** The trial shop's owner PIN is created through the store layer, like every other store change. */
export const setLocalPin = async (pin: string): Promise<void> => (await trial()).setLocalPin(pin);

/** Wipes the trial shop on this device and starts it again with the demo products. */
export const resetTrialShop = async (): Promise<void> => (await trial()).resetTrialShop();

/** Backend configuration set by the configuration module (config.js) of a hosted shop. */
export interface BackendConfig {
  ownerEmail: string;
  config: {
    apiKey?: string;
    authDomain?: string;
    projectId?: string;
    storageBucket?: string;
    messagingSenderId?: string;
    appId?: string;
  };
  pushUrl?: string;
  /** The shop's web address (https://…), where its product links point. */
  shopUrl?: string;
  emulator?: boolean;
  /** With `emulator`: the Firestore emulator's port on 127.0.0.1, when not 8085. */
  docsPort?: number;
}

export type Method = 'GET' | 'GETS' | 'POST' | 'DELETE' | 'WATCH';

/** The hosted adapter's request function. */
export type HostedApi = (method: Method, path: string, body?: unknown) => Promise<unknown>;

/** What the local store needs of the app's session on each call. */
export interface Session {
  token: string;
  admin: boolean;
  pin: string;
}

/** App-level store state: which service answers, fixed for the launch. */
export const store: {
  hosted: HostedApi | null;
  initErr: string;
  session: () => Session;
  /** A hosted configuration is present: the trial store never answers this launch. */
  configured: boolean;
} = {
  hosted: null,
  initErr: '',
  session: () => ({ token: '', admin: false, pin: '' }),
  configured: false,
};

/** The build's value of `CFG.server`: "live" exactly when the hosted adapter started. */
export const CFG = {
  get server(): string {
    return store.hosted ? 'live' : '';
  },
};

export { StoreError, errorCode, errorText, textFor, type ErrorCode } from './errors';

export type { AnswerOf, BodyOf, Call, RouteName, Routes } from './routes';

/** A route's body, which may be left out when the route takes none; then whether the owner asks. */
export type ApiArgs<K extends Call> =
  undefined extends BodyOf<K> ? [body?: BodyOf<K>, admin?: boolean] : [body: BodyOf<K>, admin?: boolean];

/**
 * The one entry to shop data: a route of the store's route language ("POST /api/orders"), answered
 * by the chosen service with the answer `Routes` gives for it.
 */
export function api<K extends Call>(route: K, ...[body, admin]: ApiArgs<K>): Promise<AnswerOf<K>> {
  const space = route.indexOf(' ');
  return request(route.slice(0, space) as Method, route.slice(space + 1), body, admin) as Promise<
    AnswerOf<K>
  >;
}

async function request(method: Method, path: string, body: unknown, admin?: boolean): Promise<unknown> {
  if (store.hosted) {
    try {
      return await store.hosted(method, path, body);
    } catch (e) {
      throw toStoreError(e);
    }
  }
  // A hosted shop whose store did not start has none this launch: an order or an account made on
  // the device's trial store would never reach the shop.
  if (store.configured) throw new StoreError('unreachable', store.initErr || TEXTS.unreachable);
  const s = store.session();
  const headers: Record<string, string> = { 'x-token': s.token || '' };
  if (admin || s.admin) headers['x-admin-pin'] = s.pin;
  const local = await (await trial()).getLocal();
  const r = await local.handle(method, path, body, headers);
  if (r.status === 200) return r.body;
  const b = (r.body && typeof r.body === 'object' ? r.body : {}) as {
    code?: unknown;
    error?: unknown;
    wait?: unknown;
  };
  const code = codeFor(b.code) ?? codeFor(b.error) ?? 'internal';
  const wait = typeof b.wait === 'number' && Number.isFinite(b.wait) ? b.wait : undefined;
  throw new StoreError(code, typeof b.error === 'string' && b.error ? b.error : TEXTS[code], r.status, wait);
}

/**
 * Follows the trial shop (its database and owner PIN): `cb` runs after each change, `other` true
 * when another tab or window of this browser made it. Nothing to follow in a hosted launch.
 * Returns the stop function.
 */
export function followTrial(cb: (other: boolean) => void): () => void {
  if (store.hosted || store.configured) return () => {};
  let stopped = false;
  let off = (): void => {};
  void trial().then((t) => {
    if (!stopped) off = t.onLocalChange(cb);
  });
  return () => {
    stopped = true;
    off();
  };
}

/** The list routes that a screen can follow live. */
export type LiveList = '/api/my-orders' | '/api/orders';

/**
 * Follows a list route while a screen shows it: `cb` gets the list at the start and again after
 * each change (the hosted store listens to the customer's own orders, or the owner's newest ones;
 * the trial shop reads the route again after each write of any of its tabs). Returns the stop
 * function; a listener that cannot start leaves the screen to its own loads.
 */
export function watchList<P extends LiveList>(
  path: P,
  cb: (list: Routes[`GET ${P}`]['answer']) => void,
  admin?: boolean,
): () => void {
  return follow(
    path,
    {},
    () => request('GET', path, undefined, admin),
    (list) => {
      if (Array.isArray(list)) cb(list as Routes[`GET ${P}`]['answer']);
    },
  );
}

/**
 * Follows `path`: the hosted store's listener of that name, with `body`; the trial shop's `read`
 * at the start and again after each write of any of its tabs. Returns the stop function.
 */
function follow<T>(path: string, body: object, read: () => Promise<T>, cb: (v: T) => void): () => void {
  let stopped = false;
  const give = (v: T) => {
    if (!stopped) cb(v);
  };
  if (store.hosted) {
    let stop: (() => void) | null = null;
    store.hosted('WATCH', path, { ...body, cb: give }).then(
      (s) => (stopped ? (s as () => void)() : (stop = s as () => void)),
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
  let n = 0;
  const again = () => {
    const mine = ++n;
    // Only the newest read counts: an older answer may miss the latest write.
    read().then(
      (v) => mine === n && give(v),
      () => undefined,
    );
  };
  let off = (): void => {};
  void trial().then((t) => {
    if (!stopped) off = t.onLocalChange(again);
  });
  again();
  return () => {
    stopped = true;
    off();
  };
}

/** The chats a screen or a tab's count can follow live. */
export type LiveChat = '/api/chat' | '/api/chat-thread' | '/api/chat-list';

/**
 * Follows the chats: '/api/chat' the signed-in customer's own thread, '/api/chat-thread' the
 * thread of `userId` for the owner, '/api/chat-list' the owner's threads. `cb` gets the threads'
 * marks at the start and after each change (a message, a seen mark): the hosted store listens to
 * the threads' documents; the trial shop reads the marks again after each write of any of its
 * tabs, and tells a thread's change without marks. Returns the stop function; a listener that
 * cannot start leaves the screen to its own loads.
 */
export function watchChat(path: LiveChat, cb: (marks: ChatMark[]) => void, userId?: string): () => void {
  const marks = async (): Promise<ChatMark[]> => {
    if (path === '/api/chat') return [{ id: '', at: '', cN: 0, oN: (await api('GET /api/chat-meta')).oN }];
    if (path === '/api/chat-list')
      return (await api('GET /api/chat-list', undefined, true)).map((t) => ({
        id: t.userId,
        at: t.at,
        cN: t.cN,
        oN: 0,
      }));
    return [];
  };
  return follow(path, { userId }, marks, cb);
}
