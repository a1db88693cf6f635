// A relay that sends through FCM must check real, signed ID tokens and read the real store.

/** Settings that point firebase-admin (or the relay) at emulators. */
export const EMULATOR_ENV = [
  'FIREBASE_AUTH_EMULATOR_HOST',
  'FIRESTORE_EMULATOR_HOST',
  'FIREBASE_EMULATOR_HUB',
  'FIREBASE_DATABASE_EMULATOR_HOST',
  'FIREBASE_STORAGE_EMULATOR_HOST',
];

/** Why the relay must not start with these flags and this environment, or "" when it may. */
export function startupProblem(
  flags: { fcm?: boolean; 'auth-emulator'?: string; 'firestore-emulator'?: string },
  env: Record<string, string | undefined>,
): string {
  const set = EMULATOR_ENV.filter((k) => env[k]);
  if (flags.fcm) {
    const named = [
      ...set,
      ...(flags['auth-emulator'] ? ['--auth-emulator'] : []),
      ...(flags['firestore-emulator'] ? ['--firestore-emulator'] : []),
    ];
    if (named.length)
      return `--fcm sends to real phones, yet emulator settings are present: ${named.join(', ')}. Remove them and start again.`;
    return '';
  }
  // Without --fcm only the explicit flag picks the Auth emulator, never a leftover variable.
  if (env.FIREBASE_AUTH_EMULATOR_HOST && !flags['auth-emulator'])
    return 'FIREBASE_AUTH_EMULATOR_HOST is set: pass --auth-emulator host:port to accept its unsigned tokens, or unset it.';
  return '';
}
