import { fail } from '../errors';
import { personName, phoneIn, savedAddressIn } from '../checks';
import { digits, EMAIL, LIMITS } from '../limits';
import { versionIn } from '../routing';
import { foldEmail, MAX_ADDRS, PHOTO, type SavedAddress, type UserProfile } from '../records';
import { signedIn, userById, type Ctx } from './ctx';
import { entry, isRec, newestFirst, own, txt, type LocalUser, type Rec } from './db';
import { ordersOf } from './orders';
import { sameText } from './pbk';

const RESET_MS = 15 * 60 * 1000;
const RESET_TRIES = 5;
const MAX_ACTIVITY = 1000;

/** The user as screens see them; salt and hash stay inside. */
export function pub(u: LocalUser): UserProfile {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    at: u.at,
    photo: u.photo ?? '',
    hasPw: true,
    ...(u.vphone ? { vphone: u.vphone } : {}),
  };
}

const userByEmail = (ctx: Ctx, email: string) => ctx.db.users.find((u) => foldEmail(u.email) === email);

function logActivity(ctx: Ctx, u: LocalUser, type: 'signup' | 'login'): void {
  ctx.db.activity.unshift({
    userId: u.id,
    type,
    name: u.name.slice(0, LIMITS.person.name),
    email: u.email,
    at: ctx.iso(),
  });
  ctx.db.activity.length = Math.min(ctx.db.activity.length, MAX_ACTIVITY);
}

export async function startSession(ctx: Ctx, u: LocalUser, type: 'signup' | 'login') {
  const token = ctx.env.rand(24);
  ctx.db.sessions[token] = u.id;
  logActivity(ctx, u, type);
  await ctx.save();
  return { token, user: pub(u) };
}

function writeConsent(ctx: Ctx, uid: string, version: string): void {
  const mine = entry(ctx.db.consents, uid) ?? (ctx.db.consents[uid] = {});
  mine[version] = { version, acceptedAt: ctx.iso() };
}

/** The hash of a password against a user's salt, compared in constant time. */
async function rightPassword(ctx: Ctx, u: LocalUser | undefined, password: string): Promise<boolean> {
  // An unknown e-mail costs a derivation too, so the answer time does not tell which accounts exist.
  const h = await ctx.hash(password, u ? u.salt : ctx.env.rand(16));
  return !!u && sameText(h, u.hash);
}

export async function register(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const email = foldEmail(b.email);
  const name = personName(b.name);
  const phone = phoneIn(b.phone);
  const password = txt(b.password);
  if (password.length < 6) fail('short-password');
  if (!EMAIL.test(email)) fail('bad-email');
  if (userByEmail(ctx, email)) fail('email-taken');
  const salt = ctx.env.rand(16);
  const hash = await ctx.hash(password, salt);
  // Another registration may have taken the e-mail while the hash was being derived.
  if (userByEmail(ctx, email)) fail('email-taken');
  const user: LocalUser = { id: 'u' + ctx.env.rand(6), name, email, phone, salt, hash, at: ctx.iso() };
  ctx.db.users.push(user);
  const version = txt(b.termsVersion).slice(0, 20);
  if (version) writeConsent(ctx, user.id, version);
  return startSession(ctx, user, 'signup');
}

export async function login(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const user = userByEmail(ctx, foldEmail(b.email));
  if (!(await rightPassword(ctx, user, txt(b.password)))) fail('bad-login');
  return startSession(ctx, user as LocalUser, 'login');
}

export async function logout(ctx: Ctx) {
  if (ctx.token && own(ctx.db.sessions, ctx.token)) {
    delete ctx.db.sessions[ctx.token];
    await ctx.save();
  }
  return { ok: 1 };
}

export async function me(ctx: Ctx) {
  return { user: pub(signedIn(ctx)) };
}

export async function reset(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const user = userByEmail(ctx, foldEmail(b.email));
  const password = txt(b.password);
  if (password.length < 6) fail('short-password');
  const code = user && isRec(entry(ctx.db.resets, user.id)) ? ctx.db.resets[user.id] : undefined;
  if (!user || !code) fail('bad-code');
  const tries = Number(code.tries) || 0;
  // The try is counted before the slow hash, so parallel guesses cannot pass the limit.
  code.tries = tries + 1;
  const usable = tries < RESET_TRIES && ctx.now() < Number(code.exp);
  const right =
    usable &&
    sameText(await ctx.hash(digits(txt(b.code)).replace(/\s/g, ''), txt(code.salt)), txt(code.hash));
  if (!right || ctx.db.resets[user.id] !== code) {
    await ctx.save();
    fail('bad-code');
  }
  delete ctx.db.resets[user.id];
  const salt = ctx.env.rand(16);
  const hash = await ctx.hash(password, salt);
  user.salt = salt;
  user.hash = hash;
  for (const t of Object.keys(ctx.db.sessions)) if (ctx.db.sessions[t] === user.id) delete ctx.db.sessions[t];
  await ctx.save();
  return { ok: 1 };
}

export async function issueReset(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const user = userById(ctx, txt(b.userId)) ?? fail('no-user');
  const code = String(parseInt(ctx.env.rand(4), 16) % 1000000).padStart(6, '0');
  const salt = ctx.env.rand(8);
  const hash = await ctx.hash(code, salt);
  ctx.db.resets[user.id] = { salt, hash, exp: ctx.now() + RESET_MS, tries: 0 };
  await ctx.save();
  return { code, minutes: 15 };
}

export async function meEdit(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const u = signedIn(ctx);
  const sent = (v: unknown) => v !== undefined && v !== null;
  const name = sent(b.name) ? personName(b.name) : u.name;
  const phone = sent(b.phone) ? phoneIn(b.phone) : u.phone;
  let photo = u.photo ?? '';
  if (sent(b.photo)) {
    photo = txt(b.photo);
    if (photo && (!PHOTO.test(photo) || photo.length > 85000)) fail('bad');
  }
  u.name = name;
  u.phone = phone;
  if (photo) u.photo = photo;
  else delete u.photo;
  await ctx.save();
  return { user: pub(u) };
}

export async function changePassword(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const u = signedIn(ctx);
  const next = txt(b.next);
  if (next.length < 6) fail('short-password');
  if (!(await rightPassword(ctx, u, txt(b.old)))) fail('bad-login');
  u.salt = ctx.env.rand(16);
  u.hash = await ctx.hash(next, u.salt);
  await ctx.save();
  return { ok: 1 };
}

/** The trial shop sends no mail: the new e-mail holds at once, after the password. */
export async function changeEmail(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const u = signedIn(ctx);
  const email = foldEmail(b.email);
  if (!EMAIL.test(email)) fail('bad-email');
  if (!(await rightPassword(ctx, u, txt(b.password)))) fail('bad-login');
  const other = userByEmail(ctx, email);
  if (other && other !== u) fail('email-taken');
  u.email = email;
  await ctx.save();
  return { ok: 1, pending: email };
}

export async function consent(ctx: Ctx, method: string, path: string, b: Rec) {
  const u = signedIn(ctx);
  const sent = b.version !== undefined && b.version !== null ? txt(b.version) : versionIn(path);
  const version = sent.slice(0, 20) || fail('version');
  if (method === 'POST') {
    writeConsent(ctx, u.id, version);
    await ctx.save();
    return { ok: 1 };
  }
  const mine = entry(ctx.db.consents, u.id);
  return { accepted: !!mine && own(mine, version) };
}

export async function addrs(ctx: Ctx, method: string, _p: string, b: Rec) {
  const u = signedIn(ctx);
  const all = entry(ctx.db.addrs, u.id) ?? [];
  if (method === 'DELETE') {
    const id = txt(b.id);
    ctx.db.addrs[u.id] = all.filter((a) => a.id !== id);
    await ctx.save();
    return { ok: 1 };
  }
  if (method !== 'POST') return all;
  const id = (txt(b.id) || `a${ctx.now()}`).slice(0, 30);
  if (all.length >= MAX_ADDRS && !all.some((a) => a.id === id)) fail('bad');
  const addr: SavedAddress = { id, ...savedAddressIn(b) };
  const i = all.findIndex((a) => a.id === id);
  if (i >= 0) all[i] = addr;
  else all.push(addr);
  ctx.db.addrs[u.id] = all;
  await ctx.save();
  return { id };
}

export async function auth() {
  return { ok: 1 };
}

export async function users(ctx: Ctx) {
  return ctx.db.users.map((u) => ({ ...pub(u), ...(own(ctx.db.blocked, u.id) ? { blocked: true } : {}) }));
}

export async function activity(ctx: Ctx) {
  return newestFirst([...ctx.db.activity]).slice(0, 100);
}

export async function profile(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const id = txt(b.userId);
  const u = userById(ctx, id);
  const consents = Object.values(entry(ctx.db.consents, id) ?? {});
  return {
    user: {
      id,
      name: u?.name ?? '',
      phone: u?.phone ?? '',
      email: u?.email ?? '',
      at: u?.at ?? '',
      ...(u?.vphone ? { vphone: u.vphone } : {}),
      ...(own(ctx.db.blocked, id) ? { blocked: true } : {}),
    },
    orders: ordersOf(ctx, id),
    consents: consents.map((c) => ({ version: c.version, acceptedAt: c.acceptedAt })),
  };
}
