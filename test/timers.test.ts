import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toast } from '../src/shell/format';
import { timers } from '../src/shell/timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('timers', () => {
  test('a named timer is replaced, never doubled, and can be stopped', () => {
    const fn = vi.fn();
    timers.replace('t', 100, () => fn('first'));
    vi.advanceTimersByTime(60);
    timers.replace('t', 100, () => fn('second'));
    vi.advanceTimersByTime(60);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40);
    expect(fn).toHaveBeenCalledExactlyOnceWith('second');
    expect(timers.has('t')).toBe(false);
    timers.replace('t', 100, () => fn('third'));
    timers.stop('t');
    vi.advanceTimersByTime(500);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  test('a repeat runs until stopped, and a new one of the same name takes its place', () => {
    const a = vi.fn();
    const b = vi.fn();
    timers.every('r', 100, a);
    vi.advanceTimersByTime(250);
    timers.every('r', 100, b);
    vi.advanceTimersByTime(200);
    timers.stop('r');
    vi.advanceTimersByTime(500);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 2]);
  });
});

describe('work at idle moments', () => {
  /** A page whose idle moments come one at a time from `idle()`. */
  function idlePage(hidden = false) {
    let pending: IdleRequestCallback[] = [];
    vi.stubGlobal('document', { hidden });
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => pending.push(cb));
    return async () => {
      const run = pending;
      pending = [];
      for (const cb of run) cb({ didTimeout: false, timeRemaining: () => 10 });
      await vi.advanceTimersByTimeAsync(0);
    };
  }

  test('goes on two at a time at each idle moment, in the order asked', async () => {
    const idle = idlePage();
    const done: number[] = [];
    for (let i = 0; i < 5; i++) void timers.idle().then(() => done.push(i));
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toEqual([]);
    const seen: number[][] = [];
    for (let f = 0; f < 4; f++) {
      await idle();
      seen.push([...done]);
    }
    expect(seen).toEqual([
      [0, 1],
      [0, 1, 2, 3],
      [0, 1, 2, 3, 4],
      [0, 1, 2, 3, 4],
    ]);
  });

  test('on a hidden page goes on without waiting for an idle moment', async () => {
    idlePage(true);
    const done: number[] = [];
    for (let i = 0; i < 3; i++) void timers.idle().then(() => done.push(i));
    await vi.runAllTimersAsync();
    expect(done).toEqual([0, 1, 2]);
  });
});

describe('the toast', () => {
  test('a newer toast stays its full 2400 ms, whatever an older one scheduled', () => {
    const classes = new Set<string>();
    const el = {
      textContent: '',
      classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
    };
    vi.stubGlobal('document', { getElementById: (id: string) => (id === 'toast' ? el : null) });
    toast('أول');
    vi.advanceTimersByTime(2000);
    toast('ثاني');
    vi.advanceTimersByTime(2000);
    expect([el.textContent, classes.has('show')]).toEqual(['ثاني', true]);
    vi.advanceTimersByTime(400);
    expect(classes.has('show')).toBe(false);
  });
});
