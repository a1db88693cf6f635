import { describe, expect, test } from 'vitest';
import { DEFAULT_CATS, type Order } from '../src/store/records';
import type { HostedApi } from '../src/store/hosted';
import type { Doc, Fields } from '../src/store/hosted/port';

/** One store behind the hosted adapter: the in-memory fake or the real emulators. */
export interface World {
  /** A new adapter, as a fresh launch of the app with nobody signed in. */
  api(): HostedApi;
  /** Writes with the store's rules bypassed. */
  seed(path: string, data: Fields): Promise<void>;
  read(path: string): Promise<Fields | null>;
  list(collection: string): Promise<Doc[]>;
  /** Marks the account's e-mail verified, as following the verification link does. */
  verifyEmail(email: string): Promise<void>;
}

export const OWNER = 'owner@talo.test';
export const PW = 'secret-123';
export type Persona = 'customer' | 'otherCustomer' | 'owner' | 'unverifiedOwner';
const EMAIL: Record<Persona, string> = {
  customer: 'customer@talo.test',
  otherCustomer: 'other@talo.test',
  owner: OWNER,
  unverifiedOwner: OWNER,
};

/** An adapter signed in as a persona; the account is registered on first use. */
export async function as(world: World, who: Persona): Promise<HostedApi> {
  const api = world.api();
  const email = EMAIL[who];
  const name = who === 'otherCustomer' ? 'سارة' : who === 'customer' ? 'أحمد' : 'المالك';
  try {
    await api('POST', '/api/register', {
      name,
      phone: '01012345678',
      email,
      password: PW,
      termsVersion: '1',
    });
  } catch (e) {
    if ((e as Error).message !== 'هذا البريد مسجل بالفعل') throw e;
  }
  if (who === 'owner') {
    await world.verifyEmail(email);
    // A verified e-mail reaches the token only with a new sign-in.
    const again = world.api();
    await again('POST', '/api/login', { email, password: PW });
    return again;
  }
  return api;
}

/** The call fails with this catalogue code, or with this text for the user. */
export async function fails(p: Promise<unknown>, expected: string): Promise<void> {
  const e = (await p.then(
    () => new Error('the call answered instead of failing'),
    (x: unknown) => x,
  )) as { code?: string; message?: string };
  expect([e.code, e.message]).toContain(expected);
}

export const PRODUCT = { cat: 'phones', name: 'هاتف', price: 1000, desc: '', specs: '', img: '', imgs: [] };
export const ADDRESS = { governorate: 'الجيزة', city: 'الدقي', street: 'التحرير', building: '5' };

export async function seedShop(world: World): Promise<void> {
  await world.seed('products/p1', { ...PRODUCT });
  await world.seed('products/p2', { ...PRODUCT, name: 'سماعة', price: 250, cat: 'audio' });
}

/** The route contract shared by every store behind the hosted adapter. */
export function hostedContract(name: string, world: () => World | Promise<World>): void {
  let w: World;
  const setup = async () => {
    w = await world();
    await seedShop(w);
  };

  describe(`${name}: route order and owner gate`, () => {
    test.each([
      ['GET', '/api/orders', 'owner-only', 'owner-only', 'ok', undefined],
      ['GET', '/api/no-such-route', 'owner-only', 'owner-only', 'no-route', undefined],
      ['GET', '/api/auth', 'owner-only', 'owner-only', 'ok', undefined],
      ['GET', '/api/chat-list', 'owner-only', 'owner-only', 'ok', undefined],
      ['POST', '/api/products', 'owner-only', 'owner-only', 'ok', { id: 'p9', ...PRODUCT }],
      ['GET', '/api/costs', 'owner-only', 'owner-only', 'ok', undefined],
      ['GET', '/api/users', 'owner-only', 'owner-only', 'ok', undefined],
      ['POST', '/api/expenses', 'owner-only', 'owner-only', 'ok', { title: 'إيجار', amount: 10 }],
      ['GET', '/api/me-edit', 'owner-only', 'owner-only', 'no-route', undefined],
      ['GET', '/api/products', 'ok', 'ok', 'ok', undefined],
      ['GET', '/api/settings', 'ok', 'ok', 'ok', undefined],
      [
        'POST',
        '/api/orders',
        'سجّل الدخول أولًا',
        'ok',
        'ok',
        { address: ADDRESS, items: [{ pid: 'p1', q: 1 }] },
      ],
      ['GET', '/api/my-orders', 'login', 'ok', 'ok', undefined],
      ['GET', '/api/cart', 'login', 'ok', 'ok', undefined],
      ['GET', '/api/consent?v=1', 'login', 'ok', 'ok', undefined],
      ['POST', '/api/me-edit', 'سجّل الدخول أولًا', 'ok', 'ok', { name: 'أحمد' }],
      ['GET', '/api/addrs', 'سجّل الدخول أولًا', 'ok', 'ok', undefined],
      ['GET', '/api/chat', 'login', 'ok', 'ok', undefined],
    ])(
      '%s %s answers anonymous %s, customer %s, owner %s',
      async (method, path, anon, customer, owner, body?: object) => {
        const expected = [anon, customer, owner];
        await setup();
        const callers = [w.api(), await as(w, 'customer'), await as(w, 'owner')];
        for (const [i, api] of callers.entries()) {
          const call = api(method, path, body);
          if (expected[i] === 'ok') await expect(call).resolves.toBeDefined();
          else await fails(call, expected[i]);
        }
      },
    );

    test('the owner with an unverified e-mail fails the owner test', async () => {
      await setup();
      const api = await as(w, 'unverifiedOwner');
      await fails(api('GET', '/api/orders'), 'owner-only');
      await expect(api('GET', '/api/me')).resolves.toMatchObject({ user: { owner: true, verified: false } });
    });

    test('after verifying, the owner test fails until the owner signs in again', async () => {
      await setup();
      const api = await as(w, 'unverifiedOwner');
      await w.verifyEmail(OWNER);
      await fails(api('GET', '/api/auth'), 'owner-only');
      await api('POST', '/api/login', { email: OWNER, password: PW });
      await expect(api('GET', '/api/auth')).resolves.toEqual({ ok: 1 });
    });
  });

  describe(`${name}: accounts`, () => {
    test('a registration stores the profile and the consent, and signs in', async () => {
      await setup();
      const api = w.api();
      const r = (await api('POST', '/api/register', {
        name: ' منى ',
        phone: ' 01099998888 ',
        email: ' Mona@Talo.TEST ',
        password: PW,
        termsVersion: '1',
      })) as { token: string; user: { id: string } };
      expect(r).toMatchObject({
        token: 'fb',
        user: {
          name: 'منى',
          phone: '01099998888',
          email: 'mona@talo.test',
          owner: false,
          hasPw: true,
          photo: '',
        },
      });
      await expect(w.read(`users/${r.user.id}`)).resolves.toMatchObject({
        name: 'منى',
        email: 'mona@talo.test',
      });
      await expect(api('GET', '/api/consent?v=1')).resolves.toEqual({ accepted: true });
      await expect(api('GET', '/api/consent?v=2')).resolves.toEqual({ accepted: false });
    });

    test.each([
      [{ email: 'customer@talo.test' }, 'هذا البريد مسجل بالفعل'],
      [{ email: 'not-an-email' }, 'البريد غير صحيح'],
      [{ name: '  ' }, 'بيانات غير صحيحة'],
      [{ phone: '0101' }, 'بيانات غير صحيحة'],
      [{ password: '12345' }, 'كلمة المرور 6 أحرف على الأقل'],
    ])('registering with %o fails with %s', async (change, message) => {
      await setup();
      await as(w, 'customer');
      const body = { name: 'منى', phone: '01099998888', email: 'new@talo.test', password: PW, ...change };
      await fails(w.api()('POST', '/api/register', body), message);
    });

    test('a login with a wrong password fails; the right one answers the profile', async () => {
      await setup();
      await as(w, 'customer');
      const api = w.api();
      await fails(
        api('POST', '/api/login', { email: 'customer@talo.test', password: 'wrong-pw' }),
        'البريد أو كلمة المرور غير صحيحة',
      );
      await expect(
        api('POST', '/api/login', { email: ' customer@talo.test ', password: PW }),
      ).resolves.toMatchObject({
        token: 'fb',
        user: { name: 'أحمد' },
      });
      await expect(api('GET', '/api/me')).resolves.toMatchObject({ user: { email: 'customer@talo.test' } });
      await expect(api('POST', '/api/logout')).resolves.toEqual({ ok: 1 });
      await fails(api('GET', '/api/me'), 'login');
    });

    test('a password reset for an e-mail without an account answers ok', async () => {
      await setup();
      await expect(w.api()('POST', '/api/forgot', { email: 'nobody@talo.test' })).resolves.toEqual({ ok: 1 });
    });

    test('the owner sees registrations and sign-ins, newest first, and a customer file', async () => {
      await setup();
      const customer = await as(w, 'customer');
      await customer('POST', '/api/orders', { address: ADDRESS, items: [{ pid: 'p1', q: 1 }] });
      await w.api()('POST', '/api/login', { email: 'customer@talo.test', password: PW });
      const owner = await as(w, 'owner');
      const log = (await owner('GET', '/api/activity')) as Array<{ type: string; email: string; at: string }>;
      const mine = log.filter((a) => a.email === 'customer@talo.test').map((a) => a.type);
      expect(mine).toEqual(['login', 'signup']);
      expect(log.map((a) => a.at)).toEqual([...log.map((a) => a.at)].sort().reverse());
      const { user } = (await customer('GET', '/api/me')) as { user: { id: string } };
      const file = (await owner('POST', '/api/profile', { userId: user.id })) as {
        user: object;
        orders: Order[];
        consents: Array<{ version: string; acceptedAt: string }>;
      };
      expect(file.user).toMatchObject({ id: user.id, name: 'أحمد', email: 'customer@talo.test' });
      expect(file.orders).toHaveLength(1);
      expect(file.consents).toEqual([{ version: '1', acceptedAt: expect.stringMatching(/Z$/) }]);
    });

    test('a profile edit with only an empty photo keeps name and phone and removes the photo', async () => {
      await setup();
      const api = await as(w, 'customer');
      const photo = 'data:image/jpeg;base64,AAAA';
      await expect(api('POST', '/api/me-edit', { photo })).resolves.toMatchObject({ user: { photo } });
      await expect(api('POST', '/api/me-edit', { photo: '' })).resolves.toMatchObject({
        user: { name: 'أحمد', phone: '01012345678', photo: '' },
      });
    });

    test.each([
      [
        'a photo of 90000 units',
        { photo: 'data:image/jpeg;base64,' + 'A'.repeat(89977) },
        'بيانات غير صحيحة',
      ],
      ['a photo that is no picture', { photo: 'javascript:alert(1)' }, 'بيانات غير صحيحة'],
      ['an SVG photo', { photo: 'data:image/svg+xml;base64,PHN2Zz4=' }, 'بيانات غير صحيحة'],
      ['a photo with markup in its data', { photo: 'data:image/png;base64,AA"><b>' }, 'بيانات غير صحيحة'],
      ['a short phone', { phone: '123' }, 'بيانات غير صحيحة'],
    ])('a profile edit with %s fails with %s', async (_name, body, message) => {
      await setup();
      await fails((await as(w, 'customer'))('POST', '/api/me-edit', body), message);
    });

    test('a password change needs the old password', async () => {
      await setup();
      const api = await as(w, 'customer');
      await fails(
        api('POST', '/api/change-password', { old: PW, next: '123' }),
        'كلمة المرور 6 أحرف على الأقل',
      );
      await fails(
        api('POST', '/api/change-password', { old: 'wrong-pw', next: 'next-pw-1' }),
        'البريد أو كلمة المرور غير صحيحة',
      );
      await expect(api('POST', '/api/change-password', { old: PW, next: 'next-pw-1' })).resolves.toEqual({
        ok: 1,
      });
      await expect(
        w.api()('POST', '/api/login', { email: 'customer@talo.test', password: 'next-pw-1' }),
      ).resolves.toMatchObject({ token: 'fb' });
    });

    test.each([
      [{ email: 'no-at-sign', password: PW }, 'البريد غير صحيح'],
      [{ email: 'new@talo.test', password: 'wrong-pw' }, 'البريد أو كلمة المرور غير صحيحة'],
    ])('an e-mail change with %o fails with %s', async (body, message) => {
      await setup();
      await fails((await as(w, 'customer'))('POST', '/api/change-email', body), message);
    });

    test('an e-mail change sends the verification and answers the pending address', async () => {
      await setup();
      const api = await as(w, 'customer');
      await expect(
        api('POST', '/api/change-email', { email: ' New@Talo.test ', password: PW }),
      ).resolves.toEqual({
        ok: 1,
        pending: 'new@talo.test',
      });
    });

    test('the consent save takes the version from the body, the query from the path', async () => {
      await setup();
      const api = await as(w, 'otherCustomer');
      await fails(api('POST', '/api/consent', {}), 'version');
      await expect(api('POST', '/api/consent', { version: '2' })).resolves.toEqual({ ok: 1 });
      await expect(api('GET', '/api/consent?v=2')).resolves.toEqual({ accepted: true });
    });

    test('a new saved address gets an id of its own', async () => {
      await setup();
      const api = await as(w, 'customer');
      const { id } = (await api('POST', '/api/addrs', { ...ADDRESS, label: 'البيت' })) as { id: string };
      expect(id).toMatch(/^a\d+$/);
      await expect(api('GET', '/api/addrs')).resolves.toEqual([
        { ...ADDRESS, id, label: 'البيت', floor: '', landmark: '', phone: '' },
      ]);
    });

    test('saved addresses: at most five, an existing one may be saved again', async () => {
      await setup();
      const api = await as(w, 'customer');
      const addr = { ...ADDRESS, label: 'البيت', phone: '01012345678' };
      for (let i = 1; i <= 5; i++)
        await expect(api('POST', '/api/addrs', { ...addr, id: `a${i}` })).resolves.toEqual({ id: `a${i}` });
      await fails(api('POST', '/api/addrs', { ...addr, id: 'a6' }), 'بيانات غير صحيحة');
      await fails(api('POST', '/api/addrs', { ...addr, id: '' }), 'بيانات غير صحيحة');
      await expect(api('POST', '/api/addrs', { ...addr, id: 'a3', label: 'الشغل' })).resolves.toEqual({
        id: 'a3',
      });
      await fails(api('POST', '/api/addrs', { ...addr, id: 'a3', street: ' ' }), 'العنوان التفصيلي مطلوب');
      const list = (await api('GET', '/api/addrs')) as Array<{ id: string; label: string }>;
      expect(list).toHaveLength(5);
      expect(list.find((a) => a.id === 'a3')).toMatchObject({ label: 'الشغل', floor: '', landmark: '' });
      await expect(api('DELETE', '/api/addrs', { id: 'a3' })).resolves.toEqual({ ok: 1 });
      await expect(api('GET', '/api/addrs')).resolves.toHaveLength(4);
    });
  });

  describe(`${name}: Google accounts`, () => {
    const google = (claims: object) =>
      JSON.stringify({ sub: 'g-' + JSON.stringify(claims).length, ...claims });

    test('a Google e-mail that signs in with a password is linked after the password', async () => {
      await setup();
      await as(w, 'customer');
      const api = w.api();
      const idToken = google({
        sub: 'g-cust',
        email: 'customer@talo.test',
        email_verified: false,
        name: 'Ahmed',
      });
      await expect(api('POST', '/api/google', { idToken })).resolves.toEqual({
        needsLink: true,
        email: 'customer@talo.test',
      });
      await fails(
        w.api()('POST', '/api/google-link', { email: 'customer@talo.test', password: PW }),
        'ابدأ من جديد',
      );
      await expect(
        api('POST', '/api/google-link', { email: 'customer@talo.test', password: PW }),
      ).resolves.toMatchObject({
        token: 'fb',
        user: { name: 'أحمد' },
      });
    });

    test('a new Google account needs a profile; without one the next start signs it out', async () => {
      await setup();
      const api = w.api();
      const idToken = google({ sub: 'g-new', email: 'g@talo.test', email_verified: true, name: 'Gee' });
      await expect(api('POST', '/api/google', { idToken })).resolves.toEqual({
        needsProfile: true,
        suggest: { name: 'Gee', email: 'g@talo.test' },
      });
      await fails(
        api('POST', '/api/change-password', { old: 'x', next: 'next-pw-1' }),
        'هذا الحساب بدون كلمة سر. استخدم نسيت كلمة السر.',
      );
      await fails(api('GET', '/api/me'), 'login');
      await fails(api('GET', '/api/me'), 'login');
    });

    test('completing a Google profile sets a password and the consent', async () => {
      await setup();
      const api = w.api();
      await api('POST', '/api/google', {
        idToken: google({ sub: 'g-2', email: 'g2@talo.test', email_verified: true }),
      });
      const body = { name: 'جي', phone: '01011112222', password: PW, termsVersion: '1' };
      await fails(
        api('POST', '/api/google-complete', { ...body, termsVersion: '' }),
        'لازم توافق على الشروط لإنشاء الحساب',
      );
      await fails(
        api('POST', '/api/google-complete', { ...body, password: '1' }),
        'كلمة المرور 6 أحرف على الأقل',
      );
      await expect(api('POST', '/api/google-complete', body)).resolves.toMatchObject({
        user: { name: 'جي', hasPw: true },
      });
      await expect(api('GET', '/api/consent?v=1')).resolves.toEqual({ accepted: true });
      await expect(
        w.api()('POST', '/api/login', { email: 'g2@talo.test', password: PW }),
      ).resolves.toMatchObject({ token: 'fb' });
    });
  });

  describe(`${name}: catalogue and configuration`, () => {
    test('without documents the reads answer the defaults', async () => {
      await setup();
      const api = w.api();
      await expect(api('GET', '/api/cats')).resolves.toEqual(DEFAULT_CATS);
      await expect(api('GET', '/api/settings')).resolves.toEqual({
        name: 'تالو',
        support: '',
        open: true,
        note: '',
      });
      await expect(api('GET', '/api/ship')).resolves.toEqual({ fees: {} });
      await expect(api('GET', '/api/update')).resolves.toEqual({ on: false });
      await expect(api('GETS', '/api/products')).resolves.toEqual(
        expect.arrayContaining([expect.objectContaining({ id: 'p1', price: 1000 })]),
      );
    });

    test('categories, settings and ads are stored and read back', async () => {
      await setup();
      const owner = await as(w, 'owner');
      const list = [
        ['phones', 'موبايلات', 'phones'],
        ['games', 'ألعاب', 'pc'],
      ];
      await expect(owner('POST', '/api/cats', list)).resolves.toEqual(list);
      await expect(w.api()('GET', '/api/cats')).resolves.toEqual(list);
      await expect(owner('POST', '/api/settings', { name: '', support: '0100', note: 'x' })).resolves.toEqual(
        {
          name: 'تالو',
          support: '0100',
          open: true,
          note: 'x',
        },
      );
      await owner('POST', '/api/ads', { id: 'a1', title: 'عرض', on: true });
      await expect(w.read('config/ad_a1')).resolves.toEqual({ title: 'عرض', on: true });
      await expect(w.api()('GET', '/api/ads')).resolves.toEqual([{ id: 'a1', title: 'عرض', on: true }]);
      await owner('DELETE', '/api/ads/a1');
      await expect(w.api()('GETS', '/api/ads')).resolves.toEqual([]);
    });

    test.each([[12.5], [-1], [10001], ['']])(
      'a fee of %o fails and leaves the stored table unchanged',
      async (bad) => {
        await setup();
        const owner = await as(w, 'owner');
        await owner('POST', '/api/ship', { fees: { القاهرة: 50 } });
        await fails(owner('POST', '/api/ship', { fees: { القاهرة: 0, الجيزة: bad } }), 'رسوم غير صحيحة');
        await expect(w.api()('GET', '/api/ship')).resolves.toEqual({ fees: { القاهرة: 50 } });
      },
    );

    test('fees of 0 and 10000 are stored, replacing the table', async () => {
      await setup();
      const owner = await as(w, 'owner');
      await owner('POST', '/api/ship', { fees: { أسوان: 70 } });
      await expect(owner('POST', '/api/ship', { fees: { القاهرة: 0, الجيزة: '10000' } })).resolves.toEqual({
        ok: 1,
      });
      await expect(w.api()('GET', '/api/ship')).resolves.toEqual({ fees: { القاهرة: 0, الجيزة: 10000 } });
    });

    test.each([
      [{ on: true, code: 13, url: 'http://talo.example/app' }, 'رابط التحديث لازم يبدأ بـ https://'],
      [{ on: true, code: 13, url: 'https://ab' }, 'رابط التحديث لازم يبدأ بـ https://'],
      [{ on: true, code: 13, url: 'https://talo.example/a b' }, 'رابط التحديث لازم يبدأ بـ https://'],
      [{ on: true, code: 0, url: 'https://talo.example/app' }, 'رقم الإصدار غير صحيح'],
      [{ on: true, code: 100001, url: 'https://talo.example/app' }, 'رقم الإصدار غير صحيح'],
    ])('an update notice %o fails with %s', async (body, message) => {
      await setup();
      await fails((await as(w, 'owner'))('POST', '/api/update', body), message);
      await expect(w.api()('GET', '/api/update')).resolves.toEqual({ on: false });
    });

    test('an update notice that is off skips the checks; a code is rounded down', async () => {
      await setup();
      const owner = await as(w, 'owner');
      await expect(owner('POST', '/api/update', { on: false, url: 'http://x' })).resolves.toMatchObject({
        on: false,
        code: 0,
        url: 'http://x',
      });
      const on = { on: true, code: 12.9, version: '1.2', msg: 'حدّث', url: ' https://talo.example/app ' };
      await expect(owner('POST', '/api/update', on)).resolves.toMatchObject({
        on: true,
        code: 12,
        url: 'https://talo.example/app',
      });
      await expect(w.api()('GETS', '/api/update')).resolves.toMatchObject({
        code: 12,
        version: '1.2',
        at: expect.any(Number),
      });
    });

    test.each([[-1], [100000001], ['abc'], [undefined]])('a cost of %o fails', async (cost) => {
      await setup();
      await fails((await as(w, 'owner'))('POST', '/api/costs', { pid: 'p1', cost }), 'تكلفة غير صحيحة');
    });

    test('costs are stored, listed and removed', async () => {
      await setup();
      const owner = await as(w, 'owner');
      await owner('POST', '/api/costs', { pid: 'p1', cost: 700 });
      await owner('POST', '/api/costs', { pid: 'p2', cost: 0 });
      await expect(owner('GET', '/api/costs')).resolves.toEqual({ p1: 700, p2: 0 });
      await owner('DELETE', '/api/costs', { pid: 'p1' });
      await expect(owner('GET', '/api/costs')).resolves.toEqual({ p2: 0 });
    });

    test('a product save and delete write a new revision mark; costs and the update notice do not', async () => {
      await setup();
      const owner = await as(w, 'owner');
      const rev = async () => (await w.read('config/rev'))?.n;
      await owner('POST', '/api/costs', { pid: 'p1', cost: 1 });
      await owner('POST', '/api/update', { on: false });
      expect(await rev()).toBeUndefined();
      await fails((await as(w, 'customer'))('POST', '/api/products', { id: 'p1', ...PRODUCT }), 'owner-only');
      expect(await rev()).toBeUndefined();
      await owner('POST', '/api/products', { id: 'p3', ...PRODUCT, price: 5 });
      const first = await rev();
      expect(first).toEqual(expect.any(Number));
      await expect(w.read('products/p3')).resolves.toEqual({ ...PRODUCT, price: 5 });
      await new Promise((r) => setTimeout(r, 5));
      await owner('DELETE', '/api/products/p3');
      expect(await rev()).toBeGreaterThan(first as number);
      await expect(w.read('products/p3')).resolves.toBeNull();
    });

    test('the cart copy keeps the first 50 items with quantities clamped to 1..20', async () => {
      await setup();
      const api = await as(w, 'customer');
      const items = Array.from({ length: 60 }, (_, i) => ({
        id: `p${i}`,
        q: i === 0 ? 25 : i === 1 ? 0 : 2.7,
      }));
      await expect(api('POST', '/api/cart', { items })).resolves.toEqual({ ok: 1 });
      const { items: back } = (await api('GET', '/api/cart')) as { items: Array<{ id: string; q: number }> };
      expect(back).toHaveLength(50);
      expect(back.slice(0, 3)).toEqual([
        { id: 'p0', q: 20 },
        { id: 'p1', q: 1 },
        { id: 'p2', q: 2 },
      ]);
      await expect((await as(w, 'otherCustomer'))('GET', '/api/cart')).resolves.toEqual({ items: [] });
    });

    test('the revision watch reports the mark first, then every change', async () => {
      await setup();
      const seen: Array<[number, boolean]> = [];
      const stop = (await w.api()('WATCH', '/api/rev', {
        cb: (n: number, first: boolean) => seen.push([n, first]),
      })) as () => void;
      await expect.poll(() => seen.length).toBe(1);
      expect(seen[0]).toEqual([0, true]);
      await (
        await as(w, 'owner')
      )('POST', '/api/settings', { name: 'تالو' });
      await expect.poll(() => seen.length).toBe(2);
      expect(seen[1]).toEqual([expect.any(Number), false]);
      expect(seen[1][0]).toBeGreaterThan(0);
      stop();
    });
  });

  describe(`${name}: orders`, () => {
    const place = (api: HostedApi, items: unknown[], extra: object = {}) =>
      api('POST', '/api/orders', { address: ADDRESS, phone: '01012345678', items, ...extra }) as Promise<{
        order: { id: string };
      }>;

    test.each([
      ['an empty fee table', undefined, 100],
      ['an entry of 0', { الجيزة: 0 }, 0],
      ['an entry of 35', { الجيزة: 35, القاهرة: 10 }, 35],
    ])('with %s the order to الجيزة gets its fee from the store', async (_t, fees, fee) => {
      await setup();
      if (fees) await w.seed('config/ship', { fees });
      const api = await as(w, 'customer');
      await place(api, [{ pid: 'p1', q: 2, price: 1, name: 'x' }], { fee: 5 });
      const [o] = (await api('GET', '/api/my-orders')) as Order[];
      expect(o).toMatchObject({
        fee,
        total: 2000 + fee,
        status: 'new',
        pay: 'cod',
        name: 'أحمد',
        email: 'customer@talo.test',
        first: 'p1',
      });
    });

    test('quantities are clamped, duplicate products make one line, store prices win', async () => {
      await setup();
      const api = await as(w, 'customer');
      const { order } = await place(api, [
        { pid: 'p1', q: 35, price: 1 },
        { pid: 'p2', q: 'many', price: 1 },
        { pid: 'p1', q: 3, price: 1 },
      ]);
      const [o] = (await api('GET', '/api/my-orders')) as Order[];
      expect(o.id).toBe(order.id);
      expect(o.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect([...o.items].sort((a, b) => String(a.pid).localeCompare(String(b.pid)))).toEqual([
        { pid: 'p1', name: 'هاتف', price: 1000, q: 3 },
        { pid: 'p2', name: 'سماعة', price: 250, q: 1 },
      ]);
      expect(o.total).toBe(3250 + 100);
      expect(o.address).toEqual({ ...ADDRESS, floor: '', landmark: '' });
    });

    test.each([[0], [-4], [null]])('a quantity of %o is stored as 1', async (q) => {
      await setup();
      const api = await as(w, 'customer');
      await place(api, [{ pid: 'p1', q }]);
      const [o] = (await api('GET', '/api/my-orders')) as Order[];
      expect(o.items[0].q).toBe(1);
    });

    test.each([
      [{ address: { ...ADDRESS, building: ' ' } }, 'العنوان التفصيلي مطلوب'],
      [{ address: undefined }, 'العنوان التفصيلي مطلوب'],
      [{ items: [] }, 'السلة فارغة'],
      [{ items: [{ pid: 'p1' }, { pid: 'gone' }] }, 'منتج لم يعد متاحًا، حدّث الصفحة'],
      [{ items: [{ pid: '../config/x' }] }, 'بيانات غير صحيحة'],
    ])('an order with %o fails with %s and leaves nothing stored', async (change, message) => {
      await setup();
      const api = await as(w, 'customer');
      await fails(place(api, [{ pid: 'p1', q: 1 }], change), message);
      await expect(w.list('orders')).resolves.toEqual([]);
    });

    test('a customer lists only their own orders, newest first; the owner lists all', async () => {
      await setup();
      const a = await as(w, 'customer');
      const b = await as(w, 'otherCustomer');
      const first = await place(a, [{ pid: 'p1', q: 1 }]);
      await place(b, [{ pid: 'p2', q: 1 }]);
      const second = await place(a, [{ pid: 'p2', q: 1 }]);
      expect(((await a('GET', '/api/my-orders')) as Order[]).map((o) => o.id)).toEqual([
        second.order.id,
        first.order.id,
      ]);
      const all = (await (await as(w, 'owner'))('GET', '/api/orders')) as Order[];
      expect(all).toHaveLength(3);
      expect(all.map((o) => o.at)).toEqual([...all.map((o) => o.at)].sort().reverse());
    });

    test('collected is stored true only for true itself', async () => {
      await setup();
      const { order } = await place(await as(w, 'customer'), [{ pid: 'p1', q: 1 }]);
      const owner = await as(w, 'owner');
      await owner('POST', '/api/order-collected', { id: order.id, collected: true });
      await expect(w.read(`orders/${order.id}`)).resolves.toMatchObject({ collected: true });
      await owner('POST', '/api/order-collected', { id: order.id, collected: 'true' });
      await expect(w.read(`orders/${order.id}`)).resolves.toMatchObject({ collected: false });
    });
  });

  describe(`${name}: expenses`, () => {
    test.each([
      [{ title: 'إيجار', amount: 0 }],
      [{ title: 'إيجار', amount: 100000001 }],
      [{ title: '  ', amount: 50 }],
      [{ title: 'إيجار', amount: 'abc' }],
    ])('an expense %o fails', async (body) => {
      await setup();
      await fails((await as(w, 'owner'))('POST', '/api/expenses', body), 'بيانات المصروف غير صحيحة');
    });

    test('expenses list by date, latest first, undated last; they can be deleted', async () => {
      await setup();
      const owner = await as(w, 'owner');
      const add = (title: string, date?: string) =>
        owner('POST', '/api/expenses', { title, amount: 10, date }) as Promise<{ id: string }>;
      await add('قديم', '2026-01-02');
      const { id } = await add('بلا تاريخ');
      await add('جديد', '2026-03-01');
      const list = (await owner('GET', '/api/expenses')) as Array<{ title: string; at: string }>;
      expect(list.map((e) => e.title)).toEqual(['جديد', 'قديم', 'بلا تاريخ']);
      expect(list[0].at).toMatch(/Z$/);
      await owner('DELETE', '/api/expenses', { id });
      await expect(owner('GET', '/api/expenses')).resolves.toHaveLength(2);
    });
  });

  describe(`${name}: chats`, () => {
    test('counters, seen marks and read marks follow both sides', async () => {
      await setup();
      const c = await as(w, 'customer');
      const { user } = (await c('GET', '/api/me')) as { user: { id: string } };
      await fails(c('POST', '/api/chat', { text: '   ' }), 'empty');
      await c('POST', '/api/chat', { text: ' أهلا ' });
      await expect(w.read(`chats/${user.id}`)).resolves.toMatchObject({
        cN: 1,
        lastFrom: 'c',
        last: 'أهلا',
        name: 'أحمد',
      });
      const thread = (await c('POST', '/api/chat', { text: 'فيه حد؟' })) as Array<{
        text: string;
        r: boolean;
        from: string;
      }>;
      expect(thread.map((m) => [m.text, m.r])).toEqual([
        ['أهلا', false],
        ['فيه حد؟', false],
      ]);
      await expect(w.read(`chats/${user.id}`)).resolves.toMatchObject({ cN: 2 });

      const o = await as(w, 'owner');
      const list = (await o('GET', '/api/chat-list')) as Array<{
        userId: string;
        cN: number;
        email: string;
        lastFrom: string;
      }>;
      expect(list).toEqual([
        expect.objectContaining({ userId: user.id, cN: 2, email: 'customer@talo.test', lastFrom: 'c' }),
      ]);
      await o('POST', '/api/chat-seen-owner', { userId: user.id });
      await expect(w.read(`chats/${user.id}`)).resolves.toMatchObject({ cN: 0 });
      expect(((await c('GET', '/api/chat')) as Array<{ r: boolean }>).map((m) => m.r)).toEqual([true, true]);

      await o('POST', '/api/chat-reply', { userId: user.id, text: 'أيوه' });
      await expect(w.read(`chats/${user.id}`)).resolves.toMatchObject({ oN: 1, lastFrom: 'o', last: 'أيوه' });
      await expect(c('GET', '/api/chat-meta')).resolves.toEqual({ oN: 1 });
      let owners = (await o('POST', '/api/chat-thread', { userId: user.id })) as Array<{
        from: string;
        r: boolean;
      }>;
      expect(owners.map((m) => [m.from, m.r])).toEqual([
        ['c', true],
        ['c', true],
        ['o', false],
      ]);
      await c('POST', '/api/chat-seen', {});
      await expect(c('GET', '/api/chat-meta')).resolves.toEqual({ oN: 0 });
      owners = (await o('POST', '/api/chat-thread', { userId: user.id })) as Array<{
        from: string;
        r: boolean;
      }>;
      expect(owners.at(-1)).toMatchObject({ from: 'o', r: true });

      const all = (await o('GET', '/api/chats')) as Array<{
        userId: string;
        last: object;
        messages: unknown[];
      }>;
      expect(all).toEqual([
        expect.objectContaining({ userId: user.id, email: 'customer@talo.test', last: { text: 'أيوه' } }),
      ]);
      expect(all[0].messages).toHaveLength(3);
      await expect(o('GET', '/api/chats-meta')).resolves.toEqual([
        { id: user.id, at: expect.stringMatching(/Z$/) },
      ]);
    });

    test('a reply to a customer who never wrote fails with no chat; seen marks without a thread succeed', async () => {
      await setup();
      const c = await as(w, 'otherCustomer');
      const { user } = (await c('GET', '/api/me')) as { user: { id: string } };
      await expect(c('POST', '/api/chat-seen', {})).resolves.toEqual({ ok: 1 });
      await expect(c('GET', '/api/chat')).resolves.toEqual([]);
      const o = await as(w, 'owner');
      await fails(o('POST', '/api/chat-reply', { userId: user.id, text: 'أهلا' }), 'no-chat');
      await fails(o('POST', '/api/chat-reply', { userId: user.id, text: ' ' }), 'empty');
      await expect(o('POST', '/api/chat-seen-owner', { userId: user.id })).resolves.toEqual({ ok: 1 });
      await expect(w.read(`chats/${user.id}`)).resolves.toBeNull();
    });

    test('a thread without lastFrom is listed after its newest message, or as the customer', async () => {
      await setup();
      await w.seed('chats/u-a', { name: 'أ', last: 'x', cN: 1 });
      await w.seed('chats/u-a/messages/m1', { from: 'c', text: 'x', at: '2026-01-01T10:00:00.000Z' });
      await w.seed('chats/u-a/messages/m2', { from: 'o', text: 'y', at: '2026-01-01T10:05:00.000Z' });
      await w.seed('chats/u-b', { name: 'ب' });
      const list = (await (
        await as(w, 'owner')
      )('GET', '/api/chat-list')) as Array<{ userId: string; lastFrom: string }>;
      expect(Object.fromEntries(list.map((t) => [t.userId, t.lastFrom]))).toEqual({ 'u-a': 'o', 'u-b': 'c' });
    });

    test('the customer photo reaches the owner only as a picture data URL', async () => {
      await setup();
      await w.seed('users/u-p', { name: 'ب', photo: 'javascript:alert(1)' });
      await w.seed('users/u-q', { name: 'ق', photo: 'data:image/png;base64,AA' });
      await w.seed('users/u-s', { name: 'س', photo: 'data:image/svg+xml;base64,PHN2Zz4=' });
      const o = await as(w, 'owner');
      await expect(o('POST', '/api/chat-photo', { userId: 'u-p' })).resolves.toEqual({ photo: '' });
      await expect(o('POST', '/api/chat-photo', { userId: 'u-s' })).resolves.toEqual({ photo: '' });
      await expect(o('POST', '/api/chat-photo', { userId: 'u-q' })).resolves.toEqual({
        photo: 'data:image/png;base64,AA',
      });
    });
  });
}

/** A launch of the app against some store: one request function with its own session. */
export type Launch = () => (method: string, path: string, body?: unknown) => Promise<unknown>;

/**
 * Routes that the local store and the hosted adapter both answer, with the same results and
 * messages. Known differences, left out on purpose: the local store keeps the prices and names
 * the app sends and charges no shipping fee, and answers a new order whole where the hosted
 * adapter answers its id only.
 */
export function sharedContract(name: string, fresh: () => Launch | Promise<Launch>): void {
  const person = { name: 'منى', phone: '01099998888', email: 'mona@talo.test', password: PW };

  describe(`${name}: what every store answers alike`, () => {
    test('without saved categories the five defaults are answered', async () => {
      const launch = await fresh();
      await expect(launch()('GET', '/api/cats')).resolves.toEqual(DEFAULT_CATS);
    });

    test('a registration signs in and the profile follows', async () => {
      const launch = await fresh();
      const api = launch();
      const r = await api('POST', '/api/register', { ...person, email: ' Mona@Talo.test ' });
      expect(r).toMatchObject({ token: expect.any(String), user: { name: 'منى', email: 'mona@talo.test' } });
      await expect(api('GET', '/api/me')).resolves.toMatchObject({
        user: { email: 'mona@talo.test', phone: '01099998888' },
      });
    });

    test.each([
      ['an e-mail that has an account', { email: 'mona@talo.test' }, 'هذا البريد مسجل بالفعل'],
      ['a blank name', { email: 'b@talo.test', name: ' ' }, 'بيانات غير صحيحة'],
      ['a short phone', { email: 'b@talo.test', phone: '0101' }, 'بيانات غير صحيحة'],
      ['a short password', { email: 'b@talo.test', password: '12345' }, 'كلمة المرور 6 أحرف على الأقل'],
    ])('registering with %s fails with %s', async (_n, change, message) => {
      const launch = await fresh();
      await launch()('POST', '/api/register', person);
      await fails(launch()('POST', '/api/register', { ...person, ...change }), message);
    });

    test('a sign-in needs the right password', async () => {
      const launch = await fresh();
      await launch()('POST', '/api/register', person);
      await fails(
        launch()('POST', '/api/login', { email: person.email, password: 'wrong-pw' }),
        'البريد أو كلمة المرور غير صحيحة',
      );
      const api = launch();
      await expect(api('POST', '/api/login', { email: person.email, password: PW })).resolves.toMatchObject({
        user: { name: 'منى' },
      });
      await expect(api('GET', '/api/me')).resolves.toMatchObject({ user: { email: person.email } });
    });

    test.each([
      ['nobody signed in', false, { address: ADDRESS, items: [{ pid: 'p1', q: 1 }] }, 'سجّل الدخول أولًا'],
      [
        'no building',
        true,
        { address: { ...ADDRESS, building: ' ' }, items: [{ pid: 'p1', q: 1 }] },
        'العنوان التفصيلي مطلوب',
      ],
      ['an empty cart', true, { address: ADDRESS, items: [] }, 'السلة فارغة'],
    ])('an order with %s fails with %s', async (_n, signedIn, body, message) => {
      const launch = await fresh();
      const api = launch();
      if (signedIn) await api('POST', '/api/register', person);
      await fails(api('POST', '/api/orders', body), message);
    });

    test('a placed order is listed first among my orders, as new', async () => {
      const launch = await fresh();
      const api = launch();
      await api('POST', '/api/register', person);
      const item = { pid: 'p1', name: PRODUCT.name, price: PRODUCT.price, q: 2 };
      await api('POST', '/api/orders', { address: ADDRESS, phone: '01011112222', items: [item] });
      const second = (await api('POST', '/api/orders', { address: ADDRESS, items: [{ ...item, q: 1 }] })) as {
        order: { id: string };
      };
      const mine = (await api('GET', '/api/my-orders')) as Order[];
      expect(mine).toHaveLength(2);
      expect(mine[0]).toMatchObject({ id: second.order.id, status: 'new', pay: 'cod', phone: '01099998888' });
      expect(mine[1]).toMatchObject({
        phone: '01011112222',
        items: [expect.objectContaining({ name: PRODUCT.name, price: 1000, q: 2 })],
      });
      await expect(launch()('GET', '/api/my-orders')).rejects.toThrow();
    });
  });
}
