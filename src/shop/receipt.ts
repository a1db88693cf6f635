// An order's receipt, laid out once as a list of drawn texts (the model that tests and the
// screen read back) and then painted onto a canvas as a one-page picture.
import { lang, tr } from '../i18n';
import { fmt, numText } from '../shell/format';
import type { Order } from '../store/records';
import { adrText } from './address';
import { fitSize } from './images';
import { dateTime } from './dates';
import { orderCoupon, ordNo, subtotal } from './orders';

export interface ReceiptLine {
  name: string;
  q: number;
  price: number;
  sum: number;
}

/** The figures and texts a receipt shows, taken from the order as the store returned it. */
export interface Receipt {
  shop: string;
  /** The shop's number and address under its name; "" when the owner set none. */
  shopPhone: string;
  shopAddress: string;
  /** The owner's logo as a data URL; "" draws the app's own. */
  logo: string;
  no: string;
  id: string;
  date: string;
  lines: ReceiptLine[];
  subtotal: number;
  /** Absent for a trial-shop order without a fee. */
  fee?: number;
  /** The coupon code and what it took off, for an order placed with one. */
  code?: string;
  disc?: number;
  total: number;
  customer: string;
  phone: string;
  address: string;
  note: string;
}

/** What the shop says of itself on a receipt: its settings, and the logo when it has one. */
export interface ShopFace {
  name?: string;
  support?: string;
  address?: string;
  logo?: string;
}

export function receiptOf(o: Order, shopOrFace: string | ShopFace): Receipt {
  const face: ShopFace = typeof shopOrFace === 'string' ? { name: shopOrFace } : shopOrFace;
  const shop = String(face.name ?? '').trim();
  const lines = (Array.isArray(o.items) ? o.items : []).map((l) => {
    const q = Number(l.q) || 0;
    const price = Number(l.price) || 0;
    return { name: String(l.name ?? ''), q, price, sum: q * price };
  });
  const fee =
    Number.isFinite(Number(o.fee)) && o.fee !== undefined && o.fee !== null ? Number(o.fee) : undefined;
  return {
    shop: shop || 'تالو',
    shopPhone: String(face.support ?? '').trim(),
    shopAddress: String(face.address ?? '').trim(),
    logo: typeof face.logo === 'string' && face.logo.startsWith('data:image/') ? face.logo : '',
    no: ordNo(o.id),
    id: String(o.id ?? ''),
    date: dateTime(o.at),
    lines,
    subtotal: subtotal(o),
    ...(fee === undefined ? {} : { fee }),
    ...(orderCoupon(o) ?? {}),
    total: Number(o.total) || 0,
    customer: String(o.name ?? '').trim(),
    phone: String(o.phone ?? '').trim(),
    address: lang() === 'en' ? adrText(o.address, tr, ', ') : adrText(o.address),
    note: String(o.note ?? '').trim(),
  };
}

type Align = 'start' | 'end' | 'center';

/** One text as drawn: where, in which size and weight, with which colour. */
export interface Drawn {
  text: string;
  x: number;
  y: number;
  size: number;
  bold: boolean;
  align: Align;
  color: string;
}

export interface Layout {
  width: number;
  height: number;
  rtl: boolean;
  texts: Drawn[];
  rules: number[];
  logo: { x: number; y: number; size: number };
}

const W = 600;
const PAD = 36;
const INK = '#111827';
const SOFT = '#6b7280';
const FONT = 'Cairo, "Noto Naskh Arabic", sans-serif';
const font = (size: number, bold: boolean) => `${bold ? 700 : 400} ${size}px ${FONT}`;

/** The screen's language: Arabic texts pass through the translation layer in English. */
const t = (s: string): string => (lang() === 'en' ? tr(s) : s);

/**
 * Lays the receipt out with `measure` (the width of a text in a font), top to bottom; the lines of
 * long names, the address and the note wrap at word boundaries.
 */
export function layoutReceipt(r: Receipt, measure: (text: string, font: string) => number): Layout {
  const rtl = lang() !== 'en';
  const texts: Drawn[] = [];
  const rules: number[] = [];
  const inner = W - 2 * PAD;
  let y = PAD;
  const put = (text: string, x: number, size: number, bold: boolean, align: Align, color = INK) =>
    texts.push({ text, x, y, size, bold, align, color });
  const wrap = (text: string, size: number, bold: boolean, width: number): string[] => {
    const out: string[] = [];
    let cur = '';
    for (const w of text.split(/\s+/).filter(Boolean)) {
      const next = cur ? cur + ' ' + w : w;
      if (cur && measure(next, font(size, bold)) > width) {
        out.push(cur);
        cur = w;
      } else cur = next;
    }
    if (cur) out.push(cur);
    return out.length ? out : [''];
  };
  const rule = () => {
    y += 10;
    rules.push(y);
    y += 20;
  };
  // A label at the start and its amount at the end of one row.
  const row = (label: string, value: string, size = 17, bold = false) => {
    y += size * 1.6;
    put(t(label), 0, size, bold, 'start');
    put(value, inner, size, bold, 'end');
  };
  const block = (label: string, text: string) => {
    y += 26;
    put(t(label), 0, 15, true, 'start', SOFT);
    for (const l of wrap(text, 16, false, inner)) {
      y += 25;
      put(l, 0, 16, false, 'start');
    }
  };

  const logo = { x: W / 2 - 32, y, size: 64 };
  y += 64 + 36;
  put(t(r.shop), inner / 2, 28, true, 'center');
  // The shop's own number and address, as the owner typed them.
  if (r.shopPhone) {
    y += 26;
    put(r.shopPhone, inner / 2, 15, false, 'center', SOFT);
  }
  for (const l of r.shopAddress ? wrap(r.shopAddress, 14, false, inner) : []) {
    y += 22;
    put(l, inner / 2, 14, false, 'center', SOFT);
  }
  y += 28;
  put(t('إيصال الطلب'), inner / 2, 16, false, 'center', SOFT);
  rule();
  row('رقم الطلب', r.no, 17, true);
  row('التاريخ', r.date);
  rule();
  for (const l of r.lines) {
    const names = wrap(l.name, 17, true, inner * 0.68);
    names.forEach((n, i) => {
      y += i ? 24 : 28;
      put(n, 0, 17, true, 'start');
      if (!i) put(fmt(l.sum), inner, 17, true, 'end');
    });
    y += 22;
    put(`${numText(l.q)} × ${fmt(l.price)}`, 0, 14, false, 'start', SOFT);
  }
  rule();
  if (r.fee !== undefined || r.code) {
    row('المنتجات', fmt(r.subtotal));
    if (r.fee !== undefined) row('التوصيل', fmt(r.fee));
    if (r.code) row(`الخصم (${r.code})`, '−' + fmt(r.disc ?? 0));
  }
  row('الإجمالي المطلوب عند الاستلام', fmt(r.total), 20, true);
  y += 24;
  put(t('الدفع نقدًا عند الاستلام'), 0, 14, false, 'start', SOFT);
  rule();
  if (r.customer || r.phone) block('العميل', [r.customer, r.phone].filter(Boolean).join(' · '));
  if (r.address) block('عنوان التوصيل', r.address);
  if (r.note) block('ملاحظة العميل', r.note);
  y += 40;
  put(t('شكرًا لتسوقك معنا'), inner / 2, 15, false, 'center', SOFT);
  y += PAD;

  // Texts were placed along the reading direction; now they get page coordinates.
  const at = (x: number, align: Align): number =>
    align === 'center' ? PAD + x : rtl ? W - PAD - x : PAD + x;
  for (const d of texts) d.x = at(d.x, d.align);
  return { width: W, height: Math.ceil(y), rtl, texts, rules, logo };
}

function loadPicture(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** The owner's logo, or the app's own when there is none or it cannot be decoded. */
async function loadLogo(own: string): Promise<HTMLImageElement | null> {
  return (own && (await loadPicture(own))) || loadPicture(new URL('logo.svg', document.baseURI).href);
}

/** Draws the receipt at `scale` device pixels per layout pixel; the layout comes back with it. */
export async function drawReceipt(
  r: Receipt,
  scale = 2,
): Promise<{ canvas: HTMLCanvasElement; layout: Layout }> {
  // The shop's font must be in before the first text is measured.
  await Promise.all([document.fonts.load(font(16, false)), document.fonts.load(font(16, true))]).catch(
    () => {},
  );
  const canvas = document.createElement('canvas');
  const c = canvas.getContext('2d');
  if (!c) throw new Error('canvas');
  const layout = layoutReceipt(r, (text, f) => {
    c.font = f;
    return c.measureText(text).width;
  });
  canvas.width = layout.width * scale;
  canvas.height = layout.height * scale;
  c.scale(scale, scale);
  // Paper is white in either look.
  c.fillStyle = '#ffffff';
  c.fillRect(0, 0, layout.width, layout.height);
  const logo = await loadLogo(r.logo);
  if (logo) {
    // Drawn whole inside its square, whatever its shape.
    const { w, h } = fitSize(logo.naturalWidth || 1, logo.naturalHeight || 1, layout.logo.size);
    const k = layout.logo.size / Math.max(w, h);
    const [dw, dh] = [w * k, h * k];
    c.drawImage(
      logo,
      layout.logo.x + (layout.logo.size - dw) / 2,
      layout.logo.y + (layout.logo.size - dh) / 2,
      dw,
      dh,
    );
  }
  c.strokeStyle = '#d1d5db';
  c.setLineDash([6, 4]);
  c.lineWidth = 1;
  for (const y of layout.rules) {
    c.beginPath();
    c.moveTo(PAD, y);
    c.lineTo(layout.width - PAD, y);
    c.stroke();
  }
  c.direction = layout.rtl ? 'rtl' : 'ltr';
  c.textBaseline = 'alphabetic';
  for (const d of layout.texts) {
    c.font = font(d.size, d.bold);
    c.fillStyle = d.color;
    c.textAlign = d.align;
    c.fillText(d.text, d.x, d.y);
  }
  return { canvas, layout };
}
