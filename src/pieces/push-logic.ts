// Notifications on the device: permission, first-run prompt, opt-in, registration and the owner's
// announcement. Everything the page offers comes in through `PushDeps`, so the steps can be
// followed without a phone.
import type { Question } from '../shell/ask';
import { numText } from '../shell/format';
import { html, type Raw } from '../shell/html';
import type { AnswerOf, BodyOf } from '../store/api';

export type PermState = 'granted' | 'denied' | 'prompt';

/** The part of the native push-messaging plugin that the app uses. */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  createChannel?(channel: typeof CHANNEL): Promise<void>;
  getToken(): Promise<{ token: string }>;
}

export interface PushDeps {
  /** The relay address of the backend configuration, "" without one. */
  relay(): string;
  plugin(): Promise<PushPlugin | null>;
  signedIn(): boolean;
  /** The store's `api`, for the two routes of push. */
  api<K extends 'POST /api/push-register' | 'POST /api/announce'>(
    route: K,
    body: BodyOf<K>,
  ): Promise<AnswerOf<K>>;
  L<T>(key: string, def: T): T;
  S(key: string, value: unknown): void;
  toast(text: string): void;
  sheet(content: Raw): void;
  closeSheet(): void;
  /** The in-app question; true for yes. */
  ask(q: Question): Promise<boolean>;
  /** A text field of the page by id. */
  field(id: string): { value: string } | null;
}

/** The Android channel that the relay's notifications are posted to. */
export const CHANNEL = {
  id: 'talo',
  name: 'تالو',
  description: 'الطلبات والدعم',
  importance: 4 as const,
  visibility: 1 as const,
  vibration: true,
};

export const MSG = {
  on: 'تم تفعيل الإشعارات',
  refused: 'لم يتم تفعيل الإشعارات. تقدر تفعّلها من إعدادات الأندرويد',
  both: 'اكتب العنوان والنص',
  ask: 'إرسال الإشعار لكل العملاء المشتركين في العروض؟',
  askNote: 'لا يمكن سحب الإشعار بعد إرساله.',
  askYes: 'إرسال الإشعار',
  sent: 'تم إرسال الإشعار',
  none: 'تم الإرسال، لكن لا يوجد جهاز مشترك في العروض بعد.',
};

/** What the owner reads after an announcement: how many devices it is going to, when the relay says. */
export function reachText(answer: unknown): string {
  const n = (answer as { devices?: unknown } | null)?.devices;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return MSG.sent;
  if (n === 0) return MSG.none;
  // Arabic counts: one and two have words of their own, 3 to 10 take the plural, 11 on the singular.
  if (n === 1) return 'الإشعار في طريقه إلى جهاز واحد';
  if (n === 2) return 'الإشعار في طريقه إلى جهازين';
  return 'الإشعار في طريقه إلى ' + numText(n) + (n <= 10 ? ' أجهزة' : ' جهاز');
}

/** The first-run sheet: the plain choice first, the promotional one on top. */
export function introSheet(): Raw {
  return html`<h2>تفعيل الإشعارات</h2>
    <p>إشعارات طلبك وردود خدمة العملاء بتوصلك أول ما تسمح للموبايل. وتقدر كمان توافق تستلم العروض والمنتجات الجديدة من المتجر. الاختيار ده اختياري، وتقدر تغيّره في أي وقت من الإعدادات.</p>
    <div class="push-choices">
      <button type="button" class="btn block" data-act="pyes2">تفعيل الإشعارات والعروض</button>
      <button type="button" class="btn ghost block" data-act="pyes">إشعارات الطلبات والدعم فقط</button>
      <button type="button" class="btn ghost block" data-act="pno">لاحقًا</button>
    </div>`;
}

/** The toast for a notification that arrives while the app is open; "" when it has no text at all. */
export function notifText(n: { title?: string | null; body?: string | null } | null | undefined): string {
  const title = n?.title ?? '';
  const body = n?.body ?? '';
  if (!title && !body) return '';
  return (title ? title + ': ' : '') + body;
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ''));

/** The device side of notifications over the page's services. */
export function createPush(d: PushDeps) {
  /** The plugin when push is usable: a relay address and the native plugin. */
  async function usable(): Promise<PushPlugin | null> {
    if (!d.relay()) return null;
    try {
      return await d.plugin();
    } catch {
      return null;
    }
  }

  async function pushOn(): Promise<boolean> {
    return !!(await usable());
  }

  async function pushPerm(): Promise<PermState> {
    const p = await usable();
    if (!p) return 'denied';
    try {
      const r = (await p.checkPermissions()).receive;
      return r === 'granted' ? 'granted' : r === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'denied';
    }
  }

  const promo = (): boolean => d.L<unknown>('promo', false) === true;

  /** Registers this device with the relay; never fails, the next trigger tries again. */
  async function pushRegister(): Promise<void> {
    try {
      const p = await usable();
      if (!p || !d.signedIn()) return;
      if ((await pushPerm()) !== 'granted') return;
      if (typeof p.createChannel === 'function') await p.createChannel({ ...CHANNEL }).catch(() => {});
      const { token } = await p.getToken();
      if (token) await d.api('POST /api/push-register', { token, promo: promo() });
    } catch {
      // Silent by design: visibility, start-up and sign-in all try again.
    }
  }

  /** A renewed token goes to the relay at once, without the permission check. */
  async function tokenRenewed(token: string | undefined): Promise<void> {
    if (!token || !d.signedIn() || !d.relay()) return;
    await d.api('POST /api/push-register', { token, promo: promo() }).catch(() => {});
  }

  /** The customer app's first-run prompt, at most once per device. */
  async function pushIntro(): Promise<void> {
    if (!(await pushOn()) || d.L<unknown>('pushAsked', false) === true) return;
    const perm = await pushPerm();
    if (perm === 'granted') {
      d.S('pushAsked', true);
      await pushRegister();
      return;
    }
    if (perm === 'denied') {
      d.S('pushAsked', true);
      return;
    }
    // The two scheduled runs may both have been waiting on the permission query.
    if (d.L<unknown>('pushAsked', false) === true) return;
    d.S('pushAsked', true);
    d.sheet(introSheet());
  }

  /** `pyes` and `pyes2`: the system dialog, then the answer in a toast. */
  async function allow(withPromo: boolean): Promise<void> {
    const p = await usable();
    let state: string;
    try {
      if (!p) throw new Error('no plugin');
      state = (await p.requestPermissions()).receive;
    } catch {
      d.closeSheet();
      return;
    }
    d.closeSheet();
    if (state !== 'granted') {
      d.toast(MSG.refused);
      return;
    }
    if (withPromo) d.S('promo', true);
    await pushRegister();
    d.toast(MSG.on);
  }

  /** The settings box `promo`: store the choice and tell the relay. */
  async function promoChanged(checked: boolean): Promise<void> {
    d.S('promo', checked);
    await pushRegister();
  }

  let sending = false;

  /** `pushsend`: the owner's announcement to every device that opted in. */
  async function pushSend(): Promise<void> {
    // A second press while the first is on its way would ask to announce again.
    if (sending) return;
    const pt = d.field('pt');
    const pb = d.field('pb');
    const title = (pt?.value ?? '').trim();
    const body = (pb?.value ?? '').trim();
    if (!title || !body) {
      d.toast(MSG.both);
      return;
    }
    sending = true;
    let answer: unknown;
    try {
      const yes = await d.ask({
        title: MSG.ask,
        about: title + '\n' + body,
        note: MSG.askNote,
        yes: MSG.askYes,
      });
      if (!yes) return;
      answer = await d.api('POST /api/announce', { title, body });
    } catch (e) {
      d.toast(errText(e));
      return;
    } finally {
      sending = false;
    }
    d.toast(reachText(answer));
    if (pt) pt.value = '';
    if (pb) pb.value = '';
  }

  return { pushOn, pushPerm, pushRegister, pushIntro, tokenRenewed, allow, promoChanged, pushSend };
}

export type Push = ReturnType<typeof createPush>;
