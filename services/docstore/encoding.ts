import type { DocData, Value } from './rules/types';
import { invalid } from './errors';

const INT64 = /^-?\d{1,19}$/;
const MIN_INT = -(2n ** 63n);
const MAX_INT = 2n ** 63n - 1n;
const TIMESTAMP = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** Throws a 400 unless `v` is a well-formed REST value; returns it typed. */
export function checkValue(v: unknown, where: string, depth = 0): Value {
  if (depth > 20) invalid(`${where}: value nested too deeply`);
  if (!v || typeof v !== 'object' || Array.isArray(v)) invalid(`${where}: a value must be an object`);
  const keys = Object.keys(v);
  if (keys.length !== 1) invalid(`${where}: a value must have exactly one kind, found ${keys.length}`);
  const kind = keys[0];
  const x = (v as Record<string, unknown>)[kind];
  switch (kind) {
    case 'nullValue':
      if (x !== null && x !== 'NULL_VALUE') invalid(`${where}: bad nullValue`);
      return { nullValue: null };
    case 'booleanValue':
      if (typeof x !== 'boolean') invalid(`${where}: bad booleanValue`);
      return v as Value;
    case 'integerValue': {
      const s = typeof x === 'number' && Number.isSafeInteger(x) ? String(x) : x;
      if (typeof s !== 'string' || !INT64.test(s) || BigInt(s) < MIN_INT || BigInt(s) > MAX_INT)
        invalid(`${where}: bad integerValue`);
      return { integerValue: String(BigInt(s)) };
    }
    case 'doubleValue':
      if (typeof x === 'number') return v as Value;
      if (x === 'NaN' || x === 'Infinity' || x === '-Infinity') return { doubleValue: Number(x) };
      return invalid(`${where}: bad doubleValue`);
    case 'timestampValue':
      return { timestampValue: checkTimestamp(x, where) };
    case 'stringValue':
      if (typeof x !== 'string') invalid(`${where}: bad stringValue`);
      return v as Value;
    case 'bytesValue':
      if (typeof x !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(x)) invalid(`${where}: bad bytesValue`);
      return v as Value;
    case 'referenceValue':
      if (typeof x !== 'string' || !/^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(x))
        invalid(`${where}: bad referenceValue`);
      return v as Value;
    case 'geoPointValue': {
      const g = x as { latitude?: unknown; longitude?: unknown } | null;
      const lat = g?.latitude ?? 0;
      const lng = g?.longitude ?? 0;
      if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180)
        invalid(`${where}: bad geoPointValue`);
      return { geoPointValue: { latitude: lat, longitude: lng } };
    }
    case 'arrayValue': {
      const a = x as { values?: unknown } | null;
      if (!a || typeof a !== 'object') invalid(`${where}: bad arrayValue`);
      if (a.values === undefined) return { arrayValue: {} };
      if (!Array.isArray(a.values)) invalid(`${where}: bad arrayValue`);
      return {
        arrayValue: { values: a.values.map((e, i) => checkValue(e, `${where}[${i}]`, depth + 1)) },
      };
    }
    case 'mapValue': {
      const m = x as { fields?: unknown } | null;
      if (!m || typeof m !== 'object') invalid(`${where}: bad mapValue`);
      if (m.fields === undefined) return { mapValue: {} };
      return { mapValue: { fields: checkFields(m.fields, where, depth + 1) } };
    }
    default:
      return invalid(`${where}: unknown value kind "${kind}"`);
  }
}

export function checkFields(f: unknown, where: string, depth = 0): DocData {
  if (f === undefined) return {};
  if (!f || typeof f !== 'object' || Array.isArray(f)) invalid(`${where}: fields must be an object`);
  const out: DocData = Object.create(null);
  for (const [k, v] of Object.entries(f)) {
    checkFieldName(k, where);
    out[k] = checkValue(v, where ? `${where}.${k}` : k, depth);
  }
  return out;
}

const MAX_FIELD_BYTES = 1500;

/** Production refuses an empty field name, a reserved one (__x__) and one over 1,500 bytes. */
export function checkFieldName(name: string, where: string): void {
  if (name === '' || /^__.*__$/s.test(name) || Buffer.byteLength(name) > MAX_FIELD_BYTES)
    invalid(`${where ? `${where}: ` : ''}"${name.slice(0, 64)}" is not a valid field name.`);
}

/** Normalises an RFC 3339 time to UTC with nine fraction digits, so texts compare as times. */
export function checkTimestamp(x: unknown, where: string): string {
  if (x && typeof x === 'object') {
    const { seconds, nanos } = x as { seconds?: unknown; nanos?: unknown };
    const s = Number(seconds ?? 0);
    const n = Number(nanos ?? 0);
    if (!Number.isInteger(s) || !Number.isInteger(n) || n < 0 || n > 999999999)
      invalid(`${where}: bad timestampValue`);
    return isoFromParts(s * 1000, n);
  }
  const m = typeof x === 'string' ? TIMESTAMP.exec(x) : null;
  if (!m) return invalid(`${where}: bad timestampValue`);
  const ms = Date.parse(m[1] + m[3]);
  if (Number.isNaN(ms)) invalid(`${where}: bad timestampValue`);
  return isoFromParts(ms, Number((m[2] ?? '').padEnd(9, '0')));
}

/** `secMs`: epoch ms of a whole second; `nanos`: the fraction of that second. */
function isoFromParts(secMs: number, nanos: number): string {
  return new Date(secMs).toISOString().slice(0, 19) + '.' + String(nanos).padStart(9, '0') + 'Z';
}

/** A time at microsecond precision as a REST timestamp. */
export function isoFromMicros(us: number): string {
  const sec = Math.floor(us / 1e6);
  return isoFromParts(sec * 1000, (us - sec * 1e6) * 1000);
}

const TYPE_ORDER: Record<string, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

export function kindOf(v: Value): string {
  return Object.keys(v)[0];
}

function num(v: Value): number | bigint {
  return 'integerValue' in v ? BigInt(v.integerValue) : (v as { doubleValue: number }).doubleValue;
}

function compareNumbers(a: number | bigint, b: number | bigint): number {
  const an = typeof a === 'number' && Number.isNaN(a);
  const bn = typeof b === 'number' && Number.isNaN(b);
  if (an || bn) return an && bn ? 0 : an ? -1 : 1;
  if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
  // Mixed int/double: compare exactly when the double is whole, else by its floor.
  if (typeof a === 'bigint') return -compareNumbers(b, a);
  if (typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (!Number.isFinite(a)) return a < 0 ? -1 : 1;
  const fa = BigInt(Math.floor(a));
  if (fa !== b) return fa < b ? -1 : 1;
  return a > Math.floor(a) ? 1 : 0;
}

function cmp<T>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Firestore's total order of values, as used by queries and cursors. */
export function compareValues(a: Value, b: Value): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  const t = TYPE_ORDER[ka] - TYPE_ORDER[kb];
  if (t !== 0) return t;
  switch (ka) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return cmp(
        Number((a as { booleanValue: boolean }).booleanValue),
        Number((b as { booleanValue: boolean }).booleanValue),
      );
    case 'integerValue':
    case 'doubleValue':
      return compareNumbers(num(a), num(b));
    case 'timestampValue':
      return cmp(
        (a as { timestampValue: string }).timestampValue,
        (b as { timestampValue: string }).timestampValue,
      );
    case 'stringValue':
      return compareUtf8(
        (a as { stringValue: string }).stringValue,
        (b as { stringValue: string }).stringValue,
      );
    case 'bytesValue':
      return Buffer.compare(
        Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
        Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
      );
    case 'referenceValue': {
      const sa = (a as { referenceValue: string }).referenceValue.split('/');
      const sb = (b as { referenceValue: string }).referenceValue.split('/');
      for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
        const c = compareUtf8(sa[i], sb[i]);
        if (c) return c;
      }
      return sa.length - sb.length;
    }
    case 'geoPointValue': {
      const ga = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const gb = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return cmp(ga.latitude, gb.latitude) || cmp(ga.longitude, gb.longitude);
    }
    case 'arrayValue': {
      const va = (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      const vb = (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      for (let i = 0; i < Math.min(va.length, vb.length); i++) {
        const c = compareValues(va[i], vb[i]);
        if (c) return c;
      }
      return va.length - vb.length;
    }
    default: {
      const fa = (a as { mapValue: { fields?: DocData } }).mapValue.fields ?? {};
      const fb = (b as { mapValue: { fields?: DocData } }).mapValue.fields ?? {};
      const ka2 = Object.keys(fa).sort(compareUtf8);
      const kb2 = Object.keys(fb).sort(compareUtf8);
      for (let i = 0; i < Math.min(ka2.length, kb2.length); i++) {
        const c = compareUtf8(ka2[i], kb2[i]) || compareValues(fa[ka2[i]], fb[kb2[i]]);
        if (c) return c;
      }
      return ka2.length - kb2.length;
    }
  }
}

/** Strings order by their UTF-8 bytes, which differs from UTF-16 order above the BMP. */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** Query equality: 1 equals 1.0, NaN equals nothing. */
export function valuesEqual(a: Value, b: Value): boolean {
  if ('doubleValue' in a && Number.isNaN(a.doubleValue)) return false;
  if ('doubleValue' in b && Number.isNaN(b.doubleValue)) return false;
  return compareValues(a, b) === 0;
}

/** Splits a field path such as a.`b.c`.d into its segments. */
export function parseFieldPath(s: unknown): string[] {
  if (typeof s !== 'string' || s === '') return invalid('bad field path');
  if (Buffer.byteLength(s) > MAX_FIELD_BYTES) invalid('A field path is at most 1,500 bytes.');
  const out: string[] = [];
  let i = 0;
  while (i < s.length) {
    let seg = '';
    if (s[i] === '`') {
      i++;
      while (i < s.length && s[i] !== '`') {
        if (s[i] === '\\' && i + 1 < s.length) i++;
        seg += s[i++];
      }
      if (s[i] !== '`') invalid(`bad field path "${s}"`);
      i++;
    } else {
      while (i < s.length && s[i] !== '.') seg += s[i++];
      if (!/^[_a-zA-Z][_a-zA-Z0-9]*$/.test(seg)) invalid(`bad field path "${s}"`);
    }
    checkFieldName(seg, '');
    out.push(seg);
    if (i < s.length) {
      if (s[i] !== '.' || i === s.length - 1) invalid(`bad field path "${s}"`);
      i++;
    }
  }
  return out;
}

export function getField(fields: DocData, path: string[]): Value | undefined {
  let cur: DocData | undefined = fields;
  for (let i = 0; i < path.length; i++) {
    const v: Value | undefined =
      cur && Object.prototype.hasOwnProperty.call(cur, path[i]) ? cur[path[i]] : undefined;
    if (v === undefined || i === path.length - 1) return v;
    cur = 'mapValue' in v ? (v.mapValue.fields ?? {}) : undefined;
  }
  return undefined;
}

/** A shallow copy without a prototype, so that a field named "__proto__" stays a field. */
export function copyFields(f: DocData | undefined): DocData {
  return Object.assign(Object.create(null) as DocData, f);
}

/** Sets a nested field, turning non-map parents into maps as Firestore does. Mutates `fields`. */
export function setField(fields: DocData, path: string[], value: Value): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const v = cur[path[i]];
    const next = copyFields(v && 'mapValue' in v ? v.mapValue.fields : undefined);
    cur[path[i]] = { mapValue: { fields: next } };
    cur = next;
  }
  cur[path[path.length - 1]] = value;
}

export function deleteField(fields: DocData, path: string[]): void {
  let cur = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const v = cur[path[i]];
    if (!v || !('mapValue' in v)) return;
    const next = copyFields(v.mapValue.fields);
    cur[path[i]] = { mapValue: { fields: next } };
    cur = next;
  }
  delete cur[path[path.length - 1]];
}

/** REST value → plain JSON: integers as numbers (text when unsafe), timestamps as ISO text. */
export function toPlain(v: Value): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) {
    const n = Number(v.integerValue);
    return Number.isSafeInteger(n) ? n : v.integerValue;
  }
  if ('doubleValue' in v) return v.doubleValue;
  if ('timestampValue' in v) return v.timestampValue;
  if ('stringValue' in v) return v.stringValue;
  if ('bytesValue' in v) return v.bytesValue;
  if ('referenceValue' in v) return v.referenceValue;
  if ('geoPointValue' in v) return v.geoPointValue;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(toPlain);
  return plainFields(v.mapValue.fields ?? {});
}

export function plainFields(f: DocData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(f)) out[k] = toPlain(v);
  return out;
}

/** Plain JSON → REST value: whole numbers become integers; {"$time": ISO} a timestamp. */
export function fromPlain(x: unknown, where = 'value'): Value {
  if (x === null || x === undefined) return { nullValue: null };
  if (typeof x === 'boolean') return { booleanValue: x };
  if (typeof x === 'number') return Number.isInteger(x) ? { integerValue: String(x) } : { doubleValue: x };
  if (typeof x === 'string') return { stringValue: x };
  if (x instanceof Date) return { timestampValue: isoFromMicros(x.getTime() * 1000) };
  if (Array.isArray(x)) return { arrayValue: { values: x.map((e, i) => fromPlain(e, `${where}[${i}]`)) } };
  if (typeof x === 'object') {
    const o = x as Record<string, unknown>;
    if (Object.keys(o).length === 1 && typeof o.$time === 'string')
      return { timestampValue: checkTimestamp(o.$time, where) };
    return { mapValue: { fields: plainToFields(o, where) } };
  }
  return invalid(`${where}: cannot store a ${typeof x}`);
}

export function plainToFields(o: Record<string, unknown>, where = ''): DocData {
  const out: DocData = Object.create(null);
  for (const [k, v] of Object.entries(o)) {
    checkFieldName(k, where);
    out[k] = fromPlain(v, where ? `${where}.${k}` : k);
  }
  return out;
}

/** Stored size as Firestore counts it (names and values), to enforce the 1 MiB document limit. */
export function docSize(path: string, fields: DocData): number {
  let n = 16;
  for (const seg of path.split('/')) n += Buffer.byteLength(seg) + 1;
  return n + fieldsSize(fields);
}

function fieldsSize(f: DocData): number {
  let n = 0;
  for (const [k, v] of Object.entries(f)) n += Buffer.byteLength(k) + 1 + valueSize(v);
  return n;
}

function valueSize(v: Value): number {
  if ('stringValue' in v) return Buffer.byteLength(v.stringValue) + 1;
  if ('bytesValue' in v) return Math.floor((v.bytesValue.length * 3) / 4);
  if ('referenceValue' in v) return Buffer.byteLength(v.referenceValue) + 1;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).reduce((s, e) => s + valueSize(e), 0);
  if ('mapValue' in v) return fieldsSize(v.mapValue.fields ?? {});
  if ('geoPointValue' in v) return 16;
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  return 8;
}
