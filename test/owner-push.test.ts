import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { QuotaStorage } from './support/memory-storage';

const plugin = {
  checkPermissions: vi.fn<() => Promise<{ receive: string }>>(),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
};
vi.mock('../src/shell/bridge', async (orig) => ({
  ...(await orig<typeof import('../src/shell/bridge')>()),
  fm: async () => plugin,
}));

const { ownerPushIntro } = await import('../src/admin/owner/push-intro');
const { later } = await import('../src/shell/startup');
const { L, S } = await import('../src/shell/state');
const { readConfig } = await import('../src/shell/config');

let register: ReturnType<typeof vi.fn>;
beforeEach(() => {
  vi.stubGlobal('localStorage', new QuotaStorage());
  readConfig({ TALO_BACKEND: { ownerEmail: '', config: {}, pushUrl: 'http://127.0.0.1:1/relay' } });
  register = vi.fn();
  later.pushRegister = register as unknown as typeof later.pushRegister;
  plugin.checkPermissions.mockReset();
  plugin.requestPermissions.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the owner app asks for notifications once, without an explanation sheet', () => {
  test.each<[string, number, () => Promise<{ receive: string }>]>([
    ['not decided yet', 1, async () => ({ receive: 'prompt' })],
    ['already granted', 0, async () => ({ receive: 'granted' })],
    ['refused before', 1, async () => ({ receive: 'denied' })],
    ['a state the plugin cannot read', 1, async () => Promise.reject(new Error('no'))],
  ])('first start with permission %s: %i system request(s), then registration', async (_, asks, state) => {
    plugin.checkPermissions.mockImplementation(state);
    await ownerPushIntro();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks);
    expect(L('pushAsked', false)).toBe(true);
    expect(register).toHaveBeenCalledTimes(1);
  });

  test('a later start only registers, without asking again', async () => {
    S('pushAsked', true);
    await ownerPushIntro();
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(register).toHaveBeenCalledTimes(1);
  });

  test('without a relay address nothing happens', async () => {
    readConfig({ TALO_BACKEND: { ownerEmail: '', config: {} } });
    await ownerPushIntro();
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
    expect(L('pushAsked', false)).toBe(false);
  });
});
