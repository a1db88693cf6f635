import type { BinaryOp } from './ast';
import {
  Bytes,
  checkInt,
  compare,
  Duration,
  equals,
  fail,
  RMap,
  RPath,
  RSet,
  Resource,
  Timestamp,
  typeName,
  type RVal,
} from './values';

// 0001-01-01T00:00:00Z and 10000-01-01T00:00:00Z in nanoseconds: the range of a stored timestamp.
const MIN_TS = -62135596800n * 1_000_000_000n;
const END_TS = 253402300800n * 1_000_000_000n;

export function checkTimestamp(nanos: bigint): Timestamp {
  if (nanos < MIN_TS || nanos >= END_TS) fail('timestamp out of range');
  return new Timestamp(nanos);
}

const isNum = (v: RVal): v is bigint | number => typeof v === 'bigint' || typeof v === 'number';

/** Whether a string holds UTF-16 surrogates, i.e. code points and code units differ. */
const hasSurrogates = (s: string) => /[\uD800-\uDFFF]/.test(s);

/** Length in code points, which is what rules count as characters. */
export function stringSize(s: string): number {
  if (!hasSurrogates(s)) return s.length;
  let n = 0;
  for (const _ of s) n++;
  return n;
}

function intIndex(v: RVal): number {
  if (typeof v !== 'bigint') fail(`index must be an int, not ${typeName(v)}`);
  return Number(v);
}

function arith(op: '+' | '-' | '*' | '/' | '%', a: bigint | number, b: bigint | number): RVal {
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    switch (op) {
      case '+':
        return checkInt(a + b);
      case '-':
        return checkInt(a - b);
      case '*':
        return checkInt(a * b);
      case '/':
        if (b === 0n) fail('division by zero');
        return checkInt(a / b);
      case '%':
        if (b === 0n) fail('modulo by zero');
        return a % b;
    }
  }
  const x = Number(a);
  const y = Number(b);
  switch (op) {
    case '+':
      return x + y;
    case '-':
      return x - y;
    case '*':
      return x * y;
    case '/':
      return x / y;
    case '%':
      return fail('modulo needs int operands');
  }
}

export function binary(op: BinaryOp, a: RVal, b: RVal): RVal {
  switch (op) {
    case '==':
      return equals(a, b);
    case '!=':
      return !equals(a, b);
    case '<':
      return compare(a, b) < 0;
    case '<=':
      return compare(a, b) <= 0;
    case '>':
      return compare(a, b) > 0;
    case '>=':
      return compare(a, b) >= 0;
    case 'in':
      if (b instanceof RMap) return typeof a === 'string' && b.has(a);
      if (Array.isArray(b)) return b.some((x) => equals(a, x));
      if (b instanceof RSet) return b.has(a);
      return fail(`'in' needs a map, list or set, not ${typeName(b)}`);
  }
  if (isNum(a) && isNum(b)) return arith(op, a, b);
  if (op === '+') {
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    if (a instanceof Timestamp && b instanceof Duration) return checkTimestamp(a.nanos + b.nanos);
    if (a instanceof Duration && b instanceof Timestamp) return checkTimestamp(a.nanos + b.nanos);
    if (a instanceof Duration && b instanceof Duration) return new Duration(a.nanos + b.nanos);
  } else if (op === '-') {
    if (a instanceof Timestamp && b instanceof Duration) return checkTimestamp(a.nanos - b.nanos);
    if (a instanceof Timestamp && b instanceof Timestamp) return new Duration(a.nanos - b.nanos);
    if (a instanceof Duration && b instanceof Duration) return new Duration(a.nanos - b.nanos);
  }
  return fail(`no operator ${op} for ${typeName(a)} and ${typeName(b)}`);
}

export function negate(v: RVal): RVal {
  if (typeof v === 'bigint') return checkInt(-v);
  if (typeof v === 'number') return -v;
  if (v instanceof Duration) return new Duration(-v.nanos);
  return fail(`cannot negate ${typeName(v)}`);
}

export function member(obj: RVal, name: string): RVal {
  if (obj instanceof RMap) {
    const v = obj.get(name);
    if (v === undefined) fail(`Property ${name} is undefined on object.`);
    return v;
  }
  if (obj instanceof Resource) {
    // Production's engine gives a document no id or __name__ to read: using them is an error.
    if (name === 'data') return obj.data;
    return fail(`Property ${name} is undefined on object.`);
  }
  return fail(`Property ${name} is undefined on ${typeName(obj)}.`);
}

export function index(obj: RVal, key: RVal): RVal {
  if (obj instanceof RMap || obj instanceof Resource) {
    if (typeof key !== 'string') fail(`map key must be a string, not ${typeName(key)}`);
    return member(obj, key);
  }
  if (Array.isArray(obj)) {
    const i = intIndex(key);
    if (i < 0 || i >= obj.length) fail('list index out of range');
    return obj[i];
  }
  if (typeof obj === 'string') {
    const i = intIndex(key);
    const chars = hasSurrogates(obj) ? [...obj] : obj;
    if (i < 0 || i >= chars.length) fail('string index out of range');
    return chars[i];
  }
  if (obj instanceof RPath) {
    const i = intIndex(key);
    if (i < 0 || i >= obj.segments.length) fail('path index out of range');
    return obj.segments[i];
  }
  if (obj instanceof Bytes) {
    const i = intIndex(key);
    if (i < 0 || i >= obj.data.length) fail('bytes index out of range');
    return BigInt(obj.data[i]);
  }
  return fail(`cannot index ${typeName(obj)}`);
}

export function range(obj: RVal, fromV: RVal, toV: RVal): RVal {
  const from = intIndex(fromV);
  const to = intIndex(toV);
  const check = (size: number) => {
    if (from < 0 || to > size || from > to) fail('range out of bounds');
  };
  if (Array.isArray(obj)) {
    check(obj.length);
    return obj.slice(from, to);
  }
  if (typeof obj === 'string') {
    if (!hasSurrogates(obj)) {
      check(obj.length);
      return obj.slice(from, to);
    }
    const chars = [...obj];
    check(chars.length);
    return chars.slice(from, to).join('');
  }
  return fail(`cannot take a range of ${typeName(obj)}`);
}

export function isType(v: RVal, type: string): boolean {
  switch (type) {
    case 'number':
      return isNum(v);
    case 'null':
      return v === null;
    case 'map':
      return v instanceof RMap;
    default:
      return typeName(v) === type;
  }
}
