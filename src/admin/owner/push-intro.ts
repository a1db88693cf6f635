// The owner app's way to notifications: no explanation sheet, the permission asked once.
import { fm } from '../../shell/bridge';
import { relayUrl } from '../../shell/config';
import { later } from '../../shell/startup';
import { L, S } from '../../shell/state';

/** The owner app's push start: no explanation sheet, one permission request, then registration. */
export async function ownerPushIntro(): Promise<void> {
  const relay = relayUrl();
  const plugin = relay ? await fm().catch(() => null) : null;
  if (!plugin) return;
  if (L<unknown>('pushAsked', false) === true) {
    later.pushRegister();
    return;
  }
  S('pushAsked', true);
  // A permission state that cannot be read counts as not granted: the request is still made.
  const state = await plugin.checkPermissions().then(
    (p) => p.receive,
    () => 'denied',
  );
  try {
    if (state !== 'granted' && typeof plugin.requestPermissions === 'function')
      await plugin.requestPermissions();
  } catch {}
  later.pushRegister();
}
