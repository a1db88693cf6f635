import './ad-editor.css';
import { onAct, onChange } from '../shell/actions';
import { numText, toast } from '../shell/format';
import { drawIn, sheet } from '../shell/frame';
import { bool, html, type Raw } from '../shell/html';
import { ic } from '../shell/icons';
import { pickPictures } from '../shop/images';
import { closeAndReload, deleteAsked, sendRecord } from '../shop/sheet-editor';
import { picAttrs } from '../cache/pictures';
import { st } from '../shell/state';
import type { Ad } from '../store/records';
import { num } from '../shop/text';
import { adRecord, blankAd, toLocalInput, type AdForm } from './ad-form';
import { adLevel, skipSecs } from '../shop/ad-state';

/** The open editor: the working copy and the picture being edited. */
interface Draft {
  ad: Ad;
  found: boolean;
  img: string;
  busy: boolean;
}

let ed: Draft | null = null;

const $ = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const val = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';

const opt = (value: string, label: string, on: boolean): Raw =>
  html`<option value="${value}" ${bool('selected', on)}>${label}</option>`;

function preview(img: string): Raw {
  const at = picAttrs(img, 'full', true);
  return at
    ? html`<img ${at} alt="" />`
    : html`<span class="ae-none">${ic('box', 40)}<span>لا توجد صورة بعد</span></span>`;
}

function productOptions(pid: string): Raw {
  const all = Array.isArray(st.products) ? st.products : [];
  return html`${opt('', 'بدون ربط', false)}${all.map((p) => opt(String(p.id), String(p.name ?? ''), String(p.id) === pid))}`;
}

/** Opens the ad editor in the sheet: the stored ad with that id, or a new ad without one. */
export function editAd(id?: string): void {
  const given = id !== undefined && id !== null && String(id) !== '';
  const found = given
    ? (Array.isArray(st.ads) ? st.ads : []).find((a) => String(a.id) === String(id))
    : undefined;
  const a = found ? { ...found } : blankAd();
  ed = { ad: a, found: !!found, img: typeof a.img === 'string' ? a.img : '', busy: false };
  const level = adLevel(a);
  const pid = a.pid === undefined || a.pid === null ? '' : String(a.pid);
  sheet(html`<div class="ae">
    <h2>${found ? 'تعديل إعلان' : 'إعلان جديد'}</h2>
    <label class="field"><span>عنوان الإعلان (اختياري)</span><input id="aeTitle" type="text" dir="auto" placeholder="عنوان الإعلان (اختياري)" value="${a.title ?? ''}" /></label>
    <div id="aePreview" class="ae-preview">${preview(ed.img)}</div>
    <label class="btn line block ae-pick">+ اختيار صورة<input id="aeFile" type="file" accept="image/*" hidden /></label>
    <label class="field"><span>نوع الإعلان</span><select id="aeKind">
      ${opt('banner', 'صورة داخل المتجر', a.kind !== 'full')}${opt('full', 'ملء الشاشة عند فتح المتجر (مع زر تخطي)', a.kind === 'full')}
    </select></label>
    <label class="field"><span>ثواني قبل ظهور زر التخطي (للملء الشاشة، من ٥ إلى ٦٠)</span><input id="aeSkip" type="text" inputmode="numeric" dir="ltr" value="${skipSecs(a.skip)}" /></label>
    <label class="field"><span>رابط يُفتح عند الضغط (اختياري، يبدأ بـ https://)</span><input id="aeUrl" type="url" inputmode="url" dir="ltr" autocomplete="off" placeholder="https://" value="${a.url ?? ''}" /></label>
    <label class="field"><span>مكان الظهور</span><select id="aePlace">
      ${opt('top', 'أعلى الرئيسية', a.place !== 'bottom')}${opt('bottom', 'أسفل المنتجات', a.place === 'bottom')}
    </select></label>
    <label class="field"><span>المستوى</span><select id="aeLevel">
      ${[3, 2, 1].map((n) => opt(String(n), 'مستوى ' + numText(n) + (n === 3 ? ' (الأعلى)' : ''), n === level))}
    </select></label>
    <label class="field"><span>أو فتح منتج عند الضغط (اختياري، الرابط له الأولوية)</span><select id="aePid">${productOptions(pid)}</select></label>
    <label class="field"><span>بداية العرض (اتركه فارغًا للبدء فورًا)</span><input id="aeStart" type="datetime-local" dir="ltr" value="${toLocalInput(a.start)}" /></label>
    <label class="field"><span>نهاية العرض (اتركه فارغًا لبلا نهاية)</span><input id="aeEnd" type="datetime-local" dir="ltr" value="${toLocalInput(a.end)}" /></label>
    <label class="check"><input id="aeOn" type="checkbox" ${bool('checked', a.on === true)} /><span>مفعّل</span></label>
    <button type="button" class="btn block" data-act="aeSave">حفظ</button>
    ${found && html`<button type="button" class="btn danger block ae-del" data-act="aeDel">حذف الإعلان</button>`}
  </div>`);
}

function pick(el: HTMLElement): Promise<void> {
  const d = ed;
  return pickPictures(
    el as HTMLInputElement,
    d && {
      maxSide: 900,
      open: () => ed === d,
      busy: (on) => void (d.busy = on),
      take: (u) => {
        d.img = u;
        drawIn($('aePreview'), preview(u));
      },
    },
  );
}

function form(d: Draft): AdForm {
  return {
    title: val('aeTitle'),
    img: d.img,
    pid: val('aePid'),
    url: val('aeUrl'),
    kind: val('aeKind'),
    skip: num(val('aeSkip')),
    place: val('aePlace'),
    level: val('aeLevel'),
    start: val('aeStart'),
    end: val('aeEnd'),
    on: $<HTMLInputElement>('aeOn')?.checked === true,
  };
}

async function save(el: HTMLElement): Promise<void> {
  const d = ed;
  if (!d) return;
  if (d.busy) {
    toast('جارٍ تجهيز الصورة…');
    return;
  }
  const r = adRecord(d.ad.id, form(d));
  if ('error' in r) {
    toast(r.error);
    return;
  }
  if (!(await sendRecord(el as HTMLButtonElement, 'POST /api/ads', r.ad))) return;
  ed = null;
  await closeAndReload('تم الحفظ');
}

async function del(): Promise<void> {
  const d = ed;
  if (!d || !d.found) return;
  const q = {
    title: 'حذف الإعلان؟',
    about: typeof d.ad.title === 'string' ? d.ad.title : '',
    note: 'سيتوقف ظهوره للعملاء، ولا يمكن التراجع عن الحذف.',
    yes: 'حذف الإعلان',
  };
  if (!(await deleteAsked(q, `DELETE /api/ads/${d.ad.id}`, () => ed === d))) return;
  ed = null;
  await closeAndReload('تم الحذف');
}

/** The editor's controls. */
export function installAdEditor(): void {
  onChange('aeFile', pick);
  onAct('aeSave', save);
  onAct('aeDel', del);
}
