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
import { moreScreen, onceWired } from './common';

function ship(): Raw {
  return html`<p class="note info small">رسوم التوصيل لكل محافظة (جنيه). كل المحافظات ١٠٠ جنيه لحد ما تغيّرها. التعديل يسري على الطلبات الجديدة فقط، والطلبات القديمة تفضل بحسابها وقت إنشائها.</p>
    <div class="card adm-fees">
      ${GOV.map(
        (g) =>
          html`<label class="adm-fee"><span>${g}</span><input type="text" inputmode="numeric" dir="ltr" data-gov="${g}" data-keep="${'f:' + g}" value="${feeFor(g)}" aria-label="${g}" /></label>`,
      )}
    </div>
    <button type="button" class="btn block adm-save" data-act="admShipSave">حفظ الرسوم</button>`;
}

async function saveShip(): Promise<void> {
  const typed: Record<string, string> = {};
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
  try {
    await api('POST /api/ship', { fees });
  } catch (e) {
    toast(errText(e));
    return;
  }
  st.ship = { fees };
  toast('تم حفظ الرسوم');
}

const wire = onceWired(() => onAct('admShipSave', saveShip));

/** The shipping fees screen of "more". */
export function oFees(): Promise<void> {
  wire();
  return moreScreen('ship', 'التوصيل', ship);
}
