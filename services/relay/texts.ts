// The notification texts. The relay shares wire formats with the app, not its code, so the order
// number and status labels are its own copies of the app's.

/** "T-" and the first 8 characters of the order id, upper-cased. */
export function ordNo(id: string): string {
  return 'T-' + id.slice(0, 8).toUpperCase();
}

const cut = (s: string, n: number): string => (s.length > n ? s.slice(0, n - 1) + '…' : s);

export interface Text {
  title: string;
  body: string;
}

const STATUS: Record<string, (no: string) => string> = {
  new: (no) => `طلبك ${no} اتسجّل وهيتراجع قريب`,
  confirmed: (no) => `تم تأكيد طلبك ${no}`,
  shipped: (no) => `طلبك ${no} في الطريق إليك`,
  delivered: (no) => `تم تسليم طلبك ${no}. شكرًا لتسوقك من تالو`,
  cancelled: (no) => `تم إلغاء طلبك ${no}`,
  returning: (no) => `طلبك ${no} مرتجع قيد الاستلام`,
  returned: (no) => `تم استرجاع طلبك ${no}`,
};

const who = (name: string): string => name.trim() || 'عميل';

/** A shipped order's courier and tracking number or link, as the owner wrote them. */
export interface Tracking {
  courier?: string;
  track?: string;
}

/** The courier and tracking part of a "shipped" notice; "" when the owner gave neither. */
function trackingLine(t: Tracking): string {
  const courier = cut((t.courier ?? '').trim(), 60);
  const track = (t.track ?? '').trim();
  const parts = [
    courier ? `مع ${courier}` : '',
    track.startsWith('https://') ? `تتبّع الشحنة: ${track}` : track ? `رقم التتبع: ${cut(track, 60)}` : '',
  ].filter(Boolean);
  return parts.length ? ' ' + parts.join('. ') : '';
}

export const texts = {
  order: (id: string, name: string): Text => ({
    title: 'طلب جديد',
    body: `طلب ${ordNo(id)} من ${who(name)}`,
  }),
  cancel: (id: string, name: string): Text => ({
    title: 'طلب ملغي',
    body: `${who(name)} ألغى الطلب ${ordNo(id)}`,
  }),
  status: (id: string, status: string, tracking: Tracking = {}): Text => ({
    title: 'تحديث طلبك',
    body:
      (STATUS[status] ?? ((no: string) => `تم تحديث طلبك ${no}`))(ordNo(id)) +
      (status === 'shipped' ? trackingLine(tracking) : ''),
  }),
  msg: (name: string, text: string): Text => ({ title: `رسالة جديدة من ${who(name)}`, body: cut(text, 120) }),
  reply: (text: string): Text => ({ title: 'رد من خدمة عملاء تالو', body: cut(text, 120) }),
  announce: (title: string, body: string): Text => ({ title: title || 'تالو', body }),
  stock: (name: string): Text => ({
    title: `رجع للمخزون: ${cut(name.trim() || 'منتج', 80)}`,
    body: 'المنتج اللي طلبت نبلغك بيه متوفر دلوقتي في تالو',
  }),
};
