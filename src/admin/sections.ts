import { chatThread } from '../orders/chat';
import { orderCard } from '../orders/order-card';
import { editAd } from '../promotions/ad-editor';
import { onAct } from '../shell/actions';
import { fm } from '../shell/bridge';
import { fmt, toast } from '../shell/format';
import { render, setShopName, sheet } from '../shell/frame';
import { html, type Raw } from '../shell/html';
import { ic } from '../shell/icons';
import { picUrl } from '../shell/pictures';
import { mode, st } from '../shell/state';
import { api } from '../store/api';
import {
  GOV,
  STAT,
  type ActivityEntry,
  type Category,
  type ChatMessage,
  type ChatSummary,
  type CustomerFile,
  type Order,
  type StoreSettings,
  type UserProfile,
} from '../store/records';
import { adr, feeFor } from '../shop/address';
import { catName } from '../shop/catalogue';
import { dateOnly, dateTime } from '../shop/dates';
import { thumb } from '../shop/pictures';
import { dotJoin, errText } from '../shop/text';
import { edit } from './editor';
import { adLine, adsByStart, CAT_ICONS, consentText, readFees } from './logic';

export interface Section {
  id: string;
  label: string;
  /** The section's content; the fetches it needs happen here. */
  draw: () => Raw | Promise<Raw>;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const empty = (text: string): Raw => html`<p class="empty">${text}</p>`;
const profileChip = (userId: string): Raw =>
  html`<button type="button" class="chip small-chip" data-act="admProfile" data-id="${userId}">ملف العميل</button>`;

async function chats(): Promise<Raw> {
  const all = list<ChatSummary>(await api('GET', '/api/chats'));
  if (!all.length) return empty('لا توجد رسائل');
  return html`${all.map(
    (c, i) => html`<article class="card adm-chat">
      <header class="row between">
        <div class="grow"><b>${c.name}</b><p class="muted small">${dotJoin(c.email, c.phone)}</p></div>
        ${profileChip(c.userId)}
      </header>
      ${chatThread(list<ChatMessage>(c.messages).slice(-6), 'o', 'admThread' + i)}
      <div class="adm-reply">
        <input class="inp" type="text" placeholder="رد" aria-label="رد" data-keep="${'r:' + c.userId}" data-reply="${c.userId}" />
        <button type="button" class="icon-btn adm-send" data-act="admReply" data-id="${c.userId}" aria-label="إرسال">${ic('send', 20)}</button>
      </div>
    </article>`,
  )}`;
}

function products(): Raw {
  return html`<button type="button" class="btn block adm-add" data-act="admNew">＋ إضافة منتج</button>
    <ul class="adm-list">
      ${st.products.map(
        (p) => html`<li class="adm-prod">
          <span class="adm-thumb">${thumb(p)}</span>
          <div class="grow"><b>${p.name}</b><p class="muted small">${fmt(p.price) + ' · ' + catName(p.cat)}</p></div>
          <button type="button" class="chip" data-act="admEdit" data-id="${p.id}">تعديل</button>
        </li>`,
      )}
    </ul>`;
}

async function orders(): Promise<Raw> {
  const all = list<Order>(await api('GET', '/api/orders', undefined, true));
  return all.length ? html`${all.map((o) => orderCard(o, true))}` : empty('لا توجد طلبات');
}

async function users(): Promise<Raw> {
  const all = list<UserProfile>(await api('GET', '/api/users'));
  return html`<p class="note info small">كلمات المرور محفوظة مشفرة عند مزوّد الدخول ولا يراها أحد، حتى المالك. العميل يستعيد كلمته عبر رابط يصله على بريده.</p>
    ${
      all.length
        ? html`<ul class="adm-list">
            ${all.map(
              (u) => html`<li class="adm-row">
                <div class="grow"><b>${u.name}</b><p class="muted small">${dotJoin(u.email, u.phone)}</p><p class="muted small">${dateOnly(u.at)}</p></div>
                ${!mode.hosted && html`<button type="button" class="btn line small" data-act="admReset" data-id="${u.id}">إصدار رمز استعادة</button>`}
              </li>`,
            )}
          </ul>`
        : empty('لا يوجد عملاء بعد')
    }`;
}

function cats(): Raw {
  return html`<ul class="adm-list">
      ${st.cats.map(
        (c, i) => html`<li class="adm-row">
          <span class="adm-ic">${ic(c[2], 24)}</span>
          <b class="grow">${c[1]}</b>
          <button type="button" class="chip" data-act="admCatDel" data-i="${i}">حذف</button>
        </li>`,
      )}
    </ul>
    <div class="card adm-form">
      <input class="inp" id="catName" type="text" placeholder="اسم قسم جديد" aria-label="اسم قسم جديد" maxlength="40" data-keep="catName" />
      <div class="adm-icons" role="radiogroup" aria-label="الأيقونة">
        ${CAT_ICONS.map(
          ([name, label]) => html`<label class="adm-icon">
            <input type="radio" name="catIcon" value="${name}" ${name === 'phones' ? html`checked` : ''} />
            <span>${ic(name, 22)}${label}</span>
          </label>`,
        )}
      </div>
      <button type="button" class="btn block" data-act="admCatAdd">إضافة قسم</button>
    </div>`;
}

function settings(): Raw {
  const s = st.settings;
  return html`<div class="card adm-form">
    <label class="field"><span>اسم المتجر</span><input id="setName" type="text" placeholder="اسم المتجر" maxlength="40" value="${s.name ?? ''}" /></label>
    <label class="field"><span>رقم الدعم</span><input id="setSupport" type="tel" inputmode="tel" dir="ltr" placeholder="رقم الدعم" maxlength="20" value="${s.support ?? ''}" /></label>
    <label class="field"><span>إعلان يظهر للعملاء</span><textarea id="setNote" rows="3" placeholder="إعلان يظهر للعملاء" maxlength="200">${s.note ?? ''}</textarea></label>
    <label class="check"><input id="setOpen" type="checkbox" ${s.open !== false ? html`checked` : ''} /><span>المتجر مفتوح للطلبات</span></label>
    <button type="button" class="btn block" data-act="admSetSave">حفظ</button>
  </div>`;
}

function ads(): Raw {
  const all = adsByStart(list(st.ads));
  return html`<p class="note info small">إعلانات ممولة تديرها أنت داخل التطبيق: الصورة، مكان الظهور، المستوى (الأعلى يظهر أولًا وبحجم أكبر) والبداية والنهاية. لا تُرسل أي إعلان خارج التطبيق.</p>
    <button type="button" class="btn block adm-add" data-act="admAdNew">＋ إعلان جديد</button>
    ${
      all.length
        ? html`<ul class="adm-list">
            ${all.map((a) => {
              const u = picUrl(a.img);
              return html`<li><button type="button" class="adm-row adm-ad" data-act="admAd" data-id="${a.id}">
                <span class="adm-thumb">${u ? html`<img src="${u}" alt="" loading="lazy" />` : ic('box', 28)}</span>
                <span class="grow"><b>${a.title || 'بدون عنوان'}</b><span class="muted small">${adLine(a)}</span></span>
              </button></li>`;
            })}
          </ul>`
        : empty('لا توجد إعلانات')
    }`;
}

async function act(): Promise<Raw> {
  const all = list<ActivityEntry>(await api('GET', '/api/activity'));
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

function ship(): Raw {
  return html`<p class="note info small">رسوم التوصيل لكل محافظة (جنيه). كل المحافظات 100 جنيه لحد ما تغيّرها. التعديل يسري على الطلبات الجديدة فقط، والطلبات القديمة تفضل بحسابها وقت إنشائها.</p>
    <div class="card adm-fees">
      ${GOV.map(
        (g) =>
          html`<label class="adm-fee"><span>${g}</span><input type="number" inputmode="numeric" min="0" max="10000" step="1" data-gov="${g}" data-keep="${'f:' + g}" value="${feeFor(g)}" aria-label="${g}" /></label>`,
      )}
    </div>
    <button type="button" class="btn block adm-save" data-act="admShipSave">حفظ الرسوم</button>`;
}

async function push(): Promise<Raw> {
  const relay = String(window.TALO_BACKEND?.pushUrl ?? '').trim();
  const on = !!relay && !!(await fm().catch(() => null));
  return html`${!on && html`<p class="note small">الإشعارات تعمل من داخل تطبيق الموبايل بعد ربط خدمة الإرسال.</p>`}
    <div class="card adm-form">
      <input class="inp" id="pt" type="text" maxlength="60" placeholder="عنوان الإشعار" aria-label="عنوان الإشعار" data-keep="pt" />
      <textarea class="inp" id="pb" rows="3" maxlength="200" placeholder="نص الإشعار" aria-label="نص الإشعار"></textarea>
      <button type="button" class="btn block" data-act="pushsend">إرسال</button>
    </div>
    <p class="muted small">يصل فقط للعملاء اللي فعّلوا استلام العروض. مفيش إعلانات أو حملات بتتعمل غير بإرسالك أنت.</p>`;
}

/** The ten sections in the order of the chip row. */
export const SECTIONS: Section[] = [
  { id: 'chats', label: 'الرسائل', draw: chats },
  { id: 'products', label: 'المنتجات', draw: products },
  { id: 'orders', label: 'الطلبات', draw: orders },
  { id: 'users', label: 'العملاء', draw: users },
  { id: 'cats', label: 'الأقسام', draw: cats },
  { id: 'settings', label: 'الإعدادات', draw: settings },
  { id: 'ads', label: 'الإعلانات', draw: ads },
  { id: 'act', label: 'النشاط', draw: act },
  { id: 'ship', label: 'التوصيل', draw: ship },
  { id: 'push', label: 'إشعارات', draw: push },
];

async function reply(el: HTMLElement): Promise<void> {
  const userId = el.dataset.id ?? '';
  const box = document.querySelector<HTMLInputElement>(`input[data-reply="${CSS.escape(userId)}"]`);
  const text = (box?.value ?? '').trim();
  if (!text) return;
  await api('POST', '/api/chat-reply', { userId, text });
  if (box) box.value = '';
  render();
}

async function issueReset(el: HTMLElement): Promise<void> {
  const r = (await api('POST', '/api/issue-reset', { userId: el.dataset.id })) as {
    code: string;
    minutes: number;
  };
  sheet(html`<h2>رمز الاستعادة</h2>
    <p class="adm-code" dir="ltr">${r.code}</p>
    <p class="note info small">${'صالح ' + r.minutes + ' دقيقة ولمرة واحدة. أعطه للعميل نفسه بعد التأكد من هويته. لن يظهر مرة أخرى.'}</p>
    <button type="button" class="btn ghost block" data-act="closeSheet">تم</button>`);
}

async function saveCats(next: Category[], typed?: HTMLInputElement): Promise<void> {
  const r = await api('POST', '/api/cats', next);
  st.cats = list<Category>(r);
  if (typed) typed.value = '';
  render();
}

function addCat(): Promise<void> | undefined {
  const box = document.getElementById('catName') as HTMLInputElement | null;
  const name = box?.value.trim() ?? '';
  if (!box || !name) return;
  const icon = document.querySelector<HTMLInputElement>('input[name="catIcon"]:checked')?.value || 'box';
  return saveCats([...st.cats, ['c' + Date.now(), name, icon]], box);
}

function delCat(el: HTMLElement): Promise<void> | undefined {
  const i = Number(el.dataset.i);
  if (!confirm('حذف القسم؟ المنتجات داخله ستبقى.')) return;
  return saveCats(st.cats.filter((_, k) => k !== i));
}

async function saveSettings(): Promise<void> {
  const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const open = (document.getElementById('setOpen') as HTMLInputElement | null)?.checked ?? true;
  const body = { name: val('setName'), support: val('setSupport'), note: val('setNote'), open };
  const r = (await api('POST', '/api/settings', body)) as StoreSettings;
  if (r && typeof r === 'object') st.settings = r;
  setShopName(st.settings.name);
  toast('تم الحفظ');
}

async function saveShip(): Promise<void> {
  const typed: Record<string, string> = {};
  for (const el of document.querySelectorAll<HTMLInputElement>('#admBody input[data-gov]'))
    typed[el.dataset.gov ?? ''] = el.value;
  const fees = readFees(typed);
  if (!fees) {
    toast('اكتب أرقامًا صحيحة من 0 إلى 10000');
    return;
  }
  try {
    await api('POST', '/api/ship', { fees });
  } catch (e) {
    toast(errText(e));
    return;
  }
  st.ship = { fees };
  toast('تم حفظ الرسوم');
}

async function profile(el: HTMLElement): Promise<void> {
  let f: CustomerFile;
  try {
    f = (await api('POST', '/api/profile', { userId: el.dataset.id })) as CustomerFile;
  } catch (e) {
    toast(errText(e));
    return;
  }
  const ords = list<Order>(f?.orders)
    .slice()
    .sort((a, b) => String(b.at).localeCompare(String(a.at)));
  sheet(html`<h2>${f?.user?.name ?? ''}</h2>
    <p class="muted">${dotJoin(f?.user?.email, f?.user?.phone)}</p>
    <h3>الطلبات والعناوين المُدخلة</h3>
    ${
      ords.length
        ? html`<ul class="adm-list adm-file">
            ${ords.map(
              (o) => html`<li>
                <div class="row between"><span>${dotJoin(dateOnly(o.at), STAT[o.status] ?? '')}</span><b class="price">${fmt(o.total)}</b></div>
                <p class="muted small">${adr(o.address)}</p>
              </li>`,
            )}
          </ul>`
        : html`<p class="muted">لا توجد طلبات</p>`
    }
    <p class="note info small">${consentText(f?.consents)}</p>`);
}

/** The controls of the sections; "حفظ الرسوم" goes through the page's one click listener too. */
export function installSections(): void {
  onAct('admReply', reply);
  onAct('admNew', () => edit());
  onAct('admEdit', (el) => edit(el.dataset.id));
  onAct('admReset', issueReset);
  onAct('admCatAdd', addCat);
  onAct('admCatDel', delCat);
  onAct('admSetSave', saveSettings);
  onAct('admShipSave', saveShip);
  onAct('admProfile', profile);
  onAct('admAdNew', () => editAd());
  onAct('admAd', (el) => editAd(el.dataset.id));
}
