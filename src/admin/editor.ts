import './editor.css';
import { onAct, onChange } from '../shell/actions';
import { numText, toast } from '../shell/format';
import { drawIn, sheet } from '../shell/frame';
import { bool, html, type Raw } from '../shell/html';
import { pickPictures } from '../shop/images';
import { closeAndReload, deleteAsked, sendRecord } from '../shop/sheet-editor';
import { later } from '../shell/startup';
import { st } from '../shell/state';
import { api, textFor } from '../store/api';
import { numIn } from '../store/limits';
import { num } from '../shop/text';
import { markCode } from '../shell/form-check';
import { validStock, wasPrice, type Category, type Product } from '../store/records';
import { MAX_PICS, pimgs, thumb } from '../shop/pictures';
import { picImg } from '../cache/pictures';
import {
  blankProduct,
  formOk,
  PIC_BUDGET,
  picChars,
  productRecord,
  removeAt,
  STOCK_HINT,
  stockTyped,
  toFront,
  type ProductForm,
  wasOk,
} from './logic';

/** The open form: the product as it was opened and its working picture list. */
interface Draft {
  p: Product;
  isNew: boolean;
  pics: string[];
  busy: boolean;
  /** The stock field as it opened: left so, the save keeps what orders took meanwhile. */
  stockText: string;
}

let ed: Draft | null = null;

const $ = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const val = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';

function catOptions(cur: string): Raw {
  const cats: Category[] = Array.isArray(st.cats) ? st.cats : [];
  const known = cats.some((c) => String(c[0]) === cur);
  // A product of a deleted category keeps it unless the owner picks another one.
  return html`${cats.map((c) => html`<option value="${c[0]}" ${bool('selected', String(c[0]) === cur)}>${c[1]}</option>`)}${!known && html`<option value="${cur}" selected>أخرى</option>`}`;
}

function picsMarkup(d: Draft): Raw {
  const preview =
    picImg(d.pics[0], 'full', { now: true }) ||
    thumb({ ...d.p, cat: val('edCat') || d.p.cat, img: '', imgs: [] });
  const strip = d.pics.map((u, i) => {
    return html`<li class="ed-pic">
      ${picImg(u, 'full', { now: true })}
      <button type="button" class="ed-rm" data-act="edRm" data-i="${i}" aria-label="حذف الصورة">×</button>
      ${
        i === 0
          ? html`<span class="ed-star on" title="الصورة الرئيسية" aria-label="الصورة الرئيسية">★</span>`
          : html`<button type="button" class="ed-star" data-act="edStar" data-i="${i}" aria-label="اجعلها الصورة الرئيسية">☆</button>`
      }
    </li>`;
  });
  return html`<div class="ed-preview">${preview}</div>
    ${d.pics.length ? html`<ul class="ed-strip">${strip}</ul>` : ''}
    <p class="muted small ed-count">${d.busy ? 'جارٍ تجهيز الصور…' : `${numText(d.pics.length)} / ${numText(MAX_PICS)} صور`}</p>`;
}

function drawPics(): void {
  const box = $('edPics');
  if (ed) drawIn(box, picsMarkup(ed));
}

/** Opens the product editor: without an id for a new product, with an id for that product. */
export function edit(id?: string): void {
  const given = id !== undefined && id !== null && String(id) !== '';
  const found = given ? st.products.find((p) => String(p.id) === String(id)) : undefined;
  if (given && !found) {
    toast(textFor('no-product'));
    return;
  }
  const p = found ?? blankProduct(Array.isArray(st.cats) ? st.cats : []);
  const d: Draft = {
    p,
    isNew: !found,
    pics: pimgs(p),
    busy: false,
    stockText: validStock(p.stock) ? String(p.stock) : '',
  };
  ed = d;
  const cost = st.costs && Object.prototype.hasOwnProperty.call(st.costs, p.id) ? st.costs[p.id] : '';
  sheet(html`<div class="ed">
    <h2>${found ? 'تعديل منتج' : 'منتج جديد'}</h2>
    <label class="field"><span>القسم</span><select id="edCat">${catOptions(String(p.cat))}</select></label>
    <label class="field"><span>اسم المنتج</span><input id="edName" type="text" placeholder="اسم المنتج" value="${p.name}" /></label>
    <div class="ed-two">
      <label class="field"><span>السعر بالجنيه</span><input id="edPrice" type="text" inputmode="decimal" dir="ltr" placeholder="السعر بالجنيه" value="${Number(p.price) > 0 ? p.price : ''}" /></label>
      <label class="field"><span>كود المنتج (اختياري)</span><input id="edCode" type="text" dir="auto" placeholder="كود المنتج (اختياري)" value="${p.code ?? ''}" /></label>
    </div>
    <label class="field"><span>السعر قبل الخصم (اختياري)</span><input id="edWas" type="text" inputmode="decimal" dir="ltr" value="${wasPrice(p.price, p.was) ?? ''}" /></label>
    <label class="field"><span>الكمية في المخزن</span><input id="edStock" type="text" inputmode="numeric" dir="ltr" placeholder="غير محدودة" aria-describedby="edStockHint" value="${d.stockText}" /><small id="edStockHint" class="muted small">${STOCK_HINT}</small></label>
    <label class="field"><span>سعر التكلفة – للمالك فقط (اختياري)</span><input id="edCost" type="text" inputmode="decimal" dir="ltr" placeholder="سعر التكلفة – للمالك فقط (اختياري)" value="${cost}" /></label>
    <label class="field"><span>الوصف</span><textarea id="edDesc" rows="3" placeholder="الوصف">${p.desc ?? ''}</textarea></label>
    <label class="field"><span>المميزات</span><textarea id="edSpecs" rows="4" placeholder="المميزات، كل سطر هكذا: الذاكرة: ١٢٨ جيجا">${p.specs ?? ''}</textarea></label>
    <div id="edPics" class="ed-pics"></div>
    <label class="btn line block ed-pick">+ إضافة صور<input id="edFiles" type="file" accept="image/*" multiple hidden /></label>
    <button type="button" class="btn block" data-act="edSave">حفظ</button>
    ${found && html`<button type="button" class="btn danger block ed-del" data-act="edDel">حذف المنتج</button>`}
  </div>`);
  drawPics();
}

function pick(el: HTMLElement): Promise<void> {
  const d = ed;
  return pickPictures(
    el as HTMLInputElement,
    d && {
      maxSide: 700,
      open: () => ed === d,
      busy: (on) => {
        d.busy = on;
        drawPics();
      },
      room: () => {
        if (d.pics.length < MAX_PICS) return true;
        toast(textFor('too-many-pictures'));
        return false;
      },
      take: (u) => {
        if (picChars(d.pics) + u.length > PIC_BUDGET) {
          toast(textFor('pics-too-big'));
          return false;
        }
        d.pics.push(u);
        drawPics();
      },
    },
  );
}

function form(): ProductForm {
  return {
    cat: val('edCat'),
    name: val('edName'),
    price: num(val('edPrice')),
    was: num(val('edWas')),
    code: val('edCode'),
    desc: val('edDesc'),
    specs: val('edSpecs'),
  };
}

async function save(el: HTMLElement): Promise<void> {
  const d = ed;
  if (!d) return;
  if (d.busy) {
    toast('جارٍ تجهيز الصور…');
    return;
  }
  const f = form();
  if (!formOk(f)) {
    if (!f.name.trim()) markCode('edName', 'name-needed');
    else markCode('edPrice', 'price-needed');
    return;
  }
  if (!wasOk(f)) {
    toast(textFor('bad-was'));
    $('edWas')?.focus();
    return;
  }
  const typed = val('edStock');
  const stock = stockTyped(typed);
  if (stock === undefined) {
    markCode('edStock', 'bad-stock');
    return;
  }
  const rec = productRecord(d.p.id, f, d.pics);
  // A new product always says whether it is counted; an old one only when the field was changed.
  const body = d.isNew || typed.trim() !== d.stockText ? { ...rec, stock } : rec;
  if (!(await sendRecord(el as HTMLButtonElement, 'POST /api/products', body))) return;
  const costText = val('edCost').trim();
  if (costText !== '') {
    const cost = numIn(costText);
    try {
      if (!Number.isFinite(cost)) throw new Error('cost');
      await api('POST /api/costs', { pid: rec.id, cost });
      if (st.costs) st.costs[rec.id] = cost;
    } catch {
      toast(textFor('cost-not-saved'));
    }
  }
  ed = null;
  await closeAndReload('تم الحفظ');
}

async function del(): Promise<void> {
  const d = ed;
  if (!d || d.isNew) return;
  const q = {
    title: 'حذف المنتج؟',
    about: String(d.p.name ?? ''),
    note: 'سيختفي من المتجر عند كل العملاء، ولا يمكن التراجع عن الحذف.',
    yes: 'حذف المنتج',
  };
  if (!(await deleteAsked(q, `DELETE /api/products/${d.p.id}`, () => ed === d))) return;
  ed = null;
  await closeAndReload('تم الحذف');
}

/** The field values an editor opened on `p` draws, by field id. */
function drawn(p: Product): Record<string, string> {
  return {
    edCat: String(p.cat ?? ''),
    edName: String(p.name ?? ''),
    edPrice: Number(p.price) > 0 ? String(p.price) : '',
    edWas: String(wasPrice(p.price, p.was) ?? ''),
    edCode: String(p.code ?? ''),
    edDesc: String(p.desc ?? ''),
    edSpecs: String(p.specs ?? ''),
    edStock: validStock(p.stock) ? String(p.stock) : '',
  };
}

const MOVED = 'تغيّر هذا المنتج في نافذة أخرى: الخانات التي لم تعدّلها تعرض المحفوظ الآن.';
const GONE = 'حُذف هذا المنتج في نافذة أخرى.';

/**
 * The catalogue was read again while the editor is open: when the product changed underneath (an
 * order took from its stock, another tab saved it), the fields the owner has not touched take the
 * stored values, and the editor says so; typed values stay as typed.
 */
function caughtUp(): void {
  const d = ed;
  const box = document.querySelector('#sheet .ed');
  if (!d || d.isNew || !box) return;
  const now = st.products.find((p) => String(p.id) === String(d.p.id));
  if (now === d.p) return;
  let note = box.querySelector<HTMLElement>('.ed-moved');
  if (!note) {
    note = document.createElement('p');
    note.className = 'note info small ed-moved';
    note.setAttribute('role', 'status');
    box.querySelector('h2')?.after(note);
  }
  if (!now) {
    note.textContent = GONE;
    return;
  }
  const was = drawn(d.p);
  const next = drawn(now);
  for (const [id, value] of Object.entries(next)) {
    const el = $<HTMLInputElement>(id);
    if (el && el.value === was[id]) el.value = value;
  }
  // The stock left as it opened is not sent: the save keeps what the store counts then.
  d.stockText = next.edStock;
  if (d.pics.join('\n') === pimgs(d.p).join('\n')) d.pics = pimgs(now);
  d.p = now;
  note.textContent = MOVED;
  drawPics();
}

/** The editor's controls. */
export function installEditor(): void {
  later.caughtUp = caughtUp;
  onChange('edFiles', pick);
  onChange('edCat', drawPics);
  onAct('edSave', save);
  onAct('edDel', del);
  onAct('edStar', (el) => {
    if (!ed) return;
    ed.pics = toFront(ed.pics, Number(el.dataset.i));
    drawPics();
  });
  onAct('edRm', (el) => {
    if (!ed) return;
    ed.pics = removeAt(ed.pics, Number(el.dataset.i));
    drawPics();
  });
}
