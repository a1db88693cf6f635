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
  /** Something is pending or repeating under `name`. */
  has: (name: string): boolean => named.has(name),
};
