import type { QueryFacts, Value } from './rules/types';
import { parseFieldPath } from './encoding';
import { invalid } from './errors';

/** Production's limit on the disjunctions of one query's filter. */
const MAX_WAYS = 30;

type Way = Map<string, [string[], Value]>;

function tooMany(): never {
  return invalid(`A query's filter holds at most ${MAX_WAYS} disjunctions.`);
}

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
        if (acc.length * p.length > MAX_WAYS) tooMany();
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
    const values = (ff.value?.arrayValue?.values as Value[]) ?? [];
    if (ff.op === 'IN') return values.flatMap((v) => fixing(ff.field?.fieldPath, v));
    // Each value is a disjunction too, though none fixes the field.
    if (ff.op === 'ARRAY_CONTAINS_ANY') return values.map(() => new Map());
  }
  // Ranges, !=, not-in and array-contains narrow a field without fixing it.
  return [new Map()];
}

/**
 * What a query proves about the documents it could return, one entry per way of satisfying
 * its filter (each must pass the rules); a filter of more than 30 ways is invalid. Orderings
 * and cursors prove nothing. The query must already be valid (runQuery checked it).
 */
export function queryFacts(parent: string, structuredQuery: unknown): QueryFacts[] {
  const q = rec(structuredQuery);
  const from = rec(q.from?.[0]);
  const limit = q.limit && typeof q.limit === 'object' ? q.limit.value : q.limit;
  const all = q.where === undefined ? [new Map()] : ways(q.where);
  if (all.length > MAX_WAYS) tooMany();
  return all.map((w) => ({
    parent,
    collection: String(from.collectionId),
    group: from.allDescendants === true,
    fixed: [...w.values()],
    limit: limit === undefined || limit === null ? null : Number(limit),
    offset: q.offset === undefined || q.offset === null ? null : Number(q.offset),
  }));
}
