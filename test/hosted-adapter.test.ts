import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, test } from 'vitest';
import { createHostedApi } from '../src/store/hosted';
import {
  createNotifier,
  relayUrl,
  type NotifyRequest,
  type QueueStore,
  type RetryTimes,
} from '../src/store/hosted/notify';
import type { Docs, SignIn } from '../src/store/hosted/port';
import { createAdapter } from '../src/store/hosted/routes';
import { ADDRESS, as, fails, OWNER, PRODUCT, PW, type World } from './hosted-contract';
import { fakeCloud } from './hosted-fake';
import type { BackendConfig } from '../src/store/api';

const INCOMPLETE = 'إعدادات الاتصال غير مكتملة';

describe('starting the hosted adapter', () => {
  test.each([
    ['no configuration', undefined],
    ['settings without projectId', { ownerEmail: OWNER, config: { apiKey: 'k' } }],
    ['settings without apiKey', { ownerEmail: OWNER, config: { projectId: 'demo-talo' } }],
    ['a bare record without apiKey', { projectId: 'demo-talo' }],
  ])('%s fails at once with the settings message', (_name, cfg) => {
    expect(() => createHostedApi(cfg as BackendConfig | undefined)).toThrow(INCOMPLETE);
  });

  test.each([
    [
      'nested settings',
      { ownerEmail: OWNER, config: { apiKey: 'k', projectId: 'demo-talo' }, emulator: true },
    ],
    ['the settings record itself', { apiKey: 'k', projectId: 'demo-talo', emulator: true }],
  ])('%s give a request function', (_name, cfg) => {
    expect(createHostedApi(cfg as unknown as BackendConfig)).toBeTypeOf('function');
  });
});

function fakeWorld() {
  const cloud = fakeCloud();
  const world: World = {
    api: () => createAdapter(cloud.platform(), { ownerEmail: OWNER }),
    seed: async (path, data) => void cloud.data.set(path, data),
    read: async (path) => cloud.data.get(path) ?? null,
    list: async () => [],
    verifyEmail: async (email) => cloud.verify(email),
  };
  return { cloud, world };
}

describe('the owner test', () => {
  test.each([
    ['password', 'ok'],
    ['google.com', 'ok'],
    ['anonymous', 'owner-only'],
    ['custom', 'owner-only'],
  ])('an owner signed in by %s gets %s, as the store rules answer', async (method, expected) => {
    const { cloud, world } = fakeWorld();
    await as(world, 'owner');
    const p = cloud.platform();
    const auth: SignIn = {
      ...p.auth,
      idToken: async (force) => {
        const t = await p.auth.idToken(force);
        return { ...t, claims: { ...t.claims, firebase: { sign_in_provider: method } } };
      },
    };
    const api = createAdapter({ auth, docs: p.docs }, { ownerEmail: ` ${OWNER.toUpperCase()} ` });
    await api('POST', '/api/login', { email: OWNER, password: PW });
    const answer = api('GET', '/api/auth').then(() => 'ok');
    await (expected === 'ok' ? expect(answer).resolves.toBe('ok') : fails(answer, expected));
  });
});

describe('store refusals', () => {
  test('a refused order batch asks for a refresh and leaves nothing behind', async () => {
    const { cloud, world } = fakeWorld();
    await world.seed('products/p1', { ...PRODUCT });
    const api = await as(world, 'customer');
    cloud.deny = (w) => w.path.startsWith('orders/');
    await fails(
      api('POST', '/api/orders', { address: ADDRESS, items: [{ pid: 'p1', q: 1 }] }),
      'تغيّر سعر أو توفر منتج، حدّث الصفحة وأعد المحاولة',
    );
    expect([...cloud.data.keys()].filter((k) => k.startsWith('orders/'))).toEqual([]);
  });

  test('any other refusal reads "غير مسموح" and a refused catalogue write bumps no revision', async () => {
    const { cloud, world } = fakeWorld();
    const owner = await as(world, 'owner');
    cloud.deny = (w) => w.path.startsWith('products/');
    await fails(owner('POST', '/api/products', { id: 'p1', ...PRODUCT }), 'غير مسموح');
    expect(cloud.data.has('config/rev')).toBe(false);
  });

  test.each([
    ['/api/products/', 'DELETE'],
    ['/api/ads/', 'DELETE'],
  ])('%s without an id is no route', async (path, method) => {
    const { world } = fakeWorld();
    await fails((await as(world, 'owner'))(method, path), 'no-route');
  });

  test.each([['a/b'], ['..'], ['__x__'], ['']])(
    'an id %o that would leave its document fails',
    async (id) => {
      const { cloud, world } = fakeWorld();
      const owner = await as(world, 'owner');
      const before = [...cloud.data.keys()];
      await fails(owner('POST', '/api/products', { ...PRODUCT, id }), 'بيانات غير صحيحة');
      await fails(owner('POST', '/api/chat-reply', { userId: id, text: 'x' }), 'بيانات غير صحيحة');
      expect([...cloud.data.keys()]).toEqual(before);
    },
  );
});

describe('"GETS"', () => {
  function spying() {
    const cloud = fakeCloud();
    const p = cloud.platform();
    const seen: boolean[] = [];
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const docs: Docs = {
      ...p.docs,
      list: async (coll, fresh) => {
        seen.push(fresh);
        if (coll === 'products') await gate;
        return p.docs.list(coll, fresh);
      },
    };
    return { api: createAdapter({ auth: p.auth, docs }, { ownerEmail: OWNER }), seen, release };
  }

  test('reads collections from the server while it runs, plain reads at the same moment too', async () => {
    const { api, seen, release } = spying();
    const fresh = api('GETS', '/api/products');
    await new Promise((r) => setTimeout(r, 0));
    const plain = api('GET', '/api/ads');
    await new Promise((r) => setTimeout(r, 0));
    release();
    await expect(fresh).resolves.toEqual([]);
    await expect(plain).resolves.toEqual([]);
    // The products, their stock counts, then the ads.
    expect(seen).toEqual([true, true, true]);
    await api('GET', '/api/ads');
    expect(seen).toEqual([true, true, true, false]);
  });

  test('clears the flag also when the read fails', async () => {
    const cloud = fakeCloud();
    const p = cloud.platform();
    const seen: boolean[] = [];
    let failing = true;
    const docs: Docs = {
      ...p.docs,
      list: async (coll, fresh) => {
        seen.push(fresh);
        if (failing) throw Object.assign(new Error('offline'), { code: 'unavailable' });
        return p.docs.list(coll, fresh);
      },
    };
    const api = createAdapter({ auth: p.auth, docs }, {});
    await fails(api('GETS', '/api/products'), 'unreachable');
    failing = false;
    await api('GET', '/api/products');
    // The products and their stock counts, each time.
    expect(seen).toEqual([true, true, false, false]);
  });
});

describe('the auth-ready wait', () => {
  test('every request waits for the first sign-in report', async () => {
    const cloud = fakeCloud();
    const p = cloud.platform();
    let ready = () => {};
    const gate = new Promise<void>((r) => (ready = r));
    const auth: SignIn = { ...p.auth, ready: () => gate };
    const api = createAdapter({ auth, docs: p.docs }, {});
    let done = false;
    const call = api('GET', '/api/settings').then(() => (done = true));
    await new Promise((r) => setTimeout(r, 5));
    expect(done).toBe(false);
    ready();
    await call;
    expect(done).toBe(true);
  });
});

function memory(): QueueStore & { value(): NotifyRequest[] } {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    value: () => JSON.parse(m.get('talo_pq') ?? '[]') as NotifyRequest[],
  };
}

describe('store events for the push relay', () => {
  test('without a relay address an order queues nothing', async () => {
    const store = memory();
    const cloud = fakeCloud();
    const p = cloud.platform();
    const api = createAdapter(p, { ownerEmail: OWNER }, createNotifier('', p.auth, store));
    await api('POST', '/api/register', {
      name: 'أ',
      phone: '01012345678',
      email: 'a@talo.test',
      password: 'secret-1',
    });
    cloud.data.set('products/p1', { ...PRODUCT });
    await api('POST', '/api/orders', { address: ADDRESS, items: [{ pid: 'p1', q: 1 }] });
    await api('POST', '/api/chat', { text: 'أهلا' });
    expect(store.value()).toEqual([]);
    await expect(api('POST', '/api/push-flush')).resolves.toEqual({ ok: 1 });
    await fails(api('POST', '/api/push-register', { token: 't', promo: true }), 'push-off');
    await fails(api('POST', '/api/announce', { title: 'x', body: 'y' }), 'owner-only');
  });
});

describe('the push relay queue', () => {
  type Seen = {
    path: string;
    auth: string;
    at: number;
    body: NotifyRequest & { token?: string; promo?: boolean };
  };

  /** A relay on a free loopback port answering the statuses it is told, in turn. */
  async function relay(statuses: number[] = []) {
    const seen: Seen[] = [];
    let hold: Promise<void> = Promise.resolve();
    const server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', async () => {
        seen.push({
          path: req.url ?? '',
          auth: req.headers.authorization ?? '',
          at: Date.now(),
          body: JSON.parse(raw),
        });
        await hold;
        res.writeHead(statuses.shift() ?? 200).end('{}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/`,
      seen,
      holdUntil(p: Promise<void>) {
        hold = p;
      },
      close: () => new Promise((r) => server.close(r)),
    };
  }

  async function setup(statuses?: number[], times?: RetryTimes) {
    const r = await relay(statuses);
    const cloud = fakeCloud();
    const p = cloud.platform();
    const store = memory();
    const n = createNotifier(relayUrl(r.url), p.auth, store, times);
    const api = createAdapter(p, { ownerEmail: OWNER }, n);
    await api('POST', '/api/register', {
      name: 'أ',
      phone: '01012345678',
      email: 'a@talo.test',
      password: 'secret-1',
    });
    return { r, n, api, store, cloud };
  }

  /** As `setup`, signed in as the verified owner. */
  async function ownerSetup(statuses: number[]) {
    const t = await setup(statuses);
    await t.api('POST', '/api/logout');
    await t.api('POST', '/api/register', {
      name: 'م',
      phone: '01012345678',
      email: OWNER,
      password: 'secret-1',
    });
    t.cloud.verify(OWNER);
    await t.api('POST', '/api/login', { email: OWNER, password: 'secret-1' });
    return t;
  }

  const ev = (i: number): NotifyRequest => ({ kind: 'order', id: `o${i}` });

  test('events go out in order with the identity token, and leave the queue once accepted', async () => {
    const { r, n, store } = await setup();
    n.queueNotify(ev(1));
    await expect.poll(() => store.value()).toEqual([]);
    n.queueNotify(ev(2));
    await expect.poll(() => r.seen.length).toBe(2);
    await expect.poll(() => store.value()).toEqual([]);
    expect(r.seen.map((s) => [s.path, s.body.id])).toEqual([
      ['/notify', 'o1'],
      ['/notify', 'o2'],
    ]);
    expect(r.seen[0].auth).toMatch(/^Bearer \S+/);
    expect(store.value()).toEqual([]);
    await r.close();
  });

  test.each([
    [503, [ev(1)]],
    [429, [ev(1)]],
    [400, []],
    [401, []],
  ])('a relay answering %i leaves %j waiting', async (status, left) => {
    const { r, n, store } = await setup([status]);
    n.queueNotify(ev(1));
    await expect.poll(() => r.seen.length).toBe(1);
    if (left.length) {
      await expect.poll(() => store.value()).toEqual(left);
      // The next drain, with the relay back, sends what waited.
      await expect
        .poll(async () => {
          await n.drainPushQueue();
          return r.seen.length;
        })
        .toBe(2);
    } else {
      await expect.poll(() => store.value()).toEqual([]);
      await n.drainPushQueue();
      expect(r.seen).toHaveLength(1);
    }
    expect(store.value()).toEqual([]);
    await r.close();
  });

  test('a busy relay is tried again on a timer, each wait longer than the last, until it takes the event', async () => {
    const { r, n, store } = await setup([503, 503, 429], { firstMs: 100, capMs: 1000 });
    n.queueNotify(ev(1));
    await expect.poll(() => r.seen.length, { timeout: 5000 }).toBe(4);
    await expect.poll(() => store.value()).toEqual([]);
    const gaps = r.seen.slice(1).map((s, i) => s.at - r.seen[i].at);
    // Timers never fire early, so the waits are at least 100, 200 and 400 ms.
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(95 * 2 ** i));
    // Accepted once: nothing more goes out.
    await new Promise((ok) => setTimeout(ok, 400));
    expect(r.seen.map((s) => s.body.id)).toEqual(['o1', 'o1', 'o1', 'o1']);
    await r.close();
  });

  test('an event queued while a drain is sending stays queued for the next one', async () => {
    const { r, n, store } = await setup();
    let release = () => {};
    r.holdUntil(new Promise<void>((ok) => (release = ok)));
    n.queueNotify(ev(1));
    await expect.poll(() => r.seen.length).toBe(1);
    n.queueNotify(ev(2));
    release();
    await expect.poll(() => store.value()).toEqual([ev(2)]);
    await n.drainPushQueue();
    expect(r.seen.map((s) => s.body.id)).toEqual(['o1', 'o2']);
    await r.close();
  });

  test('without a signed-in user events wait; a 51st pushes out the oldest', async () => {
    const { r, n, store, api } = await setup();
    await api('POST', '/api/logout');
    for (let i = 1; i <= 51; i++) n.queueNotify(ev(i));
    await n.drainPushQueue();
    expect(r.seen).toEqual([]);
    expect(store.value()).toHaveLength(50);
    expect(store.value()[0]).toEqual(ev(2));
    await r.close();
  });

  test('a device registration reaches the relay; a refusal reads as a failed activation', async () => {
    const { r, api } = await setup([200, 500]);
    await expect(api('POST', '/api/push-register', { token: 'dev-1', promo: true })).resolves.toEqual({
      ok: 1,
    });
    expect(r.seen[0]).toMatchObject({ path: '/register', body: { token: 'dev-1', promo: true } });
    await fails(api('POST', '/api/push-register', { token: 'dev-1', promo: false }), 'تعذّر تفعيل الإشعارات');
    await r.close();
  });

  test("the owner's announcement goes straight to the relay", async () => {
    const { r, api } = await ownerSetup([200, 503]);
    await expect(api('POST', '/api/announce', { title: 'عرض', body: 'خصم' })).resolves.toEqual({ ok: 1 });
    expect(r.seen[0].body).toMatchObject({
      kind: 'announce',
      title: 'عرض',
      body: 'خصم',
      id: expect.stringMatching(/^a\d{13}[a-z0-9]+$/),
    });
    await fails(api('POST', '/api/announce', { title: 'عرض', body: 'خصم' }), 'تعذّر إرسال الإشعار');
    await r.close();
  });

  test('an announcement tried again after a failure keeps its id; once taken, the next one gets a new id', async () => {
    const { r, api } = await ownerSetup([503, 202, 202, 202]);
    const send = (body: string) => api('POST', '/api/announce', { title: 'عرض', body });
    await fails(send('خصم'), 'تعذّر إرسال الإشعار');
    await send('خصم');
    await send('خصم');
    await send('خصم آخر');
    const ids = r.seen.map((s) => s.body.id);
    expect(ids[1]).toBe(ids[0]);
    expect(new Set(ids).size).toBe(3);
    await r.close();
  });

  test('signing out gives the device registered in this launch back to the relay', async () => {
    const { r, api } = await setup();
    await api('POST', '/api/push-register', { token: 'dev-1', promo: true });
    await api('POST', '/api/logout');
    expect(r.seen.map((s) => [s.path, s.body.token])).toEqual([
      ['/register', 'dev-1'],
      ['/unregister', 'dev-1'],
    ]);
    expect(r.seen[1].auth).toBe(r.seen[0].auth);
    await r.close();
  });
});

describe('the cart copy', () => {
  test('is saved as ids and quantities side by side, and a copy kept as items by earlier versions still reads', async () => {
    const cloud = fakeCloud();
    const api = createAdapter(cloud.platform(), { ownerEmail: OWNER });
    await api('POST', '/api/register', {
      name: 'أ',
      phone: '01012345678',
      email: 'a@talo.test',
      password: 'secret-1',
    });
    const path = [...cloud.data.keys()].find((k) => /^users\/[^/]+$/.test(k)) + '/data/cart';
    cloud.data.set(path, { items: [{ id: 'p1', q: 2 }], at: '2026-01-01T10:00:00.000Z' });
    await expect(api('GET', '/api/cart')).resolves.toEqual({ items: [{ id: 'p1', q: 2 }] });
    await api('POST', '/api/cart', {
      items: [
        { id: 'p2', q: 3 },
        { id: 'a/b', q: 1 },
        { id: 'p3', q: 0 },
      ],
    });
    expect(cloud.data.get(path)).toMatchObject({ ids: ['p2', 'p3'], qs: [3, 1] });
    await expect(api('GET', '/api/cart')).resolves.toEqual({
      items: [
        { id: 'p2', q: 3 },
        { id: 'p3', q: 1 },
      ],
    });
  });
});
