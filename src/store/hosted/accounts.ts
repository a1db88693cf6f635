import { foldEmail, MAX_ADDRS, type UserProfile } from '../records';
import { LIMITS, EMAIL, normPhone } from '../limits';
import { personName, phoneIn, savedAddressIn } from '../checks';
import type { GoogleAnswer } from '../routes';
import { versionIn } from '../routing';
import { codeOf, fail } from './errors';
import {
  confirmed,
  isOwner,
  key,
  logActivity,
  newestFirst,
  PHOTO,
  photoOf,
  profileOf,
  readProfile,
  requireOwner,
  str,
  TOKEN,
  user,
  type Body,
  type Ctx,
} from './core';
import { ordersOf } from './orders';
import { blockedIds } from './phone';
import type { Account, Fields } from './port';

const userDoc = (uid: string) => `users/${key(uid)}`;
const consentDoc = (uid: string, version: string) => `${userDoc(uid)}/consents/${key(version)}`;
const nowIso = () => new Date().toISOString();
/**
 * The ids a saved address may have: the store's rules cannot count an account's addresses, so
 * they take these MAX_ADDRS ids only.
 */
const ADDR_SLOTS = Array.from({ length: MAX_ADDRS }, (_, i) => `a${i + 1}`);
const hasPassword = (u: Account) => u.providers.includes('password');

/** A stored phone kept as it is when not sent again: a profile from before the phone check stays readable. */
const keptPhone = (v: unknown) => normPhone(str(v)) ?? str(v, LIMITS.address.phone);

async function signedIn(ctx: Ctx, u: Account): Promise<{ token: string; user: UserProfile }> {
  return { token: TOKEN, user: await readProfile(ctx, u) };
}

const account = (ctx: Ctx): Account => user(ctx, 'login');

/** A consent is written once: the store's rules keep its first time and refuse it again. */
async function writeConsent(ctx: Ctx, uid: string, version: string): Promise<void> {
  const path = consentDoc(uid, version);
  if (await ctx.docs.get(path)) return;
  try {
    await ctx.docs.set(path, { version, acceptedAt: ctx.docs.serverTime() });
  } catch (e) {
    // Accepted meanwhile on another device: the consent stands.
    if (!(await ctx.docs.get(path))) throw e;
  }
}

/** The stored registration time, as it is: the store's rules refuse a profile write that changes it. */
const keptAt = (d: Fields): Fields => (typeof d.at === 'string' ? { at: d.at } : {});

export async function register(ctx: Ctx, _m: string, _p: string, b: Body) {
  const email = foldEmail(b.email);
  const name = personName(b.name);
  const phone = phoneIn(b.phone);
  const password = str(b.password);
  if (password.length < 6) fail('short-password');
  await ctx.auth.createAccount(email, password);
  const u = account(ctx);
  await ctx.docs.set(userDoc(u.uid), { name, phone, email, at: nowIso() });
  const version = str(b.termsVersion, 20);
  if (version) await writeConsent(ctx, u.uid, version).catch(() => undefined);
  await logActivity(ctx, u, 'signup', name);
  ctx.auth.sendVerification().catch(() => undefined);
  return signedIn(ctx, u);
}

export async function login(ctx: Ctx, _m: string, _p: string, b: Body) {
  await ctx.auth.signIn(foldEmail(b.email), str(b.password));
  const u = account(ctx);
  const profile = await readProfile(ctx, u);
  await logActivity(ctx, u, 'login', profile.name);
  return signedIn(ctx, u);
}

export async function google(ctx: Ctx, _m: string, _p: string, b: Body): Promise<GoogleAnswer> {
  const cred = ctx.auth.googleCredential(str(b.idToken));
  try {
    await ctx.auth.signInWithCredential(cred);
  } catch (e) {
    if (codeOf(e) !== 'auth/account-exists-with-different-credential') throw e;
    ctx.pending = cred;
    return { needsLink: true, email: str((e as { email?: unknown }).email) };
  }
  const u = account(ctx);
  const d = await ctx.docs.get(userDoc(u.uid));
  if (!d) return { needsProfile: true, suggest: { name: u.displayName, email: u.email } };
  await logActivity(ctx, u, 'login', str(d.name));
  return { token: TOKEN, user: profileOf(ctx, u, d) };
}

export async function googleLink(ctx: Ctx, _m: string, _p: string, b: Body) {
  const cred = ctx.pending ?? fail('start-again');
  await ctx.auth.signIn(foldEmail(b.email), str(b.password));
  await ctx.auth.link(cred);
  ctx.pending = null;
  const u = account(ctx);
  const profile = await readProfile(ctx, u);
  await logActivity(ctx, u, 'login', profile.name);
  return signedIn(ctx, u);
}

export async function googleComplete(ctx: Ctx, _m: string, _p: string, b: Body) {
  const u = account(ctx);
  const name = personName(b.name);
  const phone = phoneIn(b.phone);
  const version = str(b.termsVersion, 20);
  if (!version) fail('terms-needed');
  const password = str(b.password);
  if (password.length < 6) fail('short-password');
  if (!u.email) fail('bad');
  try {
    await ctx.auth.setPassword(password);
  } catch (e) {
    if (codeOf(e) === 'auth/requires-recent-login') fail('google-again');
    throw e;
  }
  const now = account(ctx);
  await ctx.docs.set(userDoc(now.uid), { name, phone, email: now.email, at: nowIso() });
  await writeConsent(ctx, now.uid, version);
  await logActivity(ctx, now, 'signup', name);
  return signedIn(ctx, now);
}

/** The verification message again; none is sent for an address verified meanwhile. */
export async function verifyMail(ctx: Ctx) {
  const u = await freshAccount(ctx);
  if (u.emailVerified) return { ok: 1, verified: true };
  await ctx.auth.sendVerification();
  return { ok: 1 };
}

export async function logout(ctx: Ctx) {
  await ctx.auth.signOut();
  return { ok: 1 };
}

export async function forgot(ctx: Ctx, _m: string, _p: string, b: Body) {
  const email = foldEmail(b.email);
  // Caught here because a service that hides unknown e-mails may also accept malformed ones.
  if (!EMAIL.test(email)) fail('bad-email');
  try {
    await ctx.auth.sendReset(email);
  } catch (e) {
    // The answer must not tell whether the e-mail has an account.
    if (codeOf(e) !== 'auth/user-not-found') throw e;
  }
  return { ok: 1 };
}

/**
 * The account read afresh: a verification made since (from the mail, on any device) reaches the
 * account and its token, so the store's rules see it without a new sign-in.
 */
async function freshAccount(ctx: Ctx): Promise<Account> {
  const before = account(ctx);
  if (before.emailVerified && (await ctx.auth.idToken()).claims.email_verified === true) return before;
  await ctx.auth.reload();
  const now = account(ctx);
  if (now.emailVerified) await ctx.auth.idToken(true);
  return now;
}

export async function me(ctx: Ctx) {
  const u = ctx.fresh() ? await freshAccount(ctx) : account(ctx);
  const d = await ctx.docs.get(userDoc(u.uid));
  if (!d && !(await isOwner(ctx))) {
    await ctx.auth.signOut();
    fail('login');
  }
  if (d && str(d.email) !== u.email) {
    // The e-mail was changed through the verification link: bring the profile in line.
    try {
      await ctx.auth.idToken(true);
      const next: Fields = {
        name: str(d.name, LIMITS.person.name),
        phone: keptPhone(d.phone),
        email: u.email,
        ...keptAt(d),
        ...confirmed(u),
      };
      if (photoOf(d)) next.photo = photoOf(d);
      await ctx.docs.set(userDoc(u.uid), next);
      return { user: profileOf(ctx, account(ctx), next) };
    } catch {
      // The old profile still serves.
    }
  }
  return { user: profileOf(ctx, u, d) };
}

export async function meEdit(ctx: Ctx, _m: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  const d = (await ctx.docs.get(userDoc(u.uid))) ?? fail('permission-denied');
  const sent = (v: unknown) => v !== undefined && v !== null;
  const name = personName(sent(b.name) ? b.name : d.name);
  const phone = sent(b.phone) ? phoneIn(b.phone) : keptPhone(d.phone);
  const next: Fields = { name, phone, email: u.email, ...keptAt(d), ...confirmed(u) };
  if (sent(b.photo)) {
    const photo = str(b.photo);
    if (photo && (!PHOTO.test(photo) || photo.length > 85000)) fail('bad');
    if (photo) next.photo = photo;
  } else if (photoOf(d)) {
    // A stored picture of another kind would not be taken back by the store.
    next.photo = photoOf(d);
  }
  await ctx.docs.set(userDoc(u.uid), next);
  return { user: profileOf(ctx, u, next) };
}

export async function changePassword(ctx: Ctx, _m: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  const next = str(b.next);
  if (next.length < 6) fail('short-password');
  if (!hasPassword(u)) fail('no-password');
  await ctx.auth.reauthenticate(u.email, str(b.old));
  await ctx.auth.setPassword(next);
  return { ok: 1 };
}

export async function changeEmail(ctx: Ctx, _m: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  const email = foldEmail(b.email);
  if (!EMAIL.test(email)) fail('bad-email');
  if (!hasPassword(u)) fail('no-password');
  await ctx.auth.reauthenticate(u.email, str(b.password));
  await ctx.auth.verifyNewEmail(email);
  return { ok: 1, pending: email };
}

export async function consent(ctx: Ctx, method: string, path: string, b: Body) {
  const u = account(ctx);
  const sent = b.version !== undefined && b.version !== null ? str(b.version) : versionIn(path);
  const version = sent.slice(0, 20) || fail('version');
  if (method === 'POST') {
    await writeConsent(ctx, u.uid, version);
    return { ok: 1 };
  }
  return { accepted: !!(await ctx.docs.get(consentDoc(u.uid, version))) };
}

export async function addrs(ctx: Ctx, method: string, _p: string, b: Body) {
  const u = user(ctx, 'login');
  const coll = `${userDoc(u.uid)}/addrs`;
  if (method === 'DELETE') {
    await ctx.docs.remove(`${coll}/${key(b.id)}`);
    return { ok: 1 };
  }
  const all = await ctx.docs.list(coll, ctx.fresh());
  if (method !== 'POST') return all;
  const sent = str(b.id) ? key(str(b.id).slice(0, 30)) : '';
  const stored = all.some((a) => a.id === sent);
  if (all.length >= MAX_ADDRS && !stored) fail('bad');
  const addr = savedAddressIn(b);
  if (ADDR_SLOTS.includes(sent)) {
    await ctx.docs.set(`${coll}/${sent}`, addr);
    return { id: sent };
  }
  // A new address, or one saved under an id of an earlier version: it takes a free slot.
  const id = ADDR_SLOTS.find((s) => !all.some((a) => a.id === s)) ?? fail('bad');
  await ctx.docs.batch([
    { op: 'set', path: `${coll}/${id}`, data: addr },
    ...(stored ? [{ op: 'delete' as const, path: `${coll}/${sent}` }] : []),
  ]);
  return { id };
}

export async function auth(ctx: Ctx) {
  await requireOwner(ctx);
  return { ok: 1 };
}

export async function users(ctx: Ctx) {
  const [all, blocked] = await Promise.all([ctx.docs.list('users', ctx.fresh()), blockedIds(ctx)]);
  return all.map((u) => ({
    ...u,
    ...('photo' in u ? { photo: photoOf(u) } : {}),
    ...(blocked.has(u.id) ? { blocked: true } : {}),
  }));
}

export async function activity(ctx: Ctx) {
  const all = await ctx.docs.list('activity', ctx.fresh());
  return newestFirst(all.map((a) => ({ ...a, at: str(a.at) }))).slice(0, 100);
}

export async function profile(ctx: Ctx, _m: string, _p: string, b: Body) {
  const id = key(b.userId);
  const [d, orders, consents, blocked] = await Promise.all([
    ctx.docs.get(userDoc(id)),
    ordersOf(ctx, id),
    ctx.docs.list(`${userDoc(id)}/consents`, ctx.fresh()),
    ctx.docs.get(`blocked/${id}`),
  ]);
  const vphone = str(d?.vphone);
  return {
    user: {
      id,
      name: str(d?.name),
      phone: str(d?.phone),
      email: str(d?.email),
      at: str(d?.at),
      ...(vphone ? { vphone } : {}),
      ...(blocked ? { blocked: true } : {}),
    },
    orders,
    consents: consents.map((c) => ({ version: c.id, acceptedAt: str(c.acceptedAt) })),
  };
}
