/**
 * The device's persistent storage. Small keys live in localStorage as JSON text; the two values
 * that carry pictures ("ldb" and "cache") live in IndexedDB, which holds far more than the few
 * megabytes of localStorage; the products of "cache" and the pictures of "ldb" are records of
 * their own there, so a write touches only the ones that changed. Nothing here throws or rejects:
 * reads fall back to a default and failed writes are reported through `onStorageFailure` and
 * answered with false.
 */

type FailureListener = (key: string, err: unknown) => void;

const listeners: FailureListener[] = [];
/** Keys whose last write failed; a failure streak lasts until every one of them writes again. */
const failing = new Set<string>();

/** Listens for failed writes; called once when a failure streak starts, not for every write in it. */
export function onStorageFailure(cb: FailureListener): void {
  listeners.push(cb);
}

function failed(key: string, err: unknown): void {
  const fresh = failing.size === 0;
  failing.add(key);
  if (!fresh) return;
  for (const cb of listeners) {
    try {
      cb(key, err);
    } catch {}
  }
}

function succeeded(key: string): void {
  failing.delete(key);
}

function local(): Storage {
  const ls = globalThis.localStorage;
  if (!ls) throw new Error('localStorage is not available');
  return ls;
}

/** Raw text under a key, or null when missing or unreadable. */
export function readRaw(key: string): string | null {
  try {
    return local().getItem(key);
  } catch {
    return null;
  }
}

/** Writes raw text under a key; null removes the key. */
export function writeRaw(key: string, text: string | null): boolean {
  try {
    if (text === null) local().removeItem(key);
    else local().setItem(key, text);
    succeeded(key);
    return true;
  } catch (err) {
    failed(key, err);
    return false;
  }
}

function parse<T>(text: string | null | undefined, def: T): T {
  if (typeof text !== 'string') return def;
  try {
    const v = JSON.parse(text);
    return v === null ? def : (v as T);
  } catch {
    return def;
  }
}

function stringify(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/** The JSON value under a key; a missing key, JSON null or text that does not parse gives `def`. */
export function readKey<T>(key: string, def: T): T {
  return parse(readRaw(key), def);
}

/** Writes a value as JSON text under a key. */
export function writeKey(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = stringify(value);
  } catch (err) {
    failed(key, err);
    return false;
  }
  return writeRaw(key, text);
}

const DB_NAME = 'talo';
const STORE = 'kv';
/** Records by key, each stored as the value itself. */
const RECORDS = 'records';
/** Pictures as Blobs, by a key made from their content (see src/cache/pictures.ts). */
const PICS = 'pics';
const DB_VERSION = 3;

let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (opening) return opening;
  const p = new Promise<IDBDatabase>((resolve, reject) => {
    const idb = globalThis.indexedDB;
    if (!idb) throw new Error('IndexedDB is not available');
    const req = idb.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      for (const name of [STORE, RECORDS, PICS])
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another page upgrading or the browser closing the connection: open afresh next time.
      db.onversionchange = () => {
        db.close();
        if (opening === p) opening = null;
      };
      db.onclose = () => {
        if (opening === p) opening = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
  opening = p;
  p.catch(() => {
    if (opening === p) opening = null;
  });
  return p;
}

/** Wraps a callback of a transaction so that a throw in it aborts the transaction rather than let it commit half. */
type Step = <A extends unknown[]>(f: (...a: A) => void) => (...a: A) => void;

function request<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore, records: IDBObjectStore, step: Step) => IDBRequest | void,
): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction([STORE, RECORDS], mode);
        let thrown: unknown = null;
        const step: Step =
          (f) =>
          (...a) => {
            try {
              f(...a);
            } catch (err) {
              thrown ??= err;
              try {
                tx.abort();
              } catch {}
            }
          };
        let req: IDBRequest | void = undefined;
        step(() => (req = run(tx.objectStore(STORE), tx.objectStore(RECORDS), step)))();
        tx.oncomplete = () => resolve((req ? req.result : undefined) as T);
        tx.onabort = () => reject(thrown ?? tx.error ?? new Error('IndexedDB transaction aborted'));
        tx.onerror = () => reject(thrown ?? tx.error ?? (req ? req.error : null));
      }),
  );
}

const migrated = new Set<string>();

/**
 * Moves a value still kept in localStorage under the same key (from before the big store) into
 * IndexedDB, and frees its localStorage space once IndexedDB holds the key.
 */
async function migrate(key: string, stored: unknown): Promise<unknown> {
  const old = readRaw(key);
  if (old === null) return stored;
  if (stored === undefined) {
    await request('readwrite', (s) => s.put(old, key));
    stored = old;
  }
  writeRaw(key, null);
  return stored;
}

/** What was read under a key of the big store, after moving a value left in localStorage over. */
async function settle<T>(key: string, stored: unknown, def: T): Promise<T> {
  if (!migrated.has(key)) {
    try {
      stored = await migrate(key, stored);
      migrated.add(key);
    } catch {
      return readKey(key, def);
    }
  }
  return parse(stored as string | undefined, def);
}

/** The value under a key of the big store; `def` when missing, JSON null, unreadable or on any failure. */
export async function bigGet<T>(key: string, def: T): Promise<T> {
  let stored: unknown;
  try {
    stored = await request<unknown>('readonly', (s) => s.get(key));
  } catch {
    // Without a working IndexedDB a value from before the big store is still better than nothing.
    return readKey(key, def);
  }
  return settle(key, stored, def);
}

/**
 * Writes a value as JSON text under a key of the big store. The value is serialised at the call,
 * and writes land in call order, so the last call holds.
 */
export async function bigSet(key: string, value: unknown): Promise<boolean> {
  try {
    const text = stringify(value);
    await request('readwrite', (s) => s.put(text, key));
    succeeded(key);
    return true;
  } catch (err) {
    failed(key, err);
    return false;
  }
}

/** A group of records of the big store: every key begins with `group` and a slash. */
const range = (group: string) => IDBKeyRange.bound(group + '/', group + '/\uffff');

/** Where the mark of a key's value lives: beside it, in the same store (`bigSwapTexts`). */
const markKey = (key: string) => key + '#mark';
const markText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Every record of a group by its key within the group; empty when missing or on any failure. */
export async function bigRecords<T>(group: string): Promise<Map<string, T>> {
  const out = new Map<string, T>();
  const skip = group.length + 1;
  try {
    await request('readonly', (_s, r) => {
      const cur = r.openCursor(range(group));
      cur.onsuccess = () => {
        const c = cur.result;
        if (!c) return;
        out.set(String(c.key).slice(skip), c.value as T);
        c.continue();
      };
    });
    return out;
  } catch {
    return new Map();
  }
}

/** What one `bigPatch` changes in a group of records. */
export interface RecordPatch {
  /** Records to write, by key within the group. */
  put: Array<[string, unknown]>;
  /** Keys within the group to remove. */
  remove: string[];
  /** Remove every record of the group first. */
  clear: boolean;
}

/**
 * In one transaction: writes `value` as JSON text under `key` (as `bigSet` does) and changes the
 * records of `group`, so the value never tells of records that the group does not hold.
 */
export async function bigPatch(
  key: string,
  value: unknown,
  group: string,
  patch: RecordPatch,
): Promise<boolean> {
  try {
    const text = stringify(value);
    await request('readwrite', (s, r) => {
      if (patch.clear) r.delete(range(group));
      for (const k of patch.remove) r.delete(`${group}/${k}`);
      for (const [k, v] of patch.put) r.put(v, `${group}/${k}`);
      s.put(text, key);
    });
    succeeded(key);
    return true;
  } catch (err) {
    failed(key, err);
    return false;
  }
}

/*
 * Texts kept beside a value: records of a group, each a text that never changes under its key,
 * stored as a Blob. Read back, the Blobs are joined, read once and cut by their byte sizes: for 500
 * texts of 46 KB in Chromium at a 4× slower CPU that took about 210 ms, against 480 ms for the same
 * texts stored as strings and 550 ms for each Blob read on its own.
 */

/** A surrogate without its pair: UTF-8 cannot carry it, so such a text is kept as a string. */
const LONE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Texts read back from their Blobs; a text whose Blob cannot be read is left out. */
async function blobTexts(keys: string[], values: unknown[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const blobs: Blob[] = [];
  const blobKeys: string[] = [];
  values.forEach((v, i) => {
    if (typeof v === 'string') out.set(keys[i], v);
    else if (v instanceof Blob) {
      blobs.push(v);
      blobKeys.push(keys[i]);
    }
  });
  if (!blobs.length) return out;
  const utf8 = new TextDecoder();
  try {
    const bytes = new Uint8Array(await new Blob(blobs).arrayBuffer());
    let at = 0;
    blobs.forEach((b, i) => {
      out.set(blobKeys[i], utf8.decode(bytes.subarray(at, at + b.size)));
      at += b.size;
    });
  } catch {
    // One Blob the browser lost fails the joined read: keep every other text.
    const each = await Promise.allSettled(blobs.map((b) => b.arrayBuffer()));
    each.forEach((r, i) => {
      if (r.status === 'fulfilled') out.set(blobKeys[i], utf8.decode(r.value));
    });
  }
  return out;
}

/**
 * The value under `key` (as `bigGet` reads it) and the texts of `group` by their keys within it,
 * read in one transaction, so the two agree. Texts already in `have` are taken from there rather
 * than read again. On any failure: what `bigGet` falls back to, and no texts.
 */
export async function bigGetTexts<T>(
  key: string,
  def: T,
  group: string,
  have: ReadonlyMap<string, string>,
): Promise<{ value: T; texts: Map<string, string>; mark: string | null }> {
  const skip = group.length + 1;
  let stored: unknown;
  let mark: unknown;
  const keys: string[] = [];
  const values: unknown[] = [];
  const texts = new Map<string, string>();
  try {
    await request('readonly', (s, r, step) => {
      const get = s.get(key);
      get.onsuccess = () => (stored = get.result);
      const m = s.get(markKey(key));
      m.onsuccess = () => (mark = m.result);
      const all = r.getAllKeys(range(group));
      all.onsuccess = step(() => {
        const fresh: string[] = [];
        for (const k of all.result) {
          const id = String(k).slice(skip);
          const t = have.get(id);
          if (t === undefined) fresh.push(id);
          else texts.set(id, t);
        }
        // Nothing known yet (a launch): one read of the whole group.
        if (fresh.length && !texts.size) {
          const got = r.getAll(range(group));
          got.onsuccess = () => {
            keys.push(...fresh);
            values.push(...got.result);
          };
        } else
          for (const k of fresh) {
            const one = r.get(`${group}/${k}`);
            one.onsuccess = () => {
              keys.push(k);
              values.push(one.result);
            };
          }
      });
    });
  } catch {
    return { value: readKey(key, def), texts: new Map(), mark: null };
  }
  for (const [k, v] of await blobTexts(keys, values)) texts.set(k, v);
  return { value: await settle(key, stored, def), texts, mark: markText(mark) };
}

/**
 * In one transaction: writes `value` as JSON text under `key` (as `bigSet` does) and makes the
 * texts of `group` exactly those of `texts`: the ones the group does not hold yet are written, the
 * ones no longer in `texts` removed, the rest not touched. It looks at what the group holds, not at
 * what this page last wrote, so a write of another tab in between never leaves the value a text short.
 */
export async function bigSetTexts(
  key: string,
  value: unknown,
  group: string,
  texts: ReadonlyMap<string, string>,
): Promise<boolean> {
  return (await bigSwapTexts(key, value, group, texts, { was: null, now: null })) === 'ok';
}

/** What a write that depends on the stored mark did: written, refused as the mark moved, or failed. */
export type SwapResult = 'ok' | 'moved' | 'failed';

/**
 * `bigSetTexts` made on a condition, in the same transaction: only while the mark stored beside
 * `key` is still `was` ("" for none; null writes whatever the mark), writing `now` as the new mark
 * (null leaves it). Writers that each read the value, change it and write it back thus never
 * write over each other's work: the later one is told "moved" and nothing is written.
 */
export async function bigSwapTexts(
  key: string,
  value: unknown,
  group: string,
  texts: ReadonlyMap<string, string>,
  mark: { was: string | null; now: string | null },
): Promise<SwapResult> {
  let moved = false;
  try {
    const text = stringify(value);
    const skip = group.length + 1;
    await request('readwrite', (s, r, step) => {
      const write = () => {
        s.put(text, key);
        if (mark.now !== null) s.put(mark.now, markKey(key));
        const all = r.getAllKeys(range(group));
        all.onsuccess = step(() => {
          const held = new Set<string>();
          for (const k of all.result) {
            const id = String(k).slice(skip);
            if (texts.has(id)) held.add(id);
            else r.delete(k);
          }
          for (const [id, t] of texts)
            if (!held.has(id)) r.put(LONE.test(t) ? t : new Blob([t]), `${group}/${id}`);
        });
      };
      if (mark.was === null) return write();
      const got = s.get(markKey(key));
      got.onsuccess = step(() => {
        if (markText(got.result) === mark.was) write();
        else moved = true;
      });
    });
  } catch (err) {
    failed(key, err);
    return 'failed';
  }
  if (moved) return 'moved';
  succeeded(key);
  return 'ok';
}

/**
 * The mark stored beside `key` of the big store ("" when there is none): every conditional write
 * gives it a new value, so a reader that kept the mark of its copy knows whether the copy is current.
 * Null when it cannot be read.
 */
export async function bigMark(key: string): Promise<string | null> {
  try {
    return markText(await request<unknown>('readonly', (s) => s.get(markKey(key))));
  } catch {
    return null;
  }
}

/** A picture kept on the device: the picture itself and, once made, its small copy for lists. */
export interface StoredPicture {
  full: Blob;
  thumb?: Blob;
}

function picTx<T>(mode: IDBTransactionMode, run: (pics: IDBObjectStore) => IDBRequest | void): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(PICS, mode);
        const req = run(tx.objectStore(PICS));
        tx.oncomplete = () => resolve((req ? req.result : undefined) as T);
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        tx.onerror = () => reject(tx.error ?? req?.error);
      }),
  );
}

/** The picture kept under `key`; null when missing or on any failure. */
export async function picGet(key: string): Promise<StoredPicture | null> {
  try {
    const v = await picTx<StoredPicture | undefined>('readonly', (s) => s.get(key));
    return v && v.full instanceof Blob ? v : null;
  } catch {
    return null;
  }
}

/** Keeps a picture under `key`; false when it could not be written. */
export async function picPut(key: string, pic: StoredPicture): Promise<boolean> {
  try {
    await picTx('readwrite', (s) => s.put(pic, key));
    return true;
  } catch {
    return false;
  }
}

/** Adds the small copy to the picture under `key`, only while that picture is still kept. */
export async function picAddThumb(key: string, thumb: Blob): Promise<boolean> {
  try {
    await picTx('readwrite', (s) => {
      const get = s.get(key);
      get.onsuccess = () => {
        const had = get.result as StoredPicture | undefined;
        if (had?.full) s.put({ full: had.full, thumb }, key);
      };
    });
    return true;
  } catch {
    return false;
  }
}

/** The keys of every kept picture; empty on any failure. */
export async function picKeys(): Promise<string[]> {
  try {
    const keys = await picTx<IDBValidKey[]>('readonly', (s) => s.getAllKeys());
    return keys.map(String);
  } catch {
    return [];
  }
}

/** Removes the pictures under `keys`. */
export async function picDrop(keys: string[]): Promise<boolean> {
  if (!keys.length) return true;
  try {
    await picTx('readwrite', (s) => {
      for (const k of keys) s.delete(k);
    });
    return true;
  } catch {
    return false;
  }
}
