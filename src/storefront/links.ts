// Opening the shop where a link points: a product's detail, a category or a search on the home
// screen, or a note when the link points at nothing the shop has.
import './links.css';
import { addWebWords } from '../i18n/web-dict';
import { goTab, sheet, sheetOpen } from '../shell/frame';
import { html } from '../shell/html';
import { ic } from '../shell/icons';
import { st } from '../shell/state';
import { findCat, prod } from '../shop/catalogue';
import type { Link } from '../shop/links';
import { detail } from './detail';

const shopName = (): string => st.settings?.name || 'تالو';

/** The page's address without the link, so a later reload opens the shop as the customer left it. */
const forget = (): void => history.replaceState(history.state, '', '/');

function note(title: string, text: string): void {
  sheet(html`<div class="link-note" role="alert">
    <span class="link-note-ic">${ic('box', 30)}</span>
    <h2>${title}</h2>
    <p class="muted">${text}</p>
    <button type="button" class="btn block" data-act="closeSheet">تصفح المتجر</button>
  </div>`);
}

/**
 * While the product's sheet is open the page is titled and addressed as the product; when it
 * closes, as the shop again.
 */
function titled(name: string): void {
  const was = document.title;
  document.title = `${name} | ${shopName()}`;
  const s = document.getElementById('sheet');
  if (!s) return;
  const watch = new MutationObserver(() => {
    if (sheetOpen()) return;
    watch.disconnect();
    document.title = was;
    forget();
  });
  watch.observe(s, { attributes: true, attributeFilter: ['class'] });
}

function home(): void {
  goTab('home');
}

/** Opens what the link points at; the app's catalogue is loaded and drawn. */
export function openLink(l: Link): void {
  if (l.kind === 'home') return;
  addWebWords();
  // Nothing could be loaded: the home screen says so and offers a retry; the link stays for a reload.
  if (!st.products.length && st.err) return;
  if (l.kind === 'product') {
    const p = prod(l.id);
    if (!p) {
      forget();
      home();
      note(
        'هذا المنتج لم يعد متاحًا',
        'الرابط الذي فتحته لمنتج لم يعد في المتجر. تصفح باقي المنتجات، فقد تجد ما تبحث عنه.',
      );
      return;
    }
    if (st.tab !== 'home') home();
    detail(p.id);
    titled(String(p.name ?? ''));
    return;
  }
  forget();
  if (l.kind === 'cat') {
    const c = findCat(l.id);
    if (!c) {
      home();
      note('هذا القسم لم يعد موجودًا', 'الرابط الذي فتحته لقسم لم يعد في المتجر. تصفح كل المنتجات من هنا.');
      return;
    }
    st.cat = String(c[0]);
    st.q = '';
    home();
    return;
  }
  if (l.kind === 'search') {
    st.cat = 'all';
    st.q = l.q;
    const field = document.getElementById('q');
    if (field instanceof HTMLInputElement) field.value = l.q;
    home();
    return;
  }
  home();
  note('هذا الرابط غير صحيح', 'الرابط الذي فتحته لا يشير إلى صفحة في المتجر. تصفح المنتجات من هنا.');
}
