/**
 * The route table's shape, shared by both stores: "*" any method, "!POST" any method but POST;
 * a path ending in "*" matches every path that begins with the rest, one ending in "+" needs an id.
 */
export type RouteMethod = '*' | 'GET' | 'POST' | 'DELETE' | '!POST';

/** Where a table puts its owner gate: every route after it needs the owner. */
export const GATE = 'owner gate';

export function matches(m: RouteMethod, p: string, method: string, path: string): boolean {
  if (m === '!POST' ? method === 'POST' : m !== '*' && m !== method) return false;
  if (p.endsWith('*')) return path.startsWith(p.slice(0, -1));
  if (p.endsWith('+')) return path.startsWith(p.slice(0, -1)) && path.length > p.length - 1;
  return path === p;
}

/** The terms version named in a route's query ("/api/consent?v=…"), or "" when there is none. */
export function versionIn(path: string): string {
  const i = path.indexOf('v=');
  if (i < 0) return '';
  try {
    return decodeURIComponent(path.slice(i + 2));
  } catch {
    return path.slice(i + 2);
  }
}
