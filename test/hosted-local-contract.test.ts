import { createHash } from 'node:crypto';
import { createCore } from '../src/store/local/core';
import { describe, test } from 'vitest';
import { fails, PRODUCT, sharedContract, type Api } from './hosted-contract';

const PIN = '135790';
const cheapHash = async (text: string, salt: string) =>
  createHash('sha256')
    .update(salt + '\0' + text)
    .digest('hex');

/** The trial shop behind the same calls: each launch keeps the token its sign-in answered. */
async function trialShop() {
  let n = 0;
  let clock = Date.parse('2026-02-01T09:00:00.000Z');
  const db: { outbox?: Array<{ uid: string; title: string }>; orders?: Array<{ id: string; at: string }> } = {
    products: [
      { id: 'p1', ...PRODUCT },
      { id: 'p2', ...PRODUCT, name: 'سماعة', price: 250, cat: 'audio' },
    ],
  } as object;
  const svc = createCore(db, {
    hash: cheapHash,
    rand: (k) => (++n).toString(16).padStart(2 * k, '0'),
    adminSalt: 'salt',
    adminHash: await cheapHash(PIN, 'salt'),
    save: () => {},
    now: () => clock,
  });
  const launch = (pin = ''): Api =>
    (() => {
      let token = '';
      return async (method, path, body) => {
        const r = await svc.handle(method, path, body, { 'x-token': token, 'x-admin-pin': pin });
        if (r.status !== 200) throw Object.assign(new Error(r.body.error), { code: r.body.code });
        if (typeof r.body?.token === 'string') token = r.body.token;
        return r.body;
      };
    })();
  return {
    api: () => launch(),
    owner: async () => launch(PIN),
    later: async () => void (clock += 1000),
    /** Moves the trial shop's clock on. */
    wait: (ms: number) => void (clock += ms),
    async placedAgo(id: string, ms: number) {
      const o = db.orders?.find((x) => x.id === id);
      if (!o) throw new Error(`no order ${id}`);
      o.at = new Date(Date.parse(o.at) - ms).toISOString();
    },
    told: async () => (db.outbox ?? []).map((n): [string, string] => [n.uid, n.title]),
    // The trial shop shows its codes on the screen.
    smsCode: async (sent: { shown?: string }) => sent.shown ?? '',
  };
}

sharedContract('local store', trialShop);

describe('local store: the codes it shows', () => {
  /** A signed-in customer of a new trial shop, with a code sent to her number. */
  async function sent() {
    const shop = await trialShop();
    const api = shop.api();
    await api('POST', '/api/register', {
      name: 'منى',
      phone: '01012345678',
      email: 'm@talo.test',
      password: 'secret-1',
    });
    const code = (await api('POST', '/api/phone-code', { phone: '01012345678' })) as {
      id: string;
      shown: string;
    };
    return { shop, api, code, wrong: code.shown === '000000' ? '111111' : '000000' };
  }

  test('a code expires after five minutes', async () => {
    const { shop, api, code } = await sent();
    shop.wait(5 * 60 * 1000);
    await fails(api('POST', '/api/phone-verify', { id: code.id, code: code.shown }), 'phone-code-expired');
    await fails(api('POST', '/api/phone-verify', { id: code.id, code: code.shown }), 'phone-start-again');
  });

  test('five wrong tries use a code up, the right one included', async () => {
    const { api, code, wrong } = await sent();
    for (let i = 0; i < 5; i++)
      await fails(api('POST', '/api/phone-verify', { id: code.id, code: wrong }), 'phone-code-wrong');
    await fails(api('POST', '/api/phone-verify', { id: code.id, code: code.shown }), 'phone-too-many');
  });

  test("a code sent to sign in confirms no account's number, and one sent for an account signs nobody in", async () => {
    const { shop, api, code } = await sent();
    const login = (await shop.api()('POST', '/api/phone-code', { phone: '01012345678', login: true })) as {
      id: string;
      shown: string;
    };
    await fails(api('POST', '/api/phone-verify', { id: login.id, code: login.shown }), 'phone-start-again');
    await fails(
      shop.api()('POST', '/api/phone-login', { id: code.id, code: code.shown }),
      'phone-start-again',
    );
  });
});
