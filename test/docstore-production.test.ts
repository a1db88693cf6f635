/**
 * The docstore refuses what production Firestore refuses. Each row states what production does,
 * against small rulesets of its own (and, last, the shop's rules), through the REST calls that
 * the SDK makes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDocstore, type Docstore } from '../services/docstore/index';

const PROJECT = 'demo-prod';
const ROOT = `projects/${PROJECT}/databases/(default)/documents`;

// has(i): the i-th document named in `refs` exists; each reads one document, up to 12.
const HAS = Array.from({ length: 12 }, (_, i) => `has(${i})`).join(' && ');

const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{db}/documents {
    function has(i) {
      let refs = request.resource.data.refs;
      return i >= refs.size() || exists(/databases/$(db)/documents/r/$(refs[i]));
    }
    match /r/{id} {
      allow get: if true;
    }
    match /w/{id} {
      allow create: if ${HAS};
    }
    match /absorbed/{id} {
      allow create: if (${HAS}) || true;
    }
    match /g/{id} {
      allow get: if exists(/databases/$(db)/documents/r/$(id));
    }
    match /self/{id} {
      allow get: if exists(/databases/$(db)/documents/self/$(id));
    }
    match /open/{id} {
      allow read, write: if true;
    }
    match /ident/{id} {
      allow get: if resource.data.k == 'v' && request.auth.token.probe == 'data'
        || request.auth.token.probe == 'id' && resource.id == id
        || request.auth.token.probe == 'not-id' && !(resource.id == 'other')
        || request.auth.token.probe == 'id-ne' && resource.id != 'other'
        || request.auth.token.probe == 'name' && resource.__name__ == /databases/$(db)/documents/ident/$(id)
        || request.auth.token.probe == 'name-ne' && resource['__name__'] != /databases/$(db)/documents/ident/x;
    }
    match /hidden/{id} {
      allow get, update: if resource.data.owner == request.auth.uid;
      allow create: if request.resource.data.owner == request.auth.uid;
    }
    match /notes/{id} {
      allow list: if resource.data.owner == request.auth.uid;
    }
    match /staff/{id} {
      allow list: if request.auth.token.staff == true;
    }
    match /limited/{id} {
      allow list: if request.query.limit <= 10;
    }
    match /nested/{id} {
      allow list: if resource.data.a.b == 'x';
    }
    match /safe/{id} {
      allow list: if resource.data.get('hidden', false) == false;
    }
    match /byid/{id} {
      allow list: if id != 'secret';
    }
    match /orders/{oid} {
      match /lines/{pid} {
        allow list: if get(/databases/$(db)/documents/orders/$(oid)).data.userId == request.auth.uid;
      }
    }
    match /{path=**}/items/{id} {
      allow list: if resource.data.owner == request.auth.uid;
    }
    match /shelf/{s} {
      match /books/{b} {
        allow list: if true;
      }
    }
    match /re/{id} {
      allow create: if request.resource.data.s.matches(request.resource.data.p);
    }
  }
}`;

let store: Docstore;

beforeAll(async () => {
  store = await startDocstore({ port: 0, projectId: PROJECT, rules: RULES });
});
afterAll(() => store.close());
beforeEach(() => {
  store.reset();
  const docs: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 30; i++) docs[`r/r${i}`] = { i };
  store.load(docs, PROJECT);
  store.ruleReads.take();
});

function jwt(claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ aud: PROJECT, ...claims })}.`;
}

const alice = jwt({ user_id: 'alice' });

async function rpc(method: string, body: unknown, token: string | null = alice) {
  const res = await fetch(`${store.url}/v1/${ROOT}:${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const str = (s: string) => ({ stringValue: s });
const list = (xs: string[]) => ({ arrayValue: { values: xs.map(str) } });
const refs = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `r${from + i}`);
const create = (path: string, fields: Record<string, unknown>) => ({
  update: { name: `${ROOT}/${path}`, fields },
  currentDocument: { exists: false },
});

describe('document reads in the rules of one request', () => {
  test.each<[string, string, string[][], number]>([
    ['10 reads in one write pass', 'w', [refs(0, 10)], 200],
    ['11 reads in one write are refused', 'w', [refs(0, 11)], 403],
    ['one document read 12 times counts once', 'w', [Array(12).fill('r3')], 200],
    ['20 reads in a batch pass', 'w', [refs(0, 10), refs(10, 20)], 200],
    ['21 reads in a batch are refused', 'w', [refs(0, 10), refs(10, 20), ['r20']], 403],
    ['a document read again in the batch counts once', 'w', [refs(0, 10), refs(10, 20), ['r0']], 200],
    ['11 reads in one write of a batch are refused', 'w', [refs(0, 11), ['r12']], 403],
    ['past the budget even || true refuses', 'absorbed', [refs(0, 11)], 403],
    ['within the budget || true allows', 'absorbed', [['missing']], 200],
  ])('%s', async (_name, coll, perWrite, status) => {
    const writes = perWrite.map((r, i) => create(`${coll}/d${i}`, { refs: list(r) }));
    expect((await rpc('commit', { writes })).status).toBe(status);
  });

  test('the reads of each request are counted for benchmarks', async () => {
    const writes = [create('w/a', { refs: list(refs(0, 3)) }), create('w/b', { refs: list(refs(2, 6)) })];
    expect((await rpc('commit', { writes })).status).toBe(200);
    await rpc('commit', { writes }, jwt({ user_id: 'bob' }));
    expect(store.ruleReads.take()).toEqual([
      { method: 'commit', project: PROJECT, total: 6, perOperation: [3, 4], expressions: expect.any(Number) },
      // No update rule: nothing is evaluated.
      { method: 'commit', project: PROJECT, total: 0, perOperation: [0], expressions: 0 },
    ]);
    expect(store.ruleReads.take()).toEqual([]);
  });

  test('a get() of the requested document itself counts', async () => {
    store.load({ 'self/a': { k: 1 } }, PROJECT);
    expect((await rpc('batchGet', { documents: [`${ROOT}/self/a`] })).status).toBe(200);
    expect(store.ruleReads.take()).toEqual([
      // exists() and its path.
      { method: 'batchGet', project: PROJECT, total: 1, perOperation: [1], expressions: 2 },
    ]);
  });

  test.each([
    [20, 200],
    [21, 403],
  ])('a multi-document read of %i documents, one rule read each: %i', async (n, status) => {
    const documents = Array.from({ length: n }, (_, i) => `${ROOT}/g/r${i}`);
    expect((await rpc('batchGet', { documents })).status).toBe(status);
  });
});

describe('field names', () => {
  const long = 'f'.repeat(1501);
  test.each<[string, Record<string, unknown>, Record<string, unknown>?, number?]>([
    ['a reserved name', { __x__: str('a') }],
    ['an empty name', { '': str('a') }],
    ['a name over 1,500 bytes', { [long]: str('a') }],
    ['a name of 751 two-byte letters', { ['ج'.repeat(751)]: str('a') }],
    ['a reserved name inside a map', { m: { mapValue: { fields: { __y__: str('a') } } } }],
    ['a reserved name in an update mask', {}, { updateMask: { fieldPaths: ['`__x__`'] } }],
    ['an empty name in an update mask', {}, { updateMask: { fieldPaths: ['``'] } }],
    [
      'a reserved name in a transform',
      {},
      { updateTransforms: [{ fieldPath: '`__t__`', setToServerValue: 'REQUEST_TIME' }] },
    ],
    ['a name of 1,500 bytes', { ['f'.repeat(1500)]: str('a') }, {}, 200],
    ['underscores that do not enclose the name', { __x: str('a'), _x_: str('b') }, {}, 200],
  ])('%s', async (_name, fields, extra = {}, status = 400) => {
    const res = await rpc('commit', { writes: [{ update: { name: `${ROOT}/open/a`, fields }, ...extra }] });
    expect(res.status).toBe(status);
    if (status === 400) expect(store.dump(PROJECT)['open/a']).toBeUndefined();
  });
});

describe('a document has no identity for the rules to read', () => {
  beforeEach(() => store.load({ 'ident/a': { k: 'v' } }, PROJECT));

  test.each([
    ['data', 200],
    ['id', 403],
    ['not-id', 403],
    ['id-ne', 403],
    ['name', 403],
    ['name-ne', 403],
  ])('a rule reading %s: %i', async (probe, status) => {
    const res = await rpc('batchGet', { documents: [`${ROOT}/ident/a`] }, jwt({ user_id: 'u', probe }));
    expect(res.status).toBe(status);
  });
});

describe('matches() follows RE2', () => {
  test.each([
    ['. matches a carriage return', 'a\rb', 'a.b', 200],
    ['. matches U+2028', 'a\u2028b', 'a.b', 200],
    ['. matches U+2029', 'a\u2029b', 'a.b', 200],
    ['. does not match a newline', 'a\nb', 'a.b', 403],
    ['(?s) lets . match a newline', 'a\nb', '(?s)a.b', 200],
    ['a dot in a class is a dot', 'a.b', 'a[.]b', 200],
    ['a dot in a class is no wildcard', 'axb', 'a[.]b', 403],
    ['an escaped dot is a dot', 'axb', 'a\\.b', 403],
  ])('%s', async (_name, s, p, status) => {
    const res = await rpc('commit', { writes: [create('re/a', { s: str(s), p: str(p) })] });
    expect(res.status).toBe(status);
  });
});

describe('a refused caller learns nothing from verify writes and preconditions', () => {
  const bob = jwt({ user_id: 'bob' });
  const name = (p: string) => `${ROOT}/${p}`;
  const stale = { updateTime: '2020-01-01T00:00:00Z' };
  const upd = (p: string, owner: string, currentDocument?: object) => ({
    update: { name: name(p), fields: { owner: str(owner) } },
    ...(currentDocument ? { currentDocument } : {}),
  });
  const verify = (p: string, currentDocument?: object) => ({ verify: name(p), currentDocument });
  beforeEach(() => store.load({ 'hidden/a': { owner: 'alice' }, 'open/a': { k: 1 } }, PROJECT));

  test.each<[string, Record<string, unknown>, string, number]>([
    ['verify of a hidden document', verify('hidden/a'), bob, 403],
    ['verify of a missing hidden one', verify('hidden/zz'), bob, 403],
    ['verify that it exists, by its owner', verify('hidden/a', { exists: true }), alice, 200],
    ['verify that it is missing, by its owner', verify('hidden/a', { exists: false }), alice, 409],
    ['verify of a missing open document', verify('open/zz', { exists: true }), bob, 404],
    ['create over a hidden document', upd('hidden/a', 'bob', { exists: false }), bob, 403],
    ['create over it, by its owner', upd('hidden/a', 'alice', { exists: false }), alice, 409],
    ['update of a missing hidden document', upd('hidden/zz', 'bob', { exists: true }), bob, 403],
    ['update at a stale version', upd('hidden/a', 'alice', stale), bob, 403],
    ['update at a stale version, by its owner', upd('hidden/a', 'alice', stale), alice, 400],
    ['an update past 1 MiB', upd('hidden/a', 'x'.repeat(1048576)), bob, 403],
  ])('%s', async (_name, write, token, status) => {
    expect((await rpc('commit', { writes: [write] }, token)).status).toBe(status);
  });
});

describe('a query is judged by what it could return, not by what it returns', () => {
  const FULL = {
    'notes/n1': { owner: 'alice', a: { b: 'x' }, hidden: false },
    'notes/n2': { owner: 'bob', phone: '0100' },
    'staff/s1': { k: 1 },
    'limited/l1': { k: 1 },
    'nested/x1': { a: { b: 'x' } },
    'safe/x1': { hidden: false },
    'byid/x1': { k: 1 },
    'orders/o1/lines/p1': { q: 1 },
    'a/1/items/i1': { owner: 'alice' },
    'shelf/s1/books/b1': { t: 1 },
  };
  const eq = (field: string, value: unknown) => ({
    fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value },
  });
  const op = (field: string, o: string, value: unknown) => ({
    fieldFilter: { field: { fieldPath: field }, op: o, value },
  });
  const and = (...filters: object[]) => ({ compositeFilter: { op: 'AND', filters } });
  const or = (...filters: object[]) => ({ compositeFilter: { op: 'OR', filters } });
  type Q = { coll: string; where?: object; limit?: number; group?: boolean; parent?: string };
  const staff = jwt({ user_id: 'carol', staff: true });

  async function run({ coll, where, limit, group, parent }: Q, token: string) {
    const structuredQuery = { from: [{ collectionId: coll, allDescendants: group }], where, limit };
    const path = parent ? `${ROOT}/${parent}` : ROOT;
    const res = await fetch(`${store.url}/v1/${path}:runQuery`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ structuredQuery }),
    });
    return res.status;
  }

  test.each<[string, Q, string, number]>([
    ['a whole collection that the rule guards by owner', { coll: 'notes' }, alice, 403],
    ["the caller's own documents", { coll: 'notes', where: eq('owner', str('alice')) }, alice, 200],
    ["another owner's documents", { coll: 'notes', where: eq('owner', str('bob')) }, alice, 403],
    [
      "another owner's documents with a hidden value",
      { coll: 'notes', where: and(eq('owner', str('bob')), eq('phone', str('0100'))) },
      alice,
      403,
    ],
    ['in with only the caller', { coll: 'notes', where: op('owner', 'IN', list(['alice'])) }, alice, 200],
    [
      'in with another owner too',
      { coll: 'notes', where: op('owner', 'IN', list(['alice', 'bob'])) },
      alice,
      403,
    ],
    [
      'or of another owner',
      { coll: 'notes', where: or(eq('owner', str('alice')), eq('owner', str('bob'))) },
      alice,
      403,
    ],
    [
      'or whose every branch fixes the caller',
      {
        coll: 'notes',
        where: or(eq('owner', str('alice')), and(eq('owner', str('alice')), eq('k', str('x')))),
      },
      alice,
      200,
    ],
    [
      '!= narrows but does not fix',
      { coll: 'notes', where: op('owner', 'NOT_EQUAL', str('bob')) },
      alice,
      403,
    ],
    [
      'a range does not fix',
      { coll: 'notes', where: op('owner', 'GREATER_THAN_OR_EQUAL', str('alice')) },
      alice,
      403,
    ],
    ['a rule without resource, passing', { coll: 'staff' }, staff, 200],
    ['a rule without resource, failing', { coll: 'staff' }, alice, 403],
    ['a limit within the rule', { coll: 'limited', limit: 10 }, alice, 200],
    ['a limit past the rule', { coll: 'limited', limit: 11 }, alice, 403],
    ['no limit where the rule wants one', { coll: 'limited' }, alice, 403],
    ['a nested field fixed', { coll: 'nested', where: eq('a.b', str('x')) }, alice, 200],
    ['a nested field not fixed', { coll: 'nested' }, alice, 403],
    [
      'get() with a default on a fixed field',
      { coll: 'safe', where: eq('hidden', { booleanValue: false }) },
      alice,
      200,
    ],
    ['get() with a default on a field left open', { coll: 'safe' }, alice, 403],
    ['a rule on the document id', { coll: 'byid' }, alice, 403],
    ["lines of the caller's order, by its parent", { coll: 'lines', parent: 'orders/o1' }, alice, 200],
    ["lines of another's order", { coll: 'lines', parent: 'orders/o1' }, jwt({ user_id: 'bob' }), 403],
    [
      'a collection group through {path=**}',
      { coll: 'items', group: true, where: eq('owner', str('alice')) },
      alice,
      200,
    ],
    ['a collection group that does not prove the rule', { coll: 'items', group: true }, alice, 403],
    ['a collection group with only nested rules', { coll: 'books', group: true }, alice, 403],
    ['the nested collection itself', { coll: 'books', parent: 'shelf/s1' }, alice, 200],
  ])('%s', async (_name, q, token, status) => {
    store.load({ 'orders/o1': { userId: 'alice' } }, PROJECT);
    expect(await run(q, token), 'on an empty collection').toBe(status);
    store.load(FULL, PROJECT);
    expect(await run(q, token), 'on a full collection').toBe(status);
  });

  test.each([
    ['30 ways, each proving the rule', 15, 2, 200],
    ['31 ways are an invalid query', 31, 1, 400],
    ['more ways through an AND of two INs', 6, 6, 400],
  ])('%s', async (_name, owners, ks, status) => {
    const where = and(
      op('owner', 'IN', list(Array(owners).fill('alice'))),
      op('k', 'IN', list(Array.from({ length: ks }, (_, i) => `k${i}`))),
    );
    expect(await run({ coll: 'notes', where }, alice)).toBe(status);
    expect(await run({ coll: 'notes', where }, 'owner')).toBe(status === 400 ? 400 : 200);
  });

  test('the rules of a query read within its budget of 10', async () => {
    store.load({ 'orders/o1': { userId: 'alice' } }, PROJECT);
    expect(await run({ coll: 'lines', parent: 'orders/o1' }, alice)).toBe(200);
    expect(store.ruleReads.take()).toEqual([
      // ==, get(), its path, .data, .userId, request.auth, .uid.
      { method: 'runQuery', project: PROJECT, total: 1, perOperation: [1], expressions: 7 },
    ]);
  });
});

describe('collection groups need rules version 2', () => {
  test.each([
    ['version 2 allows a group through {doc=**}', "rules_version = '2';", 200],
    ['version 1 allows none', '', 403],
  ])('%s', async (_name, version, status) => {
    const rules = `${version}
service cloud.firestore {
  match /databases/{db}/documents {
    match /{doc=**} {
      allow read: if true;
    }
  }
}`;
    const other = await startDocstore({ port: 0, projectId: PROJECT, rules });
    try {
      const res = await fetch(`${other.url}/v1/${ROOT}:runQuery`, {
        method: 'POST',
        body: JSON.stringify({
          structuredQuery: { from: [{ collectionId: 'items', allDescendants: true }] },
        }),
      });
      expect(res.status).toBe(status);
    } finally {
      await other.close();
    }
  });
});

describe("the shop's rules answer a customer's list alike on an empty and a full shop", () => {
  const customer = jwt({ user_id: 'c1', email: 'c1@talo.test', email_verified: true });
  const FULL = {
    'costs/p1': { cost: 90 },
    'expenses/e1': { amount: 10 },
    'chats/c2': { name: 'x' },
    'users/c2': { phone: '01000000000' },
    'activity/a1': { userId: 'c2' },
    'orders/o2': { userId: 'c2', fee: 50 },
    'orders/o1': { userId: 'c1', fee: 50 },
  };
  let shop: Docstore;
  beforeAll(async () => {
    shop = await startDocstore({ port: 0, projectId: PROJECT });
  });
  afterAll(() => shop.close());

  const ask = async (collectionId: string, where?: object) => {
    const res = await fetch(`${shop.url}/v1/${ROOT}:runQuery`, {
      method: 'POST',
      headers: { authorization: `Bearer ${customer}` },
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId }], where } }),
    });
    return res.status;
  };
  const userIs = (uid: string) => ({
    fieldFilter: { field: { fieldPath: 'userId' }, op: 'EQUAL', value: str(uid) },
  });

  test.each<[string, string, object | undefined, number]>([
    ['the costs', 'costs', undefined, 403],
    ['the expenses', 'expenses', undefined, 403],
    ['the threads', 'chats', undefined, 403],
    ['the users', 'users', undefined, 403],
    ['the activity log', 'activity', undefined, 403],
    ['every order', 'orders', undefined, 403],
    ["another customer's orders", 'orders', userIs('c2'), 403],
    ['the own orders', 'orders', userIs('c1'), 200],
    ['the products', 'products', undefined, 200],
  ])('%s', async (_name, coll, where, status) => {
    shop.reset();
    expect(await ask(coll, where), 'empty').toBe(status);
    shop.load(FULL, PROJECT);
    expect(await ask(coll, where), 'full').toBe(status);
  });
});
