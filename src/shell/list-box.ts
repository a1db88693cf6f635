// A searched list and its empty note in one box: drawn once, then only patched, hidden and shown.
import { drawIn } from './frame';
import { html, type Raw } from './html';
import { filteredList, type Groups, type Row } from './keyed';

/**
 * The rows of a list that a search or filters narrow, in a box of their own: the list (class
 * `cls`) and, under it, the note `none` shown while no row is. The box is drawn on its first use;
 * after that a call patches the rows only when they changed and hides and shows them by key.
 */
export function listBox(room: () => number, groups: Groups, cls: string) {
  const listed = filteredList(room, groups);
  return function draw(box: Element | null, rows: readonly Row[], shown: ReadonlySet<string>, none: string) {
    if (!box) return;
    const list = box.querySelector(`:scope > .${cls}`);
    const note = box.querySelector<HTMLElement>(':scope > .empty');
    if (!list || !note || box.childElementCount !== 2) {
      drawIn(box, html`<div class="adm-list ${cls}" role="list"></div><p class="empty" hidden></p>`);
      draw(box, rows, shown, none);
      return;
    }
    if (note.textContent !== none) note.textContent = none;
    note.hidden = listed(list, rows, shown) > 0;
  };
}

const drawnIn = new WeakMap<Element, string>();

/** Puts `markup` into `el` unless it is what was last put there: a list's chips stay while they read the same. */
export function drawChanged(el: Element | null, markup: Raw): void {
  if (!el || drawnIn.get(el) === markup.s) return;
  drawIn(el, markup);
  drawnIn.set(el, markup.s);
}
