import type { Value } from './types';

/** An error while evaluating a rule; the request it belongs to is denied. */
export class RulesEvalError extends Error {}

export function fail(message: string): never {
  // Errors are an ordinary way to deny; capturing a stack for each would cost more than the rule.
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  const e = new RulesEvalError(message);
  Error.stackTraceLimit = limit;
  throw e;
}

export const MIN_INT = -(2n ** 63n);
export const MAX_INT = 2n ** 63n - 1n;

/** A value inside the rules engine. int is bigint, float is number, list is a plain array. */
export type RVal =
  | null
  | boolean
  | bigint
  | number
  | string
  | RVal[]
  | RMap
  | RSet
  | Timestamp
  | Duration
  | RPath
  | Bytes
  | LatLng
  | Resource
  | MapDiff
  | Namespace;

/** A map whose fields convert from the wire format only when read. */
export class RMap {
  private src: Record<string, Value> | null;
  private conv: Map<string, RVal>;
  private sorted: string[] | null = null;

  private constructor(
    src: Record<string, Value> | null,
    conv: Map<string, RVal>,
    /** Only some keys are known (a query's fixed fields): anything else about it is an error. */
    readonly partial = false,
  ) {
    this.src = src;
    this.conv = conv;
  }

  static fromFields(fields: Record<string, Value>): RMap {
    return new RMap(fields, new Map());
  }

  static of(entries: Map<string, RVal>): RMap {
    return new RMap(null, entries);
  }

  /** A map of which only these entries are known. */
  static partialOf(entries: Map<string, RVal>): RMap {
    return new RMap(null, entries, true);
  }

  private unknown(key?: string): never {
    return fail(
      key === undefined ? 'the query does not fix the whole document' : `the query does not fix ${key}`,
    );
  }

  has(key: string): boolean {
    if (this.partial && !this.conv.has(key)) this.unknown(key);
    return this.src ? Object.prototype.hasOwnProperty.call(this.src, key) : this.conv.has(key);
  }

  get(key: string): RVal | undefined {
    if (this.partial && !this.conv.has(key)) this.unknown(key);
    const done = this.conv.get(key);
    if (done !== undefined || !this.src) return done;
    if (!Object.prototype.hasOwnProperty.call(this.src, key)) return undefined;
    const v = fromRest(this.src[key]);
    this.conv.set(key, v);
    return v;
  }

  /** Keys in ascending order, as the store orders map fields. */
  keys(): string[] {
    if (this.partial) this.unknown();
    if (!this.sorted) {
      this.sorted = (this.src ? Object.keys(this.src) : [...this.conv.keys()]).sort();
    }
    return this.sorted;
  }

  get size(): number {
    if (this.partial) this.unknown();
    return this.src ? this.keys().length : this.conv.size;
  }
}

/** A set of values, keyed by a canonical form so that equal values collapse. */
export class RSet {
  readonly items: Map<string, RVal>;

  constructor(values: Iterable<RVal>) {
    this.items = new Map();
    for (const v of values) {
      const k = valueKey(v);
      if (!this.items.has(k)) this.items.set(k, v);
    }
  }

  has(v: RVal): boolean {
    return this.items.has(valueKey(v));
  }
}

export class Timestamp {
  constructor(readonly nanos: bigint) {}

  static fromMillis(ms: number): Timestamp {
    return new Timestamp(BigInt(Math.trunc(ms)) * 1_000_000n);
  }

  millis(): bigint {
    return floorDiv(this.nanos, 1_000_000n);
  }

  date(): Date {
    return new Date(Number(this.millis()));
  }
}

export class Duration {
  constructor(readonly nanos: bigint) {}
}

/** A document path such as /databases/(default)/documents/users/alice, kept as its segments. */
export class RPath {
  constructor(readonly segments: readonly string[]) {}

  toString(): string {
    return '/' + this.segments.join('/');
  }
}

export class Bytes {
  constructor(readonly data: Uint8Array) {}
}

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A document as rules see it: data plus, when known, its id and full name. */
export class Resource {
  constructor(
    readonly data: RMap,
    readonly name: RPath | null,
  ) {}
}

export class MapDiff {
  constructor(
    readonly left: RMap,
    readonly right: RMap,
  ) {}
}

/** A built-in namespace such as math or duration; only its functions can be called. */
export class Namespace {
  constructor(readonly name: string) {}
}

export function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

export function checkInt(v: bigint): bigint {
  if (v < MIN_INT || v > MAX_INT) fail('integer overflow');
  return v;
}

export function typeName(v: RVal): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'int';
    case 'number':
      return 'float';
    case 'string':
      return 'string';
  }
  if (Array.isArray(v)) return 'list';
  if (v instanceof RMap) return 'map';
  if (v instanceof RSet) return 'set';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof Duration) return 'duration';
  if (v instanceof RPath) return 'path';
  if (v instanceof Bytes) return 'bytes';
  if (v instanceof LatLng) return 'latlng';
  if (v instanceof Resource) return 'resource';
  if (v instanceof MapDiff) return 'map_diff';
  return 'namespace';
}

const TIMESTAMP_RE =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;

/** Parses an RFC 3339 time with up to nanosecond precision. */
export function parseTimestamp(text: string): Timestamp {
  const m = TIMESTAMP_RE.exec(text);
  if (!m) fail(`bad timestamp: ${text}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  let ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  if (Number.isNaN(ms)) fail(`bad timestamp: ${text}`);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    ms -= sign * (+zone.slice(1, 3) * 60 + +zone.slice(4, 6)) * 60_000;
  }
  const nanos = frac ? BigInt(frac.padEnd(9, '0')) : 0n;
  return new Timestamp(BigInt(ms) * 1_000_000n + nanos);
}

export function formatTimestamp(t: Timestamp): string {
  const ms = t.millis();
  const sub = t.nanos - ms * 1_000_000n;
  const iso = new Date(Number(ms)).toISOString();
  return sub === 0n ? iso : iso.slice(0, -1) + String(sub).padStart(6, '0') + 'Z';
}

function restDouble(d: unknown): number {
  if (typeof d === 'number') return d;
  if (d === 'NaN') return NaN;
  if (d === 'Infinity') return Infinity;
  if (d === '-Infinity') return -Infinity;
  return fail('bad double value');
}

/** Converts a Firestore REST value into a rules value. */
export function fromRest(v: Value): RVal {
  const o = v as Record<string, any>;
  if ('stringValue' in o) return String(o.stringValue);
  if ('integerValue' in o) return checkInt(BigInt(o.integerValue));
  if ('booleanValue' in o) return o.booleanValue === true;
  if ('nullValue' in o) return null;
  if ('doubleValue' in o) return restDouble(o.doubleValue);
  if ('mapValue' in o) return RMap.fromFields(o.mapValue?.fields ?? {});
  if ('arrayValue' in o) return ((o.arrayValue?.values ?? []) as Value[]).map(fromRest);
  if ('timestampValue' in o) return parseTimestamp(String(o.timestampValue));
  if ('referenceValue' in o) {
    const segs = String(o.referenceValue).split('/');
    // projects/{p}/databases/{d}/documents/... becomes /databases/{d}/documents/...
    return new RPath(segs[0] === 'projects' ? segs.slice(2) : segs.filter((s) => s !== ''));
  }
  if ('geoPointValue' in o) {
    return new LatLng(Number(o.geoPointValue?.latitude ?? 0), Number(o.geoPointValue?.longitude ?? 0));
  }
  if ('bytesValue' in o) return new Bytes(new Uint8Array(Buffer.from(String(o.bytesValue), 'base64')));
  return fail('unknown value kind');
}

function numEq(a: bigint | number, b: bigint | number): boolean {
  if (typeof a === 'bigint' && typeof b === 'bigint') return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  const [i, f] = typeof a === 'bigint' ? [a, b as number] : [b as bigint, a];
  return Number.isInteger(f) && BigInt(f) === i;
}

function bytesEq(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The == of the rules language: deep, with int and float compared by value. */
export function equals(a: RVal, b: RVal): boolean {
  if ((a instanceof RMap && a.partial) || (b instanceof RMap && b.partial))
    fail('the query does not fix the whole document');
  if (a === b) return typeof a !== 'number' || !Number.isNaN(a);
  if (a === null || b === null) return false;
  const ta = typeof a;
  const tb = typeof b;
  if ((ta === 'bigint' || ta === 'number') && (tb === 'bigint' || tb === 'number')) {
    return numEq(a as bigint | number, b as bigint | number);
  }
  if (ta !== 'object' || tb !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!equals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof RMap) {
    if (!(b instanceof RMap) || a.size !== b.size) return false;
    for (const k of a.keys()) {
      if (!b.has(k) || !equals(a.get(k)!, b.get(k)!)) return false;
    }
    return true;
  }
  if (a instanceof RSet) {
    if (!(b instanceof RSet) || a.items.size !== b.items.size) return false;
    for (const k of a.items.keys()) if (!b.items.has(k)) return false;
    return true;
  }
  if (a instanceof Timestamp) return b instanceof Timestamp && a.nanos === b.nanos;
  if (a instanceof Duration) return b instanceof Duration && a.nanos === b.nanos;
  if (a instanceof RPath) {
    return (
      b instanceof RPath &&
      a.segments.length === b.segments.length &&
      a.segments.every((s, i) => s === b.segments[i])
    );
  }
  if (a instanceof Bytes) return b instanceof Bytes && bytesEq(a.data, b.data);
  if (a instanceof LatLng)
    return b instanceof LatLng && a.latitude === b.latitude && a.longitude === b.longitude;
  if (a instanceof Resource) {
    return (
      b instanceof Resource &&
      equals(a.data, b.data) &&
      (a.name === b.name || (a.name !== null && b.name !== null && equals(a.name, b.name)))
    );
  }
  return false;
}

function cmpPrim<T extends string | bigint | number>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Ordering for < <= > >=; NaN when unordered (so every comparison is false), error across types. */
export function compare(a: RVal, b: RVal): number {
  const ta = typeof a;
  const tb = typeof b;
  if ((ta === 'bigint' || ta === 'number') && (tb === 'bigint' || tb === 'number')) {
    if (ta === tb) {
      if (ta === 'number' && (Number.isNaN(a) || Number.isNaN(b))) return NaN;
      return cmpPrim(a as number, b as number);
    }
    const f = (ta === 'number' ? a : b) as number;
    if (Number.isNaN(f)) return NaN;
    return cmpPrim(Number(a), Number(b));
  }
  if (ta === 'string' && tb === 'string') return cmpPrim(a as string, b as string);
  if (a instanceof Timestamp && b instanceof Timestamp) return cmpPrim(a.nanos, b.nanos);
  if (a instanceof Duration && b instanceof Duration) return cmpPrim(a.nanos, b.nanos);
  if (a instanceof Bytes && b instanceof Bytes) {
    const n = Math.min(a.data.length, b.data.length);
    for (let i = 0; i < n; i++) if (a.data[i] !== b.data[i]) return a.data[i] - b.data[i];
    return a.data.length - b.data.length;
  }
  return fail(`cannot compare ${typeName(a)} and ${typeName(b)}`);
}

/** A canonical string per value: equal values (in the sense of equals) get the same key. */
export function valueKey(v: RVal): string {
  if (v === null) return 'n';
  switch (typeof v) {
    case 'boolean':
      return v ? 'T' : 'F';
    case 'bigint':
      return 'i' + v;
    case 'number':
      return Number.isInteger(v) ? 'i' + BigInt(v) : 'f' + v;
    case 'string':
      return 's' + JSON.stringify(v);
  }
  if (Array.isArray(v)) return '[' + v.map(valueKey).join(',') + ']';
  if (v instanceof RMap)
    return (
      '{' +
      v
        .keys()
        .map((k) => JSON.stringify(k) + ':' + valueKey(v.get(k)!))
        .join(',') +
      '}'
    );
  if (v instanceof RSet) return '<' + [...v.items.keys()].sort().join(',') + '>';
  if (v instanceof Timestamp) return 't' + v.nanos;
  if (v instanceof Duration) return 'd' + v.nanos;
  if (v instanceof RPath) return 'p' + JSON.stringify(v.segments);
  if (v instanceof Bytes) return 'b' + Buffer.from(v.data).toString('base64');
  if (v instanceof LatLng) return 'g' + v.latitude + ',' + v.longitude;
  if (v instanceof Resource) return 'r' + (v.name ? v.name.toString() : '') + valueKey(v.data);
  return 'x' + typeName(v);
}
