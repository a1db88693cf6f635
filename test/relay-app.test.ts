// The app's hosted adapter and the relay together: store events that the real routes queue reach
// the right phones, through the real rules, with the real ID tokens of the Auth emulator.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startRelay, type Message, type Relay } from '../services/relay/index';
import { outboxSender } from '../services/relay/senders';
import { ordNo } from '../services/relay/texts';
import { createHostedApi } from '../src/store/hosted';
import type { HostedApi } from '../src/store/hosted/routes';
import { ADDRESS, as, OWNER, seedShop, type World } from './hosted-contract';
import {
  AUTH_URL as AUTH,
  FIRESTORE,
  PROJECT,
  startAuthEmulator,
  testProject,
  type Project,
} from './support/emulators';

let store: Project;
let relay: Relay;
/**
 * Accounts live in a tenant created for this run, which keeps them apart from accounts other
 * suites make in the same emulator.
 */
let tenantId = '';
const box = outboxSender();
/**
 * Checks whose message count was not reached yet; the sender wrapper below runs them again after
 * each send.
 */
const waiters: Array<() => void> = [];

/** Resolves once the relay has handed `n` messages in all to the sender. */
const delivered = (n: number) =>
  new Promise<Message[]>((ok) => {
    // The count runs from the start of the file, since box is never emptied. delivered(3)
    // therefore returns messages one to three, and a test slices off those it has already seen.
    const check = () => (box.messages.length >= n ? ok(box.messages.slice(0, n)) : waiters.push(check));
    check();
  });

/**
 * Posts to the Auth emulator's admin API, which accepts the fixed bearer value owner as full
 * access. A failed call throws with the answer's text, so a setup problem shows where it arises.
 */
async function auth(path: string, body?: object) {
  const res = await fetch(`${AUTH}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: body && JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

beforeAll(async () => {
  [store] = await Promise.all([testProject(), startAuthEmulator()]);
  // Has to follow the line above, as the emulator must be up before it can create a tenant.
  ({ tenantId } = await auth(`/identitytoolkit.googleapis.com/v2/projects/${PROJECT}/tenants`, {
    displayName: 'relay',
    allowPasswordSignup: true,
  }));
  relay = await startRelay({
    port: 0,
    projectId: PROJECT,
    ownerEmail: OWNER,
    firestoreEmulatorHost: `${FIRESTORE.host}:${FIRESTORE.port}`,
    storeProjectId: store.id,
    authEmulatorHost: '127.0.0.1:9099',
    sender: {
      async send(messages) {
        const out = await box.send(messages);
        // splice(0) empties the list first. A check that is still short queues itself in the
        // emptied list and waits for the next send instead of running again in this loop.
        for (const w of waiters.splice(0)) w();
        return out;
      },
    },
  });
});
afterAll(async () => {
  // The relay is closed before its store is cleared; the optional calls cover a setup that failed
  // halfway.
  await relay?.close();
  await store?.clear();
});

const world: World = {
  // A function, because relay.url, store.id and tenantId have values only after beforeAll has run.
  api: () =>
    createHostedApi(
      {
        ownerEmail: OWNER,
        config: { apiKey: 'demo-key', projectId: store.id },
        emulator: true,
        pushUrl: relay.url,
      },
      { docsPort: FIRESTORE.port, tenantId },
    ),
  seed: (path, data) => store.seed({ [path]: data }),
  read: (path) => store.read(path),
  list: async () => [],
  // Marks an address as verified directly in the emulator: the lookup by e-mail gives the localId
  // that the update needs.
  async verifyEmail(email) {
    const { users } = await auth(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
      email: [email],
      tenantId,
    });
    await auth(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, {
      localId: users[0].localId,
      emailVerified: true,
      tenantId,
    });
  },
};

const seen = (list: Message[]) => list.map((m) => [m.token, m.title, m.body]);

// These tests run in order as one story: they share orderId and the running message count, so none
// of the later ones works alone.
describe('store events from the app reach the phones concerned', () => {
  let customer: HostedApi;
  let owner: HostedApi;
  let orderId = '';

  beforeAll(async () => {
    await seedShop(world);
    customer = await as(world, 'customer');
    owner = await as(world, 'owner');
    // Opposite opt-ins, so the announcement at the end has exactly one device to reach.
    await owner('POST', '/api/push-register', { token: 'owner-phone', promo: false });
    await customer('POST', '/api/push-register', { token: 'customer-phone', promo: true });
  });

  test("a customer's order tells the owner's phone with its number and the customer's name", async () => {
    const { order } = (await customer('POST', '/api/orders', {
      address: ADDRESS,
      items: [{ pid: 'p1', q: 1 }],
    })) as {
      order: { id: string };
    };
    orderId = order.id;
    expect(seen(await delivered(1))).toEqual([['owner-phone', 'طلب جديد', `طلب ${ordNo(orderId)} من أحمد`]]);
  });

  test("the owner confirming it tells the customer's phone", async () => {
    await owner('POST', '/api/order-status', { id: orderId, status: 'confirmed' });
    expect(seen(await delivered(2)).slice(1)).toEqual([
      ['customer-phone', 'تحديث طلبك', `تم تأكيد طلبك ${ordNo(orderId)}`],
    ]);
  });

  test("a support message tells the owner's phone, and the reply the customer's", async () => {
    await customer('POST', '/api/chat', { text: 'الطلب هيوصل امتى؟' });
    expect(seen(await delivered(3)).slice(2)).toEqual([
      ['owner-phone', 'رسالة جديدة من أحمد', 'الطلب هيوصل امتى؟'],
    ]);
    // The reply needs the customer's uid, which the stored order holds as userId.
    const uid = String((await world.read(`orders/${orderId}`))?.userId);
    await owner('POST', '/api/chat-reply', { userId: uid, text: 'بكرة إن شاء الله' });
    expect(seen(await delivered(4)).slice(3)).toEqual([
      ['customer-phone', 'رد من خدمة عملاء تالو', 'بكرة إن شاء الله'],
    ]);
  });

  test("cancelling tells the owner's phone", async () => {
    await customer('POST', '/api/order-cancel', { id: orderId });
    expect(seen(await delivered(5)).slice(4)).toEqual([
      ['owner-phone', 'طلب ملغي', `أحمد ألغى الطلب ${ordNo(orderId)}`],
    ]);
  });

  test('an announcement reaches only the phones that opted in', async () => {
    await expect(owner('POST', '/api/announce', { title: 'عرض', body: 'خصم على السماعات' })).resolves.toEqual(
      { ok: 1, devices: 1 },
    );
    expect(seen(await delivered(6)).slice(5)).toEqual([['customer-phone', 'عرض', 'خصم على السماعات']]);
  });

  test('a customer announcing is refused before the relay is asked', async () => {
    await expect(customer('POST', '/api/announce', { title: 'عرض', body: 'x' })).rejects.toMatchObject({
      code: 'owner-only',
    });
    // Still six: the refused call added no message.
    expect(box.messages).toHaveLength(6);
  });
});
