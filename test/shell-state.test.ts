import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

class MemStorage {
  m = new Map<string, string>();
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  get length() {
    return this.m.size;
  }
}

async function fresh(pre: Record<string, string> = {}) {
  const ls = new MemStorage();
  for (const [k, v] of Object.entries(pre)) ls.setItem(k, v);
  vi.stubGlobal('localStorage', ls);
  vi.resetModules();
  const mod = await import('../src/shell/state');
  return { ...mod, ls };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('reading stored values', () => {
  test.each([
    ['text that is not JSON', '{oops', 'def'],
    ['JSON null', 'null', 'def'],
    ['a missing key', undefined, 'def'],
    ['a stored string', '"x"', 'x'],
    ['a stored false', 'false', false],
  ])('%s reads as %j', async (_name, stored, out) => {
    const { L } = await fresh(stored === undefined ? {} : { k: stored });
    expect(L('k', 'def')).toEqual(out);
  });

  test('the cart and token come from storage at start, a broken cart reads as empty', async () => {
    let s = await fresh({ cart: '[{"id":"s1","q":2}]', token: '"abc"' });
    expect(s.st.cart).toEqual([{ id: 's1', q: 2 }]);
    expect(s.st.token).toBe('abc');
    s = await fresh({ cart: '{"id":1}' });
    expect(s.st.cart).toEqual([]);
  });
});

describe('cart upload', () => {
  beforeEach(() => vi.useFakeTimers());

  test('five cart changes within 600 ms while signed in to the hosted store send one upload', async () => {
    const s = await fresh();
    const up = vi.fn(async () => ({ ok: 1 }));
    s.setCartUploader(up);
    s.mode.hosted = true;
    s.st.user = { id: 'u1', name: 'a', phone: '', email: '', at: '' };
    for (let i = 1; i <= 5; i++) {
      s.st.cart = [{ id: 's1', q: i }];
      s.S('cart', s.st.cart);
      vi.advanceTimersByTime(100);
    }
    expect(up).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600);
    expect(up).toHaveBeenCalledTimes(1);
    expect(up).toHaveBeenCalledWith([{ id: 's1', q: 5 }]);
    expect(JSON.parse(s.ls.getItem('cart')!)).toEqual([{ id: 's1', q: 5 }]);
  });

  test.each([
    ['signed out in hosted mode', true, false, 0],
    ['signed out in the trial shop', false, false, 0],
    ['signed in to the trial shop', false, true, 1],
  ])('%s the cart goes up %i times', async (_n, hosted, signedIn, times) => {
    const s = await fresh();
    const up = vi.fn(async () => ({}));
    s.setCartUploader(up);
    s.mode.hosted = hosted;
    s.st.user = signedIn ? { id: 'u1', name: 'a', phone: '', email: '', at: '' } : null;
    s.S('cart', [{ id: 's1', q: 1 }]);
    vi.advanceTimersByTime(2000);
    expect(up).toHaveBeenCalledTimes(times);
  });

  test("signing out before the upload fires leaves the account's stored cart alone", async () => {
    const s = await fresh();
    const up = vi.fn(async () => ({}));
    s.setCartUploader(up);
    s.mode.hosted = true;
    s.st.user = { id: 'u1', name: 'a', phone: '', email: '', at: '' };
    s.st.cart = [{ id: 's1', q: 1 }];
    s.S('cart', s.st.cart);
    vi.advanceTimersByTime(300);
    s.st.user = null;
    s.st.cart = [];
    s.S('cart', s.st.cart);
    vi.advanceTimersByTime(2000);
    expect(up).not.toHaveBeenCalled();
  });

  test('a failed upload is dropped silently', async () => {
    const s = await fresh();
    const up = vi.fn(async () => {
      throw new Error('offline');
    });
    s.setCartUploader(up);
    s.mode.hosted = true;
    s.st.user = { id: 'u1', name: 'a', phone: '', email: '', at: '' };
    s.S('cart', [{ id: 's1', q: 1 }]);
    await vi.advanceTimersByTimeAsync(700);
    expect(up).toHaveBeenCalledTimes(1);
  });
});

describe('cart changes', () => {
  beforeEach(() => vi.useFakeTimers());

  async function signedIn() {
    const s = await fresh();
    const { cart } = await import('../src/shell/cart');
    const up = vi.fn(async () => ({}));
    s.setCartUploader(up);
    s.mode.hosted = true;
    s.st.user = { id: 'u1', name: 'a', phone: '', email: '', at: '' };
    return { ...s, cart, up };
  }

  test('add, set quantity, keep and clear each save the cart; a burst goes up once with the last cart', async () => {
    const s = await signedIn();
    s.cart.add('s1');
    s.cart.add('s1');
    s.cart.add('s2');
    expect(s.st.cart).toEqual([
      { id: 's1', q: 2 },
      { id: 's2', q: 1 },
    ]);
    s.cart.setQty('s2', 4);
    s.cart.setQty('nope', 3);
    expect(s.cart.qty('s2')).toBe(4);
    s.cart.keep(new Set(['s2']));
    expect(JSON.parse(s.ls.getItem('cart')!)).toEqual([{ id: 's2', q: 4 }]);
    expect(s.up).not.toHaveBeenCalled();
    vi.advanceTimersByTime(600);
    expect(s.up).toHaveBeenCalledTimes(1);
    expect(s.up).toHaveBeenCalledWith([{ id: 's2', q: 4 }]);
    s.cart.setQty('s2', 0);
    expect(s.st.cart).toEqual([]);
    s.cart.add('s3');
    s.cart.clear();
    vi.advanceTimersByTime(600);
    expect(s.up).toHaveBeenCalledTimes(2);
    expect(s.up).toHaveBeenLastCalledWith([]);
  });

  test("the account's copy replaces the device cart and is not sent back", async () => {
    const s = await signedIn();
    s.cart.fromStore([{ id: 'k', q: 2 }]);
    vi.advanceTimersByTime(2000);
    expect(s.st.cart).toEqual([{ id: 'k', q: 2 }]);
    expect(JSON.parse(s.ls.getItem('cart')!)).toEqual([{ id: 'k', q: 2 }]);
    expect(s.up).not.toHaveBeenCalled();
  });
});

describe('the signed-in user', () => {
  const u = (owner: boolean, verified: boolean) => ({
    id: 'u',
    name: '',
    phone: '',
    email: '',
    at: '',
    owner,
    verified,
  });
  test.each([
    [true, u(true, true), true],
    [true, u(true, false), false],
    [true, u(false, true), false],
    [true, null, false],
    [false, u(true, true), 'kept'],
  ] as const)('hosted %s, user %j: owner rights %s', async (hosted, user, want) => {
    const s = await fresh();
    s.mode.hosted = hosted;
    s.st.admin = true;
    s.setUser(user);
    expect(s.st.user).toEqual(user);
    expect(s.st.admin).toBe(want === 'kept' ? true : want);
  });
});
