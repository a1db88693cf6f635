import type { DocData, RulesContext } from './rules/types';
import type { Env } from './env';
import type { StoredDoc } from './database';
import type { Caller } from './identity';
import { denied } from './errors';
import { runQuery, type Found } from './query';
import { allowed } from './access';

function readContext(env: Env, project: string): RulesContext {
  const get = (p: string): DocData | null => env.db.get(project, p)?.fields ?? null;
  return { get, getAfter: get };
}

/** Refuses (PERMISSION_DENIED) a read that the rules do not allow this caller. */
export function checkRead(
  env: Env,
  project: string,
  caller: Caller,
  method: 'get' | 'list',
  path: string,
  doc: StoredDoc | null,
): void {
  if (caller.admin) return;
  const req = { method, path, auth: caller.auth, time: env.clock.now(), resource: doc?.fields ?? null };
  if (!allowed(env.rules, req, readContext(env, project))) denied();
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
  // Rules are no filter: one refused document refuses the whole query.
  for (const r of rows) checkRead(env, project, caller, 'list', r.path, r.doc);
  return rows;
}
