// "التوصيل": the fee of each governorate.
import { onAct } from '../../shell/actions';
import { toast } from '../../shell/format';
import { html, type Raw } from '../../shell/html';
import { st } from '../../shell/state';
import { api, textFor } from '../../store/api';
import { feeFor } from '../../shop/address';
import { errText } from '../../shop/text';
import { GOV } from '../../store/records';
import { badFee, readFees } from '../logic';
import { markField } from '../../shell/form-check';
import { freeAboveOf } from '../../store/coupons';
import { field } from '../../shell/field';
import { moreScreen, onceWired } from './common';

/**
 * A stored threshold that comes out as 0 leaves the free-delivery box empty, so its placeholder
 * shows. The data-gov attribute on each fee input is what saveShip later collects by.
 */
function ship(): Raw {
  return html`<p class="note info small">رسوم التوصيل لكل محافظة (جنيه). كل المحافظات ١٠٠ جنيه لحد ما تغيّرها. التعديل يسري على الطلبات الجديدة فقط، والطلبات القديمة تفضل بحسابها وقت إنشائها.</p>
    ${field(
      'توصيل مجاني للطلبات فوق',
      html`<input id="shipFree" type="number" inputmode="numeric" min="0" step="1" data-keep="free" placeholder="${'بدون'}" value="${freeAboveOf(st.ship?.free) || ''}" />`,
      'adm-free',
    )}
    <div class="card adm-fees">
      ${GOV.map(
        (g) =>
          html`<label class="adm-fee"><span>${g}</span><input type="text" inputmode="numeric" dir="ltr" data-gov="${g}" data-keep="${'f:' + g}" value="${feeFor(g)}" aria-label="${g}" /></label>`,
      )}
    </div>
    <button type="button" class="btn block adm-save" data-act="admShipSave">حفظ الرسوم</button>`;
}

/**
 * Checks the fees first, then the threshold, and sends both in one request; a failed check returns
 * before anything is sent.
 */
async function saveShip(): Promise<void> {
  const typed: Record<string, string> = {};
  // The threshold input has no data-gov, so it stays out of this map and is read separately below.
  for (const el of document.querySelectorAll<HTMLInputElement>('#oSecBody input[data-gov]'))
    typed[el.dataset.gov ?? ''] = el.value;
  const fees = readFees(typed);
  const bad = badFee(typed);
  if (!fees || bad !== undefined) {
    markField(
      document.querySelector(`#oSecBody input[data-gov="${CSS.escape(bad ?? '')}"]`),
      `${bad}: ${textFor('fee-range')}`,
    );
    return;
  }
  const freeTyped = document.querySelector<HTMLInputElement>('#shipFree')?.value.trim() ?? '';
  const free = freeTyped ? Number(freeTyped) : 0;
  // An empty box gives 0 and skips this check. Text such as "abc" gives NaN, which equals nothing,
  // not even itself, so it is refused here.
  if (free !== 0 && freeAboveOf(free) !== free) {
    toast(textFor('bad-fee'));
    return;
  }
  try {
    await api('POST /api/ship', { fees, ...(free ? { free } : {}) });
  } catch (e) {
    toast(errText(e));
    return;
  }
  // Updated only after the request succeeds, so a failure keeps the old values. The object is
  // replaced whole: with free at 0 the key is absent and an earlier threshold disappears.
  st.ship = { fees, ...(free ? { free } : {}) };
  toast('تم حفظ الرسوم');
}

const wire = onceWired(() => onAct('admShipSave', saveShip));

/** The shipping fees screen of "more". */
export function oFees(): Promise<void> {
  // Runs before the screen is requested, so the save button has its action once drawn.
  wire();
  return moreScreen('ship', 'التوصيل', ship);
}
