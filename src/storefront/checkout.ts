import './checkout.css';
import { onAct, onChange } from '../shell/actions';
import { toast } from '../shell/format';
import { closeSheet, drawIn, frameHooks, goTab, invalidate, sheet, sheetOpen } from '../shell/frame';
import { field } from '../shell/field';
import { html } from '../shell/html';
import { cart } from '../shell/cart';
import { L, S, setProducts, setUser, st } from '../shell/state';
import { api, textFor, type AnswerOf, type ApiArgs, type Call } from '../store/api';
import { errorCode, TEXTS } from '../store/errors';
import { feeFor } from '../shop/address';
import { normPhone } from '../store/limits';
import { markField } from '../shell/form-check';
import { shownError } from '../shop/text';
import { phoneBox } from '../shop/phone';
import { ic } from '../shell/icons';
import {
  isOpen,
  needsPhone,
  NOTE_MAX,
  type Address,
  type PriceMap,
  type Product,
  type SavedAddress,
  newClientId,
  validClientId,
} from '../store/records';
import { freshCatalogue } from '../shell/startup';
import { appliedCode, codeHolds, couponRefused, drawSums, installSums, sumsBlock } from './co-sums';
import { timers } from '../shell/timers';
import {
  addressFields,
  fieldsIn,
  installAddresses,
  markIncomplete,
  savedAddresses,
  text,
} from '../pieces/addresses';

/** A checkout line: a product as the app knows it and a quantity. */
export interface CheckoutLine {
  p: Product;
  q: number;
}

type LastAddress = Partial<Address> & { phone?: string; note?: string } & Reserved;

/**
 * The order id a checkout reserves before its first try, with the lines it was reserved for:
 * kept in the draft, so a retry (after a lost answer, or a restart mid-checkout) of the same
 * lines places no second order.
 */
interface Reserved {
  oid?: string;
  lines?: string;
  /** A try left the device: the order may be stored although no answer said so. */
  sent?: boolean;
  /** Bought from the product sheet, outside the cart. */
  direct?: boolean;
}

const linesKey = (items: CheckoutLine[]): string =>
  items
    .map((l) => `${String(l.p.id)}:${l.q}`)
    .sort()
    .join(',');

const ADDRESS_KEYS = ['governorate', 'city', 'street', 'building', 'floor', 'landmark'] as const;

/** The address being typed at checkout, kept on the device until the order goes through. */
const DRAFT = 'coDraft';

interface Checkout {
  items: CheckoutLine[];
  tot: number;
  direct: boolean;
  saved: SavedAddress[];
  busy: boolean;
  reserved: Required<Reserved>;
}

let co: Checkout | null = null;

const coForm = (): HTMLElement | null => (sheetOpen() ? document.getElementById('coForm') : null);

/** The fee and grand total rows, drawn again whenever the governorate changes. */
function showFee(form: HTMLElement): void {
  if (!co) return;
  const g = form.querySelector<HTMLSelectElement>('[name="governorate"]')?.value ?? '';
  form.querySelector('#coFee')?.classList.remove('changed');
  form.querySelector('#coTot')?.classList.remove('changed');
  drawSums(form, g);
}

/** Opens checkout with the lines, the products total and the direct mark. */
export function addr(items: CheckoutLine[], tot: number, direct = false): void {
  // What was typed in a checkout that a reload or a closed app cut short comes back first.
  const kept = L<LastAddress | null>(DRAFT, null) ?? L<LastAddress>('addr', {});
  const a: LastAddress = kept && typeof kept === 'object' ? kept : {};
  // A checkout cut short keeps what was typed; otherwise the profile's current number comes first.
  const draft = L<LastAddress | null>(DRAFT, null);
  const phone = (draft && text(draft.phone)) || text(st.user?.phone) || text(a.phone);
  const lines = linesKey(items);
  const same = a.lines === lines && validClientId(a.oid);
  const oid = same && a.oid ? a.oid : newClientId();
  const ctx: Checkout = {
    items,
    tot: Number(tot) || 0,
    direct: !!direct,
    saved: [],
    busy: false,
    reserved: { oid, lines, sent: same && a.sent === true, direct: !!direct },
  };
  co = ctx;
  sheet(html`<div id="coForm" class="co">
    <h2>عنوان التوصيل</h2>
    <p class="muted small co-hint">كل الحقول المعلّمة بـ * مطلوبة</p>
    <div id="coChips" class="chips co-chips" hidden></div>
    ${addressFields(a, 'coGov')}
    ${field(
      'رقم موبايل للتواصل *',
      html`<input name="phone" type="tel" inputmode="tel" autocomplete="tel" value="${phone}" />`,
    )}
    ${field(
      'ملاحظة على الطلب (اختياري)',
      html`<textarea name="note" rows="2" maxlength="${NOTE_MAX}" data-count>${text(a.note)}</textarea>`,
      'co-note',
    )}
    ${sumsBlock(
      items.map((l) => ({ price: Number(l.p.price) || 0, q: l.q })),
      () => (co === ctx ? coForm() : null),
    )}
    <div id="coPhone"></div>
    <p class="note info small">يمكنك إلغاء الطلب من «طلباتي» خلال ٣٠ دقيقة من إنشائه. بعدها لا يمكن إلغاؤه من التطبيق، وتقدر تتواصل مع الدعم.</p>
    <button type="button" class="btn block" data-act="coOk">تأكيد الطلب</button>
  </div>`);
  const form = coForm();
  if (form) {
    showFee(form);
    if (phoneAsked(ctx)) askPhone(false);
    const keep = () => keepDraft(ctx, form);
    form.addEventListener('input', keep);
    form.addEventListener('change', keep);
  }
  void savedAddresses().then((list) => {
    const f = coForm();
    if (co !== ctx || !f || !list.length) return;
    ctx.saved = list;
    const row = f.querySelector<HTMLElement>('#coChips');
    if (!row) return;
    drawIn(
      row,
      html`${list.map(
        (s, i) =>
          html`<button type="button" class="chip" data-act="coChip" data-i="${i}">${text(s.label) || text(s.governorate)}</button>`,
      )}`,
    );
    row.hidden = false;
  });
}

/** What the form holds, with the reserved order id, kept on the device until the order goes through. */
function keepDraft(ctx: Checkout, form: HTMLElement): void {
  S(DRAFT, {
    ...fieldsIn(form),
    phone: form.querySelector<HTMLInputElement>('[name="phone"]')?.value ?? '',
    note: form.querySelector<HTMLTextAreaElement>('[name="note"]')?.value ?? '',
    ...ctx.reserved,
  } satisfies LastAddress);
}

function pickSaved(el: HTMLElement): void {
  const f = coForm();
  const s = co?.saved[Number(el.dataset.i)];
  if (!f || !s) return;
  for (const k of ADDRESS_KEYS) {
    const input = f.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${k}"]`);
    if (input) input.value = text(s[k]);
  }
  const phone = f.querySelector<HTMLInputElement>('[name="phone"]');
  if (phone && !phone.value.trim() && text(s.phone)) phone.value = text(s.phone);
  showFee(f);
  f.dispatchEvent(new Event('input'));
  for (const c of f.querySelectorAll('#coChips .chip')) c.classList.toggle('on', c === el);
}

const FEE_CHANGED = 'تغيّرت رسوم التوصيل لمحافظتك. راجع الإجمالي الجديد ثم أكّد الطلب مرة تانية';

const fresh = <K extends Call>(route: K, ...args: ApiArgs<K>): Promise<AnswerOf<K> | null> =>
  api(route, ...args).then(
    (r) => r ?? null,
    // Without a fresh read the store's own prices and fees still decide the order.
    () => null,
  );

/** The catalogue after a check found it changed: read afresh, or else the lines' own news. */
async function catalogueAfter(ctx: Checkout, now: PriceMap): Promise<Set<string>> {
  const list = await freshCatalogue();
  if (list) return new Set(list.map((p) => String(p.id)));
  const gone = new Set(ctx.items.map((l) => String(l.p.id)).filter((id) => !Object.hasOwn(now, id)));
  setProducts(st.products.filter((p) => !gone.has(String(p.id))).map((p) => withNews(p, now)));
  return new Set(st.products.map((p) => String(p.id)));
}

/** The product with the name, price and stock count of the check; a count the check lacks is gone. */
function withNews(p: Product, now: PriceMap): Product {
  if (!Object.hasOwn(now, String(p.id))) return p;
  const { stock: _was, ...rest } = p;
  return { ...rest, ...now[String(p.id)] } as Product;
}

const REVIEW = 'تغيّر سعر أو توفّر منتج في طلبك. راجع الإجمالي الجديد ثم أكّد الطلب مرة تانية';

/**
 * Back to the cart after the store's catalogue moved under the open checkout: the sheet closes,
 * the cart keeps the products still sold (`kept`, when known) and opens again with its lines
 * capped at what is left.
 */
function review(ctx: Checkout, kept: Set<string> | null, message: string): void {
  if (kept) cart.keep(kept);
  if (co === ctx && coForm()) closeSheet();
  invalidate();
  toast(message);
  if (!ctx.direct && st.cart.length) timers.once(300, () => frameHooks.openCart());
}

/** The first line asking more than the check says is left, if any. */
function shortLine(ctx: Checkout, now: PriceMap): CheckoutLine | undefined {
  return ctx.items.find((l) => {
    const stock = Object.hasOwn(now, String(l.p.id)) ? now[String(l.p.id)].stock : undefined;
    return typeof stock === 'number' && stock < l.q;
  });
}

const outOf = (l: CheckoutLine): string => `${TEXTS['out-of-stock']}: ${l.p.name}`;

/**
 * Compares the lines with the store's current prices and stock (one read for all of them) and the
 * shown fee with the store's fee table; false when a product vanished, changed price or has fewer
 * left than a line asks (the sheet closes, as the cart must be looked at again) or when the fee
 * changed (the sheet stays, with the new fee marked).
 */
async function pricesHold(ctx: Checkout, governorate: string): Promise<boolean> {
  const ids = ctx.items.map((l) => String(l.p.id));
  const [now, ship] = await Promise.all([fresh('GETS /api/prices', { ids }), fresh('GET /api/ship')]);
  if (now && typeof now === 'object') {
    const changed = ctx.items.some((l) => {
      const p = Object.hasOwn(now, String(l.p.id)) ? now[String(l.p.id)] : undefined;
      return !p || Number(p.price) !== Number(l.p.price);
    });
    const short = shortLine(ctx, now);
    if (changed || short) {
      review(ctx, await catalogueAfter(ctx, now), changed || !short ? REVIEW : outOf(short));
      return false;
    }
  }
  if (!ship || typeof ship !== 'object' || !ship.fees) return true;
  const shown = feeFor(governorate);
  st.ship = ship;
  if (feeFor(governorate) === shown) return true;
  const f = co === ctx ? coForm() : null;
  if (f) {
    showFee(f);
    f.querySelector('#coFee')?.classList.add('changed');
    f.querySelector('#coTot')?.classList.add('changed');
  }
  toast(FEE_CHANGED);
  return false;
}

/** The shop's setting asks this order for a confirmed number, and the account has none. */
const phoneAsked = (ctx: Checkout): boolean => needsPhone(st.settings, ctx.tot) && !st.user?.vphone;

/**
 * The part of checkout that asks for the confirmed number: "تأكيد الرقم", which opens the code
 * box (`open`), for the number typed for the order.
 */
function askPhone(open: boolean): void {
  const box = document.getElementById('coPhone');
  if (!box) return;
  const typed = coForm()?.querySelector<HTMLInputElement>('[name="phone"]')?.value ?? '';
  drawIn(
    box,
    html`<div class="card co-phone">
      <h3>تأكيد الرقم</h3>
      <p class="muted small">المتجر يطلب تأكيد رقم موبايلك برمز قبل الطلب.</p>
      ${
        open
          ? phoneBox(typed || text(st.user?.phone), {
              login: false,
              then: (user) => {
                setUser(user);
                drawIn(box, html`<p class="note ok co-phone-ok">${ic('check', 16)}تم تأكيد الرقم</p>`);
              },
            })
          : html`<button type="button" class="btn line block" data-act="coPhone">تأكيد الرقم</button>`
      }
    </div>`,
  );
}

async function confirmOrder(btn: HTMLElement): Promise<void> {
  const ctx = co;
  const f = coForm();
  if (!ctx || !f || ctx.busy) return;
  const address = fieldsIn(f);
  const phoneField = f.querySelector<HTMLInputElement>('[name="phone"]');
  const phone = normPhone(phoneField?.value ?? '');
  const note = (f.querySelector<HTMLTextAreaElement>('[name="note"]')?.value ?? '').trim().slice(0, NOTE_MAX);
  if (markIncomplete(f, address)) return;
  if (!phone) {
    markField(phoneField, textFor('bad-phone'));
    return;
  }
  // The store does not look at the shop's setting, so a shop closed meanwhile is refused here.
  if (!isOpen(st.settings)) {
    toast(textFor('shop-closed'));
    return;
  }
  if (phoneAsked(ctx)) {
    toast(textFor('phone-needed'));
    askPhone(true);
    return;
  }
  ctx.busy = true;
  const button = btn as HTMLButtonElement;
  button.disabled = true;
  button.textContent = 'جارٍ تأكيد الطلب…';
  const release = () => {
    ctx.busy = false;
    button.disabled = false;
    button.textContent = 'تأكيد الطلب';
  };
  // After a try without an answer the order may be stored already, its units taken: the check
  // would then find them short. The customer's own orders tell.
  if (ctx.reserved.sent && (await placedBefore(ctx.reserved.oid))) {
    placed(ctx, address, phone);
    return;
  }
  if (!(await pricesHold(ctx, address.governorate)) || !(await codeHolds())) {
    release();
    return;
  }
  const items = ctx.items.map((l) => ({ pid: String(l.p.id), name: l.p.name, price: l.p.price, q: l.q }));
  // The id is on the device before the first try leaves it.
  ctx.reserved.sent = true;
  keepDraft(ctx, f);
  try {
    await api('POST /api/orders', {
      address,
      phone,
      items,
      id: ctx.reserved.oid,
      ...(note ? { note } : {}),
      ...appliedCode(),
    });
  } catch (e) {
    release();
    // A coupon refused now (used up meanwhile, ended) leaves the code field saying why.
    couponRefused(e);
    // Another order took the last units since the check: the cart shows what is left now.
    if (errorCode(e) === 'out-of-stock') {
      const list = await freshCatalogue();
      review(ctx, list ? new Set(list.map((p) => String(p.id))) : null, (e as Error).message);
      return;
    }
    // The owner turned the check on since the settings were read.
    if (errorCode(e) === 'phone-needed') askPhone(true);
    if (errorCode(e) === 'bad-phone' && markField(phoneField, shownError(e))) return;
    toast(e instanceof Error ? e.message : String(e));
    return;
  }
  placed(ctx, address, phone);
}

/**
 * A checkout whose last try left the device with no answer, before a restart: when the store
 * holds its order, the checkout ends as that try would have ended it. True when it did.
 */
export async function finishSent(): Promise<boolean> {
  const d = L<LastAddress | null>(DRAFT, null);
  if (!d?.sent || !validClientId(d.oid) || !(await placedBefore(d.oid))) return false;
  const address = Object.fromEntries(ADDRESS_KEYS.map((k) => [k, text(d[k])])) as unknown as Address;
  // The cart may have changed since: only the products of that order leave it.
  if (d.direct !== true)
    for (const line of text(d.lines).split(',')) cart.setQty(line.slice(0, line.lastIndexOf(':')), 0);
  const ctx: Checkout = {
    items: [],
    tot: 0,
    direct: true,
    saved: [],
    busy: false,
    reserved: { oid: d.oid, lines: text(d.lines), sent: true, direct: true },
  };
  placed(ctx, address, text(d.phone));
  return true;
}

/** The order with this id is among the customer's own as the store holds them now. */
async function placedBefore(id: string): Promise<boolean> {
  const mine = await fresh('GETS /api/my-orders');
  return Array.isArray(mine) && mine.some((o) => o?.id === id);
}

/** The order is stored: the checkout ends, and the customer is told once. */
function placed(ctx: Checkout, address: Address, phone: string): void {
  S('addr', { ...address, phone });
  S(DRAFT, null);
  // The order took from counted stock: the storefront reads the counts again, quietly.
  if (!ctx.items.length || ctx.items.some((l) => typeof l.p.stock === 'number')) void freshCatalogue();
  if (!ctx.direct) {
    cart.clear();
  }
  if (co === ctx) co = null;
  if (coForm()) closeSheet();
  goTab('orders');
  toast('تم تأكيد طلبك');
}

/** Registers the controls of checkout and the saved-address sheets. */
export function installCheckout(): void {
  onChange('coGov', () => {
    const f = coForm();
    if (f) showFee(f);
  });
  onAct('coChip', pickSaved);
  onAct('coOk', confirmOrder);
  installAddresses();
  installSums();
  onAct('coPhone', () => askPhone(true));
}
