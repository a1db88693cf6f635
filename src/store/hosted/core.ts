import { foldEmail, MAX_Q, PHOTO, type UserProfile } from '../records';
import type { ErrorCode } from '../errors';
import { numIn } from '../limits';
import { fail } from './errors';
import type { NotifyRequest } from './notify';
import type { Account, Credential, Doc, Docs, Fields, SignIn } from './port';

export type Body = Record<string, unknown>;

/** What every route unit shares for the life of one adapter. */
export interface Ctx {
  auth: SignIn;
  docs: Docs;
  ownerEmail: string;
  /** True while a "GETS" request runs. */
  fresh(): boolean;
  /** The Google credential kept by a `needsLink` answer. */
  pending: Credential | null;
  /** Set once the owner's price list was brought in step with the products in this launch. */
  pricesChecked: boolean;
  /** The move of pictures out of the product documents, once it has begun in this launch. */
  moving?: Promise<void> | null;
  /** How far that move is: products moved of those that held pictures. */
  movingCount?: { done: number; total: number };
  notify(req: NotifyRequest): void;
}

export type Handler<A = unknown> = (ctx: Ctx, method: string, path: string, body: Body) => Promise<A>;

/** The sign-in marker returned as `token`: the session itself lives with the sign-in service. */
export const TOKEN = 'fb';

/** A value as text, "" when absent, cut to `max`. */
export function str(v: unknown, max = Infinity): string {
  return (v === undefined || v === null ? '' : String(v)).slice(0, max);
}

/** A sent number, or a text holding one; NaN for anything else (blank text included). */
export function num(v: unknown): number {
  return numIn(v);
}

/** A number that equals itself: NaN is neither a price nor a fee, as in the store's rules. */
export const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** The whole part of a quantity, clamped to 1..MAX_Q; 1 when it is not a number. */
export function qty(v: unknown): number {
  const n = Math.trunc(typeof v === 'string' ? numIn(v) : Number(v));
  return Number.isNaN(n) ? 1 : Math.min(MAX_Q, Math.max(1, n));
}

/**
 * An id from a request as one safe path segment: ids come from the app, and a "/" or ".." would
 * otherwise move the read or write to another document.
 */
export function key(v: unknown): string {
  const s = str(v);
  if (!s || s.includes('/') || s === '.' || s === '..' || /^__.*__$/.test(s) || s.length > 700) fail('bad');
  return s;
}

export function sameEmail(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = foldEmail(a);
  return x !== '' && x === foldEmail(b);
}

export function user(ctx: Ctx, code: ErrorCode): Account {
  return ctx.auth.current() ?? fail(code);
}

/** The sign-in methods the app uses; the store's rules take the owner from these only. */
const APP_SIGN_IN = ['password', 'google.com', 'phone'];

/** The verified owner: judged by the claims of the token the user holds now. */
export async function isOwner(ctx: Ctx): Promise<boolean> {
  await ctx.auth.ready();
  const u = ctx.auth.current();
  if (!u || !sameEmail(u.email, ctx.ownerEmail)) return false;
  const { claims } = await ctx.auth.idToken();
  const method = (claims.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
  return claims.email_verified === true && APP_SIGN_IN.includes(String(method));
}

export async function requireOwner(ctx: Ctx): Promise<void> {
  if (!(await isOwner(ctx))) fail('owner-only');
}

export { PHOTO } from '../records';

/** A stored photo only counts when it is a picture data URL: users write their own documents. */
export function photoOf(d: Fields | null | undefined): string {
  const p = d?.photo;
  return typeof p === 'string' && PHOTO.test(p) ? p : '';
}

export async function readProfile(ctx: Ctx, u: Account): Promise<UserProfile> {
  const d = await ctx.docs.get(`users/${key(u.uid)}`);
  return profileOf(ctx, u, d);
}

export function profileOf(ctx: Ctx, u: Account, d: Fields | null): UserProfile {
  return {
    id: u.uid,
    name: str(d?.name),
    phone: str(d?.phone),
    email: u.email,
    at: str(d?.at),
    owner: sameEmail(u.email, ctx.ownerEmail),
    verified: u.emailVerified,
    photo: photoOf(d),
    hasPw: u.providers.includes('password'),
    ...(u.phone ? { vphone: u.phone } : {}),
  };
}

/** What every profile write carries besides its fields: the confirmed number, as the token holds it. */
export const confirmed = (u: Account): Fields => (u.phone ? { vphone: u.phone } : {});

const DAY_MS = 86400000;

/**
 * The log entry's id, which the store's rules hold the log to: one registration per account and
 * one sign-in per account and day (UTC days since 1970), which a later sign-in that day rewrites.
 */
export function activityId(uid: string, type: 'signup' | 'login', now = Date.now()): string {
  return type === 'signup' ? `signup-${uid}` : `login-${uid}-${Math.floor(now / DAY_MS)}`;
}

export async function logActivity(
  ctx: Ctx,
  u: Account,
  type: 'signup' | 'login',
  name: string,
): Promise<void> {
  try {
    await ctx.docs.set(`activity/${key(activityId(u.uid, type))}`, {
      userId: u.uid,
      type,
      name: str(name || u.displayName, 80),
      email: u.email,
      at: ctx.docs.serverTime(),
    });
  } catch {
    // The log never fails a sign-in.
  }
}

const byAt = (a: { at?: unknown }, b: { at?: unknown }): number =>
  str(a.at) < str(b.at) ? -1 : str(a.at) > str(b.at) ? 1 : 0;

/** Newest first by ISO time text. */
export const newestFirst = <T extends { at?: unknown }>(list: T[]): T[] => list.sort((a, b) => byAt(b, a));

export const oldestFirst = <T extends { at?: unknown }>(list: T[]): T[] => list.sort(byAt);

export function emailMap(users: Doc[]): Map<string, string> {
  return new Map(users.map((u) => [u.id, str(u.email)]));
}
