// The open screen's live listener. A listener costs reads while it runs, so there is at most one:
// it lasts while its screen draws again, ends with the first drawing of another screen, and rests
// while the app is in the background. Beside it, a few standing listeners of the app (the owner's
// new orders, the chats' counts) run whatever the screen, and rest in the background too.

interface Held {
  key: string;
  start: () => () => void;
  /** The running listener's stop function; null while the app is hidden. */
  stop: (() => void) | null;
}

let held: Held | null = null;
let claimed = false;
const standing = new Map<string, Held>();

const hidden = (): boolean => typeof document !== 'undefined' && document.hidden;

export const live = {
  /** A screen, as it draws: keeps its listener `key` on, started by `start` unless it already runs. */
  keep(key: string, start: () => () => void): void {
    claimed = true;
    if (held?.key === key) return;
    live.stop();
    held = { key, start, stop: hidden() ? null : start() };
  },
  /** The frame starts a drawing. */
  drawing(): void {
    claimed = false;
  },
  /** The frame's drawing has reached its screen: a screen that kept nothing ends the listener. */
  drawn(): void {
    if (!claimed) live.stop();
  },
  stop(): void {
    const h = held;
    held = null;
    h?.stop?.();
  },
  /** A standing listener `key`, started by `start` unless it already runs; it lasts until `drop`. */
  stand(key: string, start: () => () => void): void {
    if (!standing.has(key)) standing.set(key, { key, start, stop: hidden() ? null : start() });
  },
  drop(key: string): void {
    const h = standing.get(key);
    standing.delete(key);
    h?.stop?.();
  },
  /** The app went to the background or came back. */
  visibility(): void {
    for (const h of [held, ...standing.values()]) {
      if (!h) continue;
      if (hidden()) {
        h.stop?.();
        h.stop = null;
      } else if (!h.stop) {
        h.stop = h.start();
      }
    }
  },
  /** The key of the listener the open screen keeps, or "" when there is none. */
  current: (): string => held?.key ?? '',
  /** The keys of the standing listeners, in order. */
  standing: (): string[] => [...standing.keys()].sort(),
};
