import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addFromDetail,
  store,
  fileBrowser,
  fillAddress,
  openHosted,
  ordersOf,
  ownerPhone,
  ownerSignIn,
  product,
  putProducts,
  registerFromCart,
  sheet,
  tag,
  toastIs,
} from './support/hosted';

const browser = fileBrowser();

const NOTE = 'اتصل قبل الوصول، الجرس بايظ';

interface Shown {
  no: string;
  subtotal: string;
  fee: string;
  total: string;
  lines: [string, number, number, number][];
  texts: string[];
  width: number;
}

/** The receipt in the open sheet, once drawn: the figures and texts kept on the picture, and its size. */
async function receipt(page: Page): Promise<Shown> {
  const img = sheet(page).locator('#rcImg');
  await img.waitFor();
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const d = el.dataset;
    return {
      no: d.no ?? '',
      subtotal: d.subtotal ?? '',
      fee: d.fee ?? '',
      total: d.total ?? '',
      lines: JSON.parse(d.lines ?? '[]'),
      texts: JSON.parse(d.texts ?? '[]'),
      width: el.naturalWidth,
    };
  });
}

/** The figures an order's stored lines and fee add up to. */
function figures(lines: Array<{ name: string; price: number; q: number }>, fee: number) {
  const subtotal = lines.reduce((s, l) => s + l.price * l.q, 0);
  return { subtotal: String(subtotal), fee: String(fee), total: String(subtotal + fee) };
}

/** Long enough that the row around it must wrap on a phone. */
const TRK = 'EG-77881234567890123 1';

describe('from order to doorstep on the hosted shop', () => {
  test("the customer's note reaches the owner's order, the owner reaches the customer on WhatsApp, ships with a tracking number the customer then sees, and both receipts add up to the order", async () => {
    const speaker = product('سماعة التسليم ' + tag(), 1250);
    await putProducts(speaker);
    const customer = await openHosted(browser());
    const c = customer.page;
    await addFromDetail(c, speaker.name);
    await addFromDetail(c, speaker.name);
    const uid = await registerFromCart(c, 'منى التسليم');
    await sheet(c).locator('[data-act="cartNext"]').click();
    await fillAddress(c, { governorate: 'الجيزة', city: 'الدقي', street: 'التحرير', building: '5' });
    await c.locator('#coForm [name="note"]').fill(NOTE);
    await c.locator('#coForm [data-act="coOk"]').click();
    await toastIs(c, 'تم تأكيد طلبك');
    await c.locator('#view .ord-card').first().waitFor();
    const [id] = Object.keys(await ordersOf(uid));
    const card = c.locator(`#view .ord-card[data-order="${id}"]`);
    expect(await card.locator('.ord-cnote').textContent()).toBe('ملاحظتك: ' + NOTE);

    const dump = await store.dump();
    const stored = dump[`orders/${id}`];
    expect(stored.note).toBe(NOTE);
    const lines = Object.entries(dump)
      .filter(([p]) => p.startsWith(`orders/${id}/lines/`))
      .map(([, d]) => d as { name: string; price: number; q: number });
    const want = figures(lines, stored.fee);
    expect(want.subtotal).toBe('2500');

    // The customer's receipt, from my orders.
    await card.locator('[data-act="ordReceipt"]').click();
    const mine = await receipt(c);
    expect(mine).toMatchObject({ no: `T-${id.slice(0, 8).toUpperCase()}`, ...want });
    expect(mine.lines).toEqual([[speaker.name, 2, 1250, 2500]]);
    expect(mine.texts).toEqual(expect.arrayContaining([speaker.name, 'الإجمالي المطلوب عند الاستلام', NOTE]));
    expect(mine.width).toBeGreaterThan(600);
    await c.evaluate(() => window.taloBack?.());

    // Placed 40 minutes ago, so that the store's rules and the screen let it ship.
    await store.patch(`orders/${id}`, { at: new Date(Date.now() - 40 * 60 * 1000) });

    const owner = await ownerPhone(browser());
    const o = owner.page;
    await ownerSignIn(o);
    await o.locator(`.o-ord[data-id="${id}"]`).click();
    const detail = sheet(o);
    expect(await detail.locator('.ord-cnote').textContent()).toBe('ملاحظة العميل: ' + NOTE);
    const wa = new URL((await detail.locator('a.o-wa').getAttribute('href')) ?? '');
    expect(wa.origin + wa.pathname).toBe('https://wa.me/201012345678');
    expect(wa.searchParams.get('text')).toBe(
      `أهلًا منى التسليم، معاك تالو بخصوص طلبك رقم T-${id.slice(0, 8).toUpperCase()}.`,
    );
    expect(await detail.locator('a', { hasText: 'اتصال' }).getAttribute('href')).toBe('tel:01012345678');

    // The private note is saved apart, where the customer's reads never reach.
    const pnote = detail.locator('#oNote');
    await expect.poll(() => pnote.isDisabled()).toBe(false);
    await pnote.fill('زبون جديد');
    await detail.locator('[data-act="oNoteSave"]').click();
    await toastIs(o, 'تم حفظ الملاحظة');
    expect((await store.dump())[`orderNotes/${id}`]).toMatchObject({ text: 'زبون جديد' });

    // Choosing "shipped" asks for the courier and tracking before anything is sent.
    await detail.locator('select').selectOption('shipped');
    await detail.locator('#oShip').waitFor();
    expect((await ordersOf(uid))[id].status).toBe('new');
    await detail.locator('#oCour').fill('بوسطة');
    await detail.locator('#oTrk').fill('http://track.test/1');
    await detail.locator('[data-act="oShipGo"]').click();
    await toastIs(o, 'رقم التتبع بحروف وأرقام إنجليزية، أو رابط يبدأ بـ https://');
    await detail.locator('#oTrk').fill(TRK);
    await detail.locator('[data-act="oShipGo"]').click();
    await toastIs(o, 'تم تحديث الحالة');
    expect((await ordersOf(uid))[id]).toMatchObject({
      status: 'shipped',
      courier: 'بوسطة',
      track: TRK,
    });

    // The owner's receipt of the same order.
    await o.locator(`.o-ord[data-id="${id}"]`).click();
    await detail.locator('[data-act="oReceipt"]').click();
    expect(await receipt(o)).toMatchObject({ no: mine.no, ...want });

    await c.locator('.tab', { hasText: 'الرئيسية' }).click();
    await c.locator('.tab', { hasText: 'طلباتي' }).click();
    await expect.poll(() => card.locator('.ord-trk').textContent()).toBe(TRK);
    // The number stays on one line, whole, however the row around it wraps.
    const trkLines = await card
      .locator('.ord-trk')
      .evaluate((e) =>
        Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
      );
    expect(trkLines).toBe(1);
    expect(await card.locator('.ord-track').textContent()).toContain('بوسطة');
    expect(await card.textContent()).not.toContain('زبون جديد');

    expect(customer.errs).toEqual([]);
    expect(owner.errs).toEqual([]);
    await customer.ctx.close();
    await owner.ctx.close();
  });
});
