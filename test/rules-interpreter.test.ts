import { describe, expect, test } from 'vitest';
import {
  docFromJson,
  fromJson,
  parseRules,
  RulesSyntaxError,
  toJson,
  type DocData,
  type RulesContext,
  type RulesRequest,
} from '../services/docstore/rules/index';

const T0 = Date.parse('2026-05-17T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const MIN = 60_000;

const alice = {
  uid: 'alice',
  token: { email: 'alice@example.com', email_verified: true, firebase: { sign_in_provider: 'password' } },
};

type Docs = Record<string, DocData>;

function ctxOf(docs: Docs = {}, after: Docs = docs, bareReads = false): RulesContext {
  return { get: (p) => docs[p] ?? null, getAfter: (p) => after[p] ?? null, bareReads };
}

function req(over: Partial<RulesRequest> = {}): RulesRequest {
  return { method: 'get', path: 'things/t1', auth: alice, time: T0, resource: null, ...over };
}

function service(body: string, version = "rules_version = '2';"): string {
  return `${version}\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}`;
}

/** One condition on every method of things/{id}. */
const ruleOn = (cond: string) => service(`match /things/{id} { allow read, write: if ${cond}; }`);

const stored = docFromJson({
  status: 'new',
  n: 5,
  tags: ['a', 'b'],
  m: { a: { b: 'deep' } },
  owner: 'alice',
});

describe('expressions', () => {
  // Evaluated as a create of things/t1 by alice, with `stored` as both the old and the new document.
  test.each([
    ['int and float compare by value', '1 == 1.0', true],
    ['a string never equals an int', "'1' == 1", false],
    ['int overflow is an error', '9223372036854775807 + 1 > 0', false],
    ['the most negative int literal parses', '-9223372036854775808 < 0', true],
    ['% needs ints', '5.5 % 2 == 1.5', false],
    ['a ternary evaluates only the branch it takes', 'true ? true : 1 / 0 == 0', true],
    ['! needs a bool', '!1', false],
    [
      'in on a map asks for a key',
      "'status' in request.resource.data && !('nope' in request.resource.data)",
      true,
    ],
    ['in on a list compares values', "'b' in request.resource.data.tags", true],
    ['a list index past the end is an error', 'request.resource.data.tags[2] == null || false', false],
    ['list ranges exclude the upper bound', '[1, 2, 3][1:3] == [2, 3]', true],
    ['string index and range count characters', "'hello'[1] == 'e' && 'hello'[1:3] == 'el'", true],
    ['map keys come sorted', "{'b': 1, 'a': 2}.keys() == ['a', 'b']", true],
    ['map values follow the key order', "{'b': 1, 'a': 2}.values() == [2, 1]", true],
    ['map literals compare deeply', "{'a': [1, {'b': true}]} == {'a': [1, {'b': true}]}", true],
    ['get() with a list path descends', "request.resource.data.m.get(['a', 'b'], 'x') == 'deep'", true],
    [
      'get() with a list path falls back past a string',
      "request.resource.data.m.get(['a', 'b', 'c'], 'x') == 'x'",
      true,
    ],
    ['sets drop duplicates, int and float alike', '[1, 1.0, 2, 2].toSet().size() == 2', true],
    ['set algebra needs set arguments', "['a'].toSet().union(['b']).size() == 2", false],
    ['hasOnly ignores repeats', "['a', 'a', 'b'].hasOnly(['a', 'b', 'b', 'c'])", true],
    [
      'hasAll and hasAny accept a set',
      "['a', 'b'].hasAll(['a'].toSet()) && ['a'].hasAny(['b', 'a'].toSet())",
      true,
    ],
    ['removeAll and concat', "['a', 'b', 'a'].removeAll(['a']).concat(['c']) == ['b', 'c']", true],
    ['join needs strings', "[1, 'a'].join(',') == '1,a'", false],
    ['size counts code points, not UTF-16 units', "'é😀'.size() == 2", true],
    ['toUtf8 gives the UTF-8 bytes', "'é'.toUtf8().size() == 2 && 'abc'.toUtf8() == b'abc'", true],
    ['matches needs the whole string to match', "'abc'.matches('b')", false],
    ['matches with a pattern', "'user@shop.example'.matches('.*@shop[.]example')", true],
    ['matches takes RE2 inline flags', "'ABC'.matches('(?i)abc')", true],
    ['a bad regular expression is an error', "'a'.matches('(') || false", false],
    [
      'replace replaces every match',
      "'banana'.replace('a', 'o') == 'bonono' && 'foo@x'.replace('.', '-') == '-----'",
      true,
    ],
    [
      'code point escapes \\x{…} reach past the BMP',
      "'é😀'.replace('[\\\\x{10000}-\\\\x{10FFFF}]', '..') == 'é..' && 'A'.matches('\\\\x{41}')",
      true,
    ],
    ['replace inserts groups', "'2026-05'.replace('(\\\\d+)-(\\\\d+)', '\\\\2/\\\\1') == '05/2026'", true],
    [
      'split splits on a pattern',
      "'a/b//c'.split('/') == ['a', 'b', '', 'c'] && 'a1b22c'.split('[0-9]+') == ['a', 'b', 'c']",
      true,
    ],
    ['lower, upper and trim', "' Ab '.trim().lower() == 'ab' && 'ab'.upper() == 'AB'", true],
    [
      'string() of numbers, bools and null',
      "string(2.0) == '2.0' && string(7) == '7' && string(true) == 'true' && string(null) == 'null'",
      true,
    ],
    ['int() truncates toward zero and parses', "int(2.9) == 2 && int(-2.9) == -2 && int('42') == 42", true],
    ['int() of a non-number string is an error', "int('4x') == 4 || false", false],
    ['float() of ints and strings', "float(1) == 1.0 && float('2.5') == 2.5 && float(1) is float", true],
    [
      'math rounding goes to ints, half away from zero',
      'math.round(2.5) == 3 && math.round(-2.5) == -3 && math.floor(-1.5) == -2 && math.ceil(1.2) is int',
      true,
    ],
    [
      'math.pow, sqrt and isNaN',
      'math.pow(2, 10) == 1024 && math.sqrt(16) == 4 && math.isNaN(math.sqrt(-1)) && !math.isInfinite(1.0)',
      true,
    ],
    ['float division by zero is infinite', 'math.isInfinite(1.0 / 0.0)', true],
    [
      'is checks each type',
      "1 is number && 1.5 is number && 'a' is string && [1] is list && {} is map && [1].toSet() is set && null is null && request.time is timestamp && request.path is path && b'x' is bytes && latlng.value(1, 2) is latlng && duration.value(1, 's') is duration",
      true,
    ],
    ['a map is not a list', 'request.resource.data is list', false],
    [
      'methods belong to their type',
      'request.resource.data.size() == 5 && request.resource.data.tags.size() == 2',
      true,
    ],
    ['a list has no keys()', 'request.resource.data.tags.keys().size() == 2', false],
    ['debug() passes its argument through', 'debug(1) == 1', true],
    [
      'hashing gives the digests as bytes',
      "hashing.md5('abc').toHexString() == '900150983CD24FB0D6963F7D28E17F72' && hashing.sha256(b'abc').toBase64() == 'ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=' && hashing.crc32('abc').toHexString() == '352441C2' && hashing.crc32c('abc').toHexString() == '364B3FB7'",
      true,
    ],
  ])('%s', (_name, cond, expected) => {
    const r = parseRules(ruleOn(cond));
    expect(r.allows(req({ method: 'create', resource: stored, after: stored }), ctxOf())).toBe(expected);
  });
});

describe('request and resource', () => {
  const owner = { uid: 'o1', token: { email: 'owner@shop.example', email_verified: true } };
  test.each<[string, string, RulesRequest, boolean]>([
    ['signed out callers have a null auth', 'request.auth == null', req({ auth: null }), true],
    [
      'token claims are readable',
      "request.auth.token.email_verified == true && request.auth.token.email == 'owner@shop.example'",
      req({ auth: owner }),
      true,
    ],
    ['nested token claims', "request.auth.token.firebase.sign_in_provider == 'password'", req(), true],
    ['a claim the token lacks is an error', 'request.auth.token.admin == true', req({ auth: owner }), false],
    [
      'request.method names the operation',
      "request.method == 'update'",
      req({ method: 'update', resource: stored, after: stored }),
      true,
    ],
    [
      'request.path is the full document path',
      'request.path == /databases/$(database)/documents/things/$(id)',
      req(),
      true,
    ],
    // Production gives a document no identity to read: each of these is an error, so it denies.
    ...[
      "resource.id == 't1'",
      "resource.id != 'x'",
      "!(resource.id == 'x')",
      'resource.__name__ == /databases/(default)/documents/things/t1',
      'resource.__name__ != /databases/(default)/documents/things/x',
      "!(resource['__name__'] == /databases/(default)/documents/things/x)",
    ].map((cond): [string, string, RulesRequest, boolean] => [
      `${cond} is an error`,
      cond,
      req({ resource: stored }),
      false,
    ]),
    [
      'request.resource is absent on delete',
      'request.resource.data.size() >= 0',
      req({ method: 'delete', resource: stored }),
      false,
    ],
    [
      'resource of a missing document is an error, even against null',
      'resource == null',
      req({ method: 'create', after: stored }),
      false,
    ],
    [
      'resource.data reads the stored document',
      "resource.data.status == 'new' && resource.data.n == 5",
      req({ resource: stored }),
      true,
    ],
    [
      'request.resource.data reads the new document',
      'request.resource.data.owner == request.auth.uid',
      req({ method: 'create', after: stored }),
      true,
    ],
  ])('%s', (_name, cond, request, expected) => {
    expect(parseRules(ruleOn(cond)).allows(request, ctxOf())).toBe(expected);
  });

  const product = { 'products/p1': docFromJson({ price: 250, name: 'Cable' }) };
  test.each([
    [
      'get() reads another document',
      'get(/databases/$(database)/documents/products/p1).data.price == 250',
      ctxOf(product),
      true,
    ],
    [
      'exists() of a missing document is false',
      '!exists(/databases/$(database)/documents/products/p2)',
      ctxOf(product),
      true,
    ],
    [
      'get() of a missing document is an error',
      'get(/databases/$(database)/documents/products/p2).data.price == 250 || false',
      ctxOf(product),
      false,
    ],
    [
      'getAfter() sees the state after the batch',
      'getAfter(/databases/$(database)/documents/products/p1).data.price == 300',
      ctxOf(product, { 'products/p1': docFromJson({ price: 300 }) }),
      true,
    ],
    [
      'existsAfter() sees a document the batch deletes as gone',
      '!existsAfter(/databases/$(database)/documents/products/p1)',
      ctxOf(product, {}),
      true,
    ],
    [
      'a read document has no id either',
      "get(/databases/$(database)/documents/products/p1).id == 'p1'",
      ctxOf(product),
      false,
    ],
    [
      'bare reads have no id',
      "get(/databases/$(database)/documents/products/p1).id == 'p1'",
      ctxOf(product, product, true),
      false,
    ],
    [
      'a path variable with a slash cannot reach another document',
      'exists(/databases/$(database)/documents/products/$(request.auth.token.sneaky))',
      ctxOf({ 'products/p1/x/y': {} }),
      false,
    ],
    [
      'get() needs a document path',
      'exists(/databases/$(database)/documents/products)',
      ctxOf(product),
      false,
    ],
    [
      'get() needs a path, not a string',
      "exists('/databases/(default)/documents/products/p1')",
      ctxOf(product),
      false,
    ],
    [
      'path() turns a string into a path',
      "exists(path('/databases/(default)/documents/products/p1'))",
      ctxOf(product),
      true,
    ],
  ])('%s', (_name, cond, ctx, expected) => {
    const auth = { uid: 'alice', token: { sneaky: 'p1/x/y' } };
    expect(parseRules(ruleOn(cond)).allows(req({ auth }), ctx)).toBe(expected);
  });

  test.each([
    [10, true],
    [11, false],
  ])('reading %i distinct documents in one request: allowed %s', (n, expected) => {
    const docs: Docs = {};
    const conds: string[] = [];
    for (let i = 0; i < n; i++) {
      docs[`products/p${i}`] = {};
      conds.push(`exists(/databases/$(database)/documents/products/p${i})`);
    }
    // Reading the same documents again does not count twice.
    conds.push('exists(/databases/$(database)/documents/products/p0)');
    expect(parseRules(ruleOn(conds.join(' && '))).allows(req(), ctxOf(docs))).toBe(expected);
  });
});

describe('match paths', () => {
  const rules = service(`
    match /users/{uid} {
      allow get: if uid == request.auth.uid;
      match /private/{doc} {
        allow get: if uid == request.auth.uid && doc == 'settings';
      }
    }
    match /{group=**}/lines/{lineId} {
      allow get: if group[0] == 'orders' && lineId == 'p1';
    }
    match /shelves/{shelf} {
      match /{rest=**} {
        allow get: if rest == path('') || rest[0] == 'boxes';
      }
    }
    match /db/{d} {
      allow get: if database == '(default)';
    }`);

  test.each([
    ['users/alice', true],
    ['users/bob', false],
    ['users/alice/private/settings', true],
    ['users/alice/private/other', false],
    ['users/bob/private/settings', false],
    ['users/alice/public/settings', false],
    ['orders/o1/lines/p1', true],
    ['orders/o1/lines/p2', false],
    ['carts/c1/lines/p1', false],
    ['shelves/s1', true],
    ['shelves/s1/boxes/b1', true],
    ['shelves/s1/bags/b1', false],
    ['db/x', true],
    ['nothing/here', false],
  ])('get %s: allowed %s', (path, expected) => {
    expect(parseRules(rules).allows(req({ path }), ctxOf())).toBe(expected);
  });

  test('without rules_version 2 a recursive wildcard needs at least one segment', () => {
    const body = 'match /shelves/{shelf} { match /{rest=**} { allow get: if true; } }';
    expect(parseRules(service(body, '')).allows(req({ path: 'shelves/s1' }), ctxOf())).toBe(false);
    expect(parseRules(service(body, '')).allows(req({ path: 'shelves/s1/boxes/b1' }), ctxOf())).toBe(true);
    expect(parseRules(service(body)).allows(req({ path: 'shelves/s1' }), ctxOf())).toBe(true);
  });

  test.each([
    ['get', true],
    ['list', true],
    ['create', false],
    ['update', false],
    ['delete', false],
  ] as const)('allow read covers %s: %s', (method, expected) => {
    const r = parseRules(service('match /things/{id} { allow read; }'));
    expect(r.allows(req({ method, resource: stored, after: stored }), ctxOf())).toBe(expected);
  });
});

describe('functions', () => {
  const call = (fns: string, cond: string) =>
    service(`${fns}\nmatch /things/{id} { allow get: if ${cond}; }`);
  const chain = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => `function f${i}() { return ${i === n - 1 ? 'true' : `f${i + 1}()`}; }`,
    ).join('\n');

  test.each([
    [
      'let bindings build on each other',
      'function f() { let a = 2; let b = a * 3; return b == 6; }',
      'f()',
      true,
    ],
    [
      'parameters are bound per call',
      'function same(a, b) { return a == b; }',
      "same(1, 1) && !same('x', 'y')",
      true,
    ],
    ['a function declared in a match sees its path variables', '', 'isT1()', true],
    [
      'a function may not call itself',
      'function down(n) { return n <= 0 ? true : down(n - 1); }',
      'down(2)',
      false,
    ],
    ['20 nested calls are allowed', chain(20), 'f0()', true],
    ['the 21st nested call fails', chain(21), 'f0()', false],
    [
      'calling with the wrong number of arguments fails',
      'function one(a) { return true; }',
      'one(1, 2)',
      false,
    ],
    ['an unknown function fails', '', 'bool(true)', false],
    ['a parameter shadows a global name', 'function f(request) { return request == 1; }', 'f(1)', true],
  ])('%s', (_name, fns, cond, expected) => {
    const rules = call(fns, cond).replace(
      'match /things/{id} {',
      'match /things/{id} { function isT1() { return id == "t1"; }',
    );
    expect(parseRules(rules).allows(req(), ctxOf())).toBe(expected);
  });
});

describe('timestamps and durations', () => {
  const at = (ms: number): DocData => ({ at: { timestampValue: iso(ms) } });

  test.each([
    ['cancel 29 minutes after ordering', T0 - 29 * MIN, true],
    ['cancel 31 minutes after ordering', T0 - 31 * MIN, false],
    ['cancel exactly 30 minutes after ordering', T0 - 30 * MIN, false],
  ])('request.time < at + 30 minutes: %s', (_name, placed, expected) => {
    const r = parseRules(ruleOn("request.time < resource.data.at + duration.value(30, 'm')"));
    expect(r.allows(req({ method: 'update', resource: at(placed), after: at(placed) }), ctxOf())).toBe(
      expected,
    );
  });

  test.each([
    ['a new document stamped with the request time', T0, true],
    ['a new document stamped a millisecond later', T0 + 1, false],
  ])('request.resource.data.at == request.time: %s', (_name, stamp, expected) => {
    const r = parseRules(ruleOn('request.resource.data.at == request.time'));
    expect(r.allows(req({ method: 'create', after: at(stamp) }), ctxOf())).toBe(expected);
  });

  const fine: DocData = { t: { timestampValue: '2026-05-17T13:45:30.123456Z' } };
  test.each([
    ['date parts', 't.year() == 2026 && t.month() == 5 && t.day() == 17', true],
    [
      'time parts',
      't.hours() == 13 && t.minutes() == 45 && t.seconds() == 30 && t.nanos() == 123456000',
      true,
    ],
    [
      'date() and time() split a timestamp',
      't.date() == timestamp.date(2026, 5, 17) && t.time() == duration.time(13, 45, 30, 123456000)',
      true,
    ],
    [
      'toMillis() and timestamp.value() round-trip',
      "timestamp.value(t.toMillis()) == t - duration.value(456000, 'ns')",
      true,
    ],
    [
      'dayOfWeek counts Monday as 1',
      'timestamp.date(2024, 1, 1).dayOfWeek() == 1 && timestamp.date(2024, 1, 7).dayOfWeek() == 7',
      true,
    ],
    ['dayOfYear counts leap days', 'timestamp.date(2024, 12, 31).dayOfYear() == 366', true],
    [
      'timestamp minus timestamp is a duration',
      'request.time - t > duration.value(-2, "h") && (request.time - t) is duration',
      true,
    ],
    [
      'units convert',
      "duration.value(90, 's') == duration.value(1.5, 'm') && duration.value(1, 'w') == duration.value(7, 'd') && duration.value(1, 'ms') == duration.value(1000000, 'ns')",
      true,
    ],
    [
      'duration parts',
      "duration.value(2, 'h').seconds() == 7200 && duration.value(1500, 'ms').nanos() == 500000000",
      true,
    ],
    ['duration.abs', "duration.abs(duration.value(-10, 's')) == duration.value(10, 's')", true],
    ['an unknown unit is an error', "duration.value(1, 'y') > duration.value(0, 's') || false", false],
    ['an impossible date is an error', 'timestamp.date(2026, 2, 30) > request.time || false', false],
    ['a timestamp does not compare with an int', 't > 0 || false', false],
  ])('%s', (_name, cond, expected) => {
    const r = parseRules(ruleOn(cond.replaceAll(/\bt\b/g, 'resource.data.t')));
    expect(r.allows(req({ resource: fine }), ctxOf())).toBe(expected);
  });
});

describe('map diff', () => {
  const before = docFromJson({ status: 'new', fee: 100, note: 'x', m: { a: 1 } });
  const update = (after: Record<string, unknown>, cond: string) =>
    parseRules(ruleOn(cond)).allows(
      req({ method: 'update', resource: before, after: docFromJson(after) }),
      ctxOf(),
    );
  const d = 'request.resource.data.diff(resource.data)';

  test.each([
    [
      'only status changes',
      { status: 'cancelled', fee: 100, note: 'x', m: { a: 1 } },
      `${d}.affectedKeys().hasOnly(['status'])`,
      true,
    ],
    [
      'a field is added',
      { status: 'new', fee: 100, note: 'x', m: { a: 1 }, extra: 1 },
      `${d}.affectedKeys().hasOnly(['status'])`,
      false,
    ],
    [
      'a nested value changes',
      { status: 'new', fee: 100, note: 'x', m: { a: 2 } },
      `${d}.changedKeys() == ['m'].toSet()`,
      true,
    ],
    [
      'each key set',
      { status: 'cancelled', fee: 100, m: { a: 1 }, pin: true },
      `${d}.addedKeys() == ['pin'].toSet() && ${d}.removedKeys() == ['note'].toSet() && ${d}.changedKeys() == ['status'].toSet() && ${d}.unchangedKeys() == ['fee', 'm'].toSet() && ${d}.affectedKeys() == ['pin', 'note', 'status'].toSet()`,
      true,
    ],
    ['diff needs a map', { status: 'new' }, 'request.resource.data.diff(1).addedKeys().size() == 0', false],
  ])('%s', (_name, after, cond, expected) => {
    expect(update(after, cond)).toBe(expected);
  });
});

describe('syntax errors', () => {
  test.each([
    [
      'a missing semicolon',
      service('match /a/{b} {\n  allow read: if true\n  allow write: if false;\n}'),
      6,
      3,
    ],
    ['an empty condition', service('match /a/{b} {\n  allow read: if ;\n}'), 5, 18],
    ['an unknown method', service('match /a/{b} {\n  allow reed: if true;\n}'), 5, 9],
    ['a match path without a slash', service('match a/{b} { allow read; }'), 4, 7],
    ['an unterminated string', service("match /a/{b} {\n  allow read: if 'abc;\n}"), 5, 18],
    ['an unknown type', service('match /a/{b} {\n  allow read: if 1 is integer;\n}'), 5, 23],
    ['a stray character', service('match /a/{b} {\n  allow read: if 1 # 2;\n}'), 5, 20],
    ['let without rules_version 2', service('function f() {\n  let a = 1;\n  return a;\n}', ''), 5, 3],
    [
      'eleven let bindings',
      service(
        `function f() {\n${Array.from({ length: 11 }, (_, i) => `let a${i} = ${i};`).join('\n')}\nreturn true; }`,
      ),
      15,
      1,
    ],
    [
      'a function defined twice in one scope',
      service('function f() { return true; }\nfunction f() { return false; }'),
      5,
      10,
    ],
    ['an unsupported rules_version', "rules_version = '3';\nservice cloud.firestore {}", 1, 17],
    [
      'a recursive wildcard in the middle without version 2',
      service('match /{x=**}/a/{b} { allow read; }', ''),
      4,
      7,
    ],
    ['an unclosed block', service('match /a/{b} {\n  allow read;\n'), 8, 2],
  ])('%s is reported with its line and column', (_name, source, line, column) => {
    let err: unknown;
    try {
      parseRules(source);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(RulesSyntaxError);
    expect(err).toMatchObject({ line, column });
    expect((err as Error).message).toContain(`line ${line}, column ${column}`);
  });

  test('comments and optional semicolons parse', () => {
    const src = `// shop rules\nrules_version = "2"\n/* all reads */\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    match /a/{b} { allow read: if true }\n  }\n}`;
    expect(parseRules(src).allows(req({ path: 'a/x' }), ctxOf())).toBe(true);
  });
});

describe('plain JSON and Firestore values', () => {
  test.each([
    [null, { nullValue: null }],
    [true, { booleanValue: true }],
    [12, { integerValue: '12' }],
    [1.5, { doubleValue: 1.5 }],
    ['x', { stringValue: 'x' }],
    [[1, 'a'], { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } }],
    [
      { a: { b: 2 } },
      { mapValue: { fields: { a: { mapValue: { fields: { b: { integerValue: '2' } } } } } } },
    ],
  ])('%j converts to a Firestore value and back', (json, value) => {
    expect(fromJson(json)).toEqual(value);
    expect(toJson(value as never)).toEqual(json);
  });

  test('REST-only kinds reach the rules with their types', () => {
    const doc: DocData = {
      when: { timestampValue: '2026-01-01T00:00:00.000Z' },
      ref: { referenceValue: 'projects/p/databases/(default)/documents/users/alice' },
      pos: { geoPointValue: { latitude: 30, longitude: 31 } },
      raw: { bytesValue: 'AQI=' },
      big: { integerValue: '9007199254740993' },
      nan: { doubleValue: 'NaN' as unknown as number },
    };
    const cond =
      'resource.data.when == timestamp.date(2026, 1, 1) && resource.data.ref == /databases/(default)/documents/users/alice && resource.data.pos.latitude() == 30 && resource.data.raw.size() == 2 && resource.data.big - 9007199254740992 == 1 && math.isNaN(resource.data.nan)';
    expect(parseRules(ruleOn(cond)).allows(req({ resource: doc }), ctxOf())).toBe(true);
  });
});
