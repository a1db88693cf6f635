// Every timer of the app lives here: one-off follow-ups, named timers of which only the latest
// counts, and repeats. A named timer is replaced, never doubled.
type Handle = ReturnType<typeof setTimeout>;

const named = new Map<string, { h: Handle; repeat: boolean }>();

function clear(name: string): void {
  const t = named.get(name);
  if (!t) return;
  if (t.repeat) clearInterval(t.h);
  else clearTimeout(t.h);
  named.delete(name);
}

/** How many waiting pieces of work go on at each idle moment. */
const PER_TURN = 2;
const turns: (() => void)[] = [];
let turning = false;

function nextTurn(): void {
  if (turning) return;
  turning = true;
  const go = () => {
    turning = false;
    for (const done of turns.splice(0, PER_TURN)) done();
    if (turns.length) nextTurn();
  };
  // When the page is idle between frames. Asked for just after a frame, the work came between a
  // keystroke's frame and the next, and made the owner's search a frame slower. A hidden page
  // has no frames to keep free, and waits for nothing.
  if (typeof requestIdleCallback === 'function' && typeof document !== 'undefined' && !document.hidden)
    requestIdleCallback(go, { timeout: 250 });
  else setTimeout(go, 0);
}

export const timers = {
  /** Runs `fn` once, `ms` from now. */
  once(ms: number, fn: () => void): void {
    setTimeout(fn, ms);
  },
  /** Runs `fn` `ms` from now in place of what was pending under `name`. */
  replace(name: string, ms: number, fn: () => void): void {
    clear(name);
    const h = setTimeout(() => {
      named.delete(name);
      fn();
    }, ms);
    named.set(name, { h, repeat: false });
  },
  /** Runs `fn` every `ms` in place of what repeated under `name`. */
  every(name: string, ms: number, fn: () => void): void {
    clear(name);
    named.set(name, { h: setInterval(fn, ms), repeat: true });
  },
  /** Stops what is pending or repeating under `name`. */
  stop: clear,
  /**
   * Resolves at a coming idle moment, a few per moment in the order asked (at the latest a quarter
   * second on): for work that can wait and that, come all at once, would make one frame long.
   */
  idle(): Promise<void> {
    return new Promise((done) => {
      turns.push(done);
      nextTurn();
    });
  },
  /** Something is pending or repeating under `name`. */
  has: (name: string): boolean => named.has(name),
};
