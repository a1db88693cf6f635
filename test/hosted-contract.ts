import { describe, expect, test } from 'vitest';
import { DEFAULT_CATS, type Order } from '../src/store/records';
import type { HostedApi } from '../src/store/hosted';
import type { Doc, Fields } from '../src/store/hosted/port';
import { couponContract } from './coupon-contract';
import { stockContract } from './stock-contract';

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
  /** How many verification messages went to the e-mail (the contract's worlds count them). */
  verificationsTo?(email: string): Promise<number>;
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

/** The customers named by the back-in-stock notices of a hosted store, as the relay would tell them. */
export async function toldIn(world: World): Promise<Array<[string, string]>> {
  const notices = (await world.list('stockNotices')).sort((x, y) => (String(x.at) < String(y.at) ? -1 : 1));
  return notices.flatMap((n) =>
    (n.uids as string[]).map((u): [string, string] => [u, `رجع للمخزون: ${n.name}`]),
  );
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

    test('after verifying, a fresh read of the account lets the owner in without a new sign-in', async () => {
      await setup();
      const api = await as(w, 'unverifiedOwner');
      await expect(api('GETS', '/api/me')).resolves.toMatchObject({ user: { verified: false } });
      await w.verifyEmail(OWNER);
      await expect(api('GET', '/api/me')).resolves.toMatchObject({ user: { verified: false } });
      await expect(api('GETS', '/api/me')).resolves.toMatchObject({ user: { owner: true, verified: true } });
      await expect(api('GET', '/api/auth')).resolves.toEqual({ ok: 1 });
      await expect(api('GET', '/api/orders')).resolves.toEqual(expect.any(Array));
    });

    test('the verification message goes again while unverified, and not once verified', async () => {
      await setup();
      await fails(w.api()('POST', '/api/verify-mail'), 'login');
      const api = await as(w, 'unverifiedOwner');
      const sent = () => w.verificationsTo!(OWNER);
      const before = await sent();
      await expect(api('POST', '/api/verify-mail')).resolves.toEqual({ ok: 1 });
      expect(await sent()).toBe(before + 1);
      await w.verifyEmail(OWNER);
      await expect(api('POST', '/api/verify-mail')).resolves.toEqual({ ok: 1, verified: true });
      expect(await sent()).toBe(before + 1);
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
  });

  describe(`${name}: writes bounded as the store's rules bound them`, () => {
    const uidOf = async (api: HostedApi) =>
      ((await api('GET', '/api/me')) as { user: { id: string } }).user.id;

    test('an address saved under an id of an earlier version is read, and saved again under a free id', async () => {
      await setup();
      const api = await as(w, 'customer');
      const uid = await uidOf(api);
      const old = { label: 'البيت', ...ADDRESS, floor: '', landmark: '', phone: '01012345678' };
      await w.seed(`users/${uid}/addrs/a1767225600000`, old);
      await expect(api('GET', '/api/addrs')).resolves.toEqual([{ ...old, id: 'a1767225600000' }]);
      await expect(api('POST', '/api/addrs', { ...old, id: 'a1767225600000', floor: '2' })).resolves.toEqual({
        id: 'a1',
      });
      await expect(api('GET', '/api/addrs')).resolves.toEqual([{ ...old, floor: '2', id: 'a1' }]);
      await expect(api('POST', '/api/addrs', { ...old, label: 'الشغل' })).resolves.toEqual({ id: 'a2' });
    });

    test('terms accepted again keep the time of the first acceptance', async () => {
      await setup();
      const api = await as(w, 'customer');
      const path = `users/${await uidOf(api)}/consents/1`;
      const first = (await w.read(path))?.acceptedAt;
      expect(first).toEqual(expect.any(String));
      await expect(api('POST', '/api/consent', { version: '1' })).resolves.toEqual({ ok: 1 });
      expect((await w.read(path))?.acceptedAt).toBe(first);
    });

    test('the log holds one registration per account and one sign-in per account and day', async () => {
      await setup();
      const api = await as(w, 'customer');
      const uid = await uidOf(api);
      for (let i = 0; i < 3; i++)
        await w.api()('POST', '/api/login', { email: 'customer@talo.test', password: PW });
      const mine = (await w.list('activity')).filter((a) => a.userId === uid);
      const day = Math.floor(Date.now() / 86400000);
      expect(mine.map((a) => [a.id, a.type, a.name]).sort()).toEqual(
        [
          [`login-${uid}-${day}`, 'login', 'أحمد'],
          [`signup-${uid}`, 'signup', 'أحمد'],
        ].sort(),
      );
    });

    test("a customer's message and the thread that shows it are written together", async () => {
      await setup();
      const api = await as(w, 'customer');
      const uid = await uidOf(api);
      await api('POST', '/api/chat', { text: ' متى يصل طلبي؟ ' });
      const [m] = await w.list(`chats/${uid}/messages`);
      expect(m).toMatchObject({ from: 'c', text: 'متى يصل طلبي؟' });
      await expect(w.read(`chats/${uid}`)).resolves.toMatchObject({
        last: 'متى يصل طلبي؟',
        cN: 1,
        cMsg: m.id,
      });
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
        'كلمة المرور ٦ أحرف على الأقل',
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
      await expect(
        owner('POST', '/api/settings', { name: '', support: '0100 000 0001', note: 'x' }),
      ).resolves.toEqual({
        name: 'تالو',
        support: '01000000001',
        open: true,
        note: 'x',
        whatsapp: '',
        address: '',
      });
      await owner('POST', '/api/ads', { id: 'a1', title: 'عرض', on: true });
      await expect(w.read('config/ad_a1')).resolves.toEqual({ title: 'عرض', on: true });
      await expect(w.api()('GET', '/api/ads')).resolves.toEqual([{ id: 'a1', title: 'عرض', on: true }]);
      await owner('DELETE', '/api/ads/a1');
      await expect(w.api()('GETS', '/api/ads')).resolves.toEqual([]);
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
      // Stamped with the time of the save, which storefronts ask for changes by.
      await expect(w.read('products/p3')).resolves.toEqual({ ...PRODUCT, price: 5, rev: expect.anything() });
      await new Promise((r) => setTimeout(r, 5));
      await owner('DELETE', '/api/products/p3');
      expect(await rev()).toBeGreaterThan(first as number);
      await expect(w.read('products/p3')).resolves.toBeNull();
    });

    describe('pictures apart from the products', () => {
      const A = 'data:image/jpeg;base64,' + 'A'.repeat(2000);
      const B = 'data:image/jpeg;base64,' + 'B'.repeat(3000);
      const C = 'data:image/png;base64,' + 'C'.repeat(1000);
      const keyOf = async (u: string) =>
        'sha256-' +
        Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(u))).toString('hex');

      test('a save names the pictures by key; the catalogue carries none, the pictures route gives them', async () => {
        await setup();
        const owner = await as(w, 'owner');
        const [a, b, c] = await Promise.all([A, B, C].map(keyOf));
        await owner('POST', '/api/products', { id: 'p3', ...PRODUCT, img: A, imgs: [A, B] });
        const named = { img: `pic:${a}`, imgs: [`pic:${a}`, `pic:${b}`] };
        await expect(w.read('products/p3')).resolves.toEqual({
          ...PRODUCT,
          ...named,
          rev: expect.anything(),
        });
        const shopper = w.api();
        const listed = (await shopper('GETS', '/api/products')) as Array<Record<string, unknown>>;
        expect(JSON.stringify(listed)).not.toContain('data:image');
        expect(listed.find((p) => p.id === 'p3')).toMatchObject(named);
        await expect(shopper('GET', '/api/pictures', { ids: ['p3', 'p1', 'nothing'] })).resolves.toEqual({
          p3: { [a]: A, [b]: B },
        });
        // Outside a browser no canvas shrinks a picture: a small one is its own card.
        await expect(shopper('GET', '/api/pictures', { ids: ['p3'], card: true })).resolves.toEqual({
          p3: { [a]: A },
        });

        // The editor sends back the names of the pictures it kept, and the data of a new one.
        await owner('POST', '/api/products', {
          id: 'p3',
          ...PRODUCT,
          img: `pic:${b}`,
          imgs: [`pic:${b}`, C],
        });
        await expect(w.read('pictures/p3')).resolves.toEqual({ pics: { [b]: B, [c]: C } });
        await expect(w.read('cards/p3')).resolves.toEqual({ key: b, img: B });
        await owner('POST', '/api/products', { id: 'p3', ...PRODUCT, name: 'بلا صور' });
        await expect(w.read('pictures/p3')).resolves.toBeNull();
        await expect(w.read('cards/p3')).resolves.toBeNull();

        await owner('POST', '/api/products', { id: 'p3', ...PRODUCT, img: A, imgs: [] });
        await owner('DELETE', '/api/products/p3');
        await expect(w.read('pictures/p3')).resolves.toBeNull();
        await expect(w.read('cards/p3')).resolves.toBeNull();
        await fails(
          owner('POST', '/api/products', {
            id: 'p4',
            ...PRODUCT,
            img: 'data:image/jpeg;base64,' + 'D'.repeat(500000),
            imgs: [
              'data:image/jpeg;base64,' + 'D'.repeat(500000),
              'data:image/jpeg;base64,' + 'E'.repeat(400000),
            ],
          }),
          'pics-too-big',
        );
        await expect(w.read('products/p4')).resolves.toBeNull();
      });

      test("a stored shop's pictures move out at the owner's next start, and still show", async () => {
        await setup();
        await w.seed('products/old1', { ...PRODUCT, img: A, imgs: [A, B] });
        await w.seed('products/old2', { ...PRODUCT, name: 'قديم', img: C, imgs: [] });
        const [a, b, c] = await Promise.all([A, B, C].map(keyOf));
        // Before the move a storefront shows the pictures as the documents hold them.
        expect(await w.api()('GETS', '/api/products')).toEqual(
          expect.arrayContaining([expect.objectContaining({ id: 'old1', img: A, imgs: [A, B] })]),
        );
        const owner = await as(w, 'owner');
        await owner('GET', '/api/products');
        await expect
          .poll(async () => (await w.read('products/old2'))?.img, { timeout: 15000 })
          .toBe(`pic:${c}`);
        await expect
          .poll(async () => (await w.read('products/old1'))?.imgs)
          .toEqual([`pic:${a}`, `pic:${b}`]);
        await expect(w.read('products/old1')).resolves.toMatchObject({
          rev: expect.anything(),
          name: 'هاتف',
        });
        const shopper = w.api();
        await expect(shopper('GET', '/api/pictures', { ids: ['old1', 'old2'] })).resolves.toEqual({
          old1: { [a]: A, [b]: B },
          old2: { [c]: C },
        });
        // Storefronts hear of it, and their changes since a copy bring the moved products.
        await expect.poll(async () => (await w.read('config/rev'))?.n).toEqual(expect.any(Number));
        const after = (await shopper('GETS', '/api/products')) as Array<Record<string, unknown>>;
        expect(JSON.stringify(after)).not.toContain('data:image');
      });

      test("a first page is the whole catalogue's first products with their counts, and the cards of the first of them", async () => {
        await setup();
        const owner = await as(w, 'owner');
        const [a, b] = await Promise.all([A, B].map(keyOf));
        await owner('POST', '/api/products', { id: 'a1', ...PRODUCT, img: A, imgs: [A], stock: 3 });
        await owner('POST', '/api/products', { id: 'a2', ...PRODUCT, img: B, imgs: [B], stock: 0 });
        await owner('POST', '/api/products', { id: 'a3', ...PRODUCT, name: 'بلا عدد' });
        // A count left behind by a product long gone takes a place in a page of stock documents.
        await w.seed('stock/a0', { n: 9 });
        const shopper = w.api();
        const whole = (await shopper('GETS', '/api/products')) as Array<Record<string, unknown>>;
        for (const [n, cards, want] of [
          [2, 1, { a1: { [a]: A } }],
          [3, 3, { a1: { [a]: A }, a2: { [b]: B } }],
          [2, 0, {}],
        ] as const) {
          const page = (await shopper('GET', '/api/first-page', { n, cards })) as {
            products: unknown[];
            cards: unknown;
          };
          expect(page.products).toEqual(whole.slice(0, n));
          expect(page.cards).toEqual(want);
        }
        expect(whole.slice(0, 3)).toMatchObject([
          { id: 'a1', stock: 3 },
          { id: 'a2', stock: 0 },
          { id: 'a3' },
        ]);
        expect(whole[2]).not.toHaveProperty('stock');
        await expect(shopper('GET', '/api/first-page', { n: 'many', cards: -1 })).resolves.toEqual({
          products: [],
          cards: {},
        });
      });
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
  });

  describe(`${name}: chats`, () => {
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

  describe(`${name}: orders followed live`, () => {
    /** A watch of `path` whose every version is kept; `last()` is the newest. */
    async function follow(api: HostedApi, path: string) {
      const seen: Order[][] = [];
      const stop = (await api('WATCH', path, { cb: (l: Order[]) => seen.push(l) })) as () => void;
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      return { seen, stop, last: () => seen[seen.length - 1] };
    }
    const place = (api: HostedApi) =>
      (
        api('POST', '/api/orders', { address: ADDRESS, items: [{ pid: 'p1', q: 2 }] }) as Promise<{
          order: { id: string };
        }>
      ).then((r) => r.order.id);
    const states = (list: Order[]) => list.map((o) => [o.id, o.status]);

    test('the customer sees her own new order, then the status the owner sets, until she stops', async () => {
      await setup();
      const customer = await as(w, 'customer');
      const owner = await as(w, 'owner');
      const mine = await follow(customer, '/api/my-orders');
      expect(mine.last()).toEqual([]);

      const id = await place(customer);
      await expect.poll(() => states(mine.last())).toEqual([[id, 'new']]);
      expect(mine.last()[0]).toMatchObject({
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        items: [{ pid: 'p1', name: 'هاتف', price: 1000, q: 2 }],
      });
      await place(await as(w, 'otherCustomer'));
      await owner('POST', '/api/order-status', { id, status: 'confirmed' });
      await expect.poll(() => states(mine.last())).toEqual([[id, 'confirmed']]);

      // A second listener tells when the next change has come through.
      const again = await follow(customer, '/api/my-orders');
      mine.stop();
      const before = mine.seen.length;
      await owner('POST', '/api/order-status', { id, status: 'cancelled' });
      await expect.poll(() => states(again.last())).toEqual([[id, 'cancelled']]);
      expect(mine.seen.length).toBe(before);
      again.stop();
    });

    test('the owner sees each new order among the newest; a customer may not follow every order', async () => {
      await setup();
      const owner = await as(w, 'owner');
      const customer = await as(w, 'customer');
      const first = await place(customer);
      const all = await follow(owner, '/api/orders');
      expect(states(all.last())).toEqual([[first, 'new']]);
      const second = await place(customer);
      await expect.poll(() => all.last().map((o) => o.id)).toEqual([second, first]);
      expect(all.last()[0]).toMatchObject({ total: 2100, items: [{ pid: 'p1', q: 2 }] });
      await fails(customer('WATCH', '/api/orders', { cb: () => {} }), 'owner-only');
      await fails(w.api()('WATCH', '/api/my-orders', { cb: () => {} }), 'login');
      all.stop();
    });
  });

  describe(`${name}: chats followed live`, () => {
    type Mark = { id: string; cN: number; oN: number };
    /** A watch of `path` whose every version is kept; `last()` is the newest. */
    async function follow(api: HostedApi, path: string, body: object = {}) {
      const seen: Mark[][] = [];
      const stop = (await api('WATCH', path, { ...body, cb: (m: Mark[]) => seen.push(m) })) as () => void;
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      return { seen, stop, last: () => seen[seen.length - 1] };
    }
    const counts = (marks: Mark[]) => marks.map((m) => [m.cN, m.oN]);

    test("each side hears of the other's messages and seen marks; the owner's presence mark alone tells nobody", async () => {
      await setup();
      const customer = await as(w, 'customer');
      const owner = await as(w, 'owner');
      const uid = ((await customer('GET', '/api/me')) as { user: { id: string } }).user.id;
      const mine = await follow(customer, '/api/chat');
      expect(mine.last()).toEqual([]);
      await customer('POST', '/api/chat', { text: 'فين طلبي؟' });
      await expect.poll(() => counts(mine.last())).toEqual([[1, 0]]);
      const list = await follow(owner, '/api/chat-list');
      const open = await follow(owner, '/api/chat-thread', { userId: uid });
      expect(list.last()).toMatchObject([{ id: uid, cN: 1, oN: 0 }]);
      expect(open.last()).toMatchObject([{ id: uid, cN: 1 }]);

      const before = [mine.seen.length, list.seen.length, open.seen.length];
      await owner('POST', '/api/chat-here', { userId: uid, here: true });
      await owner('POST', '/api/chat-reply', { userId: uid, text: 'في الطريق' });
      await expect.poll(() => counts(mine.last())).toEqual([[1, 1]]);
      await expect.poll(() => counts(open.last())).toEqual([[1, 1]]);
      // One new version each, the reply's: the presence mark before it made none.
      expect([mine.seen.length, list.seen.length, open.seen.length]).toEqual(before.map((n) => n + 1));

      await customer('POST', '/api/chat-seen');
      await expect.poll(() => counts(list.last())).toEqual([[1, 0]]);
      await fails(customer('WATCH', '/api/chat-list', { cb: () => {} }), 'owner-only');
      await fails(customer('WATCH', '/api/chat-thread', { userId: uid, cb: () => {} }), 'owner-only');
      await fails(customer('POST', '/api/chat-here', { userId: uid, here: true }), 'owner-only');
      await fails(w.api()('WATCH', '/api/chat', { cb: () => {} }), 'login');
      for (const x of [mine, list, open]) x.stop();
    });
  });
}

/** One request function with its own session, as one launch of the app. */
export type Api = (method: string, path: string, body?: unknown) => Promise<unknown>;

/** A store as the shared contract sees it: launches, the owner, and the times of its orders. */
export interface Shop {
  /** A new launch with nobody signed in. */
  api(): Api;
  /** A launch with owner rights: the verified owner's account, or the trial shop's PIN. */
  owner(): Promise<Api>;
  /** Lets a moment pass, so that the next write is stamped later than the last. */
  later(): Promise<void>;
  /** Dates the order `ms` earlier in the store, for the cancel window and the shipping limit. */
  placedAgo(orderId: string, ms: number): Promise<void>;
  /** Who has been told that a product is back, and how: [customer id, title], oldest first. */
  told(): Promise<Array<[uid: string, title: string]>>;
  /**
   * A launch whose accounts may confirm a number by SMS (the Auth emulator sends codes only
   * outside its tenants); api() where any account may.
   */
  smsLaunch?(): Api;
  /** The code that the answer of "/api/phone-code" sent to the number, as the SMS would bring it. */
  smsCode(sent: { id: string; shown?: string }, phone: string): Promise<string>;
}

export interface ContractOptions {
  /** The store holds the order rules itself (the real rules on the emulator, or the local store). */
  rules: boolean;
}

const MINUTE = 60 * 1000;

/**
 * The routes that every store answers, with the same results and messages: the local store and
 * the hosted adapter run this one table. Known differences, left out on purpose: signing in with
 * the account plugin and by a mailed link (hosted only), push delivery (hosted only), the trial
 * shop's owner-issued reset codes and its shown notices (local only), and a new order's answer (hosted: its id only).
 */
export function sharedContract(
  name: string,
  fresh: () => Shop | Promise<Shop>,
  opts: ContractOptions = { rules: true },
): void {
  const person = { name: 'منى', phone: '01099998888', email: 'mona@talo.test', password: PW };
  let shop: Shop;

  /** A signed-in customer: registered on first use, signed in again on later uses. */
  async function customer(email = 'customer@talo.test', name = 'أحمد'): Promise<Api> {
    const api = shop.api();
    try {
      await api('POST', '/api/register', {
        name,
        phone: '01012345678',
        email,
        password: PW,
        termsVersion: '1',
      });
    } catch (e) {
      if ((e as { code?: string }).code !== 'email-taken') throw e;
      await api('POST', '/api/login', { email, password: PW });
    }
    return api;
  }
  const idOf = async (api: Api) => ((await api('GET', '/api/me')) as { user: { id: string } }).user.id;
  const place = (api: Api, items: unknown[], extra: object = {}) =>
    api('POST', '/api/orders', { address: ADDRESS, phone: '01012345678', items, ...extra }) as Promise<{
      order: { id: string };
    }>;
  const mine = async (api: Api) => (await api('GET', '/api/my-orders')) as Order[];
  const start = async () => {
    shop = await fresh();
  };

  describe(`${name}: who may call what`, () => {
    test.each([
      ['GET', '/api/orders', 'owner-only', 'owner-only', 'ok', undefined],
      ['GET', '/api/auth', 'owner-only', 'owner-only', 'ok', undefined],
      ['GET', '/api/chat-list', 'owner-only', 'owner-only', 'ok', undefined],
      ['GET', '/api/costs', 'owner-only', 'owner-only', 'ok', undefined],
      ['GET', '/api/expenses', 'owner-only', 'owner-only', 'ok', undefined],
      ['GET', '/api/activity', 'owner-only', 'owner-only', 'ok', undefined],
      ['POST', '/api/ship', 'owner-only', 'owner-only', 'ok', { fees: {} }],
      ['POST', '/api/ads', 'owner-only', 'owner-only', 'ok', { id: 'a1', kind: 'banner', on: true }],
      ['POST', '/api/update', 'owner-only', 'owner-only', 'ok', { on: false }],
      ['GET', '/api/no-such-route', 'owner-only', 'owner-only', 'no-route', undefined],
      ['GET', '/api/ship', 'ok', 'ok', 'ok', undefined],
      ['GET', '/api/ads', 'ok', 'ok', 'ok', undefined],
      ['GET', '/api/update', 'ok', 'ok', 'ok', undefined],
      // The trial shop's owner holds a PIN, not an account: the owner is left out where an account is needed.
      ['GET', '/api/cart', 'login', 'ok', 'skip', undefined],
      ['GET', '/api/addrs', 'login', 'ok', 'skip', undefined],
      ['GET', '/api/consent?v=1', 'login', 'ok', 'skip', undefined],
      ['POST', '/api/me-edit', 'login', 'ok', 'skip', { name: 'أحمد' }],
    ])(
      '%s %s answers anonymous %s, customer %s, owner %s',
      async (method, path, anon, cust, own, body?: object) => {
        await start();
        const callers = [shop.api(), await customer(), await shop.owner()];
        for (const [i, expected] of [anon, cust, own].entries()) {
          if (expected === 'skip') continue;
          const call = callers[i](method, path, body);
          if (expected === 'ok') await expect(call).resolves.toBeDefined();
          else await fails(call, expected);
        }
      },
    );
  });

  describe(`${name}: accounts`, () => {
    test('without saved categories the five defaults are answered', async () => {
      await start();
      await expect(shop.api()('GET', '/api/cats')).resolves.toEqual(DEFAULT_CATS);
    });

    test('a registration signs in and the profile follows', async () => {
      await start();
      const api = shop.api();
      const r = await api('POST', '/api/register', { ...person, email: ' Mona@Talo.test ' });
      expect(r).toMatchObject({ token: expect.any(String), user: { name: 'منى', email: 'mona@talo.test' } });
      await expect(api('GET', '/api/me')).resolves.toMatchObject({
        user: { email: 'mona@talo.test', phone: '01099998888', photo: '', hasPw: true },
      });
    });

    test.each([
      ['an e-mail that has an account', { email: 'mona@talo.test' }, 'email-taken'],
      ['the same e-mail in full-width letters', { email: 'ｍｏｎａ@ｔａｌｏ.ｔｅｓｔ' }, 'email-taken'],
      ['a malformed e-mail', { email: 'not-an-email' }, 'bad-email'],
      ['a blank name', { email: 'b@talo.test', name: ' ' }, 'name-needed'],
      ['a short phone', { email: 'b@talo.test', phone: '0101' }, 'bad-phone'],
      ['a short password', { email: 'b@talo.test', password: '12345' }, 'short-password'],
    ])('registering with %s fails with %s', async (_n, change, code) => {
      await start();
      await shop.api()('POST', '/api/register', person);
      await fails(shop.api()('POST', '/api/register', { ...person, ...change }), code);
    });

    test('a sign-in needs the right password; the e-mail may come in capitals', async () => {
      await start();
      await shop.api()('POST', '/api/register', person);
      await fails(
        shop.api()('POST', '/api/login', { email: person.email, password: 'wrong-pw' }),
        'البريد أو كلمة المرور غير صحيحة',
      );
      const api = shop.api();
      await expect(
        api('POST', '/api/login', { email: ' MONA@talo.test ', password: PW }),
      ).resolves.toMatchObject({
        user: { name: 'منى' },
      });
      await expect(api('GET', '/api/me')).resolves.toMatchObject({ user: { email: person.email } });
      await expect(api('POST', '/api/logout')).resolves.toEqual({ ok: 1 });
    });

    test('a profile edit keeps what was not sent; a photo can be set and removed', async () => {
      await start();
      const api = await customer();
      const photo = 'data:image/jpeg;base64,AAAA';
      await expect(api('POST', '/api/me-edit', { photo })).resolves.toMatchObject({
        user: { name: 'أحمد', phone: '01012345678', photo },
      });
      await expect(api('POST', '/api/me-edit', { name: ' أحمد علي ', photo: '' })).resolves.toMatchObject({
        user: { name: 'أحمد علي', phone: '01012345678', photo: '' },
      });
      await fails(api('POST', '/api/me-edit', { phone: '123' }), 'bad-phone');
      for (const bad of [
        { photo: 'javascript:alert(1)' },
        { photo: 'data:image/jpeg;base64,' + 'A'.repeat(89977) },
        { photo: 'data:image/svg+xml;base64,PHN2Zz4=' },
        { photo: 'data:image/png;base64,AA"><b>' },
      ])
        await fails(api('POST', '/api/me-edit', bad), 'bad');
    });

    test('a password change needs the old password; the new one signs in', async () => {
      await start();
      const api = await customer();
      await fails(api('POST', '/api/change-password', { old: PW, next: '123' }), 'short-password');
      await fails(api('POST', '/api/change-password', { old: 'wrong-pw', next: 'next-pw-1' }), 'bad-login');
      await expect(api('POST', '/api/change-password', { old: PW, next: 'next-pw-1' })).resolves.toEqual({
        ok: 1,
      });
      await expect(
        shop.api()('POST', '/api/login', { email: 'customer@talo.test', password: 'next-pw-1' }),
      ).resolves.toMatchObject({ user: { name: 'أحمد' } });
    });

    test.each([
      [{ email: 'no-at-sign', password: PW }, 'bad-email'],
      [{ email: 'new@talo.test', password: 'wrong-pw' }, 'bad-login'],
    ])('an e-mail change with %o fails with %s', async (body, code) => {
      await start();
      await fails((await customer())('POST', '/api/change-email', body), code);
    });

    test('the terms: accepted at registration, another version saved, a missing version refused', async () => {
      await start();
      const api = await customer();
      await expect(api('GET', '/api/consent?v=1')).resolves.toEqual({ accepted: true });
      await expect(api('GET', '/api/consent?v=2')).resolves.toEqual({ accepted: false });
      await fails(api('POST', '/api/consent', {}), 'version');
      await expect(api('POST', '/api/consent', { version: '2' })).resolves.toEqual({ ok: 1 });
      await expect(api('GET', '/api/consent?v=2')).resolves.toEqual({ accepted: true });
    });

    test('saved addresses: an id of their own, at most five, one saved again, one deleted', async () => {
      await start();
      const api = await customer();
      const { id } = (await api('POST', '/api/addrs', { ...ADDRESS, label: 'البيت' })) as { id: string };
      expect(id).toMatch(/^a\d+$/);
      await expect(api('GET', '/api/addrs')).resolves.toEqual([
        { ...ADDRESS, id, label: 'البيت', floor: '', landmark: '', phone: '' },
      ]);
      for (let i = 2; i <= 5; i++) await api('POST', '/api/addrs', { ...ADDRESS, id: `a${i}` });
      await fails(api('POST', '/api/addrs', { ...ADDRESS, id: 'a6' }), 'bad');
      await expect(api('POST', '/api/addrs', { ...ADDRESS, id: 'a3', label: 'الشغل' })).resolves.toEqual({
        id: 'a3',
      });
      await fails(api('POST', '/api/addrs', { ...ADDRESS, id: 'a3', street: ' ' }), 'address-needed');
      await expect(api('DELETE', '/api/addrs', { id: 'a3' })).resolves.toEqual({ ok: 1 });
      const list = (await api('GET', '/api/addrs')) as Array<{ id: string }>;
      expect(list.map((a) => a.id).sort()).toEqual([id, 'a2', 'a4', 'a5'].sort());
      await expect((await customer('other@talo.test', 'سارة'))('GET', '/api/addrs')).resolves.toEqual([]);
    });

    test('the owner sees registrations and sign-ins, newest first, and a customer file', async () => {
      await start();
      const c = await customer();
      await place(c, [{ pid: 'p1', q: 1 }]);
      await customer();
      const owner = await shop.owner();
      const log = (await owner('GET', '/api/activity')) as Array<{ type: string; email: string; at: string }>;
      expect(log.filter((a) => a.email === 'customer@talo.test').map((a) => a.type)).toEqual([
        'login',
        'signup',
      ]);
      expect(log.map((a) => a.at)).toEqual([...log.map((a) => a.at)].sort().reverse());
      const file = (await owner('POST', '/api/profile', { userId: await idOf(c) })) as {
        user: object;
        orders: Order[];
        consents: Array<{ version: string; acceptedAt: string }>;
      };
      expect(file.user).toMatchObject({ name: 'أحمد', email: 'customer@talo.test', phone: '01012345678' });
      expect(file.orders).toHaveLength(1);
      expect(file.consents).toEqual([{ version: '1', acceptedAt: expect.stringMatching(/Z$/) }]);
      const users = (await owner('GET', '/api/users')) as Array<{ email: string }>;
      expect(users.map((u) => u.email)).toContain('customer@talo.test');
    });
  });

  describe(`${name}: catalogue and configuration`, () => {
    test('fees: a bad one leaves the table, 0 and 10000 are kept, the table is replaced whole', async () => {
      await start();
      const owner = await shop.owner();
      await owner('POST', '/api/ship', { fees: { أسوان: 70 } });
      for (const bad of [12.5, -1, 10001, ''])
        await fails(owner('POST', '/api/ship', { fees: { القاهرة: 0, الجيزة: bad } }), 'bad-fee');
      await expect(shop.api()('GET', '/api/ship')).resolves.toEqual({ fees: { أسوان: 70 } });
      await expect(owner('POST', '/api/ship', { fees: { القاهرة: 0, الجيزة: '10000' } })).resolves.toEqual({
        ok: 1,
      });
      await expect(shop.api()('GET', '/api/ship')).resolves.toEqual({ fees: { القاهرة: 0, الجيزة: 10000 } });
    });

    test('ads: a banner and a full-screen ad are listed for everyone, and one is deleted', async () => {
      await start();
      const owner = await shop.owner();
      const banner = {
        id: 'a1',
        title: 'عرض',
        img: 'data:image/jpeg;base64,AA',
        kind: 'banner',
        place: 'top',
        level: 2,
        on: true,
      };
      const full = { id: 'a2', title: '', img: 'data:image/jpeg;base64,BB', kind: 'full', skip: 5, on: true };
      await expect(owner('POST', '/api/ads', banner)).resolves.toEqual({ ok: 1 });
      await owner('POST', '/api/ads', full);
      const sort = (l: unknown) => (l as Array<{ id: string }>).sort((a, b) => a.id.localeCompare(b.id));
      expect(sort(await shop.api()('GET', '/api/ads'))).toEqual([banner, full]);
      await owner('POST', '/api/ads', { ...banner, on: false });
      await owner('DELETE', '/api/ads/a2');
      await expect(shop.api()('GET', '/api/ads')).resolves.toEqual([{ ...banner, on: false }]);
    });

    test.each([
      [{ on: true, code: 13, url: 'http://talo.example/app' }, 'bad-update-url'],
      [{ on: true, code: 13, url: 'https://ab' }, 'bad-update-url'],
      [{ on: true, code: 0, url: 'https://talo.example/app' }, 'bad-update-code'],
      [{ on: true, code: 100001, url: 'https://talo.example/app' }, 'bad-update-code'],
    ])('an update notice %o fails with %s and stores nothing', async (body, code) => {
      await start();
      await fails((await shop.owner())('POST', '/api/update', body), code);
      await expect(shop.api()('GET', '/api/update')).resolves.toEqual({ on: false });
    });

    test('an update notice that is off skips the checks; one that is on is read by everyone', async () => {
      await start();
      const owner = await shop.owner();
      await expect(owner('POST', '/api/update', { on: false, url: 'http://x' })).resolves.toMatchObject({
        on: false,
        code: 0,
      });
      const on = { on: true, code: 12.9, version: '1.2', msg: 'حدّث', url: ' https://talo.example/app ' };
      await expect(owner('POST', '/api/update', on)).resolves.toMatchObject({
        code: 12,
        url: 'https://talo.example/app',
      });
      await expect(shop.api()('GET', '/api/update')).resolves.toMatchObject({
        on: true,
        code: 12,
        version: '1.2',
        msg: 'حدّث',
        at: expect.any(Number),
      });
    });

    test('cost prices are stored, listed and removed; a bad one fails', async () => {
      await start();
      const owner = await shop.owner();
      for (const cost of [-1, 100000001, 'abc', undefined])
        await fails(owner('POST', '/api/costs', { pid: 'p1', cost }), 'bad-cost');
      await owner('POST', '/api/costs', { pid: 'p1', cost: 700 });
      await owner('POST', '/api/costs', { pid: 'p2', cost: 0 });
      await expect(owner('GET', '/api/costs')).resolves.toEqual({ p1: 700, p2: 0 });
      await owner('DELETE', '/api/costs', { pid: 'p1' });
      await expect(owner('GET', '/api/costs')).resolves.toEqual({ p2: 0 });
    });

    test('the cart copy keeps the first 50 items with quantities clamped to 1..20', async () => {
      await start();
      const api = await customer();
      await expect(api('GET', '/api/cart')).resolves.toEqual({ items: [] });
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
      await expect((await customer('other@talo.test', 'سارة'))('GET', '/api/cart')).resolves.toEqual({
        items: [],
      });
    });
  });

  describe(`${name}: one table of values`, () => {
    const good = [
      ['01012345678', '01012345678'],
      ['٠١١١٢٣٤٥٦٧٨', '01112345678'],
      ['۰۱۲۰۰۰۰۰۰۰۰', '01200000000'],
      [' 0155 123 4567 ', '01551234567'],
      ['010-1234-5678', '01012345678'],
      ['+20 10 1234 5678', '01012345678'],
      ['+20 010 1234 5678', '01012345678'],
      ['00201512345678', '01512345678'],
    ];
    test.each(good)(
      'the phone %j is kept as %s in the profile, an order and a saved address',
      async (typed, kept) => {
        await start();
        const api = shop.api();
        const r = (await api('POST', '/api/register', { ...person, phone: typed, termsVersion: '1' })) as {
          user: { phone: string };
        };
        expect(r.user.phone).toBe(kept);
        await expect(api('POST', '/api/me-edit', { phone: typed })).resolves.toMatchObject({
          user: { phone: kept },
        });
        const { order } = await place(api, [{ pid: 'p2', q: 1 }], { phone: typed });
        expect((await mine(api)).find((o) => o.id === order.id)?.phone).toBe(kept);
        await api('POST', '/api/addrs', { ...ADDRESS, label: 'البيت', phone: typed });
        expect(((await api('GET', '/api/addrs')) as Array<{ phone: string }>)[0].phone).toBe(kept);
      },
    );

    const bad = [
      ['0101234567', 'ten digits'],
      ['010123456789', 'twelve digits'],
      ['01312345678', 'no mobile network'],
      ['0223456789', 'a landline'],
      ['123', 'three digits'],
      ['+1 0101234567', 'another country'],
      ['01O12345678', 'a letter O'],
    ];
    test.each(bad)(
      'the phone %j (%s) is refused everywhere with bad-phone, and nothing is kept',
      async (typed) => {
        await start();
        await fails(shop.api()('POST', '/api/register', { ...person, phone: typed }), 'bad-phone');
        const api = await customer();
        await fails(api('POST', '/api/me-edit', { phone: typed }), 'bad-phone');
        await fails(place(api, [{ pid: 'p2', q: 1 }], { phone: typed }), 'bad-phone');
        await fails(api('POST', '/api/addrs', { ...ADDRESS, phone: typed }), 'bad-phone');
        await fails(
          (await shop.owner())('POST', '/api/settings', { name: 'متجر', support: typed }),
          'bad-phone',
        );
        await expect(api('GET', '/api/me')).resolves.toMatchObject({ user: { phone: '01012345678' } });
        await expect(mine(api)).resolves.toEqual([]);
        await expect(api('GET', '/api/addrs')).resolves.toEqual([]);
      },
    );

    test("an order without a phone takes the profile's current one", async () => {
      await start();
      const api = await customer();
      await api('POST', '/api/me-edit', { phone: '01112223334' });
      const { order } = await place(api, [{ pid: 'p2', q: 1 }], { phone: '' });
      expect((await mine(api)).find((o) => o.id === order.id)?.phone).toBe('01112223334');
    });

    test.each([
      ['a fee', '/api/ship', { fees: { القاهرة: '٤٥', الجيزة: '۱۰۰۰۰' } }],
      ['a cost', '/api/costs', { pid: 'p1', cost: '١٢٣٫٥' }],
      ['an expense', '/api/expenses', { title: 'إيجار', amount: '٢٠٠٠', date: '2026-02-01' }],
    ])('%s in Arabic-Indic or Eastern digits is taken as its number', async (_n, path, body) => {
      await start();
      const owner = await shop.owner();
      await owner('POST', path, body);
      if (path === '/api/ship')
        await expect(shop.api()('GET', '/api/ship')).resolves.toEqual({
          fees: { القاهرة: 45, الجيزة: 10000 },
        });
      if (path === '/api/costs') await expect(owner('GET', '/api/costs')).resolves.toEqual({ p1: 123.5 });
      if (path === '/api/expenses')
        expect(((await owner('GET', '/api/expenses')) as Array<{ amount: number }>)[0].amount).toBe(2000);
    });

    test("an order line's quantity in Arabic-Indic digits is taken as its number", async () => {
      await start();
      const api = await customer();
      const { order } = await place(api, [{ pid: 'p2', q: '٣' }]);
      const placed = (await mine(api)).find((o) => o.id === order.id);
      expect(placed?.items[0].q).toBe(3);
    });

    test.each([
      ['an empty list', [], 'no-cats'],
      ['35 categories', Array.from({ length: 35 }, (_, i) => [`c${i}`, `قسم ${i}`, 'box']), 'too-many-cats'],
      ['a blank name', [['a', '  ', 'box']], 'cat-name-needed'],
      [
        'two names alike but for hamza and spaces',
        [
          ['a', 'أجهزة منزلية', 'box'],
          ['b', 'اجهزه  منزليه', 'box'],
        ],
        'dup-cat',
      ],
      [
        'two names alike but for case',
        [
          ['a', 'Gaming', 'box'],
          ['b', 'GAMING ', 'box'],
        ],
        'dup-cat',
      ],
      [
        'two names alike but for ى and ي',
        [
          ['a', 'موسيقى', 'box'],
          ['b', 'موسيقي', 'box'],
        ],
        'dup-cat',
      ],
    ])('a category list with %s is refused with %s, and the one before stays', async (_n, list, code) => {
      await start();
      const owner = await shop.owner();
      const before = [['phones', 'موبايلات', 'phones']];
      await owner('POST', '/api/cats', before);
      await fails(owner('POST', '/api/cats', list), code);
      await expect(shop.api()('GET', '/api/cats')).resolves.toEqual(before);
    });

    test('thirty categories are kept, each name cut at a word', async () => {
      await start();
      const owner = await shop.owner();
      const list = Array.from({ length: 30 }, (_, i) => [
        `c${i}`,
        `قسم ${i} للأجهزة المنزلية الصغيرة والكبيرة جدا`,
        'box',
      ]);
      const saved = (await owner('POST', '/api/cats', list)) as Array<[string, string, string]>;
      expect(saved).toHaveLength(30);
      expect(saved[0][1]).toBe('قسم 0 للأجهزة المنزلية الصغيرة والكبيرة');
      await expect(shop.api()('GET', '/api/cats')).resolves.toEqual(saved);
    });

    test.each([
      ['  متجر النور  ', 'متجر النور'],
      ['متجر الإلكترونيات الحديثة للموبايلات والكمبيوتر', 'متجر الإلكترونيات الحديثة للموبايلات'],
    ])('the shop name %j is kept as %j', async (typed, kept) => {
      await start();
      const owner = await shop.owner();
      await expect(owner('POST', '/api/settings', { name: typed })).resolves.toMatchObject({ name: kept });
      await expect(shop.api()('GET', '/api/settings')).resolves.toMatchObject({ name: kept });
    });
  });

  describe(`${name}: orders`, () => {
    test.each([
      ['an empty fee table', undefined, 100],
      ['an entry of 0', { الجيزة: 0 }, 0],
      ['an entry of 35', { الجيزة: 35, القاهرة: 10 }, 35],
    ])('with %s an order to الجيزة is charged and keeps its fee', async (_t, fees, fee) => {
      await start();
      if (fees) await (await shop.owner())('POST', '/api/ship', { fees });
      const api = await customer();
      await place(api, [{ pid: 'p1', q: 2, price: 1, name: 'x' }], { fee: 5 });
      const [o] = await mine(api);
      expect(o).toMatchObject({
        fee,
        total: 2000 + fee,
        status: 'new',
        pay: 'cod',
        name: 'أحمد',
        first: 'p1',
      });
      // A later change of the table leaves the order as it was placed.
      await (
        await shop.owner()
      )('POST', '/api/ship', { fees: { الجيزة: 999 } });
      await expect(mine(api)).resolves.toEqual([expect.objectContaining({ fee, total: 2000 + fee })]);
    });

    test('quantities are clamped, duplicate products make one line, store prices and names win', async () => {
      await start();
      const api = await customer();
      const { order } = await place(api, [
        { pid: 'p1', q: 35, price: 1, name: 'رخيص' },
        { pid: 'p2', q: 'many', price: 1 },
        { pid: 'p1', q: 3, price: 1 },
      ]);
      const [o] = await mine(api);
      expect(o.id).toBe(order.id);
      expect(o.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect([...o.items].sort((a, b) => String(a.pid).localeCompare(String(b.pid)))).toEqual([
        { pid: 'p1', name: 'هاتف', price: 1000, q: 3 },
        { pid: 'p2', name: 'سماعة', price: 250, q: 1 },
      ]);
      expect(o.total).toBe(3250 + 100);
      expect(o.address).toEqual({ ...ADDRESS, floor: '', landmark: '' });
    });

    test.each([
      ['nobody signed in', 'login', false, { address: ADDRESS, items: [{ pid: 'p1', q: 1 }] }],
      [
        'no building',
        'address-needed',
        true,
        { address: { ...ADDRESS, building: ' ' }, items: [{ pid: 'p1', q: 1 }] },
      ],
      ['no address', 'address-needed', true, { items: [{ pid: 'p1', q: 1 }] }],
      ['an empty cart', 'empty-cart', true, { address: ADDRESS, items: [] }],
      [
        'a product that is gone',
        'product-gone',
        true,
        { address: ADDRESS, items: [{ pid: 'p1' }, { pid: 'gone' }] },
      ],
    ])('an order with %s fails with %s and leaves nothing', async (_n, code, signedIn, body) => {
      await start();
      const api = signedIn ? await customer() : shop.api();
      await fails(api('POST', '/api/orders', body), code);
      await expect((await shop.owner())('GET', '/api/orders')).resolves.toEqual([]);
    });

    test('a customer lists only their own orders, newest first; the owner lists all', async () => {
      await start();
      const a = await customer();
      const b = await customer('other@talo.test', 'سارة');
      const first = await place(a, [{ pid: 'p1', q: 1 }]);
      await place(b, [{ pid: 'p2', q: 1 }]);
      await shop.later();
      const second = await place(a, [{ pid: 'p2', q: 1 }], { phone: '' });
      const list = await mine(a);
      expect(list.map((o) => o.id)).toEqual([second.order.id, first.order.id]);
      expect(list[0].phone).toBe('01012345678');
      const all = (await (await shop.owner())('GET', '/api/orders')) as Order[];
      expect(all).toHaveLength(3);
      expect(all.map((o) => o.at)).toEqual([...all.map((o) => o.at)].sort().reverse());
    });

    test('collected is stored true only for true itself', async () => {
      await start();
      const c = await customer();
      const { order } = await place(c, [{ pid: 'p1', q: 1 }]);
      const owner = await shop.owner();
      const collected = async () => ((await owner('GET', '/api/orders')) as Order[])[0].collected;
      await owner('POST', '/api/order-collected', { id: order.id, collected: true });
      expect(await collected()).toBe(true);
      await owner('POST', '/api/order-collected', { id: order.id, collected: 'true' });
      expect(await collected()).toBe(false);
    });

    test.runIf(opts.rules).each([
      [29, 'ok'],
      [31, 'permission-denied'],
    ])('a cancellation %i minutes after the order answers %s', async (minutes, expected) => {
      await start();
      const c = await customer();
      const { order } = await place(c, [{ pid: 'p1', q: 1 }]);
      await shop.placedAgo(order.id, minutes * MINUTE);
      const call = c('POST', '/api/order-cancel', { id: order.id });
      if (expected === 'ok') await expect(call).resolves.toEqual({ ok: 1 });
      else await fails(call, expected);
      expect((await mine(c))[0].status).toBe(expected === 'ok' ? 'cancelled' : 'new');
    });

    test.runIf(opts.rules)(
      'a confirmed order can still be cancelled; another customer cannot cancel it',
      async () => {
        await start();
        const c = await customer();
        const { order } = await place(c, [{ pid: 'p1', q: 1 }]);
        await (
          await shop.owner()
        )('POST', '/api/order-status', { id: order.id, status: 'confirmed' });
        const other = await customer('other@talo.test', 'سارة');
        await fails(other('POST', '/api/order-cancel', { id: order.id }), 'permission-denied');
        await expect(other('GET', '/api/my-orders')).resolves.toEqual([]);
        await expect(c('POST', '/api/order-cancel', { id: order.id })).resolves.toEqual({ ok: 1 });
      },
    );

    test.runIf(opts.rules)(
      'shipping waits for the cancel window; a shipped order cannot be cancelled',
      async () => {
        await start();
        const c = await customer();
        const { order } = await place(c, [{ pid: 'p1', q: 1 }]);
        const owner = await shop.owner();
        const status = (s: string) => owner('POST', '/api/order-status', { id: order.id, status: s });
        await fails(status('shipped'), 'permission-denied');
        await fails(status('delivered'), 'permission-denied');
        await expect(status('confirmed')).resolves.toEqual({ ok: 1 });
        await shop.placedAgo(order.id, 31 * MINUTE);
        await expect(status('shipped')).resolves.toEqual({ ok: 1 });
        await fails(c('POST', '/api/order-cancel', { id: order.id }), 'permission-denied');
        await fails(c('POST', '/api/order-status', { id: order.id, status: 'delivered' }), 'owner-only');
        await expect(status('delivered')).resolves.toEqual({ ok: 1 });
        // Returns: the goods come back, and the cash mark stays with the order.
        await owner('POST', '/api/order-collected', { id: order.id, collected: true });
        await expect(status('returning')).resolves.toEqual({ ok: 1 });
        await expect(status('returned')).resolves.toEqual({ ok: 1 });
        expect(((await owner('GET', '/api/orders')) as Order[])[0]).toMatchObject({
          status: 'returned',
          collected: true,
        });
      },
    );

    test.each([
      ['kept trimmed', '  اتصل قبل الوصول  ', 'اتصل قبل الوصول'],
      ['cut to 300 units', 'ن'.repeat(320), 'ن'.repeat(300)],
      ['left out when blank', '   ', undefined],
    ])("the customer's note is %s", async (_n, note, kept) => {
      await start();
      const c = await customer();
      await place(c, [{ pid: 'p1', q: 1 }], { note });
      const [o] = await mine(c);
      expect(o.note).toBe(kept);
      expect(((await (await shop.owner())('GET', '/api/orders')) as Order[])[0].note).toBe(kept);
    });

    test('the owner ships with a courier and a tracking number or link, which the customer sees', async () => {
      await start();
      const c = await customer();
      const { order } = await place(c, [{ pid: 'p1', q: 1 }]);
      const owner = await shop.owner();
      const ship = (extra: object, status = 'shipped') =>
        owner('POST', '/api/order-status', { id: order.id, status, ...extra });
      await shop.placedAgo(order.id, 31 * MINUTE);
      // Tracking belongs to "shipped": sent with another status, it is not kept.
      await ship({ courier: 'بوسطة', track: 'EG1' }, 'confirmed');
      expect((await mine(c))[0]).not.toHaveProperty('track');
      await ship({ courier: ' بوسطة ', track: ' EG-123 ' });
      expect((await mine(c))[0]).toMatchObject({ status: 'shipped', courier: 'بوسطة', track: 'EG-123' });
      for (const bad of ['http://track.test/1', 'javascript:alert(1)', '<b>'])
        await fails(ship({ track: bad }), 'bad-track');
      await ship({ track: 'https://track.test/EG-123?x=1' });
      expect((await mine(c))[0]).toMatchObject({ courier: '', track: 'https://track.test/EG-123?x=1' });
      // A later status keeps the tracking.
      await ship({}, 'delivered');
      expect((await mine(c))[0]).toMatchObject({
        status: 'delivered',
        track: 'https://track.test/EG-123?x=1',
      });
    });

    test("the owner's note stays apart from the order and out of the customer's reach", async () => {
      await start();
      const c = await customer();
      const { order } = await place(c, [{ pid: 'p1', q: 1 }]);
      const owner = await shop.owner();
      await expect(owner('GET', '/api/order-note', { id: order.id })).resolves.toEqual({ note: '' });
      await expect(owner('POST', '/api/order-note', { id: order.id, note: ' زبون دائم ' })).resolves.toEqual({
        ok: 1,
      });
      await expect(owner('GET', '/api/order-note', { id: order.id })).resolves.toEqual({ note: 'زبون دائم' });
      await fails(c('GET', '/api/order-note', { id: order.id }), 'owner-only');
      await fails(c('POST', '/api/order-note', { id: order.id, note: 'x' }), 'owner-only');
      expect(JSON.stringify(await mine(c))).not.toContain('زبون دائم');
      expect(JSON.stringify(await owner('GET', '/api/orders'))).not.toContain('زبون دائم');
    });

    test.runIf(opts.rules)('a cancelled order stays cancelled', async () => {
      await start();
      const c = await customer();
      const { order } = await place(c, [{ pid: 'p1', q: 1 }]);
      await c('POST', '/api/order-cancel', { id: order.id });
      const owner = await shop.owner();
      await fails(owner('POST', '/api/order-status', { id: order.id, status: 'new' }), 'permission-denied');
      await fails(
        owner('POST', '/api/order-collected', { id: order.id, collected: true }),
        'permission-denied',
      );
    });
  });

  describe(`${name}: a retry writes nothing twice`, () => {
    const RID = 'k3x9retry0order00001';
    const status = (owner: Api, id: string, s: string) =>
      owner('POST', '/api/order-status', { id, status: s });

    test('an order sent again under its reserved id is kept once, its stock taken once', async () => {
      await start();
      const owner = await shop.owner();
      await owner('POST', '/api/stock', { id: 'p1', stock: 1 });
      const c = await customer();
      // The second try finds the order the first placed, though the first took the last unit.
      for (let i = 0; i < 2; i++)
        await expect(place(c, [{ pid: 'p1', q: 1 }], { id: RID })).resolves.toEqual({
          order: expect.objectContaining({ id: RID }),
        });
      expect((await mine(c)).map((o) => o.id)).toEqual([RID]);
      expect(((await owner('GET', '/api/orders')) as Order[]).map((o) => o.id)).toEqual([RID]);
      expect(
        ((await owner('GET', '/api/products')) as Array<{ id: string; stock?: number }>)[0],
      ).toMatchObject({
        id: 'p1',
        stock: 0,
      });
    });

    test.each([['short1'], ['<b>markup-not-an-id</b>'], [42]])(
      'an order with %o for its id gets an id of the store',
      async (id) => {
        await start();
        const c = await customer();
        const { order } = await place(c, [{ pid: 'p1', q: 1 }], { id });
        expect(order.id).not.toBe(id);
        expect((await mine(c)).map((o) => o.id)).toEqual([order.id]);
      },
    );

    test.runIf(opts.rules)(
      "another customer's order under the same id is refused and changes nothing",
      async () => {
        await start();
        const a = await customer();
        await place(a, [{ pid: 'p1', q: 1 }], { id: RID });
        const b = await customer('other@talo.test', 'سارة');
        await expect(place(b, [{ pid: 'p2', q: 3 }], { id: RID })).rejects.toBeDefined();
        await expect(mine(b)).resolves.toEqual([]);
        expect((await mine(a))[0].items).toEqual([{ pid: 'p1', name: 'هاتف', price: 1000, q: 1 }]);
      },
    );

    test('a cancel sent again answers ok and gives the stock back once', async () => {
      await start();
      const owner = await shop.owner();
      await owner('POST', '/api/stock', { id: 'p1', stock: 2 });
      const c = await customer();
      const { order } = await place(c, [{ pid: 'p1', q: 1 }], { id: RID });
      await expect(c('POST', '/api/order-cancel', { id: order.id })).resolves.toEqual({ ok: 1 });
      await expect(c('POST', '/api/order-cancel', { id: order.id })).resolves.toEqual({ ok: 1 });
      await expect(status(owner, order.id, 'cancelled')).resolves.toEqual({ ok: 1 });
      expect((await mine(c))[0].status).toBe('cancelled');
      const p1 = ((await owner('GET', '/api/products')) as Array<{ id: string; stock?: number }>).find(
        (p) => p.id === 'p1',
      );
      expect(p1?.stock).toBe(2);
    });

    test('a message and a reply sent again under their ids are kept once, each counted once', async () => {
      await start();
      const c = await customer();
      const uid = await idOf(c);
      for (let i = 0; i < 2; i++)
        await c('POST', '/api/chat', { text: 'فيه حد؟', id: 'msgcustomer000000001' });
      const o = await shop.owner();
      expect(await o('GET', '/api/chat-list')).toEqual([expect.objectContaining({ cN: 1 })]);
      for (let i = 0; i < 2; i++)
        await o('POST', '/api/chat-reply', { userId: uid, text: 'أيوه', id: 'msgowner000000000001' });
      const thread = (await c('GET', '/api/chat')) as Array<{ from: string; text: string }>;
      expect(thread.map((m) => [m.from, m.text])).toEqual([
        ['c', 'فيه حد؟'],
        ['o', 'أيوه'],
      ]);
      await expect(c('GET', '/api/chat-meta')).resolves.toEqual({ oN: 1 });
    });

    test('an expense sent again under its id is kept once', async () => {
      await start();
      const o = await shop.owner();
      const e = { title: 'إيجار', amount: 500, date: '2026-02-01', id: 'expense0000000000001' };
      await expect(o('POST', '/api/expenses', e)).resolves.toEqual({ id: e.id });
      await expect(o('POST', '/api/expenses', e)).resolves.toEqual({ id: e.id });
      expect(await o('GET', '/api/expenses')).toEqual([
        expect.objectContaining({ title: 'إيجار', amount: 500 }),
      ]);
    });
  });

  describe(`${name}: the cost a line was sold at`, () => {
    test('a cost edit changes only later orders, and no customer reads a cost', async () => {
      await start();
      const owner = await shop.owner();
      const c = await customer();
      const costOf = async (id: string) => {
        const o = ((await owner('GET', '/api/orders')) as Order[]).find((x) => x.id === id)!;
        const now = (await owner('GET', '/api/costs')) as Record<string, number>;
        // A store that keeps no cost with a line sold it at the cost the list holds.
        return o.items[0].cost ?? now.p1;
      };
      await owner('POST', '/api/costs', { pid: 'p1', cost: 800 });
      const a = (await place(c, [{ pid: 'p1', q: 1 }])).order.id;
      await owner('POST', '/api/costs', { pid: 'p1', cost: 900 });
      const b = (await place(c, [{ pid: 'p1', q: 1 }])).order.id;
      expect([await costOf(a), await costOf(b)]).toEqual([800, 900]);
      await owner('POST', '/api/costs', { pid: 'p1', cost: 950 });
      expect([await costOf(a), await costOf(b)]).toEqual([800, 900]);
      // Removed from the list, the cost stays with the orders sold at it.
      await owner('DELETE', '/api/costs', { pid: 'p1' });
      expect(((await owner('GET', '/api/orders')) as Order[]).map((o) => o.items[0].cost).sort()).toEqual([
        800, 900,
      ]);
      expect(JSON.stringify(await mine(c))).not.toMatch(/cost/);
    });
  });

  describe(`${name}: statuses move only forward`, () => {
    /** The owner's steps from a new order, past the cancel window, to each status. */
    const PATH: Record<string, string[]> = {
      new: [],
      confirmed: ['confirmed'],
      shipped: ['shipped'],
      delivered: ['delivered'],
      returning: ['delivered', 'returning'],
      returned: ['delivered', 'returned'],
      cancelled: ['cancelled'],
    };
    test.each([
      ['delivered', 'new', 'permission-denied'],
      ['delivered', 'cancelled', 'permission-denied'],
      ['delivered', 'shipped', 'permission-denied'],
      ['shipped', 'confirmed', 'permission-denied'],
      ['confirmed', 'new', 'permission-denied'],
      ['returning', 'delivered', 'permission-denied'],
      ['returned', 'returning', 'permission-denied'],
      ['cancelled', 'confirmed', 'permission-denied'],
      ['new', 'confirmed', 'ok'],
      ['shipped', 'cancelled', 'ok'],
      ['delivered', 'returned', 'ok'],
      ['returning', 'returned', 'ok'],
      ['delivered', 'delivered', 'ok'],
      ['returned', 'returned', 'ok'],
    ])('an order %s set to %s answers %s', async (from, to, expected) => {
      await start();
      const c = await customer();
      const { order } = await place(c, [{ pid: 'p1', q: 1 }]);
      await shop.placedAgo(order.id, 31 * MINUTE);
      const owner = await shop.owner();
      const set = (s: string) => owner('POST', '/api/order-status', { id: order.id, status: s });
      for (const step of PATH[from]) await set(step);
      if (expected === 'ok') await expect(set(to)).resolves.toEqual({ ok: 1 });
      else await fails(set(to), expected);
      expect((await mine(c))[0].status).toBe(expected === 'ok' ? to : from);
    });
  });

  stockContract(
    name,
    {
      start: async () => {
        await start();
        return shop;
      },
      customer,
      place,
    },
    opts,
  );

  couponContract(name, {
    start: async () => {
      await start();
      return shop;
    },
    customer,
    place,
  });

  describe(`${name}: expenses`, () => {
    test.each([
      [{ title: 'إيجار', amount: 0 }],
      [{ title: 'إيجار', amount: 100000001 }],
      [{ title: '  ', amount: 50 }],
      [{ title: 'إيجار', amount: 'abc' }],
    ])('an expense %o fails', async (body) => {
      await start();
      await fails((await shop.owner())('POST', '/api/expenses', body), 'bad-expense');
    });

    test('expenses list by date, latest first, undated last; they can be deleted', async () => {
      await start();
      const owner = await shop.owner();
      const add = (title: string, date?: string) =>
        owner('POST', '/api/expenses', { title, amount: 10, date }) as Promise<{ id: string }>;
      await add('قديم', '2026-01-02');
      const { id } = await add('بلا تاريخ');
      await add('جديد', '2026-03-01');
      const list = (await owner('GET', '/api/expenses')) as Array<{
        title: string;
        at: string;
        amount: number;
      }>;
      expect(list.map((e) => e.title)).toEqual(['جديد', 'قديم', 'بلا تاريخ']);
      expect(list[0]).toMatchObject({ amount: 10, at: expect.stringMatching(/Z$/) });
      await owner('DELETE', '/api/expenses', { id });
      await expect(owner('GET', '/api/expenses')).resolves.toHaveLength(2);
    });
  });

  describe(`${name}: chats`, () => {
    test('counters, seen marks and read marks follow both sides', async () => {
      await start();
      const c = await customer();
      const uid = await idOf(c);
      await fails(c('POST', '/api/chat', { text: '   ' }), 'empty');
      await c('POST', '/api/chat', { text: ' أهلا ' });
      await shop.later();
      const thread = (await c('POST', '/api/chat', { text: 'فيه حد؟' })) as Array<{
        text: string;
        r: boolean;
      }>;
      expect(thread.map((m) => [m.text, m.r])).toEqual([
        ['أهلا', false],
        ['فيه حد؟', false],
      ]);
      const o = await shop.owner();
      expect(await o('GET', '/api/chat-list')).toEqual([
        {
          userId: uid,
          name: 'أحمد',
          phone: '01012345678',
          email: 'customer@talo.test',
          last: 'فيه حد؟',
          lastFrom: 'c',
          at: expect.stringMatching(/Z$/),
          cN: 2,
        },
      ]);
      await shop.later();
      await o('POST', '/api/chat-seen-owner', { userId: uid });
      expect(((await c('GET', '/api/chat')) as Array<{ r: boolean }>).map((m) => m.r)).toEqual([true, true]);
      expect(await o('GET', '/api/chat-list')).toEqual([expect.objectContaining({ cN: 0 })]);

      await shop.later();
      await o('POST', '/api/chat-reply', { userId: uid, text: 'أيوه' });
      expect(await o('GET', '/api/chat-list')).toEqual([
        expect.objectContaining({ lastFrom: 'o', last: 'أيوه' }),
      ]);
      await expect(c('GET', '/api/chat-meta')).resolves.toEqual({ oN: 1 });
      const ownerView = async () =>
        ((await o('POST', '/api/chat-thread', { userId: uid })) as Array<{ from: string; r: boolean }>).map(
          (m) => [m.from, m.r],
        );
      expect(await ownerView()).toEqual([
        ['c', true],
        ['c', true],
        ['o', false],
      ]);
      await shop.later();
      await c('POST', '/api/chat-seen', {});
      await expect(c('GET', '/api/chat-meta')).resolves.toEqual({ oN: 0 });
      expect((await ownerView()).at(-1)).toEqual(['o', true]);

      const all = (await o('GET', '/api/chats')) as Array<{
        userId: string;
        last: object;
        messages: unknown[];
      }>;
      expect(all).toEqual([
        expect.objectContaining({ userId: uid, email: 'customer@talo.test', last: { text: 'أيوه' } }),
      ]);
      expect(all[0].messages).toHaveLength(3);
      await expect(o('GET', '/api/chats-meta')).resolves.toEqual([
        { id: uid, at: expect.stringMatching(/Z$/) },
      ]);
    });

    test('a reply to a customer who never wrote fails with no-chat; seen marks without a thread succeed', async () => {
      await start();
      const c = await customer('other@talo.test', 'سارة');
      const uid = await idOf(c);
      await expect(c('POST', '/api/chat-seen', {})).resolves.toEqual({ ok: 1 });
      await expect(c('GET', '/api/chat')).resolves.toEqual([]);
      await expect(c('GET', '/api/chat-meta')).resolves.toEqual({ oN: 0 });
      const o = await shop.owner();
      await fails(o('POST', '/api/chat-reply', { userId: uid, text: 'أهلا' }), 'no-chat');
      await fails(o('POST', '/api/chat-reply', { userId: uid, text: ' ' }), 'empty');
      await expect(o('POST', '/api/chat-seen-owner', { userId: uid })).resolves.toEqual({ ok: 1 });
      await expect(o('GET', '/api/chat-list')).resolves.toEqual([]);
    });

    test('the customer photo reaches the owner in the chat', async () => {
      await start();
      const c = await customer();
      await c('POST', '/api/me-edit', { photo: 'data:image/png;base64,AA' });
      await c('POST', '/api/chat', { text: 'صورة' });
      await expect(
        (await shop.owner())('POST', '/api/chat-photo', { userId: await idOf(c) }),
      ).resolves.toEqual({
        photo: 'data:image/png;base64,AA',
      });
    });
  });

  describe(`${name}: tell me when it's back`, () => {
    const ask = (api: Api, method: 'GET' | 'POST' | 'DELETE', pid = 'p1') =>
      api(method, '/api/stock-alert', { pid });
    let quick = false;
    /** The owner's count, by a product save or by the quick stock route. */
    const stock = async (n: number | null, id = 'p1') => {
      const o = await shop.owner();
      if (quick) {
        await o('POST', '/api/stock', { id, stock: n });
        return;
      }
      const p = ((await o('GETS', '/api/products')) as Array<{ id: string }>).find((x) => x.id === id);
      await o('POST', '/api/products', { ...p, stock: n });
    };

    test('a customer asks, sees the request recorded, asks again harmlessly and withdraws it', async () => {
      await start();
      const c = await customer();
      await expect(ask(c, 'GET')).resolves.toEqual({ on: false });
      await expect(ask(c, 'POST')).resolves.toEqual({ on: true });
      await expect(ask(c, 'POST')).resolves.toEqual({ on: true });
      await expect(ask(c, 'GET')).resolves.toEqual({ on: true });
      await expect(ask(await customer('other@talo.test', 'سارة'), 'GET')).resolves.toEqual({ on: false });
      await expect(ask(c, 'DELETE')).resolves.toEqual({ on: false });
      await expect(ask(c, 'GET')).resolves.toEqual({ on: false });
    });

    test.each(['GET', 'POST', 'DELETE'] as const)('signed out, %s fails with login', async (method) => {
      await start();
      await fails(ask(shop.api(), method), 'login');
    });

    test.runIf(opts.rules)('asking for a product the shop lacks fails with gone', async () => {
      await start();
      await fails(ask(await customer(), 'POST', 'p404'), 'gone');
    });

    test.each([
      ['a product save', false],
      ['the quick stock route', true],
    ])(
      'the product back in stock by %s tells each waiting customer once and clears the requests',
      async (_by, q) => {
        quick = q;
        await start();
        const a = await customer();
        const b = await customer('other@talo.test', 'سارة');
        await ask(a, 'POST');
        await ask(b, 'POST');
        await ask(a, 'POST', 'p2');
        await stock(0);
        expect(await shop.told()).toEqual([]);
        await stock(4);
        const back = 'رجع للمخزون: هاتف';
        const told = [
          [await idOf(a), back],
          [await idOf(b), back],
        ];
        expect((await shop.told()).sort()).toEqual(told.sort());
        await expect(ask(a, 'GET')).resolves.toEqual({ on: false });
        await expect(ask(a, 'GET', 'p2')).resolves.toEqual({ on: true });
        await stock(0);
        await stock(6);
        expect(await shop.told()).toHaveLength(2);
      },
    );

    test.each([
      [0, 0],
      [12, 12],
      ['7', 7],
    ])('the low-stock mark %j is kept as %j', async (sent, kept) => {
      await start();
      const o = await shop.owner();
      await expect(o('POST', '/api/settings', { name: 'تالو', lowStock: sent })).resolves.toMatchObject({
        lowStock: kept,
      });
      await expect(shop.api()('GET', '/api/settings')).resolves.toMatchObject({ lowStock: kept });
    });

    test("a wishlist is the account's own: kept in order, each product once, at most 100", async () => {
      await start();
      const a = await customer();
      await expect(a('GET', '/api/wish')).resolves.toEqual({ ids: [] });
      await expect(a('POST', '/api/wish', { ids: ['p2', 'p1', 'p2', '', 7, 'x/y'] })).resolves.toEqual({
        ok: 1,
      });
      await expect(a('GET', '/api/wish')).resolves.toEqual({ ids: ['p2', 'p1'] });
      const many = Array.from({ length: 120 }, (_, i) => 'w' + i);
      await a('POST', '/api/wish', { ids: many });
      await expect(a('GET', '/api/wish')).resolves.toEqual({ ids: many.slice(0, 100) });
      // Another account sees a list of its own.
      await expect((await customer('other@talo.test', 'سارة'))('GET', '/api/wish')).resolves.toEqual({
        ids: [],
      });
      await fails(shop.api()('GET', '/api/wish'), 'login');
    });

    test("the shop's WhatsApp number and address are kept with the settings, the address trimmed", async () => {
      await start();
      const o = await shop.owner();
      const sent = {
        name: 'تالو',
        support: '',
        whatsapp: '+20 101 234 5678',
        address: '  ١٢ شارع التحرير، الدقي  ',
      };
      await expect(o('POST', '/api/settings', sent)).resolves.toMatchObject({
        whatsapp: '01012345678',
        address: '١٢ شارع التحرير، الدقي',
      });
      await expect(shop.api()('GET', '/api/settings')).resolves.toMatchObject({
        whatsapp: '01012345678',
        address: '١٢ شارع التحرير، الدقي',
      });
    });

    test("the shop's logo is kept apart, read by anyone, written by the owner only, a picture or nothing", async () => {
      await start();
      const o = await shop.owner();
      const png = 'data:image/png;base64,' + 'A'.repeat(400);
      await expect(shop.api()('GET', '/api/logo')).resolves.toEqual({ img: '' });
      await expect(o('POST', '/api/logo', { img: png })).resolves.toEqual({ ok: 1 });
      await expect(shop.api()('GET', '/api/logo')).resolves.toEqual({ img: png });
      // The settings that every launch reads do not carry it.
      expect(JSON.stringify(await shop.api()('GET', '/api/settings'))).not.toContain('base64');
      for (const img of [
        'data:text/html;base64,PHNjcmlwdD4=',
        'https://x.test/logo.png',
        'data:image/png;base64,' + 'A'.repeat(100_000),
        7,
      ])
        await fails(o('POST', '/api/logo', { img }), 'bad-logo');
      await fails((await customer())('POST', '/api/logo', { img: '' }), 'owner-only');
      await expect(o('POST', '/api/logo', { img: '' })).resolves.toEqual({ ok: 1 });
      await expect(shop.api()('GET', '/api/logo')).resolves.toEqual({ img: '' });
    });

    test.each([-1, 2.5, 1001, 'كثير', null])(
      'the low-stock mark %j fails with bad-low-stock',
      async (sent) => {
        await start();
        await fails(
          (await shop.owner())('POST', '/api/settings', { name: 'تالو', lowStock: sent }),
          'bad-low-stock',
        );
      },
    );

    test.each(['cancelled', 'returned'])(
      'the last unit given back by an order the owner marks %s tells whoever waited',
      async (status) => {
        quick = true;
        await start();
        await stock(1, 'p2');
        const a = await customer();
        const b = await customer('other@talo.test', 'سارة');
        const { order } = await place(a, [{ pid: 'p2', q: 1 }]);
        await ask(b, 'POST', 'p2');
        await ask(a, 'POST', 'p1');
        const o = await shop.owner();
        if (status === 'returned') {
          await o('POST', '/api/order-status', { id: order.id, status: 'confirmed' });
          await shop.placedAgo(order.id, 31 * MINUTE);
          await o('POST', '/api/order-status', { id: order.id, status: 'delivered' });
        }
        expect(await shop.told()).toEqual([]);
        await o('POST', '/api/order-status', { id: order.id, status });
        expect(await shop.told()).toEqual([[await idOf(b), 'رجع للمخزون: سماعة']]);
        await expect(ask(a, 'GET', 'p1')).resolves.toEqual({ on: true });
      },
    );

    test('a product given no count again is back for whoever waited', async () => {
      quick = true;
      await start();
      const a = await customer();
      await stock(0, 'p2');
      await ask(a, 'POST', 'p2');
      await stock(null, 'p2');
      expect(await shop.told()).toEqual([[await idOf(a), 'رجع للمخزون: سماعة']]);
    });
  });

  describe(`${name}: confirmed numbers and blocked accounts`, () => {
    /** A new customer of its own with a number of its own, so that runs sharing the Auth emulator never meet. */
    async function smsCustomer() {
      const tagged = Math.random().toString().slice(2, 10).padEnd(8, '0');
      const local = `010${tagged}`;
      const api = (shop.smsLaunch ?? shop.api)();
      await api('POST', '/api/register', {
        name: 'هدى',
        phone: local,
        email: `sms-${tagged}@talo.test`,
        password: PW,
        termsVersion: '1',
      });
      const code = async (login = false, to = local) => {
        const sent = (await api('POST', '/api/phone-code', { phone: to, login })) as { id: string };
        return { id: sent.id, code: await shop.smsCode(sent, `+20${to.slice(1)}`) };
      };
      const confirm = async () => api('POST', '/api/phone-verify', await code());
      return { api, local, e164: `+20${local.slice(1)}`, code, confirm };
    }
    const settings = async (phoneCheck: object) =>
      (await shop.owner())('POST', '/api/settings', { name: 'تالو', support: '', open: true, phoneCheck });

    test('a code confirms the number; a wrong code or number is refused with its own message', async () => {
      await start();
      const c = await smsCustomer();
      await fails(c.api('POST', '/api/phone-code', { phone: '12345' }), 'bad-phone');
      const sent = await c.code();
      await fails(c.api('POST', '/api/phone-verify', { id: sent.id, code: '000000' }), 'phone-code-wrong');
      await expect(c.api('GET', '/api/me')).resolves.not.toHaveProperty('user.vphone');
      await expect(c.api('POST', '/api/phone-verify', sent)).resolves.toMatchObject({
        user: { vphone: c.e164 },
      });
      await expect(c.api('GET', '/api/me')).resolves.toMatchObject({ user: { vphone: c.e164 } });
    });

    test.each([
      ['every order', { mode: 'all' }, 1, true],
      ['orders over 1500, of 2000', { mode: 'over', over: 1500 }, 2, true],
      ['orders over 1500, of 1000', { mode: 'over', over: 1500 }, 1, false],
      ['orders over 2000, of exactly 2000', { mode: 'over', over: 2000 }, 2, false],
      ['no check', { mode: 'off' }, 2, false],
    ])(
      'with the check for %s, an unconfirmed account is refused when it applies and ordered after confirming',
      async (_t, check, q, needed) => {
        await start();
        await settings(check);
        await expect((await shop.api()('GET', '/api/settings')) as object).toMatchObject({
          phoneCheck: check,
        });
        const c = await smsCustomer();
        const order = () => place(c.api, [{ pid: 'p1', q }]);
        if (needed) {
          await fails(order(), 'phone-needed');
          await expect(mine(c.api)).resolves.toEqual([]);
          await c.confirm();
        }
        await expect(order()).resolves.toHaveProperty('order.id');
        await expect(mine(c.api)).resolves.toHaveLength(1);
      },
    );

    test('a setting without a usable amount is refused and the stored one stays', async () => {
      await start();
      await settings({ mode: 'over', over: 500 });
      await fails(settings({ mode: 'over', over: -1 }), 'bad-phone-over');
      await fails(settings({ mode: 'sometimes' }), 'bad-phone-over');
      await (
        await shop.owner()
      )('POST', '/api/settings', { name: 'تالو', support: '', open: true });
      await expect(shop.api()('GET', '/api/settings')).resolves.toMatchObject({
        phoneCheck: { mode: 'over', over: 500 },
      });
    });

    test('a blocked account orders nothing new and keeps its orders; unblocked, it orders again', async () => {
      await start();
      const c = await smsCustomer();
      const { order } = await place(c.api, [{ pid: 'p2', q: 1 }]);
      const uid = await idOf(c.api);
      const owner = await shop.owner();
      await owner('POST', '/api/block', { userId: uid, blocked: true });
      await fails(place(c.api, [{ pid: 'p2', q: 1 }]), 'blocked');
      await expect(mine(c.api)).resolves.toEqual([expect.objectContaining({ id: order.id, status: 'new' })]);
      const listed = (await owner('GET', '/api/users')) as Array<{ id: string; blocked?: boolean }>;
      expect(listed.find((u) => u.id === uid)).toMatchObject({ blocked: true });
      await expect(owner('POST', '/api/profile', { userId: uid })).resolves.toMatchObject({
        user: { blocked: true },
      });
      await owner('POST', '/api/block', { userId: uid, blocked: false });
      await expect(place(c.api, [{ pid: 'p2', q: 1 }])).resolves.toHaveProperty('order.id');
      await fails(c.api('POST', '/api/block', { userId: uid, blocked: false }), 'owner-only');
    });

    test('a confirmed number signs in to its account; a number no account confirmed does not', async () => {
      await start();
      const c = await smsCustomer();
      await c.confirm();
      const uid = await idOf(c.api);
      const again = (shop.smsLaunch ?? shop.api)();
      const sent = (await again('POST', '/api/phone-code', { phone: c.local, login: true })) as {
        id: string;
      };
      const code = await shop.smsCode(sent, c.e164);
      await fails(again('POST', '/api/phone-login', { id: sent.id, code: '000000' }), 'phone-code-wrong');
      await expect(again('POST', '/api/phone-login', { id: sent.id, code })).resolves.toMatchObject({
        user: { id: uid, vphone: c.e164 },
      });
      await expect(again('GET', '/api/me')).resolves.toMatchObject({ user: { id: uid } });

      const stranger = (shop.smsLaunch ?? shop.api)();
      const other = `0115${Math.random().toString().slice(2, 9).padEnd(7, '0')}`;
      const unknown = (await stranger('POST', '/api/phone-code', { phone: other, login: true })) as {
        id: string;
      };
      await fails(
        stranger('POST', '/api/phone-login', {
          id: unknown.id,
          code: await shop.smsCode(unknown, `+20${other.slice(1)}`),
        }),
        'phone-unknown',
      );
      await fails(stranger('GET', '/api/me'), 'login');
    });

    test('a number confirmed by one account is refused to another', async () => {
      await start();
      const a = await smsCustomer();
      await a.confirm();
      const b = await smsCustomer();
      await fails(b.api('POST', '/api/phone-verify', await b.code(false, a.local)), 'phone-taken');
    });
  });
}
