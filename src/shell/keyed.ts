// Long lists drawn by key, as lit-html's repeat does: a redraw keeps the rows whose key and markup
// are unchanged, moves them into the new order and builds only the new ones.
import type { Raw } from './html';

/** One row of a list: its key (a record id) and its markup, built by `html` with no whitespace around it. */
export interface Row {
  key: string;
  markup: Raw;
}

const rowKey = new WeakMap<Element, string>();
const rowHtml = new WeakMap<Element, string>();

/** The rows as one markup text, as a whole drawing puts them in. */
export const rowsMarkup = (rows: readonly Row[]): string => rows.map((r) => r.markup.s).join('');

/**
 * A keyed list. Rows taken off the list wait in a pool by key, so that a search that widens again
 * puts them back; `room` says how many may wait.
 */
export function keyedList(room: () => number) {
  const pool = new Map<string, Element>();

  const release = (el: Element): void => {
    pool.set(rowKey.get(el) ?? '', el);
  };

  return {
    /** A whole drawing replaces the list: the pool starts over. */
    reset(): void {
      pool.clear();
    },

    /** After a whole drawing of `rows` into `list`: remembers which child is which row. */
    adopt(list: Element, rows: readonly Row[]): void {
      rows.forEach((r, i) => {
        const el = list.children[i];
        if (!el) return;
        rowKey.set(el, r.key);
        rowHtml.set(el, r.markup.s);
      });
    },

    /** The list's rows go to the pool, before something else takes the list's place. */
    releaseAll(list: Element): void {
      for (const el of Array.from(list.children)) release(el);
    },

    /** Redraws `list` as `rows`; ends with the same children a whole drawing gives. */
    patch(list: Element, rows: readonly Row[]): void {
      const spare = new Map<string, Element[]>();
      for (const el of Array.from(list.children)) {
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
      for (const n of Array.from(list.childNodes)) {
        if (keep.has(n as Element)) continue;
        n.remove();
        if (n instanceof Element) release(n);
      }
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
      let ref = list.firstChild;
      for (const el of next as Element[]) {
        if (el === ref) ref = ref.nextSibling;
        else list.insertBefore(el, ref);
      }
      if (pool.size > room()) pool.clear();
    },
  };
}
