import { fail } from '../errors';
import { e164 } from '../records';
import { signedIn, userById, type Ctx } from './ctx';
import { entry, own, txt, type PhoneCode, type Rec } from './db';
import { pub, startSession } from './accounts';
import { sameText } from './pbk';

/** A code holds for five minutes and five wrong tries, as an SMS code of the sign-in service does. */
const CODE_MS = 5 * 60 * 1000;
const CODE_TRIES = 5;

/** The trial shop sends no SMS: the code is answered, and the screen shows it. */
export async function phoneCode(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const phone = e164(b.phone) || fail('bad-phone');
  const uid = b.login === true ? '' : signedIn(ctx).id;
  for (const [id, c] of Object.entries(ctx.db.phoneCodes))
    if (c.exp <= ctx.now()) delete ctx.db.phoneCodes[id];
  const code = String(parseInt(ctx.env.rand(4), 16) % 1000000).padStart(6, '0');
  const salt = ctx.env.rand(8);
  const id = 'c' + ctx.env.rand(8);
  ctx.db.phoneCodes[id] = {
    phone,
    uid,
    salt,
    hash: await ctx.hash(code, salt),
    exp: ctx.now() + CODE_MS,
    tries: 0,
  };
  await ctx.save();
  return { id, shown: code };
}

/** The number the code `id` was sent to, once the code is right; every failure tells why. */
async function used(ctx: Ctx, b: Rec, uid: string): Promise<string> {
  const id = txt(b.id);
  const c: PhoneCode | undefined = entry(ctx.db.phoneCodes, id);
  if (!c || c.uid !== uid) fail('phone-start-again');
  if (ctx.now() >= c.exp) {
    delete ctx.db.phoneCodes[id];
    await ctx.save();
    fail('phone-code-expired');
  }
  if (c.tries >= CODE_TRIES) fail('phone-too-many');
  // The try is counted before the hash, so parallel guesses cannot pass the limit.
  c.tries++;
  if (!sameText(await ctx.hash(txt(b.code).trim(), c.salt), c.hash)) {
    await ctx.save();
    fail('phone-code-wrong');
  }
  delete ctx.db.phoneCodes[id];
  return c.phone;
}

export async function phoneVerify(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const u = signedIn(ctx);
  const phone = await used(ctx, b, u.id);
  if (ctx.db.users.some((x) => x !== u && x.vphone === phone)) {
    await ctx.save();
    fail('phone-taken');
  }
  u.vphone = phone;
  await ctx.save();
  return { user: pub(u) };
}

export async function phoneLogin(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const phone = await used(ctx, b, '');
  const u = ctx.db.users.find((x) => x.vphone === phone);
  if (!u) {
    await ctx.save();
    fail('phone-unknown');
  }
  return startSession(ctx, u, 'login');
}

export async function block(ctx: Ctx, _m: string, _p: string, b: Rec) {
  const u = userById(ctx, txt(b.userId)) ?? fail('no-user');
  if (b.blocked === true) ctx.db.blocked[u.id] = ctx.iso();
  else if (own(ctx.db.blocked, u.id)) delete ctx.db.blocked[u.id];
  await ctx.save();
  return { ok: 1 };
}
