/*
 * Runs the shared contracts on adapters over an in-memory cloud; the clients of one world see the
 * same data, and separate worlds share nothing.
 */
import { createAdapter } from '../src/store/hosted/routes';
import type { Fields } from '../src/store/hosted/port';
import { fakeCloud } from './hosted-fake';
import { as, hostedContract, OWNER, seedShop, sharedContract, toldIn, type World } from './hosted-contract';

function fakeWorld(): World {
  const cloud = fakeCloud();
  return {
    api: () => createAdapter(cloud.platform(), { ownerEmail: OWNER }),
    // Cloned so that later changes to a fixture can't reach the store. Writing to the map directly
    // also skips `deny` and the listeners.
    seed: async (path, data) => void cloud.data.set(path, structuredClone(data) as Fields),
    read: async (path) => cloud.data.get(path) ?? null,
    list: async (coll) =>
      [...cloud.data]
        .filter(([p]) => p.startsWith(coll + '/') && !p.slice(coll.length + 1).includes('/'))
        .map(([p, d]) => ({ ...d, id: p.slice(coll.length + 1) })),
    verifyEmail: async (email) => cloud.verify(email),
    verificationsTo: async (email) => cloud.verifications.filter((e) => e === email).length,
  };
}

hostedContract('in-memory store', fakeWorld);
// The in-memory store keeps no rules and no clock: the order limits run on the emulators.
sharedContract(
  'hosted adapter, in-memory store',
  async () => {
    const w = fakeWorld();
    await seedShop(w);
    // Without a clock to move, `advance` does nothing, which is why the limits are switched off
    // below.
    return { api: () => w.api(), owner: () => as(w, 'owner'), advance: () => {}, told: () => toldIn(w) };
  },
  { rules: false },
);
