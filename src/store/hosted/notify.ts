import { fail } from './errors';
import type { SignIn } from './port';

/** A store event for the push relay. */
export interface NotifyRequest {
  kind: 'order' | 'msg' | 'cancel' | 'status' | 'reply' | 'announce' | 'stock';
  id: string;
  uid?: string;
  title?: string;
  body?: string;
}

/** The device's key-value storage, as far as the queue needs it. */
export interface QueueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const QUEUE = 'talo_pq';
const KEEP = 50;
/** A drain that leaves entries behind tries again after this, doubling up to the cap. */
const RETRY_FIRST_MS = 5000;
const RETRY_CAP_MS = 5 * 60 * 1000;
/** Releasing the device at sign-out never holds the sign-out up for long. */
const RELEASE_MS = 3000;

/** The relay address of the configuration, or "" (push is off). */
export function relayUrl(pushUrl: unknown): string {
  return typeof pushUrl === 'string' ? pushUrl.trim().replace(/\/+$/, '') : '';
}

function memoryStore(): QueueStore {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

export interface Notifier {
  relay: string;
  /** Hands a store event to the relay queue without waiting for the relay. */
  queueNotify(req: NotifyRequest): void;
  drainPushQueue(): Promise<void>;
  relayPost(path: string, body: unknown, signal?: AbortSignal): Promise<Response>;
  /** Registers the device token with the relay; remembered so that sign-out can release it. */
  register(token: string, promo: boolean): Promise<Response>;
  /** Gives the device registered during this launch back, so the next account may register it. */
  release(): Promise<void>;
}

export interface RetryTimes {
  /** The first wait after a drain that left entries behind. */
  firstMs?: number;
  capMs?: number;
}

export function createNotifier(
  relay: string,
  auth: SignIn,
  store?: QueueStore,
  times: RetryTimes = {},
): Notifier {
  const storage = store ?? (globalThis as { localStorage?: QueueStore }).localStorage ?? memoryStore();
  const first = times.firstMs ?? RETRY_FIRST_MS;
  const cap = times.capMs ?? RETRY_CAP_MS;
  let wait = first;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let registered = '';
  let draining = false;
  // Events queued while a drain runs, kept apart so the write-back cannot lose them.
  let during: NotifyRequest[] = [];

  const read = (): NotifyRequest[] => {
    try {
      const v: unknown = JSON.parse(storage.getItem(QUEUE) ?? '[]');
      return Array.isArray(v) ? (v as NotifyRequest[]) : [];
    } catch {
      return [];
    }
  };
  const write = (list: NotifyRequest[]) => {
    try {
      storage.setItem(QUEUE, JSON.stringify(list.slice(-KEEP)));
    } catch {
      // A full or refused storage loses the queue, never the store write.
    }
  };

  async function relayPost(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    if (!auth.current()) fail('login');
    const { token } = await auth.idToken();
    return fetch(relay + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
      signal,
    });
  }

  /**
   * What is still queued goes out again later: after a failure each wait is twice the last, until
   * a drain gets through; entries queued during a drain wait the first interval only.
   */
  function retryLater(failed: number, waiting: number): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!failed) wait = first;
    if (!failed && !waiting) return;
    timer = setTimeout(() => {
      timer = null;
      void drainPushQueue();
    }, wait);
    // A Node process (tests, scripts) may end while entries wait.
    (timer as { unref?: () => void }).unref?.();
    if (failed) wait = Math.min(wait * 2, cap);
  }

  async function drainPushQueue(): Promise<void> {
    if (!relay || !auth.current() || draining) return;
    draining = true;
    during = [];
    const retry: NotifyRequest[] = [];
    try {
      for (const req of read()) {
        try {
          const res = await relayPost('/notify', req);
          if (res.status === 429 || res.status >= 500) retry.push(req);
        } catch {
          retry.push(req);
        }
      }
    } finally {
      write([...retry, ...during]);
      draining = false;
      retryLater(retry.length, during.length);
    }
  }

  return {
    relay,
    relayPost,
    drainPushQueue,
    async register(token, promo) {
      const res = await relayPost('/register', { token, promo });
      if (res.ok) registered = token;
      return res;
    },
    async release() {
      const token = registered;
      registered = '';
      if (!relay || !token || !auth.current()) return;
      try {
        await relayPost('/unregister', { token }, AbortSignal.timeout(RELEASE_MS));
      } catch {
        // The relay keeps the device for this account; the next account's registration is refused.
      }
    },
    queueNotify(req) {
      // Without a relay nobody could ever receive the event, so nothing is kept.
      if (!relay) return;
      if (draining) during.push(req);
      write([...read(), req]);
      void drainPushQueue();
    },
  };
}
