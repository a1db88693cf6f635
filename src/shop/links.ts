// The shop's links: a product (/p/<id>), a category (/c/<id>) and a search (/s?q=). What a link
// holds comes from outside the app: it is read here into a plain value, and screens only ever look
// the id up in the catalogue they hold.

export type Link =
  | { kind: 'home' }
  | { kind: 'product'; id: string }
  | { kind: 'cat'; id: string }
  | { kind: 'search'; q: string }
  | { kind: 'unknown' };

/** Longer ids and queries than any the shop makes or a customer types: such a link is not ours. */
export const ID_MAX = 128;
export const Q_MAX = 100;

// C0 and C1 controls, which no id holds and no search needs.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');

/** A path segment decoded; null when its escapes are broken. */
function decoded(seg: string): string | null {
  try {
    return decodeURIComponent(seg);
  } catch {
    return null;
  }
}

/** An id as a link carries it: one segment, no slash or control once decoded, not too long. */
function idOf(seg: string): string | null {
  const id = decoded(seg);
  if (id === null || !id.trim() || id.length > ID_MAX || id.includes('/') || CONTROL.test(id)) return null;
  return id;
}

/** The search text of a query string: "+" and escapes decoded, controls dropped, trimmed and capped. */
function queryOf(search: string): string {
  let q: string;
  try {
    q = new URLSearchParams(search).get('q') ?? '';
  } catch {
    return '';
  }
  return q.replace(CONTROLS, ' ').replace(/\s+/g, ' ').trim().slice(0, Q_MAX);
}

/** What a link's path and query string open; empty segments (doubled or trailing slashes) are ignored. */
export function parseLink(path: string, search = ''): Link {
  const segs = path.split('/').filter(Boolean);
  if (segs.length === 0 || (segs.length === 1 && segs[0] === 'index.html')) return { kind: 'home' };
  const [head, ...rest] = segs;
  if (head === 's' && rest.length === 0) {
    const q = queryOf(search);
    return q ? { kind: 'search', q } : { kind: 'home' };
  }
  if ((head === 'p' || head === 'c') && rest.length === 1) {
    const id = idOf(rest[0]);
    if (id !== null) return head === 'p' ? { kind: 'product', id } : { kind: 'cat', id };
  }
  return { kind: 'unknown' };
}

/** A whole address (an App Link the phone hands over); anything that is not one opens nothing. */
export function parseUrl(url: string): Link {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:'
      ? parseLink(u.pathname, u.search)
      : { kind: 'unknown' };
  } catch {
    return { kind: 'unknown' };
  }
}

/** The path and query of a link, each part escaped. */
export function linkPath(l: Link): string {
  switch (l.kind) {
    case 'product':
      return '/p/' + encodeURIComponent(l.id);
    case 'cat':
      return '/c/' + encodeURIComponent(l.id);
    case 'search':
      return '/s?' + new URLSearchParams({ q: l.q }).toString();
    default:
      return '/';
  }
}
