// Requests per minute per account, counted in the store so that the limit holds however many
// instances share the load: one document per account and minute. Each request adds itself with
// an increment (no transaction, so an account's parallel requests never wait on each other's
// locks) and reads the count back: it sees at least its own place in the minute.
import { FieldValue } from 'firebase-admin/firestore';
import { COL, idOf, type RelayStore } from './store';

/** Windows older than this are swept. */
export const RATE_KEEP_MS = 3600 * 1000;

/** Counts one request of `uid`; false when it is past the `perMinute` of this minute. */
export async function countRequest(
  s: RelayStore,
  uid: string,
  now: number,
  perMinute: number,
): Promise<boolean> {
  const window = now - (now % 60000);
  const ref = s.db.collection(COL.rate).doc(`${idOf(uid)}-${window}`);
  await ref.set({ window, n: FieldValue.increment(1) }, { merge: true });
  s.wrote();
  const n = Number((await ref.get()).get('n'));
  s.read(1);
  return n <= perMinute;
}
