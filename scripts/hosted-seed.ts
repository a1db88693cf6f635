// The seeded hosted shop that dev:hosted and the hosted browser tests share: the demo products,
// a few shipping fees, and the owner account with a verified e-mail.
import { SEED } from '../src/store/local/seed';

export const PROJECT = 'demo-talo';
export const AUTH_URL = 'http://127.0.0.1:9099';
/** dev:hosted's Firestore emulator, where the app's emulator binding looks by default. */
export const FIRESTORE_PORT = 8085;
export const DEV_OWNER_EMAIL = 'owner@talo.test';
/** A development account on the local emulator only. */
export const DEV_OWNER_PASSWORD = 'talo-owner';
/** A few fees of the shop's own, so a checkout shows the store's fee; the rest take the default. */
export const SEED_FEES: Record<string, number> = { القاهرة: 50, الجيزة: 50, الإسكندرية: 70 };

/** A call to the Auth emulator's REST interface; `admin` with the emulator's owner bypass. */
export async function authCall(path: string, body: object, admin = false): Promise<any> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/${path}?key=dev`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(admin ? { authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json;
}

/** The owner account on the running Auth emulator, with a verified e-mail; resolves with its uid. */
export async function seedOwner(email: string, password: string): Promise<string> {
  const account = { email, password, returnSecureToken: true };
  // An emulator that was already running may hold the account from an earlier start.
  const { localId } = await authCall('accounts:signUp', account).catch((e: Error) => {
    if (!e.message.includes('EMAIL_EXISTS')) throw e;
    return authCall('accounts:signInWithPassword', account);
  });
  await authCall(`projects/${PROJECT}/accounts:update`, { localId, emailVerified: true }, true);
  return localId;
}

/** The shop's documents, as seeding takes them (scripts/firestore-rest.ts). */
export function shopDocs(ownerId: string, ownerEmail: string): Record<string, Record<string, unknown>> {
  const docs: Record<string, Record<string, unknown>> = {
    [`users/${ownerId}`]: { name: 'المالك', phone: '', email: ownerEmail, at: new Date().toISOString() },
  };
  for (const { id, ...fields } of SEED) docs[`products/${id}`] = fields;
  // The price list that the owner app keeps with every product save.
  docs['prices/all'] = {
    products: Object.fromEntries(SEED.map((p) => [p.id, { name: p.name, price: p.price }])),
  };
  docs['config/ship'] = { fees: { ...SEED_FEES } };
  return docs;
}

/**
 * The backend configuration of an app that runs against the emulators, as TALO_BACKEND_JSON:
 * the development project on 8085 unless another Firestore project or port is named.
 */
export function emulatorBackend(
  ownerEmail: string,
  o: { projectId?: string; docsPort?: number; pushUrl?: string } = {},
): string {
  return JSON.stringify({
    ownerEmail,
    config: {
      apiKey: 'demo-api-key',
      authDomain: '127.0.0.1',
      projectId: o.projectId ?? PROJECT,
      appId: 'demo-talo-app',
    },
    emulator: true,
    ...(o.docsPort ? { docsPort: o.docsPort } : {}),
    ...(o.pushUrl ? { pushUrl: o.pushUrl } : {}),
  });
}
