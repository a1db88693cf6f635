import type { App } from 'firebase-admin/app';

/** One notification for one device. */
export interface Message {
  token: string;
  title: string;
  body: string;
  /**
   * Plain text pairs the app may read (kind, id); `tag` names a group of notifications (a chat
   * thread) of which the phone shows only the newest.
   */
  data: Record<string, string>;
}

/** What became of one message: delivered, refused for good (a stale token), or to try later. */
export type Outcome = 'sent' | 'stale' | 'later';

/** Delivers notifications; the relay never cares how. */
export interface Sender {
  send(messages: Message[]): Promise<Outcome[]>;
}

/** The Android channel that the app creates before registering. */
export const CHANNEL = 'talo';

// FCM's answers that mean the token will never work again. "invalid-argument" is left out: it may
// be about the message, and pruning on it could empty the registry.
const STALE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** The one call of firebase-admin's messaging that the relay makes. */
export interface Messaging {
  sendEach(
    messages: TokenMessage[],
  ): Promise<{ responses: Array<{ success: boolean; error?: { code?: string } }> }>;
}

/** A message as FCM HTTP v1 takes it. */
export interface TokenMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { priority: 'high'; collapseKey?: string; notification: { channelId: string; tag?: string } };
}

/** Sends through `messaging` in batches of at most 500, as FCM allows. */
export function messagingSender(messaging: Messaging): Sender {
  return {
    async send(messages) {
      const out: Outcome[] = [];
      for (let i = 0; i < messages.length; i += 500) {
        const batch = messages.slice(i, i + 500).map((m): TokenMessage => {
          const tag = m.data.tag;
          // One thread, one notification: each new one replaces the last on the phone, and FCM
          // keeps only the newest for a phone that is offline.
          return {
            token: m.token,
            notification: { title: m.title, body: m.body },
            data: m.data,
            android: tag
              ? { priority: 'high', collapseKey: tag, notification: { channelId: CHANNEL, tag } }
              : { priority: 'high', notification: { channelId: CHANNEL } },
          };
        });
        const res = await messaging.sendEach(batch);
        for (const r of res.responses)
          out.push(r.success ? 'sent' : STALE.has(r.error?.code ?? '') ? 'stale' : 'later');
      }
      return out;
    },
  };
}

/** FCM HTTP v1 through firebase-admin with the app's credentials. */
export async function fcmSender(app: App): Promise<Sender> {
  const { getMessaging } = await import('firebase-admin/messaging');
  return messagingSender(getMessaging(app));
}

export interface Outbox extends Sender {
  /** Every message sent so far, oldest first. */
  messages: Message[];
  /** Tokens that this sender refuses as stale, as FCM does for an uninstalled app. */
  stale: Set<string>;
  /** When true, every send fails as an unreachable FCM would. */
  down: boolean;
}

/** Keeps the messages in memory, for development and tests. */
export function outboxSender(): Outbox {
  const box: Outbox = {
    messages: [],
    stale: new Set(),
    down: false,
    async send(messages) {
      if (box.down) throw new Error('outbox down');
      return messages.map((m) => {
        if (box.stale.has(m.token)) return 'stale';
        box.messages.push(m);
        return 'sent';
      });
    },
  };
  return box;
}
