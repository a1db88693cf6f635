/*
 * Drives the device side of push notifications through createPush, with its plugin, storage, store
 * API, toasts, sheets and questions all faked. A test builds its own page, calls methods of push
 * on it, then reads what was recorded in seen, what was stored and what the two text fields hold.
 * The object that page returns also changes how the fakes behave afterwards, for instance making
 * the API fail. Two gates can hold the permission query or the API call open, which lets a test
 * overlap two runs in a fixed way.
 */
import { describe, expect, test } from 'vitest';
import { CHANNEL, createPush, MSG, notifText, type PushPlugin } from '../src/pieces/push-logic';
import type { Question } from '../src/shell/ask';

/**
 * How the fake phone behaves. A field left out means the working case: permission still at prompt,
 * a system dialog that grants it, the token fcm-1 and support for channels.
 */
interface Phone {
  perm?: string;
  /** What the system dialog answers. */
  answer?: string;
  /**
   * An empty string survives, because the default is applied with ?? and so only replaces
   * undefined; the empty-token case depends on that.
   */
  token?: string;
  /**
   * False leaves createChannel off the plugin altogether. With channelFails the method exists but
   * throws, which is a different path for the caller.
   */
  channels?: boolean;
  channelFails?: boolean;
  queryFails?: boolean;
  requestFails?: boolean;
}

/** A page with a fake plugin, storage and store; every effect is recorded in `seen`. */
function page(
  o: { relay?: string; phone?: Phone | null; signedIn?: boolean; stored?: Record<string, unknown> } = {},
) {
  const seen = {
    calls: [] as Array<[string, unknown]>,
    toasts: [] as string[],
    sheets: [] as string[],
    closed: 0,
    channels: [] as unknown[],
    asked: [] as Question[],
  };
  // Keys not given are absent from the map, so reading them through L gives the caller's default.
  const store = new Map(Object.entries(o.stored ?? {}));
  // undefined and null differ here: undefined is a phone with every default, null is a browser
  // where the plugin itself is null.
  const ph = o.phone === undefined ? {} : o.phone;
  // Kept outside the plugin so that the answer to a request is also what later permission queries
  // report.
  let perm = ph?.perm ?? 'prompt';
  // Already resolved, so queries go straight through until holdQuery puts a pending promise in its
  // place.
  let gate: Promise<void> = Promise.resolve();
  const plugin: PushPlugin | null = ph && {
    async checkPermissions() {
      await gate;
      if (ph.queryFails) throw new Error('query');
      return { receive: perm };
    },
    // A failing request throws before the permission changes, so later queries still report the
    // old state.
    async requestPermissions() {
      if (ph.requestFails) throw new Error('request');
      perm = ph.answer ?? 'granted';
      return { receive: perm };
    },
    ...(ph.channels === false
      ? {}
      : {
          // The channel is recorded before the possible throw, so seen.channels shows attempts,
          // not successes.
          async createChannel(c: typeof CHANNEL) {
            seen.channels.push(c);
            if (ph.channelFails) throw new Error('channel');
          },
        }),
    getToken: async () => ({ token: ph.token ?? 'fcm-1' }),
  };
  const fields = { pt: { value: '' }, pb: { value: '' } };
  let apiFails = '';
  let apiGate: Promise<void> = Promise.resolve();
  let confirmAnswer = true;
  let answer: unknown = { ok: 1 };
  // The fakes read the surrounding variables when they are called, not when createPush runs, so a
  // test can change an answer after the page is built.
  const push = createPush({
    relay: () => o.relay ?? 'http://relay.test',
    plugin: async () => plugin,
    signedIn: () => o.signedIn ?? true,
    api: async (route, body) => {
      // Keeps only the path: 'POST /api/announce' is recorded as '/api/announce'. Recording comes
      // before the gate and the failure check, so a held or failed request still counts as made.
      seen.calls.push([route.slice(route.indexOf(' ') + 1), body]);
      await apiGate;
      if (apiFails) throw new Error(apiFails);
      // Answers of any shape, as a relay or store in trouble might give.
      return answer as never;
    },
    // Tests for the key rather than the value, so a stored false is returned and not replaced by
    // the default.
    L: <T>(k: string, def: T) => (store.has(k) ? (store.get(k) as T) : def),
    S: (k, v) => void store.set(k, v),
    toast: (t) => void seen.toasts.push(t),
    sheet: (m) => void seen.sheets.push(String(m)),
    closeSheet: () => void seen.closed++,
    // The comma expression records the question and then gives the current answer, which is yes
    // until decline is called.
    ask: async (q) => (seen.asked.push(q), confirmAnswer),
    // Looked up on each call, so the field objects that tests swap in with Object.assign are the
    // ones read and emptied.
    field: (id) => fields[id as 'pt' | 'pb'] ?? null,
  });
  return {
    push,
    seen,
    store,
    fields,
    failApi: (m: string) => void (apiFails = m),
    decline: () => void (confirmAnswer = false),
    answer: (a: unknown) => void (answer = a),
    holdQuery: (p: Promise<void>) => void (gate = p),
    holdApi: (p: Promise<void>) => void (apiGate = p),
  };
}

/**
 * Bodies of the registration calls in the order they were made; calls to other routes are left
 * out.
 */
const registered = (calls: Array<[string, unknown]>) =>
  calls.filter(([p]) => p === '/api/push-register').map(([, b]) => b);

describe('whether push is usable', () => {
  test.each([
    ['a relay address and the native plugin', {}, true],
    ['no relay address', { relay: '' }, false],
    ['a browser without the native plugin', { phone: null }, false],
  ])('%s: %s', async (_name, o, on) => {
    expect(await page(o).push.pushOn()).toBe(on);
  });

  // Android's prompt-with-rationale folds into prompt, so callers have three states to handle.
  test.each([
    ['granted', {}, 'granted'],
    ['denied', {}, 'denied'],
    ['prompt', {}, 'prompt'],
    ['prompt-with-rationale', {}, 'prompt'],
  ])('a permission the plugin reports as %s reads as %s', async (perm, extra, want) => {
    expect(await page({ phone: { perm, ...extra } }).push.pushPerm()).toBe(want);
  });

  // The phone would report granted here, which shows that the failure itself decides the result.
  test('a permission query that fails counts as denied', async () => {
    expect(await page({ phone: { perm: 'granted', queryFails: true } }).push.pushPerm()).toBe('denied');
  });
});

describe('registering the device', () => {
  // Each row gives the page's setup and the registration bodies expected. An empty list means the
  // relay must not hear of the device at all.
  test.each<[string, Parameters<typeof page>[0], unknown[]]>([
    [
      'granted and signed in: the token with the stored opt-in',
      { phone: { perm: 'granted' }, stored: { promo: true } },
      [{ token: 'fcm-1', promo: true }],
    ],
    [
      'no stored opt-in registers without promotions',
      { phone: { perm: 'granted' } },
      [{ token: 'fcm-1', promo: false }],
    ],
    ['signed out: nothing', { phone: { perm: 'granted' }, signedIn: false }, []],
    ['permission not granted: nothing', { phone: { perm: 'prompt' } }, []],
    ['permission query failing: nothing', { phone: { perm: 'granted', queryFails: true } }, []],
    ['an empty push token: nothing', { phone: { perm: 'granted', token: '' } }, []],
    ['no relay address: nothing', { relay: '', phone: { perm: 'granted' } }, []],
    ['no native plugin: nothing', { phone: null }, []],
    [
      'a failing channel does not stop it',
      { phone: { perm: 'granted', channelFails: true } },
      [{ token: 'fcm-1', promo: false }],
    ],
    [
      'a plugin without channels still registers',
      { phone: { perm: 'granted', channels: false } },
      [{ token: 'fcm-1', promo: false }],
    ],
  ])('%s', async (_name, o, want) => {
    const p = page(o);
    await p.push.pushRegister();
    expect(registered(p.seen.calls)).toEqual(want);
  });

  test('the channel "talo" is created before the token is sent', async () => {
    const p = page({ phone: { perm: 'granted' } });
    await p.push.pushRegister();
    // The whole object is compared because its id has to equal the channelId that the relay puts
    // in its FCM messages.
    expect(p.seen.channels).toEqual([
      {
        id: 'talo',
        name: 'تالو',
        description: 'الطلبات والدعم',
        importance: 4,
        visibility: 1,
        vibration: true,
      },
    ]);
  });

  test('a store failure ends the registration silently', async () => {
    const p = page({ phone: { perm: 'granted' } });
    p.failApi('تعذّر تفعيل الإشعارات');
    // The rejection of the API must not reach the caller; it ends inside pushRegister, without a
    // toast.
    await expect(p.push.pushRegister()).resolves.toBeUndefined();
    expect(p.seen.toasts).toEqual([]);
  });

  test.each([
    ['signed in: sent at once, without asking for the permission', true, [{ token: 'fcm-2', promo: true }]],
    ['signed out: not sent', false, []],
  ])('a renewed token, %s', async (_name, signedIn, want) => {
    // The permission is left at prompt on purpose: a renewed token goes out without consulting it,
    // whereas sign-in still decides. The token sent is the argument fcm-2, not the fcm-1 that
    // getToken would return.
    const p = page({ phone: { perm: 'prompt' }, signedIn, stored: { promo: true } });
    await p.push.tokenRenewed('fcm-2');
    expect(registered(p.seen.calls)).toEqual(want);
  });
});

describe('the first-run prompt', () => {
  test('shows its sheet once, with the three choices top to bottom', async () => {
    const p = page();
    await p.push.pushIntro();
    expect(p.store.get('pushAsked')).toBe(true);
    expect(p.seen.sheets).toHaveLength(1);
    // Takes action and label pairs in markup order, which stands for top to bottom. The label has
    // to follow the data-act attribute directly for a button to be found.
    const acts = [...p.seen.sheets[0].matchAll(/data-act="(\w+)">([^<]+)</g)].map((m) => [m[1], m[2]]);
    expect(acts).toEqual([
      ['pyes2', 'تفعيل الإشعارات والعروض'],
      ['pyes', 'إشعارات الطلبات والدعم فقط'],
      ['pno', 'لاحقًا'],
    ]);
    expect(p.seen.sheets[0]).toContain('<h2>تفعيل الإشعارات</h2>');
  });

  test('two runs overlapping while the permission is queried show one sheet', async () => {
    const p = page();
    let release = () => {};
    // The executor runs synchronously, so release already holds the real resolver when it is
    // called below.
    p.holdQuery(new Promise<void>((r) => (release = r)));
    // Both runs start before the permission is known. A check of pushAsked made only ahead of the
    // query would let both of them through and show two sheets.
    const a = p.push.pushIntro();
    const b = p.push.pushIntro();
    release();
    await Promise.all([a, b]);
    expect(p.seen.sheets).toHaveLength(1);
  });

  // The columns after the setup are the number of sheets, the registrations and the stored
  // pushAsked. Without a relay address or plugin pushAsked stays unset, so the prompt can still
  // appear once push becomes usable.
  test.each<[string, Parameters<typeof page>[0], number, unknown[], unknown]>([
    [
      'already granted: no sheet, the device registers',
      { phone: { perm: 'granted' } },
      0,
      [{ token: 'fcm-1', promo: false }],
      true,
    ],
    ['denied: no sheet, asked for good', { phone: { perm: 'denied' } }, 0, [], true],
    ['asked before: nothing', { stored: { pushAsked: true } }, 0, [], true],
    ['no relay address: nothing', { relay: '' }, 0, [], undefined],
    ['no native plugin: nothing', { phone: null }, 0, [], undefined],
    ['signed out: the sheet still shows', { signedIn: false }, 1, [], true],
  ])('%s', async (_name, o, sheets, regs, asked) => {
    const p = page(o);
    await p.push.pushIntro();
    expect(p.seen.sheets).toHaveLength(sheets);
    expect(registered(p.seen.calls)).toEqual(regs);
    expect(p.store.get('pushAsked')).toBe(asked);
  });
});

describe('choosing on a sheet', () => {
  // The columns are the choice, the storage before, the promo value expected afterwards and the
  // registrations. Choosing orders only never writes promo: it stays unset, or keeps an earlier
  // true.
  test.each<[string, boolean, Record<string, unknown>, unknown, unknown[]]>([
    [
      '"إشعارات الطلبات والدعم فقط" registers without promotions',
      false,
      {},
      undefined,
      [{ token: 'fcm-1', promo: false }],
    ],
    [
      '"إشعارات الطلبات والدعم فقط" keeps an opt-in given before',
      false,
      { promo: true },
      true,
      [{ token: 'fcm-1', promo: true }],
    ],
    [
      '"تفعيل الإشعارات والعروض" registers with promotions',
      true,
      {},
      true,
      [{ token: 'fcm-1', promo: true }],
    ],
  ])('%s', async (_name, withPromo, stored, promo, regs) => {
    const p = page({ stored });
    await p.push.allow(withPromo);
    expect(p.seen.closed).toBe(1);
    expect(p.store.get('promo')).toBe(promo);
    expect(registered(p.seen.calls)).toEqual(regs);
    expect(p.seen.toasts).toEqual([MSG.on]);
  });

  // The opt-in must be stored only after the permission is granted; otherwise a refused
  // allow(true) would leave promo set for a later registration.
  test('a refusal in the system dialog says where to turn it on, and registers nothing', async () => {
    const p = page({ phone: { answer: 'denied' } });
    await p.push.allow(true);
    expect(p.seen.toasts).toEqual(['لم يتم تفعيل الإشعارات. تقدر تفعّلها من إعدادات الأندرويد']);
    expect(p.store.get('promo')).toBeUndefined();
    expect(p.seen.calls).toEqual([]);
  });

  test('a failing permission request only closes the sheet', async () => {
    const p = page({ phone: { requestFails: true } });
    await p.push.allow(false);
    expect([p.seen.closed, p.seen.toasts, p.seen.calls]).toEqual([1, [], []]);
  });

  test.each([
    ['unticking the opt-in registers without promotions', false],
    ['ticking it registers with promotions', true],
  ])('%s', async (_name, checked) => {
    // Storage starts with the opposite value, so the assertion passes only if promoChanged really
    // writes the new one.
    const p = page({ phone: { perm: 'granted' }, stored: { promo: !checked } });
    await p.push.promoChanged(checked);
    expect(p.store.get('promo')).toBe(checked);
    expect(registered(p.seen.calls)).toEqual([{ token: 'fcm-1', promo: checked }]);
  });
});

describe("the owner's announcement", () => {
  // A text of spaces counts as missing, so trimming comes before the check, and the check comes
  // before the question to the owner.
  test.each([
    ['no title', '', 'نص'],
    ['no text', 'عنوان', '   '],
  ])('with %s asks for both and sends nothing', async (_name, title, body) => {
    const p = page();
    Object.assign(p.fields, { pt: { value: title }, pb: { value: body } });
    await p.push.pushSend();
    expect([p.seen.toasts, p.seen.asked, p.seen.calls]).toEqual([['اكتب العنوان والنص'], [], []]);
  });

  test('declined at the question, nothing is sent and the texts stay; a later send goes through', async () => {
    const p = page();
    Object.assign(p.fields, { pt: { value: 'خصم' }, pb: { value: 'نص' } });
    p.decline();
    await p.push.pushSend();
    expect(p.seen.asked).toEqual([
      {
        title: 'إرسال الإشعار لكل العملاء المشتركين في العروض؟',
        about: 'خصم\nنص',
        note: 'لا يمكن سحب الإشعار بعد إرساله.',
        yes: 'إرسال الإشعار',
      },
    ]);
    expect(p.seen.calls).toEqual([]);
    expect([p.fields.pt.value, p.fields.pb.value]).toEqual(['خصم', 'نص']);
    // The answer is still no on this press. That a second question appears shows that declining
    // does not leave a send marked as in progress.
    await p.push.pushSend();
    expect(p.seen.asked).toHaveLength(2);
  });

  // The wording follows Arabic number grammar: one and two have forms of their own, 3 to 10 take
  // the plural, 11 the singular. A count of 0 gets its own sentence, while a missing count or the
  // text '5' falls back to the plain confirmation.
  test.each([
    ['a relay that does not count', { ok: 1 }, 'تم إرسال الإشعار'],
    ['no device opted in', { ok: 1, devices: 0 }, 'تم الإرسال، لكن لا يوجد جهاز مشترك في العروض بعد.'],
    ['one device', { ok: 1, devices: 1 }, 'الإشعار في طريقه إلى جهاز واحد'],
    ['two devices', { ok: 1, devices: 2 }, 'الإشعار في طريقه إلى جهازين'],
    ['three devices', { ok: 1, devices: 3 }, 'الإشعار في طريقه إلى ٣ أجهزة'],
    ['ten devices', { ok: 1, devices: 10 }, 'الإشعار في طريقه إلى ١٠ أجهزة'],
    ['eleven devices', { ok: 1, devices: 11 }, 'الإشعار في طريقه إلى ١١ جهاز'],
    ['a count that is no count', { ok: 1, devices: '5' }, 'تم إرسال الإشعار'],
  ])('after the send, %s: "%s"', async (_what, relayAnswer, text) => {
    const p = page();
    Object.assign(p.fields, { pt: { value: 'خصم' }, pb: { value: 'نص' } });
    p.answer(relayAnswer);
    await p.push.pushSend();
    expect(p.seen.toasts).toEqual([text]);
  });

  test('sent trimmed, confirmed with "تم إرسال الإشعار", and both fields emptied', async () => {
    const p = page();
    // Spaces and the line break at the ends go, but the fields hold them until the send has
    // succeeded and empties them.
    Object.assign(p.fields, { pt: { value: ' خصم ' }, pb: { value: ' 10% على السماعات\n' } });
    await p.push.pushSend();
    expect(p.seen.calls).toEqual([['/api/announce', { title: 'خصم', body: '10% على السماعات' }]]);
    expect(p.seen.toasts).toEqual(['تم إرسال الإشعار']);
    expect([p.fields.pt.value, p.fields.pb.value]).toEqual(['', '']);
  });

  test('a second press while the first is on its way sends nothing more', async () => {
    const p = page();
    Object.assign(p.fields, { pt: { value: 'خصم' }, pb: { value: 'نص' } });
    let answer = () => {};
    p.holdApi(new Promise<void>((ok) => (answer = ok)));
    const first = p.push.pushSend();
    // This press has to return by itself while the first is still held. If it called the API it
    // would wait on the same gate, and the test would never reach the release.
    await p.push.pushSend();
    answer();
    await first;
    expect(p.seen.calls).toHaveLength(1);
    expect(p.seen.toasts).toEqual(['تم إرسال الإشعار']);
  });

  // The error's message is shown as it comes, even when it is a bare code such as owner-only. The
  // fields keep their texts so that the owner can press again.
  test.each(['تعذّر إرسال الإشعار', 'owner-only', 'push-off'])(
    'a failure shows "%s" and keeps the texts',
    async (msg) => {
      const p = page();
      Object.assign(p.fields, { pt: { value: 'خصم' }, pb: { value: 'نص' } });
      p.failApi(msg);
      await p.push.pushSend();
      expect(p.seen.toasts).toEqual([msg]);
      expect([p.fields.pt.value, p.fields.pb.value]).toEqual(['خصم', 'نص']);
    },
  );
});

describe('a notification while the app is open', () => {
  // The separator follows the title, not the body: a title alone still ends in a colon and a
  // space, while a body alone has no prefix. A missing notification gives the empty string.
  test.each([
    [{ title: 'طلب جديد', body: 'طلب T-AB12CD34 من منى' }, 'طلب جديد: طلب T-AB12CD34 من منى'],
    [{ title: 'تحديث طلبك' }, 'تحديث طلبك: '],
    [{ body: 'نص فقط' }, 'نص فقط'],
    [{}, ''],
    [undefined, ''],
  ])('%j shows %j', (n, want) => {
    expect(notifText(n)).toBe(want);
  });
});
