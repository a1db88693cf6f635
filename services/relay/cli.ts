import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { startupProblem } from './guard';
import { startRelay, type Sender } from './index';

const USAGE = `usage: relay --owner-email owner@shop.example [--port 8090] [--host 127.0.0.1] [--db .tmp/relay.sqlite]
             [--project demo-talo] [--firestore-emulator 127.0.0.1:8085] [--auth-emulator 127.0.0.1:9099] [--fcm]

Without --fcm the notifications go to an outbox in memory (GET /outbox). With --fcm they go
through FCM with the credentials of GOOGLE_APPLICATION_CREDENTIALS; it refuses to start while any
emulator setting (--auth-emulator, --firestore-emulator, FIREBASE_AUTH_EMULATOR_HOST, ...) is present.
Documents are read from the Firestore emulator at --firestore-emulator (default FIRESTORE_EMULATOR_HOST),
else from Cloud Firestore.
Unsigned ID tokens of the Auth emulator are accepted only with --auth-emulator.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.RELAY_PORT ?? '8090' },
      host: { type: 'string', default: process.env.RELAY_HOST ?? '127.0.0.1' },
      db: { type: 'string', default: process.env.RELAY_DB ?? '.tmp/relay.sqlite' },
      project: { type: 'string', default: process.env.RELAY_PROJECT ?? 'demo-talo' },
      'owner-email': { type: 'string', default: process.env.TALO_OWNER_EMAIL },
      'firestore-emulator': { type: 'string', default: process.env.FIRESTORE_EMULATOR_HOST },
      'auth-emulator': { type: 'string' },
      fcm: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad --port "${values.port}"\n${USAGE}`);
  if (!values['owner-email']) throw new Error(`--owner-email (or TALO_OWNER_EMAIL) is required\n${USAGE}`);
  const problem = startupProblem(values, process.env);
  if (problem) throw new Error(problem);
  if (values.db !== ':memory:') mkdirSync(dirname(values.db), { recursive: true });
  let sender: Sender | undefined;
  let app;
  if (values.fcm) {
    const { applicationDefault, initializeApp } = await import('firebase-admin/app');
    const { fcmSender } = await import('./senders');
    app = initializeApp({ credential: applicationDefault(), projectId: values.project }, 'relay-fcm');
    sender = await fcmSender(app);
  }
  const relay = await startRelay({
    port,
    host: values.host,
    dbFile: values.db,
    projectId: values.project,
    ownerEmail: values['owner-email'],
    firestoreEmulatorHost: values['firestore-emulator'],
    authEmulatorHost: values['auth-emulator'],
    sender,
    app,
  });
  console.log(
    `relay listening on ${relay.url} (${sender ? 'FCM' : 'outbox at /outbox'}, registry ${values.db})`,
  );
  const stop = () => void relay.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
