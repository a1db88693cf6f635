// "المفضلة": the hearts on cards and in the detail, and the list of wished products.
import { onAct } from '../shell/actions';
import { invalidate, sheet, sheetOpen } from '../shell/frame';
import { fmt, toast } from '../shell/format';
import { html } from '../shell/html';
import { ic } from '../shell/icons';
import { st } from '../shell/state';
import { thumb } from '../shop/pictures';
import { SOLD_OUT, soldOut } from '../shop/stock';
import { heart, isWished, toggleWish, wishedProducts, wishFromDevice, wishSync } from '../shop/wish';
import { detail } from './detail';

const listOpen = (): boolean => sheetOpen() && !!document.getElementById('wishList');

/** The list of wished products the shop still sells: a tap opens one, its heart takes it away. */
function drawList(): void {
  const list = wishedProducts();
  sheet(html`<div id="wishList" class="wish-list">
    <h2>المفضلة</h2>
    ${
      list.length
        ? html`<div class="wish-rows">${list.map(
            (p) => html`<div class="wish-row">
              <button type="button" class="wish-open" data-act="wishOpen" data-id="${p.id}">
                <span class="wish-pic">${thumb(p)}</span>
                <span class="grow"><b class="wish-name" translate="no" dir="auto">${p.name}</b><span class="price">${fmt(p.price)}</span>${soldOut(p) ? html`<span class="pill bad">${SOLD_OUT}</span>` : ''}</span>
              </button>
              ${heart(p, 'wl-wish')}
            </div>`,
          )}</div>${st.user ? '' : html`<p class="muted small">سجّل الدخول لتحفظ المفضلة في حسابك.</p>`}`
        : html`<div class="empty">${ic('heart', 40)}<p>لا توجد منتجات في المفضلة بعد. اضغط على القلب في أي منتج لإضافته.</p></div>`
    }
  </div>`);
}

/** Opens the list, from the device's copy at once and then as the account holds it. */
export async function wishList(): Promise<void> {
  drawList();
  await wishSync();
  if (listOpen()) drawList();
}

/** Every heart on the page as the list stands: the cards keep their elements across draws. */
function lightHearts(): void {
  for (const b of document.querySelectorAll<HTMLElement>('[data-act="wishTap"]')) {
    const on = isWished(b.dataset.id);
    if (b.classList.contains('on') === on) continue;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

async function tap(el: HTMLElement, ev: Event): Promise<void> {
  // The heart sits beside the card's own button: its tap is its own.
  ev.stopPropagation();
  const p = st.products.find((x) => String(x.id) === el.dataset.id);
  if (!p) return;
  const on = await toggleWish(p);
  lightHearts();
  toast(
    on
      ? soldOut(p) && st.user
        ? 'أضيف إلى المفضلة، وهنبلغك لما يتوفر'
        : 'أضيف إلى المفضلة'
      : 'أزيل من المفضلة',
  );
  if (listOpen()) drawList();
  else invalidate('input');
}

export function installWish(): void {
  // Another tab or window of this browser changed the list: the hearts follow.
  window.addEventListener('storage', (e) => {
    if (e.key !== 'wish' && e.key !== null) return;
    wishFromDevice();
    lightHearts();
    if (listOpen()) drawList();
  });
  onAct('wishTap', tap);
  onAct('accWish', () => void wishList());
  onAct('wishOpen', (el) => detail(el.dataset.id));
}
