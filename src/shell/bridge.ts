// The only module that touches the phone shell. In a plain browser every plugin is absent.
import { Capacitor } from '@capacitor/core';

export const native = (): boolean => {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
};

/**
 * In a browser the browser's back does what the phone's does: one history entry stands above the
 * page, and each back spent on a sheet or a screen puts it there again; at the root the next back
 * leaves. The entry is added on a touch, since a browser skips entries that a page adds unasked.
 */
function wireHistory(back: () => boolean): void {
  let armed = false;
  const arm = () => {
    if (armed) return;
    armed = true;
    history.pushState({ taloBack: true }, '');
  };
  document.addEventListener('pointerdown', arm, true);
  document.addEventListener('keydown', arm, true);
  window.addEventListener('popstate', () => {
    armed = false;
    if (back()) arm();
    else history.back();
  });
}

/** The back button calls `back`; when the app is at its root the shell closes it. */
export async function wireBackButton(back: () => boolean): Promise<void> {
  if (!native()) return wireHistory(back);
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (!back()) void App.exitApp();
  });
}

/** The App Link the app was opened with, then each one the phone hands it while it runs. */
export async function appLinks(open: (url: string) => void): Promise<void> {
  if (!native()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('appUrlOpen', (e) => open(e.url));
  const launched = await App.getLaunchUrl();
  if (launched?.url) open(launched.url);
}

// A plugin is a proxy that answers every property, `then` too: an async function that returned it
// as it is would wait forever on a `then` the native side does not have.
const plain = <T extends object>(plugin: T): T =>
  new Proxy(plugin, { get: (p, key) => (key === 'then' ? undefined : Reflect.get(p, key)) });

/** The native push-messaging plugin, or null in a browser. */
export async function fm(): Promise<typeof import('@capacitor-firebase/messaging').FirebaseMessaging | null> {
  if (!native()) return null;
  try {
    return plain((await import('@capacitor-firebase/messaging')).FirebaseMessaging);
  } catch {
    return null;
  }
}

/** The native account sign-in plugin, or null in a browser. */
export async function gPlugin(): Promise<
  typeof import('@capacitor-firebase/authentication').FirebaseAuthentication | null
> {
  if (!native()) return null;
  try {
    return plain((await import('@capacitor-firebase/authentication')).FirebaseAuthentication);
  } catch {
    return null;
  }
}

/**
 * The phone shell's SMS: the native sign-in plugin sends the code (no web proof needed on the
 * phone) and reports its id; the web layer then confirms it or signs in with it. Null in a browser.
 */
export function nativeSms(): ((phone: string) => Promise<string>) | null {
  if (!native()) return null;
  return async (phoneNumber) => {
    const p = await gPlugin();
    if (!p) throw Object.assign(new Error('no plugin'), { code: 'auth/internal-error' });
    let settle: { ok: (id: string) => void; no: (e: Error) => void } | null = null;
    const sent = new Promise<string>((ok, no) => (settle = { ok, no }));
    const handles = await Promise.all([
      p.addListener('phoneCodeSent', (e) => settle?.ok(e.verificationId)),
      p.addListener('phoneVerificationFailed', (e) =>
        settle?.no(
          Object.assign(new Error(e.message), {
            code: /too many|quota/i.test(e.message) ? 'auth/too-many-requests' : 'auth/invalid-phone-number',
          }),
        ),
      ),
    ]);
    try {
      // No auto-retrieval: the code is typed, as on the web, and the web layer holds the session.
      await p.signInWithPhoneNumber({ phoneNumber, skipNativeAuth: true, timeout: 0 });
      return await sent;
    } finally {
      for (const h of handles) void h.remove();
    }
  };
}
