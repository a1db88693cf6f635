import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inApp, launch, openApp, type phone } from './support/browser';
import { look } from './support/look';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const open = (opts: Parameters<typeof phone>[1] = {}) => openApp(browser, undefined, opts);

/** Registers a customer in the trial shop and signs this page in as that customer. */
const signIn = (page: Page, name = 'سارة') =>
  inApp(
    page,
    `const { api } = t.store;
    const { st, S } = t.state;
    const r = await api('POST /api/register', { name: arg, phone: '01012345678', email: 'sara@example.com', password: 'secret1' });
    st.token = r.token; st.user = r.user; S('token', r.token);`,
    name,
  );

/** Writes a thread for the signed-in customer: his messages, and the owner's replies through a PIN. */
const seedChat = (page: Page, msgs: ['c' | 'o', string][]) =>
  inApp(
    page,
    `const { api } = t.store;
    const { st } = t.state;
    const { setLocalPin } = t.local;
    await setLocalPin('123456');
    for (const [from, text] of arg) {
      if (from === 'c') await api('POST /api/chat', { text });
      else {
        st.pin = '123456';
        await api('POST /api/chat-reply', { userId: st.user.id, text }, true);
        st.pin = '';
      }
    }`,
    msgs,
  );

/** Marks the thread as drawn now, so that `redrawn` can wait for its next drawing. */
const markDrawn = (page: Page) =>
  page.evaluate(() => document.getElementById('supThread')!.setAttribute('data-before', ''));
const redrawn = (page: Page) => page.locator('#supThread:not([data-before])').waitFor();

async function toSupport(page: Page) {
  await page.locator('.tab', { hasText: 'الدعم' }).click();
  await page.locator('.sup-head').waitFor();
}

describe('the support tab', () => {
  test('signed out it offers the call button and the sign-in, no chat', async () => {
    const { ctx, page, errs } = await open();
    await toSupport(page);
    expect(await page.locator('.sup-head h2').textContent()).toBe('الدعم');
    expect(await page.locator('.sup-call').getAttribute('href')).toBe('tel:01000000000');
    expect(await page.locator('.sup-call').textContent()).toContain('اتصال 01000000000');
    expect(await page.locator('.sup-out p').textContent()).toBe('سجّل الدخول للدردشة داخل التطبيق.');
    expect(await page.locator('.sup-out .btn').textContent()).toBe('تسجيل الدخول');
    expect(await page.locator('#chatText').count()).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('the support chat sends and keeps the composer text across a redraw', async () => {
    const { ctx, page, errs } = await open();
    await signIn(page);
    await toSupport(page);
    await page.locator('.chat-empty', { hasText: 'لا توجد رسائل بعد. اكتب رسالتك للبدء.' }).waitFor();
    expect(await page.getAttribute('#chatText', 'placeholder')).toBe('اكتب رسالة');
    expect(await page.getAttribute('[data-act="chatSend"]', 'aria-label')).toBe('إرسال');

    await page.locator('#chatText').fill('مرحبا\n<b>سطر ثان</b>');
    await page.locator('[data-act="chatSend"]').click();
    const bubble = page.locator('.bubble.mine');
    await bubble.waitFor();
    expect(await bubble.locator('.txt').innerText()).toBe('مرحبا\n<b>سطر ثان</b>');
    expect(await bubble.locator('.tick').textContent()).toBe('✓');
    expect(await page.locator('.chat-day').count()).toBe(1);
    expect(await page.inputValue('#chatText')).toBe('');

    await page.locator('#chatText').fill('نص لم يُرسل بعد');
    await page.locator('.sup-head h2').click();
    // A reply comes in while the customer is typing: the thread shows it, the text stays.
    await seedChat(page, [['o', 'أهلا بيك']]);
    await page.locator('.bubble.theirs', { hasText: 'أهلا بيك' }).waitFor();
    expect(await page.locator('.bubble').count()).toBe(2);
    expect(await page.inputValue('#chatText')).toBe('نص لم يُرسل بعد');

    await page.locator('#chatText').fill('   ');
    await page.locator('[data-act="chatSend"]').click();
    expect(await page.locator('[data-act="chatSend"]').isEnabled()).toBe(true);
    expect(await page.locator('.bubble').count()).toBe(2);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('Enter sends, Shift+Enter starts a new line', async () => {
    const { ctx, page, errs } = await open();
    await signIn(page);
    await toSupport(page);
    const box = page.locator('#chatText');
    await box.click();
    await page.keyboard.type('سطر أول');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('سطر تاني');
    expect(await box.inputValue()).toBe('سطر أول\nسطر تاني');
    expect(await page.locator('.bubble').count()).toBe(0);
    await page.keyboard.press('Enter');
    await page.locator('.bubble.mine').waitFor();
    expect(await page.locator('.bubble.mine .txt').innerText()).toBe('سطر أول\nسطر تاني');
    expect(await box.inputValue()).toBe('');
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('the owner’s replies not yet read are counted on the support tab until it is opened', async () => {
    const { ctx, page, errs } = await open();
    await signIn(page);
    const supTab = page.locator('#tabs [data-tab="support"]');
    await page.locator('.tab', { hasText: 'حسابي' }).click();
    await seedChat(page, [
      ['c', 'سؤال'],
      ['o', 'رد أول'],
      ['o', 'رد تاني'],
    ]);
    await expect.poll(() => supTab.getAttribute('data-count')).toBe('٢');
    expect(await supTab.locator('span').textContent()).toBe('الدعم');
    await toSupport(page);
    await page.locator('.bubble', { hasText: 'رد تاني' }).waitFor();
    await page.locator('.tab', { hasText: 'الرئيسية' }).click();
    await expect.poll(() => supTab.getAttribute('data-count')).toBeNull();
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test("the owner's reply shows with its caption and the chat survives a store failure", async () => {
    const { ctx, page } = await open();
    await signIn(page);
    await seedChat(page, [
      ['c', 'سؤال'],
      ['o', 'أهلا، تحت أمرك'],
    ]);

    await toSupport(page);
    const theirs = page.locator('.bubble.theirs');
    await theirs.waitFor();
    expect(await theirs.locator('.who').textContent()).toBe('صاحب المتجر');
    expect(await theirs.locator('.txt').textContent()).toBe('أهلا، تحت أمرك');
    expect(await theirs.locator('.tick').count()).toBe(0);

    // Signed out behind the screen's back: the store refuses, the text stays for another try.
    await inApp(page, `t.state.st.token = 'gone';`);
    await page.locator('#chatText').fill('رسالة لن تصل');
    await page.locator('[data-act="chatSend"]').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('سجّل الدخول أولًا');
    expect(await page.inputValue('#chatText')).toBe('رسالة لن تصل');
    expect(await page.locator('[data-act="chatSend"]').isEnabled()).toBe(true);
    await ctx.close();
  });

  test('the seen report goes out once per newest owner message', async () => {
    const { ctx, page } = await open();
    // A stand-in store that records the routes asked, and a listener the test tells of a change.
    await inApp(
      page,
      `const { store } = t.store;
      window.__thread = [{ from: 'c', text: 'سؤال', at: '2024-03-05T10:00:00.000Z' }, { from: 'o', text: 'رد', at: '2024-03-05T10:01:00.000Z' }];
      window.__asked = [];
      store.hosted = async (m, p, b) => {
        if (m === 'WATCH') { window.__changed = () => b.cb([{ id: 'u1', at: '', cN: 0, oN: 0 }]); return () => {}; }
        window.__asked.push(p);
        return p === '/api/chat' ? window.__thread : { ok: 1 };
      };
      t.state.st.user = { id: 'u1', name: 'x', phone: '', email: '', at: '' };`,
    );
    const seen = () =>
      page.evaluate(() => ((window as any).__asked as string[]).filter((p) => p === '/api/chat-seen').length);
    /** A message lands in the store and its listener tells the app; the thread is drawn anew. */
    const add = async (from: string, text: string, at: string) => {
      await markDrawn(page);
      await page.evaluate(
        (m) => {
          (window as any).__thread.push(m);
          (window as any).__changed();
        },
        { from, text, at },
      );
      await redrawn(page);
    };
    await toSupport(page);
    await page.locator('.bubble', { hasText: 'رد' }).waitFor();
    expect(await seen()).toBe(1);
    await add('c', 'شكرا', '2024-03-05T10:02:00.000Z');
    expect(await seen()).toBe(1);
    await add('o', 'العفو', '2024-03-05T10:03:00.000Z');
    expect(await seen()).toBe(2);
    await ctx.close();
  });

  test.each(['light', 'dark'] as const)(
    'is drawn whole and legible on a phone in the %s theme',
    async (scheme) => {
      const { ctx, page, errs } = await open({ colorScheme: scheme });
      await page.setViewportSize({ width: 360, height: 740 });
      await signIn(page);
      await seedChat(page, [
        ['c', 'السلام عليكم، عندي سؤال عن سماعة لاسلكية'],
        ['o', 'وعليكم السلام! اتفضل اسأل'],
        ['c', 'هل تدعم إلغاء الضوضاء؟\nوكم ساعة البطارية؟'],
      ]);

      await toSupport(page);
      await page.locator('.bubble').nth(2).waitFor();
      expect(await page.locator('.bubble .txt').allTextContents()).toEqual([
        'السلام عليكم، عندي سؤال عن سماعة لاسلكية',
        'وعليكم السلام! اتفضل اسأل',
        'هل تدعم إلغاء الضوضاء؟\nوكم ساعة البطارية؟',
      ]);
      expect(await page.locator('.bubble.theirs').count()).toBe(1);
      // The line break the customer typed is kept on screen.
      const lines = await page
        .locator('.bubble .txt')
        .nth(2)
        .evaluate((e) =>
          Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
        );
      expect(lines).toBeGreaterThanOrEqual(2);
      expect(await page.locator('#chatText').isVisible()).toBe(true);
      expect(await look(page, '#view')).toEqual({ theme: scheme, overflow: 0, faint: [] });
      await page.screenshot({ path: `/tmp/support-${scheme}.png` });
      expect(errs).toEqual([]);
      await ctx.close();
    },
  );
});

describe('the limit of a message', () => {
  test('the composer counts toward its limit, and a long paste is cut at a word with the limit stated', async () => {
    const { ctx, page, errs } = await open();
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    await toSupport(page);
    const box = page.locator('#chatText');
    const count = page.locator('#chatText-field-count');
    await box.focus();
    expect(await count.textContent()).toBe('٠ / ١٠٠٠');
    await box.pressSequentially('مرحبا ');
    expect(await count.textContent()).toBe('٦ / ١٠٠٠');
    await page.evaluate((t) => navigator.clipboard.writeText(t), 'كلمة '.repeat(600));
    await box.press('Control+V');
    const kept = await box.inputValue();
    // 'مرحبا ' and then whole words only, up to the last one that fits.
    expect(kept).toBe(('مرحبا ' + 'كلمة '.repeat(198) + 'كلمة').trim());
    expect(kept.length).toBeLessThanOrEqual(1000);
    expect(await count.textContent()).toBe(
      `${kept.length.toLocaleString('ar-EG', { useGrouping: false })} / ١٠٠٠`,
    );
    expect(await page.locator('#chatText-field-cut').textContent()).toBe(
      'النص أطول من المسموح، اتقص عند آخر كلمة قبل الحد (١٠٠٠)',
    );
    expect(await page.locator('#chatText-field-cut').getAttribute('role')).toBe('alert');
    // Typing again takes the note away.
    await box.press('Backspace');
    expect(await page.locator('#chatText-field-cut').count()).toBe(0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('in English the counter is written in Latin digits', async () => {
    const { ctx, page } = await open({ locale: 'en-US' });
    await signIn(page);
    await page.locator('.tab', { hasText: 'Support' }).click();
    await page.locator('#chatText').pressSequentially('hello');
    expect(await page.locator('#chatText-field-count').textContent()).toBe('5 / 1000');
    await ctx.close();
  });
});

describe('reading back through the chat', () => {
  test('a reply to a customer scrolled back shows the "new messages" marker, not the bottom; at the bottom it is followed', async () => {
    const { ctx, page, errs } = await open();
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page);
    await seedChat(
      page,
      Array.from({ length: 24 }, (_, i): ['c' | 'o', string] => [i % 2 ? 'o' : 'c', `رسالة رقم ${i}`]),
    );
    await toSupport(page);
    await page.locator('.bubble', { hasText: 'رسالة رقم 23' }).waitFor();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    const marker = page.locator('.chat-new');
    expect(await marker.isVisible()).toBe(false);
    await page.evaluate(() => window.scrollTo(0, 200));
    await seedChat(page, [['o', 'رد وأنا فوق']]);
    await page.locator('.bubble', { hasText: 'رد وأنا فوق' }).waitFor();
    await marker.waitFor();
    expect(await marker.textContent()).toBe('رسائل جديدة');
    expect(await page.evaluate(() => window.scrollY)).toBe(200);
    await page.screenshot({ path: '/tmp/shots-relay/support-marker.png' });
    await marker.click();
    await marker.waitFor({ state: 'hidden' });
    const atNewest = () =>
      page.evaluate(() => {
        const last = document.querySelector('#supThread')!.lastElementChild!.getBoundingClientRect();
        return last.bottom <= document.querySelector('.composer')!.getBoundingClientRect().top + 80;
      });
    await expect.poll(atNewest).toBe(true);

    await seedChat(page, [['o', 'رد جديد']]);
    await page.locator('.bubble', { hasText: 'رد جديد' }).waitFor();
    await expect.poll(atNewest).toBe(true);
    expect(await marker.isVisible()).toBe(false);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('an unsent message survives a switch to another tab and back', async () => {
    const { ctx, page } = await open();
    await signIn(page);
    await toSupport(page);
    await page.locator('#chatText').fill('لسه بكتب');
    await page.locator('.tab', { hasText: 'الرئيسية' }).click();
    await page.locator('.tab', { hasText: 'الدعم' }).click();
    await expect.poll(() => page.locator('#chatText').inputValue()).toBe('لسه بكتب');
    await ctx.close();
  });
});
