// What the dashboard reads from the store: the same orders, cost prices and expenses as the
// orders and accounts screens, each answer settled on its own.
import { api } from '../../store/api';
import type { CostMap, Expense, Order } from '../../store/records';

export interface DashData {
  orders: PromiseSettledResult<Order[]>;
  costs: PromiseSettledResult<CostMap>;
  expenses: PromiseSettledResult<Expense[]>;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export async function dashData(): Promise<DashData> {
  const [orders, costs, expenses] = await Promise.allSettled([
    api('GET /api/orders', undefined, true).then((v) => list<Order>(v)),
    api('GET /api/costs', undefined, true).then((v) => (v && typeof v === 'object' ? (v as CostMap) : {})),
    api('GET /api/expenses', undefined, true).then((v) => list<Expense>(v)),
  ]);
  return { orders, costs, expenses };
}
