import { parseArgs } from 'node:util';
import { startupProblem } from './guard';
import { startRelay, type Sender } from './index';

const USAGE = `usage: relay --owner-email owner@shop.example [--port 8090] [--host 127.0.0.1]
             [--project demo-talo] [--firestore-emulator 127.0.0.1:8085] [--auth-emulator 127.0.0.1:9099] [--fcm]

One instance of the relay; any number of them may share one store. The devices, sent marks, held
notices, announcements and request counts live in the project's Firestore, found as firebase-admin
finds it: the emulator at --firestore-emulator (default FIRESTORE_EMULATOR_HOST), else Cloud
Firestore with the credentials of GOOGLE_APPLICATION_CREDENTIALS (or the platform's).
Without --fcm the notifications go to an outbox in memory (GET /outbox). With --fcm they go
through FCM; it refuses to start while any emulator setting (--auth-emulator, --firestore-emulator,
FIREBASE_AUTH_EMULATOR_HOST, ...) is present.
Unsigned ID tokens of the Auth emulator are accepted only with --auth-emulator.
PORT (as Cloud Run sets it) is the default port, and with it the default host is 0.0.0.0.`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.PORT || process.env.RELAY_PORT || '8090' },
      // A platform that names the port routes to it from outside the container.
      host: {
        type: 'string',
        default: process.env.RELAY_HOST || (process.env.PORT ? '0.0.0.0' : '127.0.0.1'),
      },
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
    projectId: values.project,
    ownerEmail: values['owner-email'],
    firestoreEmulatorHost: values['firestore-emulator'],
    authEmulatorHost: values['auth-emulator'],
    sender,
    app,
  });
  console.log(
    `relay listening on ${relay.url} (${sender ? 'FCM' : 'outbox at /outbox'}, state in the store of ${values.project})`,
  );
  const stop = () => void relay.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
