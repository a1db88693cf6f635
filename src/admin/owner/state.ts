// The owner app's own screen state, apart from the app state every app shares.
import type { Order } from '../../store/records';

/** The order filters: a status, the returns together, or every order. */
export type OrderFilter = 'all' | 'new' | 'confirmed' | 'shipped' | 'delivered' | 'cancelled' | 'ret';
/** The chat filters. */
export type ChatFilter = 'all' | 'unread' | 'read' | 'need' | 'replied';
/** The accounts periods: today, 7 or 30 days, or all time. */
export type Period = '1' | '7' | '30' | 'all';

export interface OwnerState {
  /** The first drawing has opened the orders tab. */
  ownerInit: boolean;
  /** The orders list as last fetched; the detail sheet opens from it. */
  oOrders: Order[];
  /** The order filter and the typed order search. */
  of: OrderFilter;
  oqv: string;
  /** The typed product search, and whether only low-stock products are listed. */
  pqv: string;
  lowOnly: boolean;
  /** The chat filter, the typed chat search and the title of the open thread. */
  cf: ChatFilter;
  cq: string;
  ochatName: string;
  /** The thread and last customer message already reported as seen. */
  _oseen: string;
  /** The accounts period. */
  ap: Period;
}

export const owner: OwnerState = {
  ownerInit: false,
  oOrders: [],
  of: 'all',
  oqv: '',
  pqv: '',
  lowOnly: false,
  cf: 'all',
  cq: '',
  ochatName: '',
  _oseen: '',
  ap: '30',
};
