import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { helperTokenFile, readHelperToken, startDocstore, type Docstore } from '../services/docstore/index';
import { MAX_BODY_BYTES } from '../services/docstore/server';
import { PROJECT, startTestDocstore } from './support/emulators';

let store: Docstore;
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

beforeAll(async () => {
  store = await startTestDocstore();
});
afterAll(() => store.close());
beforeEach(() => store.reset());

async function rpc(
  method: string,
  body: unknown,
  opts: { token?: string; raw?: string; path?: string } = {},
) {
  const res = await fetch(`${store.url}/v1/${opts.path ?? ROOT}:${method}?key=ignored`, {
    method: 'POST',
    headers: {
      'content-type': 'text/plain',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
    body: opts.raw ?? JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const write = (path: string, fields: unknown, extra: Record<string, unknown> = {}) => ({
  writes: [{ update: { name: `${ROOT}/${path}`, fields }, ...extra }],
});

function jwt(claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

describe('malformed requests answer 400 with the error body', () => {
  test.each<[string, unknown, string?]>([
    ['bad JSON', null, '{"writes": ['],
    ['a body that is not an object', [1, 2]],
    ['writes that are not a list', { writes: 'x' }],
    ['a write without a kind', { writes: [{}] }],
    ['a write with two kinds', { writes: [{ delete: `${ROOT}/a/b`, verify: `${ROOT}/a/b` }] }],
    ['an unknown value kind', write('a/b', { x: { fooValue: 1 } })],
    ['a value with two kinds', write('a/b', { x: { stringValue: 'a', integerValue: '1' } })],
    ['an integer out of range', write('a/b', { x: { integerValue: '9223372036854775808' } })],
    ['a malformed timestamp', write('a/b', { x: { timestampValue: 'yesterday' } })],
    [
      'a document of another project',
      { writes: [{ delete: 'projects/other/databases/(default)/documents/a/b' }] },
    ],
    ['a name outside the documents', { writes: [{ delete: `projects/${PROJECT}/databases/(default)/a/b` }] }],
    ['a path to a collection', { writes: [{ delete: `${ROOT}/a` }] }],
    ['a path with ".."', { writes: [{ delete: `${ROOT}/a/../b/c` }] }],
    ['a reserved id', { writes: [{ delete: `${ROOT}/a/__x__` }] }],
    ['a bad field path in a mask', write('a/b', {}, { updateMask: { fieldPaths: ['a..b'] } })],
    ['an unknown transform', write('a/b', {}, { updateTransforms: [{ fieldPath: 'n', square: {} }] })],
    [
      'an increment by text',
      write('a/b', {}, { updateTransforms: [{ fieldPath: 'n', increment: { stringValue: '1' } }] }),
    ],
    ['a document over 1 MiB', write('a/b', { s: { stringValue: 'x'.repeat(1048577) } })],
  ])('commit: %s', async (_name, body, raw) => {
    const res = await rpc('commit', body, { token: 'owner', raw });
    expect(res).toMatchObject({ status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } });
    expect(res.body.error.message).toEqual(expect.any(String));
    expect(store.dump()).toEqual({});
  });

  test.each<[string, string, unknown]>([
    ['batchGet without documents', 'batchGet', {}],
    [
      'batchGet of a name outside the database',
      'batchGet',
      { documents: ['projects/x/databases/(default)/documents/a/b'] },
    ],
    ['runQuery without a query', 'runQuery', {}],
    [
      'runQuery of two collections',
      'runQuery',
      { structuredQuery: { from: [{ collectionId: 'a' }, { collectionId: 'b' }] } },
    ],
    [
      'runQuery with an unknown operator',
      'runQuery',
      {
        structuredQuery: {
          from: [{ collectionId: 'a' }],
          where: { fieldFilter: { field: { fieldPath: 'x' }, op: 'LIKE', value: { nullValue: null } } },
        },
      },
    ],
    [
      'runQuery with a negative limit',
      'runQuery',
      { structuredQuery: { from: [{ collectionId: 'a' }], limit: -1 } },
    ],
  ])('%s', async (_name, method, body) => {
    expect(await rpc(method, body, { token: 'owner' })).toMatchObject({
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT' } },
    });
  });

  test('a malformed percent-encoding in the address is a 400', async () => {
    const res = await rpc(
      'runQuery',
      { structuredQuery: { from: [{ collectionId: 'x' }] } },
      { path: `${ROOT}/orders/%E0%A4%A` },
    );
    expect(res).toMatchObject({ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } });
  });

  test('an oversize body is refused and the server keeps answering', async () => {
    const res = await fetch(`${store.url}/v1/${ROOT}:commit`, {
      method: 'POST',
      body: 'x'.repeat(MAX_BODY_BYTES + 1),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
    expect(await (await fetch(`${store.url}/`)).text()).toBe('Ok');
  });
});

describe('random malformed requests', () => {
  // A seeded generator, so that a failure repeats.
  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
  const junk = (depth = 0): unknown =>
    depth > 3
      ? pick([null, 1, -1.5, 'x', true, [], {}])
      : pick<() => unknown>([
          () => null,
          () => Math.floor(rand() * 1e6) - 5e5,
          () => pick(['', 'a/b', `${ROOT}/a/b`, `${ROOT}/a`, 'NaN', '__name__', 'REQUEST_TIME', 'ASCENDING']),
          () => [junk(depth + 1), junk(depth + 1)],
          () => ({
            [pick(['stringValue', 'mapValue', 'fields', 'values', 'name', 'op', 'fieldPath', 'x'])]: junk(
              depth + 1,
            ),
          }),
        ])();
  const valid = {
    commit: () => ({
      writes: [
        {
          update: { name: `${ROOT}/a/b`, fields: { x: { integerValue: '1' } } },
          updateMask: { fieldPaths: ['x'] },
          updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
          currentDocument: { exists: true },
        },
      ],
    }),
    batchGet: () => ({ documents: [`${ROOT}/a/b`], mask: { fieldPaths: ['x'] } }),
    runQuery: () => ({
      structuredQuery: {
        from: [{ collectionId: 'a' }],
        where: { fieldFilter: { field: { fieldPath: 'x' }, op: 'EQUAL', value: { integerValue: '1' } } },
        orderBy: [{ field: { fieldPath: 'x' }, direction: 'DESCENDING' }],
        startAt: { values: [{ integerValue: '0' }] },
        limit: 3,
      },
    }),
  };
  // Replaces one node of a valid request with junk.
  function mutate(x: unknown): unknown {
    if (rand() < 0.25 || x === null || typeof x !== 'object') return junk();
    const copy: any = Array.isArray(x) ? [...x] : { ...x };
    const k = pick(Object.keys(copy));
    copy[k] = mutate(copy[k]);
    return copy;
  }

  test.each(Object.keys(valid) as (keyof typeof valid)[])(
    '%s answers every mutation with JSON and keeps running',
    async (method) => {
      store.load({ 'a/b': { x: 1 } });
      const seen = new Set<number>();
      for (let i = 0; i < 150; i++) {
        const body = mutate(valid[method]());
        const res = await rpc(method, body, { token: 'owner' });
        seen.add(res.status);
        expect([200, 400, 404, 409], JSON.stringify(body)).toContain(res.status);
        if (res.status !== 200)
          expect(res.body.error, JSON.stringify(body)).toMatchObject({
            code: res.status,
            status: expect.any(String),
          });
      }
      // The mutations reach past the first checks: some still succeed, some are refused.
      expect(seen).toContain(200);
      expect(seen).toContain(400);
      expect(await (await fetch(`${store.url}/`)).text()).toBe('Ok');
    },
  );
});

describe('statuses the SDK maps to its codes', () => {
  test.each<[string, () => Promise<unknown>, number, string]>([
    [
      'a create of an existing document',
      async () => {
        await rpc('commit', write('a/b', {}), { token: 'owner' });
        return rpc('commit', write('a/b', {}, { currentDocument: { exists: false } }), { token: 'owner' });
      },
      409,
      'ALREADY_EXISTS',
    ],
    [
      'an update of a missing document',
      () => rpc('commit', write('a/b', {}, { currentDocument: { exists: true } }), { token: 'owner' }),
      404,
      'NOT_FOUND',
    ],
    [
      'a write on a stale version',
      async () => {
        await rpc('commit', write('a/b', {}), { token: 'owner' });
        return rpc('commit', write('a/b', {}, { currentDocument: { updateTime: '2020-01-01T00:00:00Z' } }), {
          token: 'owner',
        });
      },
      400,
      'FAILED_PRECONDITION',
    ],
    ['a write the rules refuse', () => rpc('commit', write('products/p1', {})), 403, 'PERMISSION_DENIED'],
    [
      'a token that is not a JWT',
      () => rpc('commit', write('a/b', {}), { token: 'garbage' }),
      401,
      'UNAUTHENTICATED',
    ],
    [
      'a token for another project',
      () =>
        rpc(
          'batchGet',
          { documents: [`${ROOT}/products/p1`] },
          { token: jwt({ user_id: 'u1', aud: 'other' }) },
        ),
      401,
      'UNAUTHENTICATED',
    ],
    [
      'a token without a user id',
      () => rpc('batchGet', { documents: [`${ROOT}/products/p1`] }, { token: jwt({ aud: PROJECT }) }),
      401,
      'UNAUTHENTICATED',
    ],
    [
      'another database',
      () =>
        rpc(
          'commit',
          { writes: [] },
          { token: 'owner', path: `projects/${PROJECT}/databases/db2/documents` },
        ),
      404,
      'NOT_FOUND',
    ],
    [
      'a method the emulator lacks',
      () => rpc('beginTransaction', {}, { token: 'owner' }),
      501,
      'UNIMPLEMENTED',
    ],
  ])('%s', async (_name, run, status, code) => {
    expect(await run()).toMatchObject({ status, body: { error: { code: status, status: code } } });
  });

  test('an unknown address answers 404 with the error body', async () => {
    const res = await fetch(`${store.url}/v2/nothing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: { status: 'NOT_FOUND' } });
  });
});

describe('REST answers', () => {
  test('commit returns the commit time and the transform results', async () => {
    store.clock.advance(0);
    const res = await rpc(
      'commit',
      write(
        'a/b',
        { x: { integerValue: '1' } },
        {
          updateTransforms: [
            { fieldPath: 'x', increment: { integerValue: '2' } },
            { fieldPath: 'at', setToServerValue: 'REQUEST_TIME' },
          ],
        },
      ),
      { token: 'owner' },
    );
    expect(res.status).toBe(200);
    const { commitTime, writeResults } = res.body;
    expect(commitTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{9}Z$/);
    expect(writeResults[0].updateTime).toBe(commitTime);
    expect(writeResults[0].transformResults).toEqual([
      { integerValue: '3' },
      { timestampValue: expect.any(String) },
    ]);
    expect(Date.parse(writeResults[0].transformResults[1].timestampValue)).toBe(
      Math.floor(Date.parse(commitTime)),
    );
  });

  test('a transform write changes an existing document', async () => {
    store.load({ 'a/b': { n: 1, keep: 'x' } });
    const fieldTransforms = [{ fieldPath: 'n', increment: { integerValue: '4' } }];
    const res = await rpc(
      'commit',
      { writes: [{ transform: { document: `${ROOT}/a/b`, fieldTransforms } }] },
      { token: 'owner' },
    );
    expect(res.status).toBe(200);
    expect(store.dump()['a/b'].data).toEqual({ n: 5, keep: 'x' });
  });

  test('batchGet answers found and missing documents', async () => {
    store.load({ 'products/p1': { name: 'سماعة' } });
    const res = await rpc('batchGet', { documents: [`${ROOT}/products/p1`, `${ROOT}/products/p2`] });
    expect(res.body).toEqual([
      {
        found: {
          name: `${ROOT}/products/p1`,
          fields: { name: { stringValue: 'سماعة' } },
          createTime: expect.any(String),
          updateTime: expect.any(String),
        },
        readTime: expect.any(String),
      },
      { missing: `${ROOT}/products/p2`, readTime: expect.any(String) },
    ]);
  });

  test('a query under a parent document reads that sub-collection only', async () => {
    store.load({ 'orders/o1/lines/p1': { q: 1 }, 'orders/o2/lines/p2': { q: 2 } });
    const res = await rpc(
      'runQuery',
      { structuredQuery: { from: [{ collectionId: 'lines' }] } },
      { token: 'owner', path: `${ROOT}/orders/o1` },
    );
    expect(res.body.map((r: { document: { name: string } }) => r.document.name)).toEqual([
      `${ROOT}/orders/o1/lines/p1`,
    ]);
  });

  test('a query with no match answers one read time', async () => {
    const res = await rpc('runQuery', { structuredQuery: { from: [{ collectionId: 'products' }] } });
    expect(res.body).toEqual([{ readTime: expect.any(String) }]);
  });

  test('a CORS preflight is answered for the page origin', async () => {
    const res = await fetch(`${store.url}/v1/${ROOT}:commit`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  test('answers carry the CORS origin too', async () => {
    const res = await fetch(`${store.url}/v1/${ROOT}:batchGet`, {
      method: 'POST',
      headers: { origin: 'http://localhost:5174' },
      body: '{"documents":[]}',
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5174');
  });
});

describe('test helpers over HTTP', () => {
  const admin = (path: string, init: RequestInit = {}, token = store.helperToken) =>
    fetch(`${store.url}${path}`, { ...init, headers: token ? { authorization: `Bearer ${token}` } : {} });

  test('load, dump, clock and reset', async () => {
    await admin('/emulator/load', {
      method: 'POST',
      body: JSON.stringify({ 'products/p1': { price: 250, at: { $time: '2026-01-01T00:00:00Z' } } }),
    });
    const dump = await (await admin('/emulator/dump')).json();
    expect(dump.documents['products/p1']).toMatchObject({
      data: { price: 250, at: '2026-01-01T00:00:00.000000000Z' },
      fields: { price: { integerValue: '250' } },
    });
    const before = store.clock.now();
    const { now } = await (
      await admin('/emulator/clock', { method: 'POST', body: '{"advanceMs": 1800000}' })
    ).json();
    expect(now - before).toBeGreaterThanOrEqual(1800000);
    await admin('/emulator/reset', { method: 'POST' });
    expect(store.dump()).toEqual({});
  });

  test('the reset path of the official emulator clears one project', async () => {
    store.load({ 'products/p1': { a: 1 } });
    const res = await admin(`/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    expect(res.status).toBe(200);
    expect(store.dump()).toEqual({});
  });

  test.each([
    ['signed out', ''],
    ['a customer', jwt({ user_id: 'u1', aud: PROJECT })],
    ['the rules bypass', 'owner'],
    ['a token of another start', 'f'.repeat(48)],
  ])('they refuse a caller who is %s', async (_who, token) => {
    store.load({ 'products/p1': { a: 1 } });
    for (const [path, init] of [
      ['/emulator/reset', { method: 'POST' }],
      ['/emulator/dump', {}],
      ['/emulator/clock', { method: 'POST', body: '{"advanceMs": 1}' }],
      ['/emulator/load', { method: 'POST', body: '{"products/p2": {"a": 1}}' }],
    ] as const)
      expect((await admin(path, init, token)).status, path).toBe(403);
    expect(Object.keys(store.dump())).toEqual(['products/p1']);
  });

  test('a web page gets no CORS answer from them', async () => {
    const origin = 'http://localhost:5173';
    const pre = await fetch(`${store.url}/emulator/dump`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const res = await fetch(`${store.url}/emulator/dump`, {
      headers: { origin, authorization: `Bearer ${store.helperToken}` },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('a page in a browser cannot use the rules bypass', async () => {
    store.load({ 'costs/p1': { cost: 100 } });
    const structuredQuery = { from: [{ collectionId: 'costs' }] };
    const ask = (headers: Record<string, string>) =>
      fetch(`${store.url}/v1/${ROOT}:runQuery`, {
        method: 'POST',
        headers: { authorization: 'Bearer owner', ...headers },
        body: JSON.stringify({ structuredQuery }),
      });
    expect((await ask({ origin: 'http://evil.example' })).status).toBe(403);
    expect((await ask({})).status).toBe(200);
  });

  test('the token of each start is in a file that only its user reads, gone after close', async () => {
    const other = await startDocstore({ port: 0 });
    const file = helperTokenFile(other.port);
    try {
      expect(other.helperToken).toMatch(/^[0-9a-f]{48}$/);
      expect(other.helperToken).not.toBe(store.helperToken);
      expect(readHelperToken(other.port)).toBe(other.helperToken);
      expect(statSync(file).mode & 0o077).toBe(0);
    } finally {
      await other.close();
    }
    expect(existsSync(file)).toBe(false);
  });
});

describe('start', () => {
  test('a rules syntax error fails the start with its line and column', async () => {
    const rules =
      "rules_version = '2';\nservice cloud.firestore {\n  match /x {\n    allow read: if ;\n  }\n}\n";
    await expect(startDocstore({ port: 0, rules })).rejects.toMatchObject({ line: 4, column: 20 });
  });

  test('with a data file, documents outlive a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'docstore-'));
    const dataFile = join(dir, 'data.json');
    try {
      const first = await startDocstore({ port: 0, dataFile });
      first.load({ 'products/p1': { name: 'سماعة', price: 250 } });
      await first.close();
      const second = await startDocstore({ port: 0, dataFile });
      expect(second.dump()['products/p1'].data).toEqual({ name: 'سماعة', price: 250 });
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
