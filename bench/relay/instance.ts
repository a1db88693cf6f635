// One relay instance in a process of its own, so that the benchmark can kill it as a platform
// would. Its sender stands in for FCM (BATCH_MS per call) and tells the parent, by IPC, which
// devices each call was handed and when the call was answered, with the store's figures so far.
import { startRelay, type Message, type Sender } from '../../services/relay/index';

const BATCH_MS = Number(process.env.BENCH_BATCH_MS ?? 300);
const cfg = JSON.parse(process.env.BENCH_RELAY ?? '{}') as {
  port: number;
  projectId: string;
  storeProjectId: string;
  ownerEmail: string;
  firestore: string;
  auth: string;
  leaseMs: number;
};

const ids = (list: Message[]) => list.map((m) => Number(m.token.slice(0, m.token.indexOf(':'))));

let stats = { reads: 0, writes: 0 };
const sender: Sender = {
  async send(list) {
    const devices = ids(list);
    process.send!({ took: devices });
    await new Promise((r) => setTimeout(r, BATCH_MS));
    process.send!({ sent: devices, stats });
    return list.map(() => 'sent' as const);
  },
};

const relay = await startRelay({
  port: cfg.port,
  projectId: cfg.projectId,
  storeProjectId: cfg.storeProjectId,
  ownerEmail: cfg.ownerEmail,
  firestoreEmulatorHost: cfg.firestore,
  authEmulatorHost: cfg.auth,
  sender,
  perMinute: 1e6,
  fanout: { leaseMs: cfg.leaseMs, pollMs: 1000 },
});
stats = relay.stats;
process.on('message', (m: { stats?: 1; idle?: 1 }) => {
  if (m.stats) process.send!({ stats: relay.stats });
  if (m.idle) void relay.idle().then(() => process.send!({ idle: 1, stats: relay.stats }));
});
process.on('SIGTERM', () => void relay.close().then(() => process.exit(0)));
process.send!({ url: relay.url });
