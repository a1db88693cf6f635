// "النشاط": sign-ups and sign-ins, newest first.
import { html, type Raw } from '../../shell/html';
import { api } from '../../store/api';
import { dateTime } from '../../shop/dates';
import { dotJoin } from '../../shop/text';
import { empty, list, moreScreen, profileChip } from './common';

/**
 * Builds the body only; moreScreen is given this function along with the screen's key and title.
 */
async function activity(): Promise<Raw> {
  // Fetched on each call, with nothing kept between openings.
  const all = list(await api('GET /api/activity'));
  // Rows stay in the order of the answer, as nothing is sorted here. Only the type 'signup' gets
  // the new-account label and the ok class; any other type is shown as a sign-in.
  return html`<p class="note info small">يظهر هنا إنشاء الحسابات وتسجيل الدخول الفعلي من بعد هذا التحديث فقط.</p>
    ${
      all.length
        ? html`<ul class="adm-list">
            ${all.map(
              (e) => html`<li class="adm-row">
                <div class="grow">
                  <b>${e.name}</b> <span class="pill ${e.type === 'signup' ? 'ok' : ''}">${e.type === 'signup' ? 'حساب جديد' : 'تسجيل دخول'}</span>
                  <p class="muted small">${dotJoin(e.email, dateTime(e.at))}</p>
                </div>
                ${profileChip(e.userId)}
              </li>`,
            )}
          </ul>`
        : empty('لا يوجد نشاط بعد')
    }`;
}

/** The activity screen of "more". */
export const oActivity = (): Promise<void> => moreScreen('act', 'النشاط', activity);
