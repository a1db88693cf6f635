// The owner's "more" screen: the entries of the screens it opens, the address, the way out, language.
import { draw } from '../../shell/frame';
import { html, raw } from '../../shell/html';
import { ic } from '../../shell/icons';
import { mode, st } from '../../shell/state';
import { TRIAL } from '../gate';

export type Entry = { id: string; label: string; icon: string };

/** The entries of the "more" screen, in order. */
export const MORE: Entry[] = [
  { id: 'users', label: 'العملاء', icon: 'user' },
  { id: 'cats', label: 'الأقسام', icon: 'all' },
  { id: 'ads', label: 'الإعلانات', icon: 'shop' },
  { id: 'push', label: 'البث والإشعارات', icon: 'send' },
  { id: 'upd', label: 'التحديثات', icon: 'phones' },
  { id: 'ship', label: 'التوصيل', icon: 'wallet' },
  { id: 'coupons', label: 'الكوبونات', icon: 'card' },
  { id: 'settings', label: 'الإعدادات', icon: 'home' },
  { id: 'act', label: 'النشاط', icon: 'orders' },
];

// The translation layer's language choice, when the build carries that layer.
const i18n = import.meta.glob<{ langPicker?: () => string }>('../../i18n/index.ts', { eager: true });

/** How the owner leaves: the owner app signs out; the storefront's owner tab goes back to the shop. */
export const leaving = { storefront: false };

/** The "more" screen: its entries, the owner's address, the way out and the language. */
export function oMore(): void {
  const picker = i18n['../../i18n/index.ts']?.langPicker;
  const email = st.user?.email;
  draw(html`<section class="o-more">
    <h1 class="o-title">المزيد</h1>
    ${!mode.hosted && html`<p class="note small adm-trial">${TRIAL}</p>`}
    <div class="o-grid">
      ${MORE.map(
        (m) =>
          html`<button type="button" class="o-entry" data-act="oSec" data-sec="${m.id}">${ic(m.icon, 24)}<span>${m.label}</span></button>`,
      )}
    </div>
    ${email ? html`<p class="note info small o-who" dir="auto">${email}</p>` : ''}
    ${
      leaving.storefront
        ? html`<button type="button" class="btn danger block o-out" data-act="admOut">خروج من لوحة المالك</button>`
        : html`<button type="button" class="btn danger block o-out" data-act="oOut">تسجيل الخروج</button>`
    }
    ${typeof picker === 'function' ? html`<div class="card o-lang">${raw(picker())}</div>` : ''}
  </section>`);
}

/** On top of the common sign-out, which leaves the cart alone. */
export function ownerSignOut(): void {
  // In the trial shop the PIN is the owner's sign-in: it goes too, so the gate asks for it again.
  if (!mode.hosted) {
    st.admin = false;
    st.pin = '';
  }
}
