import { e164 } from '../records';
import { codeOf, fail } from './errors';
import { key, logActivity, readProfile, requireOwner, str, TOKEN, user, type Body, type Ctx } from './core';

/** The sign-in service's "too many" is about SMS codes here, and a clash of accounts about the number. */
function codeFailure(e: unknown): never {
  const code = codeOf(e);
  if (code === 'auth/too-many-requests') fail('phone-too-many');
  if (code === 'auth/account-exists-with-different-credential') fail('phone-taken');
  throw e;
}

export async function phoneCode(ctx: Ctx, _m: string, _p: string, b: Body) {
  const phone = e164(b.phone) || fail('bad-phone');
  if (b.login !== true) user(ctx, 'login');
  return { id: await ctx.auth.sendPhoneCode(phone).catch(codeFailure) };
}

export async function phoneVerify(ctx: Ctx, _m: string, _p: string, b: Body) {
  user(ctx, 'login');
  const cred = ctx.auth.phoneCredential(str(b.id), str(b.code).trim());
  await ctx.auth.setPhone(cred).catch(codeFailure);
  // The store's rules read the number from the token.
  await ctx.auth.idToken(true);
  const u = user(ctx, 'login');
  const path = `users/${key(u.uid)}`;
  // The owner's screens read the confirmed number beside the profile; the rules hold it to the token's.
  if (await ctx.docs.get(path)) await ctx.docs.merge(path, { vphone: u.phone });
  return { user: await readProfile(ctx, u) };
}

export async function phoneLogin(ctx: Ctx, _m: string, _p: string, b: Body) {
  const cred = ctx.auth.phoneCredential(str(b.id), str(b.code).trim());
  await ctx.auth.signInWithCredential(cred).catch(codeFailure);
  const u = user(ctx, 'login');
  // A number no account confirmed makes a new, empty account: the shop's accounts begin by e-mail.
  if (!u.email) {
    await ctx.auth.removeAccount().catch(() => ctx.auth.signOut());
    fail('phone-unknown');
  }
  const profile = await readProfile(ctx, u);
  await logActivity(ctx, u, 'login', profile.name);
  return { token: TOKEN, user: profile };
}

export async function block(ctx: Ctx, _m: string, _p: string, b: Body) {
  await requireOwner(ctx);
  const path = `blocked/${key(b.userId)}`;
  if (b.blocked === true) await ctx.docs.set(path, { at: ctx.docs.serverTime() });
  else await ctx.docs.remove(path);
  return { ok: 1 };
}

/** The ids of the blocked accounts. */
export async function blockedIds(ctx: Ctx): Promise<Set<string>> {
  return new Set((await ctx.docs.list('blocked', ctx.fresh())).map((d) => d.id));
}
