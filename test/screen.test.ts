import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadThenDraw } from '../src/shell/screen';
import { st } from '../src/shell/state';

/** A load that answers when told to. */
function deferred<T>() {
  let answer!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const p = new Promise<T>((ok, no) => {
    answer = ok;
    fail = no;
  });
  return { load: () => p, answer, fail };
}

afterEach(() => {
  st.tab = 'home';
  st.sec = 'products';
});

describe('load, then draw if still on this screen', () => {
  test.each([
    ['the same screen', () => {}, 1],
    ['another tab', () => (st.tab = 'account'), 0],
    ['another admin section', () => (st.sec = 'ship'), 0],
  ])('an answer that comes back on %s draws %i time(s)', async (_n, meanwhile, draws) => {
    st.tab = 'admin';
    const d = deferred<number>();
    const draw = vi.fn();
    const done = loadThenDraw(d.load, draw);
    meanwhile();
    d.answer(7);
    await done;
    expect(draw).toHaveBeenCalledTimes(draws);
    if (draws) expect(draw).toHaveBeenCalledWith(7);
  });

  test('a condition that no longer holds drops the answer', async () => {
    let signedIn = true;
    const d = deferred<string>();
    const draw = vi.fn();
    const done = loadThenDraw(d.load, draw, { still: () => signedIn });
    signedIn = false;
    d.answer('x');
    await done;
    expect(draw).not.toHaveBeenCalled();
  });

  test('with a name, only the newest load draws, whichever answers first', async () => {
    const a = deferred<string>();
    const b = deferred<string>();
    const draw = vi.fn();
    const first = loadThenDraw(a.load, draw, { latest: 'probe' });
    const second = loadThenDraw(b.load, draw, { latest: 'probe' });
    b.answer('new');
    a.answer('old');
    await Promise.all([first, second]);
    expect(draw.mock.calls).toEqual([['new']]);
  });

  test('a failure is drawn in place while still on the screen, else it reaches the caller', async () => {
    const d = deferred<string>();
    const failed = vi.fn();
    const done = loadThenDraw(d.load, vi.fn(), { failed });
    d.fail(new Error('offline'));
    await done;
    expect(failed).toHaveBeenCalledWith(new Error('offline'));
    const e = deferred<string>();
    const bare = loadThenDraw(e.load, vi.fn());
    e.fail(new Error('boom'));
    await expect(bare).rejects.toThrow('boom');
  });
});
