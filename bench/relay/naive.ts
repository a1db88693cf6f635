// The baseline: how the relay announced before, in the request itself. Every opted-in device is
// read and every message built first, then the batches go out one after the other.
import type { Registry } from '../../services/relay/registry';
import type { Message, Sender } from '../../services/relay/senders';

export async function announceAllAtOnce(registry: Registry, sender: Sender, title: string, body: string) {
  const rows = registry.db.prepare<[], { token: string }>('SELECT token FROM devices WHERE promo = 1').all();
  const messages: Message[] = rows.map((r) => ({
    token: r.token,
    title,
    body,
    data: { kind: 'announce', id: 'a0' },
  }));
  for (let i = 0; i < messages.length; i += 500) await sender.send(messages.slice(i, i + 500));
}
