// The relay's own state in Firestore, written with firebase-admin: every instance behind the one
// address reads and writes the same documents. firestore.rules refuses these collections to every
// client; only the relay's service account reaches them.
import { createHash } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

/** The collections, named apart from the shop's own. */
export const COL = {
  devices: 'relayDevices',
  accounts: 'relayAccounts',
  sent: 'relaySent',
  held: 'relayHeld',
  announces: 'relayAnnounces',
  batches: 'relayBatches',
  rate: 'relayRate',
} as const;

/** Reads and writes this instance made, as Firestore bills them (a query answered empty reads one). */
export interface StoreStats {
  reads: number;
  writes: number;
}

export interface RelayStore {
  db: Firestore;
  stats: StoreStats;
  /** Counts `n` documents read, at least one per call. */
  read(n: number): void;
  wrote(n?: number): void;
}

/**
 * The Firestore of `app`, found as firebase-admin finds it (FIRESTORE_EMULATOR_HOST, else the
 * production store), or the emulator at `emulatorHost` when one is named; `projectId` picks the
 * project whose documents are used.
 */
export function openStore(app: App, opts: { projectId?: string; emulatorHost?: string }): RelayStore {
  const db = getFirestore(app);
  const settings: Record<string, unknown> = { ignoreUndefinedProperties: true };
  if (opts.projectId) settings.projectId = opts.projectId;
  // The emulator needs no credentials; naming the universe keeps the client from asking the
  // cloud's metadata server for one, which off the cloud is a request to nowhere.
  if (opts.emulatorHost)
    Object.assign(settings, { host: opts.emulatorHost, ssl: false, universeDomain: 'googleapis.com' });
  db.settings(settings);
  const stats: StoreStats = { reads: 0, writes: 0 };
  return {
    db,
    stats,
    read: (n) => void (stats.reads += Math.max(1, n)),
    wrote: (n = 1) => void (stats.writes += n),
  };
}

/**
 * A document id for a text from outside (a push token up to 4 KB, a notice key with an id from a
 * request): ids are limited to 1,500 bytes and may not hold "/".
 */
export const idOf = (text: string): string => createHash('sha256').update(text).digest('hex');

/** gRPC status codes that firebase-admin's errors carry. */
export const ALREADY_EXISTS = 6;
export const NOT_FOUND = 5;
export const FAILED_PRECONDITION = 9;

export const codeOf = (e: unknown): unknown => (e as { code?: unknown } | null)?.code;

/** True for a failure of the store itself (unreachable, busy, refused), as opposed to a bug of ours. */
export const storeFailure = (e: unknown): boolean => typeof codeOf(e) === 'number';
