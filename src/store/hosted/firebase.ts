import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  linkWithCredential,
  onAuthStateChanged,
  PhoneAuthCredential,
  PhoneAuthProvider,
  RecaptchaVerifier,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updatePhoneNumber,
  verifyBeforeUpdateEmail,
  type Auth,
  type ApplicationVerifier,
  type AuthCredential,
  type User,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getDoc,
  getDocs,
  increment,
  initializeFirestore,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  getCount,
  limit,
  orderBy,
} from 'firebase/firestore/lite';
import type {
  Account,
  Credential,
  Doc,
  Docs,
  Fields,
  Platform,
  PlatformError,
  Sentinel,
  SignIn,
  SmsSender,
} from './port';

export const EMULATOR_HOST = '127.0.0.1';
export const AUTH_PORT = 9099;
export const DOCS_PORT = 8085;

let apps = 0;

/** Store timestamps become ISO time text, at any depth. */
function plain(v: unknown): unknown {
  // The full SDK's listener has a Timestamp class of its own; a decoded map never has toDate.
  if (v instanceof Timestamp || typeof (v as { toDate?: unknown } | null)?.toDate === 'function')
    return (v as Timestamp).toDate().toISOString();
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

const fields = (d: DocumentData): Fields => plain(d) as Fields;
/** A query's documents, from Lite or from the full SDK's listener. */
const docsOf = (s: { docs: Array<{ id: string; data(): DocumentData }> }): Doc[] =>
  s.docs.map((d) => ({ ...fields(d.data()), id: d.id }));

function account(u: User): Account {
  return {
    uid: u.uid,
    email: u.email ?? '',
    emailVerified: u.emailVerified,
    displayName: u.displayName ?? '',
    providers: u.providerData.map((p) => p.providerId),
    phone: u.phoneNumber ?? '',
  };
}

/**
 * The web app's SMS: the sign-in service asks it for an invisible reCAPTCHA first, which the SDK
 * answers by itself against the emulator. Made on first use, on a box of its own outside the view.
 */
function webSms(auth: Auth): SmsSender {
  let verifier: ApplicationVerifier | null = null;
  const proof = (): ApplicationVerifier => {
    if (verifier) return verifier;
    const box = document.createElement('div');
    box.className = 'sms-proof';
    document.body.append(box);
    return (verifier = new RecaptchaVerifier(auth, box, { size: 'invisible' }));
  };
  return (phone) => new PhoneAuthProvider(auth).verifyPhoneNumber(phone, proof());
}

function signInSide(auth: Auth, sms: SmsSender): SignIn {
  const ready = new Promise<void>((resolve) => {
    const stop = onAuthStateChanged(auth, () => {
      stop();
      resolve();
    });
  });
  const me = (): User => {
    const u = auth.currentUser;
    if (!u) throw Object.assign(new Error('login'), { code: 'login' });
    return u;
  };
  const done = () => undefined;
  return {
    ready: () => ready,
    current: () => (auth.currentUser ? account(auth.currentUser) : null),
    async idToken(force) {
      const r = await me().getIdTokenResult(force);
      return { token: r.token, claims: r.claims };
    },
    createAccount: (email, pw) => createUserWithEmailAndPassword(auth, email, pw).then(done),
    signIn: (email, pw) => signInWithEmailAndPassword(auth, email, pw).then(done),
    googleCredential: (idToken) => GoogleAuthProvider.credential(idToken) as unknown as Credential,
    async signInWithCredential(cred) {
      try {
        await signInWithCredential(auth, cred as unknown as AuthCredential);
      } catch (e) {
        const email = (e as { customData?: { email?: unknown } }).customData?.email;
        if (typeof email === 'string') (e as PlatformError).email = email;
        throw e;
      }
    },
    link: (cred) => linkWithCredential(me(), cred as unknown as AuthCredential).then(done),
    setPassword: (pw) => updatePassword(me(), pw),
    reauthenticate: (email, pw) =>
      reauthenticateWithCredential(me(), EmailAuthProvider.credential(email, pw)).then(done),
    sendVerification: () => sendEmailVerification(me()),
    reload: () => reload(me()),
    sendReset: (email) => sendPasswordResetEmail(auth, email),
    sendPhoneCode: (phone) => sms(phone),
    // The credential's own constructor: the SDK's provider class is a browser's alone.
    phoneCredential: (id, code) =>
      PhoneAuthCredential.fromJSON({ verificationId: id, verificationCode: code }) as unknown as Credential,
    async setPhone(cred) {
      const u = me();
      const phone = cred as unknown as PhoneAuthCredential;
      if (u.phoneNumber) await updatePhoneNumber(u, phone);
      else await linkWithCredential(u, phone);
    },
    removeAccount: () => deleteUser(me()),
    verifyNewEmail: (email) => verifyBeforeUpdateEmail(me(), email),
    signOut: () => signOut(auth),
  };
}

/** The most values one "in" filter takes. */
const IN_MAX = 30;

interface Watchers {
  doc: Docs['watch'];
  list: Docs['watchList'];
}

function docsSide(db: Firestore, watch: Watchers): Docs {
  const ref = (path: string) => doc(db, path);
  const sentinel = (v: unknown) => v as Sentinel;
  return {
    get: async (path) => {
      const s = await getDoc(ref(path));
      return s.exists() ? fields(s.data()) : null;
    },
    set: (path, data) => setDoc(ref(path), data),
    merge: (path, data) => setDoc(ref(path), data, { merge: true }),
    update: (path, data) => updateDoc(ref(path), data),
    add: async (coll, data) => (await addDoc(collection(db, coll), data)).id,
    newId: (coll) => doc(collection(db, coll)).id,
    remove: (path) => deleteDoc(ref(path)),
    // Lite always reads from the server, which is what "fresh" asks for.
    list: async (coll) => docsOf(await getDocs(collection(db, coll))),
    where: async (coll, field, value) =>
      docsOf(await getDocs(query(collection(db, coll), where(field, '==', value)))),
    // Times read back at millisecond precision, so "after" starts at the next millisecond.
    changedAfter: async (coll, field, after) =>
      docsOf(await getDocs(query(collection(db, coll), where(field, '>=', Timestamp.fromMillis(after + 1))))),
    first: async (coll, n) =>
      docsOf(await getDocs(query(collection(db, coll), orderBy(documentId()), limit(n)))),
    count: async (coll) => (await getCount(collection(db, coll))).data().count,
    async byIds(coll, ids) {
      const parts: string[][] = [];
      for (let i = 0; i < ids.length; i += IN_MAX) parts.push(ids.slice(i, i + IN_MAX));
      const found = await Promise.all(
        parts.map((p) => getDocs(query(collection(db, coll), where(documentId(), 'in', p)))),
      );
      return found.flatMap(docsOf);
    },
    async batch(writes) {
      const b = writeBatch(db);
      for (const w of writes) {
        if (w.op === 'set') b.set(ref(w.path), w.data);
        else if (w.op === 'merge') b.set(ref(w.path), w.data, { merge: true });
        else if (w.op === 'update') b.update(ref(w.path), w.data);
        else b.delete(ref(w.path));
      }
      await b.commit();
    },
    serverTime: () => sentinel(serverTimestamp()),
    increment: (n) => sentinel(increment(n)),
    deleteField: () => sentinel(deleteField()),
    watch: watch.doc,
    watchList: watch.list,
  };
}

/** How long a watch waits before it loads the listener again after that failed (offline start). */
const WATCH_RETRY_MS = 4000;

/**
 * Live listeners: the full SDK's `onSnapshot`, loaded when the first watch starts so that it
 * never delays start-up. Against the emulators it listens to Google's Firestore emulator, so
 * every build runs this one listener.
 */
function sdkWatch(app: FirebaseApp, docsPort: number | null): Watchers {
  type Full = typeof import('firebase/firestore');
  type Db = ReturnType<Full['getFirestore']>;
  let full: Promise<{ sdk: Full; db: Db }> | null = null;
  const load = () =>
    (full ??= import('firebase/firestore').then((sdk) => {
      sdk.setLogLevel('silent');
      const db = sdk.getFirestore(app);
      if (docsPort !== null) sdk.connectFirestoreEmulator(db, EMULATOR_HOST, docsPort);
      return { sdk, db };
    }));
  /** Starts `listen` once the SDK is in, again after a failed load; the stop function ends either. */
  const started = (listen: (sdk: Full, db: Db) => () => void): (() => void) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const start = () =>
      load().then(
        ({ sdk, db }) => {
          if (!stopped) stop = listen(sdk, db);
        },
        () => {
          full = null;
          if (!stopped) retry = setTimeout(start, WATCH_RETRY_MS);
        },
      );
    void start();
    return () => {
      stopped = true;
      clearTimeout(retry);
      stop?.();
    };
  };
  // The SDK reconnects and resumes by itself; an error here (a refused listen) is final.
  const quiet = () => undefined;
  return {
    doc: (path, cb) =>
      started((sdk, db) =>
        sdk.onSnapshot(sdk.doc(db, path), (s) => cb(s.exists() ? fields(s.data()) : null), quiet),
      ),
    list: (coll, q, cb) =>
      started((sdk, db) => {
        const ref = sdk.collection(db, coll);
        const target =
          'where' in q
            ? sdk.query(ref, sdk.where(q.where[0], '==', q.where[1]))
            : sdk.query(ref, sdk.orderBy(q.newest[0], 'desc'), sdk.limit(q.newest[1]));
        return sdk.onSnapshot(
          target,
          (s) => {
            // A copy from the device's cache may be older than the list on screen; the server's follows.
            if (!s.metadata.fromCache) cb(docsOf(s));
          },
          quiet,
        );
      }),
  };
}

/** Where the emulators answer: another Firestore port and an Auth tenant let test runs share a machine. */
export interface EmulatorTarget {
  docsPort?: number;
  tenantId?: string;
}

/** The one binding of the port: Firebase Auth and Firestore Lite, or their emulators. */
export function firebasePlatform(
  config: FirebaseOptions,
  emulator: boolean,
  target: EmulatorTarget = {},
  sms?: SmsSender,
): Platform {
  // Every failure reaches the user as a message; the SDK's own console reports add nothing.
  setLogLevel('silent');
  const app = initializeApp(config, `talo-${++apps}`);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const db = initializeFirestore(app, { ignoreUndefinedProperties: true });
  const docsPort = target.docsPort ?? DOCS_PORT;
  if (emulator) {
    connectAuthEmulator(auth, `http://${EMULATOR_HOST}:${AUTH_PORT}`, { disableWarnings: true });
    connectFirestoreEmulator(db, EMULATOR_HOST, docsPort);
    if (target.tenantId) auth.tenantId = target.tenantId;
  }
  return {
    auth: signInSide(auth, sms ?? webSms(auth)),
    docs: docsSide(db, sdkWatch(app, emulator ? docsPort : null)),
  };
}
