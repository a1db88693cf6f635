// One project on Google's Firestore emulator, through its REST interface with the admin bypass
// (`Authorization: Bearer owner`): seeding, reading and clearing without the rules, and setting
// the project's rules. Tests, benchmarks and dev:hosted share it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The project's own rules file, which a shop deploys. */
export const RULES_FILE = resolve(import.meta.dirname, '../firestore.rules');

/** Documents by path, their fields as plain values: the shape that seeding takes and dumps give. */
export type Docs = Record<string, Record<string, unknown>>;

/** Stands for the time of the write, as the SDK's serverTimestamp() does (the products' `rev`). */
export const SERVER_TIME: unique symbol = Symbol('server time');

type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Record<string, Value> } };

type Fields = Record<string, Value>;

/** A plain value as Firestore stores it: whole numbers as integers, Dates as timestamps. */
export function toValue(x: unknown, where = 'value'): Value {
  if (x === null || x === undefined) return { nullValue: null };
  if (typeof x === 'boolean') return { booleanValue: x };
  if (typeof x === 'number') return Number.isInteger(x) ? { integerValue: String(x) } : { doubleValue: x };
  if (typeof x === 'string') return { stringValue: x };
  if (x instanceof Date) return { timestampValue: x.toISOString() };
  if (Array.isArray(x)) return { arrayValue: { values: x.map((e, i) => toValue(e, `${where}[${i}]`)) } };
  if (typeof x === 'object') return { mapValue: { fields: toFields(x as Record<string, unknown>, where) } };
  throw new Error(`${where}: cannot store a ${typeof x}`);
}

function toFields(o: Record<string, unknown>, where: string): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(o)) if (v !== SERVER_TIME) out[k] = toValue(v, `${where}.${k}`);
  return out;
}

/** A stored value as plain JSON: integers as numbers, timestamps as ISO text to the millisecond. */
export function fromValue(v: Value): unknown {
  if ('mapValue' in v) return fromFields(v.mapValue.fields ?? {});
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromValue);
  if ('integerValue' in v) return Number(v.integerValue);
  if ('timestampValue' in v) return new Date(v.timestampValue).toISOString();
  if ('nullValue' in v) return null;
  if ('geoPointValue' in v) return { ...v.geoPointValue };
  return Object.values(v)[0];
}

const fromFields = (f: Fields) => Object.fromEntries(Object.entries(f).map(([k, v]) => [k, fromValue(v)]));

/** A field path segment, quoted unless it is a plain name. */
const segment = (k: string) =>
  /^[A-Za-z_][A-Za-z_0-9]*$/.test(k) ? k : '`' + k.replace(/[`\\]/g, '\\$&') + '`';

/** The paths of the fields that stand for the write's time, at any depth of maps. */
function serverTimes(o: Record<string, unknown>, at = ''): string[] {
  return Object.entries(o).flatMap(([k, v]) => {
    const path = at + segment(k);
    if (v === SERVER_TIME) return [path];
    if (v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date))
      return serverTimes(v as Record<string, unknown>, path + '.');
    return [];
  });
}

export interface Project {
  readonly id: string;
  /** The emulator's base address. */
  readonly url: string;
  /** Sets the project's rules: firestore.rules unless a source is given. */
  setRules(source?: string): Promise<void>;
  /** The REST write that sets one document whole; SERVER_TIME fields take the time of the write. */
  write(path: string, data: Record<string, unknown>): object;
  /** Writes the documents whole, past the rules. */
  seed(docs: Docs): Promise<void>;
  /** Sets the given top-level fields of one document, leaving its others. */
  patch(path: string, fields: Record<string, unknown>): Promise<void>;
  /** One document's fields, or null when it does not exist. */
  read(path: string): Promise<Record<string, any> | null>;
  /** Every document of the project (or those under `prefix`) by path. */
  dump(prefix?: string): Promise<Record<string, Record<string, any>>>;
  remove(...paths: string[]): Promise<void>;
  /**
   * Raw REST writes, past the rules; with a caller's ID token instead, in one commit under the
   * rules (a refusal throws a RestError of status 403).
   */
  commit(writes: object[], idToken?: string): Promise<void>;
  /** Drops every document of the project. */
  clear(): Promise<void>;
}

/** The emulator refused or failed a call. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Commits take at most 500 writes. */
const COMMIT_MAX = 500;

/** A handle on one project of the emulator at `url`. */
export function firestoreProject(url: string, id: string): Project {
  const root = `projects/${id}/databases/(default)/documents`;
  const name = (path: string) => `${root}/${path}`;
  async function call(method: string, path: string, body?: unknown, bearer = 'owner'): Promise<any> {
    const res = await fetch(`${url}${path}`, {
      method,
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok)
      throw new RestError(res.status, `Firestore emulator ${method} ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }
  const write = (path: string, data: Record<string, unknown>) => {
    const times = serverTimes(data);
    const transforms = times.map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' }));
    return {
      update: { name: name(path), fields: toFields(data, path) },
      ...(transforms.length ? { updateTransforms: transforms } : {}),
    };
  };
  const commit = async (writes: object[], idToken?: string) => {
    if (idToken) return void (await call('POST', `/v1/${root}:commit`, { writes }, idToken));
    for (let i = 0; i < writes.length; i += COMMIT_MAX)
      await call('POST', `/v1/${root}:commit`, { writes: writes.slice(i, i + COMMIT_MAX) });
  };
  return {
    id,
    url,
    async setRules(source = readFileSync(RULES_FILE, 'utf8')) {
      await call('PUT', `/emulator/v1/projects/${id}:securityRules`, {
        rules: { files: [{ name: 'firestore.rules', content: source }] },
      });
    },
    write,
    seed: (docs) => commit(Object.entries(docs).map(([path, data]) => write(path, data))),
    patch: (path, fields) =>
      commit([
        {
          update: { name: name(path), fields: toFields(fields, path) },
          updateMask: { fieldPaths: Object.keys(fields).map(segment) },
          currentDocument: { exists: true },
        },
      ]),
    async read(path) {
      const res = await fetch(`${url}/v1/${name(path)}`, { headers: { authorization: 'Bearer owner' } });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`Firestore emulator GET ${path}: ${res.status} ${await res.text()}`);
      return fromFields(((await res.json()) as { fields?: Fields }).fields ?? {});
    },
    async dump(prefix = '') {
      // A query of every collection at any depth: the emulator answers it, production would not.
      const found = (await call('POST', `/v1/${root}:runQuery`, {
        structuredQuery: { from: [{ allDescendants: true }] },
      })) as Array<{ document?: { name: string; fields?: Fields } }>;
      const out: Record<string, Record<string, any>> = {};
      for (const { document: d } of found) {
        const path = d?.name.slice(root.length + 1);
        if (path?.startsWith(prefix)) out[path] = fromFields(d!.fields ?? {});
      }
      return out;
    },
    remove: (...paths) => commit(paths.map((p) => ({ delete: name(p) }))),
    commit,
    async clear() {
      await call('DELETE', `/emulator/v1/projects/${id}/databases/(default)/documents`);
    },
  };
}
