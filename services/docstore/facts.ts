import type { QueryFacts, Value } from './rules/types';
import { parseFieldPath } from './encoding';

/** More ways than this to satisfy a filter are not judged: the query is refused. */
const MAX_WAYS = 100;

type Way = Map<string, [string[], Value]>;
const TOO_MANY = new Error('too many ways');

function rec(x: unknown): Record<string, any> {
  return x && typeof x === 'object' ? (x as Record<string, any>) : {};
}

/** One filter fixing one field to one value; `__name__` fixes nothing that the rules can read. */
function fixing(fieldPath: unknown, value: Value): Way[] {
  if (fieldPath === '__name__') return [new Map()];
  const path = parseFieldPath(fieldPath);
  return [new Map([[JSON.stringify(path), [path, value]]])];
}

/** Both ways at once; where both fix a field, no document satisfies them, so either value holds. */
function merge(a: Way, b: Way): Way {
  const out = new Map(a);
  for (const [k, v] of b) if (!out.has(k)) out.set(k, v);
  return out;
}

/** The ways a document can satisfy the filter: one per OR branch and per value of an IN. */
function ways(filter: unknown): Way[] {
  const f = rec(filter);
  if (f.compositeFilter) {
    const parts = ((f.compositeFilter.filters as unknown[]) ?? []).map(ways);
    if (f.compositeFilter.op === 'OR') return parts.flat();
    return parts.reduce<Way[]>(
      (acc, p) => {
        if (acc.length * p.length > MAX_WAYS) throw TOO_MANY;
        return acc.flatMap((a) => p.map((b) => merge(a, b)));
      },
      [new Map()],
    );
  }
  if (f.unaryFilter) {
    const u = f.unaryFilter;
    if (u.op === 'IS_NULL') return fixing(u.field?.fieldPath, { nullValue: null });
    if (u.op === 'IS_NAN') return fixing(u.field?.fieldPath, { doubleValue: NaN });
    return [new Map()];
  }
  if (f.fieldFilter) {
    const ff = f.fieldFilter;
    if (ff.op === 'EQUAL') return fixing(ff.field?.fieldPath, ff.value as Value);
    if (ff.op === 'IN')
      return ((ff.value?.arrayValue?.values as Value[]) ?? []).flatMap((v) => fixing(ff.field?.fieldPath, v));
  }
  // Ranges, !=, not-in and array-contains narrow a field without fixing it.
  return [new Map()];
}

/**
 * What a query proves about the documents it could return, one entry per way of satisfying
 * its filter (each must pass the rules); null when there are too many ways to judge. Orderings
 * and cursors prove nothing. The query must already be valid (runQuery checked it).
 */
export function queryFacts(parent: string, structuredQuery: unknown): QueryFacts[] | null {
  const q = rec(structuredQuery);
  const from = rec(q.from?.[0]);
  const limit = q.limit && typeof q.limit === 'object' ? q.limit.value : q.limit;
  let all: Way[];
  try {
    all = q.where === undefined ? [new Map()] : ways(q.where);
  } catch (e) {
    if (e === TOO_MANY) return null;
    throw e;
  }
  if (all.length > MAX_WAYS) return null;
  return all.map((w) => ({
    parent,
    collection: String(from.collectionId),
    group: from.allDescendants === true,
    fixed: [...w.values()],
    limit: limit === undefined || limit === null ? null : Number(limit),
    offset: q.offset === undefined || q.offset === null ? null : Number(q.offset),
  }));
}
