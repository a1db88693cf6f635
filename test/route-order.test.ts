import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { createAdapter } from '../src/store/hosted/routes';
import { createCore } from '../src/store/local/core';
import { GATE, ROUTE_ORDER, type RouteKey } from '../src/store/routing';
import { as, OWNER, type World } from './hosted-contract';
import { fakeCloud } from './hosted-fake';

const PIN = '135790';
const hash = async (text: string, salt: string) =>
  createHash('sha256')
    .update(salt + '\0' + text)
    .digest('hex');

/** The trial shop's own routes: the hosted shop answers them as routes it does not have. */
const TRIAL_ONLY: RouteKey[] = ['POST /api/reset', 'GET /api/notices', 'POST /api/issue-reset'];

/** A request a route's method and path match: "*" as POST, "!POST" as GET, an id where one is needed. */
function request(key: RouteKey): [string, string] {
  const [m, p] = key.split(' ');
  const method = m === '*' ? 'POST' : m === '!POST' ? 'GET' : m;
  const path = p.endsWith('+') ? p.slice(0, -1) + 'x1' : p.endsWith('*') ? p.slice(0, -1) : p;
  return [method, path];
}

/** The error code an owner's request fails with, or "" when it answers. */
async function trialOwner(method: string, path: string): Promise<string> {
  const svc = createCore(
    {},
    { hash, rand: (k) => '1'.repeat(2 * k), adminSalt: 's', adminHash: await hash(PIN, 's'), save: () => {} },
  );
  const r = await svc.handle(method, path, {}, { 'x-token': '', 'x-admin-pin': PIN });
  return r.status === 200 ? '' : String(r.body.code);
}

async function hostedOwner(method: string, path: string): Promise<string> {
  const cloud = fakeCloud();
  const world = {
    api: () => createAdapter(cloud.platform(), { ownerEmail: OWNER }),
    verifyEmail: async (email: string) => cloud.verify(email),
  } as World;
  const api = await as(world, 'owner');
  return api(method, path, {}).then(
    () => '',
    (e: { code?: string }) => String(e.code),
  );
}

const ROUTES = ROUTE_ORDER.filter((k): k is RouteKey => k !== GATE);

describe('the two stores’ routes', () => {
  test.each(ROUTES.filter((k) => !TRIAL_ONLY.includes(k)))('%s is answered by both stores', async (key) => {
    const [method, path] = request(key);
    expect(await trialOwner(method, path)).not.toBe('no-route');
    expect(await hostedOwner(method, path)).not.toBe('no-route');
  });

  test.each(TRIAL_ONLY)('%s is the trial shop’s alone', async (key) => {
    const [method, path] = request(key);
    expect(await trialOwner(method, path)).not.toBe('no-route');
    expect(await hostedOwner(method, path)).toBe('no-route');
  });
});
