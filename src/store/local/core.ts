import { StoreError, type ErrorCode } from '../errors';
import { MOVED, type Ctx, type LocalEnv, type OwnerState } from './ctx';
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

/** One request's own state: whether it changed the database. */
interface Job {
  dirty: boolean;
}

/**
 * Runs of one request when its write keeps being refused because other tabs wrote first (only
 * where the browser cannot lock across tabs); between runs a short pause, longer each time and
 * drawn at random, so that tabs writing together fall out of step.
 */
const ROUNDS = 12;
const pause = (round: number) => new Promise((r) => setTimeout(r, Math.random() * 8 * round));

/**
 * The local store service over a database record (completed with its defaults in place, so the
 * caller's `save` writes the same record). With `env.fresh` every request starts from the stored
 * database, and with `env.alone` no other request of any tab runs beside it, so a write is always
 * made on what is stored, never on a copy read earlier.
 */
export function createCore(rawDb: unknown, env: LocalEnv): LocalService {
  let db: LocalDatabase = complete(rawDb);
  const now = () => (env.now ? env.now() : Date.now());
  const hash = async (text: string, salt: string) => String(await env.hash(text, salt));
  async function commit(): Promise<unknown> {
    try {
      return await env.save(db);
    } catch {
      return false;
    }
  }

  /** The PIN that passed last, and the PIN record it passed: one derivation serves every owner request. */
  let passed = '';
  let passedFor = '';

  /** The owner test, slowed after wrong PINs: the pause survives reloads with the database. */
  async function ownerState(pin: string, job: Job): Promise<OwnerState> {
    if (!pin) return 'none';
    const adminHash = env.adminHash;
    if (passed && passedFor === adminHash && sameText(pin, passed)) return 'owner';
    // No PIN set, nothing to guess: a tab still sending the PIN of a shop wiped meanwhile must not
    // use up the tries of the PIN about to be made.
    if (!adminHash) return 'wrong';
    const tries = db.pinTries;
    if (now() < tries.until) return 'wait';
    // Counted before the slow hash, so guesses sent together cannot pass the limit.
    const before = tries.n;
    tries.n += 1;
    tries.until = now() + pinWait(tries.n);
    const right = sameText(await hash(pin, env.adminSalt), adminHash);
    if (right) {
      passed = pin;
      passedFor = adminHash;
      tries.n = 0;
      tries.until = 0;
      if (before === 0) return 'owner';
    }
    job.dirty = true;
    return right ? 'owner' : 'wrong';
  }

  async function answer(
    job: Job,
    method: string,
    path: string,
    body: unknown,
    headers: unknown,
  ): Promise<Reply> {
    try {
      const h = (headers !== null && typeof headers === 'object' ? headers : {}) as Record<string, unknown>;
      const token = txt(h['x-token']);
      const ctx: Ctx = {
        db,
        env,
        now,
        iso: () => new Date(now()).toISOString(),
        hash,
        save: async () => {
          job.dirty = true;
        },
        token,
        user:
          token && own(db.sessions, token) ? db.users.find((u) => u.id === db.sessions[token]) : undefined,
        ownerState: await ownerState(txt(h['x-admin-pin']), job),
      };
      const result = await route(ctx, txt(method), txt(path), body ?? {});
      // Changing a result must never change the database behind it: the catalogue's reads,
      // which carry every picture, answer frozen records; everything else is a copy.
      const shared = (method === 'GET' || method === 'GETS') && SHARED.has(txt(path));
      return { status: 200, body: shared ? frozen(result) : structuredClone(result) };
    } catch (e) {
      return failure(e instanceof StoreError ? e : new StoreError('internal'));
    }
  }

  /** One request, from the stored database to its write; run again when its write was refused. */
  async function run(method: string, path: string, body: unknown, headers: unknown): Promise<Reply> {
    for (let round = 1; ; round++) {
      const stored = env.fresh ? await env.fresh().catch(() => undefined) : undefined;
      if (stored !== undefined) db = complete(stored);
      const job: Job = { dirty: false };
      const reply = await answer(job, method, path, body, headers);
      if (!job.dirty) return reply;
      if ((await commit()) !== MOVED) return reply;
      // Never an answer for a change that was not kept: the last round says so instead.
      if (round >= ROUNDS) return failure(new StoreError('internal'));
      await pause(round);
    }
  }

  return {
    handle(method, path, body, headers) {
      const write = method !== 'GET' && method !== 'GETS';
      return env.alone
        ? env.alone(() => run(method, path, body, headers), write)
        : run(method, path, body, headers);
    },
  };
}

function failure(err: StoreError): Reply {
  const wait = err.wait === undefined ? {} : { wait: err.wait };
  return { status: STATUS[err.code] ?? 400, body: { code: err.code, error: err.message, ...wait } };
}
