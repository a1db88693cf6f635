// "المنتجات": the catalogue with its add and edit buttons.
import { onAct } from '../../shell/actions';
import { fmt } from '../../shell/format';
import { html, raw, type Raw } from '../../shell/html';
import { rowsMarkup, type Groups, type Row } from '../../shell/keyed';
import { st } from '../../shell/state';
import { catName } from '../../shop/catalogue';
import { thumb } from '../../shop/pictures';
import type { Product } from '../../store/records';
import { edit } from '../editor';
import type { Section } from './parts';

const GROUPS: Groups = { size: 20, cls: 'adm-grp' };

const row = (p: Product): Row => ({
  key: String(p.id ?? ''),
  markup: html`<div class="adm-prod" role="listitem"><span class="adm-thumb">${thumb(p)}</span><div class="grow"><b>${p.name}</b><p class="muted small">${fmt(p.price) + ' · ' + catName(p.cat)}</p></div><button type="button" class="chip" data-act="admEdit" data-id="${p.id}">تعديل</button></div>`,
});

function products(): Raw {
  return html`<button type="button" class="btn block adm-add" data-act="admNew">＋ إضافة منتج</button>
    <div class="adm-list" role="list">${raw(rowsMarkup(st.products.map(row), GROUPS))}</div>`;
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
