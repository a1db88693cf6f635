import { codeFor, StoreError, TEXTS, toStoreError } from './errors';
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

/** Starts the hosted store's listener of `path`; the stop function ends it, also while it is starting. */
function hostedWatch(path: string, give: (v: unknown) => void): () => void {
  let stopped = false;
  let stop: (() => void) | null = null;
  store.hosted?.('WATCH', path, { cb: give }).then(
    (s) => {
      if (typeof s !== 'function') return;
      if (stopped) s();
      else stop = s as () => void;
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/** The chats a screen can follow: the customer's own thread, or every thread (the owner). */
export type LiveChats = '/api/chat' | '/api/chats';

/**
 * Calls `cb` after each change of the chats at `path`, not at the start: a message either way or a
 * seen mark (the hosted store listens to the thread documents; the trial shop tells of each write
 * of any of its tabs). Returns the stop function; a listener that cannot start calls nothing.
 */
export function watchChats(path: LiveChats, cb: () => void): () => void {
  let stopped = false;
  const give = () => {
    if (!stopped) cb();
  };
  const stop = store.hosted ? hostedWatch(path, give) : followTrial(give);
  return () => {
    stopped = true;
    stop();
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
  let stopped = false;
  const give = (list: unknown) => {
    if (!stopped && Array.isArray(list)) cb(list as Routes[`GET ${P}`]['answer']);
  };
  if (store.hosted) {
    const stop = hostedWatch(path, give);
    return () => {
      stopped = true;
      stop();
    };
  }
  let n = 0;
  const read = () => {
    const mine = ++n;
    // Only the newest read counts: an older answer may miss the latest write.
    request('GET', path, undefined, admin).then(
      (list) => mine === n && give(list),
      () => undefined,
    );
  };
  const off = followTrial(read);
  read();
  return () => {
    stopped = true;
    off();
  };
}
