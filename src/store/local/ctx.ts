import { fail, StoreError } from '../errors';
import type { Product } from '../records';
import { txt, type LocalDatabase, type LocalUser, type Rec } from './db';

export interface LocalEnv {
  hash(text: string, salt: string): Promise<string> | string;
  /** n random bytes as 2n lowercase hexadecimal digits. */
  rand(n: number): string;
  /** The owner PIN record, read at each request (a getter may stand for either). */
  adminSalt: string;
  adminHash: string;
  /**
   * Writes the whole database, once per request that changed it, before the reply. A failure is
   * the storage's to report, never the request's; MOVED says that the stored database changed
   * since it was read: nothing was written, and the request runs again on the stored one.
   */
  save(db: LocalDatabase): unknown;
  /**
   * Before each request: the stored database when it is not the one held (another tab wrote it),
   * or undefined to go on with the one held.
   */
  fresh?(): Promise<unknown>;
  /**
   * Runs each request alone, across every tab of the shop when it may write (`write`, any method
   * but a read's): a request and its write are one step.
   */
  alone?<T>(run: () => Promise<T>, write: boolean): Promise<T>;
  /** The clock in epoch ms; the device clock when absent. */
  now?(): number;
}

/** What `LocalEnv.save` answers when the stored database moved since it was read. */
export const MOVED = 'moved';

/** The owner test of one request: no PIN sent, a wrong one, a pause after wrong ones, or the owner. */
export type OwnerState = 'none' | 'wrong' | 'wait' | 'owner';

/** What every route unit gets for one request. */
export interface Ctx {
  db: LocalDatabase;
  env: LocalEnv;
  now(): number;
  iso(): string;
  hash(text: string, salt: string): Promise<string>;
  /** The request changed the database: it is written once the route has answered. */
  save(): Promise<void>;
  user: LocalUser | undefined;
  token: string;
  ownerState: OwnerState;
}

/** A route's handler: `body` is what was sent when it is a record, else {}; `raw` is what was sent. */
export type Handler<A = unknown> = (
  ctx: Ctx,
  method: string,
  path: string,
  body: Rec,
  raw: unknown,
) => Promise<A>;

/** The session user, or the sign-in failure. */
export const signedIn = (ctx: Ctx): LocalUser => ctx.user ?? fail('login');

/** Owner rights, or the failure that tells why there are none. */
export function requireOwner(ctx: Ctx): void {
  if (ctx.ownerState === 'owner') return;
  if (ctx.ownerState === 'wait')
    throw new StoreError('pin-wait', undefined, undefined, Math.max(0, ctx.db.pinTries.until - ctx.now()));
  fail(ctx.ownerState === 'wrong' ? 'pin' : 'owner-only');
}

export const userById = (ctx: Ctx, id: string): LocalUser | undefined =>
  ctx.db.users.find((u) => u.id === id);

/**
 * Gives a product another stock count (undefined: not counted). Records that reads shared are
 * frozen, so the product is replaced, and its revision moves so copies learn of it.
 */
export function restock(ctx: Ctx, p: Product, stock: number | undefined): void {
  const { stock: _was, ...rest } = p;
  const next: Product = stock === undefined ? rest : { ...rest, stock };
  const i = ctx.db.products.indexOf(p);
  if (i >= 0) ctx.db.products[i] = next;
  ctx.db.revs[txt(p.id)] = ++ctx.db.rev;
}
