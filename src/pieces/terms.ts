import './auth.css';
import { api, textFor } from '../store/api';
import { onAct } from '../shell/actions';
import { closeSheet, sheet } from '../shell/frame';
import { toast } from '../shell/format';
import { html, type Raw } from '../shell/html';
import { st } from '../shell/state';
import { errText } from '../shop/text';
import { withBusy } from './form';

/** Raising it asks every customer to accept the terms again. */
export const TERMS_VERSION = '1';

export const TERMS_TITLE = 'شروط الاستخدام والخصوصية لمتجر تالو';

/** The six paragraphs of the terms; the last one names the shop's support number. */
export function termsItems(support: string): string[] {
  // Isolated, so a number with spaces or a "+" keeps its order inside the Arabic sentence.
  const phone = support.trim() ? ' \u2068' + support.trim() + '\u2069' : '';
  return [
    '• لإتمام أي طلب تحتاج إلى حساب في التطبيق، مع اسمك ورقم موبايلك وعنوان تفصيلي للتوصيل. يتم تسجيل الدخول بالبريد الإلكتروني وكلمة المرور أو بحساب Google. الدفع حاليًا نقدًا عند الاستلام، وسعر الطلب هو السعر المسجَّل لحظة إنشائه.',
    '• يمكنك إلغاء طلبك من «طلباتي» خلال ٣٠ دقيقة من إنشائه حتى لو أكّده المتجر، ولا يُسجَّل شحن الطلب أو تسليمه خلال هذه المدة. بعد انتهائها يتوقف الإلغاء الذاتي ويمكنك التواصل مع الدعم، وذلك دون الإخلال بحقوقك التي يكفلها القانون.',
    '• البيانات التي تقدّمها هي: الاسم والبريد الإلكتروني ورقم الموبايل والعنوان والطلبات ورسائل الدعم. نستخدمها لتشغيل حسابك وتجهيز طلباتك والتواصل معك وحل أي مشكلة. يُسجَّل إنشاء الحساب وعمليات تسجيل الدخول لإدارة الحسابات والدعم، ولا يحدد التطبيق موقعك تلقائيًا.',
    '• تطّلع إدارة المتجر على هذه البيانات لخدمتك، ولا ترى كلمات المرور أبدًا. تُستضاف بيانات التطبيق لدى Google Firebase. الإعلانات داخل التطبيق، إن وُجدت، تحمل عبارة «إعلان ممول».',
    '• الموافقة اختيار صريح منك بمربع غير معلَّم مسبقًا، ونحفظ وقت موافقتك ورقم نسخة الشروط. الموافقة على الإشعارات الترويجية منفصلة واختيارية. وإذا تغيّرت الشروط نعرضها عليك من جديد لتوافق عليها.',
    `• لأي استفسار أو لتصحيح بياناتك أو حذف حسابك، تواصل معنا عبر محادثة الدعم في التطبيق أو على رقم دعم المتجر${phone}.`,
  ];
}

/** The terms view: the title, then the paragraphs as text in a box that scrolls by itself. */
export function termsHtml(): Raw {
  return html`<h2 class="terms-h">${TERMS_TITLE}</h2>
    <div class="terms-box" tabindex="0" role="document">
      ${termsItems(String(st.settings?.support ?? '')).map((p) => html`<p>${p}</p>`)}
    </div>`;
}

let termsBack: (() => void) | null = null;

/** The terms in the sheet with "رجوع", which runs `back`. */
export function showTerms(back: () => void): void {
  termsBack = back;
  sheet(
    html`${termsHtml()}
      <button type="button" class="btn ghost block" data-act="termsBack">رجوع</button>`,
  );
}

/** Asks a signed-in customer to accept the current terms, unless on record. */
export async function consentGate(): Promise<void> {
  try {
    if (!st.user || st.user.owner) return;
    const r = await api(`GET /api/consent?v=${TERMS_VERSION}`);
    if (r?.accepted === true) return;
    // The customer may have signed out while the question was on its way.
    if (!st.user) return;
    sheet(
      html`<div class="consent">
        ${termsHtml()}
        <label class="check"
          ><input type="checkbox" id="consentOk" /><span>قرأت الشروط وأوافق عليها</span></label
        >
        <div class="btn-row">
          <button type="button" class="btn" data-act="consentYes">موافق</button>
          <button type="button" class="btn ghost" data-act="closeSheet">ليس الآن</button>
        </div>
      </div>`,
    );
  } catch {}
}

async function consentYes(el: HTMLElement): Promise<void> {
  const box = document.getElementById('consentOk') as HTMLInputElement | null;
  if (!box?.checked) {
    toast(textFor('consent-needed'));
    return;
  }
  await withBusy(el, async () => {
    try {
      await api('POST /api/consent', { version: TERMS_VERSION });
      closeSheet();
      toast('تم تسجيل موافقتك');
    } catch (e) {
      toast(errText(e));
    }
  });
}

export function installTerms(): void {
  onAct('termsBack', () => termsBack?.());
  onAct('consentYes', consentYes);
}
