// "لوحة الأرقام": the shop at a glance for a period against the one before it. The figures are the
// arithmetic of src/shop over the orders, costs and expenses the owner's other screens read; a tap
// on a bar or a row lists the orders behind it.
import './dashboard.css';
import { lang } from '../../i18n';
import { onAct, onChange } from '../../shell/actions';
import { fmt, numberLocale, numText } from '../../shell/format';
import { draw, invalidate, sheet } from '../../shell/frame';
import { html, raw, type Raw } from '../../shell/html';
import { ic } from '../../shell/icons';
import { prod } from '../../shop/catalogue';
import {
  change,
  dashboard,
  DASH_PERIODS,
  dashRange,
  dateField,
  previousRange,
  type Bar,
  type Dash,
  type PeriodId,
  type Range,
  type TopProduct,
} from '../../shop/dashboard';
import { dateOnly } from '../../shop/dates';
import { ordNo, seeStoreTimes, STAT, STAT_TONE } from '../../shop/orders';
import { thumb } from '../../shop/pictures';
import { dotJoin, errText } from '../../shop/text';
import type { Order } from '../../store/records';
import { costedToday, loadFailed, onceWired, ownerLoad } from './common';
import { dashData, type DashData } from './dash-api';
import { drawCount, fetched, liveVersion } from './live-orders';

/** The chosen period and custom days, for the run; "7" (this week against the last) to begin with. */
const pick: { id: PeriodId; from: string; to: string } = { id: '7', from: '', to: '' };

/** What the screen drew from, for the lists a tap opens. */
let held: { byId: Map<string, Order>; dash: Dash | null; range: Range | null } = {
  byId: new Map(),
  dash: null,
  range: null,
};

const DAY = 86_400_000;

const dayLabel = (t: number, month: 'short' | 'long' = 'short'): string =>
  new Date(t).toLocaleDateString(numberLocale(), { day: 'numeric', month });

/** The bar's name in texts: its day, or its hour for a one-day period. */
const barName = (r: Range, b: Bar): string =>
  r.unit === 'hour' ? 'الساعة ' + numText(new Date(b.start).getHours()) : dayLabel(b.start, 'long');

/** The bar's label under the chart: the day of the month, or the hour. */
const axisLabel = (r: Range, b: Bar): string =>
  numText(r.unit === 'hour' ? new Date(b.start).getHours() : new Date(b.start).getDate());

const spanText = (r: Range): string =>
  r.unit === 'hour' || r.starts.length === 1
    ? dateOnly(r.from)
    : dayLabel(r.from) + ' – ' + dayLabel(r.to - 1);

const pct = (share: number): string =>
  new Intl.NumberFormat(numberLocale(), { style: 'percent', maximumFractionDigits: 0 }).format(share);

/** The change against the period before as a tag: up, down, or nothing to compare with. */
function delta(now: number, before: number): Raw {
  const c = change(now, before);
  if (c === null) return html`<span class="d-delta muted">${before === 0 && now === 0 ? '' : 'جديد'}</span>`;
  if (c === 0) return html`<span class="d-delta muted">بلا تغيير</span>`;
  return html`<span class="d-delta ${c > 0 ? 'up' : 'down'}">${(c > 0 ? '▲ ' : '▼ ') + pct(Math.abs(c))}</span>`;
}

const tile = (label: string, value: string, extra: Raw | string = ''): Raw =>
  html`<div class="card d-tile"><span class="muted small">${label}</span><b dir="auto">${value}</b>${extra}</div>`;

function tiles(d: Dash, withExp: boolean): Raw {
  const f = d.money;
  return html`<div class="d-tiles">
    ${tile('الطلبات', numText(d.orders), html`${delta(d.orders, d.prevOrders)}<small class="muted">${'قبلها ' + numText(d.prevOrders)}</small>`)}
    ${tile('المحصّل نقدًا', fmt(d.cash), html`${delta(d.cash, d.prevCash)}<small class="muted">${'قبلها ' + fmt(d.prevCash)}</small>`)}
    ${tile(f.unk > 0 ? 'ربح جزئي' : 'ربح المنتجات', fmt(f.profit))}
    ${withExp ? tile('الصافي بعد المصروفات', fmt(f.net)) : tile('المصروفات', '—', html`<small class="muted">غير متاحة</small>`)}
  </div>`;
}

/** One chart: its box for the drawing, its legend, and every bar's figures as buttons for screen readers. */
function chartCard(id: string, title: string, r: Range, d: Dash, money: boolean): Raw {
  const val = (n: number) => (money ? fmt(n) : numText(n));
  return html`<section class="card d-card" aria-labelledby="${id}T">
    <h2 id="${id}T">${title}</h2>
    <p class="d-legend muted small" aria-hidden="true"><i class="d-key now"></i>هذه الفترة<i class="d-key before"></i>الفترة السابقة</p>
    <div class="d-chart" id="${id}" data-chart="${money ? 'cash' : 'orders'}"><p class="muted small">جارٍ رسم الأعمدة…</p></div>
    <ul class="d-sr" data-for="${id}">
      ${d.bars.map(
        (b, i) =>
          html`<li><button type="button" data-act="dBar" data-i="${i}" data-kind="${money ? 'cash' : 'orders'}">${barName(r, b) + ': ' + val(money ? b.cash : b.orders) + ' · قبلها ' + val(money ? b.prevCash : b.prevOrders)}</button></li>`,
      )}
    </ul>
    <p class="muted small d-hint" aria-hidden="true">اضغط على عمود لعرض طلباته</p>
  </section>`;
}

function funnelCard(d: Dash): Raw {
  return html`<section class="card d-card"><h2>مراحل الطلبات</h2>
    <ul class="d-rows">
      ${d.funnel.map(
        (
          f,
        ) => html`<li><button type="button" class="d-row" data-act="dStat" data-s="${f.status}" ${f.count ? '' : raw('disabled')}>
          <span class="d-row-head"><span class="pill ${STAT_TONE[f.status]}">${STAT[f.status]}</span><b>${numText(f.count)}</b><span class="muted small d-share">${pct(f.share)}</span></span>
          <span class="d-meter" aria-hidden="true"><i style="width:${(f.share * 100).toFixed(1)}%"></i></span>
        </button></li>`,
      )}
    </ul>
  </section>`;
}

function productRow(p: TopProduct, by: 'units' | 'money'): Raw {
  const item = p.pid !== undefined ? prod(p.pid) : undefined;
  const figure = by === 'units' ? numText(p.units) + ' قطعة' : fmt(p.money);
  const other = by === 'units' ? fmt(p.money) : numText(p.units) + ' قطعة';
  return html`<li><button type="button" class="d-prod" data-act="dProd" data-k="${p.key}">
    <span class="o-thumb d-thumb">${item ? thumb(item) : ic('box', 26)}</span>
    <span class="grow"><b translate="no">${p.name}</b><small class="muted">${other}</small></span>
    <b class="d-fig">${figure}</b>
  </button></li>`;
}

function topCard(d: Dash): Raw {
  const part = (title: string, list: TopProduct[], by: 'units' | 'money') =>
    html`<h3>${title}</h3><ol class="d-rows">${list.map((p) => productRow(p, by))}</ol>`;
  return html`<section class="card d-card"><h2>الأكثر مبيعًا</h2>
    ${d.byUnits.length ? html`${part('بعدد القطع', d.byUnits, 'units')}${part('بالمبلغ', d.byMoney, 'money')}` : html`<p class="muted small">لا مبيعات في هذه الفترة.</p>`}
  </section>`;
}

const fig = (label: string, amount: number, note = ''): Raw =>
  html`<div class="o-fig"><span class="grow">${label}${note ? html`<small class="muted">${note}</small>` : ''}</span><b dir="auto">${fmt(amount)}</b></div>`;

function moneyCard(d: Dash, withExp: boolean): Raw {
  const f = d.money;
  const part = f.unk > 0;
  return html`<section class="card o-box d-card"><h2>الربح</h2>
    ${part ? html`<p class="note o-warn small">${'ربح جزئي: ' + numText(f.unk) + ' بند مباع بدون تكلفة مسجلة (' + fmt(f.unkRev) + ') غير داخل في الربح.'}</p>` : ''}
    ${fig('مبيعات بتكلفة معروفة', f.revK)}
    ${fig('تكلفتها', f.cost)}
    ${costedToday(f)}
    ${fig('خصومات الكوبونات', f.disc, 'تُطرح من الربح')}
    ${fig(part ? 'ربح جزئي' : 'ربح المنتجات', f.profit)}
    ${withExp ? html`${fig('المصروفات', f.exp)}${fig('الصافي بعد المصروفات', f.net)}` : html`<p class="note small">المصروفات غير متاحة، فالصافي غير محسوب.</p>`}
    ${fig('رسوم التوصيل المحصّلة', f.colF, 'ليست ربحًا: سجّل تكلفة التوصيل كمصروف')}
  </section>`;
}

function customersCard(d: Dash): Raw {
  const row = (label: string, c: { count: number }, k: string) =>
    html`<li><button type="button" class="d-row d-cust" data-act="dCust" data-c="${k}" ${c.count ? '' : raw('disabled')}><span class="grow">${label}</span><b>${numText(c.count)}</b></button></li>`;
  return html`<section class="card d-card"><h2>العملاء</h2>
    <ul class="d-rows">${row('عملاء جدد (أول طلب لهم)', d.fresh, 'fresh')}${row('عملاء عائدون', d.back, 'back')}</ul>
  </section>`;
}

function periodRow(): Raw {
  return html`<nav class="o-chips" aria-label="الفترة">
      ${DASH_PERIODS.map(
        (x) =>
          html`<button type="button" class="chip${x.id === pick.id ? ' on' : ''}" data-act="dP" data-p="${x.id}" aria-pressed="${x.id === pick.id ? 'true' : 'false'}">${x.label}</button>`,
      )}
    </nav>
    ${
      pick.id === 'custom'
        ? html`<div class="d-custom">
            <label class="field"><span>من</span><input id="dFrom" type="date" value="${pick.from}" /></label>
            <label class="field"><span>إلى</span><input id="dTo" type="date" value="${pick.to}" /></label>
          </div>`
        : ''
    }`;
}

function drawDash(data: DashData, now: number): void {
  if (data.orders.status === 'rejected') return draw(loadFailed(data.orders.reason));
  const orders = data.orders.value;
  const costs = data.costs.status === 'fulfilled' ? data.costs.value : {};
  const expenses = data.expenses.status === 'fulfilled' ? data.expenses.value : null;
  const withExp = expenses !== null;
  const range = dashRange(pick.id, now, pick);
  if (!range) {
    draw(
      html`<section class="o-dash"><h1 class="o-title">لوحة الأرقام</h1>${periodRow()}<p class="note">اختر يوم البداية ويوم النهاية.</p></section>`,
    );
    return;
  }
  const prev = previousRange(pick.id, range);
  const d = dashboard(orders, costs, expenses ?? [], range, prev);
  held = { byId: new Map(orders.map((o) => [o.id, o])), dash: d, range };
  const costNote =
    data.costs.status === 'rejected'
      ? html`<p class="note small">${'تعذر تحميل التكلفة: ' + errText(data.costs.reason)}</p>`
      : '';
  const hourly = range.unit === 'hour';
  draw(html`<section class="o-dash">
    <h1 class="o-title">لوحة الأرقام</h1>
    ${periodRow()}
    <p class="muted small d-span">${spanText(range) + ' · مقارنة بـ ' + spanText(prev)}</p>
    ${costNote}
    ${tiles(d, withExp)}
    ${
      d.orders || d.prevOrders
        ? html`${chartCard('dChO', hourly ? 'الطلبات بالساعة' : 'الطلبات يوميًا', range, d, false)}${chartCard('dChC', hourly ? 'المحصّل نقدًا بالساعة' : 'المحصّل نقدًا يوميًا', range, d, true)}`
        : html`<p class="card empty d-empty">لا توجد طلبات في هذه الفترة ولا في التي قبلها.</p>`
    }
    ${d.orders ? html`${funnelCard(d)}${topCard(d)}${moneyCard(d, withExp)}${customersCard(d)}` : ''}
  </section>`);
  void drawCharts(range, d);
}

async function drawCharts(r: Range, d: Dash): Promise<void> {
  const boxes = [...document.querySelectorAll<HTMLElement>('.d-chart')];
  if (!boxes.length) return;
  let charts: typeof import('./dash-chart');
  try {
    charts = await import('./dash-chart');
  } catch {
    // Without the drawing the figures still read: the bar list shows in its place.
    for (const b of boxes) {
      b.innerHTML = '';
      b.nextElementSibling?.classList.remove('d-sr');
    }
    return;
  }
  if (!boxes.every((b) => b.isConnected)) return;
  charts.dropCharts();
  for (const b of boxes) {
    const cash = b.dataset.chart === 'cash';
    b.textContent = '';
    charts.barChart(b, {
      labels: d.bars.map((x) => axisLabel(r, x)),
      now: d.bars.map((x) => (cash ? x.cash : x.orders)),
      before: d.bars.map((x) => (cash ? x.prevCash : x.prevOrders)),
      rtl: lang() !== 'en',
      pick: (i) => openBar(i, cash),
    });
  }
}

/** A sheet of the orders behind a figure, newest first; each opens its detail. */
function ordersSheet(title: string, ids: string[]): void {
  const list = ids
    .map((id) => held.byId.get(id))
    .filter((o): o is Order => !!o)
    .sort((a, b) => String(b.at).localeCompare(String(a.at)));
  sheet(html`<h2>${title}</h2>
    <p class="muted small">${'عدد الطلبات: ' + numText(list.length)}</p>
    ${
      list.length
        ? html`<ul class="o-files d-orders">
            ${list.map(
              (o) => html`<li><button type="button" class="o-file" data-act="oFileOrd" data-id="${o.id}">
                <span class="row between"><b><bdi dir="ltr">${ordNo(o.id)}</bdi> · ${o.name ?? ''}</b><span class="pill ${STAT_TONE[o.status] ?? ''}">${STAT[o.status] ?? ''}</span></span>
                <span class="muted small">${dotJoin(dateOnly(o.at), fmt(o.total))}</span>
              </button></li>`,
            )}
          </ul>`
        : html`<p class="muted">لا توجد طلبات</p>`
    }
    <button type="button" class="btn ghost block" data-act="closeSheet">إغلاق</button>`);
}

function openBar(i: number, cash: boolean): void {
  const b = held.dash?.bars[i];
  if (!b || !held.range) return;
  const name = barName(held.range, b);
  if (cash) ordersSheet('المحصّل ' + name + ': ' + fmt(b.cash), b.cashIds);
  else ordersSheet('طلبات ' + name, b.ids);
}

const wire = onceWired(() => {
  onAct('dP', (el) => {
    pick.id = (el.dataset.p as PeriodId) || '7';
    if (pick.id === 'custom' && !pick.from) {
      const today = Date.now();
      pick.from = dateField(today - 13 * DAY);
      pick.to = dateField(today);
    }
    invalidate();
  });
  onChange('dFrom', (el) => {
    pick.from = (el as HTMLInputElement).value;
    invalidate();
  });
  onChange('dTo', (el) => {
    pick.to = (el as HTMLInputElement).value;
    invalidate();
  });
  onAct('dBar', (el) => openBar(Number(el.dataset.i), el.dataset.kind === 'cash'));
  onAct('dStat', (el) => {
    const f = held.dash?.funnel.find((x) => x.status === el.dataset.s);
    if (f) ordersSheet(STAT[f.status] + ': ' + numText(f.count), f.ids);
  });
  onAct('dProd', (el) => {
    const p = [...(held.dash?.byUnits ?? []), ...(held.dash?.byMoney ?? [])].find(
      (x) => x.key === el.dataset.k,
    );
    if (p) ordersSheet(p.name, p.ids);
  });
  onAct('dCust', (el) => {
    const fresh = el.dataset.c === 'fresh';
    const c = fresh ? held.dash?.fresh : held.dash?.back;
    if (c) ordersSheet(fresh ? 'طلبات العملاء الجدد' : 'طلبات العملاء العائدين', c.ids);
  });
});

/** The dashboard: everything is fetched again and counted on every drawing. */
export function oDash(now = Date.now()): Promise<void> {
  wire();
  return ownerLoad(
    async () => {
      const since = liveVersion();
      const data = await dashData();
      // The orders are the orders screen's list: the detail opens from it and the tab counts the new ones.
      if (data.orders.status === 'fulfilled') {
        fetched(data.orders.value, since);
        seeStoreTimes(data.orders.value);
      }
      return data;
    },
    (data) => {
      drawCount();
      drawDash(data, now);
    },
  );
}
