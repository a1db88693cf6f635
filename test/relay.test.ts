/*
 * Runs the notification relay as an HTTP server against the Firestore and Auth emulators and
 * checks who may cause which notice, how devices are registered, and that notices arrive once
 * through failures, retries, restarts and parallel instances. Each test gets a cleared and
 * reseeded store and a new relay from open, then sends requests as one of the personas through
 * call or post. Deliveries are read from the relay's outbox, or from a recorder where timing and
 * failures matter. Sending may outlast the answer, so many tests await idle before they look.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startupProblem } from '../services/relay/guard';
import { startRelay, type Message, type Relay, type Sender } from '../services/relay/index';
import { messagingSender, type TokenMessage } from '../services/relay/senders';
import { idOf } from '../services/relay/store';
import { ordNo } from '../services/relay/texts';
import { createNotifier, type NotifyRequest } from '../src/store/hosted/notify';
import type { SignIn } from '../src/store/hosted/port';
import {
  FIRESTORE,
  makePersonas,
  PROJECT,
  testProject,
  type Persona,
  type Personas,
  type Project,
} from './support/emulators';

const OWNER_EMAIL = 'owner@talo.test';
/**
 * The customer's order, seeded as new. The other one belongs to otherCustomer and is already
 * cancelled, which is the state a cancel notice asks for.
 */
const ORDER = 'ab12cd34ef56';
const OTHER_ORDER = 'zz99yy88xx77';
let store: Project;
let people: Personas;
let relay: Relay;

beforeAll(async () => {
  // Made once for the whole file. Personas keep their uids and tokens across tests; only the store
  // is cleared in between.
  [store, people] = await Promise.all([testProject(), makePersonas()]);
});
afterAll(() => store?.clear());
const firestoreHost = `${FIRESTORE.host}:${FIRESTORE.port}`;

const authHost = () => '127.0.0.1:9099';

/**
 * Starts a relay with the test settings; extra is spread last, so it can replace any of them.
 * Instances opened without another Firestore host share one store, which is what the tests with
 * several instances build on. Whoever opens an extra instance also closes it.
 */
async function open(extra: Partial<Parameters<typeof startRelay>[0]> = {}): Promise<Relay> {
  return startRelay({
    port: 0,
    projectId: PROJECT,
    ownerEmail: OWNER_EMAIL,
    firestoreEmulatorHost: firestoreHost,
    storeProjectId: store.id,
    authEmulatorHost: authHost(),
    ...extra,
  });
}

beforeEach(async () => {
  // Devices, held notices, request counts and the marks of notices already sent live in the store,
  // so leftovers would change what the next test sees.
  await store.clear();
  // The chat holds one message from each side, m1 from the customer and r1 from the owner, so
  // tests can try each id in the wrong role. The stock notice names both customers.
  await store.seed({
    [`orders/${ORDER}`]: {
      userId: people.customer.uid,
      name: 'منى',
      status: 'new',
      at: { $time: new Date().toISOString() },
    },
    [`orders/${OTHER_ORDER}`]: {
      userId: people.otherCustomer.uid,
      name: 'سارة',
      status: 'cancelled',
      at: { $time: new Date().toISOString() },
    },
    [`chats/${people.customer.uid}`]: { name: 'منى', last: 'فين طلبي؟', lastFrom: 'o', cN: 1 },
    [`chats/${people.customer.uid}/messages/m1`]: { from: 'c', text: 'فين طلبي؟' },
    [`chats/${people.customer.uid}/messages/r1`]: { from: 'o', text: 'طلبك خرج مع المندوب' },
    'stockNotices/s1': {
      pid: 'p1',
      name: 'سماعة',
      uids: [people.customer.uid, people.otherCustomer.uid],
      at: new Date(),
    },
  });
  // Opened after the clearing, since a starting relay takes up unfinished announcements that it
  // finds in the store.
  relay = await open();
});
afterEach(() => relay?.close());

type Who = keyof Personas | 'nobody' | 'forged';

/**
 * Builds the authorization header: none for nobody, a self-made token for forged, and otherwise
 * the persona's real token from the Auth emulator.
 */
function bearer(who: Who): Record<string, string> {
  if (who === 'nobody') return {};
  if (who === 'forged') {
    // A token that names the owner but was made for another project.
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // These claims name a verified owner. Tokens of the Auth emulator are unsigned as well, so the
    // missing signature alone does not set this one apart; its aud names a project the relay does
    // not serve.
    const claims = { email: OWNER_EMAIL, email_verified: true, sub: 'x', user_id: 'x', aud: 'other-project' };
    return { authorization: `Bearer ${part({ alg: 'none' })}.${part(claims)}.` };
  }
  return { authorization: `Bearer ${(people[who] as Persona).token}` };
}

/**
 * Returns the status and the parsed JSON answer. A body given as text is sent untouched, which is
 * how broken JSON gets through. The default for r is evaluated on each call, so it follows the
 * relay that beforeEach assigns.
 */
async function call(path: string, who: Who, body: unknown, r = relay): Promise<[number, unknown]> {
  const res = await fetch(r.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(who) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return [res.status, await res.json()];
}

const post = async (path: string, who: Who, body: unknown, r = relay) => (await call(path, who, body, r))[0];

/** Registers one device per persona: tokens named after their owners. */
async function devices(r = relay) {
  // Two of the four opt in, dev-customer and dev-unverified, so those are the devices an
  // announcement should reach. The status is asserted here so that a failed registration shows up
  // at once and not as a missing delivery later.
  expect(await post('/register', 'customer', { token: 'dev-customer', promo: true }, r)).toBe(200);
  expect(await post('/register', 'otherCustomer', { token: 'dev-other', promo: false }, r)).toBe(200);
  expect(await post('/register', 'owner', { token: 'dev-owner', promo: false }, r)).toBe(200);
  expect(await post('/register', 'unverifiedOwner', { token: 'dev-unverified', promo: true }, r)).toBe(200);
}

/**
 * Reduces messages to recipient and text. The data part, with its kind, id and tag, is left out
 * and checked on the raw messages where it matters.
 */
const outbox = (r = relay) => r.outbox!.messages.map((m) => ({ to: m.token, title: m.title, body: m.body }));
const no = ordNo(ORDER);
const BACK = 'المنتج اللي طلبت نبلغك بيه متوفر دلوقتي في تالو';

describe('who may cause which notification', () => {
  // Columns: caller, body, status, messages expected. 401 means the token is not accepted, 403
  // that this caller may not cause the notice, 409 that the order's state contradicts it, 400 a
  // malformed request. A customer gets the same 403 for a missing order as for someone else's, so
  // the answer does not tell the two apart; the owner gets 404 for a missing message or notice.
  test.each<[string, Who, object, number, Array<{ to: string; title: string; body: string }>]>([
    [
      'a customer placing an order tells the owner',
      'customer',
      { kind: 'order', id: ORDER },
      202,
      [{ to: 'dev-owner', title: 'طلب جديد', body: `طلب ${no} من منى` }],
    ],
    [
      "another customer cannot announce someone else's order",
      'otherCustomer',
      { kind: 'order', id: ORDER },
      403,
      [],
    ],
    ['an order that does not exist tells nobody', 'customer', { kind: 'order', id: 'nope' }, 403, []],
    ['a cancellation of an order still open is refused', 'customer', { kind: 'cancel', id: ORDER }, 409, []],
    [
      'a customer cancelling tells the owner',
      'otherCustomer',
      { kind: 'cancel', id: OTHER_ORDER },
      202,
      [{ to: 'dev-owner', title: 'طلب ملغي', body: `سارة ألغى الطلب ${ordNo(OTHER_ORDER)}` }],
    ],
    [
      "a customer's message reaches the owner with its text",
      'customer',
      { kind: 'msg', id: 'm1' },
      202,
      [{ to: 'dev-owner', title: 'رسالة جديدة من منى', body: 'فين طلبي؟' }],
    ],
    [
      "the owner's reply cannot be passed off as a customer message",
      'customer',
      { kind: 'msg', id: 'r1' },
      403,
      [],
    ],
    ["a message in someone else's chat is not found", 'otherCustomer', { kind: 'msg', id: 'm1' }, 403, []],
    [
      "the owner changing a status tells that order's customer",
      'owner',
      { kind: 'status', id: ORDER },
      202,
      [{ to: 'dev-customer', title: 'تحديث طلبك', body: `طلبك ${no} اتسجّل وهيتراجع قريب` }],
    ],
    [
      'a uid in the body does not choose who hears of a status',
      'owner',
      { kind: 'status', id: ORDER, uid: 'someone' },
      202,
      [{ to: 'dev-customer', title: 'تحديث طلبك', body: `طلبك ${no} اتسجّل وهيتراجع قريب` }],
    ],
    ['a customer cannot send a status notice', 'customer', { kind: 'status', id: ORDER }, 403, []],
    [
      "the owner's e-mail without verification is not the owner",
      'unverifiedOwner',
      { kind: 'status', id: ORDER },
      403,
      [],
    ],
    [
      "a reply without the customer's id is a bad request",
      'owner',
      { kind: 'reply', id: 'r1', uid: '' },
      400,
      [],
    ],
    ['a reply needs a real owner message', 'owner', { kind: 'reply', id: 'm1', uid: 'CUSTOMER' }, 404, []],
    [
      'a reply reaches the customer with its text',
      'owner',
      { kind: 'reply', id: 'r1', uid: 'CUSTOMER' },
      202,
      [{ to: 'dev-customer', title: 'رد من خدمة عملاء تالو', body: 'طلبك خرج مع المندوب' }],
    ],
    ['a customer cannot send a reply', 'customer', { kind: 'reply', id: 'r1', uid: 'CUSTOMER' }, 403, []],
    [
      'an announcement reaches every device that opted in',
      'owner',
      { kind: 'announce', id: 'a1', title: 'خصم', body: '10% على السماعات' },
      202,
      [
        { to: 'dev-customer', title: 'خصم', body: '10% على السماعات' },
        { to: 'dev-unverified', title: 'خصم', body: '10% على السماعات' },
      ],
    ],
    [
      'an announcement needs a title and a text',
      'owner',
      { kind: 'announce', id: 'a1', title: 'خصم', body: ' ' },
      400,
      [],
    ],
    [
      'a customer cannot announce',
      'customer',
      { kind: 'announce', id: 'a1', title: 'خصم', body: 'x' },
      403,
      [],
    ],
    [
      'a product back in stock reaches every customer who waited for it',
      'owner',
      { kind: 'stock', id: 's1' },
      202,
      [
        { to: 'dev-customer', title: 'رجع للمخزون: سماعة', body: BACK },
        { to: 'dev-other', title: 'رجع للمخزون: سماعة', body: BACK },
      ],
    ],
    ['a customer cannot send a back-in-stock notice', 'customer', { kind: 'stock', id: 's1' }, 403, []],
    [
      "the owner's e-mail without verification cannot send one",
      'unverifiedOwner',
      { kind: 'stock', id: 's1' },
      403,
      [],
    ],
    ['a back-in-stock notice the store lacks tells nobody', 'owner', { kind: 'stock', id: 'nope' }, 404, []],
    ['an unknown kind is a bad request', 'customer', { kind: 'spam', id: ORDER }, 400, []],
    [
      'an id that would leave its collection is a bad request',
      'customer',
      { kind: 'order', id: '../users/x' },
      400,
      [],
    ],
    ['an id is required', 'customer', { kind: 'order' }, 400, []],
    ['no identity token is refused', 'nobody', { kind: 'order', id: ORDER }, 401, []],
    [
      'a token made for another project is refused',
      'forged',
      { kind: 'announce', id: 'a1', title: 't', body: 'b' },
      401,
      [],
    ],
  ])('%s', async (_name, who, body, status, sent) => {
    // Everyone has a device before the request, so a notice sent to the wrong person would appear
    // in the outbox and fail the comparison.
    await devices();
    const b = { ...body } as Record<string, unknown>;
    // The table is built before beforeAll has created the personas, so its rows cannot hold a real
    // uid; the word CUSTOMER is replaced by it here.
    if (b.uid === 'CUSTOMER') b.uid = people.customer.uid;
    expect(await post('/notify', who, b)).toBe(status);
    // An announcement may still be going out after its 202, and without this wait the outbox could
    // be read too early.
    await relay.idle();
    expect(outbox()).toEqual(sent);
  });
});

describe('device registration', () => {
  // The last column is the registry's content afterwards. A refused request has to leave it empty,
  // not merely answer with an error.
  test.each<[string, Who, unknown, number, object[]]>([
    [
      'a device token with the opt-in is recorded',
      'customer',
      { token: 'dev-1', promo: true },
      200,
      [{ token: 'dev-1', promo: true }],
    ],
    ['the opt-in defaults to off', 'customer', { token: 'dev-1' }, 200, [{ token: 'dev-1', promo: false }]],
    [
      "the owner's device is marked as the owner's",
      'owner',
      { token: 'dev-1' },
      200,
      [{ token: 'dev-1', owner: true }],
    ],
    [
      "an unverified owner's device is not",
      'unverifiedOwner',
      { token: 'dev-1' },
      200,
      [{ token: 'dev-1', owner: false }],
    ],
    ['an empty token is a bad request', 'customer', { token: '', promo: true }, 400, []],
    ['a token that is not text is a bad request', 'customer', { token: 5, promo: true }, 400, []],
    [
      'an opt-in that is not true or false is a bad request',
      'customer',
      { token: 'dev-1', promo: 'yes' },
      400,
      [],
    ],
    ['a body that is not JSON is a bad request', 'customer', '{token', 400, []],
    ['a body past 8 KB is refused', 'customer', { token: 'x'.repeat(9000) }, 413, []],
    ['no identity token is refused', 'nobody', { token: 'dev-1' }, 401, []],
  ])('%s', async (_name, who, body, status, rows) => {
    expect(await post('/register', who, body)).toBe(status);
    expect(await relay.registry.all()).toMatchObject(rows);
    expect((await relay.registry.all()).length).toBe(rows.length);
  });

  // The uid and the owner flag come from the verified token. If the body were believed, a
  // customer's phone could be registered as the owner's and receive the owner's notices.
  test('the device belongs to the caller, whatever uid or owner flag the body names', async () => {
    await post('/register', 'customer', { token: 'dev-1', promo: false, uid: people.owner.uid, owner: true });
    expect(await relay.registry.all()).toMatchObject([
      { token: 'dev-1', uid: people.customer.uid, owner: false, promo: false },
    ]);
  });

  test('a device registered again by its account keeps the latest opt-in', async () => {
    await post('/register', 'customer', { token: 'dev-1', promo: true });
    // The same token again updates its record, so the registry still holds one row and not two.
    expect(await post('/register', 'customer', { token: 'dev-1', promo: false })).toBe(200);
    expect(await relay.registry.all()).toMatchObject([
      { token: 'dev-1', uid: people.customer.uid, promo: false },
    ]);
  });

  test('another account cannot take a device over: it is refused and the holder still hears', async () => {
    await devices();
    // Refused with 409 and nothing changed: the record keeps the owner's uid, the owner flag and
    // the old opt-in, although the request asked for promo true.
    expect(await post('/register', 'otherCustomer', { token: 'dev-owner', promo: true })).toBe(409);
    expect((await relay.registry.all()).find((d) => d.token === 'dev-owner')).toMatchObject({
      uid: people.owner.uid,
      owner: true,
      promo: false,
    });
    expect(await post('/notify', 'customer', { kind: 'order', id: ORDER })).toBe(202);
    // Read without idle: an order notice is handed to the sender before the caller gets its 202.
    expect(outbox().map((m) => m.to)).toEqual(['dev-owner']);
  });

  test('a device released by its holder at sign-out may be registered by the next account', async () => {
    await devices();
    // Only the holder can release it.
    expect(await post('/unregister', 'otherCustomer', { token: 'dev-customer' })).toBe(200);
    expect(await post('/register', 'otherCustomer', { token: 'dev-customer' })).toBe(409);
    expect(await post('/unregister', 'customer', { token: 'dev-customer' })).toBe(200);
    // Once its holder has released it the token is free, and it joins dev-other in the new
    // account's list instead of replacing it.
    expect(await post('/register', 'otherCustomer', { token: 'dev-customer' })).toBe(200);
    expect((await relay.registry.forUser(people.otherCustomer.uid)).map((d) => d.token).sort()).toEqual([
      'dev-customer',
      'dev-other',
    ]);
    expect(await relay.registry.forUser(people.customer.uid)).toEqual([]);
  });

  test('an account keeps its ten most recent devices, and never drops one that another account holds now', async () => {
    const mine = async () => (await relay.registry.forUser('u-many')).map((d) => d.token).sort();
    // Writes to the registry directly, so that the test sets seen itself; the order of these
    // numbers decides which devices count as the most recent.
    const reg = (token: string, uid: string, seen: number) =>
      relay.registry.register({ token, uid, promo: true, owner: false, seen });
    // Three devices registered before the account's own list was kept.
    await store.seed(
      Object.fromEntries(
        [1, 2, 3].map((seen) => [
          `relayDevices/${idOf(`old-${seen}`)}`,
          { token: `old-${seen}`, uid: 'u-many', promo: true, owner: false, seen },
        ]),
      ),
    );
    // Nine more make twelve devices with seen values 1 to 3 and 10 to 18. The limit of ten drops
    // old-1 and old-2 and leaves old-3.
    for (let i = 0; i < 9; i++) await reg(`d-${i}`, 'u-many', 10 + i);
    const nine = Array.from({ length: 9 }, (_, i) => `d-${i}`);
    expect(await mine()).toEqual([...nine, 'old-3'].sort());
    // FCM dropped old-3; the phone came back under another account.
    await relay.registry.remove(['old-3']);
    // The token now belongs to u-other, while u-many's own list may still name it. Trimming by
    // token alone would delete a record that is no longer that account's.
    await reg('old-3', 'u-other', 50);
    await reg('d-9', 'u-many', 19);
    expect(await mine()).toEqual([...nine, 'd-9'].sort());
    expect((await relay.registry.forUser('u-other')).map((d) => d.token)).toEqual(['old-3']);
    // An eleventh device pushes out d-0, the oldest with seen 10. The ten left are d-1 to d-10.
    await reg('d-10', 'u-many', 20);
    expect(await mine()).toEqual([...nine.slice(1), 'd-9', 'd-10'].sort());
  });

  test('unticking the opt-in stops announcements to that device', async () => {
    await devices();
    await post('/register', 'customer', { token: 'dev-customer', promo: false });
    await post('/notify', 'owner', { kind: 'announce', id: 'a2', title: 'عرض', body: 'نص' });
    expect(outbox().map((m) => m.to)).toEqual(['dev-unverified']);
  });
});

describe('delivery', () => {
  // The second column is the age of the owner's mark oHere in milliseconds. At five seconds the
  // owner counts as reading the thread, at two minutes no longer; the exact limit lies between and
  // is not fixed here.
  test.each([
    ['with the owner reading the thread a message sends nothing, nor does its retry', 5000, false],
    ["the owner's mark of a thread left a while ago keeps nothing quiet", 120_000, true],
  ])('%s', async (_name, ago, sends) => {
    await devices();
    await store.seed({
      [`chats/${people.customer.uid}`]: {
        name: 'منى',
        last: 'فين طلبي؟',
        lastFrom: 'c',
        cN: 1,
        oHere: new Date(Date.now() - ago),
      },
    });
    // Both tries get 202, whether or not anything was sent, so the caller has no reason to go on
    // retrying. With the old mark only the first try sends; the second is recognised as a repeat.
    for (const _try of [1, 2]) expect(await post('/notify', 'customer', { kind: 'msg', id: 'm1' })).toBe(202);
    await relay.idle();
    // The tag names the customer's thread, not the message, so later messages of the same chat
    // share it.
    expect(relay.outbox!.messages.map((m) => [m.token, m.data.tag])).toEqual(
      sends ? [['dev-owner', `chat:${people.customer.uid}`]] : [],
    );
  });

  test('a token that the sender rejects as stale is dropped from the registry', async () => {
    await devices();
    await post('/register', 'owner', { token: 'dev-owner-old' });
    // Makes the outbox sender report this token as stale while the owner's other device still
    // takes the message.
    relay.outbox!.stale.add('dev-owner-old');
    expect(await post('/notify', 'customer', { kind: 'order', id: ORDER })).toBe(202);
    expect(outbox().map((m) => m.to)).toEqual(['dev-owner']);
    expect((await relay.registry.owners()).map((d) => d.token)).toEqual(['dev-owner']);
  });

  test('with the sender unreachable the caller hears 503, and its retry delivers once', async () => {
    await devices();
    relay.outbox!.down = true;
    // A failed hand-over must not mark the notice as sent; otherwise the next try would count as a
    // repeat and the owner would never hear. The second try delivers, and the third gets 202
    // without sending.
    expect(await post('/notify', 'customer', { kind: 'order', id: ORDER })).toBe(503);
    relay.outbox!.down = false;
    expect(await post('/notify', 'customer', { kind: 'order', id: ORDER })).toBe(202);
    expect(await post('/notify', 'customer', { kind: 'order', id: ORDER })).toBe(202);
    expect(outbox().map((m) => m.to)).toEqual(['dev-owner']);
  });

  test('a back-in-stock notice retried after a failure reaches each customer once', async () => {
    await devices();
    const stock = { kind: 'stock', id: 's1' };
    relay.outbox!.down = true;
    expect(await post('/notify', 'owner', stock)).toBe(503);
    relay.outbox!.down = false;
    expect(await call('/notify', 'owner', stock)).toEqual([202, { ok: 1, sent: 2 }]);
    // sent counts customers reached by this request and again marks work done earlier, so a repeat
    // is told apart from a first delivery even though both answer 202.
    expect(await call('/notify', 'owner', stock)).toEqual([202, { ok: 1, sent: 0, again: 1 }]);
    expect(outbox().map((m) => m.to)).toEqual(['dev-customer', 'dev-other']);
  });

  test('customers waiting for a product are sent to together, and a retry reaches only those missed', async () => {
    const calls: string[][] = [];
    let busy = true;
    const sender: Sender = {
      // Answers per message and reads busy on each call, so clearing the flag later changes the
      // outcome for dev-other without a new relay.
      send: async (ms) => {
        calls.push(ms.map((m) => m.token));
        return ms.map((m) => (busy && m.token === 'dev-other' ? 'later' : 'sent'));
      },
    };
    // The relay from beforeEach is closed first, and the variable is reassigned so that afterEach
    // closes the new one.
    await relay.close();
    relay = await open({ sender });
    await devices();
    const stock = { kind: 'stock', id: 's1' };
    // One customer out of two was reached, and the whole request still answers 503 so that the
    // caller retries.
    expect(await post('/notify', 'owner', stock)).toBe(503);
    busy = false;
    // What was done is kept per customer: dev-customer counts under again, and only dev-other is
    // handed to the sender a second time.
    expect(await call('/notify', 'owner', stock)).toEqual([202, { ok: 1, sent: 1, again: 1 }]);
    expect(calls).toEqual([['dev-customer', 'dev-other'], ['dev-other']]);
  });

  // The order id is the same in both requests, so recognising repeats by kind and id alone would
  // swallow the second notice; the status has to be part of it.
  test('a second status change of the same order is a new notice', async () => {
    await devices();
    await post('/notify', 'owner', { kind: 'status', id: ORDER });
    await store.seed({
      [`orders/${ORDER}`]: { userId: people.customer.uid, name: 'منى', status: 'shipped' },
    });
    await post('/notify', 'owner', { kind: 'status', id: ORDER });
    expect(outbox().map((m) => m.body)).toEqual([
      `طلبك ${no} اتسجّل وهيتراجع قريب`,
      `طلبك ${no} في الطريق إليك`,
    ]);
  });

  // The last column is what follows the fixed sentence. A track value that is a link gets the
  // wording for following the parcel, any other is given as a number, and an empty one counts as
  // absent.
  test.each([
    ['courier and number', { courier: 'بوسطة', track: 'EG123' }, ' مع بوسطة. رقم التتبع: EG123'],
    ['a tracking link', { track: 'https://track.test/EG1' }, ' تتبّع الشحنة: https://track.test/EG1'],
    ['the courier alone', { courier: 'أرامكس', track: '' }, ' مع أرامكس'],
    ['neither', {}, ''],
  ])("a shipped order's notice names its %s", async (_what, tracking, tail) => {
    await devices();
    await store.seed({
      [`orders/${ORDER}`]: { userId: people.customer.uid, name: 'منى', status: 'shipped', ...tracking },
    });
    await post('/notify', 'owner', { kind: 'status', id: ORDER });
    expect(outbox().map((m) => m.body)).toEqual([`طلبك ${no} في الطريق إليك` + tail]);
  });

  test('with the store unreachable the caller hears 503, in bounded time', async () => {
    // A port that was free a moment ago: nothing answers there.
    const probe = createServer();
    // Port 0 lets the system pick a free port. Closing the probe leaves a number where connections
    // are refused, which imitates a store that is down.
    await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
    const { port } = probe.address() as AddressInfo;
    await new Promise((ok) => probe.close(ok));
    // requestMs limits how long a request may wait for the store, and drainMs 0 keeps close from
    // waiting for work that cannot finish.
    const r = await open({
      firestoreEmulatorHost: `127.0.0.1:${port}`,
      requestMs: 1500,
      fanout: { drainMs: 0 },
    });
    try {
      expect(await call('/register', 'customer', { token: 'dev-1' }, r)).toEqual([
        503,
        { error: 'try later' },
      ]);
      expect(await call('/notify', 'customer', { kind: 'order', id: ORDER }, r)).toEqual([
        503,
        { error: 'try later' },
      ]);
      // Nothing is sent on a guess: without the store the relay can check neither the order nor
      // its recipients.
      expect(outbox(r)).toEqual([]);
    } finally {
      await r.close();
    }
  });

  test('a caller past its requests per minute hears 429', async () => {
    // The clock stands still, so the minute never rolls over during the test. Registration and
    // notice draw on the same allowance of two, and the third request is the one refused.
    const r = await open({ perMinute: 2, now: () => 1_000_000 });
    try {
      expect(await post('/register', 'customer', { token: 'dev-1' }, r)).toBe(200);
      expect(await post('/notify', 'customer', { kind: 'order', id: ORDER }, r)).toBe(202);
      expect(await post('/notify', 'customer', { kind: 'order', id: ORDER }, r)).toBe(429);
      // Another account is counted apart.
      expect(await post('/register', 'owner', { token: 'dev-2' }, r)).toBe(200);
    } finally {
      await r.close();
    }
  });

  test('the outbox is readable over HTTP in development', async () => {
    await devices();
    await post('/notify', 'customer', { kind: 'order', id: ORDER });
    const res = await fetch(relay.url + '/outbox');
    expect(await res.json()).toMatchObject({
      messages: [{ token: 'dev-owner', data: { kind: 'order', id: ORDER } }],
    });
  });
});

describe('the relay as a web service', () => {
  // None of these requests carries a token. The path and the method are judged first, so an
  // unknown path answers 404 and a wrong method 405, not 401.
  test.each([
    ['GET', '/notify', 405],
    ['POST', '/elsewhere', 404],
    ['GET', '/', 200],
    ['OPTIONS', '/notify', 204],
  ])('%s %s answers %i', async (method, path, status) => {
    const res = await fetch(relay.url + path, { method });
    expect(res.status).toBe(status);
  });

  // A streamed body has no content-length header, so the relay can notice the size only while
  // reading. It still has to answer with JSON, where dropping the connection would leave the
  // caller with a network error.
  test('a chunked body past 8 KB is answered 413, not cut off', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(1024));
    let i = 0;
    const body = new ReadableStream({
      // Forty chunks of 1024 bytes, 40 KB in all, so the limit of 8 KB is passed long before the
      // stream ends.
      pull: (c) => (i++ < 40 ? c.enqueue(chunk) : c.close()),
    });
    const res = await fetch(relay.url + '/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer('customer') },
      body,
      duplex: 'half',
    } as RequestInit);
    expect([res.status, await res.json()]).toEqual([413, { error: 'body too large' }]);
  });

  // Browsers send a preflight for a request with an authorization header and block the real one
  // unless the answer lists that header.
  test('a preflight from the app allows its authorization header', async () => {
    const res = await fetch(relay.url + '/notify', { method: 'OPTIONS' });
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('the FCM sender', () => {
  /** firebase-admin's messaging as a stand-in that answers each token by its name. */
  function fcm() {
    const batches: TokenMessage[][] = [];
    // A token that starts with ok succeeds; for others the text after the colon becomes the error
    // code, so 'x:messaging/internal-error' fails with messaging/internal-error. Keeping each list
    // passed in lets tests check batch sizes and the finished FCM message.
    const sender = messagingSender({
      async sendEach(list) {
        batches.push(list);
        return {
          responses: list.map((m) =>
            m.token.startsWith('ok')
              ? { success: true }
              : { success: false, error: { code: m.token.split(':')[1] } },
          ),
        };
      },
    });
    return { sender, batches };
  }
  const msg = (token: string) => ({
    token,
    title: 'طلب جديد',
    body: 'نص',
    data: { kind: 'order', id: 'o1' },
  });

  // Only the two codes that speak of the registration token itself mean stale, which gets the
  // device deleted. An invalid argument may lie in the message, so it counts as later, like the
  // temporary failures, and the device stays registered.
  test.each([
    ['ok-1', 'sent'],
    ['x:messaging/registration-token-not-registered', 'stale'],
    ['x:messaging/invalid-registration-token', 'stale'],
    ['x:messaging/invalid-argument', 'later'],
    ['x:messaging/server-unavailable', 'later'],
    ['x:messaging/internal-error', 'later'],
    ['x:messaging/message-rate-exceeded', 'later'],
  ])('an answer for %s counts as %s', async (token, outcome) => {
    expect(await fcm().sender.send([msg(token)])).toEqual([outcome]);
  });

  test('messages go on the channel "talo" with high priority, at most 500 per batch', async () => {
    const f = fcm();
    // FCM takes at most 500 messages in one sendEach call, so 501 are split into 500 and 1. The
    // outcomes come back as one list of 501, and the second batch starts at ok-500, so the order
    // is kept.
    const out = await f.sender.send(Array.from({ length: 501 }, (_, i) => msg(`ok-${i}`)));
    expect(out).toHaveLength(501);
    expect(f.batches.map((b) => b.length)).toEqual([500, 1]);
    expect(f.batches[1][0]).toEqual({
      token: 'ok-500',
      notification: { title: 'طلب جديد', body: 'نص' },
      data: { kind: 'order', id: 'o1' },
      android: { priority: 'high', notification: { channelId: 'talo' } },
    });
  });

  test("a thread's notifications share a tag and a collapse key, so that the phone shows the newest only", async () => {
    const f = fcm();
    await f.sender.send([{ ...msg('ok-1'), data: { kind: 'msg', id: 'm1', tag: 'chat:u1' } }]);
    // The tag replaces a notification already shown on the phone, and the collapse key replaces
    // one still waiting for a phone that is offline. Messages without a tag in their data get
    // neither, as the previous test shows.
    expect(f.batches[0][0].android).toEqual({
      priority: 'high',
      collapseKey: 'chat:u1',
      notification: { channelId: 'talo', tag: 'chat:u1' },
    });
  });
});

describe('nobody to reach yet', () => {
  const order = { kind: 'order', id: ORDER };
  const toOwner = [{ to: 'dev-owner', title: 'طلب جديد', body: `طلب ${no} من منى` }];

  // A held notice is stored once: the repeat answers again and not a second held. Delivery to
  // dev-owner uses it up, so neither the same device registering again nor a second device brings
  // it back.
  test("an order while the owner has no device is held, and reaches the owner's first device once", async () => {
    await post('/register', 'customer', { token: 'dev-customer' });
    expect(await call('/notify', 'customer', order)).toEqual([202, { ok: 1, sent: 0, held: 1 }]);
    expect(await call('/notify', 'customer', order)).toEqual([202, { ok: 1, sent: 0, again: 1 }]);
    expect(outbox()).toEqual([]);
    await post('/register', 'owner', { token: 'dev-owner' });
    // The held notice may still be on its way when the registration is answered.
    await relay.idle();
    expect(outbox()).toEqual(toOwner);
    await post('/register', 'owner', { token: 'dev-owner' });
    await post('/register', 'owner', { token: 'dev-owner-2' });
    await relay.idle();
    expect(outbox()).toEqual(toOwner);
  });

  test("a status change for a customer without a device reaches the customer's first device", async () => {
    expect(await call('/notify', 'owner', { kind: 'status', id: ORDER })).toEqual([
      202,
      { ok: 1, sent: 0, held: 1 },
    ]);
    // Another customer's registration comes first and must not release the notice, which waits for
    // one account and not for the next device of anyone.
    await post('/register', 'otherCustomer', { token: 'dev-other' });
    await post('/register', 'customer', { token: 'dev-customer' });
    await relay.idle();
    expect(outbox()).toEqual([
      { to: 'dev-customer', title: 'تحديث طلبك', body: `طلبك ${no} اتسجّل وهيتراجع قريب` },
    ]);
  });

  test("a back-in-stock notice for a customer without a device waits for that customer's first device", async () => {
    await post('/register', 'customer', { token: 'dev-customer' });
    // One notice splits by customer: the one with a device is reached now and the other is held,
    // so both counts are 1.
    expect(await call('/notify', 'owner', { kind: 'stock', id: 's1' })).toEqual([
      202,
      { ok: 1, sent: 1, held: 1 },
    ]);
    expect(outbox().map((m) => m.to)).toEqual(['dev-customer']);
    await post('/register', 'otherCustomer', { token: 'dev-other' });
    // The repeated registration checks that the held share is gone after its first delivery.
    await post('/register', 'otherCustomer', { token: 'dev-other' });
    await relay.idle();
    expect(outbox()).toEqual([
      { to: 'dev-customer', title: 'رجع للمخزون: سماعة', body: BACK },
      { to: 'dev-other', title: 'رجع للمخزون: سماعة', body: BACK },
    ]);
  });

  test('a notice whose every device turned out stale waits for the next device', async () => {
    await post('/register', 'owner', { token: 'dev-owner-old' });
    relay.outbox!.stale.add('dev-owner-old');
    // The only token is rejected and pruned, which leaves nobody reached. The notice must then
    // count as held and not as sent, or the owner's next phone would never get it.
    expect(await call('/notify', 'customer', order)).toEqual([202, { ok: 1, sent: 0, held: 1 }]);
    expect(await relay.registry.owners()).toEqual([]);
    await post('/register', 'owner', { token: 'dev-owner' });
    await relay.idle();
    expect(outbox()).toEqual(toOwner);
  });

  test('a held notice that cannot be handed over stays held for the next registration', async () => {
    await call('/notify', 'customer', order);
    // The release is attempted on registration and fails. The notice may be removed from the held
    // ones only after the sender has taken it, so the same token registering again brings it out.
    relay.outbox!.down = true;
    await post('/register', 'owner', { token: 'dev-owner' });
    await relay.idle();
    relay.outbox!.down = false;
    await post('/register', 'owner', { token: 'dev-owner' });
    await relay.idle();
    expect(outbox()).toEqual(toOwner);
  });

  // An announcement goes to the devices opted in at that moment. Finding none completes it with
  // devices 0, unlike a notice to one person, which is held.
  test('an announcement with no device opted in is done, and a later opt-in does not bring it', async () => {
    await post('/register', 'otherCustomer', { token: 'dev-other', promo: false });
    expect(await call('/notify', 'owner', { kind: 'announce', id: 'a9', title: 'عرض', body: 'نص' })).toEqual([
      202,
      { ok: 1, devices: 0 },
    ]);
    await relay.idle();
    await post('/register', 'otherCustomer', { token: 'dev-other', promo: true });
    await relay.idle();
    expect(outbox()).toEqual([]);
  });
});

describe("the app's queue with the relay down, then up", () => {
  test('an order reaches the owner once, by the retry timer alone, and leaves the queue', async () => {
    const down = await open();
    // The owner's device goes into the shared store through this first relay, so the one started
    // later on the same port knows it.
    await post('/register', 'owner', { token: 'dev-owner' }, down);
    const port = down.port;
    await down.close();
    const kept = new Map<string, string>();
    // The notifier keeps its queue as JSON under this key; a missing key reads as an empty queue.
    const queue = () => JSON.parse(kept.get('talo_pq') ?? '[]') as NotifyRequest[];
    // Only the two members given here are supplied, hence the cast through unknown.
    const auth = {
      current: () => ({ uid: people.customer.uid }),
      idToken: async () => ({ token: people.customer.token, claims: {} }),
    } as unknown as SignIn;
    // Retry waits start at 20 ms and are capped at 80 ms, so several attempts fit into the 250 ms
    // during which nothing listens.
    const n = createNotifier(
      `http://127.0.0.1:${port}`,
      auth,
      { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v) },
      { firstMs: 20, capMs: 80 },
    );
    n.queueNotify({ kind: 'order', id: ORDER });
    // Several timed retries fail while the relay is down; the entry waits.
    await new Promise((r) => setTimeout(r, 250));
    expect(queue()).toEqual([{ kind: 'order', id: ORDER }]);
    const up = await open({ port });
    try {
      // The test calls nothing between starting the relay and this poll, so only the notifier's
      // own timer can have emptied the queue.
      await expect.poll(() => queue(), { timeout: 5000 }).toEqual([]);
      // An extra drain and a short wait give a second delivery the chance to show up before the
      // outbox is compared.
      await n.drainPushQueue();
      await new Promise((r) => setTimeout(r, 200));
      expect(outbox(up)).toEqual([{ to: 'dev-owner', title: 'طلب جديد', body: `طلب ${no} من منى` }]);
    } finally {
      await up.close();
    }
  });
});

/** A sender that counts every device reached and the calls in flight; `gate` holds every call. */
function recorder(
  answer: (call: number, tokens: string[]) => 'throw' | 'hang' | Set<string> | null = () => null,
) {
  const calls: string[][] = [];
  // Counts deliveries per token instead of keeping a set, so a device reached twice shows as 2.
  const got = new Map<string, number>();
  let now = 0;
  let most = 0;
  let open = () => {};
  let gate = Promise.resolve();
  const sender: Sender = {
    async send(list: Message[]) {
      const tokens = list.map((m) => m.token);
      calls.push(tokens);
      // answer gets the number of the call, starting at 1, and decides its fate: null sends
      // everything, a Set names tokens to put off, throw fails the whole batch and hang never
      // returns.
      const what = answer(calls.length, tokens);
      // Raised before the gate, so held calls count as in flight and most records the highest
      // overlap.
      most = Math.max(most, ++now);
      try {
        await gate;
        // A short pause that lets parallel calls overlap even when nobody holds the gate.
        await new Promise((r) => setTimeout(r, 5));
        // A process killed mid-call: FCM never hears the batch.
        if (what === 'hang') await new Promise(() => {});
        if (what === 'throw') throw new Error('FCM unreachable');
        const later = what instanceof Set ? what : new Set<string>();
        // Reached only by calls that neither threw nor hung, so a failed batch leaves no delivery
        // behind.
        for (const t of tokens) if (!later.has(t)) got.set(t, (got.get(t) ?? 0) + 1);
        return tokens.map((t) => (later.has(t) ? 'later' : 'sent'));
      } finally {
        now--;
      }
    },
  };
  return {
    sender,
    calls,
    got,
    most: () => most,
    // Affects calls that reach the gate from now on. release resolves the latest promise, so each
    // hold needs its release before the next one.
    hold: () => void (gate = new Promise<void>((r) => (open = r))),
    release: () => open(),
  };
}

/** `n` opted-in devices written straight into the registry, as many accounts had registered them. */
async function seed(r: Relay, n: number): Promise<string[]> {
  const tokens = Array.from({ length: n }, (_, i) => `dev-${i}`);
  // Each device gets its own uid, because an account keeps only its ten most recent devices and
  // one shared account would lose the rest.
  await Promise.all(
    tokens.map((token, i) =>
      r.registry.register({ token, uid: `u${i}`, promo: true, owner: false, seen: i }),
    ),
  );
  return tokens;
}

const announce = (id: string, r: Relay) =>
  call('/notify', 'owner', { kind: 'announce', id, title: 'عرض', body: 'خصم' }, r);

describe('announcements at scale', () => {
  test('is answered before anything is handed over, then goes out in batches, several at a time, once each', async () => {
    const s = recorder();
    // With answerMs 0 the request does not wait for any sending, so the 202 arrives although the
    // sender is held.
    const r = await open({ sender: s.sender, fanout: { batch: 5, inFlight: 3, answerMs: 0 } });
    try {
      const tokens = await seed(r, 23);
      s.hold();
      expect(await announce('a1', r)).toEqual([202, { ok: 1, devices: 23 }]);
      // Three batches wait for the sender at once, and no fourth joins them.
      await expect.poll(() => s.calls.length).toBe(3);
      // Time for a fourth call to appear if the limit were not kept.
      await new Promise((ok) => setTimeout(ok, 100));
      expect(s.calls).toHaveLength(3);
      expect(s.got.size).toBe(0);
      s.release();
      await r.idle();
      // Four full batches and a rest of 3. The order in which calls start is not fixed, so the
      // sizes are sorted before comparing.
      expect(s.calls.map((c) => c.length).sort()).toEqual([3, 5, 5, 5, 5]);
      expect(s.most()).toBe(3);
      expect([...s.got.keys()].sort()).toEqual([...tokens].sort());
      expect([...s.got.values()].every((n) => n === 1)).toBe(true);
    } finally {
      await r.close();
    }
  });

  test('a failed batch is retried alone, and a device that missed its batch gets it without the others', async () => {
    // The second call fails as a whole, and the third puts off its first token. inFlight 1 makes
    // calls run one after another, so these numbers always meet the same batches.
    const s = recorder((n, tokens) => (n === 2 ? 'throw' : n === 3 ? new Set([tokens[0]]) : null));
    const r = await open({ sender: s.sender, fanout: { batch: 5, inFlight: 1, retryMs: 200, pollMs: 50 } });
    try {
      const tokens = await seed(r, 12);
      await announce('a1', r);
      await r.idle();
      // Twelve devices give batches of 5, 5 and 2. After them come two retries: the failed five as
      // they were, and the single device put off by the third call.
      const [first, failed, partial, ...retries] = s.calls;
      expect([first, failed, partial].map((c) => c.length)).toEqual([5, 5, 2]);
      // Sorted by size, as the order of the two retries is not part of the rule.
      expect(retries.sort((a, b) => b.length - a.length)).toEqual([failed, [partial[0]]]);
      expect([...s.got.keys()].sort()).toEqual([...tokens].sort());
      expect([...s.got.values()].every((n) => n === 1)).toBe(true);
    } finally {
      await r.close();
    }
  });

  test('a second press with the same id, even while the first is going out, announces once', async () => {
    const s = recorder();
    const r = await open({ sender: s.sender, fanout: { batch: 5, inFlight: 2, answerMs: 0 } });
    try {
      await seed(r, 7);
      s.hold();
      expect(await announce('a1', r)).toEqual([202, { ok: 1, devices: 7 }]);
      // The repeat is answered with the same device count plus again, while the first run is still
      // held at the sender. The id therefore has to be recorded when the announcement starts, not
      // when it ends.
      expect(await announce('a1', r)).toEqual([202, { ok: 1, devices: 7, again: 1 }]);
      s.release();
      await r.idle();
      // After completion the id is still known, so a late press starts nothing new.
      expect(await announce('a1', r)).toEqual([202, { ok: 1, devices: 7, again: 1 }]);
      await r.idle();
      expect(s.calls.flat()).toHaveLength(7);
      expect(new Set(s.calls.flat()).size).toBe(7);
    } finally {
      await r.close();
    }
  });

  test('a token that FCM rejects as stale is pruned while an announcement goes out', async () => {
    const tokens = await seed(relay, 3);
    // Stale in the middle of one batch: the devices around it are still reached, and only this
    // token leaves the registry.
    relay.outbox!.stale.add(tokens[1]);
    await announce('a1', relay);
    await relay.idle();
    expect(outbox().map((m) => m.to)).toEqual([tokens[0], tokens[2]]);
    expect((await relay.registry.all()).map((d) => d.token)).toEqual([tokens[0], tokens[2]]);
  });
});

describe('several instances on one store', () => {
  /** Every message that any of the instances handed over, by token. */
  const across = (...rs: Relay[]) =>
    rs
      .flatMap((r) => r.outbox!.messages)
      .map((m) => m.token)
      .sort();

  test('a device registered through one instance hears of a notice sent through another', async () => {
    const other = await open();
    try {
      // The owner registers through one relay and the customer through the other, while each
      // notice is sent through the relay that did not register its recipient. It arrives only if
      // both read devices from the store.
      expect(await post('/register', 'owner', { token: 'dev-owner' })).toBe(200);
      expect(await post('/register', 'customer', { token: 'dev-customer' }, other)).toBe(200);
      expect(await post('/notify', 'customer', { kind: 'order', id: ORDER }, other)).toBe(202);
      expect(await post('/notify', 'owner', { kind: 'status', id: ORDER })).toBe(202);
      expect(outbox(other).map((m) => m.to)).toEqual(['dev-owner']);
      expect(outbox().map((m) => m.to)).toEqual(['dev-customer']);
    } finally {
      await other.close();
    }
  });

  test.each([
    ['an order', 'customer', { kind: 'order', id: ORDER }, ['dev-owner']],
    ['a back-in-stock notice', 'owner', { kind: 'stock', id: 's1' }, ['dev-customer', 'dev-other']],
    [
      'an announcement',
      'owner',
      { kind: 'announce', id: 'a1', title: 'عرض', body: 'نص' },
      ['dev-customer', 'dev-unverified'],
    ],
  ] as const)('%s sent through two instances at once is delivered once', async (_what, who, body, to) => {
    const other = await open();
    try {
      await devices();
      // Both instances get the same notice at the same moment. One does the sending and the other
      // still answers 202, so neither caller retries.
      const answers = await Promise.all([call('/notify', who, body), call('/notify', who, body, other)]);
      expect(answers.map((a) => a[0])).toEqual([202, 202]);
      // Either instance may be the one that sends, so both have to finish before their outboxes
      // are joined.
      await Promise.all([relay.idle(), other.idle()]);
      expect(across(relay, other)).toEqual(to);
    } finally {
      await other.close();
    }
  });

  test('a notice held for the owner reaches the owner once when two devices register through two instances at once', async () => {
    const other = await open();
    try {
      expect(await call('/notify', 'customer', { kind: 'order', id: ORDER })).toEqual([
        202,
        { ok: 1, sent: 0, held: 1 },
      ]);
      await Promise.all([
        post('/register', 'owner', { token: 'dev-owner' }),
        post('/register', 'owner', { token: 'dev-owner-2' }, other),
      ]);
      await Promise.all([relay.idle(), other.idle()]);
      // Which of the two devices gets the notice depends on the race, so only the number of
      // deliveries is checked.
      expect(across(relay, other)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  test('the requests per minute of one account are counted across instances', async () => {
    // One fixed time for both relays, so their requests fall into the same minute.
    const clock = () => 1_000_000;
    const [a, b] = await Promise.all([
      open({ perMinute: 2, now: clock }),
      open({ perMinute: 2, now: clock }),
    ]);
    try {
      expect(await post('/register', 'customer', { token: 'dev-1' }, a)).toBe(200);
      expect(await post('/register', 'customer', { token: 'dev-1' }, b)).toBe(200);
      // Each instance alone has seen at most two requests of this account; only a count kept in
      // the store reaches three.
      expect(await post('/register', 'customer', { token: 'dev-1' }, a)).toBe(429);
      expect(await post('/register', 'owner', { token: 'dev-2' }, b)).toBe(200);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  /** Deliveries per token across the senders given; each token must appear exactly once. */
  const counts = (...gots: Map<string, number>[]) => {
    // Adds the counts up, so a device reached by two instances ends at 2 and differs from the map
    // that once builds.
    const all = new Map<string, number>();
    for (const g of gots) for (const [t, n] of g) all.set(t, (all.get(t) ?? 0) + n);
    return all;
  };
  const once = (tokens: string[]) => new Map(tokens.map((t) => [t, 1]));

  test('an announcement is shared out between the instances, each device reached once', async () => {
    // A short pollMs makes the second instance look for open batches often enough to join in while
    // the first is still sending.
    const fast = { batch: 5, inFlight: 2, pollMs: 20 };
    const [sa, sb] = [recorder(), recorder()];
    const a = await open({ sender: sa.sender, fanout: { ...fast, answerMs: 0 } });
    const b = await open({ sender: sb.sender, fanout: fast });
    try {
      const tokens = await seed(a, 60);
      expect(await announce('a1', a)).toEqual([202, { ok: 1, devices: 60 }]);
      await Promise.all([a.idle(), b.idle()]);
      // Instance b never receives the request itself. Any call by its sender means it took
      // batches, out of twelve for 60 devices, from the store.
      expect(sb.calls.length).toBeGreaterThan(0);
      expect(counts(sa.got, sb.got)).toEqual(once(tokens));
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  test('an instance stopped during an announcement keeps what it sent, and the next goes on with the rest', async () => {
    // The first batch of five goes out and everything after it fails, which leaves a half-done
    // announcement in the store.
    const failing = recorder((n) => (n === 1 ? null : 'throw'));
    const before = await open({
      sender: failing.sender,
      fanout: { batch: 5, inFlight: 1, retryMs: 5, pollMs: 20 },
    });
    const tokens = await seed(before, 13);
    await announce('a1', before);
    // Waits for a third call, so that at least two failures have happened before the instance
    // stops.
    await expect.poll(() => failing.calls.length).toBeGreaterThan(2);
    await before.close();
    const working = recorder();
    const after = await open({ sender: working.sender, fanout: { batch: 5, inFlight: 1 } });
    try {
      // No new request is made: the fresh instance finds the announcement by itself and sends the
      // remaining eight devices.
      await after.idle();
      expect(failing.got.size).toBe(5);
      expect(counts(failing.got, working.got)).toEqual(once(tokens));
    } finally {
      await after.close();
    }
  });

  test('an instance killed while sending a batch leaves it to another once its lease runs out', async () => {
    // The first batch is sent and the second never returns, so its lease stays taken with no
    // result written.
    const killed = recorder((n) => (n === 1 ? null : 'hang'));
    const lease = { batch: 5, inFlight: 1, leaseMs: 300, pollMs: 20 };
    // drainMs 0 lets close return although a send is still pending; the hanging call would
    // otherwise keep it waiting.
    const gone = await open({ sender: killed.sender, fanout: { ...lease, drainMs: 0, answerMs: 0 } });
    const tokens = await seed(gone, 13);
    await announce('a1', gone);
    // Thirteen devices make batches of 5, 5 and 3. At this point the first is done, the second is
    // stuck, and inFlight 1 keeps the third from starting.
    await expect.poll(() => killed.calls.length).toBe(2);
    // Stopped without waiting for the batch it holds, as a killed process never writes its end.
    await gone.close();
    const working = recorder();
    const other = await open({ sender: working.sender, fanout: lease });
    try {
      // This wait has to outlast the lease of 300 ms, since the stuck batch may be taken over only
      // after that. The batch of 3 is free from the start.
      await other.idle();
      expect(working.calls.map((c) => c.length).sort()).toEqual([3, 5]);
      // The hanging call delivered nothing, so sending its batch again still gives one delivery
      // per device.
      expect(counts(killed.got, working.got)).toEqual(once(tokens));
    } finally {
      await other.close();
    }
  });
});

describe('starting the relay', () => {
  // The columns are the command's flags, its environment and a text that the refusal has to
  // contain; an empty text means that the start is allowed. Real sending excludes any emulator
  // setting, and an emulator variable without the matching flag is refused too.
  test.each<[string, Parameters<typeof startupProblem>[0], Record<string, string>, string]>([
    [
      '--fcm with the Auth emulator set',
      { fcm: true },
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      'FIREBASE_AUTH_EMULATOR_HOST',
    ],
    [
      '--fcm with the Firestore emulator set',
      { fcm: true },
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085' },
      'FIRESTORE_EMULATOR_HOST',
    ],
    ['--fcm with --auth-emulator', { fcm: true, 'auth-emulator': '127.0.0.1:9099' }, {}, '--auth-emulator'],
    [
      '--fcm with --firestore-emulator',
      { fcm: true, 'firestore-emulator': '127.0.0.1:8085' },
      {},
      '--firestore-emulator',
    ],
    [
      'the Auth emulator variable left over without --auth-emulator',
      {},
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      '--auth-emulator',
    ],
    ['--fcm alone', { fcm: true }, {}, ''],
    [
      'the outbox with --auth-emulator',
      { 'auth-emulator': '127.0.0.1:9099' },
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      '',
    ],
    ['the outbox without any emulator setting', {}, {}, ''],
  ])('%s', (_name, flags, env, problem) => {
    // The empty case needs an exact comparison, because toContain('') holds for any string and
    // would hide an unexpected refusal.
    if (problem) expect(startupProblem(flags, env)).toContain(problem);
    else expect(startupProblem(flags, env)).toBe('');
  });

  test('the command with --fcm refuses to start while FIREBASE_AUTH_EMULATOR_HOST is set', async () => {
    // Starts the actual command in a process of its own, which shows that the check is wired into
    // startup and ends it with exit code 1.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'services/relay/cli.ts', '--owner-email', OWNER_EMAIL, '--fcm', '--port', '0'],
      {
        env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    const code = await new Promise((ok) => child.on('exit', ok));
    expect(code).toBe(1);
    expect(err).toContain('FIREBASE_AUTH_EMULATOR_HOST');
  });

  test('in code, the Auth emulator variable without the emulator named explicitly is refused', async () => {
    // A precondition: the variable must be set in this process, or the refusal below would have
    // nothing to react to.
    expect(process.env.FIREBASE_AUTH_EMULATOR_HOST).toBeTruthy();
    // Differs from open by leaving out authEmulatorHost, the explicit setting that allows the
    // variable elsewhere in these tests.
    await expect(
      startRelay({
        port: 0,
        projectId: PROJECT,
        ownerEmail: OWNER_EMAIL,
        firestoreEmulatorHost: firestoreHost,
      }),
    ).rejects.toThrow('FIREBASE_AUTH_EMULATOR_HOST');
  });
});
