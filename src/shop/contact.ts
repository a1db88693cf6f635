// Reaching an order's customer and handing the order to a courier: phone links and the texts
// that go with them. The texts go to people outside the app, so they stay in Arabic.
import { adrText } from './address';
import { orderCoupon, ordNo, subtotal } from './orders';
import { num } from './text';
import { mobileCore } from '../store/limits';
import type { Order, Product, StoreSettings } from '../store/records';

/** An Egyptian mobile number (010, 011, 012, 015) in international form without "+", or "". */
export function intlPhone(phone: unknown): string {
  const core = mobileCore(phone);
  return core ? '20' + core : '';
}

/** A link that dials the number as typed, keeping only digits and a leading "+". */
export function telLink(phone: unknown): string {
  const p = num(String(phone ?? '')).trim();
  return 'tel:' + (p.startsWith('+') ? '+' : '') + p.replace(/\D/g, '');
}

// Western digits: the courier reads them next to the phone number.
const amount = (n: number): string => new Intl.NumberFormat('en-US').format(n) + ' ج.م';

/** The first message to the customer on WhatsApp, naming the order (and its discount, if any). */
export function waMessage(o: Pick<Order, 'id' | 'name' | 'total' | 'code' | 'disc'>, shop: string): string {
  const name = String(o.name ?? '').trim();
  const c = orderCoupon(o);
  const off = c ? ` الإجمالي ${amount(Number(o.total) || 0)} بعد خصم ${amount(c.disc)} بكود ${c.code}.` : '';
  return `أهلًا${name ? ' ' + name : ''}، معاك ${shop} بخصوص طلبك رقم ${ordNo(o.id)}.${off}`;
}

/** WhatsApp opened on the customer's number with the message typed in; "" for a number it cannot reach. */
export function waLink(
  o: Pick<Order, 'id' | 'name' | 'phone' | 'total' | 'code' | 'disc'>,
  shop: string,
): string {
  const to = intlPhone(o.phone);
  return to ? `https://wa.me/${to}?text=${encodeURIComponent(waMessage(o, shop))}` : '';
}

/**
 * What a courier needs, as one text: number, customer, phone, address, lines, note and the cash to
 * collect; then where to pick it up, from the shop's settings when the owner set them.
 */
export function courierText(
  o: Order,
  shop: Partial<Pick<StoreSettings, 'name' | 'support' | 'address'>> = {},
): string {
  const items = Array.isArray(o.items) ? o.items : [];
  const note = String(o.note ?? '').trim();
  const from = [String(shop.name ?? '').trim(), String(shop.support ?? '').trim()]
    .filter(Boolean)
    .join(' · ');
  const pickup = String(shop.address ?? '').trim();
  const c = orderCoupon(o);
  return [
    `طلب ${ordNo(o.id)}`,
    `الاسم: ${String(o.name ?? '').trim()}`,
    `الموبايل: ${String(o.phone ?? '').trim()}`,
    `العنوان: ${adrText(o.address)}`,
    'المنتجات:',
    ...items.map((l) => `- ${l.name} × ${l.q}`),
    ...(note ? [`ملاحظة العميل: ${note}`] : []),
    `المطلوب تحصيله عند التسليم: ${amount(Number(o.total) || 0)}`,
    ...(Number(o.fee) > 0 || c
      ? [
          `(المنتجات ${amount(subtotal(o))} + التوصيل ${amount(Number(o.fee) || 0)}` +
            (c ? ` − خصم ${amount(c.disc)} بكود ${c.code})` : ')'),
        ]
      : []),
    ...(from ? [`من: ${from}`] : []),
    ...(pickup ? [`عنوان المتجر: ${pickup}`] : []),
  ].join('\n');
}

/** A product as the shop shares it: name, price and, when the shop has a web address, its link. */
export function productText(p: Pick<Product, 'name' | 'price'>, link: string): string {
  const price = Number(p.price);
  return [
    String(p.name ?? '').trim(),
    ...(Number.isFinite(price) && price > 0 ? [`السعر: ${amount(price)}`] : []),
    ...(link ? [link] : []),
  ]
    .filter(Boolean)
    .join('\n');
}
