// "المنتجات": the catalogue with its add and edit buttons.
import { onAct } from '../../shell/actions';
import { fmt } from '../../shell/format';
import { html, type Raw } from '../../shell/html';
import { st } from '../../shell/state';
import { catName } from '../../shop/catalogue';
import { thumb } from '../../shop/pictures';
import { edit } from '../editor';
import type { Section } from './parts';

function products(): Raw {
  return html`<button type="button" class="btn block adm-add" data-act="admNew">＋ إضافة منتج</button>
    <ul class="adm-list">
      ${st.products.map(
        (p) => html`<li class="adm-prod">
          <span class="adm-thumb">${thumb(p)}</span>
          <div class="grow"><b>${p.name}</b><p class="muted small">${fmt(p.price) + ' · ' + catName(p.cat)}</p></div>
          <button type="button" class="chip" data-act="admEdit" data-id="${p.id}">تعديل</button>
        </li>`,
      )}
    </ul>`;
}

export const productsSection: Section = {
  id: 'products',
  label: 'المنتجات',
  draw: products,
  install: () => {
    onAct('admNew', () => edit());
    onAct('admEdit', (el) => edit(el.dataset.id));
  },
};
