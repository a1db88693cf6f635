import './suggest.css';
import type { Category, Product } from '../store/records';
import { drawIn } from '../shell/frame';
import { html, type Raw } from '../shell/html';
import { nrm, searchProducts, type SearchResult } from '../search';
import { timers } from '../shell/timers';

/** How long the list stays after the field loses focus, so that a tap on a row still lands. */
export const BLUR_HIDE_MS = 200;
const MAX = 5;

/** The first five of the ranking the home grid shows; nothing for an empty query. */
export function suggestions(
  products: readonly Product[],
  q: string,
  cats?: readonly Category[],
): SearchResult {
  if (!nrm(q)) return { items: [], near: false };
  const r = searchProducts(products, q, cats);
  return { items: r.items.slice(0, MAX), near: r.near };
}

/** The list's rows: the near-results header when it applies, then one row per product. */
export function suggestHtml(r: SearchResult): Raw {
  return html`${r.near ? html`<div class="sugg-head">نتائج قريبة</div>` : ''}${r.items.map(
    (p, i) =>
      html`<button type="button" class="sugg-row" role="option" id="sugg-${i}" data-i="${i}" tabindex="-1"><bdi translate="no">${p.name || p.code || p.desc}</bdi></button>`,
  )}`;
}

export interface SuggestOptions {
  /** The products the home grid searches (the current category). */
  products: () => readonly Product[];
  /** The store's categories, whose names the search reads too. */
  cats?: () => readonly Category[];
  /** A row was chosen: open the product. */
  onPick: (p: Product) => void;
  /** The field's text changed: keep it as the query and redraw; runs before the list is rebuilt. */
  onQuery?: (q: string) => void;
}

export interface SuggestBox {
  /** Rebuilds the list from the field's text. */
  refresh(): void;
  hide(): void;
}

let boxes = 0;

/** Wires the suggestion list `box` to the search field `input`. */
export function suggestBox(input: HTMLInputElement, box: HTMLElement, opts: SuggestOptions): SuggestBox {
  const hideTimer = 'suggestHide' + ++boxes;
  let shown: Product[] = [];
  let active = -1;

  box.setAttribute('role', 'listbox');
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'false');
  if (box.id) input.setAttribute('aria-controls', box.id);

  const mark = (i: number) => {
    box.querySelector('.sugg-row.on')?.classList.remove('on');
    active = i;
    const row = i >= 0 ? box.querySelector(`#sugg-${i}`) : null;
    row?.classList.add('on');
    if (row) input.setAttribute('aria-activedescendant', row.id);
    else input.removeAttribute('aria-activedescendant');
  };

  const hide = () => {
    box.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    mark(-1);
  };

  const refresh = () => {
    const r = suggestions(opts.products(), input.value, opts.cats?.());
    shown = r.items;
    if (!nrm(input.value)) drawIn(box, html``);
    if (!shown.length) return hide();
    drawIn(box, suggestHtml(r));
    active = -1;
    input.removeAttribute('aria-activedescendant');
    box.hidden = false;
    input.setAttribute('aria-expanded', 'true');
  };

  const pick = (i: number) => {
    const p = shown[i];
    if (!p) return;
    hide();
    opts.onPick(p);
  };

  input.addEventListener('input', () => {
    opts.onQuery?.(input.value);
    refresh();
  });
  input.addEventListener('focus', () => {
    timers.stop(hideTimer);
    refresh();
  });
  input.addEventListener('blur', () => timers.replace(hideTimer, BLUR_HIDE_MS, hide));
  input.addEventListener('keydown', (e) => {
    // The keyboard's search key: the grid below already shows the results, so the list and the
    // keyboard go.
    if (e.key === 'Enter' && (box.hidden || active < 0)) {
      hide();
      input.blur();
      return;
    }
    if (box.hidden || !shown.length) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const n = shown.length;
      mark(e.key === 'ArrowDown' ? (active + 1) % n : (active - 1 + n) % n);
    } else if (e.key === 'Enter' && active >= 0) {
      e.preventDefault();
      pick(active);
    } else if (e.key === 'Escape') {
      hide();
    }
  });

  // A press on the list must not take the focus from the field, or the blur rule would hide it.
  const keepFocus = (e: Event) => e.preventDefault();
  box.addEventListener('pointerdown', keepFocus);
  box.addEventListener('mousedown', keepFocus);
  box.addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest?.('[data-i]');
    if (row) pick(Number(row.getAttribute('data-i')));
  });

  return { refresh, hide };
}
