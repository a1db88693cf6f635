/*
 * Checks when invalidate leads to a drawing: how causes join into one, which reasons wait for a
 * busy user, and how an open sheet follows its data. frame installs a recording drawer through
 * setDrawer, and the cases count its drawings after running the fake timers. What is pending or
 * held lives in the module and outlasts a case, so afterEach has to empty it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  drawStale,
  flush,
  followSheet,
  invalidate,
  isStale,
  setDrawer,
  unfollowSheet,
  type Reason,
} from '../src/shell/invalidate';

type Busy = 'free' | 'field' | 'sheet';

/** A frame that records its drawings; `busy` is what holds the user's attention. */
function frame(busy: Busy = 'free') {
  // screens keeps the quiet flag of each drawing. The drawer reads f.busy at each call, so a case
  // can free the user midway.
  const f = {
    busy,
    screens: [] as boolean[],
    chrome: 0,
  };
  setDrawer({
    screen: (quiet) => f.screens.push(quiet),
    chrome: () => f.chrome++,
    // A field makes the user busy but does not cover the screen; a sheet does both. That
    // difference is why chat draws over a field and waits behind a sheet.
    busy: () => f.busy !== 'free',
    covered: () => f.busy === 'sheet',
  });
  return f;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // What a case left held or pending is drawn, so that the next one starts clean.
  unfollowSheet();
  // A new, free drawer comes first, because drawStale draws nothing while the case's own one is
  // still busy. Real timers return last, after the fake ones have run out.
  frame();
  drawStale();
  await vi.runAllTimersAsync();
  flush();
  vi.useRealTimers();
});

describe('one drawing per frame', () => {
  test('many causes in one frame draw the screen once', async () => {
    const f = frame();
    invalidate('catalogue');
    invalidate('session');
    invalidate('cart');
    expect(f.screens).toEqual([]);
    await vi.runAllTimersAsync();
    expect(f.screens).toHaveLength(1);
  });

  test('a tap is drawn when its handler is done, before the frame; a change from elsewhere waits for the frame', async () => {
    const f = frame();
    invalidate('catalogue');
    invalidate('input');
    invalidate('nav');
    // Lets one microtask pass without moving the timers. The drawing for the tap also covers the
    // catalogue change asked for before it, so the total ends at 2 and not 3.
    await Promise.resolve();
    expect(f.screens).toHaveLength(1);
    invalidate('orders');
    await Promise.resolve();
    expect(f.screens).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(f.screens).toHaveLength(2);
  });

  test('a tap draws in place; a change from elsewhere keeps where the user scrolled', async () => {
    const f = frame();
    invalidate('input');
    await vi.runAllTimersAsync();
    invalidate('orders');
    await vi.runAllTimersAsync();
    expect(f.screens).toEqual([false, true]);
  });
});

describe('a busy user is not drawn over', () => {
  // Held means not drawn but marked stale for later; left means neither, and the chrome is not
  // drawn either.
  test.each<[Reason, Busy, 'drawn' | 'held' | 'left']>([
    ['input', 'sheet', 'drawn'],
    ['nav', 'field', 'drawn'],
    ['load', 'sheet', 'drawn'],
    ['catalogue', 'field', 'held'],
    ['session', 'sheet', 'held'],
    ['orders', 'free', 'drawn'],
    ['chat', 'field', 'drawn'],
    ['chat', 'sheet', 'held'],
    ['sheet', 'free', 'left'],
  ])('%s while %s: the screen is %s', async (reason, busy, outcome) => {
    const f = frame(busy);
    invalidate(reason);
    await vi.runAllTimersAsync();
    expect(f.screens.length).toBe(outcome === 'drawn' ? 1 : 0);
    expect(isStale()).toBe(outcome === 'held');
    // The badge and the lit tab are current whatever the user does.
    expect(f.chrome).toBe(outcome === 'left' ? 0 : 1);
  });

  test('a held drawing comes once the user is done, and only then', async () => {
    const f = frame('sheet');
    invalidate('catalogue');
    await vi.runAllTimersAsync();
    // The user is still busy, so this draws nothing and the screen stays held.
    drawStale();
    await vi.runAllTimersAsync();
    expect(f.screens).toEqual([]);
    f.busy = 'free';
    // Two calls in a row still give one drawing.
    drawStale();
    drawStale();
    await vi.runAllTimersAsync();
    expect(f.screens).toEqual([true]);
    expect(isStale()).toBe(false);
    drawStale();
    await vi.runAllTimersAsync();
    expect(f.screens).toHaveLength(1);
  });
});

describe('an open sheet follows its data', () => {
  test('the sheet redraws for the reasons it follows, even while the screen behind waits', async () => {
    const f = frame('sheet');
    const draws: string[] = [];
    followSheet(['session', 'cart'], () => draws.push('sheet'));
    invalidate('session');
    await vi.runAllTimersAsync();
    invalidate('orders');
    await vi.runAllTimersAsync();
    invalidate('cart');
    invalidate('session');
    await vi.runAllTimersAsync();
    // Four causes, two draws: session alone, nothing for orders, which the sheet does not follow,
    // then cart and session together in one frame.
    expect(draws).toEqual(['sheet', 'sheet']);
    expect(f.screens).toEqual([]);
  });

  test('a sheet that closed or gave way follows nothing', async () => {
    frame('sheet');
    const draw = vi.fn();
    followSheet(['catalogue'], draw);
    // unfollowSheet hands back what was followed, with its reasons as a set.
    expect(unfollowSheet()?.on.has('catalogue')).toBe(true);
    invalidate('catalogue');
    await vi.runAllTimersAsync();
    expect(draw).not.toHaveBeenCalled();
  });
});
