import { readKey, writeKey, writeRaw } from '../storage';
import { createCore, type LocalService } from './core';
import type { AdminPinRecord, Rec } from './db';
import { pbk, randHex } from './pbk';
import { loadDb, saveDb } from './stored';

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
export { loadDb, saveDb } from './stored';
export { SEED } from './seed';

const HEX64 = /^[0-9a-f]{64}$/;

/** The database of this launch, loaded once and kept across rebuilds, so unsaved changes survive a new PIN. */
let dbLoad: Promise<Rec> | null = null;
let kept: Promise<LocalService> | null = null;
/** The PIN record set in this launch, used even when writing it to storage failed. */
let pinSet: AdminPinRecord | null = null;

/** Who hears of changes to the trial shop: screens of this page, told for its own and its other tabs' writes. */
const heard = new Set<() => void>();
let channel: BroadcastChannel | null = null;

function tellAll(): void {
  for (const cb of [...heard]) {
    try {
      cb();
    } catch {}
  }
}

function tabs(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel !== 'function') return channel;
  channel = new BroadcastChannel('talo-ldb');
  (channel as { unref?: () => void }).unref?.();
  channel.onmessage = () => {
    // Another tab wrote the database: the next request reads it afresh from storage.
    dbLoad = null;
    kept = null;
    tellAll();
  };
  return channel;
}

/** Calls `cb` after every change of the trial shop's database, here or in another tab; returns the stop function. */
export function onLocalChange(cb: () => void): () => void {
  tabs();
  heard.add(cb);
  return () => heard.delete(cb);
}

async function saved(db: Rec): Promise<boolean> {
  const ok = await saveDb(db);
  if (ok) tabs()?.postMessage('ldb');
  queueMicrotask(tellAll);
  return ok;
}

function pinRecord(): AdminPinRecord | null {
  const r = pinSet ?? readKey<unknown>('ladmin', null);
  if (typeof r !== 'object' || r === null) return null;
  const { salt, hash } = r as Partial<AdminPinRecord>;
  return typeof salt === 'string' && typeof hash === 'string' && HEX64.test(hash) ? { salt, hash } : null;
}

async function build(): Promise<LocalService> {
  dbLoad ??= loadDb();
  const db = await dbLoad;
  const pin = pinRecord();
  return createCore(db, {
    hash: pbk,
    rand: randHex,
    // Without a PIN record the empty placeholder never matches a derived hash.
    adminSalt: pin ? pin.salt : '',
    adminHash: pin ? pin.hash : '',
    save: () => saved(db),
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
  await saveDb({});
}
