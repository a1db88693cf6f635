// "البث والإشعارات": an announcement to the customers who take promotional notifications.
import { fm } from '../../shell/bridge';
import { relayUrl } from '../../shell/config';
import { field } from '../../shell/field';
import { html, type Raw } from '../../shell/html';
import { mode } from '../../shell/state';
import { moreScreen } from './common';

/** Why the trial shop has no composer: it has no relay to deliver through. */
export const TRIAL_PUSH =
  'الإشعارات بتوصل للموبايلات عن طريق خادم المتجر، والمتجر التجريبي شغال على الجهاز ده بس، فمفيش إرسال منه. بعد ربط التطبيق بخادم المتجر هتقدر تبعت إشعارات لعملائك من هنا.';

async function push(): Promise<Raw> {
  if (!mode.hosted) return html`<p class="note info adm-push-trial">${TRIAL_PUSH}</p>`;
  const relay = relayUrl();
  const on = !!relay && !!(await fm().catch(() => null));
  return html`${!on && html`<p class="note small">الإشعارات تعمل من داخل تطبيق الموبايل بعد ربط خدمة الإرسال.</p>`}
    <div class="card adm-form">
      ${field('عنوان الإشعار', html`<input id="pt" type="text" maxlength="60" data-keep="pt" />`)}
      ${field('نص الإشعار', html`<textarea id="pb" rows="3" maxlength="200"></textarea>`)}
      <button type="button" class="btn block" data-act="pushsend">إرسال</button>
    </div>
    <p class="muted small">يصل فقط للعملاء اللي فعّلوا استلام العروض. مفيش إعلانات أو حملات بتتعمل غير بإرسالك أنت.</p>`;
}

/** The announcement screen of "more"; "pushsend" is the push feature's own control. */
export const oPush = (): Promise<void> => moreScreen('push', 'البث والإشعارات', push);
