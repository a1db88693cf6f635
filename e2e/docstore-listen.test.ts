import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDocstore, type Docstore } from '../services/docstore/index';
import { baseUrl, launch, watchErrors } from './support/browser';
import type { Seen } from './support/listen-page';

// The full Firestore web SDK (what the app ships for its live listeners) in Chromium, against a
// docstore of this file's own: its Listen channel, streaming and long-polling, its rules and its
// reconnects.
const PROJECT = 'demo-listen';
const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /items/{id} { allow read: if true; }
    match /secret/{id} { allow read: if request.auth != null; }
    match /mine/{id} { allow read: if request.auth != null && resource.data.owner == request.auth.uid; }
  }
}
`;

let store: Docstore;
let browser: Browser;
beforeAll(async () => {
  store = await startDocstore({ port: 0, rules: RULES, projectId: PROJECT });
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await store?.close();
});

const put = (docs: Record<string, Record<string, unknown>>) => store.load(docs, PROJECT);
async function remove(...paths: string[]) {
  const root = `projects/${PROJECT}/databases/(default)/documents`;
  const call = () =>
    fetch(`${store.url}/v1/${root}:commit`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ writes: paths.map((p) => ({ delete: `${root}/${p}` })) }),
    });
  // Once more on a fresh connection when the pooled one is one that dropConnections cut.
  const res = await call().catch(call);
  expect(res.status).toBe(200);
}

/** Runs `body` in the page with `lp` bound to the page module of listeners. */
function inPage<T = unknown>(page: Page, body: string): Promise<T> {
  const src = `/@fs${process.cwd()}/e2e/support/listen-page.ts`;
  return page.evaluate(
    `(async () => { const lp = await import(${JSON.stringify(src)}); ${body} })()`,
  ) as Promise<T>;
}

/** A page with one SDK client; `channel` collects the backchannel modes it used (CI=0 streams, CI=1 polls). */
async function open(opts: { uid?: string; longPolling?: boolean } = {}) {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const errs = watchErrors(page);
  const channel = new Set<string>();
  const handshakes: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!u.pathname.endsWith('/Listen/channel')) return;
    if (u.searchParams.get('RID') === 'rpc') channel.add(u.searchParams.get('CI') ?? '?');
    else if (!u.searchParams.has('SID')) handshakes.push(decodeURIComponent(r.postData() ?? ''));
  });
  await page.goto(baseUrl());
  const app = await inPage<string>(
    page,
    `return lp.client(${store.port}, ${JSON.stringify(PROJECT)}, ${JSON.stringify(opts)});`,
  );
  const last = (name: string) => inPage<Seen | null>(page, `return lp.last(${JSON.stringify(name)});`);
  const events = (name: string) => inPage<Seen[]>(page, `return lp.events(${JSON.stringify(name)});`);
  const watchDoc = (name: string, path: string) =>
    inPage(page, `lp.watchDoc(${JSON.stringify(app)}, ${JSON.stringify(name)}, ${JSON.stringify(path)});`);
  const watchQuery = (name: string, coll: string, field?: string, value?: unknown) =>
    inPage(
      page,
      `lp.watchQuery(${[app, name, coll, field, value].map((x) => JSON.stringify(x ?? null)).join(', ')} || undefined);`,
    );
  return { ctx, page, errs, channel, handshakes, last, events, watchDoc, watchQuery };
}

const TRANSPORTS = [
  ['streaming (the SDK default in Chromium)', {}, '0'],
  ['long-polling', { longPolling: true }, '1'],
] as const;

describe.each(TRANSPORTS)('over %s', (_name, opts, ci) => {
  test('a document listener sees the document created, changed and deleted', async () => {
    const id = `d-${ci}-${Date.now()}`;
    const c = await open(opts);
    await c.watchDoc('d', `items/${id}`);
    await expect.poll(() => c.last('d')).toEqual({ data: null });

    await put({ [`items/${id}`]: { name: 'سماعة لاسلكية', price: 450 } });
    await expect.poll(() => c.last('d')).toEqual({ data: { name: 'سماعة لاسلكية', price: 450 } });
    await put({ [`items/${id}`]: { name: 'سماعة لاسلكية', price: 399 } });
    await expect.poll(() => c.last('d')).toEqual({ data: { name: 'سماعة لاسلكية', price: 399 } });
    await remove(`items/${id}`);
    await expect.poll(() => c.last('d')).toEqual({ data: null });

    expect(await c.events('d')).toHaveLength(4);
    expect([...c.channel]).toEqual([ci]);
    expect(c.errs).toEqual([]);
    await c.ctx.close();
  });

  test('a query listener sees documents come, change, leave its filter and go', async () => {
    const tag = `q-${ci}-${Date.now()}`;
    await put({ [`items/${tag}-a`]: { name: 'شاحن', tag } });
    const c = await open(opts);
    await c.watchQuery('q', 'items', 'tag', tag);
    await expect.poll(() => c.last('q')).toEqual({ ids: [`${tag}-a`], names: ['شاحن'] });

    await put({ [`items/${tag}-b`]: { name: 'كابل', tag } });
    await expect.poll(() => c.last('q')).toMatchObject({ ids: [`${tag}-a`, `${tag}-b`] });
    await put({ [`items/${tag}-a`]: { name: 'شاحن سريع', tag } });
    await expect
      .poll(() => c.last('q'))
      .toEqual({ ids: [`${tag}-a`, `${tag}-b`], names: ['شاحن سريع', 'كابل'] });
    // Out of the filter, though the document stays.
    await put({ [`items/${tag}-a`]: { name: 'شاحن سريع', tag: 'other' } });
    await expect.poll(() => c.last('q')).toEqual({ ids: [`${tag}-b`], names: ['كابل'] });
    await remove(`items/${tag}-b`);
    await expect.poll(() => c.last('q')).toEqual({ ids: [], names: [] });
    // A change elsewhere in the collection brings no snapshot.
    const before = (await c.events('q')).length;
    await put({ [`items/${tag}-z`]: { name: 'x', tag: 'elsewhere' } });
    await new Promise((r) => setTimeout(r, 300));
    expect(await c.events('q')).toHaveLength(before);
    expect(c.errs).toEqual([]);
    await c.ctx.close();
  });

  test('a listener survives the docstore dropping every connection and sees what changed meanwhile', async () => {
    const id = `r-${ci}-${Date.now()}`;
    const name = `ساعة ${id}`;
    await put({ [`items/${id}`]: { name, price: 900 }, [`items/${id}-2`]: { name, price: 700 } });
    const c = await open(opts);
    await c.watchDoc('r', `items/${id}`);
    await c.watchQuery('rq', 'items', 'name', name);
    await expect.poll(() => c.last('r')).toEqual({ data: { name, price: 900 } });
    await expect.poll(() => c.last('rq')).toMatchObject({ ids: [id, `${id}-2`] });
    expect(c.handshakes).toHaveLength(1);

    // Cut every connection and forget every session; the changes land before any client is back.
    store.dropConnections();
    await put({ [`items/${id}`]: { name, price: 850 } });
    await remove(`items/${id}-2`);
    await expect.poll(() => c.last('r'), { timeout: 20000 }).toEqual({ data: { name, price: 850 } });
    await expect.poll(() => c.last('rq')).toMatchObject({ ids: [id] });
    // It came back on a new session and resumed its targets.
    expect(c.handshakes.length).toBeGreaterThan(1);
    expect(c.handshakes.at(-1)).toContain('resumeToken');

    // And it keeps listening there.
    await remove(`items/${id}`);
    await expect.poll(() => c.last('r')).toEqual({ data: null });
    await expect.poll(() => c.last('rq')).toEqual({ ids: [], names: [] });
    expect(c.errs).toEqual([]);
    await c.ctx.close();
  });
});

describe('the rules judge a listen as production does', () => {
  test.each([
    ['a signed-out listen to a document that needs a sign-in', {}, 'doc', 'secret/s1'],
    ['a signed-out query of a collection that needs a sign-in', {}, 'query', 'secret'],
    ['a listen to another user’s document', { uid: 'bob' }, 'doc', 'mine/m1'],
    ['a query that would return another user’s document', { uid: 'bob' }, 'query', 'mine'],
  ] as const)('%s is refused with "permission-denied"', async (_name, opts, kind, path) => {
    await put({ 'secret/s1': { name: 'سر' }, 'mine/m1': { name: 'لي', owner: 'alice' } });
    const c = await open(opts);
    if (kind === 'doc') await c.watchDoc('x', path);
    else await c.watchQuery('x', path);
    await expect.poll(() => c.last('x')).toEqual({ error: 'permission-denied' });
    expect(await c.events('x')).toHaveLength(1);
    await c.ctx.close();
  });

  test('the owner of a document may listen to it, and is cut off with "permission-denied" once it is no longer theirs', async () => {
    await put({ 'mine/m2': { name: 'لي', owner: 'alice' } });
    const c = await open({ uid: 'alice' });
    await c.watchDoc('m', 'mine/m2');
    await expect.poll(() => c.last('m')).toEqual({ data: { name: 'لي', owner: 'alice' } });
    await put({ 'mine/m2': { name: 'لي', owner: 'bob' } });
    await expect.poll(() => c.last('m')).toEqual({ error: 'permission-denied' });
    await c.ctx.close();
  });
});
