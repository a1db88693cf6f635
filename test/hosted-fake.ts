/*
 * Keeps documents, accounts, sent codes and listeners in memory and hands out platform objects
 * that share them. A document write ends in apply, which asks deny, stores the result with its
 * marks for server time and increments worked out, and lets tell wake the listeners. Each
 * platform() call holds its own signed-in account and token claims, so two adapters can be
 * different users over the same data. Failures are errors with a code property.
 */
import type {
  Account,
  Credential,
  Doc,
  Docs,
  Fields,
  ListQuery,
  Platform,
  SignIn,
  Write,
} from '../src/store/hosted/port';

/** An in-memory stand-in for both platforms, shared by every adapter made from one `fakeCloud()`. */

type Stored = {
  uid: string;
  email: string;
  password?: string;
  verified: boolean;
  google?: boolean;
  name: string;
  phone?: string;
};
/**
 * What serverTime, increment and deleteField return in place of a value. The result depends on the
 * stored document or the clock, so it is worked out only when the write is applied.
 */
type Mark =
  | { kind: 'sentinel'; t: 'time' }
  | { kind: 'sentinel'; t: 'inc'; n: number }
  | { kind: 'sentinel'; t: 'delete' };
const isMark = (v: unknown): v is Mark => !!v && typeof v === 'object' && (v as Mark).kind === 'sentinel';
/**
 * Arrays are not maps here, so a merge replaces an array whole instead of reaching into it.
 */
const isMap = (v: unknown): v is Fields => !!v && typeof v === 'object' && !Array.isArray(v) && !isMark(v);

const err = (code: string, extra: object = {}) => Object.assign(new Error(code), { code }, extra);
const fail = (code: string): never => {
  throw err(code);
};

export interface FakeCloud {
  /**
   * Keyed by full path, such as orders/d3; nested collections share this one flat map.
   */
  data: Map<string, Fields>;
  /**
   * Keyed by e-mail, or by "phone:" and the number for an account that a phone sign-in created.
   */
  accounts: Map<string, Stored>;
  /** Refuse a write with "permission-denied" when this says so. */
  deny: (w: Write) => boolean;
  /** Every path read, in order. */
  reads: string[];
  /** How many live list listeners are open. */
  listening(): number;
  verify(email: string): void;
  /** The e-mails that a verification message went to, in order. */
  verifications: string[];
  /** The SMS codes sent, as the sign-in service would text them. */
  sms: Array<{ id: string; phone: string; code: string }>;
  platform(): Platform;
}

export function fakeCloud(): FakeCloud {
  const data = new Map<string, Fields>();
  const accounts = new Map<string, Stored>();
  const watchers = new Map<string, Set<(d: Fields | null) => void>>();
  // Entries are compared by identity: a listener is open as long as its own object is in the set.
  const listWatchers = new Set<{ coll: string; q: ListQuery; cb: (docs: Doc[]) => void }>();
  // Each server time resolved moves this on by one second, so two stamps never tie: the first is
  // 10:00:01, the next 10:00:02.
  let clock = Date.parse('2026-01-01T10:00:00.000Z');
  // One counter serves accounts, documents and SMS messages, so a number is never used twice in
  // one cloud: u1, then d2, then s3.
  let ids = 0;
  const cloud: FakeCloud = {
    data,
    accounts,
    // A test may replace this at any moment, since apply and batch look it up on cloud for each
    // write.
    deny: () => false,
    reads: [],
    listening: () => listWatchers.size,
    verifications: [],
    sms: [],
    verify(email) {
      accounts.get(email)!.verified = true;
    },
    platform,
  };

  const resolve = (old: unknown, v: unknown): unknown => {
    if (!isMark(v)) return v;
    if (v.t === 'time') return new Date((clock += 1000)).toISOString();
    // A missing or non-numeric old value counts as 0: adding 2 gives 2 on a new field and 7 on a
    // field that holds 5.
    return v.t === 'inc' ? (Number(old) || 0) + v.n : undefined;
  };
  // Replaces the whole document and leaves out undefined values. Only an update passes old; for a
  // plain set it is empty, so an increment starts from 0.
  const put = (path: string, next: Fields, old: Fields = {}) => {
    const out: Fields = {};
    for (const [k, v] of Object.entries(next)) if (v !== undefined) out[k] = resolve(old[k], v);
    data.set(path, out);
    tell(path);
  };
  // A merge reaches into maps at any depth, as the store's does; a delete mark removes the field.
  const deepMerge = (old: Fields, add: Fields): Fields => {
    // The copy leaves the stored map unchanged while the merge runs. Merging { a: { y: 2 } } into
    // { a: { x: 1 } } gives { a: { x: 1, y: 2 } }.
    const out: Fields = { ...old };
    for (const [k, v] of Object.entries(add)) {
      if (isMark(v) && v.t === 'delete') delete out[k];
      else if (isMap(v)) out[k] = deepMerge(isMap(old[k]) ? old[k] : {}, v);
      else if (v !== undefined) out[k] = resolve(old[k], v);
    }
    return out;
  };
  // A missing document counts as empty, so a merge creates it, where an update fails with
  // not-found.
  const merge = (path: string, add: Fields) => {
    const out = deepMerge(data.get(path) ?? {}, add);
    data.set(path, out);
    tell(path);
  };
  // Deny is asked before anything changes. An update is shallow, unlike a merge: { a: { y: 2 } }
  // over { a: { x: 1 } } leaves only y in a. It passes old on so that increments add to the stored
  // number.
  const apply = (w: Write) => {
    if (cloud.deny(w)) throw err('permission-denied');
    const old = data.get(w.path);
    if (w.op === 'delete') {
      data.delete(w.path);
      tell(w.path);
    } else if (w.op === 'set') put(w.path, w.data);
    else if (w.op === 'merge') merge(w.path, w.data);
    else if (!old) throw err('not-found');
    else put(w.path, { ...old, ...w.data }, old);
  };
  // In document-id order, as the store lists a collection.
  const children = (coll: string): Doc[] =>
    [...data]
      .filter(([p]) => p.startsWith(coll + '/') && !p.slice(coll.length + 1).includes('/'))
      .map(([p, d]) => ({ ...structuredClone(d), id: p.slice(coll.length + 1) }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const listed = (coll: string, q: ListQuery): Doc[] => {
    const all = children(coll);
    if ('where' in q) return all.filter((d) => d[q.where[0]] === q.where[1]);
    // Values are compared as text, which puts ISO times in time order, newest first. The sort is
    // stable, so equal values stay in id order.
    const [by, limit] = q.newest;
    const at = (d: Doc) => String(d[by]);
    return all.sort((a, b) => (at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : 0)).slice(0, limit);
  };
  // Like the store's listeners: a version after each change, never inside the write itself.
  function tell(path: string) {
    const d = data.get(path);
    watchers.get(path)?.forEach((cb) => cb(d ? structuredClone(d) : null));
    // The path up to its last slash is the collection, so a write to orders/d3 wakes the lists of
    // orders and not those of a collection nested below.
    const coll = path.slice(0, path.lastIndexOf('/'));
    // The list is read when the microtask runs, so a batch of three writes to one collection gives
    // three calls that all show the final state. The has check drops a call whose listener closed
    // in between.
    for (const w of listWatchers)
      if (w.coll === coll) queueMicrotask(() => listWatchers.has(w) && w.cb(listed(w.coll, w.q)));
  }

  function platform(): Platform {
    let current: Stored | null = null;
    // The claims of the token held now: a verification shows only after a new sign-in or renewal.
    let claimVerified = false;
    // The account as last read from the service: a verification shows after a sign-in or a reload.
    let readVerified = false;
    let method = 'password';
    // The sign-ins and createAccount end here, and both verified flags are copied at that moment.
    // A later cloud.verify changes only the stored account: idToken(true) brings it into the
    // claims, reload into the account that current() answers.
    const hold = (s: Stored, via = 'password') => {
      current = s;
      claimVerified = s.verified;
      readVerified = s.verified;
      method = via;
    };
    const acct = (s: Stored): Account => ({
      uid: s.uid,
      email: s.email,
      emailVerified: readVerified,
      displayName: s.name,
      providers: [
        ...(s.password !== undefined ? ['password'] : []),
        ...(s.google ? ['google.com'] : []),
        ...(s.phone ? ['phone'] : []),
      ],
      phone: s.phone ?? '',
    });
    /** The number a phone credential's code confirms, or the service's failure. */
    const smsFor = (cred: Credential): string => {
      const { id, code } = cred as unknown as { id: string; code: string };
      // An unknown id and a wrong code fail with different codes.
      const sent = cloud.sms.find((x) => x.id === id) ?? fail('auth/invalid-verification-id');
      return sent.code === code ? sent.phone : fail('auth/invalid-verification-code');
    };
    // The signed-in account, or an error with code "login". Whatever needs a session goes through
    // this instead of reading current.
    const me = () =>
      current ??
      (() => {
        throw err('login');
      })();
    const auth: SignIn = {
      ready: async () => undefined,
      current: () => (current ? acct(current) : null),
      async idToken(force) {
        if (force) claimVerified = me().verified;
        return {
          token: 't-' + me().uid,
          claims: { email_verified: claimVerified, firebase: { sign_in_provider: method } },
        };
      },
      // The form of the address is checked before duplicates. The new account is unverified and
      // signed in at once.
      async createAccount(email, password) {
        if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw err('auth/invalid-email');
        if (accounts.has(email)) throw err('auth/email-already-in-use');
        const s: Stored = { uid: 'u' + ++ids, email, password, verified: false, name: '' };
        accounts.set(email, s);
        hold(s);
      },
      async signIn(email, password) {
        const s = accounts.get(email);
        // An unknown e-mail and a wrong password answer alike. An account without a password, such
        // as one made by Google sign-in, fails here too.
        if (!s || s.password !== password) throw err('auth/invalid-credential');
        hold(s);
      },
      googleCredential: (t) => ({ kind: 'credential', t }) as unknown as Credential,
      async sendPhoneCode(phone) {
        const id = 's' + ++ids;
        // The code follows from the counter: with ids at 3 the message is s3 and its code 100003.
        cloud.sms.push({ id, phone, code: String(100000 + ids) });
        return id;
      },
      phoneCredential: (id, code) => ({ kind: 'credential', id, code }) as unknown as Credential,
      async setPhone(cred) {
        const phone = smsFor(cred);
        // The caller's own account is left out of the search, so confirming the number it already
        // has succeeds.
        if ([...accounts.values()].some((a) => a !== me() && a.phone === phone))
          throw err('auth/credential-already-in-use');
        me().phone = phone;
      },
      async removeAccount() {
        // Looks for the account itself, not its e-mail, because accounts made by phone sit under
        // another key. The session is cleared after the loop, since me() needs it.
        for (const [k, a] of accounts) if (a === me()) accounts.delete(k);
        current = null;
      },
      async signInWithCredential(cred) {
        // A phone credential carries an id and a code, a Google one only t, so this key tells them
        // apart.
        if ('id' in (cred as object)) {
          const phone = smsFor(cred);
          // The number signs in to whichever account holds it, also one registered by e-mail. Only
          // an unknown number makes a new account, with an empty e-mail.
          const found = [...accounts.values()].find((a) => a.phone === phone);
          const next = found ?? { uid: 'u' + ++ids, email: '', verified: false, name: '', phone };
          if (!found) accounts.set('phone:' + phone, next);
          hold(next, 'phone');
          return;
        }
        // Here the Google token is plain JSON text of the claims, which lets a test write its own.
        const claims = JSON.parse((cred as unknown as { t: string }).t) as {
          email: string;
          name?: string;
          email_verified?: boolean;
        };
        const s = accounts.get(claims.email);
        // An existing account that never used Google is joined only if the token says its e-mail
        // is verified. Otherwise the error carries the e-mail along. Once google is set, this
        // check no longer applies.
        if (s && !s.google && !claims.email_verified)
          throw err('auth/account-exists-with-different-credential', { email: claims.email });
        const next = s ?? { uid: 'u' + ++ids, email: claims.email, verified: true, name: claims.name ?? '' };
        next.google = true;
        accounts.set(claims.email, next);
        hold(next, 'google.com');
      },
      async link() {
        me().google = true;
      },
      async setPassword(pw) {
        if (pw.length < 6) throw err('auth/weak-password');
        me().password = pw;
      },
      async reauthenticate(email, pw) {
        if (me().email !== email || me().password !== pw) throw err('auth/invalid-credential');
      },
      sendVerification: async () => void cloud.verifications.push(me().email),
      reload: async () => void (readVerified = me().verified),
      async sendReset(email) {
        if (!accounts.has(email)) throw err('auth/user-not-found');
      },
      verifyNewEmail: async () => undefined,
      signOut: async () => void (current = null),
    };
    const docs: Docs = {
      // Data goes out as a copy, so a caller that changes it leaves the store alone. The path is
      // logged even when nothing is there.
      get: async (p) => (cloud.reads.push(p), data.has(p) ? structuredClone(data.get(p)!) : null),
      set: async (path, d) => apply({ op: 'set', path, data: d }),
      merge: async (path, d) => apply({ op: 'merge', path, data: d }),
      update: async (path, d) => apply({ op: 'update', path, data: d }),
      add: async (coll, d) => {
        const id = 'd' + ++ids;
        apply({ op: 'set', path: `${coll}/${id}`, data: d });
        return id;
      },
      newId: () => 'd' + ++ids,
      remove: async (path) => apply({ op: 'delete', path }),
      list: async (coll) => (cloud.reads.push(coll), children(coll)),
      where: async (coll, field, value) => children(coll).filter((d) => d[field] === value),
      // Strictly later than after, in milliseconds: a document stamped at exactly that time is
      // left out, as is one whose field is not a string.
      changedAfter: async (coll, field, after) => (
        cloud.reads.push(coll + '?' + field),
        children(coll).filter((d) => typeof d[field] === 'string' && Date.parse(d[field]) > after)
      ),
      first: async (coll, n) => (cloud.reads.push(coll + '?first'), children(coll).slice(0, n)),
      count: async (coll) => children(coll).length,
      byIds: async (coll, ids) => children(coll).filter((d) => ids.includes(d.id)),
      async batch(writes) {
        // Deny is asked for the whole batch before the first write, so one refusal stores nothing.
        for (const w of writes) if (cloud.deny(w)) throw err('permission-denied');
        writes.forEach(apply);
      },
      serverTime: () => ({ kind: 'sentinel', t: 'time' }) as const,
      increment: (n) => ({ kind: 'sentinel', t: 'inc', n }) as const,
      deleteField: () => ({ kind: 'sentinel', t: 'delete' }) as const,
      watch(path, cb) {
        const set = watchers.get(path) ?? new Set();
        watchers.set(path, set);
        set.add(cb);
        // The first value comes in a microtask, after watch has returned its unsubscribe function;
        // a missing document gives null.
        queueMicrotask(() => cb(data.has(path) ? structuredClone(data.get(path)!) : null));
        return () => set.delete(cb);
      },
      watchList(coll, q, cb) {
        // A new object for each call, so the same callback listening twice counts as two listeners
        // and each closes on its own.
        const w = { coll, q, cb };
        listWatchers.add(w);
        queueMicrotask(() => listWatchers.has(w) && cb(listed(coll, q)));
        return () => listWatchers.delete(w);
      },
    };
    return { auth, docs };
  }
  return cloud;
}
