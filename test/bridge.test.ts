// The phone bridge inside a pretend Android shell: @capacitor/core sees the shell's `androidBridge`
// and plugin headers, so the real plugin packages send every call to the native side, which here
// answers in the shapes the Android plugins give.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { QuotaStorage } from './support/memory-storage';
import { fakeCloud } from './hosted-fake';
import { OWNER } from './hosted-contract';

const phone = vi.hoisted(() => {
  const g = globalThis as any;
  const headers = (name: string, promises: string[]) => ({
    name,
    methods: [
      ...promises.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  });
  const calls: { plugin: string; method: string; options: any }[] = [];
  const listeners = new Map<string, (data: unknown) => void>();
  const answers = new Map<string, (options: any) => unknown>();
  let ids = 0;
  g.androidBridge = { postMessage() {} };
  g.Capacitor = {
    PluginHeaders: [
      headers('App', ['exitApp', 'minimizeApp']),
      headers('FirebaseMessaging', ['checkPermissions', 'requestPermissions', 'createChannel', 'getToken']),
      headers('FirebaseAuthentication', ['signInWithGoogle', 'signOut']),
    ],
    async nativePromise(plugin: string, method: string, options: any) {
      calls.push({ plugin, method, options });
      const answer = answers.get(`${plugin}.${method}`);
      return answer ? answer(options) : undefined;
    },
    nativeCallback(plugin: string, method: string, options: any, callback: (data: unknown) => void) {
      calls.push({ plugin, method, options });
      if (method === 'addListener') listeners.set(`${plugin}.${options.eventName}`, callback);
      return String(++ids);
    },
  };
  /** The shell reports an event to whoever listens for it. */
  const emit = (plugin: string, event: string, data: unknown) => {
    const cb = listeners.get(`${plugin}.${event}`);
    if (!cb) throw new Error(`nobody listens for ${plugin}.${event}`);
    cb(data);
  };
  const called = (plugin: string, method: string) =>
    calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.options);
  return { calls, listeners, answers, emit, called };
});

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../src/shell/format', async (orig) => ({
  ...(await orig<typeof import('../src/shell/format')>()),
  toast: (t: string) => void toasts.push(t),
}));
const sheets = vi.hoisted(() => [] as string[]);
vi.mock('../src/shell/frame', async (orig) => ({
  ...(await orig<typeof import('../src/shell/frame')>()),
  sheet: (m: unknown) => void sheets.push(String(m)),
  closeSheet: () => {},
  render: () => {},
}));

const { fm, gPlugin, native, wireBackButton } = await import('../src/shell/bridge');
const { installPush, pushRegister } = await import('../src/pieces/push');
const { googleFlow } = await import('../src/pieces/auth');
const { store } = await import('../src/store/api');
const { st } = await import('../src/shell/state');
const { createAdapter } = await import('../src/store/hosted/routes');
const { CHANNEL } = await import('../src/pieces/push-logic');
const { readConfig } = await import('../src/shell/config');

const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  phone.calls.length = 0;
  phone.answers.clear();
  toasts.length = 0;
  sheets.length = 0;
  vi.stubGlobal('localStorage', new QuotaStorage());
});
afterEach(() => {
  vi.unstubAllGlobals();
  store.hosted = null;
  st.user = null;
});

describe('inside the Android shell', () => {
  test('the bridge sees the shell and hands out the native plugins', async () => {
    expect(native()).toBe(true);
    expect(await fm()).toBeTruthy();
    expect(await gPlugin()).toBeTruthy();
  });

  test.each([
    ['handled by the app', 0, true],
    ['at the root', 1, false],
  ])('a back press %s closes the shell %i time(s)', async (_, exits, handled) => {
    const back = vi.fn(() => handled);
    await wireBackButton(back);
    phone.emit('App', 'backButton', { canGoBack: false });
    await tick();
    expect(back).toHaveBeenCalledTimes(1);
    expect(phone.called('App', 'exitApp')).toHaveLength(exits);
  });
});

describe('push through the native messaging plugin', () => {
  const relay = { TALO_BACKEND: { ownerEmail: OWNER, config: {}, pushUrl: 'http://127.0.0.1:1/relay' } };
  let sent: { path: string; body: unknown }[];
  beforeEach(() => {
    vi.stubGlobal('window', relay);
    // As start-up does: the configuration is read once, before the app runs.
    readConfig(relay);
    sent = [];
    store.hosted = async (_m, path, body) => {
      sent.push({ path, body });
      return { ok: 1 };
    };
    st.user = {
      id: 'u1',
      name: 'سارة',
      email: 's@talo.test',
      phone: '01012345678',
      at: '',
    } as typeof st.user;
  });

  test('registration asks the permission, creates the channel, then sends the token', async () => {
    phone.answers.set('FirebaseMessaging.checkPermissions', () => ({ receive: 'granted' }));
    phone.answers.set('FirebaseMessaging.getToken', () => ({ token: 'fcm-1' }));
    await pushRegister();
    expect(phone.called('FirebaseMessaging', 'createChannel')).toEqual([{ ...CHANNEL }]);
    expect(sent).toEqual([{ path: '/api/push-register', body: { token: 'fcm-1', promo: false } }]);
  });

  test.each(['denied', 'prompt', 'prompt-with-rationale'])(
    'with the permission %s nothing is registered',
    async (r) => {
      phone.answers.set('FirebaseMessaging.checkPermissions', () => ({ receive: r }));
      await pushRegister();
      expect(phone.called('FirebaseMessaging', 'getToken')).toEqual([]);
      expect(sent).toEqual([]);
    },
  );

  test("the shell's events: a renewed token goes to the relay, a notification to a toast", async () => {
    installPush();
    await vi.waitFor(() => expect(phone.listeners.has('FirebaseMessaging.notificationReceived')).toBe(true));
    phone.emit('FirebaseMessaging', 'tokenReceived', { token: 'fcm-2' });
    await vi.waitFor(() =>
      expect(sent).toEqual([{ path: '/api/push-register', body: { token: 'fcm-2', promo: false } }]),
    );
    phone.emit('FirebaseMessaging', 'notificationReceived', {
      notification: { id: '0:1', title: 'طلبك T-1A2B3C4D', body: 'اتشحن', data: {} },
    });
    phone.emit('FirebaseMessaging', 'notificationReceived', { notification: { id: '0:2', data: {} } });
    expect(toasts).toEqual(['طلبك T-1A2B3C4D: اتشحن']);
  });
});

describe('Google sign-in through the native account plugin', () => {
  test("the plugin's credential signs the hosted session in, and a new account is asked for its profile", async () => {
    const cloud = fakeCloud();
    const platform = cloud.platform();
    const creds: unknown[] = [];
    const signInWithCredential = platform.auth.signInWithCredential.bind(platform.auth);
    platform.auth.signInWithCredential = async (c) => {
      creds.push(c);
      await signInWithCredential(c);
    };
    store.hosted = createAdapter(platform, { ownerEmail: OWNER });
    // The fake sign-in service reads its claims from the ID token itself.
    const idToken = JSON.stringify({ email: 'g@talo.test', name: 'Gee', email_verified: true });
    phone.answers.set('FirebaseAuthentication.signInWithGoogle', () => ({
      user: null,
      credential: { providerId: 'google.com', idToken, accessToken: 'ya29.a' },
      additionalUserInfo: null,
    }));
    await googleFlow();
    expect(phone.called('FirebaseAuthentication', 'signInWithGoogle')).toEqual([{ skipNativeAuth: true }]);
    expect(creds).toEqual([platform.auth.googleCredential(idToken)]);
    expect(platform.auth.current()?.email).toBe('g@talo.test');
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toContain('أكمل بياناتك');
    expect(sheets[0]).toContain('Gee');
  });

  test.each([
    [
      'gives no credential',
      () => ({ user: null, credential: null, additionalUserInfo: null }),
      'تعذّر الدخول بحساب Google',
    ],
    [
      'is closed by the user',
      () => Promise.reject(new Error('The user canceled the sign-in flow.')),
      'The user canceled the sign-in flow.',
    ],
  ])('when the plugin %s the store is not asked and a toast says why', async (_, answer, text) => {
    const asked: string[] = [];
    store.hosted = async (_m, path) => void asked.push(path);
    phone.answers.set('FirebaseAuthentication.signInWithGoogle', answer);
    await googleFlow();
    expect(asked).toEqual([]);
    expect(toasts).toEqual([text]);
  });
});
