import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { inApp, launch, openApp, sheet } from './support/browser';
import { addFromDetail, registerFromCart } from './support/hosted';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const ARABIC = /[\u0600-\u06FF]/;

/** A 360×740 phone: the narrowest the app is laid out for. */
async function small(opts: Parameters<typeof openApp>[2], init?: Parameters<typeof openApp>[1]) {
  const app = await openApp(browser, init, opts);
  await app.page.setViewportSize({ width: 360, height: 740 });
  return app;
}

/**
 * Types `values` (label → text) into the form through its labels, then checks each label: it names
 * its control (the control is found by it and holds what was typed), and it is still on screen,
 * uncovered and above its control, once the control has a value.
 */
async function typeByLabels(form: Locator, values: [label: string, value: string][]) {
  // A pick list's name also carries its chosen option, so it is found by the start of its name.
  const byLabel = async (label: string) => {
    const exact = form.getByLabel(label, { exact: true });
    return (await exact.count()) ? exact : form.getByLabel(label);
  };
  for (const [label, value] of values) {
    const control = await byLabel(label);
    if ((await control.evaluate((e) => e.tagName)) === 'SELECT') await control.selectOption(value);
    else await control.fill(value);
  }
  for (const [label, value] of values) {
    const control = await byLabel(label);
    expect(await control.inputValue(), label).toBe(value);
    await control.scrollIntoViewIfNeeded();
    const caption = form.locator('label.field > span', { hasText: label }).first();
    expect(await caption.textContent()).toBe(label);
    const [cap, box] = [await caption.boundingBox(), await control.boundingBox()];
    expect(cap && box, label).toBeTruthy();
    expect(cap!.height, label).toBeGreaterThan(8);
    expect(cap!.y + cap!.height, label).toBeLessThanOrEqual(box!.y + 1);
    // Nothing sits on top of the label: the point at its middle belongs to it.
    const seen = await caption.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!top && el.contains(top);
    });
    expect(seen, label).toBe(true);
  }
}

/** Every text control of the form sits in a label whose visible text is not empty. */
const unlabelled = (form: Locator) =>
  form
    .locator('input:not([type="checkbox"]):not([type="radio"]):not([type="file"]), select, textarea')
    .evaluateAll((els) =>
      els
        .filter((e) => !e.closest('label.field')?.querySelector(':scope > span')?.textContent?.trim())
        .map((e) => e.getAttribute('name') ?? e.id),
    );

describe('form fields keep their labels in view while the user types', () => {
  test('the checkout address form on a 360 px phone in Arabic', async () => {
    const { ctx, page, errs } = await small({ locale: 'ar-EG' });
    await addFromDetail(page, 'ساعة ذكية');
    await registerFromCart(page);
    await sheet(page).locator('[data-act="cartNext"]', { hasText: 'التالي: عنوان التوصيل' }).click();
    const form = page.locator('#coForm');
    await form.waitFor();
    expect(await unlabelled(form)).toEqual([]);
    await typeByLabels(form, [
      ['المحافظة *', 'الجيزة'],
      ['المدينة / المنطقة *', 'الدقي'],
      ['الشارع *', 'شارع التحرير'],
      ['رقم العمارة / المبنى *', '14'],
      ['الدور والشقة', '3'],
      ['علامة مميزة قريبة', 'المحطة'],
      ['رقم موبايل للتواصل *', '01012345678'],
      ['ملاحظة على الطلب (اختياري)', 'بعد ٥'],
    ]);
    // Nothing of the form sticks out sideways on the narrow screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test("the owner's expense form on a 360 px phone in English, dark", async () => {
    const { ctx, page, errs } = await small({ locale: 'en-US', colorScheme: 'dark' }, (p) =>
      p.route('**/mode.js', (r) =>
        r.fulfill({ contentType: 'text/javascript', body: 'window.TALO_MODE="owner";' }),
      ),
    );
    const gate = page.locator('.adm-gate');
    expect(await unlabelled(gate)).toEqual([]);
    await typeByLabels(gate, [
      ['PIN', '123456'],
      ['Type the PIN again', '123456'],
    ]);
    await gate.locator('[data-act="admPin"]').click();
    await page.locator('#otabs .tab', { hasText: 'Accounts' }).click();
    const form = page.locator('.o-exp-form');
    await form.waitFor();
    expect(await unlabelled(form)).toEqual([]);
    await typeByLabels(form, [
      ['Item', 'Courier'],
      ['Amount in EGP', '250'],
      ['Date', '2026-12-24'],
    ]);
    await form.locator('[data-act="exAdd"]').click();
    // The expense lists its day the English way, never the ISO text or the date field's own form.
    const row = page.locator('.o-exp', { hasText: 'Courier' });
    await expect.poll(() => row.locator('.muted').textContent()).toBe('24/12/2026');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('an address in English', () => {
  test('reads without an Arabic word or comma on the customer card, the admin card and the receipt', async () => {
    const { ctx, page, errs } = await small({ locale: 'en-US' });
    const order = {
      id: 'oenaddr12345',
      at: new Date().toISOString(),
      status: 'new',
      name: 'Mona',
      phone: '01012345678',
      items: [{ pid: 's1', name: 'Watch', price: 450, q: 2 }],
      fee: 100,
      total: 1000,
      address: {
        governorate: 'الإسكندرية',
        city: 'Smouha',
        street: 'Fawzy Moaz St',
        building: '7',
        floor: '2',
        landmark: 'the bank',
      },
    };
    const want = 'Alexandria, Smouha, Fawzy Moaz St, Building 7, Floor 2, Near the bank';
    for (const adm of [false, true]) {
      await inApp(
        page,
        `t.frame.draw(t.html.html\`<div id="cards">\${t.orderCard.orderCard(arg.o, arg.adm)}</div>\`);`,
        { o: order, adm },
      );
      const card = page.locator('#cards .ord-card');
      await expect.poll(() => card.locator('.ord-addr').textContent()).toBe(want);
      expect(await card.textContent()).not.toMatch(ARABIC);
    }
    await page.locator('#cards .ord-rc').click();
    const img = page.locator('#rcImg');
    await img.waitFor();
    const texts = JSON.parse((await img.getAttribute('data-texts')) ?? '[]') as string[];
    // Each comma carries a left-to-right mark, so typed Arabic parts would keep their order too.
    expect(texts.join(' ').replace(/\u200E/g, '')).toContain(
      'Alexandria, Smouha, Fawzy Moaz St, Building 7,',
    );
    expect(texts.filter((x) => ARABIC.test(x))).toEqual([]);
    // The share sheet's title is outside the page's translation: it is English too.
    await page.evaluate(() => {
      const nav = navigator as any;
      nav.canShare = () => true;
      nav.share = async (d: { title: string }) => void ((window as any).__shared = d.title);
    });
    await page.locator('[data-act="rcShare"]').click();
    // The picture is turned into a file first, which takes a moment on a busy phone.
    await page.waitForFunction(() => (window as any).__shared !== undefined);
    expect(await page.evaluate(() => (window as any).__shared)).toBe('Order receipt T-OENADDR1');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
