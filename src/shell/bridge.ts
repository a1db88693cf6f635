// The only module that touches the phone shell. In a plain browser every plugin is absent.
import { Capacitor } from '@capacitor/core';

export const native = (): boolean => {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
};

/** The back button calls `back`; when the app is at its root the shell closes it. */
export async function wireBackButton(back: () => boolean): Promise<void> {
  if (!native()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (!back()) void App.exitApp();
  });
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
