// Long lists drawn by key, as lit-html's repeat does: a redraw keeps the rows whose key and markup
// are unchanged, moves them into the new order and builds only the new ones.
//
// A long list puts its rows into groups of a fixed size, and the page lays out and paints a group
// only near the screen (content-visibility on the group, not on each row: one visibility check per
// group instead of per row). Every row stays in the page, so find in page, the keyboard, screen
// readers and the browser's own scroll keeping see the whole list. Rows fill the groups in list
// order, so every group but the last is full and keeps the height it last had on screen.
import type { Raw } from './html';
import { numberLocale } from './format';

/** One row of a list: its key (a record id) and its markup, built by `html` with no whitespace around it. */
export interface Row {
  key: string;
  markup: Raw;
}

/** How a long list groups its rows: `size` rows to a `<div class="grp {cls}">`, `cols` of them side by side (1 unless given). */
export interface Groups {
  size: number;
  cls: string;
  cols?: number;
}

const rowKey = new WeakMap<Element, string>();
const rowHtml = new WeakMap<Element, string>();

const groupOpen = (g: Groups): string => `<div class="grp ${g.cls}" role="none">`;

/** The rows as one markup text, as a whole drawing puts them in (in their groups when given). */
export function rowsMarkup(rows: readonly Row[], groups?: Groups): string {
  const flat = (rs: readonly Row[]) => rs.map((r) => r.markup.s).join('');
  if (!groups) return flat(rows);
  let s = '';
  for (let i = 0; i < rows.length; i += groups.size)
    s += groupOpen(groups) + flat(rows.slice(i, i + groups.size)) + '</div>';
  return s;
}

/**
 * A record's row built once per record object: a redraw of a list whose records did not change
 * builds no markup. `deps` names what else the markup reads (the category list, a setting);
 * a change there builds the row again.
 */
export function rowMemo<T extends object>(build: (r: T) => Row, deps: (r: T) => readonly unknown[]) {
  const made = new WeakMap<T, { loc: string; deps: readonly unknown[]; row: Row }>();
  return (r: T): Row => {
    // Numbers and dates in the markup follow the page's language, which can change under a row.
    const loc = numberLocale();
    const d = deps(r);
    const hit = made.get(r);
    if (hit && hit.loc === loc && hit.deps.length === d.length && hit.deps.every((v, i) => v === d[i]))
      return hit.row;
    const row = build(r);
    made.set(r, { loc, deps: d, row });
    return row;
  };
}

/**
 * The rows of a whole list, built again only when the list (another array, or another length) or
 * `deps` changed: a keystroke that leaves the catalogue as it was gets the same rows, so the list
 * compares none of them.
 */
export function rowsMemo<T extends object>(row: (r: T) => Row, deps: () => readonly unknown[]) {
  let was: { list: readonly T[]; n: number; loc: string; deps: readonly unknown[]; rows: Row[] } | null =
    null;
  return (list: readonly T[]): Row[] => {
    // As in rowMemo: the page's number writing is a dependency of every row.
    const loc = numberLocale();
    const d = deps();
    if (
      !was ||
      was.list !== list ||
      was.n !== list.length ||
      was.loc !== loc ||
      d.some((v, i) => v !== was?.deps[i])
    )
      was = { list, n: list.length, loc, deps: d, rows: list.map(row) };
    return was.rows;
  };
}

/** The height a shown row takes in a group, its gap included; 0 when no row is shown to measure. */
function rowPitch(list: Element): number {
  for (const g of Array.from(list.children) as HTMLElement[]) {
    if (g.hidden) continue;
    for (const el of Array.from(g.children) as HTMLElement[]) {
      if (el.hidden) continue;
      const h = el.getBoundingClientRect().height;
      return h ? h + (parseFloat(getComputedStyle(g).rowGap) || 0) : 0;
    }
  }
  return 0;
}

const pitches = new WeakMap<Element, number>();
/** The height each partly shown group was last given while off screen, in px; 0 for none. */
const sized = new WeakMap<Element, number>();
/** Which rows of the group at hand are to show; kept between calls. */
let on = new Uint8Array(64);
const later = new WeakMap<Element, { frame: number; task: ReturnType<typeof setTimeout> | 0 }>();

/** Groups brought up to date per task after the keystroke's own frame. */
const GROUPS_PER_TASK = 120;
/** Groups brought up to date in the keystroke's frame at most, while the list starts on screen. */
const GROUPS_IN_FRAME = 60;

/** The first group of each list still to bring up to date: it and those after it are not drawn meanwhile. */
const waiting = new WeakMap<Element, Element>();

function waitFrom(list: Element, g: Element | undefined): void {
  const was = waiting.get(list);
  if (was === g) return;
  was?.removeAttribute('data-wait');
  if (g) {
    g.setAttribute('data-wait', '');
    waiting.set(list, g);
  } else waiting.delete(list);
}

/**
 * How many shown rows from the list's top reach the bottom of the screen (the rows above it
 * included, when the list is scrolled); every row when no row was measured yet.
 */
function firstScreen(list: Element, pitch: number, cols: number): number {
  if (!pitch) return Infinity;
  const top = list.getBoundingClientRect().top;
  if (top >= innerHeight) return cols;
  return (Math.ceil((innerHeight - top) / pitch) + 1) * cols;
}

/**
 * Brings groups `from` on up to date: shows the rows whose keys are in `shown`, hides the rest,
 * until `rows` shown rows are passed or `most` groups are done. Gives the group to go on from.
 */
function showGroups(
  list: Element,
  shown: ReadonlySet<string>,
  from: number,
  rows: number,
  most: number,
  pitch: number,
  cols: number,
): number {
  // Read and written in place, with nothing made per row: a keystroke walks many rows.
  const groups = list.children;
  let gi = from;
  for (; gi < groups.length && rows > 0 && gi - from < most; gi++) {
    const g = groups[gi] as HTMLElement;
    const els = g.children;
    if (on.length < els.length) on = new Uint8Array(els.length * 2);
    let n = 0;
    for (let i = 0; i < els.length; i++) {
      const yes = shown.has(rowKey.get(els[i]) ?? '') ? 1 : 0;
      on[i] = yes;
      n += yes;
    }
    rows -= n;
    if (g.hidden !== (n === 0)) g.hidden = n === 0;
    // A hidden group's rows keep their marks until the group shows again.
    if (n === 0) continue;
    for (let i = 0; i < els.length; i++) {
      const el = els[i] as HTMLElement;
      if (el.hidden === (on[i] === 1)) el.hidden = on[i] === 0;
    }
    const size = n < els.length && pitch ? Math.round(Math.ceil(n / cols) * pitch) : 0;
    if ((sized.get(g) ?? 0) !== size) {
      g.style.containIntrinsicBlockSize = size ? `${size}px` : '';
      sized.set(g, size);
    }
  }
  return gi;
}

/**
 * Shows the rows of a grouped list whose keys are in `shown` and hides the others where they
 * stand: no row is built, moved or dropped, so a search costs a few attributes per row. A group
 * with no row shown is hidden; one partly shown takes, while off screen, the height of the rows it
 * shows, since the height it remembers is that of all its rows.
 *
 * In the keystroke's frame only the groups down to the bottom of the screen are brought up to
 * date (GROUPS_IN_FRAME at most); the groups under them follow, GROUPS_PER_TASK at a time, in tasks
 * after the frame, and are not drawn until then. However long the list, a letter then touches
 * about one screen of rows, and a letter typed meanwhile starts over from the top.
 */
export function showOnly(list: Element, shown: ReadonlySet<string>, all = false, cols = 1): void {
  const wait = later.get(list);
  if (wait) {
    cancelAnimationFrame(wait.frame);
    if (wait.task) clearTimeout(wait.task);
  }
  later.delete(list);
  // Measured before anything changes, while the page's layout is still the last frame's.
  const pitch = rowPitch(list) || pitches.get(list) || 0;
  if (pitch) pitches.set(list, pitch);
  const first = all ? Infinity : firstScreen(list, pitch, cols);
  // A search that hides nearly everything would otherwise walk the whole list in this frame.
  const most = all || list.getBoundingClientRect().top < 0 ? Infinity : GROUPS_IN_FRAME;
  let at = showGroups(list, shown, 0, first, most, pitch, cols);
  const groups = list.children;
  waitFrom(list, groups[at]);
  if (at >= groups.length) return;
  // After the keystroke's frame is drawn: tasks posted from the frame's own callback, one a frame.
  const next = { frame: 0, task: 0 as ReturnType<typeof setTimeout> | 0 };
  const step = () => {
    next.task = 0;
    if (later.get(list) !== next || !list.isConnected) return;
    at = showGroups(list, shown, at, Infinity, GROUPS_PER_TASK, pitch, cols);
    waitFrom(list, groups[at]);
    if (at < groups.length) next.frame = requestAnimationFrame(() => (next.task = setTimeout(step)));
    else later.delete(list);
  };
  next.frame = requestAnimationFrame(() => (next.task = setTimeout(step)));
  later.set(list, next);
}

/** Puts `els` as the first children of `parent`, in order, moving only those not yet in place. */
function place(parent: Element, els: readonly Element[]): void {
  let ref = parent.firstChild;
  for (const el of els) {
    if (el === ref) ref = ref.nextSibling;
    else parent.insertBefore(el, ref);
  }
}

/**
 * A keyed list, its rows in groups when `groups` is given. Rows taken off the list wait in a pool
 * by key, so that a search that widens again puts the same elements back; `room` says how many may wait.
 */
export function keyedList(room: () => number, groups?: Groups) {
  const pool = new Map<string, Element>();

  const release = (el: Element): void => {
    pool.set(rowKey.get(el) ?? '', el);
  };

  /** The row elements of a list, in order. */
  const rowsIn = (list: Element): Element[] =>
    groups ? Array.from(list.children).flatMap((g) => Array.from(g.children)) : Array.from(list.children);

  /** Takes every node out of `parent` that is not in `keep`; rows among them go to the pool. */
  const prune = (parent: Element, keep: Set<Element | null>): void => {
    for (const n of Array.from(parent.childNodes)) {
      if (keep.has(n as Element)) continue;
      n.remove();
      if (n instanceof Element && rowKey.has(n)) release(n);
    }
  };

  return {
    /** A whole drawing replaces the list: the pool starts over. */
    reset(): void {
      pool.clear();
    },

    /** After a whole drawing of `rows` into `list`: remembers which element is which row. */
    adopt(list: Element, rows: readonly Row[]): void {
      rowsIn(list).forEach((el, i) => {
        const r = rows[i];
        if (!r) return;
        rowKey.set(el, r.key);
        rowHtml.set(el, r.markup.s);
      });
    },

    /** The list's rows go to the pool, before something else takes the list's place. */
    releaseAll(list: Element): void {
      for (const el of rowsIn(list)) release(el);
    },

    /** Redraws `list` as `rows`; ends with the same markup a whole drawing gives. */
    patch(list: Element, rows: readonly Row[]): void {
      const spare = new Map<string, Element[]>();
      for (const el of rowsIn(list)) {
        const k = rowKey.get(el) ?? '';
        const same = spare.get(k);
        if (same) same.push(el);
        else spare.set(k, [el]);
      }
      const next: (Element | null)[] = [];
      const fresh: Row[] = [];
      for (const r of rows) {
        const same = spare.get(r.key);
        const i = same ? same.findIndex((el) => rowHtml.get(el) === r.markup.s) : -1;
        const kept = pool.get(r.key);
        if (same && i >= 0) next.push(same.splice(i, 1)[0]);
        else if (kept && rowHtml.get(kept) === r.markup.s) {
          pool.delete(r.key);
          next.push(kept);
        } else {
          next.push(null);
          fresh.push(r);
        }
      }
      const keep = new Set(next);
      if (groups) {
        for (const g of Array.from(list.children)) prune(g, keep);
        // Anything but a group directly in the list is not the list's.
        for (const n of Array.from(list.childNodes))
          if (!(n instanceof Element && n.classList.contains('grp'))) n.remove();
      } else prune(list, keep);
      if (fresh.length) {
        const t = document.createElement('template');
        t.innerHTML = rowsMarkup(fresh);
        const made = Array.from(t.content.children);
        let k = 0;
        next.forEach((el, i) => {
          if (el) return;
          const m = made[k];
          rowKey.set(m, fresh[k].key);
          rowHtml.set(m, fresh[k].markup.s);
          next[i] = m;
          k++;
        });
      }
      const els = next as Element[];
      if (!groups) place(list, els);
      else {
        const have = Array.from(list.children);
        const need = Math.ceil(els.length / groups.size);
        for (let g = 0; g < need; g++) {
          let box = have[g];
          if (!box) {
            const t = document.createElement('template');
            t.innerHTML = groupOpen(groups) + '</div>';
            box = t.content.firstElementChild as Element;
            list.appendChild(box);
          }
          // A row that belongs to a later group waits at this group's end until its turn.
          place(box, els.slice(g * groups.size, (g + 1) * groups.size));
        }
        for (const box of have.slice(need)) box.remove();
      }
      if (pool.size > room()) pool.clear();
    },
  };
}

/**
 * A long list that a search or filters narrow by hiding rows where they stand. `draw` patches the
 * list only when its rows changed (a new record, a new order of them), then shows the rows whose
 * keys are in `shown`; it returns how many are shown.
 */
export function filteredList(room: () => number, groups: Groups) {
  const keyed = keyedList(room, groups);
  const drawn = new WeakMap<Element, readonly Row[]>();
  const draw = (list: Element, rows: readonly Row[], shown: ReadonlySet<string>): number => {
    const was = drawn.get(list);
    if (was !== rows && (!was || was.length !== rows.length || rows.some((r, i) => r !== was[i]))) {
      keyed.patch(list, rows);
      drawn.set(list, rows);
    }
    showOnly(list, shown, false, groups.cols ?? 1);
    return shown.size;
  };
  /** After a whole drawing of `rows` into `list` in their groups: the next `draw` patches nothing. */
  const adopt = (list: Element, rows: readonly Row[]): void => {
    keyed.reset();
    keyed.adopt(list, rows);
    drawn.set(list, rows);
  };
  return Object.assign(draw, { adopt });
}
