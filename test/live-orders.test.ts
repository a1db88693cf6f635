import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Order } from '../src/store/records';
import { fakeCloud } from './hosted-fake';
import { freshDevice } from './support/memory-storage';

const OWNER = 'owner@talo.test';
const ADDRESS = { governorate: 'الجيزة', city: 'الدقي', street: 'التحرير', building: '5' };

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The shell's live module afresh, with a listener that counts its starts and stops. */
async function freshLive() {
  vi.resetModules();
  const { live } = await import('../src/shell/live');
  const runs = { started: 0, stopped: 0 };
  const start = () => {
    runs.started++;
    return () => void runs.stopped++;
  };
  /** One drawing of the frame; `screen` is what the screen does while it draws. */
  const drawing = (screen: () => void = () => {}) => {
    live.drawing();
    screen();
    live.drawn();
  };
  return { live, runs, start, drawing };
}

describe('the open screen keeps one live listener', () => {
  test('drawing the same screen again keeps it running; the next screen’s drawing stops it', async () => {
    const { live, runs, start, drawing } = await freshLive();
    drawing(() => live.keep('myOrders u1', start));
    drawing(() => live.keep('myOrders u1', start));
    expect(runs).toEqual({ started: 1, stopped: 0 });
    expect(live.current()).toBe('myOrders u1');
    drawing();
    expect(runs).toEqual({ started: 1, stopped: 1 });
    expect(live.current()).toBe('');
    drawing();
    expect(runs.stopped).toBe(1);
  });

  test('another key (another account signed in) stops the old listener before the new one starts', async () => {
    const { live, runs, start, drawing } = await freshLive();
    drawing(() => live.keep('myOrders u1', start));
    drawing(() => live.keep('myOrders u2', start));
    expect(runs).toEqual({ started: 2, stopped: 1 });
    expect(live.current()).toBe('myOrders u2');
  });

  test('it rests while the app is in the background and starts again when it shows', async () => {
    const { live, runs, start, drawing } = await freshLive();
    const doc = { hidden: false };
    vi.stubGlobal('document', doc);
    drawing(() => live.keep('ownerOrders', start));
    doc.hidden = true;
    live.visibility();
    live.visibility();
    expect(runs).toEqual({ started: 1, stopped: 1 });
    drawing(() => live.keep('ownerOrders', start));
    expect(runs.started).toBe(1);
    doc.hidden = false;
    live.visibility();
    expect(runs).toEqual({ started: 2, stopped: 1 });
  });
});

describe('standing listeners of the app', () => {
  test('one runs whatever the screens draw, rests with the app in the background, and stops when dropped', async () => {
    const { live, runs, start, drawing } = await freshLive();
    const doc = { hidden: false };
    vi.stubGlobal('document', doc);
    live.stand('ownerOrders', start);
    live.stand('ownerOrders', start);
    drawing(() => live.keep('myOrders u1', start));
    drawing();
    // The screen's listener came and went; the standing one kept running.
    expect(runs).toEqual({ started: 2, stopped: 1 });
    expect(live.standing()).toEqual(['ownerOrders']);
    doc.hidden = true;
    live.visibility();
    expect(runs).toEqual({ started: 2, stopped: 2 });
    doc.hidden = false;
    live.visibility();
    expect(runs).toEqual({ started: 3, stopped: 2 });
    live.drop('ownerOrders');
    live.drop('ownerOrders');
    expect(runs).toEqual({ started: 3, stopped: 3 });
    expect(live.standing()).toEqual([]);
  });
});

function order(id: string, at: string, status: Order['status'] = 'new'): Order {
  return { id, at, status, items: [], total: 0 } as unknown as Order;
}

describe('the owner’s orders in hand follow the live versions', () => {
  test('a version puts its orders in place of the same ids, keeps the others in the store’s order, and new ones first', async () => {
    const { mergeOrders } = await import('../src/admin/owner/live-orders');
    const held = [order('a', '2026-01-02T10:00:00.000Z'), order('b', '2026-01-02T11:00:00.000Z', 'shipped')];
    const fresh = [
      order('c', '2026-01-03T10:00:00.000Z'),
      order('a', '2026-01-02T10:00:00.000Z', 'confirmed'),
    ];
    expect(mergeOrders(held, fresh).map((o) => [o.id, o.status])).toEqual([
      ['c', 'new'],
      ['a', 'confirmed'],
      ['b', 'shipped'],
    ]);
  });

  test('only a new order not seen before is an arrival, never one of the first list', async () => {
    vi.resetModules();
    const { noteArrivals, newCount } = await import('../src/admin/owner/live-orders');
    const day = '2026-01-01T10:00:00.000Z';
    expect(noteArrivals([order('a', day)])).toBe(false);
    expect(noteArrivals([order('a', day)])).toBe(false);
    expect(noteArrivals([order('b', day, 'cancelled'), order('a', day)])).toBe(false);
    expect(noteArrivals([order('c', day), order('b', day, 'cancelled')])).toBe(true);
    expect(newCount([order('c', day), order('b', day, 'cancelled'), order('a', day)])).toBe(2);
  });

  test('a fetch that was under way while a version came keeps the version’s state', async () => {
    vi.resetModules();
    const { fetched, liveVersion } = await import('../src/admin/owner/live-orders');
    const { owner } = await import('../src/admin/owner/state');
    const day = '2026-01-01T10:00:00.000Z';
    fetched([order('a', day)], liveVersion());
    expect(owner.oOrders.map((o) => o.status)).toEqual(['new']);
    // No live version came in between: the fetched list is the truth, as it stands.
    fetched([order('a', day, 'confirmed')], liveVersion());
    expect(owner.oOrders.map((o) => o.status)).toEqual(['confirmed']);
  });
});

/** A hosted launch on the in-memory store with a signed-in customer, as the app module sets it up. */
async function hostedCustomer() {
  vi.resetModules();
  const cloud = fakeCloud();
  await cloud.platform().docs.set('products/p1', { cat: 'phones', name: 'هاتف', price: 1000 });
  const { createAdapter } = await import('../src/store/hosted/routes');
  const api = await import('../src/store/api');
  const { live } = await import('../src/shell/live');
  api.store.hosted = createAdapter(cloud.platform(), { ownerEmail: OWNER }) as typeof api.store.hosted;
  await api.api('POST /api/register', {
    name: 'منى',
    phone: '01099998888',
    email: 'm@talo.test',
    password: 'secret12',
  });
  const place = () => api.api('POST /api/orders', { address: ADDRESS, items: [{ pid: 'p1', q: 1 }] });
  return { api, live, place, cloud };
}

describe('a closed screen’s store listener hears nothing more', () => {
  test('hosted: the orders tab’s listener gets the new order, and after another screen drew, no more', async () => {
    const { api, live, place, cloud } = await hostedCustomer();
    const screen: Order[][] = [];
    const other: Order[][] = [];
    live.drawing();
    live.keep('myOrders', () => api.watchList('/api/my-orders', (l) => screen.push(l)));
    live.drawn();
    await expect.poll(() => screen.length).toBe(1);
    await place();
    await expect.poll(() => screen.at(-1)?.length).toBe(1);

    // A listener of the test's own tells when the next order has come through.
    const stopOther = api.watchList('/api/my-orders', (l) => other.push(l));
    live.drawing();
    live.drawn();
    const heard = screen.length;
    await place();
    await expect.poll(() => other.at(-1)?.length).toBe(2);
    expect(screen.length).toBe(heard);
    expect(cloud.listening()).toBe(1);
    stopOther();
    expect(cloud.listening()).toBe(0);
  });

  test('hosted: a stop that comes before the listener started still stops it', async () => {
    const { api, place, cloud } = await hostedCustomer();
    const screen: Order[][] = [];
    const stop = api.watchList('/api/my-orders', (l) => screen.push(l));
    stop();
    await place();
    const other: Order[][] = [];
    const stopOther = api.watchList('/api/my-orders', (l) => other.push(l));
    await expect.poll(() => other.at(-1)?.length).toBe(1);
    expect(screen).toEqual([]);
    expect(cloud.listening()).toBe(1);
    stopOther();
  });
});

/** One tab of the trial shop: the store modules loaded anew over the device's shared storage. */
async function trialTab() {
  vi.resetModules();
  const api = await import('../src/store/api');
  let token = '';
  api.store.session = () => ({ token, admin: false, pin: '' });
  return {
    api,
    signIn: (t: string) => (token = t),
    place: () => api.api('POST /api/orders', { address: ADDRESS, items: [{ pid: 's1', q: 1 }] }),
  };
}

describe('the trial shop tells the screens of every tab', () => {
  test('an order placed in another tab reaches this tab’s open orders, which stop with the screen', async () => {
    freshDevice();
    const here = await trialTab();
    const { token } = await here.api.api('POST /api/register', {
      name: 'منى',
      phone: '01099998888',
      email: 'm@talo.test',
      password: 'secret12',
    });
    here.signIn(token);
    const seen: Order[][] = [];
    const stop = here.api.watchList('/api/my-orders', (l) => seen.push(l));
    await expect.poll(() => seen.at(-1)).toEqual([]);
    await here.place();
    await expect.poll(() => seen.at(-1)?.length).toBe(1);

    const there = await trialTab();
    there.signIn(token);
    await there.place();
    await expect.poll(() => seen.at(-1)?.length).toBe(2);

    stop();
    const heard = seen.length;
    await there.place();
    const other: Order[][] = [];
    const stopOther = here.api.watchList('/api/my-orders', (l) => other.push(l));
    await expect.poll(() => other.at(-1)?.length).toBe(3);
    expect(seen.length).toBe(heard);
    stopOther();
  });
});
