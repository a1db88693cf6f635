import './home.css';
import { saleBadge, wasTag } from '../shop/sale';
import { showAds } from '../promotions/ads';
import { onAct } from '../shell/actions';
import { draw, drawIn, render } from '../shell/frame';
import { fmt } from '../shell/format';
import { html, raw, type Raw } from '../shell/html';
import { ic } from '../shell/icons';
import { keyedList, rowMemo, rowsMarkup, type Groups, type Row } from '../shell/keyed';
import { load } from '../shell/startup';
import { st } from '../shell/state';
import { CATS } from '../shop/catalogue';
import { thumb } from '../shop/pictures';
import { SOLD_OUT, soldOut } from '../shop/stock';
import { isOpen, type Product } from '../store/records';
import { detail, installDetail } from './detail';
import { searchProducts, type SearchResult } from '../search';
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
      markup: html`<button type="button" class="pcard${out ? ' out' : ''}" data-act="homeProd" data-id="${p.id}"><span class="pthumb">${thumb(p)}${out ? html`<span class="pill bad pout">${SOLD_OUT}</span>` : saleBadge(p, 'pcard-off')}</span><span class="pname" translate="no" dir="auto">${p.name}</span><span class="pcard-prices"><span class="price">${fmt(p.price)}</span>${wasTag(p)}</span></button>`,
    };
  },
  // The category's icon stands in for a missing picture. A picture's address holds while the
  // catalogue has the picture, as it does for every record drawn from it.
  () => [st.cats],
);

function emptyBody(): Raw {
  if (st.err)
    return html`<div class="empty home-fail"><p>تعذر تحميل المنتجات.</p><p class="small">${st.err}</p><button type="button" class="btn" data-act="homeRetry">إعادة المحاولة</button></div>`;
  if (st.products.length) return html`<p class="empty">لا توجد نتائج مطابقة</p>`;
  return html`<p class="empty">لا توجد منتجات بعد. المتجر قيد التجهيز، ارجع قريبًا.</p>`;
}

interface Page {
  /** Above everything, the top ads included: the closed notice. */
  alert: Raw;
  head: Raw;
  /** The cards, or null when the empty state takes the grid's place. */
  cards: Row[] | null;
  empty: Raw;
}

function page(): Page {
  const r = searchProducts(catProducts(), st.q);
  const cards = r.items.length ? r.items.map(card) : null;
  return { alert: closedNotice(), head: head(r), cards, empty: cards ? html`` : emptyBody() };
}

const GRID = '<div class="grid" id="grid">';
// Three rows of two cards to a group: about a screen, so that a group coming near it is one light frame.
const GROUPS: Groups = { size: 6, cls: 'pgrp' };

function pageMarkup(pg: Page): Raw {
  const body = pg.cards ? raw(GRID + rowsMarkup(pg.cards, GROUPS) + '</div>') : pg.empty;
  // The ad slots stay empty here; showAds fills them after each drawing.
  return html`<div class="home"><div class="home-alert">${pg.alert}</div><div class="ad-slot" id="adTop"></div><div class="home-head">${pg.head}</div><div class="home-body">${body}</div><div class="ad-slot" id="adBottom"></div></div>`;
}

/** The whole home screen as one markup text: what a full redraw puts into the view. */
export function homeMarkup(): string {
  return pageMarkup(page()).s;
}

/** What the view holds, so that the next drawing only touches what changed. */
interface Drawn {
  alert: string;
  head: string;
  empty: string;
}
const drawn = new WeakMap<Element, Drawn>();
const cards = keyedList(() => 2 * st.products.length + 50, GROUPS);
const seen = (pg: Page): Drawn => ({ alert: pg.alert.s, head: pg.head.s, empty: pg.empty.s });

function whole(view: HTMLElement, pg: Page): void {
  cards.reset();
  draw(pageMarkup(pg));
  const root = view.firstElementChild;
  if (!root) return;
  drawn.set(root, seen(pg));
  const grid = root.querySelector('#grid');
  if (grid && pg.cards) cards.adopt(grid, pg.cards);
}

function patchHead(el: Element, markup: Raw): void {
  // The chip row keeps its sideways scroll when a chip lights up.
  const x = el.querySelector('.chips')?.scrollLeft ?? 0;
  drawIn(el, markup);
  const row = el.querySelector('.chips');
  if (row) row.scrollLeft = x;
}

function patch(root: Element, was: Drawn, pg: Page): boolean {
  const alert = root.querySelector(':scope > .home-alert');
  const headEl = root.querySelector(':scope > .home-head');
  const body = root.querySelector(':scope > .home-body');
  if (!alert || !headEl || !body) return false;
  if (pg.alert.s !== was.alert) drawIn(alert, pg.alert);
  if (pg.head.s !== was.head) patchHead(headEl, pg.head);
  const grid = body.querySelector(':scope > #grid');
  if (pg.cards) {
    if (grid && body.childNodes.length === 1) cards.patch(grid, pg.cards);
    else {
      drawIn(body, raw(GRID + '</div>'));
      cards.patch(body.firstElementChild as Element, pg.cards);
    }
  } else if (grid || pg.empty.s !== was.empty) {
    if (grid) cards.releaseAll(grid);
    drawIn(body, pg.empty);
  }
  drawn.set(root, seen(pg));
  return true;
}

/**
 * Draws the home screen from `st`. When the view already shows it, only the parts that changed are
 * replaced and the cards are reused by product id, so a keystroke never rebuilds the whole grid.
 */
export function home(): void {
  const view = document.getElementById('view');
  if (!view) return;
  const pg = page();
  const root = view.childNodes.length === 1 ? view.firstElementChild : null;
  const was = root ? drawn.get(root) : undefined;
  if (!root || !was || !patch(root, was, pg)) whole(view, pg);
  showAds();
}

/** Registers the home screen, its controls and the header's search field. */
export function installHome(): void {
  onAct('homeCat', (el) => {
    st.cat = el.dataset.id ?? 'all';
    render();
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
    onPick: (p) => detail(p.id),
    onQuery: (q) => {
      st.q = q;
      if (st.tab !== 'home') {
        st.tab = 'home';
        render();
      } else home();
    },
  });
}
