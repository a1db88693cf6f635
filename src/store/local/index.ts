import { bigGet, bigSet, readKey, writeKey, writeRaw } from '../storage';
import { createCore, type LocalService } from './core';
import type { AdminPinRecord } from './db';
import { pbk, randHex } from './pbk';

export { createCore, pinWait } from './core';
export type {
  AdminPinRecord,
  LocalDatabase,
  LocalEnv,
  LocalService,
  LocalUser,
  Reply,
  ResetCode,
} from './core';
export { pbk } from './pbk';
export { SEED } from './seed';

const HEX64 = /^[0-9a-f]{64}$/;

/** The database of this launch, loaded once and kept across rebuilds, so unsaved changes survive a new PIN. */
let dbLoad: Promise<unknown> | null = null;
let kept: Promise<LocalService> | null = null;
/** The PIN record set in this launch, used even when writing it to storage failed. */
let pinSet: AdminPinRecord | null = null;

function pinRecord(): AdminPinRecord | null {
  const r = pinSet ?? readKey<unknown>('ladmin', null);
  if (typeof r !== 'object' || r === null) return null;
  const { salt, hash } = r as Partial<AdminPinRecord>;
  return typeof salt === 'string' && typeof hash === 'string' && HEX64.test(hash) ? { salt, hash } : null;
}

async function build(): Promise<LocalService> {
  dbLoad ??= bigGet<unknown>('ldb', {}).then((v) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {},
  );
  const db = await dbLoad;
  const pin = pinRecord();
  return createCore(db, {
    hash: pbk,
    rand: randHex,
    // Without a PIN record the empty placeholder never matches a derived hash.
    adminSalt: pin ? pin.salt : '',
    adminHash: pin ? pin.hash : '',
    save: () => bigSet('ldb', db),
  });
}

/** The app's local store service, created on first use; concurrent first calls share one creation. */
export function getLocal(): Promise<LocalService> {
  kept ??= build();
  return kept;
}

/** Sets the owner PIN: stores only a salted hash under "ladmin" and rebuilds the service with it. */
export async function setLocalPin(pin: string): Promise<void> {
  const salt = randHex(8);
  const hash = await pbk(pin, salt);
  pinSet = { salt, hash };
  writeKey('ladmin', pinSet);
  kept = null;
}

/**
 * The way out for an owner who forgot the PIN: wipes this device's trial shop (catalogue, orders,
 * accounts, the PIN and its pauses), so the next use starts a new one with the demo products.
 */
export async function resetTrialShop(): Promise<void> {
  kept = null;
  pinSet = null;
  dbLoad = Promise.resolve({});
  writeRaw('ladmin', null);
  await bigSet('ldb', {});
}
