import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inApp, launch, openApp } from './support/browser';
import { customers, openChats, openCustomers, ownerMode, ownerShop } from './support/owner-shop';
import { seenWhileScrolling } from './support/scroll';

declare function idOf(e: Element): string;

// The owner's customers and chats lists in the trial shop: long lists whose search hides and
// shows the rows already drawn.
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const N = 45;
const CUSTOMERS = customers(N);

async function open() {
  const app = await openApp(browser, ownerMode);
  await ownerShop(app.page, CUSTOMERS);
  // A row's id: the row's own, else its button's (a customer's reset button).
  await app.page.evaluate(`window.idOf = (e) => e.dataset.id ?? e.querySelector('[data-id]')?.dataset.id`);
  return app;
}

/** The owner's customers list, every row drawn. */
async function customersList() {
  const app = await open();
  await openCustomers(app.page);
  const rows = app.page.locator('#admUsers .adm-row');
  await expect.poll(() => rows.count()).toBe(N);
  return { ...app, rows };
}

/** Runs a store call as customer `uid`, then the owner's page is the owner's again. */
const asCustomer = (page: Page, uid: string, method: string, path: string, body: unknown) =>
  inApp(
    page,
    `const { st } = t.state;
    st.token = 'tok-' + arg.uid;
    try { await t.store.api(arg.method + ' ' + arg.path, arg.body); } finally { st.token = ''; }`,
    { uid, method, path, body },
  );

interface List {
  name: string;
  open: (page: Page) => Promise<unknown>;
  field: string;
  row: string;
  list: string;
  none: string;
  /** Ids in the list's order. */
  order: string[];
  /** A search that keeps some rows, and what it keeps. */
  narrow: [string, string[]];
  /** What finds customer i alone. */
  alone: (i: number) => string;
  /** A change to customer u3's record, and the text its row shows after it. */
  change: (page: Page) => Promise<unknown>;
  changed: string;
  /** Where the changed row stands after the change. */
  movedTo: number;
}

const ids = CUSTOMERS.map((c) => c.id);
// "عميل 1" begins the names of 1 and 10 to 19.
const ones = CUSTOMERS.filter((c) => /^عميل 1\d?$/.test(c.name)).map((c) => c.id);

const LISTS: List[] = [
  {
    name: 'customers',
    open: openCustomers,
    field: '#admUq',
    row: '#admUsers .adm-row',
    list: '#admUsers .adm-users',
    none: 'لا توجد نتائج مطابقة',
    order: ids,
    // Arabic-Indic digits find the Latin ones.
    narrow: ['عميل ١', ones],
    alone: (i) => CUSTOMERS[i].email,
    change: (page) => asCustomer(page, 'u3', 'POST', '/api/me-edit', { name: 'سارة الجديدة' }),
    changed: 'سارة الجديدة',
    movedTo: 3,
  },
  {
    name: 'chats',
    open: openChats,
    field: '#ocQ',
    row: '#ocList .oc-row',
    list: '#ocList .oc-list',
    none: 'لا توجد محادثات',
    order: [...ids].reverse(),
    narrow: ['عميل 1', [...ones].reverse()],
    alone: (i) => CUSTOMERS[i].email,
    change: (page) => asCustomer(page, 'u3', 'POST', '/api/chat', { text: 'لسه مستني' }),
    changed: 'لسه مستني',
    movedTo: 0,
  },
];

describe("the owner's long lists in the trial shop", () => {
  test.each(LISTS)(
    '$name: the search hides and shows the rows drawn first, reaches every record, and a changed record updates its row',
    async (l) => {
      const { ctx, page, errs } = await open();
      await l.open(page);
      const rows = page.locator(l.row);
      await expect.poll(() => rows.count()).toBe(N);
      const groups = () =>
        page.locator(`${l.list} > .grp`).evaluateAll((gs) => gs.map((g) => g.children.length));
      expect(await groups()).toEqual([20, 20, 5]);
      expect((await seenWhileScrolling(page, l.row)).sort()).toEqual([...ids].sort());
      await page.evaluate(() => window.scrollTo(0, 0));
      // Each row marked with its id: a row built again would come back unmarked.
      await rows.evaluateAll((els) => els.forEach((e) => ((e as any).__mark = idOf(e))));
      const shown = () =>
        rows.evaluateAll((els) =>
          els.filter((e) => !e.closest('[hidden]')).map((e) => [(e as any).__mark ?? 'new', idOf(e)]),
        );
      const note = page.locator(`${l.list} + .empty`);
      const same = (want: string[]) => want.map((id) => [id, id]);

      const q = page.locator(l.field);
      for (const [typed, want] of [l.narrow, ['لا أحد بهذا الاسم', []], ['', l.order]] as [
        string,
        string[],
      ][]) {
        await q.fill(typed);
        await expect.poll(() => shown()).toEqual(same(want));
        expect(await note.isVisible()).toBe(want.length === 0);
        if (!want.length) expect(await note.textContent()).toBe(l.none);
      }
      // Every record is found, alone, by its own e-mail, and still the row drawn first.
      for (let i = 0; i < N; i++) {
        await q.fill(l.alone(i));
        await expect.poll(() => shown()).toEqual(same([ids[i]]));
      }
      expect(await groups()).toEqual([20, 20, 5]);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(l.field.slice(1));

      // The search survives a whole redraw; a changed record shows in its row.
      await q.fill(l.narrow[0]);
      await l.change(page);
      await inApp(page, `t.frame.render();`);
      await expect.poll(() => page.inputValue(l.field)).toBe(l.narrow[0]);
      await expect.poll(() => shown().then((s) => s.map(([, id]) => id))).toEqual(l.narrow[1]);
      await q.fill('');
      const changed = rows.nth(l.movedTo);
      await expect.poll(() => changed.textContent()).toContain(l.changed);
      expect(await changed.evaluate((e) => idOf(e))).toBe('u3');
      expect(errs).toEqual([]);
      await ctx.close();
    },
  );

  test('rows and groups a search hides take no room and no focus; shown again they stand where they stood', async () => {
    const { ctx, page, errs, rows } = await customersList();
    // Where each row stands in the list, for the rows shown (a hidden one has no place of its own).
    const places = () =>
      page.locator('#admUsers .adm-users').evaluate((list) => {
        const top = list.getBoundingClientRect().top;
        return [...list.querySelectorAll<HTMLElement>('.adm-row')]
          .filter((e) => !e.closest('[hidden]'))
          .map((e) => {
            const r = e.getBoundingClientRect();
            return { id: idOf(e), top: Math.round(r.top - top), bottom: Math.round(r.bottom - top) };
          });
      });
    const before = await places();
    const list0 = await page.locator('#admUsers .adm-users').boundingBox();
    expect(before.map((p) => p.id)).toEqual(ids);

    const q = page.locator('#admUq');
    // Customers 1 and 10 to 19, all in the first group: the two groups after it hide whole.
    await q.fill('عميل 1');
    await expect.poll(() => places().then((ps) => ps.map((p) => p.id))).toEqual(ones);
    const narrowed = await places();
    expect(narrowed[0].top).toBe(0);
    // One gap between rows shown, as between rows next to each other, across the hidden ones.
    const gap = before[1].top - before[0].bottom;
    expect(gap).toBeGreaterThan(0);
    narrowed.slice(1).forEach((p, i) => expect(p.top - narrowed[i].bottom, p.id).toBe(gap));
    const list = await page.locator('#admUsers .adm-users').boundingBox();
    expect(Math.round(list!.height)).toBe(narrowed.at(-1)!.bottom);
    const hiddenRow = rows.nth(2);
    expect(await hiddenRow.isVisible()).toBe(false);
    // The keyboard passes over a hidden row's button.
    await hiddenRow
      .locator('[data-id]')
      .first()
      .evaluate((b) => (b as HTMLElement).focus());
    expect(await page.evaluate(() => !!document.activeElement?.closest('[hidden]'))).toBe(false);

    await q.fill('');
    // The first group is on the screen; the groups below it keep the height they had there.
    await expect.poll(() => places().then((ps) => ps.slice(0, 20))).toEqual(before.slice(0, 20));
    // The rows under the first screen come in the next frame.
    await expect.poll(() => page.locator('#admUsers .adm-users').boundingBox()).toEqual(list0);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a search that widens fills the screen in its own frame and the rest of the list in the next; a letter typed between wins', async () => {
    const { ctx, page, errs, rows } = await customersList();
    const q = page.locator('#admUq');
    const narrow = async () => {
      await q.fill('عميل 1');
      await expect
        .poll(() => rows.evaluateAll((els) => els.filter((e) => !e.closest('[hidden]')).length))
        .toBe(ones.length);
    };
    await narrow();
    // Both steps in the page, so no frame passes between the input and the look at the rows.
    const widened = (await page.evaluate(`new Promise((done) => {
      const q = document.getElementById('admUq');
      const shown = () => [...document.querySelectorAll('#admUsers .adm-row')].filter((e) => !e.closest('[hidden]'));
      q.value = '';
      q.dispatchEvent(new Event('input', { bubbles: true }));
      const first = shown();
      // The rows shown from the top with none missing between them: the first screen.
      const all = [...document.querySelectorAll('#admUsers .adm-row')];
      let k = 0;
      while (k < all.length && first[k] === all[k]) k++;
      const bottom = first[k - 1].getBoundingClientRect().bottom;
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() =>
        done({ first: first.map(idOf), k, bottom, screen: innerHeight, after: shown().map(idOf) }), 50)));
    })`)) as { first: string[]; k: number; bottom: number; screen: number; after: string[] };
    expect(widened.k).toBeLessThan(N);
    expect(widened.bottom).toBeGreaterThanOrEqual(widened.screen);
    // Under the first screen, only the rows the narrowed search showed.
    const top = ids.slice(0, widened.k);
    expect(widened.first).toEqual([...top, ...ones.filter((id) => !top.includes(id))]);
    expect(widened.after).toEqual(ids);

    // A letter typed after the frame that leaves the rest for later: the rest does not come.
    await narrow();
    const retyped = (await page.evaluate(`new Promise((done) => {
      const q = document.getElementById('admUq');
      const type = (v) => { q.value = v; q.dispatchEvent(new Event('input', { bubbles: true })); };
      type('');
      requestAnimationFrame(() => {
        type('عميل 1');
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() =>
          done([...document.querySelectorAll('#admUsers .adm-row')].filter((e) => !e.closest('[hidden]')).map(idOf)), 50)));
      });
    })`)) as string[];
    expect(retyped).toEqual(ones);
    expect(errs).toEqual([]);
    await ctx.close();
  });

  test('a new message moves its thread to the top with its badge; the other rows stay the elements drawn first', async () => {
    const { ctx, page, errs } = await open();
    await openChats(page);
    const rows = page.locator('#ocList .oc-row');
    await expect.poll(() => rows.count()).toBe(N);
    await rows.evaluateAll((els) => els.forEach((e) => ((e as any).__mark = (e as HTMLElement).dataset.id)));
    expect(await page.locator('[data-act="ocFilter"]').nth(1).textContent()).toBe('غير مقروءة (٤٥)');
    await asCustomer(page, 'u3', 'POST', '/api/chat', { text: 'لسه مستني' });
    await inApp(page, `t.frame.render();`);
    await expect.poll(() => rows.first().locator('.oc-last').textContent()).toBe('لسه مستني');
    const first = rows.first();
    expect(await first.getAttribute('data-id')).toBe('u3');
    expect(await first.locator('.oc-badge').textContent()).toBe('٢');
    const marks = await rows.evaluateAll((els) =>
      els.map((e) => [(e as any).__mark ?? 'new', (e as HTMLElement).dataset.id]),
    );
    expect(marks[0]).toEqual(['new', 'u3']);
    expect(marks.slice(1)).toEqual(
      [...ids]
        .reverse()
        .filter((id) => id !== 'u3')
        .map((id) => [id, id]),
    );
    // Tapping the row opens its thread, which clears its badge in the list.
    await first.click();
    await page.locator('#ocHead').waitFor();
    expect(await page.locator('.oc-name').textContent()).toBe('عميل 4');
    await page.locator('[data-act="ocBack"]').click();
    await expect.poll(() => rows.first().locator('.oc-badge').count()).toBe(0);
    expect(await page.locator('[data-act="ocFilter"]').nth(1).textContent()).toBe('غير مقروءة (٤٤)');
    expect(errs).toEqual([]);
    await ctx.close();
  });
});
