/**
 * Emulators for integration tests.
 *
 * - `startAuthEmulator()`: the Auth emulator of firebase-tools on 127.0.0.1:9099, started once for
 *   the whole test run (or reused when one is already running; 5 to 15 s when it must start). The
 *   global teardown (test/support/global-setup.ts) stops one that a test run started once no
 *   test run uses it any more.
 * - `testProject()`: a project of the test file's own on Google's Firestore emulator (started
 *   once for the run on 127.0.0.1:8086, shared as the Auth emulator is) with the real
 *   firestore.rules: `seed`, `read`, `dump`, `patch`, `remove` and `clear` pass the rules by the
 *   emulator's admin bypass (scripts/firestore-rest.ts).
 * - `makePersonas()`: the accounts customer, otherCustomer, owner (verified owner e-mail),
 *   unverifiedOwner (the owner's e-mail, not verified) and anonymous (an anonymous sign-in,
 *   which the app never makes), with real ID tokens from the Auth
 *   emulator. Each call makes them in a tenant of their own, so test files running at the same
 *   time (or wiping the default accounts) never collide.
 * - `liteDb(project, who)`: a Firestore Lite instance on the project as a persona (or
 *   "owner" for the rules bypass, or null for signed out).
 * - `verifyEmail(email, idToken, tenantId?)`: marks an account's e-mail verified the way its link does.
 * - `expectDenied(promise)`: the call fails with "permission-denied".
 */
import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import { expect } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { firestoreProject, type Project } from '../../scripts/firestore-rest';
import { AUTH_URL, PROJECT, startAuthEmulator } from './auth-emulator';
import { FIRESTORE, FIRESTORE_URL, startFirestoreEmulator } from './firestore-emulator';

export { AUTH_URL, PROJECT, startAuthEmulator } from './auth-emulator';
export const OWNER_EMAIL = 'owner@talo.test';
/** A password for test accounts on the local emulator only. */
export const PERSONA_PASSWORD = 'persona-pw-1';

export type { Project } from '../../scripts/firestore-rest';
export { FIRESTORE } from './firestore-emulator';

/** The running test file's name, lower case, as a project id takes it. */
function fileTag(): string {
  const file = basename(expect.getState().testPath ?? 'run').replace(/\.test\.ts$/, '');
  return file
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 16);
}

/**
 * A new project on the Firestore emulator with the real firestore.rules, named for the test file
 * with a random part: files running side by side, and runs of other checkouts, never meet in it.
 */
export async function testProject(): Promise<Project> {
  await startFirestoreEmulator();
  const project = firestoreProject(FIRESTORE_URL, `t-${fileTag()}-${randomUUID().slice(0, 8)}`);
  await project.setRules();
  return project;
}

export interface Persona {
  uid: string;
  email: string;
  /** An ID token issued by the Auth emulator. */
  token: string;
  tenantId: string;
}

export interface Personas {
  customer: Persona;
  otherCustomer: Persona;
  owner: Persona;
  unverifiedOwner: Persona;
  anonymous: Persona;
}

async function authCall(path: string, body: object, admin = false): Promise<any> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(admin ? { authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`Auth emulator ${path}: ${JSON.stringify(json)}`);
  return json;
}

const signIn = (email: string, tenantId: string) =>
  authCall('v1/accounts:signInWithPassword?key=test', {
    email,
    password: PERSONA_PASSWORD,
    tenantId,
    returnSecureToken: true,
  });

/**
 * Verifies the e-mail of the account that `idToken` belongs to through the emulator's
 * out-of-band codes, as following the link does (no tenant: the project's own accounts).
 */
export async function verifyEmail(email: string, idToken: string, tenantId?: string): Promise<void> {
  await authCall('v1/accounts:sendOobCode?key=test', { requestType: 'VERIFY_EMAIL', idToken, tenantId });
  const scope = tenantId ? `projects/${PROJECT}/tenants/${tenantId}` : `projects/${PROJECT}`;
  const res = await fetch(`${AUTH_URL}/emulator/v1/${scope}/oobCodes`);
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; requestType: string; oobCode: string }[];
  };
  const code = oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').pop();
  if (!code) throw new Error(`no verification code for ${email}`);
  await authCall('v1/accounts:update?key=test', { oobCode: code.oobCode, tenantId });
}

async function account(email: string, tenantId: string, verified: boolean): Promise<Persona> {
  const made = await authCall('v1/accounts:signUp?key=test', {
    email,
    password: PERSONA_PASSWORD,
    tenantId,
    returnSecureToken: true,
  });
  let token: string = made.idToken;
  if (verified) {
    await verifyEmail(email, token, tenantId);
    token = (await signIn(email, tenantId)).idToken;
  }
  return { uid: made.localId, email, token, tenantId };
}

/** Fresh personas in a new tenant of the Auth emulator (which must be running). */
export async function makePersonas(): Promise<Personas> {
  await startAuthEmulator();
  const { tenantId } = await authCall(
    `v2/projects/${PROJECT}/tenants`,
    { displayName: `t${randomUUID().slice(0, 8)}`, allowPasswordSignup: true, enableAnonymousUser: true },
    true,
  );
  const customer = await account('customer@talo.test', tenantId, true);
  const otherCustomer = await account('other@talo.test', tenantId, true);
  const unverifiedOwner = await account(OWNER_EMAIL, tenantId, false);
  await verifyEmail(OWNER_EMAIL, unverifiedOwner.token, tenantId);
  const owner = { ...unverifiedOwner, token: (await signIn(OWNER_EMAIL, tenantId)).idToken };
  const anon = await authCall('v1/accounts:signUp?key=test', { tenantId, returnSecureToken: true });
  const anonymous = { uid: anon.localId, email: '', token: anon.idToken, tenantId };
  return { customer, otherCustomer, owner, unverifiedOwner, anonymous };
}

/**
 * The phone shell's SMS sender, as the Auth emulator serves it to a client that needs no web proof
 * (Node has no reCAPTCHA): the code goes to the emulator's list of codes.
 */
export async function emulatorSms(phoneNumber: string): Promise<string> {
  const { sessionInfo } = await authCall('v1/accounts:sendVerificationCode?key=test', { phoneNumber });
  return sessionInfo;
}

/** The SMS codes the Auth emulator has sent and not yet seen used, oldest first, as its REST interface lists them. */
export async function emulatorSmsCodes(): Promise<
  Array<{ sessionInfo: string; phoneNumber: string; code: string }>
> {
  const res = await fetch(`${AUTH_URL}/emulator/v1/projects/${PROJECT}/verificationCodes`);
  return ((await res.json()) as { verificationCodes?: [] }).verificationCodes ?? [];
}

/**
 * An ID token with exactly these claims and no signature: the Firestore emulator reads the claims
 * as they stand, so a test can name the ones no sign-in of the Auth emulator would give.
 */
export function unsignedToken(claims: Record<string, unknown>): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

const apps: FirebaseApp[] = [];
// Refusals are what the tests expect; the SDK would log each one as a warning.
setLogLevel('silent');

/** A Lite SDK instance on the project as `who`: a persona, "owner" (rules bypass) or null. */
export function liteDb(project: Project, who: Persona | 'owner' | null): Firestore {
  const app = initializeApp({ apiKey: 'test-key', projectId: project.id }, `lite-${randomUUID()}`);
  apps.push(app);
  const db = getFirestore(app);
  const token = who === 'owner' ? 'owner' : who?.token;
  connectFirestoreEmulator(db, FIRESTORE.host, FIRESTORE.port, token ? { mockUserToken: token } : {});
  return db;
}

/** Ends every Lite instance made by liteDb; call it in afterAll. */
export async function closeLiteDbs(): Promise<void> {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
}

/**
 * The call fails with Firestore's "permission-denied". A batch of a hundred writes or so that
 * every rule refuses gets an answer from the emulator too long for its HTTP/2 stream, which the
 * SDK reports as "unknown" with RST_STREAM: a refusal all the same (callers check nothing landed).
 */
export async function expectDenied(p: Promise<unknown>): Promise<void> {
  const e = (await p.then(
    () => ({ code: 'answered' }),
    (x: unknown) => x,
  )) as { code?: string; message?: string };
  if (e.code === 'unknown' && /RST_STREAM/.test(e.message ?? '')) return;
  expect(e).toMatchObject({ code: 'permission-denied' });
}
