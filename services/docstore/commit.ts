import type { DocData, RulesRequest, Value } from './rules/types';
import type { StoredDoc } from './database';
import type { Env } from './env';
import type { Caller } from './identity';
import { DocstoreError, denied, invalid } from './errors';
import {
  checkFields,
  checkTimestamp,
  checkValue,
  compareValues,
  copyFields,
  deleteField,
  docSize,
  getField,
  isoFromMicros,
  parseFieldPath,
  setField,
} from './encoding';
import { docPath } from './paths';
import { allowed } from './access';
import { ReadBudget, READS_PER_MULTI_REQUEST, READS_PER_SINGLE_REQUEST } from './rules/index';

const MAX_DOC_BYTES = 1048576;
const MAX_WRITES = 500;
const MIN_INT = -(2n ** 63n);
const MAX_INT = 2n ** 63n - 1n;

export interface WriteResult {
  updateTime?: string;
  transformResults?: Value[];
}

interface Change {
  path: string;
  /** The document after this write; null when the write deletes it. */
  after: StoredDoc | null;
}

/**
 * What the rules judge for one write, in order. A verify, or a write whose precondition failed,
 * is judged as a read of its document: a caller that may not read it learns nothing of it.
 */
type Check =
  | { path: string; read: true; failure?: DocstoreError }
  | { path: string; read: false; change: Change; failure?: DocstoreError };

/** The time that one commit stamps on everything it writes. */
interface CommitTime {
  iso: string;
  /** request.time and server timestamps, at millisecond precision so that the rules can compare them. */
  ms: number;
  serverValue: Value;
}

function obj(x: unknown, what: string): Record<string, unknown> {
  if (!x || typeof x !== 'object' || Array.isArray(x)) invalid(`${what} must be an object`);
  return x as Record<string, unknown>;
}

/** Applies a commit request all or nothing, after the rules allowed every write in it. */
export function commit(
  env: Env,
  project: string,
  body: unknown,
  caller: Caller,
): { commitTime: string; writeResults: WriteResult[] } {
  const req = obj(body, 'The request');
  const writes = req.writes ?? [];
  if (!Array.isArray(writes)) invalid('writes must be a list');
  if (writes.length > MAX_WRITES) invalid(`A commit holds at most ${MAX_WRITES} writes.`);
  const us = env.clock.tick();
  const ms = Math.floor(us / 1000);
  const time: CommitTime = {
    iso: isoFromMicros(us),
    ms,
    serverValue: { timestampValue: isoFromMicros(ms * 1000) },
  };

  const overlay = new Map<string, StoredDoc | null>();
  const current = (path: string) => (overlay.has(path) ? overlay.get(path)! : env.db.get(project, path));
  const checks: Check[] = [];
  const results = writes.map((w, i) => {
    const r = applyWrite(obj(w, `writes[${i}]`), project, current, time);
    if (r.check.read === false && !r.check.failure) overlay.set(r.check.path, r.check.change.after);
    checks.push(r.check);
    return r.result;
  });

  // Rules come first: what the caller may not see stays hidden behind the same refusal.
  if (!caller.admin) {
    const budget = new ReadBudget(writes.length > 1 ? READS_PER_MULTI_REQUEST : READS_PER_SINGLE_REQUEST);
    const ctx = {
      get: (p: string) => env.db.get(project, p)?.fields ?? null,
      getAfter: (p: string) => current(p)?.fields ?? null,
      budget,
    };
    try {
      for (const c of checks) {
        budget.operation();
        const before = env.db.get(project, c.path);
        const after = c.read ? undefined : c.change.after;
        const rq: RulesRequest = {
          method: c.read ? 'get' : !after ? 'delete' : before ? 'update' : 'create',
          path: c.path,
          auth: caller.auth,
          time: time.ms,
          resource: before?.fields ?? null,
          after: after?.fields ?? null,
        };
        if (!allowed(env.rules, rq, ctx)) denied();
        if (c.failure) throw c.failure;
      }
    } finally {
      env.reads.record({
        method: 'commit',
        project,
        total: budget.total,
        perOperation: budget.perOperation,
        expressions: budget.evaluated,
      });
    }
  } else {
    const failed = checks.find((c) => c.failure);
    if (failed) throw failed.failure;
  }
  env.db.apply(project, overlay);
  return { commitTime: time.iso, writeResults: results };
}

function applyWrite(
  w: Record<string, unknown>,
  project: string,
  current: (path: string) => StoredDoc | null,
  time: CommitTime,
): { result: WriteResult; check: Check } {
  const kinds = ['update', 'delete', 'transform', 'verify'].filter((k) => w[k] !== undefined);
  if (kinds.length !== 1) invalid('A write must have exactly one of update, delete, transform or verify.');
  const kind = kinds[0];
  const name =
    kind === 'update'
      ? obj(w.update, 'update').name
      : kind === 'transform'
        ? obj(w.transform, 'transform').document
        : w[kind];
  const path = docPath(name, project);
  const cur = current(path);
  const failure = checkPrecondition(w.currentDocument, cur, String(name), kind);

  if (kind === 'verify') return { result: {}, check: { path, read: true, failure } };
  if (failure) return { result: {}, check: { path, read: true, failure } };
  if (kind === 'delete') return { result: {}, check: { path, read: false, change: { path, after: null } } };

  let fields: DocData;
  let transforms: unknown;
  if (kind === 'update') {
    const doc = obj(w.update, 'update');
    const given = checkFields(doc.fields, '');
    if (w.updateMask === undefined) {
      fields = given;
    } else {
      const paths = obj(w.updateMask, 'updateMask').fieldPaths ?? [];
      if (!Array.isArray(paths)) invalid('updateMask.fieldPaths must be a list');
      fields = copyFields(cur?.fields);
      for (const p of paths) {
        const segs = parseFieldPath(p);
        const v = getField(given, segs);
        if (v === undefined) deleteField(fields, segs);
        else setField(fields, segs, v);
      }
    }
    transforms = w.updateTransforms;
  } else {
    fields = copyFields(cur?.fields);
    transforms = obj(w.transform, 'transform').fieldTransforms;
  }

  const transformResults: Value[] = [];
  if (transforms !== undefined) {
    if (!Array.isArray(transforms)) invalid('updateTransforms must be a list');
    for (const t of transforms)
      transformResults.push(applyTransform(fields, obj(t, 'A field transform'), time));
  }
  // The size counts the stored fields an update keeps, so it is told only to who may write.
  const size = docSize(path, fields);
  const tooBig =
    size > MAX_DOC_BYTES
      ? new DocstoreError(
          'INVALID_ARGUMENT',
          `Document "${String(name)}" cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOC_BYTES} bytes.`,
        )
      : undefined;
  const after: StoredDoc = { fields, createTime: cur?.createTime ?? time.iso, updateTime: time.iso };
  const result: WriteResult = { updateTime: time.iso };
  if (transforms !== undefined) result.transformResults = transformResults;
  return { result, check: { path, read: false, change: { path, after }, failure: tooBig } };
}

/** The precondition's failure, if it fails; a malformed one throws at once. */
function checkPrecondition(
  pre: unknown,
  cur: StoredDoc | null,
  name: string,
  kind: string,
): DocstoreError | undefined {
  if (pre === undefined) return undefined;
  const p = obj(pre, 'currentDocument');
  if (p.exists !== undefined && p.updateTime !== undefined)
    invalid('currentDocument holds either exists or updateTime.');
  if (p.exists !== undefined) {
    if (typeof p.exists !== 'boolean') invalid('currentDocument.exists must be true or false');
    if (p.exists && !cur)
      return new DocstoreError(
        'NOT_FOUND',
        `No document to ${kind === 'delete' ? 'delete' : 'update'}: ${name}`,
      );
    if (!p.exists && cur) return new DocstoreError('ALREADY_EXISTS', `Document already exists: ${name}`);
  } else if (p.updateTime !== undefined) {
    const want = checkTimestamp(p.updateTime, 'currentDocument.updateTime');
    if (!cur || cur.updateTime !== want)
      return new DocstoreError(
        'FAILED_PRECONDITION',
        `The stored version of ${name} does not match the required base version.`,
      );
  }
  return undefined;
}

function isNumber(v: Value | undefined): v is { integerValue: string } | { doubleValue: number } {
  return !!v && ('integerValue' in v || 'doubleValue' in v);
}

function asNumber(v: { integerValue: string } | { doubleValue: number }): number {
  return 'integerValue' in v ? Number(v.integerValue) : v.doubleValue;
}

function applyTransform(fields: DocData, t: Record<string, unknown>, time: CommitTime): Value {
  const segs = parseFieldPath(t.fieldPath);
  const cur = getField(fields, segs);
  const ops = [
    'setToServerValue',
    'increment',
    'maximum',
    'minimum',
    'appendMissingElements',
    'removeAllFromArray',
  ];
  const kinds = ops.filter((k) => t[k] !== undefined);
  if (kinds.length !== 1) invalid(`A field transform needs exactly one of ${ops.join(', ')}.`);
  const kind = kinds[0];
  let next: Value;
  if (kind === 'setToServerValue') {
    if (t.setToServerValue !== 'REQUEST_TIME')
      invalid(`Unknown server value "${String(t.setToServerValue)}".`);
    next = time.serverValue;
  } else if (kind === 'increment' || kind === 'maximum' || kind === 'minimum') {
    const operand = checkValue(t[kind], `${kind} operand`);
    if (!isNumber(operand)) invalid(`The ${kind} operand must be a number.`);
    next = isNumber(cur) ? numeric(kind, cur, operand) : operand;
  } else {
    const given = checkValue(t[kind], kind);
    if (!('arrayValue' in given)) invalid(`${kind} needs a list.`);
    const items = given.arrayValue.values ?? [];
    const base = cur && 'arrayValue' in cur ? (cur.arrayValue.values ?? []) : [];
    const same = (a: Value, b: Value) => compareValues(a, b) === 0;
    const values =
      kind === 'appendMissingElements'
        ? items.reduce((acc, e) => (acc.some((x) => same(x, e)) ? acc : [...acc, e]), base)
        : base.filter((x) => !items.some((e) => same(x, e)));
    next = { arrayValue: { values } };
  }
  setField(fields, segs, next);
  return next;
}

function numeric(
  kind: string,
  cur: { integerValue: string } | { doubleValue: number },
  op: { integerValue: string } | { doubleValue: number },
): Value {
  if (kind !== 'increment') {
    const c = compareValues(cur, op);
    return (kind === 'maximum' ? c >= 0 : c <= 0) ? cur : op;
  }
  if ('integerValue' in cur && 'integerValue' in op) {
    const sum = BigInt(cur.integerValue) + BigInt(op.integerValue);
    return { integerValue: String(sum > MAX_INT ? MAX_INT : sum < MIN_INT ? MIN_INT : sum) };
  }
  return { doubleValue: asNumber(cur) + asNumber(op) };
}
