import { StoreError, type ErrorCode } from '../errors';
import type { Ctx, LocalEnv, OwnerState } from './ctx';
import { complete, own, txt, type LocalDatabase } from './db';
import { sameText } from './pbk';
import { SHARED } from './catalogue';
import { route } from './routes';

export type { LocalEnv } from './ctx';
export type { AdminPinRecord, LocalDatabase, LocalUser, ResetCode } from './db';

export interface Reply {
  status: number;
  /** The result, or on failure `code` and `error`, the text the user reads. */
  body: any;
}

export interface LocalService {
  handle(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
}

/** Wrong PINs allowed before the pauses start; each later one doubles the pause, up to an hour. */
const FREE_TRIES = 5;
const FIRST_WAIT = 30_000;
const LONGEST_WAIT = 60 * 60_000;

const STATUS: Partial<Record<ErrorCode, number>> = {
  login: 401,
  pin: 401,
  'owner-only': 401,
  'bad-login': 401,
  'pin-wait': 429,
  'too-many': 429,
  'email-taken': 409,
  'permission-denied': 403,
  'no-route': 404,
  gone: 404,
  'no-user': 404,
  'hosted-only': 404,
  'push-off': 404,
  internal: 500,
};

const deepFreeze = (x: unknown): void => {
  // A frozen record was frozen whole.
  if (x === null || typeof x !== 'object' || Object.isFrozen(x)) return;
  Object.freeze(x);
  for (const y of Object.values(x)) deepFreeze(y);
};

/**
 * An answer that shares the database's records, frozen, instead of copying them: the caller gets
 * its own outer list or record (the store changes those in place), with lists in it its own too.
 */
function frozen(v: unknown): unknown {
  if (Array.isArray(v)) {
    v.forEach(deepFreeze);
    return v.slice();
  }
  if (v === null || typeof v !== 'object') return v;
  const out: Record<string, unknown> = {};
  for (const [k, y] of Object.entries(v)) {
    if (Array.isArray(y)) {
      y.forEach(deepFreeze);
      out[k] = y.slice();
    } else {
      deepFreeze(y);
      out[k] = y;
    }
  }
  return out;
}

/** The pause after `n` wrong PINs in a row. */
export const pinWait = (n: number): number =>
  n < FREE_TRIES ? 0 : Math.min(LONGEST_WAIT, FIRST_WAIT * 2 ** (n - FREE_TRIES));

/**
 * The local store service over a database record (completed with its defaults in place, so the
 * caller's `save` writes the same record).
 */
export function createCore(rawDb: unknown, env: LocalEnv): LocalService {
  const db: LocalDatabase = complete(rawDb);
  const now = () => (env.now ? env.now() : Date.now());
  const hash = async (text: string, salt: string) => String(await env.hash(text, salt));

  async function save(): Promise<void> {
    try {
      await env.save();
    } catch {}
  }

  /** The PIN that passed last: the app sends it with every owner request, and one derivation serves them all. */
  let passed = '';

  /** The owner test, slowed after wrong PINs: the pause survives reloads with the database. */
  async function ownerState(pin: string): Promise<OwnerState> {
    if (!pin) return 'none';
    if (passed && sameText(pin, passed)) return 'owner';
    const tries = db.pinTries;
    if (now() < tries.until) return 'wait';
    // Counted before the slow hash, so guesses sent together cannot pass the limit.
    const before = tries.n;
    tries.n += 1;
    tries.until = now() + pinWait(tries.n);
    // Without a PIN record the hash is a placeholder that no derived hash equals.
    const right = !!env.adminHash && sameText(await hash(pin, env.adminSalt), env.adminHash);
    if (right) {
      passed = pin;
      tries.n = 0;
      tries.until = 0;
      if (before === 0) return 'owner';
    }
    await save();
    return right ? 'owner' : 'wrong';
  }

  return {
    async handle(method, path, body, headers) {
      try {
        const h = headers !== null && typeof headers === 'object' ? headers : {};
        const token = txt(h['x-token']);
        const ctx: Ctx = {
          db,
          env,
          now,
          iso: () => new Date(now()).toISOString(),
          hash,
          save,
          token,
          user:
            token && own(db.sessions, token) ? db.users.find((u) => u.id === db.sessions[token]) : undefined,
          ownerState: await ownerState(txt(h['x-admin-pin'])),
        };
        const result = await route(ctx, txt(method), txt(path), body ?? {});
        // Changing a result must never change the database behind it: the catalogue's reads,
        // which carry every picture, answer frozen records; everything else is a copy.
        const shared = (method === 'GET' || method === 'GETS') && SHARED.has(txt(path));
        return { status: 200, body: shared ? frozen(result) : structuredClone(result) };
      } catch (e) {
        const err = e instanceof StoreError ? e : new StoreError('internal');
        return { status: STATUS[err.code] ?? 400, body: { code: err.code, error: err.message } };
      }
    },
  };
}
