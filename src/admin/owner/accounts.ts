// The owner's accounts: cash in and out, money still outside, and profit, for a chosen period.
import { onAct } from '../../shell/actions';
import { ask } from '../../shell/ask';
import { fmt, numText, toast } from '../../shell/format';
import { field } from '../../shell/field';
import { draw, invalidate } from '../../shell/frame';
import { html, type Raw } from '../../shell/html';
import { api, errorCode, errorText, textFor } from '../../store/api';
import type { CostMap, Expense, Order } from '../../store/records';
import { numIn } from '../../store/limits';
import { markCode } from '../../shell/form-check';
import { figures, periodExpenses, type Figures } from '../../shop/figures';
import { dayText } from '../../shop/dates';
import { costedToday, loadFailed, ownerLoad } from './common';
import { retryId } from '../../shell/retry-id';
import { owner, type Period } from './state';

export { figures, periodExpenses, periodStart } from '../../shop/figures';

/** The periods, in the order of the period row. */
export const PERIODS: { id: Period; label: string }[] = [
  { id: '1', label: 'اليوم' },
  { id: '7', label: '٧ أيام' },
  { id: '30', label: '٣٠ يومًا' },
  { id: 'all', label: 'الكل' },
];

/** The typed expense, or null when the title is blank or the amount is not above 0. */
export function expenseInput(title: string, amount: string): { title: string; amount: number } | null {
  const t = title.trim();
  const n = numIn(amount);
  return t && Number.isFinite(n) && n > 0 ? { title: t, amount: n } : null;
}

const row = (label: string, amount: number, note?: string): Raw =>
  html`<div class="o-fig"><span class="grow">${label}${note ? html`<small class="muted">${note}</small>` : ''}</span><b dir="auto">${fmt(amount)}</b></div>`;

const box = (title: string, body: Raw, cls = ''): Raw =>
  html`<section class="card o-box ${cls}"><h2>${title}</h2>${body}</section>`;

function profitCard(f: Figures, withExp: boolean): Raw {
  const part = f.unk > 0;
  return box(
    'الربح',
    html`${part ? html`<p class="note o-warn"><b>ربح جزئي وغير مكتمل:</b>${' ينقص تكلفة ' + numText(f.unk) + ' بند، لذلك الرقم أدناه ليس إجمالي الربح.'}</p>` : ''}
      ${row(part ? 'ربح جزئي (بنود ذات تكلفة معروفة فقط)' : 'ربح المنتجات', f.profit, 'مبيعات منتجات ' + fmt(f.revK) + ' ناقص تكلفتها' + (f.disc ? ' والخصومات' : ''))}
      ${row('خصومات الكوبونات', f.disc, 'ما أخذته الكوبونات من الطلبات المسلّمة')}
      ${withExp ? row(part ? 'صافي جزئي بعد المصروفات' : 'صافي بعد المصروفات', f.net) : ''}
      ${part ? html`<p class="muted small">${numText(f.unk) + ' بند مباع بدون تكلفة مسجلة (' + fmt(f.unkRev) + ') غير داخل في الربح. أضف التكلفة من تعديل المنتج.'}</p>` : ''}
      ${costedToday(f)}
      <p class="muted small">${'رسوم التوصيل المحصّلة (' + fmt(f.colF) + ') ليست ربحًا تلقائيًا: سجّل تكلفة التوصيل الفعلية كمصروف حتى تُحسب. المرتجعات: ' + numText(f.ret) + '.'}</p>`,
    'o-profit',
  );
}

function expenseCard(list: Expense[]): Raw {
  return box(
    'المصروفات',
    html`<div class="o-exp-form">
        ${field('البند', html`<input id="exT" type="text" maxlength="80" placeholder="مثال: شحن، إعلان" />`)}
        ${field('المبلغ بالجنيه', html`<input id="exA" type="text" inputmode="decimal" dir="ltr" />`)}
        ${field('التاريخ', html`<input id="exD" type="date" value="${new Date().toISOString().slice(0, 10)}" />`)}
        <button type="button" class="btn block" data-act="exAdd">إضافة مصروف</button>
      </div>
      <ul class="o-exps">
        ${list.map(
          (e) => html`<li class="o-exp">
            <div class="grow"><b>${e.title}</b>${e.date ? html`<p class="muted small">${dayText(e.date)}</p>` : ''}</div>
            <b>${fmt(e.amount)}</b>
            <button type="button" class="chip" data-act="exDel" data-id="${e.id}">حذف</button>
          </li>`,
        )}
      </ul>`,
    'o-expenses',
  );
}

/** The accounts tab: everything is fetched again and counted on every drawing. */
export function oAcct(now = Date.now()): Promise<void> {
  return ownerLoad(
    () =>
      Promise.allSettled([
        api('GET /api/orders', undefined, true),
        api('GET /api/costs', undefined, true),
        api('GET /api/expenses', undefined, true),
      ]),
    ([ord, cst, exp]) => drawAcct(ord, cst, exp, now),
  );
}

function drawAcct(
  ord: PromiseSettledResult<Order[]>,
  cst: PromiseSettledResult<CostMap>,
  exp: PromiseSettledResult<Expense[]>,
  now: number,
): void {
  if (ord.status === 'rejected') return draw(loadFailed(ord.reason));
  const orders = Array.isArray(ord.value) ? ord.value : [];
  const costs = cst.status === 'fulfilled' && cst.value && typeof cst.value === 'object' ? cst.value : {};
  const expenses = exp.status === 'fulfilled' ? (Array.isArray(exp.value) ? exp.value : []) : null;
  // Only a refusal by the store's rules means the rules need updating; anything else says what failed.
  const expNote =
    exp.status === 'fulfilled'
      ? ''
      : errorCode(exp.reason) === 'permission-denied'
        ? 'المصروفات تحتاج تحديث قواعد الأمان.'
        : 'تعذر تحميل المصروفات: ' + errorText(exp.reason);
  const p = owner.ap;
  const f = figures(orders, costs, expenses ?? [], p, now);
  draw(html`<section class="o-acct">
    <h1 class="o-title">الحسابات</h1>
    <nav class="o-chips" aria-label="الفترة">
      ${PERIODS.map(
        (x) =>
          html`<button type="button" class="chip${x.id === p ? ' on' : ''}" data-act="acP" data-p="${x.id}" aria-pressed="${x.id === p ? 'true' : 'false'}">${x.label}</button>`,
      )}
    </nav>
    ${box(
      'داخل (نقدًا)',
      html`${row('تم تحصيله فعلًا', f.col, 'حسب ما سجّلته (تم تحصيل المبلغ)')}${row('منها منتجات', f.colP)}${row('منها توصيل', f.colF)}${f.colD ? row('ناقص خصومات الكوبونات', -f.colD) : ''}`,
      'o-in',
    )}
    ${box(
      'لم يُحصَّل بعد',
      html`${row('مسلَّم وبانتظار التحصيل', f.pend)}${row('في الطريق للعميل', f.transit)}${row('طلبات لم تُشحن بعد', f.pipe)}`,
    )}
    ${box(
      'خارج',
      html`${expenses ? row('مصروفات مسجلة', f.exp) : html`<p class="note small">${expNote}</p>`}
        ${row('تكلفة البضاعة المباعة (المعروفة)', f.cost)}
        ${f.retCol !== 0 ? row('محصّل على مرتجعات (يُرد يدويًا)', f.retCol) : ''}`,
    )}
    ${profitCard(f, !!expenses)}
    ${expenses ? expenseCard(periodExpenses(expenses, p, now)) : ''}
  </section>`);
}

const expenseIds = retryId();

async function addExpense(el: HTMLElement): Promise<void> {
  const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const e = expenseInput(val('exT'), val('exA'));
  if (!e) {
    markCode(val('exT').trim() ? 'exA' : 'exT', 'expense-needed');
    return;
  }
  const btn = el as HTMLButtonElement;
  btn.disabled = true;
  try {
    const sent = { ...e, date: val('exD') };
    await api('POST /api/expenses', { ...sent, id: expenseIds.take(JSON.stringify(sent)) }, true);
  } catch {
    btn.disabled = false;
    toast(textFor('save-failed'));
    return;
  }
  expenseIds.done();
  invalidate();
}

async function delExpense(el: HTMLElement): Promise<void> {
  const row = el.closest('.o-exp');
  const yes = await ask({
    title: 'حذف المصروف؟',
    about: row?.querySelector('.grow b')?.textContent ?? '',
    note: 'يخرج من حساب الصافي. لا يمكن التراجع عن الحذف.',
    warn: true,
    yes: 'حذف المصروف',
  });
  if (!yes) return;
  try {
    await api('DELETE /api/expenses', { id: el.dataset.id ?? '' }, true);
  } catch {
    toast(textFor('delete-failed'));
    return;
  }
  invalidate();
}

/** The controls of the accounts tab. */
export function installAcctTab(): void {
  onAct('acP', (el) => {
    owner.ap = PERIODS.find((x) => x.id === el.dataset.p)?.id ?? '30';
    invalidate();
  });
  onAct('exAdd', addExpense);
  onAct('exDel', delExpense);
}
