/*
 * Runs the shared contract suites against the hosted adapter with an in-memory cloud beneath it.
 * fakeWorld builds one cloud and wraps it as a World whose seed, read and list touch the data map
 * directly, so they pass by the adapter, the deny hook and the listeners.
 */
import { createAdapter } from '../src/store/hosted/routes';
import type { Fields } from '../src/store/hosted/port';
import { fakeCloud } from './hosted-fake';
import { as, hostedContract, OWNER, seedShop, sharedContract, toldIn, type World } from './hosted-contract';

function fakeWorld() {
  const cloud = fakeCloud();
  const world: World = {
    // Each call gets a new platform with its own sign-in, over the same data and accounts.
    api: () => createAdapter(cloud.platform(), { ownerEmail: OWNER }),
    seed: async (path, data) => void cloud.data.set(path, structuredClone(data) as Fields),
    read: async (path) => cloud.data.get(path) ?? null,
    // Direct children only: orders/a belongs to orders, orders/a/notes/b does not.
    list: async (coll) =>
      [...cloud.data]
        .filter(([p]) => p.startsWith(coll + '/') && !p.slice(coll.length + 1).includes('/'))
        .map(([p, d]) => ({ ...d, id: p.slice(coll.length + 1) })),
    verifyEmail: async (email) => cloud.verify(email),
    verificationsTo: async (email) => cloud.verifications.filter((e) => e === email).length,
  };
  return { world, cloud };
}

hostedContract('in-memory store', () => fakeWorld().world);
// The in-memory store keeps no rules: the order limits run on the emulators. Its server times
// step on by themselves.
sharedContract(
  'hosted adapter, in-memory store',
  async () => {
    const { world: w, cloud } = fakeWorld();
    await seedShop(w);
    return {
      api: () => w.api(),
      owner: () => as(w, 'owner'),
      later: async () => undefined,
      async placedAgo(id, ms) {
        const o = cloud.data.get(`orders/${id}`);
        if (!o) throw new Error(`no order ${id}`);
        // Ages the stored order in place; no listener hears of it.
        o.at = new Date(Date.parse(String(o.at)) - ms).toISOString();
      },
      told: () => toldIn(w),
      smsCode: async (sent) => cloud.sms.find((x) => x.id === sent.id)?.code ?? '',
    };
  },
  { rules: false },
);
