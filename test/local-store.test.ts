import 'fake-indexeddb/auto';
import { IDBObjectStore } from 'fake-indexeddb';
import { createHash, pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createCore, pinWait, type Reply } from '../src/store/local/core';
import { TEXTS, type ErrorCode } from '../src/store/errors';
import { DEFAULT_CATS, LOCAL_SUPPORT } from '../src/store/records';
import { catalogue, freshDevice, picture } from './support/memory-storage';

const PIN = '246810';
const OWNER = { 'x-admin-pin': PIN };
const START = Date.parse('2025-03-01T10:00:00.000Z');
const MIN = 60_000;

/** A cheap stand-in for the key derivation: same shape (64 hex digits), no 100000 rounds. */
const cheapHash = (text: string, salt: string) =>
  createHash('sha256')
    .update(salt + '\0' + text)
    .digest('hex');

/** A shop on a fake device: counting random source, settable clock, saves recorded. */
function shop(db: unknown = {}, opts: { admin?: boolean; save?: () => unknown } = {}) {
  let clock = START;
  let counter = 0;
  const queued: string[] = [];
  let saves = 0;
  const svc = createCore(db, {
    hash: cheapHash,
    rand: (n) => queued.shift() ?? (++counter).toString(16).padStart(2 * n, '0'),
    adminSalt: 'ownersalt',
    adminHash: opts.admin === false ? '' : cheapHash(PIN, 'ownersalt'),
    save: () => {
      saves++;
      return opts.save?.();
    },
    now: () => clock,
  });
  const call = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    svc.handle(method, path, body, headers);
  return {
    svc,
    db,
    call,
    owner: (method: string, path: string, body?: unknown) => call(method, path, body, OWNER),
    advance: (ms: number) => (clock += ms),
    queueRand: (hex: string) => queued.push(hex),
    get saves() {
      return saves;
    },
  };
}
type Shop = ReturnType<typeof shop>;

const err = (status: number, code: ErrorCode): Reply => ({ status, body: { code, error: TEXTS[code] } });
/** The lock-out's answer, which says how long is left. */
const waiting = (ms: number): Reply => ({
  status: 429,
  body: { code: 'pin-wait', error: TEXTS['pin-wait'], wait: ms },
});

const ACCOUNT = { name: 'سارة', email: 'sara@example.com', phone: '01012345678', password: 'secret1' };

async function signUp(s: Shop, extra: Partial<typeof ACCOUNT> = {}) {
  const r = await s.call('POST', '/api/register', { ...ACCOUNT, ...extra });
  expect(r.status).toBe(200);
  return { token: r.body.token as string, user: r.body.user, as: { 'x-token': r.body.token as string } };
}

const ADDRESS = { governorate: 'القاهرة', city: 'مدينة نصر', street: 'شارع عباس العقاد', building: '12' };

describe('who may call what, in route order', () => {
  const ownerRoutes: [string, string, unknown?][] = [
    ['GET', '/api/chats'],
    ['POST', '/api/chat-reply', { userId: 'u1', text: 'hi' }],
    ['POST', '/api/order-status', { id: 'o1', status: 'confirmed' }],
    ['POST', '/api/settings', { name: 'x' }],
    ['POST', '/api/cats', [['a', 'b', 'c']]],
    ['GET', '/api/orders'],
    ['GET', '/api/users'],
    ['POST', '/api/issue-reset', { userId: 'u1' }],
    ['POST', '/api/products', { id: 'p1', name: 'x', price: 1 }],
    ['DELETE', '/api/products/s1'],
    ['POST', '/api/ship', { fees: {} }],
    ['GET', '/api/costs'],
    ['GET', '/api/chat-list'],
    ['GET', '/api/activity'],
    ['POST', '/api/announce', { title: 'x', body: 'y' }],
    ['GET', '/api/nothing-here'],
  ];

  test.each(ownerRoutes)(
    '%s %s fails for a caller without the PIN, and with "pin" for a wrong one, changing nothing',
    async (m, p, b) => {
      const s = shop();
      const before = JSON.stringify(s.db);
      expect(await s.call(m, p, b)).toEqual(err(401, 'owner-only'));
      expect(await s.call(m, p, b, { 'x-admin-pin': '000000' })).toEqual(err(401, 'pin'));
      const after = JSON.parse(JSON.stringify(s.db));
      // Only the count of wrong PINs moved.
      expect({ ...after, pinTries: undefined }).toEqual({ ...JSON.parse(before), pinTries: undefined });
    },
  );

  test.each([
    ['GET', '/api/products/s1'],
    ['get', '/api/products'],
    ['GET', '/api/nothing-here'],
  ])('%s %s, a route no store has, fails with "no-route" for the owner', async (m, p) => {
    expect(await shop().owner(m, p)).toEqual(err(404, 'no-route'));
  });

  test.each([
    ['POST', '/api/google'],
    ['POST', '/api/google-link'],
    ['POST', '/api/google-complete'],
    ['POST', '/api/forgot'],
  ])('%s %s, signing in through the account plugin or by mail, is for the hosted shop only', async (m, p) => {
    expect(await shop().call(m, p, { email: 'a@b.test' })).toEqual(err(404, 'hosted-only'));
  });

  test('push: a signed-in device cannot register and the owner cannot announce; the flush is quiet', async () => {
    const s = shop();
    const { as } = await signUp(s);
    expect(await s.call('POST', '/api/push-register', { token: 't' })).toEqual(err(401, 'login'));
    expect(await s.call('POST', '/api/push-register', { token: 't' }, as)).toEqual(err(404, 'push-off'));
    expect(await s.owner('POST', '/api/announce', { title: 'x', body: 'y' })).toEqual(err(404, 'push-off'));
    expect(await s.call('POST', '/api/push-flush')).toEqual({ status: 200, body: { ok: 1 } });
  });

  test.each([
    ['GET', '/api/chat'],
    ['POST', '/api/chat'],
    ['GET', '/api/me'],
    ['POST', '/api/me'],
    ['GET', '/api/my-orders'],
    ['POST', '/api/orders'],
    ['GET', '/api/cart'],
    ['GET', '/api/addrs'],
    ['GET', '/api/consent?v=1'],
    ['POST', '/api/order-cancel'],
    ['POST', '/api/me-edit'],
  ])('%s %s without a session fails with "login", even for the owner', async (m, p) => {
    const s = shop();
    expect(await s.call(m, p, {})).toEqual(err(401, 'login'));
    expect(await s.call(m, p, {}, { 'x-token': 'feedbeef' })).toEqual(err(401, 'login'));
    expect(await s.owner(m, p, {})).toEqual(err(401, 'login'));
  });

  test('"/api/auth" answers ok only to the right PIN, with any method', async () => {
    const s = shop();
    expect(await s.owner('GET', '/api/auth')).toEqual({ status: 200, body: { ok: 1 } });
    expect(await s.owner('POST', '/api/auth')).toEqual({ status: 200, body: { ok: 1 } });
    expect(await s.call('GET', '/api/auth', undefined, { 'x-admin-pin': PIN + '0' })).toEqual(
      err(401, 'pin'),
    );
    expect(await s.call('GET', '/api/auth', undefined, { 'x-admin-pin': '' })).toEqual(
      err(401, 'owner-only'),
    );
  });

  test.each([PIN, ' ', '0'.repeat(64)])('with no owner PIN set, the PIN %j never passes', async (pin) => {
    const s = shop({}, { admin: false });
    expect(await s.call('GET', '/api/auth', undefined, { 'x-admin-pin': pin })).toEqual(err(401, 'pin'));
    expect(await s.call('GET', '/api/costs', undefined, { 'x-admin-pin': pin })).toEqual(err(401, 'pin'));
  });

  test('a token that names an object key is no session', async () => {
    const s = shop();
    for (const token of ['__proto__', 'constructor', 'toString'])
      expect(await s.call('GET', '/api/me', undefined, { 'x-token': token })).toEqual(err(401, 'login'));
  });
});

describe('wrong owner PINs', () => {
  const guess = (s: Shop, pin = '000000') => s.call('GET', '/api/auth', undefined, { 'x-admin-pin': pin });

  test('five wrong PINs are free; then each waits longer, and even the right PIN waits', async () => {
    const s = shop();
    for (let i = 0; i < 4; i++) expect(await guess(s)).toEqual(err(401, 'pin'));
    expect(await guess(s)).toEqual(err(401, 'pin'));
    expect(await guess(s, PIN)).toEqual(waiting(30_000));
    s.advance(29_000);
    expect(await guess(s, PIN)).toEqual(waiting(1_000));
    s.advance(1_000);
    expect(await guess(s)).toEqual(err(401, 'pin'));
    // The sixth wrong PIN doubles the pause.
    s.advance(59_000);
    expect(await guess(s, PIN)).toEqual(waiting(1_000));
    s.advance(1_000);
    expect(await guess(s, PIN)).toEqual({ status: 200, body: { ok: 1 } });
    expect(await guess(s)).toEqual(err(401, 'pin'));
  });

  test.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [40, 3_600_000],
  ])('after %i wrong PINs the pause is %i ms', (n, ms) => {
    expect(pinWait(n)).toBe(ms);
  });

  test('the count lives in the saved database, so a reload does not clear it', async () => {
    const db: Record<string, unknown> = {};
    const s = shop(db);
    for (let i = 0; i < 5; i++) await guess(s);
    expect(db.pinTries).toEqual({ n: 5, until: START + 30_000 });
    expect(await guess(shop(db), PIN)).toEqual(waiting(30_000));
  });

  test('guesses sent all at once cannot pass the five free tries', async () => {
    const s = shop();
    await guess(s, PIN);
    const replies = await Promise.all(Array.from({ length: 7 }, () => guess(s, PIN)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(7);
    const wrong = await Promise.all(Array.from({ length: 7 }, () => guess(s)));
    expect(wrong.map((r) => r.body.code)).toEqual([...Array(5).fill('pin'), 'pin-wait', 'pin-wait']);
  });
});

describe('a new trial shop', () => {
  test('offers the five demo products, the default categories and settings to anyone', async () => {
    const s = shop();
    const products = (await s.call('GET', '/api/products')).body;
    expect(products.map((p: any) => [p.id, p.cat, p.price])).toEqual([
      ['s1', 'phones', 15000],
      ['s2', 'audio', 1200],
      ['s3', 'watches', 2500],
      ['s4', 'computers', 28000],
      ['s5', 'pc', 350],
    ]);
    for (const p of products) {
      expect(p.img).toBe('');
      expect(p.imgs).toEqual([]);
      expect(p.desc.startsWith('منتج تجريبي للعرض فقط.')).toBe(true);
      const lines = p.specs.split('\n');
      expect(lines.length).toBeGreaterThanOrEqual(2);
      for (const l of lines) expect(l.indexOf(':')).toBeGreaterThan(0);
    }
    expect(products[0].desc).toBe('منتج تجريبي للعرض فقط. يمكنك حذفه وإضافة منتجاتك الحقيقية.');
    expect((await s.call('GET', '/api/cats')).body).toEqual(DEFAULT_CATS);
    expect((await s.call('GET', '/api/settings')).body).toEqual({
      name: 'تالو',
      support: LOCAL_SUPPORT,
      open: true,
      note: '',
    });
  });

  test('a stored database with an empty catalogue keeps it empty; other missing fields take defaults', async () => {
    const s = shop({ products: [], cats: [['x', 'X', 'box']] });
    expect((await s.call('GET', '/api/products')).body).toEqual([]);
    expect((await s.call('GET', '/api/cats')).body).toEqual([['x', 'X', 'box']]);
    expect((await s.owner('GET', '/api/orders')).body).toEqual([]);
  });

  test('broken entries in a stored database are dropped instead of breaking the routes', async () => {
    const s = shop({
      products: [null, 3, { id: 'p1' }],
      users: 'junk',
      orders: [[], { id: 'o1' }],
      chats: [],
    });
    expect((await s.call('GET', '/api/products')).body).toEqual([{ id: 'p1' }]);
    expect((await s.owner('GET', '/api/users')).body).toEqual([]);
    expect((await s.owner('GET', '/api/orders')).body).toEqual([{ id: 'o1', items: [], total: 0 }]);
    expect((await s.owner('GET', '/api/chats')).body).toEqual([]);
  });

  test('a fresh read is a read: "GETS" answers what "GET" answers', async () => {
    const s = shop();
    expect(await s.call('GETS', '/api/products')).toEqual(await s.call('GET', '/api/products'));
    expect(await s.call('GETS', '/api/update')).toEqual({ status: 200, body: { on: false } });
  });

  test('changing a result does not change the store behind it: catalogue records are frozen', async () => {
    const s = shop();
    const first = (await s.call('GET', '/api/products')).body;
    first.reverse();
    expect(() => (first[0].price = 1)).toThrow(TypeError);
    expect(() => first[0].imgs.push('x')).toThrow(TypeError);
    const settings = (await s.call('GET', '/api/settings')).body;
    settings.name = 'غيره';
    expect((await s.call('GET', '/api/products')).body[0]).toMatchObject({ id: 's1', price: 15000 });
    expect((await s.call('GET', '/api/settings')).body.name).not.toBe('غيره');
  });
});

describe('registration and sign-in', () => {
  test('an e-mail typed in capitals with a space is stored folded, and signs in folded or not', async () => {
    const s = shop();
    const { user, token } = await signUp(s, { email: ' Sara@Example.COM ' });
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(user).toEqual({
      id: expect.stringMatching(/^u[0-9a-f]{12}$/),
      name: 'سارة',
      email: 'sara@example.com',
      phone: '01012345678',
      at: '2025-03-01T10:00:00.000Z',
      photo: '',
      hasPw: true,
    });
    for (const email of ['sara@example.com', 'SARA@example.com  ', 'ｓａｒａ@example.com'])
      expect(await s.call('POST', '/api/login', { email, password: 'secret1' })).toMatchObject({
        status: 200,
        body: { user },
      });
    for (const email of ['SARA@EXAMPLE.COM', 'ｓａｒａ@ｅｘａｍｐｌｅ.ｃｏｍ'])
      expect(await s.call('POST', '/api/register', { ...ACCOUNT, email })).toEqual(err(409, 'email-taken'));
  });

  test.each([
    ['an empty name', { name: '   ' }, 'name-needed'],
    ['an e-mail without a dot after the at sign', { email: 'sara@example' }, 'bad-email'],
    ['an e-mail without an at sign', { email: 'sara.example.com' }, 'bad-email'],
    ['an e-mail with a space inside', { email: 'sa ra@example.com' }, 'bad-email'],
    ['an e-mail with two at signs', { email: 'sara@@example.com' }, 'bad-email'],
    ['a 7-digit phone, before the password is looked at', { phone: '0101234', password: '1' }, 'bad-phone'],
    ['a name that is not text', { name: { first: 'x' } }, 'name-needed'],
  ] as const)('registering with %s fails with %s', async (_n, bad, code) => {
    const s = shop();
    expect(await s.call('POST', '/api/register', { ...ACCOUNT, ...bad })).toEqual(err(400, code));
    expect(s.saves).toBe(0);
  });

  test.each([['12345'], [null], [undefined]])(
    'registering with the password %j fails with the length text',
    async (password) => {
      expect(await shop().call('POST', '/api/register', { ...ACCOUNT, password })).toEqual(
        err(400, 'short-password'),
      );
    },
  );

  test('the name is trimmed and cut at a word, the phone kept in its one form; salt and hash never leave the store', async () => {
    const s = shop();
    const words = ' ' + 'نننن '.repeat(20) + 'ننننننننن ';
    const { user, as } = await signUp(s, { name: words, phone: ' +20 122-345-6789 ' });
    expect(user.name).toBe('نننن '.repeat(16).trimEnd());
    expect(user.phone).toBe('01223456789');
    expect((await s.call('GET', '/api/me', undefined, as)).body).toEqual({ user });
    expect((await s.owner('GET', '/api/users')).body).toEqual([user]);
    const stored = (s.db as any).users[0];
    expect(stored.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(stored.hash).toBe(cheapHash('secret1', stored.salt));
  });

  test('a wrong password or an unknown e-mail fail alike', async () => {
    const s = shop();
    await signUp(s);
    const wrong = err(401, 'bad-login');
    expect(await s.call('POST', '/api/login', { email: ACCOUNT.email, password: 'secret2' })).toEqual(wrong);
    expect(await s.call('POST', '/api/login', { email: 'x@example.com', password: 'secret1' })).toEqual(
      wrong,
    );
    expect(await s.call('POST', '/api/login', { email: ACCOUNT.email })).toEqual(wrong);
  });

  test('a new sign-in leaves earlier sessions valid', async () => {
    const s = shop();
    const { as } = await signUp(s);
    const again = await s.call('POST', '/api/login', { email: ACCOUNT.email, password: 'secret1' });
    expect(again.body.token).not.toBe(as['x-token']);
    expect((await s.call('GET', '/api/me', undefined, as)).status).toBe(200);
    expect((await s.call('GET', '/api/me', undefined, { 'x-token': again.body.token })).status).toBe(200);
  });

  test('two registrations of one e-mail at the same moment make one account', async () => {
    const s = shop();
    const replies = await Promise.all([
      s.call('POST', '/api/register', ACCOUNT),
      s.call('POST', '/api/register', { ...ACCOUNT, email: 'Sara@example.com' }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await s.owner('GET', '/api/users')).body).toHaveLength(1);
  });
});

describe('password reset by a code from the owner', () => {
  async function withCode(s: Shop) {
    const { user, as } = await signUp(s);
    const r = await s.owner('POST', '/api/issue-reset', { userId: user.id });
    expect(r).toEqual({ status: 200, body: { code: expect.stringMatching(/^\d{6}$/), minutes: 15 } });
    return { user, as, code: r.body.code as string };
  }
  const resetWith = (s: Shop, code: string, password = 'newpass1', email = ACCOUNT.email) =>
    s.call('POST', '/api/reset', { email, code, password });
  const BAD = err(400, 'bad-code');

  test('the right code sets the new password once and ends every session of the user', async () => {
    const s = shop();
    const { code, as } = await withCode(s);
    expect(await resetWith(s, ' ' + code + ' ', 'newpass1', ' SARA@example.com')).toEqual({
      status: 200,
      body: { ok: 1 },
    });
    expect(await s.call('GET', '/api/me', undefined, as)).toEqual(err(401, 'login'));
    expect((await s.call('POST', '/api/login', { email: ACCOUNT.email, password: 'newpass1' })).status).toBe(
      200,
    );
    expect((await s.call('POST', '/api/login', { email: ACCOUNT.email, password: 'secret1' })).status).toBe(
      401,
    );
    expect(await resetWith(s, code, 'another1')).toEqual(BAD);
  });

  test('five wrong codes are counted; the sixth attempt fails even with the right code', async () => {
    const s = shop();
    const { code } = await withCode(s);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect(await resetWith(s, wrong)).toEqual(BAD);
    expect(await resetWith(s, code)).toEqual(BAD);
  });

  test('four wrong codes still leave the right one usable', async () => {
    const s = shop();
    const { code } = await withCode(s);
    for (let i = 0; i < 4; i++) await resetWith(s, code + '9');
    expect((await resetWith(s, code)).status).toBe(200);
  });

  test('guesses sent all at once cannot pass the limit of five', async () => {
    const s = shop();
    const { code } = await withCode(s);
    const guesses = ['1', '2', '3', '4', '5'].map((d) =>
      resetWith(s, d.repeat(6) === code ? '999999' : d.repeat(6)),
    );
    const replies = await Promise.all([...guesses, resetWith(s, code)]);
    expect(replies.every((r) => r.status === 400)).toBe(true);
  });

  test.each([
    [15 * MIN - 1, 200],
    [15 * MIN, 400],
    [60 * MIN, 400],
  ])('a code used %i ms after it was issued answers %i', async (ms, status) => {
    const s = shop();
    const { code } = await withCode(s);
    s.advance(ms);
    expect((await resetWith(s, code)).status).toBe(status);
  });

  test('a password of 5 units fails with the length text whatever the code, and costs no try', async () => {
    const s = shop();
    const { code } = await withCode(s);
    for (let i = 0; i < 6; i++)
      expect(await resetWith(s, i ? code : '000000', '12345')).toEqual(err(400, 'short-password'));
    expect((await resetWith(s, code)).status).toBe(200);
  });

  test('without a pending code, or for an unknown e-mail, the code is refused', async () => {
    const s = shop();
    await signUp(s);
    expect(await resetWith(s, '123456')).toEqual(BAD);
    expect(await resetWith(s, '123456', 'newpass1', 'nobody@example.com')).toEqual(BAD);
  });

  test('a new code replaces the earlier one', async () => {
    const s = shop();
    const { user, code } = await withCode(s);
    const second = (await s.owner('POST', '/api/issue-reset', { userId: user.id })).body.code;
    expect(second).not.toBe(code);
    expect(await resetWith(s, code)).toEqual(BAD);
    expect((await resetWith(s, second)).status).toBe(200);
  });

  test.each([
    ['000f4240', '000000'],
    ['ffffffff', '967295'],
    ['0000002a', '000042'],
  ])('random bytes %s give the code %s', async (bytes, code) => {
    const s = shop();
    const { user } = await signUp(s);
    s.queueRand(bytes);
    expect((await s.owner('POST', '/api/issue-reset', { userId: user.id })).body.code).toBe(code);
  });

  test('issuing a code for an unknown user fails with "no user"', async () => {
    expect(await shop().owner('POST', '/api/issue-reset', { userId: 'u000000000000' })).toEqual(
      err(404, 'no-user'),
    );
  });
});

describe('placing an order', () => {
  async function customer(db: unknown = {}) {
    const s = shop(db);
    const { as, user } = await signUp(s);
    const order = (body: unknown) => s.call('POST', '/api/orders', body, as);
    return { s, as, user, order };
  }

  test('answers the whole order, priced from the catalogue, with the fee of its governorate', async () => {
    const { s, user, order } = await customer();
    await s.owner('POST', '/api/ship', { fees: { القاهرة: 45 } });
    const first = await order({
      address: { ...ADDRESS, floor: '3', landmark: 'أمام المسجد' },
      phone: '01199999999',
      items: [
        { pid: 's1', name: 'موبايل', price: 1, q: 1 },
        { pid: 's5', name: 'ماوس', price: 1, q: 2 },
      ],
    });
    expect(first).toEqual({
      status: 200,
      body: {
        order: {
          id: expect.stringMatching(/^o[0-9a-f]{12}$/),
          at: '2025-03-01T10:00:00.000Z',
          userId: user.id,
          name: user.name,
          email: user.email,
          phone: '01199999999',
          address: { ...ADDRESS, floor: '3', landmark: 'أمام المسجد' },
          pay: 'cod',
          fee: 45,
          first: 's1',
          sub: 15000 + 700,
          disc: 0,
          total: 15000 + 700 + 45,
          items: [
            { pid: 's1', name: 'موبايل نموذجي (مثال)', price: 15000, q: 1 },
            { pid: 's5', name: 'ماوس لاسلكي (مثال)', price: 350, q: 2 },
          ],
          status: 'new',
        },
      },
    });
  });

  test.each([
    [0, 1],
    [-3, 1],
    [2.7, 2],
    ['3', 3],
    ['abc', 1],
    [undefined, 1],
    [25, 20],
    [1e21, 20],
    [Infinity, 20],
  ])('quantity %j is stored as %i', async (q, stored) => {
    const { order } = await customer();
    const r = await order({ address: ADDRESS, items: [{ pid: 's5', q }] });
    expect(r.body.order.items[0].q).toBe(stored);
    expect(r.body.order.total).toBe(350 * stored + 100);
  });

  test('an order of 60 products keeps the first 50; the phone is normalised and the address cut', async () => {
    const products = Array.from({ length: 60 }, (_, i) => ({ id: `p${i}`, name: `منتج ${i}`, price: 1 }));
    const { order } = await customer({ products });
    const long = (n: number) => 'ع'.repeat(n + 10);
    const r = await order({
      address: {
        governorate: 'أسوان',
        city: long(60),
        street: long(150),
        building: long(60),
        floor: long(40),
        landmark: long(150),
      },
      phone: '٠١٥ ٥٥٥٥ ٤٤٤٤',
      items: products.map((p) => ({ pid: p.id, q: 1 })),
    });
    const o = r.body.order;
    expect(o.items).toHaveLength(50);
    expect(o.items[49].name).toBe('منتج 49');
    expect(o.total).toBe(50 + 100);
    expect(o.phone).toBe('01555554444');
    expect(Object.fromEntries(Object.entries(o.address).map(([k, v]) => [k, (v as string).length]))).toEqual({
      governorate: 5,
      city: 60,
      street: 150,
      building: 60,
      floor: 40,
      landmark: 150,
    });
  });

  test('a governorate outside the list is no address', async () => {
    const { order } = await customer();
    const r = await order({ address: { ...ADDRESS, governorate: 'أتلانتس' }, items: [{ pid: 's5', q: 1 }] });
    expect(r).toEqual(err(400, 'address-needed'));
  });

  test.each([
    ['an endless price', Infinity],
    ['a price past the bound', 1e300],
    ['no number', 'abc'],
    ['nothing', 0],
  ])('a stored product with %s cannot be ordered, and the owner cannot save one', async (_n, price) => {
    const { s, order } = await customer({ products: [{ id: 'bad', name: 'x', price }] });
    expect(await order({ address: ADDRESS, items: [{ pid: 'bad', q: 1 }] })).toEqual(
      err(400, 'product-gone'),
    );
    expect(await s.owner('POST', '/api/products', { id: 'bad', name: 'x', price })).toEqual(err(400, 'bad'));
    expect((await s.owner('GET', '/api/orders')).body).toEqual([]);
  });

  test('totals stay finite even at the largest prices and quantities', async () => {
    const products = Array.from({ length: 50 }, (_, i) => ({ id: `p${i}`, name: 'x', price: 100000000 }));
    const { order } = await customer({ products });
    const r = await order({ address: ADDRESS, items: products.map((p) => ({ pid: p.id, q: 1e10 })) });
    expect(r.body.order.total).toBe(50 * 20 * 100000000 + 100);
    expect(Number.isFinite(r.body.order.total)).toBe(true);
  });

  test('a stored order whose figures are broken is listed with a total worked out again', async () => {
    const o = { id: 'o1', userId: 'u1', items: [{ name: 'x', price: 10, q: 2 }], fee: 5, total: null };
    const s = shop({ orders: [o] });
    expect((await s.owner('GET', '/api/orders')).body[0].total).toBe(25);
  });
});

describe('support chat', () => {
  test('messages carry ids and times; the admin summary holds the whole thread', async () => {
    const s = shop();
    const { as, user } = await signUp(s);
    const r = await s.call('POST', '/api/chat', { text: '  متى يصل الطلب؟  ' }, as);
    expect(r.body).toEqual([
      {
        id: expect.stringMatching(/^m[0-9a-f]{12}$/),
        from: 'c',
        text: 'متى يصل الطلب؟',
        at: '2025-03-01T10:00:00.000Z',
        r: false,
      },
    ]);
    s.advance(MIN);
    await s.owner('POST', '/api/chat-reply', { userId: user.id, text: 'غدًا' });
    const [summary] = (await s.owner('GET', '/api/chats')).body;
    expect(summary).toMatchObject({ userId: user.id, name: user.name, phone: user.phone, email: user.email });
    expect(summary.last).toEqual({ text: 'غدًا' });
    expect(summary.messages.map((m: any) => [m.from, m.text])).toEqual([
      ['c', 'متى يصل الطلب؟'],
      ['o', 'غدًا'],
    ]);
    expect((await s.owner('GET', '/api/chats-meta')).body).toEqual([
      { id: user.id, at: '2025-03-01T10:01:00.000Z' },
    ]);
  });

  test('a message is cut to 1000 units', async () => {
    const s = shop();
    const { as } = await signUp(s);
    expect((await s.call('POST', '/api/chat', { text: 'م'.repeat(1200) }, as)).body[0].text).toHaveLength(
      1000,
    );
  });

  test.each([
    ['an object key as user', { userId: '__proto__', text: 'hi' }],
    ['an unknown user', { userId: 'u999', text: 'hi' }],
  ])('an owner reply to %s fails with "no-chat"', async (_n, body) => {
    const s = shop();
    expect(await s.owner('POST', '/api/chat-reply', body)).toEqual(err(400, 'no-chat'));
    expect((await s.owner('GET', '/api/chats')).body).toEqual([]);
  });

  test('a thread stored before the counters lists with its newest message and no unread count', async () => {
    const msg = { from: 'o', text: 'hi', at: '2025-01-01T00:00:00.000Z' };
    const s = shop({ chats: { u0: [msg] } });
    expect((await s.owner('GET', '/api/chats')).body).toEqual([
      { userId: 'u0', name: '?', phone: '', email: '', last: { text: 'hi' }, messages: [msg] },
    ]);
    expect((await s.owner('GET', '/api/chat-list')).body).toEqual([
      { userId: 'u0', name: '', phone: '', email: '', last: 'hi', lastFrom: 'o', at: msg.at, cN: 0 },
    ]);
  });
});

describe('the owner runs the shop', () => {
  test.each([
    [
      { name: '', support: '', note: '' },
      { name: 'تالو', support: '', open: true, note: '' },
    ],
    [{ name: '  ' }, { name: 'تالو', support: '', open: true, note: '' }],
    [
      { name: 'متجر', open: false },
      { name: 'متجر', support: '', open: false, note: '' },
    ],
    [
      { name: 'متجر', open: 0 },
      { name: 'متجر', support: '', open: true, note: '' },
    ],
    [
      { name: 'ن'.repeat(50), support: '٠١٠٠ ١٢٣ ٤٥٦٧', note: 'م'.repeat(250), open: true },
      { name: 'ن'.repeat(40), support: '01001234567', open: true, note: 'م'.repeat(200) },
    ],
    [
      // The WhatsApp number in the one stored form; the address trimmed and cut at a word.
      { name: 'متجر', whatsapp: ' ٠١٠-١٢٣٤-٥٦٧٨ ', address: ' ' + 'شارع '.repeat(50) },
      {
        name: 'متجر',
        support: '',
        open: true,
        note: '',
        whatsapp: '01012345678',
        address: 'شارع '.repeat(40).trim(),
      },
    ],
  ])('settings %j are saved as %j', async (body, saved) => {
    const s = shop();
    // The shop's WhatsApp number and address are kept empty when not sent.
    const whole = { whatsapp: '', address: '', ...saved };
    expect(await s.owner('POST', '/api/settings', body)).toEqual({ status: 200, body: whole });
    expect((await s.call('GET', '/api/settings')).body).toEqual(whole);
  });

  test.each([
    ['an empty list', []],
    ['a record', { 0: ['a', 'b', 'c'] }],
    ['no body', undefined],
    ['a list of junk', [null, 'x', { id: 'a' }]],
  ])('saving %s as categories fails with "no-cats" and keeps the old ones', async (_n, body) => {
    const s = shop();
    expect(await s.owner('POST', '/api/cats', body)).toEqual(err(400, 'no-cats'));
    expect((await s.call('GET', '/api/cats')).body).toEqual(DEFAULT_CATS);
  });

  test('30 categories are kept, ids and names cut, with "box" for a missing icon', async () => {
    const s = shop();
    const cats = Array.from({ length: 30 }, (_, i) => [
      'c' + i + 'x'.repeat(40),
      `قسم ${i} ` + 'ت'.repeat(50),
      i ? 'phones' : '',
    ]);
    const saved = (await s.owner('POST', '/api/cats', cats)).body;
    expect(saved).toHaveLength(30);
    expect(saved[0]).toEqual([
      ('c0' + 'x'.repeat(40)).slice(0, 30),
      ('قسم 0 ' + 'ت'.repeat(50)).slice(0, 40),
      'box',
    ]);
    expect(saved[29][0].startsWith('c29')).toBe(true);
    expect((await s.call('GET', '/api/cats')).body).toEqual(saved);
    const long = (await s.owner('POST', '/api/cats', [['a', 'b', 'computers-and-more']])).body;
    expect(long).toEqual([['a', 'b', 'computers-an']]);
  });

  test('a product is replaced by id compared as text, a new one goes in front, and deleting removes it', async () => {
    const s = shop({ products: [{ id: '7', name: 'old', price: 1 }] });
    const edited = { id: 7, name: 'new', price: 2, extra: { kept: true } };
    expect(await s.owner('POST', '/api/products', edited)).toEqual({ status: 200, body: { ok: 1 } });
    edited.name = 'changed after sending';
    expect(await s.owner('POST', '/api/products', { id: 'p1', name: 'p', price: 3 })).toEqual({
      status: 200,
      body: { ok: 1 },
    });
    expect((await s.call('GET', '/api/products')).body).toEqual([
      { id: 'p1', name: 'p', price: 3 },
      { id: '7', name: 'new', price: 2, extra: { kept: true } },
    ]);
    expect(await s.owner('DELETE', '/api/products/7')).toEqual({ status: 200, body: { ok: 1 } });
    expect(await s.owner('DELETE', '/api/products/none')).toEqual({ status: 200, body: { ok: 1 } });
    expect((await s.call('GET', '/api/products')).body.map((p: any) => p.id)).toEqual(['p1']);
  });

  test.each([
    ['a list', [{ id: 'p1' }]],
    ['no id', { name: 'x', price: 1 }],
    ['text', 'p1'],
  ])('saving %s as a product fails with "bad"', async (_n, body) => {
    const s = shop();
    expect(await s.owner('POST', '/api/products', body)).toEqual(err(400, 'bad'));
    expect((await s.call('GET', '/api/products')).body).toHaveLength(5);
  });
});

describe('saving', () => {
  test('every change is saved before the reply; reads save nothing', async () => {
    let saved = '';
    const db = {};
    const s = shop(db, { save: () => (saved = JSON.stringify(db)) });
    await s.call('GET', '/api/products');
    await s.owner('GET', '/api/orders');
    expect(s.saves).toBe(0);
    const { as } = await signUp(s);
    expect(JSON.parse(saved).users).toHaveLength(1);
    await s.call('POST', '/api/chat', { text: 'hi' }, as);
    await s.owner('POST', '/api/settings', { name: 'متجري' });
    await s.owner('DELETE', '/api/products/s1');
    expect(s.saves).toBe(4);
    expect(JSON.parse(saved).settings.name).toBe('متجري');
    expect(JSON.parse(saved).products).toHaveLength(4);
  });

  test.each([
    [
      'throws',
      () => {
        throw new Error('disk full');
      },
    ],
    ['rejects', () => Promise.reject(new Error('disk full'))],
    ['reports false', () => Promise.resolve(false)],
  ])('a save that %s neither fails the request nor loses the change', async (_n, save) => {
    const s = shop({}, { save });
    const { as } = await signUp(s);
    expect((await s.call('POST', '/api/chat', { text: 'hi' }, as)).status).toBe(200);
    expect((await s.call('GET', '/api/chat', undefined, as)).body).toHaveLength(1);
  });
});

describe('the key derivation', () => {
  test.each([
    ['password', 'salt'],
    ['246810', '0123456789abcdef'],
    ['كلمة السر', 'ملح'],
    ['', 'salt'],
  ])('pbk(%j, %j) is PBKDF2-SHA-256 with 100000 rounds as 64 hex digits', async (text, salt) => {
    const { pbk } = await import('../src/store/local/pbk');
    expect(await pbk(text, salt)).toBe(pbkdf2Sync(text, salt, 100000, 32, 'sha256').toString('hex'));
  });

  test('a real shop core registers and signs in with pbk hashes', async () => {
    const { pbk, randHex } = await import('../src/store/local/pbk');
    const db: any = {};
    const svc = createCore(db, { hash: pbk, rand: randHex, adminSalt: '', adminHash: '', save: () => {} });
    expect((await svc.handle('POST', '/api/register', ACCOUNT)).status).toBe(200);
    const u = db.users[0];
    expect(u.hash).toBe(pbkdf2Sync(ACCOUNT.password, u.salt, 100000, 32, 'sha256').toString('hex'));
    expect((await svc.handle('POST', '/api/login', ACCOUNT)).status).toBe(200);
  });
});

describe('the app’s local store on the device', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  async function device(pre: Record<string, string> = {}) {
    const ls = freshDevice(pre);
    const local = await import('../src/store/local/index');
    const storage = await import('../src/store/storage');
    return { ls, ...local, ...storage };
  }

  test('concurrent first calls share one service', async () => {
    const d = await device();
    const [a, b] = await Promise.all([d.getLocal(), d.getLocal()]);
    expect(a).toBe(b);
    expect(await d.getLocal()).toBe(a);
  });

  test('with no PIN record every PIN is refused; a PIN set is kept only as a salted hash', async () => {
    const d = await device();
    const before = await d.getLocal();
    expect(await before.handle('GET', '/api/auth', undefined, { 'x-admin-pin': '123456' })).toEqual(
      err(401, 'pin'),
    );

    await d.setLocalPin(PIN);
    const rec = JSON.parse(d.ls.getItem('ladmin')!);
    expect(rec).toEqual({
      salt: expect.stringMatching(/^[0-9a-f]{16}$/),
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(rec.hash).toBe(pbkdf2Sync(PIN, rec.salt, 100000, 32, 'sha256').toString('hex'));
    expect(Object.values(rec)).not.toContain(PIN);

    // The service in hand takes the PIN at its next request: it reads the record at each one.
    const after = await d.getLocal();
    expect(after).toBe(before);
    expect(await after.handle('GET', '/api/auth', undefined, OWNER)).toEqual({
      status: 200,
      body: { ok: 1 },
    });
    expect(await after.handle('GET', '/api/auth', undefined, { 'x-admin-pin': '246811' })).toEqual(
      err(401, 'pin'),
    );
    expect(await after.handle('GET', '/api/costs', undefined, OWNER)).toEqual({ status: 200, body: {} });
    expect(await after.handle('GET', '/api/costs')).toEqual(err(401, 'owner-only'));
  });

  test('a broken PIN record counts as none', async () => {
    const d = await device({ ladmin: JSON.stringify({ salt: 'x', hash: '' }) });
    expect(await (await d.getLocal()).handle('GET', '/api/auth', undefined, { 'x-admin-pin': 'x' })).toEqual(
      err(401, 'pin'),
    );
  });

  test('a catalogue of 60 products with pictures is saved in IndexedDB and read back after a restart', async () => {
    const d = await device();
    const products = catalogue(60);
    await d.bigSet('ldb', { products });
    await d.setLocalPin(PIN);
    const svc = await d.getLocal();
    expect((await svc.handle('GET', '/api/products')).body).toHaveLength(60);
    const added = { ...products[0], id: 'p60', img: picture(60) };
    expect(await svc.handle('POST', '/api/products', added, OWNER)).toEqual({ status: 200, body: { ok: 1 } });
    expect(d.ls.getItem('ldb')).toBeNull();

    vi.resetModules();
    const again = await import('../src/store/local/index');
    const list = (await (await again.getLocal()).handle('GET', '/api/products')).body;
    expect(list).toHaveLength(61);
    expect(list[0].img).toBe(picture(60));
  });

  test('a failed save keeps the change in memory, is reported once, and the next change writes again', async () => {
    const d = await device();
    const reports: string[] = [];
    d.onStorageFailure((key) => reports.push(key));
    const svc = await d.getLocal();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const reg = await svc.handle('POST', '/api/register', ACCOUNT);
    expect(reg.status).toBe(200);
    const as = { 'x-token': reg.body.token };
    expect((await svc.handle('POST', '/api/chat', { text: 'hi' }, as)).status).toBe(200);
    expect(reports).toEqual(['ldb']);
    expect((await svc.handle('GET', '/api/me', undefined, as)).status).toBe(200);

    put.mockRestore();
    await svc.handle('POST', '/api/chat', { text: 'again' }, as);
    const stored = await d.bigGet<any>('ldb', {});
    expect(stored.users).toHaveLength(1);
    expect(stored.chats[reg.body.user.id].map((m: any) => m.text)).toEqual(['hi', 'again']);
  });

  test('setting a PIN keeps changes whose save failed', async () => {
    const d = await device();
    const svc = await d.getLocal();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect((await svc.handle('POST', '/api/register', ACCOUNT)).status).toBe(200);
    put.mockRestore();
    await d.setLocalPin(PIN);
    const users = (await (await d.getLocal()).handle('GET', '/api/users', undefined, OWNER)).body;
    expect(users.map((u: any) => u.email)).toEqual([ACCOUNT.email]);
  });
});

/** A small seeded generator (mulberry32), so a failing case can be replayed. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('whatever it is sent', () => {
  const PATHS = [
    '/api/products',
    '/api/settings',
    '/api/cats',
    '/api/chat',
    '/api/register',
    '/api/login',
    '/api/me',
    '/api/reset',
    '/api/orders',
    '/api/my-orders',
    '/api/auth',
    '/api/chats',
    '/api/chat-reply',
    '/api/order-status',
    '/api/issue-reset',
    '/api/users',
    '/api/products/',
    '/api/products/s1',
    '/api/products/__proto__',
    '/api/ship',
    '/api/ads',
    '/api/ads/a1',
    '/api/update',
    '/api/costs',
    '/api/expenses',
    '/api/cart',
    '/api/consent',
    '/api/addrs',
    '/api/order-cancel',
    '/api/order-collected',
    '/api/chat-list',
    '/api/chat-thread',
    '/api/chat-seen',
    '/api/chat-seen-owner',
    '/api/profile',
    '/api/me-edit',
    '/api/change-password',
    '/api/change-email',
    '',
    '/',
    '__proto__',
  ];
  const FIELDS = [
    'email',
    'password',
    'name',
    'phone',
    'code',
    'text',
    'userId',
    'id',
    'status',
    'items',
    'address',
    'price',
    'q',
    'open',
    'note',
    'support',
    'governorate',
    'city',
    'street',
    'building',
    '__proto__',
    'constructor',
  ];

  test('random methods, paths, bodies and headers always get a reply record, never an exception', async () => {
    const r = rng(20250301);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
    const s = shop();
    const known = { token: '', userId: '', orderId: '', code: '' };
    const scalar = (): unknown =>
      pick([
        () => null,
        () => undefined,
        () => true,
        () => false,
        () => Math.floor(r() * 100) - 10,
        () => r() * 1e6,
        () => pick([NaN, Infinity, -Infinity, -0, 1e308, Number.MAX_SAFE_INTEGER]),
        () => '',
        () => '   ',
        () => 'x'.repeat(Math.floor(r() * 1500)),
        () =>
          pick(['sara@example.com', ' A@B.CO ', 'a@b', '01012345678', 'secret1', '12345', 'new', 'returned']),
        () => pick(['__proto__', 'constructor', 'toString', 'hasOwnProperty']),
        () => known.userId,
        () => known.orderId,
        () => known.code,
        () => String.fromCharCode(...Array.from({ length: 8 }, () => Math.floor(r() * 0xffff))),
      ])();
    const value = (depth: number): unknown => {
      const k = r();
      if (depth > 3 || k < 0.5) return scalar();
      if (k < 0.7) return Array.from({ length: Math.floor(r() * 6) }, () => value(depth + 1));
      const o: Record<string, unknown> = {};
      for (let i = Math.floor(r() * 6); i > 0; i--) o[pick(FIELDS)] = value(depth + 1);
      return o;
    };
    const body = (): unknown => {
      if (r() < 0.25) return value(0);
      if (r() < 0.1)
        return Array.from({ length: Math.floor(r() * 40) }, () => [scalar(), scalar(), scalar()]);
      const o: Record<string, unknown> = {};
      for (const f of FIELDS) if (r() < 0.4) o[f] = value(1);
      if (r() < 0.3) o.address = { ...ADDRESS, ...(r() < 0.5 ? { floor: value(2) } : {}) };
      if (r() < 0.3) o.items = Array.from({ length: Math.floor(r() * 70) }, () => value(1));
      return o;
    };
    const headers = (): any =>
      pick([
        () => undefined,
        () => null,
        () => 'x-token',
        () => [known.token],
        () => ({}),
        () => ({ 'x-token': pick([known.token, '__proto__', 'nope', 42, null, {}]) }),
        () => ({ 'x-admin-pin': pick([PIN, '', 'wrong', 246810, null, ['x']]) }),
        () => ({ 'x-token': known.token, 'x-admin-pin': PIN }),
        () => value(1),
      ])();
    const methods = ['GET', 'POST', 'DELETE', 'GETS', 'WATCH', 'get', '', 'PUT'];
    const allowed = new Set([200, 400, 401, 403, 404, 409, 429]);
    const protoKeys = Object.getOwnPropertyNames(Object.prototype).sort();

    for (let i = 0; i < 4000; i++) {
      const method: any = r() < 0.95 ? pick(methods) : value(1);
      const path: any = r() < 0.95 ? pick(PATHS) + (r() < 0.1 ? pick(['/', 'x', '?v=1']) : '') : value(1);
      const b = body();
      const h = headers();
      let reply: Reply;
      try {
        reply = await s.svc.handle(method, path, b, h);
      } catch (e) {
        throw new Error(`case ${i} threw: ${method} ${String(path)}`, { cause: e });
      }
      expect(reply, `case ${i}`).toBeTypeOf('object');
      expect(allowed.has(reply.status), `case ${i}: ${method} ${String(path)} gave ${reply.status}`).toBe(
        true,
      );
      expect(reply.body, `case ${i}`).not.toBeUndefined();
      if (reply.status !== 200) expect(reply.body.error).toBe(TEXTS[reply.body.code as ErrorCode]);
      if (reply.status === 200 && reply.body?.token) known.token = reply.body.token;
      if (reply.status === 200 && reply.body?.user?.id) known.userId = reply.body.user.id;
      if (reply.status === 200 && reply.body?.order?.id) known.orderId = reply.body.order.id;
      if (reply.status === 200 && reply.body?.code) known.code = reply.body.code;
      if (i % 500 === 0 && !known.token) {
        const reg = await s.call('POST', '/api/register', { ...ACCOUNT, email: `u${i}@example.com` });
        known.token = reg.body.token;
        known.userId = reg.body.user.id;
      }
    }
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(protoKeys);
    expect(({} as any).polluted).toBeUndefined();
    // The database is still whole and readable after all of it.
    expect(() => JSON.stringify(s.db)).not.toThrow();
    for (const p of ['/api/products', '/api/cats', '/api/settings'])
      expect((await s.call('GET', p)).status).toBe(200);
    expect((await s.owner('GET', '/api/orders')).status).toBe(200);
    expect((await s.owner('GET', '/api/chats')).status).toBe(200);
    expect((await s.owner('GET', '/api/users')).status).toBe(200);
  });
});

describe("the trial shop's notices", () => {
  test('a customer told a product is back reads the notice once; the other customer and a guest read none', async () => {
    const s = shop({ products: [{ id: 'p1', cat: 'phones', name: 'هاتف', price: 100, stock: 0 }] });
    const mona = await signUp(s, { email: 'mona@example.com' });
    const sara = await signUp(s);
    expect((await s.call('POST', '/api/stock-alert', { pid: 'p1' }, mona.as)).body).toEqual({ on: true });
    expect((await s.owner('POST', '/api/stock', { id: 'p1', stock: 5 })).status).toBe(200);
    expect(await s.call('GET', '/api/notices')).toEqual(err(401, 'login'));
    expect((await s.call('GET', '/api/notices', undefined, sara.as)).body).toEqual([]);
    expect((await s.call('GET', '/api/notices', undefined, mona.as)).body).toEqual([
      {
        title: 'رجع للمخزون: هاتف',
        body: 'المنتج اللي طلبت نبلغك بيه متوفر دلوقتي في تالو',
        at: expect.any(String),
      },
    ]);
    expect((await s.call('GET', '/api/notices', undefined, mona.as)).body).toEqual([]);
  });
});
