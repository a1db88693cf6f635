// "الإعلانات": the in-app ads, newest start first, each opening the ad editor.
import { editAd } from '../ad-editor';
import { onAct } from '../../shell/actions';
import { html, type Raw } from '../../shell/html';
import { ic } from '../../shell/icons';
import { picAttrs } from '../../cache/pictures';
import { st } from '../../shell/state';
import { adLine, adsByStart } from '../logic';
import { empty, list, moreScreen, onceWired } from './common';

/**
 * Reads the ads already held in st.ads and makes no request of its own, so it can return its
 * markup at once.
 */
function ads(): Raw {
  const all = adsByStart(list(st.ads));
  // An ad for which picAttrs gives nothing shows the box icon, and an empty title gets a fallback
  // text. Each row carries the ad's id in data-id for the admAd control.
  return html`<p class="note info small">إعلانات ممولة تديرها أنت داخل التطبيق: الصورة، مكان الظهور، المستوى (الأعلى يظهر أولًا وبحجم أكبر) والبداية والنهاية. لا تُرسل أي إعلان خارج التطبيق.</p>
    <button type="button" class="btn block adm-add" data-act="admAdNew">＋ إعلان جديد</button>
    ${
      all.length
        ? html`<ul class="adm-list">
            ${all.map((a) => {
              const at = picAttrs(a.img, 'full');
              return html`<li><button type="button" class="adm-row adm-ad" data-act="admAd" data-id="${a.id}">
                <span class="adm-thumb">${at ? html`<img ${at} alt="" />` : ic('box', 28)}</span>
                <span class="grow"><b>${a.title || 'بدون عنوان'}</b><span class="muted small">${adLine(a)}</span></span>
              </button></li>`;
            })}
          </ul>`
        : empty('لا توجد إعلانات')
    }`;
}

/**
 * One editor serves both controls: called without an id for a new ad, and with the row's data-id
 * for an existing one.
 */
const wire = onceWired(() => {
  onAct('admAdNew', () => editAd());
  onAct('admAd', (el) => editAd(el.dataset.id));
});

/** The ads screen of "more". */
export function oAds(): Promise<void> {
  // Called on every opening, which is why the registration is wrapped in onceWired.
  wire();
  return moreScreen('ads', 'الإعلانات', ads);
}
