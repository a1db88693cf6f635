import './products.css';
import { saleBadge, wasTag } from '../../shop/sale';
import { onAct, onInput } from '../../shell/actions';
import { fmt, numText, toast } from '../../shell/format';
import { closeSheet, draw, goSec, sheet } from '../../shell/frame';
import { field } from '../../shell/field';
import { bool, html, type Raw } from '../../shell/html';
import { rowMemo, rowsMemo, type Groups, type Row } from '../../shell/keyed';
import { drawChanged, listBox } from '../../shell/list-box';
import { load } from '../../shell/startup';
import { st } from '../../shell/state';
import { loadThenDraw } from '../../shell/screen';
import { api, errorText, textFor } from '../../store/api';
import { markCode } from '../../shell/form-check';
import { lowStockAt, validStock, type CostMap, type Product, type UpdateNotice } from '../../store/records';
import { catName, prod } from '../../shop/catalogue';
import { shareProduct } from '../../shop/product-share';
import { thumb } from '../../shop/pictures';
import { errText, num } from '../../shop/text';
import { edit } from '../editor';
import { isLow, STOCK_HINT, stockTyped } from '../logic';
import { ownerOk } from './common';
import { owner } from './state';

// Records are replaced, never changed in place, so what one is found by is worked out once.
const found = new WeakMap<object, string>();
let lastQuery: [string, string] = ['', ''];

/** Whether a product is listed for the search text: its name and code, digits of either kind. */
export function prodMatch(p: Pick<Product, 'name' | 'code'>, pqv: string): boolean {
  if (lastQuery[0] !== pqv) lastQuery = [pqv, num(pqv).trim().toLowerCase()];
  const q = lastQuery[1];
  if (!q) return true;
  let text = found.get(p);
  if (text === undefined) {
    text = num(`${p.name ?? ''} ${p.code ?? ''}`.toLowerCase());
    found.set(p, text);
  }
  return text.includes(q);
}

/** The quick price typed: a finite number above 0, else null ("" and "0" included). */
export function quickPrice(typed: string): number | null {
  const t = num(typed).trim();
  const n = t ? Number(t) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** What the store would refuse in the update notice, as its message; "" when it is fine. */
export function updIssue(f: Pick<UpdateNotice, 'on'> & { code: string; url: string }): string {
  if (!f.on) return '';
  if (!/^https:\/\/\S{4,300}$/.test(f.url.trim())) return textFor('bad-update-url');
  const code = Math.floor(Number(f.code));
  if (!(code >= 1 && code <= 100000)) return textFor('bad-update-code');
  return '';
}

const isMap = (v: unknown): v is CostMap => !!v && typeof v === 'object' && !Array.isArray(v);
const pqv = (): string => owner.pqv;

let wired = false;
let saving = false;

/** The count on a row: nothing when not counted, "نفدت الكمية" at 0, marked when low. */
function stockMark(p: Product, low: number): Raw {
  if (!validStock(p.stock)) return html``;
  if (p.stock === 0) return html`<span class="op-stock out">نفدت الكمية</span>`;
  return html`<span class="op-stock${p.stock <= low ? ' low' : ''}">في المخزن: ${numText(p.stock)}</span>`;
}

const row = rowMemo(
  (p: Product): Row => {
    const code = String(p.code ?? '');
    return {
      key: String(p.id ?? ''),
      markup: html`<div class="op-row" role="listitem"><span class="adm-thumb op-thumb">${thumb(p)}</span><span class="grow op-main"><b class="op-name">${p.name}</b><span class="muted small">${(code ? 'كود ' + code + ' · ' : '') + catName(p.cat)}</span><span class="op-figs"><b class="price">${fmt(p.price)}</b>${wasTag(p)}${saleBadge(p)}${stockMark(p, lowStockAt(st.settings))}</span></span><span class="op-acts"><button type="button" class="chip" data-act="opPrice" data-id="${p.id}">السعر</button><button type="button" class="chip" data-act="opStock" data-id="${p.id}">المخزون</button><button type="button" class="chip" data-act="opEdit" data-id="${p.id}">تعديل</button><button type="button" class="chip" data-act="opShare" data-id="${p.id}">مشاركة</button></span></div>`,
    };
  },
  // The category's name and icon come from the category list, the stock mark from the settings.
  // A picture's address holds while the catalogue has the picture, as it does for every record drawn from it.
  () => [st.cats, lowStockAt(st.settings)],
);

const catalogue = (): Product[] => (Array.isArray(st.products) ? st.products : []);
const rowsOf = rowsMemo(row, () => [st.cats, lowStockAt(st.settings)]);

/** The filter chips: every product, or those at or below the shop's low-stock mark. */
function filterChips(): Raw {
  const low = lowStockAt(st.settings);
  const n = catalogue().filter((p) => isLow(p, low)).length;
  const chip = (lowOnly: boolean, label: string) =>
    html`<button type="button" class="chip${owner.lowOnly === lowOnly ? ' on' : ''}" data-act="opLow" data-on="${lowOnly ? '1' : ''}" aria-pressed="${owner.lowOnly === lowOnly ? 'true' : 'false'}">${label}</button>`;
  return html`${chip(false, 'الكل')}${chip(true, `مخزون قليل (${numText(n)})`)}`;
}

const GROUPS: Groups = { size: 10, cls: 'op-grp' };
const listed = listBox(() => 2 * st.products.length + 50, GROUPS, 'op-list');

/**
 * Every product's row in the list box, kept by product id and built only for records that
 * changed; the search and the stock filter hide and show these rows where they stand.
 */
function drawRows(box: Element | null): void {
  if (!box) return;
  const low = lowStockAt(st.settings);
  drawChanged(document.getElementById('opFilter'), filterChips());
  const q = pqv();
  const shown = new Set(
    catalogue()
      .filter((p) => prodMatch(p, q) && (!owner.lowOnly || isLow(p, low)))
      .map((p) => String(p.id ?? '')),
  );
  const none = owner.lowOnly ? `لا توجد منتجات كميتها ${numText(low)} أو أقل` : 'لا توجد منتجات';
  listed(box, rowsOf(catalogue()), shown, none);
}

/** Draws the owner's products tab; loads the cost prices the product editor shows. */
export function oProducts(): Promise<void> {
  wire();
  return loadThenDraw(loadCosts, drawProducts, { still: ownerOk });
}

async function loadCosts(): Promise<void> {
  try {
    const r = await api('GET /api/costs');
    st.costs = isMap(r) ? r : {};
  } catch {
    st.costs = isMap(st.costs) ? st.costs : {};
  }
}

function drawProducts(): void {
  draw(html`<section class="op">
    <h2 class="sec-title">المنتجات والأسعار</h2>
    <input class="inp op-search" id="opQ" type="search" placeholder="ابحث بالاسم أو الكود" aria-label="ابحث بالاسم أو الكود" autocomplete="off" value="${pqv()}" />
    <button type="button" class="btn block op-add" data-act="opNew">＋ إضافة منتج</button>
    <div class="chips op-filter" id="opFilter" role="group" aria-label="فلتر المخزون"></div>
    <div id="opList"></div>
  </section>`);
  drawRows(document.getElementById('opList'));
}

/** Opens the quick price sheet for one product; nothing for an id the catalogue lacks. */
export function qprice(id: unknown): void {
  wire();
  const p = prod(id);
  if (!p) return;
  saving = false;
  sheet(html`<h2>${p.name}</h2>
    <label class="field"><span>السعر بالجنيه</span>
      <input id="qpIn" type="text" inputmode="decimal" dir="ltr" value="${String(p.price ?? '')}" />
    </label>
    <button type="button" class="btn block" data-act="qpSave" data-id="${p.id}">حفظ السعر</button>`);
}

async function savePrice(el: HTMLElement): Promise<void> {
  if (saving) return;
  const n = quickPrice((document.getElementById('qpIn') as HTMLInputElement | null)?.value ?? '');
  if (n === null) {
    markCode('qpIn', 'price-needed');
    return;
  }
  // The record as it is now: a live refresh while the sheet was open may have changed other fields.
  const p = prod(el.dataset.id);
  if (!p) {
    toast(textFor('no-product'));
    return;
  }
  saving = true;
  (el as HTMLButtonElement).disabled = true;
  try {
    // Without its stock count, which orders may have lowered since the copy was read.
    const { stock: _stock, ...rec } = p;
    await api('POST /api/products', { ...rec, price: n });
  } catch {
    saving = false;
    (el as HTMLButtonElement).disabled = false;
    toast(textFor('not-saved'));
    return;
  }
  saving = false;
  closeSheet();
  await load();
  toast('تم تحديث السعر');
}

/** Opens the quick stock sheet for one product; nothing for an id the catalogue lacks. */
export function qstock(id: unknown): void {
  wire();
  const p = prod(id);
  if (!p) return;
  saving = false;
  sheet(html`<h2>${p.name}</h2>
    <label class="field"><span>الكمية في المخزن</span>
      <input id="qsIn" type="text" inputmode="numeric" dir="ltr" placeholder="غير محدودة" aria-describedby="qsHint" value="${validStock(p.stock) ? String(p.stock) : ''}" />
      <small id="qsHint" class="muted small">${STOCK_HINT}</small>
    </label>
    <button type="button" class="btn block" data-act="qsSave" data-id="${p.id}">حفظ الكمية</button>`);
}

async function saveStock(el: HTMLElement): Promise<void> {
  if (saving) return;
  const stock = stockTyped((document.getElementById('qsIn') as HTMLInputElement | null)?.value ?? '');
  if (stock === undefined) {
    markCode('qsIn', 'bad-stock');
    return;
  }
  saving = true;
  (el as HTMLButtonElement).disabled = true;
  try {
    await api('POST /api/stock', { id: el.dataset.id ?? '', stock });
  } catch (e) {
    saving = false;
    (el as HTMLButtonElement).disabled = false;
    toast(errorText(e));
    return;
  }
  saving = false;
  closeSheet();
  await load();
  toast('تم تحديث المخزون');
}

const typed = (id: string): string =>
  (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';

/** Draws the update-notice editor with the notice as stored. */
export function oUpd(): Promise<void> {
  wire();
  return loadThenDraw(loadUpd, drawUpd, { still: ownerOk });
}

async function loadUpd(): Promise<UpdateNotice> {
  try {
    const r = await api('GET /api/update');
    if (r && typeof r === 'object') return r;
  } catch {
    // Unreadable: an inactive notice with empty fields.
  }
  return { on: false };
}

function drawUpd(u: UpdateNotice): void {
  const code = Number(u.code) > 0 ? String(u.code) : '';
  draw(html`<section class="ou">
    <button type="button" class="chip ou-more" data-act="ouMore">‹ المزيد</button>
    <h2 class="sec-title">التحديثات</h2>
    <p class="note info small">لما تفعّل الرسالة، أي عميل يفتح تطبيق تالو ستور وإصداره أقدم من رقم الإصدار هيظهر له تنبيه فيه زر «تحديث» يفتح الرابط اللي هنا. العملاء اللي معاهم إصدار أحدث أو مساوي مش هيشوفوا حاجة.</p>
    <div class="card ou-form">
      <label class="check"><input id="ouOn" type="checkbox" ${bool('checked', u.on === true)} /><span>تفعيل رسالة التحديث</span></label>
      ${field('رقم آخر إصدار (versionCode)', html`<input id="ouCode" type="number" inputmode="numeric" min="1" max="100000" step="1" dir="ltr" value="${code}" />`)}
      ${field('اسم الإصدار', html`<input id="ouVer" type="text" dir="ltr" placeholder="1.0.1" maxlength="20" value="${String(u.version ?? '')}" />`)}
      ${field('نص الرسالة', html`<textarea id="ouMsg" rows="3" maxlength="300">${String(u.msg ?? '')}</textarea>`)}
      ${field('رابط التنزيل', html`<input id="ouUrl" type="url" inputmode="url" dir="ltr" autocomplete="off" placeholder="https://" value="${String(u.url ?? '')}" />`)}
      <button type="button" class="btn block" data-act="ouSave">حفظ</button>
    </div>
  </section>`);
}

async function saveUpd(el: HTMLElement): Promise<void> {
  const body = {
    on: (document.getElementById('ouOn') as HTMLInputElement | null)?.checked === true,
    code: typed('ouCode'),
    version: typed('ouVer'),
    msg: typed('ouMsg'),
    url: typed('ouUrl'),
  };
  // The store's own checks, answered before the round trip; the store checks again.
  const bad = updIssue(body);
  if (bad) {
    toast(bad);
    return;
  }
  (el as HTMLButtonElement).disabled = true;
  try {
    await api('POST /api/update', body);
    toast('تم الحفظ');
  } catch (e) {
    toast(errText(e));
  } finally {
    (el as HTMLButtonElement).disabled = false;
  }
}

/** The controls of the products tab and the update screen, registered on their first drawing. */
function wire(): void {
  if (wired) return;
  wired = true;
  onInput('opQ', (el) => {
    owner.pqv = (el as HTMLInputElement).value;
    // Only the list is drawn again, so the field keeps its focus.
    drawRows(document.getElementById('opList'));
  });
  onAct('opNew', () => edit());
  onAct('opEdit', (el) => edit(el.dataset.id));
  onAct('opShare', (el) => {
    const p = prod(el.dataset.id);
    if (p) void shareProduct(p);
  });
  onAct('opPrice', (el) => qprice(el.dataset.id));
  onAct('qpSave', savePrice);
  onAct('opStock', (el) => qstock(el.dataset.id));
  onAct('qsSave', saveStock);
  onAct('opLow', (el) => {
    owner.lowOnly = el.dataset.on === '1';
    drawRows(document.getElementById('opList'));
  });
  onAct('ouMore', () => {
    goSec('more');
  });
  onAct('ouSave', saveUpd);
}
