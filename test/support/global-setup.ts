import { RUN_ENV, releaseAuthEmulator } from './auth-emulator';
import { releaseFirestoreEmulator } from './firestore-emulator';

// The emulators start lazily, on the first test that asks for one, so that runs of unit tests
// alone never wait for them. The run's id lets concurrent runs share them: the teardown stops
// each only when no other run still uses it.
export default function setup(): () => void {
  process.env[RUN_ENV] = String(process.pid);
  return () => {
    releaseAuthEmulator();
    releaseFirestoreEmulator();
  };
}
