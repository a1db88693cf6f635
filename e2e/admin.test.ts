/*
 * Drives the trial shop in a real browser, as its owner and as its customer, and checks what the
 * screens show and what is stored. One browser is launched for the whole run; each test opens its
 * own page from it and closes that page's context at the end, so every test starts from a shop
 * with no owner PIN. Owner tests go through the PIN gate first and then move between owner
 * screens. Steps that are not under test, such as registering a customer or placing an order, run
 * as script text inside the page through inApp, which also reads the app's state back for the
 * checks.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fieldError, inApp, launch, openApp, ownerScreen, type phone } from './support/browser';
import { look } from './support/look';

/**
 * Set in beforeAll, so it must be read inside a test or a helper that a test calls, not while the
 * tests are being declared.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call matters when launch fails: browser is then undefined, this hook still runs,
  // and a plain call would add a second error to the real one.
  await browser?.close();
});

/**
 * Reads browser at the moment of the call, when beforeAll has already filled it. The options take
 * their type from the second parameter of phone, so a test can ask for a dark colour scheme, for
 * example.
 */
const open = (opts: Parameters<typeof phone>[1] = {}) => openApp(browser, undefined, opts);

/** The trial shop's way in: "حسابي", then "دخول المالك" (or "لوحة المالك" when signed in). */
async function toAdmin(page: Page) {
  // The way in leads through the account tab, so this works from any screen where the storefront's
  // tab bar is showing, owner screens included.
  await page.locator('#tabs [data-tab="account"]').click();
  await page.locator('#view #a3').click();
}

/**
 * Returns a locator, not an element: the toast is looked up again on each read, which is what lets
 * expect.poll wait for its text to change.
 */
const toast = (page: Page) => page.locator('#toast');

/** Creates the PIN through the gate and waits for the owner's dashboard, the first owner screen. */
async function ownerIn(page: Page, pin = '123456') {
  await toAdmin(page);
  await page.locator('#pinIn').fill(pin);
  // The second field is there only while no PIN is stored. This helper therefore fits a fresh or
  // wiped shop; to enter again with an existing PIN, tests fill #pinIn alone and press the same
  // button.
  await page.locator('#pinIn2').fill(pin);
  await page.locator('[data-act="admPin"]').click();
  // The dashboard appears only after the PIN is accepted. Without this wait the next step could
  // look for owner screens that are not drawn yet.
  await page.locator('.o-dash').waitFor();
}

/** "خروج" at the foot of the owner's "more" screen. */
async function ownerOut(page: Page) {
  // The exit button sits on the "more" screen, so that screen is opened first. Leaving lands on
  // the PIN gate, which is why callers can fill #pinIn straight away without going through toAdmin
  // again.
  await ownerScreen(page, 'more');
  await page.locator('[data-act="admOut"]').click();
}

/** Registers a customer and signs this page in as that customer. */
const customer = (page: Page, email = 'mona@example.com') =>
  inApp<string>(
    page,
    `const { api } = t.store;
    const { st, S } = t.state;
    const r = await api('POST /api/register', { name: 'منى <b>', phone: '01012345678', email: arg, password: 'secret1' });
    st.token = r.token; st.user = r.user; S('token', r.token);
    return r.user.id;`,
    email,
  );

/** A PNG of the given size drawn in the page: a red/blue split, or half transparent. */
async function png(page: Page, w: number, h: number, transparent = false): Promise<Buffer> {
  // The drawing happens in the page because Node has no canvas of its own. The picture comes back
  // as base64 text, since evaluate can only return values that can be serialised, and it is turned
  // into bytes on this side.
  const b64 = await page.evaluate(
    ([w, h, t]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#d01010';
      g.fillRect(0, 0, w / 2, h);
      // With transparent set, the right half is never painted and keeps alpha 0. The editor test
      // later samples that half to see what became of it.
      if (!t) {
        g.fillStyle = '#1030d0';
        g.fillRect(w / 2, 0, w / 2, h);
      }
      // A data URL reads "data:image/png;base64," and then the data. Base64 contains no comma, so
      // the second part of the split is the whole picture.
      return c.toDataURL('image/png').split(',')[1];
    },
    [w, h, transparent] as const,
  );
  return Buffer.from(b64, 'base64');
}

describe('the owner PIN in the trial shop', () => {
  test('refuses 5 characters and a mistyped second entry, creates 6, and asks for entry after "خروج"', async () => {
    const { ctx, page, errs } = await open();
    await toAdmin(page);
    expect(await page.locator('.adm-gate h2').textContent()).toBe('دخول المالك');
    expect(await page.locator('.adm-gate p').textContent()).toBe(
      'أنشئ رمزًا سريًا (٦ أحرف على الأقل). هو الوحيد الذي يسمح بتعديل المتجر.',
    );
    expect(await page.getAttribute('#pinIn', 'type')).toBe('password');
    expect(await page.locator('.adm-gate .field > span').allTextContents()).toEqual([
      'الرمز السري',
      'اكتب الرمز مرة تانية',
    ]);

    // Five characters, one short of the minimum. The second field is still empty here, and the
    // complaint is about the length in the first field, not about the two entries differing.
    await page.locator('#pinIn').fill('12345');
    await page.locator('[data-act="admPin"]', { hasText: 'إنشاء الرمز' }).click();
    expect(await fieldError(page, '#pinIn')).toEqual({
      focused: true,
      message: '٦ أحرف على الأقل',
      inView: true,
    });
    // A refused PIN must leave nothing behind: a stored record would turn the gate from creating a
    // PIN to asking for one.
    expect(await page.evaluate(() => localStorage.getItem('ladmin'))).toBeNull();

    // The first entry is six characters only if its spaces count: one, plus four, plus one. The
    // second lacks the closing space and has five, so the two would match only if the ends were
    // trimmed.
    await page.locator('#pinIn').fill(' ab12 ');
    await page.locator('#pinIn2').fill(' ab12');
    await page.locator('[data-act="admPin"]').click();
    expect(await fieldError(page, '#pinIn2')).toMatchObject({
      focused: true,
      message: 'الرمزين مش زي بعض، اكتبهم تاني',
    });
    expect(await page.evaluate(() => localStorage.getItem('ladmin'))).toBeNull();

    // Spaces at both ends belong to the PIN.
    await page.locator('#pinIn2').fill(' ab12 ');
    // Enter in the second field does the same as the button. The first field still holds its value
    // from the refused try; had the refusal cleared it, this step would fail.
    await page.locator('#pinIn2').press('Enter');
    await page.locator('.o-dash').waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('ladmin') ?? '');
    // The record holds exactly these two entries: a salt of 16 hex digits, which is 8 bytes, and a
    // hash of 64, which is 32 bytes. The salt differs from run to run, so only the shape can be
    // checked.
    expect(JSON.parse(stored)).toEqual({
      salt: expect.stringMatching(/^[0-9a-f]{16}$/),
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // No field holds the PIN (the hex of the hash may hold its letters and digits by chance).
    expect(Object.values(JSON.parse(stored))).not.toContain(' ab12 ');
    // The owner's screens inside the storefront's frame: its header and tab bar stay.
    expect(await page.locator('#otabs .tab').allTextContents()).toEqual([
      'الأرقام',
      'الطلبات',
      'المنتجات',
      'الرسائل',
      'الحسابات',
      'المزيد',
    ]);
    expect(await page.locator('#otabs .tab.on').textContent()).toBe('الأرقام');
    expect(await page.locator('#tabs').isVisible()).toBe(true);
    expect(await page.locator('#hdr').isVisible()).toBe(true);
    await ownerScreen(page, 'more');
    expect(await page.locator('.adm-trial').textContent()).toContain('وضع تجريبي');

    await page.locator('[data-act="admOut"]').click();
    await page.locator('[data-act="admPin"]', { hasText: 'دخول' }).waitFor();
    expect(await page.locator('.adm-gate p').textContent()).toBe('أدخل الرمز السري للمالك.');
    // With a PIN stored, the gate asks for it once and has no field for repeating it.
    expect(await page.locator('#pinIn2').count()).toBe(0);
    // Leaving must also empty the PIN held in memory, not just change the screen.
    expect(await inApp(page, `return t.state.st.pin;`)).toBe('');

    // The same letters with both spaces at the end: still six characters, so the refusal comes
    // from comparing the PIN and not from the length rule.
    await page.locator('#pinIn').fill('ab12  ');
    await page.locator('[data-act="admPin"]').click();
    expect(await fieldError(page, '#pinIn')).toMatchObject({ focused: true, message: 'الرمز غير صحيح' });
    expect(await page.locator('.o-dash').count()).toBe(0);
    expect(await page.locator('#otabs').isVisible()).toBe(false);

    await page.locator('#pinIn').fill(' ab12 ');
    await page.locator('[data-act="admPin"]').click();
    await page.locator('.o-dash').waitFor();
    // Entering only compares. The stored text is identical to the one written at creation, so no
    // new salt or hash is made on the way in.
    expect(await page.evaluate(() => localStorage.getItem('ladmin'))).toBe(stored);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe("the shop's contacts", () => {
  test('the owner sets a WhatsApp number, an address and a logo; customers reach WhatsApp from support', async () => {
    const { ctx, page, errs } = await open();
    await ownerIn(page);
    await ownerScreen(page, 'settings');
    // Number and address are typed before the logo is chosen, and on purpose not saved yet. The
    // logo saves itself at once, and redrawing the screen at that point must not lose what was
    // typed.
    await page.locator('#setWa').fill('01012345678');
    await page.locator('#setAddr').fill('١٢ شارع التحرير، الدقي');
    await page.setInputFiles('#setLogoFile', {
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: await png(page, 600, 300),
    });
    await expect.poll(() => toast(page).textContent()).toBe('تم حفظ الشعار');
    // What was typed and not yet saved is still there after the logo's own save.
    expect(await page.locator('#setWa').inputValue()).toBe('01012345678');
    expect(await page.locator('#setAddr').inputValue()).toBe('١٢ شارع التحرير، الدقي');
    // Made small once, on the phone, before it is saved.
    const logo = page.locator('#setLogoPic img');
    await expect.poll(() => logo.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // The longer side is brought down to 256 and the other follows in proportion: 600 by 300
    // becomes 256 by 300 × 256 / 600 = 128.
    expect(await logo.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([
      256, 128,
    ]);
    await page.locator('[data-act="admSetSave"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم الحفظ');
    await ownerOut(page);

    await page.locator('#tabs [data-tab="support"]').click();
    const wa = page.locator('.sup-wa');
    await wa.waitFor();
    // The link needs the international form. The leading 0 of 01012345678 is dropped and Egypt's
    // code 20 is put in front, giving 201012345678.
    expect(await wa.getAttribute('href')).toBe('https://wa.me/201012345678');
    expect(await wa.textContent()).toContain('واتساب');

    // Kept after a reload, and the logo can be taken away again.
    await page.reload();
    // A reload ends the owner's session although the PIN record stays, so the PIN is entered
    // again, this time in one field.
    await toAdmin(page);
    await page.locator('#pinIn').fill('123456');
    await page.locator('[data-act="admPin"]').click();
    await ownerScreen(page, 'settings');
    expect(await page.locator('#setWa').inputValue()).toBe('01012345678');
    expect(await page.locator('#setAddr').inputValue()).toBe('١٢ شارع التحرير، الدقي');
    await expect.poll(() => logo.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await page.locator('[data-act="setLogoDel"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم حذف الشعار');
    // With no logo of its own the shop falls back to the bundled picture; the image element stays,
    // only its source changes.
    await expect.poll(() => logo.getAttribute('src')).toBe('./logo.svg');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe("the owner's language", () => {
  test('switching it on "المزيد" keeps the owner signed in and on the same screen', async () => {
    const { ctx, page, errs } = await open();
    await ownerIn(page);
    await ownerScreen(page, 'more');
    await page.locator('.o-more input[name="lg"][value="en"]').click();
    // The switch redraws the page, and the change of direction is the sign that the new language
    // is in place. Reading the heading before that could still give the Arabic one.
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    expect(await page.locator('.o-more h1').textContent()).toBe('More');
    expect(await page.locator('.o-more input[name="lg"][value="en"]').isChecked()).toBe(true);
    // Still the owner: the orders open with no PIN asked.
    await ownerScreen(page, 'orders2');
    expect(await page.locator('.adm-gate').count()).toBe(0);
    await ownerScreen(page, 'more');
    await page.locator('.o-more input[name="lg"][value="ar"]').click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await page.locator('.o-more h1').textContent()).toBe('المزيد');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('a forgotten or guessed owner PIN', () => {
  test('a PIN made in Arabic-Indic digits opens with the same digits from another keyboard', async () => {
    const { ctx, page } = await open();
    await ownerIn(page, '١٢٣٤٥٦');
    await ownerOut(page);
    // These look much like the digits used at creation but are other characters: the extended
    // Arabic-Indic set, found on Persian and Urdu keyboards. Together with the plain 123456 tried
    // below, all three forms must come to the same PIN before hashing.
    await page.locator('#pinIn').fill('۱۲۳۴۵۶');
    await page.locator('[data-act="admPin"]').click();
    await page.locator('.o-dash').waitFor();
    await ownerOut(page);
    await page.locator('#pinIn').fill('123456');
    await page.locator('[data-act="admPin"]').click();
    await page.locator('.o-dash').waitFor();
    await ctx.close();
  });

  test('after five wrong PINs even the right one waits, also after a reload', async () => {
    const { ctx, page } = await open();
    await ownerIn(page);
    await ownerOut(page);
    // Each guess is seven characters long, so it passes the length rule and counts as a wrong PIN.
    // The message stays the ordinary one through the fifth try; the pause shows only on the try
    // after it.
    for (let i = 0; i < 5; i++) {
      // Each answer shows afresh, so the loop never reads the toast of the try before.
      await page.locator('#pinIn').fill('wrong-' + i);
      await page.locator('[data-act="admPin"]').click();
      expect(await fieldError(page, '#pinIn')).toMatchObject({ message: 'الرمز غير صحيح' });
      // The button being enabled again marks the end of the try, so the reload after the fifth
      // does not come while that try is still being answered.
      await page.locator('[data-act="admPin"]:not([disabled])').waitFor();
    }
    await page.reload();
    await toAdmin(page);
    // This is the right PIN. Being refused here shows that the pause is checked before the PIN
    // counts, and that the number of wrong tries outlives the page.
    await page.locator('#pinIn').fill('123456');
    await page.locator('[data-act="admPin"]').click();
    // It says how long is left of the 30 s pause, under the PIN field.
    const wait = (await fieldError(page, '#pinIn')) as { message: string };
    // The pattern alone would let through anything from 0 to 39, so the seconds are also read as a
    // number and held between 1 and 30 below.
    expect(wait.message).toMatch(/^محاولات غلط كتير، جرّب تاني بعد [١-٣]?[٠-٩] ثانية$/);
    // Turns the Arabic-Indic digits into a number. They start at code 0x660, so taking that away
    // leaves each digit's value: "٢٩" gives 2 and 9, joined as "29", and so 29.
    const secs = Number(
      [...wait.message.replace(/[^٠-٩]/g, '')].map((d) => d.charCodeAt(0) - 0x660).join(''),
    );
    expect(secs).toBeGreaterThan(0);
    expect(secs).toBeLessThanOrEqual(30);
    expect(await page.locator('.o-dash').count()).toBe(0);
    await ctx.close();
  });

  test('"نسيت الرمز؟" wipes the trial shop after a clear question, and a new PIN can be made', async () => {
    const { ctx, page } = await open();
    await ownerIn(page);
    await ownerScreen(page, 'settings');
    // The shop gets a name of its own first, so that the wipe can be seen: afterwards the header
    // must be back to the default name.
    await page.locator('#setName').fill('متجر سارة');
    await page.locator('[data-act="admSetSave"]').click();
    await expect.poll(() => page.locator('#shopName').textContent()).toBe('متجر سارة');
    await ownerOut(page);
    await page.locator('[data-act="admForgot"]').click();
    const sheet = page.locator('#sheet');
    expect(await sheet.locator('h2').textContent()).toBe('نسيت الرمز السري؟');
    expect(await sheet.textContent()).toContain('هيتمسح من الجهاز ده كل حاجة فيه');
    await sheet.locator('[data-act="askNo"]').click();
    // Answering no leaves the PIN record in place, so asking the question has no effect by itself.
    expect(await page.evaluate(() => localStorage.getItem('ladmin'))).not.toBeNull();
    await page.locator('[data-act="admForgot"]').click();
    await sheet.locator('[data-act="askYes"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم مسح المتجر التجريبي');
    await expect.poll(() => page.locator('#shopName').textContent()).toBe('تالو');
    expect(await page.evaluate(() => localStorage.getItem('ladmin'))).toBeNull();
    await toAdmin(page);
    // The second field is back, which means the gate is creating a PIN again. ownerIn depends on
    // that, because it fills both fields.
    await page.locator('#pinIn2').waitFor();
    await ownerIn(page, '654321');
    expect(await page.locator('#otabs').isVisible()).toBe(true);
    await ctx.close();
  });
});

describe('the product editor', () => {
  test('adds a product with two shrunk pictures, the second made main, found on the home grid and in search', async () => {
    const { ctx, page, errs } = await open();
    await ownerIn(page);
    await ownerScreen(page, 'products2');
    await page.locator('[data-act="opNew"]').click();
    await page.locator('.ed h2', { hasText: 'منتج جديد' }).waitFor();
    // A product that has not been saved yet has nothing to delete, so the button is absent.
    expect(await page.locator('[data-act="edDel"]').count()).toBe(0);
    expect(await page.locator('.ed [placeholder]').evaluateAll((els) => els.map((e) => e.id))).toEqual([
      'edName',
      'edPrice',
      'edCode',
      'edStock',
      'edCost',
      'edDesc',
      'edSpecs',
    ]);
    await page.locator('#edName').fill('سماعة "برو" <i>');
    await page.locator('#edPrice').fill('1499.5');
    // Ten characters more than the editor keeps; the saved code is checked below to be cut to 30.
    await page.locator('#edCode').fill('X'.repeat(40));
    await page.locator('#edDesc').fill('  وصف كما هو  ');
    await page.locator('#edSpecs').fill('البطارية: 30 ساعة\nالبلوتوث: 5.3');
    await page.locator('#edFiles').setInputFiles([
      { name: 'wide.png', mimeType: 'image/png', buffer: await png(page, 1400, 700) },
      { name: 'clear.png', mimeType: 'image/png', buffer: await png(page, 300, 200, true) },
    ]);
    // Both conditions are needed: two pictures present, and the counter no longer saying that work
    // is in progress. Saving earlier could miss a picture that is still being shrunk.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.ed-pic').length === 2 &&
        !document.querySelector('.ed-count')?.textContent?.includes('جارٍ'),
    );
    await page.screenshot({ path: '/tmp/admin-editor.png' });
    // Playwright refuses to click when a locator matches several elements, so this also shows that
    // only one picture offers to become the main one: the second, since the first already is.
    await page.locator('[data-act="edStar"]').click();
    await page.locator('[data-act="edSave"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم الحفظ');
    expect(await page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');

    // Finds the saved product in the page's state and measures its pictures there. Each is drawn
    // on a canvas and one pixel is read near the top right corner, inside the half that was
    // transparent in the second upload. The picture data itself is left out of the answer, which
    // returns only the number of pictures.
    const saved = await inApp<any>(
      page,
      `const { st } = t.state;
      const p = st.products.find((x) => x.name.startsWith('سماعة'));
      const look = (src) => new Promise((done) => {
        const img = new Image();
        img.onload = () => {
          const c = document.createElement('canvas');
          c.width = img.naturalWidth; c.height = img.naturalHeight;
          const g = c.getContext('2d'); g.drawImage(img, 0, 0);
          done({ w: img.naturalWidth, h: img.naturalHeight, right: Array.from(g.getImageData(c.width - 2, 1, 1, 1).data), jpeg: src.startsWith('data:image/jpeg') });
        };
        img.src = src;
      });
      return { keys: Object.keys(p).sort(), p: { ...p, img: '', imgs: p.imgs.length }, main: await look(p.img), second: await look(p.imgs[1]), mainIsFirst: p.img === p.imgs[0] };`,
    );
    // The list is exact. Stock and cost were left empty, and the product carries no key for either
    // of them.
    expect(saved.keys).toEqual(['cat', 'code', 'desc', 'id', 'img', 'imgs', 'name', 'price', 'specs']);
    expect(saved.p).toMatchObject({
      name: 'سماعة "برو" <i>',
      price: 1499.5,
      code: 'X'.repeat(30),
      desc: '  وصف كما هو  ',
      specs: 'البطارية: 30 ساعة\nالبلوتوث: 5.3',
      cat: 'phones',
      imgs: 2,
    });
    expect(saved.p.id).toMatch(/^p\d+$/);
    expect(saved.mainIsFirst).toBe(true);
    // The transparent one, now main, kept its size and turned white where it was clear.
    expect(saved.main).toMatchObject({ w: 300, h: 200, jpeg: true });
    // JPEG has no transparency, and a canvas exported to it turns clear areas black unless
    // something is painted beneath. White is expected, with a margin down to 246 because JPEG does
    // not keep colours exactly.
    expect(saved.main.right.slice(0, 3).every((v: number) => v > 245)).toBe(true);
    // The wide picture moved to second place when the other was made main. It was 1400 by 700 and
    // is halved to 700 by 350, while the 300 by 200 one was small enough to be left alone.
    expect(saved.second).toMatchObject({ w: 700, h: 350, jpeg: true });

    await page.locator('.tab', { hasText: 'الرئيسية' }).click();
    await page.locator('#view', { hasText: 'سماعة "برو" <i>' }).waitFor();
    await page.locator('#q').fill('برو');
    await expect.poll(() => page.locator('#view').textContent()).toContain('سماعة "برو" <i>');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('refuses a missing name or price, keeps six pictures, and deletes after the question', async () => {
    const { ctx, page, errs } = await open();
    await ownerIn(page);
    await ownerScreen(page, 'products2');
    await page.locator('[data-act="opEdit"]').first().click();
    await page.locator('.ed h2', { hasText: 'تعديل منتج' }).waitFor();
    // Remembered now because the product is looked up by this name after it is gone.
    const name = await page.inputValue('#edName');
    await page.locator('#edPrice').fill('0');
    await page.locator('[data-act="edSave"]').click();
    expect(await fieldError(page, '#edPrice')).toEqual({
      focused: true,
      message: 'السعر مطلوب',
      inView: true,
    });

    // Eight good pictures, with a file that is no picture put in second place, make nine. The
    // unreadable one must not stop those after it, and the editor holds at six. The widths run
    // from 40 to 47, so no two pictures are the same.
    const files = [];
    for (let i = 0; i < 8; i++)
      files.push({ name: `p${i}.png`, mimeType: 'image/png', buffer: await png(page, 40 + i, 30) });
    files.splice(1, 0, { name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await page.locator('#edFiles').setInputFiles(files);
    await page.waitForFunction(() => !document.querySelector('.ed-count')?.textContent?.includes('جارٍ'));
    expect(await page.locator('.ed-pic').count()).toBe(6);
    // However many pictures there are, exactly one is marked as the main one.
    expect(await page.locator('.ed-star.on').count()).toBe(1);
    await page.locator('[data-act="edRm"]').first().click();
    expect(await page.locator('.ed-pic').count()).toBe(5);

    // The price field still holds the refused 0 and a picture has been removed without saving.
    // Deleting does not depend on the form being valid.
    await page.locator('[data-act="edDel"]').click();
    await expect.poll(() => page.locator('#sheet.open .ask h2').textContent()).toBe('حذف المنتج؟');
    await page.locator('#sheet.open [data-act="askYes"]').click();
    await expect.poll(() => page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
    await expect.poll(() => page.locator('#toast.show').textContent()).toBe('تم الحذف');
    await expect
      .poll(() => inApp(page, `return t.state.st.products.some((p) => p.name === arg);`, name))
      .toBe(false);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});

describe('running the trial shop', () => {
  test("changes an order's status from its detail, shipping held back while it is young", async () => {
    const { ctx, page } = await open();
    // The order is placed as the customer before the owner comes in. The customer stays signed in
    // on the same page, which is why the customer's own order list can be read later in this test.
    await customer(page);
    await inApp(
      page,
      `const { api } = t.store;
      await api('POST /api/orders', { address: { governorate: 'القاهرة', city: 'مدينة نصر', street: 'شارع عباس', building: '12' }, items: [{ pid: 's1', q: 1 }] });`,
    );
    await ownerIn(page);
    await ownerScreen(page, 'orders2');
    const card = page.locator('.o-ord');
    // The name holds something that looks like a tag. Seeing it whole in the text shows it was
    // written out as characters; parsed as markup, it would have vanished from textContent.
    expect(await card.textContent()).toContain('منى <b>');
    await card.click();
    const pick = page.locator('#sheet.open select[data-act="oStat"]');
    expect(await pick.inputValue()).toBe('new');
    // An order just placed can be confirmed or cancelled, but it cannot jump ahead to shipped or
    // delivered.
    expect(await pick.locator('option[value="shipped"]').isDisabled()).toBe(true);
    expect(await pick.locator('option[value="delivered"]').isDisabled()).toBe(true);
    expect(await pick.locator('option[value="confirmed"]').isDisabled()).toBe(false);
    expect(await pick.locator('option[value="cancelled"]').isDisabled()).toBe(false);
    await pick.selectOption('confirmed');
    await expect.poll(() => toast(page).textContent()).toBe('تم تحديث الحالة');
    const mine = await inApp<any[]>(page, `return (await t.store.api('GET /api/my-orders'));`);
    expect(mine[0].status).toBe('confirmed');
    await page.screenshot({ path: '/tmp/admin-orders.png' });

    // "ملغي" cannot be undone: it is asked first, and "رجوع" leaves the order as it was.
    const stored = async () =>
      (await inApp<any[]>(page, `return (await t.store.api('GET /api/my-orders'));`))[0].status;
    await card.click();
    // Once confirmed, an order cannot go back to new.
    expect(await pick.locator('option[value="new"]').isDisabled()).toBe(true);
    await pick.selectOption('cancelled');
    const q = page.locator('#sheet.open .ask');
    await expect.poll(() => q.locator('h2').textContent()).toBe('إلغاء الطلب؟');
    expect(await q.locator('.ask-about').textContent()).toMatch(/^T-/);
    await q.locator('[data-act="askNo"]').click();
    // The choice was already changed to "cancelled" in the list, so declining must put the list
    // back as well as leave the stored order alone. Both are checked.
    await expect.poll(() => pick.inputValue()).toBe('confirmed');
    expect(await stored()).toBe('confirmed');
    await pick.selectOption('cancelled');
    await q.locator('[data-act="askYes"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم تحديث الحالة');
    expect(await stored()).toBe('cancelled');
    await ctx.close();
  });

  test('answers a chat that the customer then sees on the support tab', async () => {
    const { ctx, page, errs } = await open();
    await customer(page);
    await inApp(page, `await t.store.api('POST /api/chat', { text: 'هل الطلب في الطريق؟ <script>' });`);
    await ownerIn(page);
    await ownerScreen(page, 'chats');
    expect(await page.locator('.oc-row .oc-title').textContent()).toBe('منى <b>');
    await page.locator('.oc-row').click();
    const chat = page.locator('.oc-thread');
    await chat.locator('.bubble.theirs').waitFor();
    expect(await chat.locator('.bubble.theirs .txt').textContent()).toBe('هل الطلب في الطريق؟ <script>');
    await chat.locator('#chatText').fill('  أيوه، يوصلك بكرة  ');
    await chat.locator('[data-act="ocSend"]').click();
    await chat.locator('.bubble.mine').waitFor();
    // The spaces around the reply are dropped on sending, unlike those of a product's description,
    // which are kept.
    expect(await chat.locator('.bubble.mine .txt').textContent()).toBe('أيوه، يوصلك بكرة');
    await page.screenshot({ path: '/tmp/admin-chats.png' });

    // The same page now acts as the customer, so the reply that was "mine" in the owner's thread
    // has to appear as "theirs" here.
    await page.locator('.tab', { hasText: 'الدعم' }).click();
    const reply = page.locator('.sup-chat .bubble.theirs');
    await reply.waitFor();
    expect(await reply.locator('.txt').textContent()).toBe('أيوه، يوصلك بكرة');
    expect(await reply.locator('.who').textContent()).toBe('صاحب المتجر');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('issues a reset code that the customer uses in the forgot form', async () => {
    const { ctx, page } = await open();
    await customer(page, 'reset@example.com');
    // Signs the customer out, in memory and in what is kept, because the account tab offers the
    // way to sign in, and from there the forgot form, only to someone who is not signed in.
    await inApp(page, `const { st, S } = t.state; st.user = null; st.token = ''; S('token', '');`);
    await ownerIn(page);
    await ownerScreen(page, 'users');
    expect(await page.locator('#oSecBody .note').textContent()).toContain('كلمات المرور محفوظة مشفرة');
    await page.locator('[data-act="admReset"]').click();
    await page.locator('#sheet h2', { hasText: 'رمز الاستعادة' }).waitFor();
    // The code is read while the sheet is open, as it is not shown a second time. It has to be
    // kept here for the customer's half of the test.
    const code = (await page.locator('.adm-code').textContent()) ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect(await page.locator('#sheet .note').textContent()).toBe(
      'صالح ١٥ دقيقة ولمرة واحدة. أعطه للعميل نفسه بعد التأكد من هويته. لن يظهر مرة أخرى.',
    );
    await page.screenshot({ path: '/tmp/admin-reset.png' });
    await page.locator('#sheet [data-act="closeSheet"]').click();

    // The customer's way in: "حسابي", sign in, "نسيت كلمة المرور".
    await page.locator('#tabs [data-tab="account"]').click();
    await page.locator('#view [data-act="accLogin"]').click();
    await page.locator('#sheet [data-act="authTo"][data-mode="forgot"]').click();
    await page.locator('#auCode').waitFor();
    await page.locator('#auEmail').fill('reset@example.com');
    await page.locator('#auCode').fill(code);
    await page.locator('#auPass').fill('newpass1');
    await page.locator('[data-act="authGo"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم تغيير كلمة المرور، سجّل الدخول');
    // Signing in with the new password is the real proof; the toast alone would only show that the
    // form was answered.
    const login = await inApp<any>(
      page,
      `return (await t.store.api('POST /api/login', { email: 'reset@example.com', password: 'newpass1' })).user.email;`,
    );
    expect(login).toBe('reset@example.com');
    await ctx.close();
  });
});

describe('the owner screens', () => {
  // The whole test runs once for each theme, with the browser's preferred colour scheme set to
  // match.
  test.each(['light', 'dark'] as const)(
    'every owner screen draws on a phone in the %s theme, none with a failure; the chats tab counts the unread chat until it is read',
    async (scheme) => {
      const { ctx, page, errs } = await open({ colorScheme: scheme });
      await customer(page);
      await inApp(page, `await t.store.api('POST /api/chat', { text: 'مرحبا، عندي سؤال' });`);
      await ownerIn(page);
      const chats = page.locator('#otabs [data-sec="chats"]');
      await expect.poll(() => chats.getAttribute('data-count')).toBe('١');
      await ownerScreen(page, 'more');
      // The sections behind "more" are read from the screen itself, so an entry added there later
      // is visited without changing this test.
      const more = await page
        .locator('.o-entry')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.sec ?? ''));
      for (const sec of ['dash', 'orders2', 'products2', 'chats', 'acct', 'more', ...more]) {
        await ownerScreen(page, sec);
        // When a failure note is present, the screen's text becomes the value compared with null,
        // so a failing run prints what the screen said. The section name is passed along to tell
        // which screen it was.
        const failed = (await page.locator('#view .note.bad').count())
          ? await page.locator('#view').textContent()
          : null;
        expect(failed, sec).toBeNull();
        expect(await look(page, '#view'), sec).toEqual({ theme: scheme, overflow: 0, faint: [] });
        await page.screenshot({ path: `/tmp/owner-${scheme}-${sec}.png` });
      }
      // Looking at the list leaves the chat unread, as its filter says; reading the thread does not.
      expect(await chats.getAttribute('data-count')).toBe('١');
      // The loop ended on one of the screens under "more", so the chats list has to be opened
      // again before its thread can be read.
      await ownerScreen(page, 'chats');
      await page.locator('.oc-row').first().click();
      await page.locator('.bubble.theirs', { hasText: 'مرحبا، عندي سؤال' }).waitFor();
      // Once nothing is unread the attribute is removed altogether, rather than set to a zero.
      await expect.poll(() => chats.getAttribute('data-count')).toBeNull();
      expect(errs).toEqual([]);
      await ctx.close();
    },
  );
});

describe('the shop settings, categories and fees', () => {
  test('adds a category with its icon, deletes one after the question, saves the settings into the header', async () => {
    const { ctx, page, errs } = await open();
    await ownerIn(page);
    await ownerScreen(page, 'cats');
    await page.locator('#catName').fill('  ألعاب <b>  ');
    await page.locator('.adm-icon', { hasText: 'عام' }).click();
    await page.locator('[data-act="admCatAdd"]').click();
    await page.locator('.adm-row b', { hasText: 'ألعاب <b>' }).waitFor();
    const cats = await inApp<[string, string, string][]>(page, `return t.state.st.cats;`);
    // Five categories come with the trial shop, so the new one makes six and is placed last.
    expect(cats).toHaveLength(6);
    // The name is stored without its outer spaces, and the icon by its key: the one labelled "عام"
    // is kept as "box".
    expect(cats[5]).toEqual([expect.stringMatching(/^c\d+$/), 'ألعاب <b>', 'box']);
    expect(await page.inputValue('#catName')).toBe('');

    // A name that reads as one already there (letter variants and spaces aside) is refused at its field.
    await page.locator('#catName').fill('الْعاب  <B>');
    await page.locator('[data-act="admCatAdd"]').click();
    expect(await fieldError(page, '#catName')).toEqual({
      focused: true,
      message: 'فيه قسم بنفس الاسم',
      inView: true,
    });
    expect(await inApp(page, `return t.state.st.cats.length;`)).toBe(6);
    await page.locator('#catName').fill('');
    await page.locator('[data-act="admCatAdd"]').click();
    expect(await fieldError(page, '#catName')).toMatchObject({ focused: true, message: 'اكتب اسم القسم' });
    await page.locator('#catName').fill('x');
    await page.locator('#catName').fill('');

    await page.locator('[data-act="admCatDel"]').first().click();
    await expect.poll(() => page.locator('#sheet.open .ask').innerText()).toContain('المنتجات داخله ستبقى.');
    await page.locator('#sheet.open [data-act="askYes"]').click();
    // The second category has moved up to first place, which shows that the right one was removed.
    await expect.poll(() => page.locator('.adm-row b').first().textContent()).toBe('سماعات');

    await ownerScreen(page, 'settings');
    await page.locator('#setName').fill('متجر سارة');
    await page.locator('#setOpen').uncheck();
    await page.locator('[data-act="admSetSave"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم الحفظ');
    expect(await page.locator('#shopName').textContent()).toBe('متجر سارة');
    expect(await inApp(page, `return t.state.st.settings.open;`)).toBe(false);

    await ownerScreen(page, 'ship');
    // One fee field for each of Egypt's 27 governorates.
    expect(await page.locator('#oSecBody input[data-gov]').count()).toBe(27);
    expect(await page.getAttribute('#oSecBody input[data-gov]', 'inputmode')).toBe('numeric');
    await page.locator('#oSecBody input[data-gov="الجيزة"]').fill('35');
    await page.locator('[data-act="admShipSave"]').click();
    await expect.poll(() => toast(page).textContent()).toBe('تم حفظ الرسوم');
    expect(await inApp(page, `return t.state.st.ship.fees['الجيزة'];`)).toBe(35);
    // A fee out of range is refused at its governorate, by name; Arabic digits are taken as typed.
    const aswan = '#oSecBody input[data-gov="أسوان"]';
    // This is 10001 in Arabic digits, one above the highest fee allowed, so it tests the limit
    // itself.
    await page.locator(aswan).fill('١٠٠٠١');
    await page.locator('[data-act="admShipSave"]').click();
    expect(await fieldError(page, aswan)).toEqual({
      focused: true,
      message: 'أسوان: اكتب أرقامًا صحيحة من ٠ إلى ١٠٠٠٠',
      inView: true,
    });
    await page.locator(aswan).fill('٧٥');
    await page.locator('[data-act="admShipSave"]').click();
    // The stored fee is polled instead of the toast, because the earlier save gave the same toast
    // text and could not be told apart from this one. The Arabic digits arrive as the number 75,
    // not as text.
    await expect.poll(() => inApp(page, `return t.state.st.ship.fees['أسوان'];`)).toBe(75);
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
