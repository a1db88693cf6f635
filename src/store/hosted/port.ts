/**
 * What the hosted adapter needs of its two platforms, and nothing more. One binding (firebase.ts)
 * serves production and the emulators; tests may stand a fake behind the same interfaces.
 */

/** A platform failure: `code` is the service's own ("auth/...", "permission-denied", ...). */
export interface PlatformError extends Error {
  code?: string;
  /** The e-mail that "auth/account-exists-with-different-credential" reports. */
  email?: string;
}

export interface Account {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string;
  /** Sign-in methods; "password" means the account can sign in with a password. */
  providers: string[];
  /** The number confirmed by a code (+201…), "" when none is. */
  phone: string;
}

/**
 * Sends a code by SMS to a number (+201…) and answers the id that names it: the phone shell's own
 * sender where there is one; otherwise the sign-in service's web path does it.
 */
export type SmsSender = (phone: string) => Promise<string>;

/** An external-provider credential, kept opaque so the pending link can hold it. */
export type Credential = { readonly kind: 'credential' };

export interface SignIn {
  /** Completes on the service's first report of the sign-in state. */
  ready(): Promise<void>;
  current(): Account | null;
  /** The current user's identity token and its claims; `force` renews the token first. */
  idToken(force?: boolean): Promise<{ token: string; claims: Record<string, unknown> }>;
  createAccount(email: string, password: string): Promise<void>;
  signIn(email: string, password: string): Promise<void>;
  googleCredential(idToken: string): Credential;
  signInWithCredential(cred: Credential): Promise<void>;
  link(cred: Credential): Promise<void>;
  setPassword(password: string): Promise<void>;
  reauthenticate(email: string, password: string): Promise<void>;
  sendVerification(): Promise<void>;
  /** Reads the current account afresh from the service (a verification made elsewhere shows). */
  reload(): Promise<void>;
  sendReset(email: string): Promise<void>;
  /** Sends a code by SMS to the number (+201…); answers the id that names it. */
  sendPhoneCode(phone: string): Promise<string>;
  /** The code typed for the SMS `id`, as a credential to sign in with or to confirm the number. */
  phoneCredential(id: string, code: string): Credential;
  /** Confirms the number of a phone credential for the account, in place of the one it had. */
  setPhone(cred: Credential): Promise<void>;
  /** Deletes the signed-in account (one that a sign-in by phone made, which the shop does not keep). */
  removeAccount(): Promise<void>;
  /** Sends a verification message to `email`; the account's e-mail changes once it is followed. */
  verifyNewEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export type Fields = Record<string, unknown>;
/** A document as read: its fields plus `id`. Server times read back as ISO time text. */
export type Doc = Fields & { id: string };

/** Placeholders that the store fills in when a write lands. */
export type Sentinel = { readonly kind: 'sentinel' };

export type Write =
  | { op: 'set'; path: string; data: Fields }
  /** Writes the fields given, at any depth, into the document, creating it when missing. */
  | { op: 'merge'; path: string; data: Fields }
  | { op: 'update'; path: string; data: Fields }
  | { op: 'delete'; path: string };

/** A live list: the documents whose `where` field equals its value, or the `newest` by a field. */
export type ListQuery =
  { where: [field: string, value: string] } | { newest: [field: string, limit: number] };

export interface Docs {
  /** The document's fields, or null when it does not exist. */
  get(path: string): Promise<Fields | null>;
  set(path: string, data: Fields): Promise<void>;
  merge(path: string, data: Fields): Promise<void>;
  /** Fails when the document is missing. */
  update(path: string, data: Fields): Promise<void>;
  add(collection: string, data: Fields): Promise<string>;
  newId(collection: string): string;
  remove(path: string): Promise<void>;
  /** Every document of a (sub-)collection; `fresh` reads from the server only. */
  list(collection: string, fresh: boolean): Promise<Doc[]>;
  /** The documents of a collection whose `field` equals `value`. */
  where(collection: string, field: string, value: string, fresh: boolean): Promise<Doc[]>;
  /** The documents whose server-time `field` falls in a millisecond after the epoch ms `after`. */
  changedAfter(collection: string, field: string, after: number, fresh: boolean): Promise<Doc[]>;
  /** The first `n` documents of a collection in id order (the order a whole list reads in). */
  first(collection: string, n: number): Promise<Doc[]>;
  /** How many documents the collection holds, counted by the store (no document is read). */
  count(collection: string): Promise<number>;
  /** The documents of a collection with these ids that exist, in one request per 30 ids. */
  byIds(collection: string, ids: string[]): Promise<Doc[]>;
  /** All the writes land, or none. */
  batch(writes: Write[]): Promise<void>;
  serverTime(): Sentinel;
  increment(n: number): Sentinel;
  /** In a merge: removes the field. */
  deleteField(): Sentinel;
  /** Calls `cb` with every version of one document (null: missing); returns the stop function. */
  watch(path: string, cb: (data: Fields | null) => void): () => void;
  /** Calls `cb` with every version of a collection's query result; returns the stop function. */
  watchList(collection: string, q: ListQuery, cb: (docs: Doc[]) => void): () => void;
}

export interface Platform {
  auth: SignIn;
  docs: Docs;
}
