/** Markup built by `html` is escaped by construction; `raw` marks trusted markup. */

const ENT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text made safe for markup and attribute values: & < > " become entities, nothing else changes. */
export function esc(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).replace(/[&<>"]/g, (c) => ENT[c]);
}

/** Trusted markup: icons, fragments already built by `html`. */
export class Raw {
  constructor(readonly s: string) {}
  toString(): string {
    return this.s;
  }
}

export const raw = (s: string): Raw => new Raw(s);

const NONE = new Raw('');

/** A boolean attribute (`checked`, `selected`, `disabled`…): its name when `on`, nothing otherwise. */
export const bool = (name: 'checked' | 'selected' | 'disabled' | 'hidden', on: unknown): Raw =>
  on ? new Raw(name) : NONE;

function part(v: unknown): string {
  if (v instanceof Raw) return v.s;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === false || v === undefined || v === null) return '';
  return esc(v);
}

/**
 * Tagged template: every interpolation is escaped, arrays are joined, `false`/`null`/`undefined`
 * draw nothing and `raw()` values (or nested `html` results) go in as they are.
 */
export function html(strings: TemplateStringsArray, ...vals: unknown[]): Raw {
  let out = strings[0];
  for (let i = 0; i < vals.length; i++) out += part(vals[i]) + strings[i + 1];
  return new Raw(out);
}
