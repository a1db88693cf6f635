// The owner's "more" screen: the entries that open the admin sections, the address, sign-out, language.
import { draw } from '../../shell/frame';
import { html, raw } from '../../shell/html';
import { ic } from '../../shell/icons';
import { askSignOut } from '../../shell/session';
import { mode, st } from '../../shell/state';
import { sectionOf } from '../sections';

type Entry = { id: string; label: string; icon: string };

/** The owner's own screen among the entries: the update notice. */
const UPD: Entry = { id: 'upd', label: 'التحديثات', icon: 'phones' };

const entry = (id: string): Entry => {
  const s = sectionOf(id);
  if (!s?.owner) throw new Error('no owner entry for section ' + id);
  return { id, ...s.owner };
};

/** The entries of the "more" screen; all but "upd" are sections of the in-app admin tab. */
export const MORE: Entry[] = [
  entry('users'),
  entry('cats'),
  entry('ads'),
  entry('push'),
  UPD,
  entry('ship'),
  entry('settings'),
  entry('act'),
];

// The translation layer's language choice, when the build carries that layer.
const i18n = import.meta.glob<{ langPicker?: () => string }>('../../i18n/index.ts', { eager: true });

/** The "more" screen: the eight entries, the owner's address, sign-out and the language. */
export function oMore(): void {
  const picker = i18n['../../i18n/index.ts']?.langPicker;
  const email = st.user?.email;
  draw(html`<section class="o-more">
    <h1 class="o-title">المزيد</h1>
    <div class="o-grid">
      ${MORE.map(
        (m) =>
          html`<button type="button" class="o-entry" data-act="oSec" data-sec="${m.id}">${ic(m.icon, 24)}<span>${m.label}</span></button>`,
      )}
    </div>
    ${email ? html`<p class="note info small o-who" dir="auto">${email}</p>` : ''}
    <button type="button" class="btn danger block o-out" data-act="oOut">تسجيل الخروج</button>
    ${typeof picker === 'function' ? html`<div class="card o-lang">${raw(picker())}</div>` : ''}
  </section>`);
}

/** Asks before the owner signs out. */
export const logout = askSignOut;

/** On top of the common sign-out, which leaves the cart alone. */
export function ownerSignOut(): void {
  // In the trial shop the PIN is the owner's sign-in: it goes too, so the gate asks for it again.
  if (!mode.hosted) {
    st.admin = false;
    st.pin = '';
  }
}
