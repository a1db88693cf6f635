// Notifications wired to the page: the plugin through the bridge, the store through `api`.
import { onAct, onChange } from '../shell/actions';
import { ask } from '../shell/ask';
import { fm } from '../shell/bridge';
import { relayUrl } from '../shell/config';
import { toast } from '../shell/format';
import { closeSheet, invalidate, sheet } from '../shell/frame';
import { live } from '../shell/live';
import { L, mode, S, st } from '../shell/state';
import { later } from '../shell/startup';
import { api } from '../store/api';
import { createPush, notifText, type PushPlugin } from './push-logic';
import { timers } from '../shell/timers';

const push = createPush({
  relay: relayUrl,
  plugin: async () => (await fm()) as unknown as PushPlugin | null,
  signedIn: () => !!st.user,
  api,
  L,
  S,
  toast,
  sheet,
  closeSheet,
  ask,
  field: (id) => document.getElementById(id) as HTMLInputElement | null,
});

/** True when the configuration names a relay and the phone shell offers the push plugin. */
export const pushOn = push.pushOn;
/** The notification permission as the plugin reports it; "denied" when the query fails. */
export const pushPerm = push.pushPerm;
/** Registers the device with the relay when allowed and signed in; never fails. */
export const pushRegister = push.pushRegister;
/** The customer app's first-run notification prompt, shown at most once per device. */
export const pushIntro = push.pushIntro;

/** `pyes` (orders and support only) and `pyes2` (with promotions): the system permission dialog. */
export const onPyes = (el: HTMLElement): Promise<void> => push.allow((el.dataset.act || el.id) === 'pyes2');
/** The settings box `promo`. */
export const onPromo = (el: HTMLElement): Promise<void> =>
  push.promoChanged((el as HTMLInputElement).checked);

/**
 * The trial shop has no relay: what a phone would have been pushed (a product back in stock) is
 * shown when the customer's app loads or signs in, outside the owner's session. Never fails.
 */
export async function trialNotices(): Promise<void> {
  // On the trial shop's one device the owner's own changes cause them: they wait for the customer's next start.
  if (mode.hosted || !st.user || st.admin) return;
  try {
    const list = await api('GET /api/notices');
    const titles = (Array.isArray(list) ? list : [])
      .map((n) => (typeof n?.title === 'string' ? n.title : ''))
      .filter(Boolean);
    if (titles.length) toast(titles.join('، '));
  } catch {
    // Shown at the next load.
  }
}

/** Visible again: the relay learns a token that changed while the app slept. */
export function pushOnVisible(): void {
  if (!document.hidden) void pushRegister();
}

/** The network is back: what the relay missed goes out now. */
export function pushOnOnline(): void {
  void api('POST /api/push-flush').catch(() => {});
}

/** The prompt also runs 2500 ms after the page has loaded; it guards itself against the second run. */
export function pushAfterPageLoad(): void {
  // Through `later`, so that the owner app's own variant runs there too.
  timers.once(2500, () => later.pushIntro());
}

/** A notice came while the app is open: a screen that follows the store reads it again at once. */
function refreshLive(): void {
  if (!live.current()) return;
  invalidate('orders');
}

/** Registers the notification controls and the plugin's events; start-up runs the prompt and registration. */
export function installPush(): void {
  onAct('pyes', onPyes);
  onAct('pyes2', onPyes);
  onAct('pno', closeSheet);
  onChange('promo', onPromo);
  onAct('pushsend', push.pushSend);
  if (!relayUrl()) return;
  void fm()
    .then(async (p) => {
      if (!p) return;
      await p.addListener('tokenReceived', (e) => void push.tokenRenewed(e.token));
      await p.addListener('notificationReceived', (e) => {
        const text = notifText(e.notification);
        if (text) toast(text);
        refreshLive();
      });
    })
    .catch(() => {});
}
