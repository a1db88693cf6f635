// The update notice: a newer version code than this build's, once per launch.
import { api } from '../store/api';
import { config } from './config';
import { sheet, uiBusy } from './frame';
import { html } from './html';
import { st } from './state';

/** Shows the update notice once per version code in this launch. */
export async function checkUpdate(): Promise<void> {
  try {
    if (config.mode === 'owner') return;
    const u = await api('GETS /api/update');
    if (!u || u.on !== true || typeof u.url !== 'string' || !u.url.startsWith('https://')) return;
    const code = Number(u.code);
    if (!(code > config.vc)) return;
    if (st.updShown === code || uiBusy()) return;
    st.updShown = code;
    sheet(
      html`<h2>تحديث جديد</h2>
        <p>${u.msg || 'نزل إصدار جديد من التطبيق. حدّث دلوقتي عشان تاخد آخر التحسينات.'}</p>
        <div class="btn-row">
          <a class="btn" href="${u.url}" target="_blank" rel="noopener noreferrer">تحديث</a>
          <button type="button" class="btn ghost" data-act="closeSheet">لاحقاً</button>
        </div>`,
    );
  } catch {}
}
