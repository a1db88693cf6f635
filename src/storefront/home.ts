import './home.css';
import { showAds } from '../pieces/ads';
import { saleBadge, wasTag } from '../shop/sale';
import { onAct } from '../shell/actions';
import { draw, drawIn, invalidate } from '../shell/frame';
import { fmt } from '../shell/format';
import { html, raw, type Raw } from '../shell/html';
import { ic } from '../shell/icons';
import {
  filteredList,
  keyedList,
  rowMemo,
  rowsMarkup,
  rowsMemo,
  type Groups,
  type Row,
} from '../shell/keyed';
import { load } from '../shell/startup';
import { st } from '../shell/state';
import { timers } from '../shell/timers';
import { CATS } from '../shop/catalogue';
import { thumb } from '../shop/pictures';
import { heart, isWished, wishVersion } from '../shop/wish';
import { SOLD_OUT, soldOut } from '../shop/stock';
import { isOpen, type Product } from '../store/records';
import { detail, installDetail } from './detail';
import { prepareSearch, rankProducts, type RankedRuns, type SearchResult } from '../search';
import { suggestBox } from './suggest';

/** The products of the current category, in catalogue order. */
export function catProducts(): Product[] {
  const all = Array.isArray(st.products) ? st.products : [];
  return st.cat === 'all' ? all : all.filter((p) => String(p.cat) === String(st.cat));
}

const shopNote = (): string => (typeof st.settings?.note === 'string' ? st.settings.note : '');

/** The shop is closed: said first, above the top ads, since no order can be placed. */
function closedNotice(): Raw {
  if (isOpen(st.settings)) return html``;
  return html`<p class="note home-notice">${ic('shop', 18)}<span>المتجر مغلق مؤقتًا. ${shopNote()}</span></p>`;
}

/** The owner's note to customers while the shop is open; when closed it goes with the closed notice. */
function notice(): Raw | '' {
  const note = shopNote();
  if (!isOpen(st.settings) || !note) return '';
  return html`<p class="note info home-notice">${ic('shop', 18)}<span>${note}</span></p>`;
}

function chips(): Raw {
  return html`<div class="chips home-chips">${CATS().map(([id, label, icon]) => {
    const on = String(id) === String(st.cat);
    return html`<button type="button" class="chip${on ? ' on' : ''}" data-act="homeCat" data-id="${id}" aria-pressed="${on}">${ic(icon, 16)}<span>${label}</span></button>`;
  })}</div>`;
}

function head(r: SearchResult): Raw {
  const hero =
    st.cat === 'all' && st.q === ''
      ? html`<section class="hero"><div class="hero-text"><h2>أحدث الإلكترونيات</h2><p>موبايلات، سماعات، ساعات وكمبيوتر. الدفع عند الاستلام.</p></div><div class="hero-art" aria-hidden="true">${ic('phones', 34)}${ic('audio', 30)}${ic('watches', 30)}</div></section>`
      : '';
  const near = r.near && r.items.length ? html`<p class="note info home-near">نتائج قريبة لبحثك</p>` : '';
  return html`${notice()}${chips()}${hero}${near}`;
}

/** One card; no whitespace around it, so a grid built card by card equals one built in one go. */
const card = rowMemo(
  (p: Product): Row => {
    const out = soldOut(p);
    return {
      key: String(p.id ?? ''),
      markup: html`<div class="pcell" data-id="${p.id}"><button type="button" class="pcard${out ? ' out' : ''}" data-act="homeProd" data-id="${p.id}"><span class="pthumb">${thumb(p)}${out ? html`<span class="pill bad pout">${SOLD_OUT}</span>` : saleBadge(p, 'pcard-off')}</span><span class="pname" translate="no" dir="auto">${p.name}</span><span class="pcard-prices"><span class="price">${fmt(p.price)}</span>${wasTag(p)}</span></button>${heart(p, 'pc-wish')}</div>`,
    };
  },
  // The category's icon stands in for a missing picture. A picture's address holds while the
  // catalogue has the picture, as it does for every record drawn from it.
  (p) => [st.cats, isWished(p.id)],
);

function emptyBody(): Raw {
  if (st.err)
    return html`<div class="empty home-fail"><p>تعذر تحميل المنتجات.</p><p class="small">${st.err}</p><button type="button" class="btn" data-act="homeRetry">إعادة المحاولة</button></div>`;
  if (st.products.length) return html`<p class="empty">لا توجد نتائج مطابقة</p>`;
  return html`<p class="empty">لا توجد منتجات بعد. المتجر قيد التجهيز، ارجع قريبًا.</p>`;
}

/**
 * The ranked cards in three runs: `lead` and `tail` drawn in lists of their own before and after
 * the grid, and `kept`, the longest run of one kind, shown where its cards stand in the grid, which
 * holds every product's card in catalogue order. Each kind's run keeps catalogue order, so a search
 * of one kind (most letters) only hides and shows cards.
 */
interface Runs {
  lead: Product[];
  kept: Product[];
  tail: Product[];
}

interface Page {
  /** Above everything, the top ads included: the closed notice. */
  alert: Raw;
  head: Raw;
  /** The cards in their order, empty when the empty state takes the grid's place. */
  items: Product[];
  runs: Runs;
  empty: Raw;
}

function split(r: RankedRuns): Runs {
  let best = 0;
  r.runs.forEach((n, k) => {
    if (n > r.runs[best]) best = k;
  });
  const at = r.runs.slice(0, best).reduce((a, b) => a + b, 0);
  const end = at + (r.runs[best] ?? 0);
  return { lead: r.items.slice(0, at), kept: r.items.slice(at, end), tail: r.items.slice(end) };
}

function page(): Page {
  const r = rankProducts(catProducts(), st.q, st.cats);
  const items = r.items;
  return {
    alert: closedNotice(),
    head: head(r),
    items,
    runs: split(r),
    empty: items.length ? html`` : emptyBody(),
  };
}

// Three rows of two cards to a group: about a screen, so that a group coming near it is one light frame.
const GROUPS: Groups = { size: 6, cls: 'pgrp', cols: 2 };

function pageMarkup(pg: Page, grid: string, lead = '', tail = ''): Raw {
  // The ad slots stay empty here; showAds fills them after each drawing.
  return html`<div class="home"><div class="home-alert">${pg.alert}</div><div class="ad-slot" id="adTop"></div><div class="home-head">${pg.head}</div><div class="home-body"><div class="grid home-run" id="gridLead">${raw(lead)}</div><div class="grid" id="grid"${raw(grid ? '' : ' hidden')}>${raw(grid)}</div><div class="grid home-run" id="gridTail">${raw(tail)}</div><div class="home-empty">${pg.empty}</div></div><div class="ad-slot" id="adBottom"></div></div>`;
}

/** The whole home screen as one markup text, the ranked cards in one grid: a plain full redraw. */
export function homeMarkup(): string {
  const pg = page();
  return pageMarkup(pg, rowsMarkup(pg.items.map(card), GROUPS)).s;
}

/** What the view holds, so that the next drawing only touches what changed. */
interface Drawn {
  alert: string;
  head: string;
  empty: string;
}
const drawn = new WeakMap<Element, Drawn>();
const room = () => 2 * st.products.length + 50;
const grid = filteredList(room, GROUPS);
const lead = keyedList(room, GROUPS);
const tail = keyedList(room, GROUPS);
const seen = (pg: Page): Drawn => ({ alert: pg.alert.s, head: pg.head.s, empty: pg.empty.s });
const keysOf = (ps: readonly Product[]): Set<string> => new Set(ps.map((p) => String(p.id ?? '')));

/** Every product's card, in catalogue order: what the grid holds whatever is searched. */
const cardsOf = rowsMemo(card, () => [st.cats, wishVersion()]);
const allCards = (): Row[] => cardsOf(Array.isArray(st.products) ? st.products : []);

interface Parts {
  alert: Element;
  head: Element;
  lead: Element;
  grid: HTMLElement;
  tail: Element;
  empty: Element;
}

function parts(root: Element): Parts | null {
  const q = (sel: string) => root.querySelector<HTMLElement>(sel);
  const p = {
    alert: q(':scope > .home-alert'),
    head: q(':scope > .home-head'),
    lead: q(':scope > .home-body > #gridLead'),
    grid: q(':scope > .home-body > #grid'),
    tail: q(':scope > .home-body > #gridTail'),
    empty: q(':scope > .home-body > .home-empty'),
  };
  return Object.values(p).every(Boolean) ? (p as Parts) : null;
}

/** Draws the runs of a search: the lists before and after the grid, and the grid's own cards shown. */
function drawRuns(pt: Parts, pg: Page): void {
  lead.patch(pt.lead, pg.runs.lead.map(card));
  tail.patch(pt.tail, pg.runs.tail.map(card));
  const rows = allCards();
  grid(pt.grid, rows, keysOf(pg.runs.kept));
  const none = pg.runs.kept.length === 0;
  if (pt.grid.hidden !== none) pt.grid.hidden = none;
}

function whole(view: HTMLElement, pg: Page): void {
  lead.reset();
  tail.reset();
  const rows = allCards();
  draw(pageMarkup(pg, rowsMarkup(rows, GROUPS)));
  const root = view.firstElementChild;
  const pt = root && parts(root);
  if (!root || !pt) return;
  drawn.set(root, seen(pg));
  grid.adopt(pt.grid, rows);
  drawRuns(pt, pg);
}

function patchHead(el: Element, markup: Raw): void {
  // The chip row keeps its sideways scroll when a chip lights up.
  const x = el.querySelector('.chips')?.scrollLeft ?? 0;
  drawIn(el, markup);
  const row = el.querySelector('.chips');
  if (row) row.scrollLeft = x;
}

function patch(root: Element, was: Drawn, pg: Page): boolean {
  const pt = parts(root);
  if (!pt) return false;
  if (pg.alert.s !== was.alert) drawIn(pt.alert, pg.alert);
  if (pg.head.s !== was.head) patchHead(pt.head, pg.head);
  drawRuns(pt, pg);
  if (pg.empty.s !== was.empty) drawIn(pt.empty, pg.empty);
  drawn.set(root, seen(pg));
  return true;
}

/**
 * Draws the home screen from `st`. When the view already shows it, only the parts that changed are
 * replaced, and a search or a category hides and shows the cards already drawn.
 */
export function home(): void {
  const view = document.getElementById('view');
  if (!view) return;
  const pg = page();
  const root = view.childNodes.length === 1 ? view.firstElementChild : null;
  const was = root ? drawn.get(root) : undefined;
  if (!root || !was || !patch(root, was, pg)) whole(view, pg);
  showAds();
  prepareIdle();
}

let preparing = false;

/**
 * Brings the search's index in step with the catalogue at an idle moment after it was drawn (a
 * load, a refresh, another category), so that the next letter typed finds it made.
 */
function prepareIdle(): void {
  if (preparing) return;
  preparing = true;
  void timers.idle().then(() => {
    preparing = false;
    prepareSearch(catProducts(), st.cats);
  });
}

/** Registers the home screen, its controls and the header's search field. */
export function installHome(): void {
  onAct('homeCat', (el) => {
    st.cat = el.dataset.id ?? 'all';
    invalidate();
  });
  onAct('homeProd', (el) => detail(el.dataset.id ?? ''));
  onAct('homeRetry', () => {
    draw(html`<p class="loading">جارٍ التحميل…</p>`);
    return load();
  });
  installDetail();

  const input = document.getElementById('q');
  const box = document.getElementById('sugg');
  if (!(input instanceof HTMLInputElement) || !box) return;
  suggestBox(input, box, {
    products: catProducts,
    cats: () => st.cats,
    onPick: (p) => detail(p.id),
    onQuery: (q) => {
      st.q = q;
      if (st.tab !== 'home') {
        st.tab = 'home';
        invalidate();
      } else home();
    },
  });
}
