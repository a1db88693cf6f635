import type { DocData, RulesContext } from './rules/types';
import type { Env } from './env';
import type { StoredDoc } from './database';
import type { Caller } from './identity';
import { denied } from './errors';
import { runQuery, type Found } from './query';
import { allowed } from './access';
import { queryFacts } from './facts';
import { ReadBudget, READS_PER_MULTI_REQUEST, READS_PER_SINGLE_REQUEST } from './rules/index';
import type { RuleReads } from './stats';
import { getField, setField } from './encoding';
import { rootOf } from './paths';

/** A document as REST answers carry it; `mask` keeps only those fields. */
export function docJson(
  project: string,
  path: string,
  doc: StoredDoc,
  mask?: string[][],
): Record<string, unknown> {
  let fields = doc.fields;
  if (mask) {
    fields = Object.create(null);
    for (const m of mask) {
      const v = getField(doc.fields, m);
      if (v !== undefined) setField(fields, m, v);
    }
  }
  const out: Record<string, unknown> = { name: `${rootOf(project)}/${path}` };
  if (Object.keys(fields).length) out.fields = fields;
  out.createTime = doc.createTime;
  out.updateTime = doc.updateTime;
  return out;
}

function readContext(env: Env, project: string, budget: ReadBudget): RulesContext {
  const get = (p: string): DocData | null => env.db.get(project, p)?.fields ?? null;
  return { get, getAfter: get, budget };
}

/** Refuses (PERMISSION_DENIED) a read that the rules do not allow this caller. */
export function checkRead(
  env: Env,
  project: string,
  caller: Caller,
  method: 'get' | 'list',
  path: string,
  doc: StoredDoc | null,
  budget = new ReadBudget(READS_PER_SINGLE_REQUEST),
): void {
  if (caller.admin) return;
  const req = { method, path, auth: caller.auth, time: env.clock.now(), resource: doc?.fields ?? null };
  if (!allowed(env.rules, req, readContext(env, project, budget))) denied();
}

/** Runs `fn` with a fresh budget of rule reads and records what the request read. */
export function withBudget<T>(
  env: Env,
  project: string,
  method: RuleReads['method'],
  limit: number,
  fn: (b: ReadBudget) => T,
): T {
  const budget = new ReadBudget(limit);
  try {
    return fn(budget);
  } finally {
    env.reads.record({
      method,
      project,
      total: budget.total,
      perOperation: budget.perOperation,
      expressions: budget.evaluated,
    });
  }
}

/** Judges each document of a multi-document read as a get, under the request's one budget. */
export function checkGets(
  env: Env,
  project: string,
  caller: Caller,
  docs: { path: string; doc: StoredDoc | null }[],
  method: 'batchGet' | 'listen' = 'batchGet',
): void {
  if (caller.admin) return;
  const limit = docs.length > 1 ? READS_PER_MULTI_REQUEST : READS_PER_SINGLE_REQUEST;
  withBudget(env, project, method, limit, (budget) => {
    for (const d of docs) {
      budget.operation();
      checkRead(env, project, caller, 'get', d.path, d.doc, budget);
    }
  });
}

/**
 * The documents a structured query gives this caller, or PERMISSION_DENIED. One judgement for
 * runQuery and for a listen on a query, so both refuse alike.
 */
export function judgedQuery(
  env: Env,
  project: string,
  parent: string,
  structuredQuery: unknown,
  caller: Caller,
): Found[] {
  const rows = runQuery(project, env.db, parent, structuredQuery);
  const facts = queryFacts(parent, structuredQuery);
  if (caller.admin) return rows;
  // Rules are no filter: the query itself must prove them, whatever the documents hold.
  withBudget(env, project, 'runQuery', READS_PER_SINGLE_REQUEST, (budget) => {
    budget.operation();
    const ctx = readContext(env, project, budget);
    const time = env.clock.now();
    for (const query of facts) {
      const req = { method: 'list' as const, path: '', auth: caller.auth, time, resource: null, query };
      if (!allowed(env.rules, req, ctx)) denied();
    }
  });
  return rows;
}
