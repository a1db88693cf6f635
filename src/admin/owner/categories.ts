// "الأقسام": the categories, a new one with its icon, and deleting one.
import { onAct } from '../../shell/actions';
import { ask } from '../../shell/ask';
import { invalidate } from '../../shell/frame';
import { field } from '../../shell/field';
import { bool, html, type Raw } from '../../shell/html';
import { ic } from '../../shell/icons';
import { st } from '../../shell/state';
import { api } from '../../store/api';
import { LIMITS } from '../../store/limits';
import { markCode, showAt } from '../../shell/form-check';
import type { Category } from '../../store/records';
import { CAT_ICONS } from '../logic';
import { list, moreScreen, onceWired } from './common';

/**
 * A category is a tuple: c[0] is its id, c[1] its name and c[2] its icon. The delete button
 * carries the position in st.cats, which delCat turns back into a category.
 */
function cats(): Raw {
  return html`<ul class="adm-list">
      ${st.cats.map(
        (c, i) => html`<li class="adm-row">
          <span class="adm-ic">${ic(c[2], 24)}</span>
          <b class="grow">${c[1]}</b>
          <button type="button" class="chip" data-act="admCatDel" data-i="${i}">حذف</button>
        </li>`,
      )}
    </ul>
    <div class="card adm-form">
      ${field('اسم قسم جديد', html`<input id="catName" type="text" maxlength="${LIMITS.category.label}" data-count data-keep="catName" />`)}
      <div class="adm-icons" role="radiogroup" aria-label="الأيقونة">
        ${CAT_ICONS.map(
          ([name, label]) => html`<label class="adm-icon">
            <input type="radio" name="catIcon" value="${name}" ${bool('checked', name === 'phones')} />
            <span>${ic(name, 22)}${label}</span>
          </label>`,
        )}
      </div>
      <button type="button" class="btn block" data-act="admCatAdd">إضافة قسم</button>
    </div>`;
}

/**
 * Adding and deleting both send the whole new list. Only addCat passes typed, and its presence
 * decides where a refusal is shown and whether the field is emptied.
 */
async function saveCats(next: Category[], typed?: HTMLInputElement): Promise<void> {
  let r;
  try {
    r = await api('POST /api/cats', next);
  } catch (e) {
    // A refused new name is shown at its field; a refused delete (the last category) is toasted.
    showAt(
      e,
      typed ? { 'dup-cat': 'catName', 'cat-name-needed': 'catName', 'too-many-cats': 'catName' } : {},
    );
    return;
  }
  // The state takes the store's answer, not next, and only after success, so a refused change
  // leaves st.cats as it was.
  st.cats = list(r);
  // Emptied before the redraw; a refused add has returned by now and keeps the typed name.
  if (typed) typed.value = '';
  invalidate();
}

function addCat(): Promise<void> | undefined {
  const box = document.getElementById('catName') as HTMLInputElement | null;
  const name = box?.value.trim() ?? '';
  if (!box) return;
  if (!name) return void markCode('catName', 'cat-name-needed');
  // Falls back to the 'box' icon when no radio button is checked.
  const icon = document.querySelector<HTMLInputElement>('input[name="catIcon"]:checked')?.value || 'box';
  // The new category goes last, with an id made from the current milliseconds, such as
  // 'c1700000000000'. Spreading copies the list, so st.cats is untouched until the store accepts.
  return saveCats([...st.cats, ['c' + Date.now(), name, icon]], box);
}

async function delCat(el: HTMLElement): Promise<void> {
  const i = Number(el.dataset.i);
  const cat = st.cats[i];
  // A missing data-i gives NaN and a stale one may lie past the end; both find no category and
  // stop here.
  if (!cat) return;
  const yes = await ask({
    title: 'حذف القسم؟',
    about: String(cat[1] ?? ''),
    note: 'المنتجات داخله ستبقى.',
    yes: 'حذف القسم',
  });
  // By id, not by position: the list may have changed while the question was open.
  if (yes) await saveCats(st.cats.filter((c) => c[0] !== cat[0]));
}

const wire = onceWired(() => {
  onAct('admCatAdd', addCat);
  onAct('admCatDel', delCat);
});

/** The categories screen of "more". */
export function oCats(): Promise<void> {
  // The controls are registered before the screen is drawn, so its buttons have their handlers
  // from the start.
  wire();
  return moreScreen('cats', 'الأقسام', cats);
}
