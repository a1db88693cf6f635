// The owner's dashboard figures for a period and the one before it: orders and cash per day (per
// hour for one day), the orders by status, the best-selling products, new and returning customers,
// and the money of the period counted as the accounts screen counts it.
import { STATUSES, type CostMap, type Expense, type Order, type OrderStatus } from '../store/records';
import { collectedCash, countOrder, noFigures, settle, type Figures } from './figures';

export type PeriodId = 'today' | '7' | '30' | 'month' | 'custom';

/** The periods, in the order of the period row. */
export const DASH_PERIODS: { id: PeriodId; label: string }[] = [
  { id: 'today', label: 'اليوم' },
  { id: '7', label: '٧ أيام' },
  { id: '30', label: '٣٠ يومًا' },
  { id: 'month', label: 'هذا الشهر' },
  { id: 'custom', label: 'فترة محددة' },
];

/** The longest custom range, in days. */
export const MAX_DAYS = 366;

/**
 * A stretch of local time cut into bars: `starts[i]` is where bar i begins, `to` where the last one
 * ends (exclusive). Bars are days, or hours when the range is one day.
 */
export interface Range {
  from: number;
  to: number;
  starts: number[];
  unit: 'day' | 'hour';
}

const at0 = (y: number, m: number, d: number, h = 0): number => new Date(y, m, d, h).getTime();

/** Days (or the hours of one day) from local midnight of y-m-d, `n` days long. */
function daysFrom(y: number, m: number, d: number, n: number): Range {
  if (n === 1) {
    const starts = Array.from({ length: 24 }, (_, h) => at0(y, m, d, h));
    return { from: starts[0], to: at0(y, m, d + 1), starts, unit: 'hour' };
  }
  const starts = Array.from({ length: n }, (_, i) => at0(y, m, d + i));
  return { from: starts[0], to: at0(y, m, d + n), starts, unit: 'day' };
}

/** A date field's text ("2025-03-04") as its local year, month index and day; null when it is none. */
export function dateParts(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const t = new Date(y, mo, d);
  return t.getFullYear() === y && t.getMonth() === mo && t.getDate() === d ? [y, mo, d] : null;
}

/** The local calendar date of a time as a date field writes it. */
export function dateField(t: number): string {
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The period's bars: today by the hour; the last 7 or 30 days including today; this month from its
 * first day through today; or the days from `custom.from` to `custom.to`, both included, in either
 * order and at most MAX_DAYS long. An unreadable custom range is null.
 */
export function dashRange(id: PeriodId, now: number, custom?: { from: string; to: string }): Range | null {
  const t = new Date(now);
  const y = t.getFullYear();
  const m = t.getMonth();
  const d = t.getDate();
  if (id === 'today') return daysFrom(y, m, d, 1);
  if (id === '7' || id === '30') {
    const n = Number(id);
    return daysFrom(y, m, d - n + 1, n);
  }
  if (id === 'month') return daysFrom(y, m, 1, d);
  const a = dateParts(custom?.from ?? '');
  const b = dateParts(custom?.to ?? '');
  if (!a || !b) return null;
  let [lo, hi] = [a, b];
  if (at0(...lo) > at0(...hi)) [lo, hi] = [hi, lo];
  const n = Math.round((at0(hi[0], hi[1], hi[2] + 1) - at0(...lo)) / 86_400_000);
  return daysFrom(lo[0], lo[1], lo[2], Math.min(n, MAX_DAYS));
}

/**
 * The period to compare with: the same number of days just before; for this month, last month from
 * its first day, as many days as this month has had (fewer when last month is shorter).
 */
export function previousRange(id: PeriodId, r: Range): Range {
  const s = new Date(r.from);
  const n = r.unit === 'hour' ? 1 : r.starts.length;
  if (id === 'month') {
    const last = new Date(s.getFullYear(), s.getMonth(), 0).getDate();
    return daysFrom(s.getFullYear(), s.getMonth() - 1, 1, Math.min(n, last));
  }
  return daysFrom(s.getFullYear(), s.getMonth(), s.getDate() - n, n);
}

/** The bar of `r` that the time falls in; -1 outside the range. */
export function barOf(r: Range, t: number): number {
  if (!(t >= r.from && t < r.to)) return -1;
  let lo = 0;
  let hi = r.starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (r.starts[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The statuses in the order the funnel shows them: the order's way through the shop. */
export const FUNNEL: readonly OrderStatus[] = STATUSES;

export interface Bar {
  start: number;
  /** Orders placed, and the cash of those delivered and ticked as collected. */
  orders: number;
  cash: number;
  prevOrders: number;
  prevCash: number;
  /** The orders behind the bar: placed in it, and those whose cash it holds. */
  ids: string[];
  cashIds: string[];
}

export interface FunnelRow {
  status: OrderStatus;
  count: number;
  /** Of every order placed in the period, 0 to 1; 0 when there is none. */
  share: number;
  ids: string[];
}

export interface TopProduct {
  key: string;
  pid?: string;
  name: string;
  units: number;
  money: number;
  ids: string[];
}

export interface Dash {
  bars: Bar[];
  orders: number;
  cash: number;
  prevOrders: number;
  prevCash: number;
  funnel: FunnelRow[];
  byUnits: TopProduct[];
  byMoney: TopProduct[];
  money: Figures;
  /** Customers whose first order ever falls in the period, and those who had ordered before it. */
  fresh: { count: number; ids: string[] };
  back: { count: number; ids: string[] };
}

/** Who placed an order: the account, else the phone or e-mail it carries. */
const customerKey = (o: Order): string =>
  o.userId ? 'u:' + o.userId : o.phone ? 'p:' + o.phone : 'e:' + String(o.email ?? '');

/** An order that sold its lines: neither cancelled nor come back. */
const sold = (o: Order): boolean =>
  o.status !== 'cancelled' && o.status !== 'returning' && o.status !== 'returned';

/**
 * The best `n` products of the period's sold orders by `by`, ties broken by the other measure and
 * then by name; a line is its product's by id, or by name when it has none.
 */
export function topProducts(orders: Order[], by: 'units' | 'money', n = 5): TopProduct[] {
  const m = new Map<string, TopProduct>();
  for (const o of orders) {
    if (!sold(o)) continue;
    for (const l of Array.isArray(o.items) ? o.items : []) {
      const pid = l.pid === undefined || l.pid === null || l.pid === '' ? undefined : String(l.pid);
      const key = pid !== undefined ? 'id:' + pid : 'name:' + String(l.name ?? '');
      const q = Number(l.q) || 0;
      const p = m.get(key) ?? { key, pid, name: String(l.name ?? ''), units: 0, money: 0, ids: [] };
      p.units += q;
      p.money += q * (Number(l.price) || 0);
      if (!p.ids.includes(o.id)) p.ids.push(o.id);
      m.set(key, p);
    }
  }
  const other = by === 'units' ? 'money' : 'units';
  return [...m.values()]
    .filter((p) => p[by] > 0)
    .sort((a, b) => b[by] - a[by] || b[other] - a[other] || a.name.localeCompare(b.name))
    .slice(0, n);
}

/** The orders placed in the period by status, each with its share of all of them. */
export function funnel(orders: Order[]): FunnelRow[] {
  const rows = FUNNEL.map((status) => ({ status, count: 0, share: 0, ids: [] as string[] }));
  const by = new Map(rows.map((r) => [r.status as string, r]));
  for (const o of orders) {
    const r = by.get(o.status);
    if (!r) continue;
    r.count++;
    r.ids.push(o.id);
  }
  const total = orders.length;
  for (const r of rows) r.share = total ? r.count / total : 0;
  return rows;
}

/**
 * Everything the dashboard shows for `range`, with `prev` behind it. `all` is every order of the
 * shop (the customers' first orders come from it); expenses count by their date, which the owner
 * picked as a calendar day.
 */
export function dashboard(
  all: Order[],
  costs: CostMap,
  expenses: Expense[],
  range: Range,
  prev: Range,
): Dash {
  const bars: Bar[] = range.starts.map((start) => ({
    start,
    orders: 0,
    cash: 0,
    prevOrders: 0,
    prevCash: 0,
    ids: [],
    cashIds: [],
  }));
  const inRange: Order[] = [];
  const first = new Map<string, number>();
  const money = noFigures();
  let prevOrders = 0;
  let prevCash = 0;
  for (const o of all) {
    const t = Date.parse(o.at);
    if (!Number.isFinite(t)) continue;
    const k = customerKey(o);
    if (!(first.get(k)! <= t)) first.set(k, t);
    const i = barOf(range, t);
    if (i >= 0) {
      inRange.push(o);
      const b = bars[i];
      b.orders++;
      b.ids.push(o.id);
      const c = collectedCash(o);
      if (c) {
        b.cash += c;
        b.cashIds.push(o.id);
      }
      countOrder(money, o, costs);
      continue;
    }
    const j = barOf(prev, t);
    if (j < 0) continue;
    prevOrders++;
    prevCash += collectedCash(o);
    if (j < bars.length) {
      bars[j].prevOrders++;
      bars[j].prevCash += collectedCash(o);
    }
  }
  const fromDay = dateField(range.from);
  const toDay = dateField(range.to - 1);
  const dated = expenses.filter((e) => {
    const d = typeof e.date === 'string' ? e.date.slice(0, 10) : '';
    return dateParts(d) !== null && d >= fromDay && d <= toDay;
  });
  const fresh = { count: 0, ids: [] as string[] };
  const back = { count: 0, ids: [] as string[] };
  const seen = new Set<string>();
  for (const o of inRange) {
    const k = customerKey(o);
    const isNew = first.get(k)! >= range.from;
    const group = isNew ? fresh : back;
    group.ids.push(o.id);
    if (seen.has(k)) continue;
    seen.add(k);
    group.count++;
  }
  return {
    bars,
    orders: inRange.length,
    cash: money.col,
    prevOrders,
    prevCash,
    funnel: funnel(inRange),
    byUnits: topProducts(inRange, 'units'),
    byMoney: topProducts(inRange, 'money'),
    money: settle(money, dated),
    fresh,
    back,
  };
}

/** The change from `before` to `now` as a share of `before`; null when there is nothing to compare with. */
export function change(now: number, before: number): number | null {
  return before > 0 ? (now - before) / before : null;
}
