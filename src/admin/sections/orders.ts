// "الطلبات": every order as the customer's card with the status pick list.
import { orderCard } from '../../orders/order-card';
import { html, type Raw } from '../../shell/html';
import { api } from '../../store/api';
import type { Order } from '../../store/records';
import { empty, list, type Section } from './parts';

async function orders(): Promise<Raw> {
  const all = list<Order>(await api('GET', '/api/orders', undefined, true));
  return all.length ? html`${all.map((o) => orderCard(o, true))}` : empty('لا توجد طلبات');
}

export const ordersSection: Section = { id: 'orders', label: 'الطلبات', draw: orders };
