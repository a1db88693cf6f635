// The one way to draw again. Every cause of a redraw (a tap, a screen's data arriving, a live
// change of the store, another tab, the app coming back, a clock) names itself here; the frame then
// draws what is open once per frame, however many causes came in between. What the user did is
// drawn at the end of the task that handled it, still before the next frame, so that each tap
// lands on the screen it was made on.

/** Why the open screen may show something out of date. */
export type Reason =
  /** The user's own tap or typing changed what the screen shows. */
  | 'input'
  /** Another tab, section or thread. */
  | 'nav'
  /** The launch's load, or a screen's own fetch, is in. */
  | 'load'
  /** Signed in, signed out, or the account's rights changed. */
  | 'session'
  /** Products, stock, categories, settings or ads changed. */
  | 'catalogue'
  /** The device's cart changed (another tab, the account's cart arriving). */
  | 'cart'
  /** An order was placed or changed its status. */
  | 'orders'
  /** A chat message or seen mark arrived. */
  | 'chat'
  /** Time passed: a window that a screen shows closed or counted down. */
  | 'clock'
  /** The app came back to the foreground. */
  | 'resume'
  /** A redraw held back while the user was busy is now due. */
  | 'stale'
  /** Only the open sheet's own data changed (its answer came in): the screen behind stays as it is. */
  | 'sheet';

/** What the user did: drawn at once, even under an open sheet or a focused field. */
const OWN: ReadonlySet<Reason> = new Set<Reason>(['input', 'nav', 'load']);

/** Drawn while a field has the focus (a chat keeps its composer as typed), never under a sheet. */
const PAST_FIELDS: ReadonlySet<Reason> = new Set<Reason>(['chat']);

/** What the frame gives: the drawing of the open screen, of its fixed parts, and whether the user is busy. */
export interface Drawer {
  /** Draws the open screen; `quiet` keeps the place the user scrolled to. */
  screen(quiet: boolean): void;
  /** The parts outside the screen (the cart badge, the lit tab), always current. */
  chrome(): void;
  /** A sheet, the full-screen ad or a field has the user's attention. */
  busy(): boolean;
  /** A sheet or the full-screen ad covers the screen. */
  covered(): boolean;
}

let drawer: Drawer | null = null;
const pending = new Set<Reason>();
let scheduled = false;
let soon = false;
let stale = false;

export interface Follower {
  on: ReadonlySet<Reason>;
  draw: () => void;
}

/** The open sheet's own redraw, for the reasons that change what it shows. */
let follower: Follower | null = null;

/** The frame hands over its drawing, once. */
export function setDrawer(d: Drawer): void {
  drawer = d;
}

const nextFrame = (fn: () => void): void => {
  // A hidden page gets no frames: its drawing waits for no frame either.
  if (typeof requestAnimationFrame === 'function' && !(typeof document !== 'undefined' && document.hidden))
    requestAnimationFrame(fn);
  else setTimeout(fn, 0);
};

/**
 * Marks what is open as out of date for `reason`: one drawing follows in the next frame. A reason
 * that the user did not cause waits while the user is busy (a sheet, a field) and is drawn when the
 * user is done; an open sheet that follows the reason redraws itself at once.
 */
export function invalidate(reason: Reason = 'input'): void {
  pending.add(reason);
  if (OWN.has(reason) && !soon) {
    soon = true;
    queueMicrotask(() => {
      soon = false;
      flush();
    });
  }
  if (scheduled) return;
  scheduled = true;
  nextFrame(() => {
    scheduled = false;
    flush();
  });
}

/** Draws now what was marked out of date, if anything. */
export function flush(): void {
  if (!pending.size) return;
  const reasons = [...pending];
  pending.clear();
  const f = follower;
  if (f && reasons.some((r) => f.on.has(r))) f.draw();
  if (!drawer || reasons.every((r) => r === 'sheet')) return;
  drawer.chrome();
  const own = reasons.some((r) => OWN.has(r));
  const held = reasons.some((r) => PAST_FIELDS.has(r)) ? drawer.covered() : drawer.busy();
  if (!own && held) {
    stale = true;
    return;
  }
  stale = false;
  drawer.screen(!own);
}

/** A redraw waits for the user: the screen was not drawn since a change. */
export const isStale = (): boolean => stale;

/** The user is no longer busy: a redraw that waited is drawn now. */
export function drawStale(): void {
  if (stale && !drawer?.busy()) invalidate('stale');
}

/**
 * The sheet just opened follows `on`: `draw` redraws it in place when one of them comes. Opening
 * another sheet, or closing this one, ends it.
 */
export function followSheet(on: readonly Reason[], draw: () => void): void {
  follower = { on: new Set(on), draw };
}

/** The open sheet no longer follows anything (another opened, or it closed); gives what it followed. */
export function unfollowSheet(): Follower | null {
  const f = follower;
  follower = null;
  return f;
}

/** A sheet put back as it was follows again what it followed. */
export function refollowSheet(f: Follower | null): void {
  follower = f;
}
