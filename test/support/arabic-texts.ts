import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** A piece of Arabic text as the code writes it, and whether data is glued to it at run time. */
export interface ArabicText {
  text: string;
  file: string;
  /** Joined to other text (a template value, `+`), so its Arabic runs must translate on their own. */
  mixed: boolean;
}

const ARABIC = /[\u0600-\u06FF]/;
const TAG = /<[^>]*>/g;
const ATTR = /="([^"]*)"/g;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : p.endsWith('.ts') ? [p] : [];
  });
}

interface Piece {
  text: string;
  /** Touches the start or the end of the fragment, where a template value joins it. */
  atStart: boolean;
  atEnd: boolean;
}

function attrs(tag: string, out: Piece[], atEnd: boolean): void {
  for (const m of tag.matchAll(ATTR)) out.push({ text: m[1], atStart: false, atEnd: false });
  // A fragment that ends inside an attribute (`placeholder="` before a value).
  const open = /="([^"]*)$/.exec(tag);
  if (open) out.push({ text: open[1], atStart: false, atEnd });
}

/**
 * The texts a markup fragment puts on the page: the text between tags and the attribute values.
 * A template piece may start or end inside a tag that a value splits.
 */
function markupTexts(s: string): Piece[] {
  const out: Piece[] = [];
  let body = s;
  let cutStart = false;
  let cutEnd = false;
  const gt = body.indexOf('>');
  const lt = body.indexOf('<');
  if (gt >= 0 && (lt < 0 || gt < lt)) {
    attrs(body.slice(0, gt), out, false);
    body = body.slice(gt + 1);
    cutStart = true;
  }
  const last = body.lastIndexOf('<');
  if (last > body.lastIndexOf('>')) {
    attrs(body.slice(last), out, true);
    body = body.slice(0, last);
    cutEnd = true;
  }
  for (const tag of body.match(TAG) ?? []) attrs(tag, out, false);
  const parts = body.split(TAG);
  parts.forEach((text, i) =>
    out.push({ text, atStart: i === 0 && !cutStart, atEnd: i === parts.length - 1 && !cutEnd }),
  );
  return out;
}

function add(
  out: ArabicText[],
  raw: string,
  file: string,
  joined: { before: boolean; after: boolean },
): void {
  for (const p of markupTexts(raw)) {
    const text = p.text.trim();
    // Inside a tag that no piece closes: its attribute values are taken on their own.
    if (!ARABIC.test(text) || text.includes('="')) continue;
    out.push({ text, file, mixed: (p.atStart && joined.before) || (p.atEnd && joined.after) });
  }
}

/** Every Arabic text in the string literals and templates of the given source files. */
export function arabicTexts(root: string, skip: (file: string) => boolean): ArabicText[] {
  const out: ArabicText[] = [];
  for (const path of files(root)) {
    const file = relative(process.cwd(), path);
    if (skip(file)) continue;
    const src = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (n: ts.Node): void => {
      if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) {
        const p = n.parent;
        const glued =
          (ts.isBinaryExpression(p) && p.operatorToken.kind === ts.SyntaxKind.PlusToken) ||
          ts.isTemplateSpan(p) ||
          /^\s|\s$/.test(n.text);
        add(out, n.text, file, { before: glued, after: glued });
      } else if (ts.isTemplateExpression(n)) {
        add(out, n.head.text, file, { before: false, after: true });
        n.templateSpans.forEach((s, i) =>
          add(out, s.literal.text, file, { before: true, after: i < n.templateSpans.length - 1 }),
        );
      }
      ts.forEachChild(n, visit);
    };
    visit(src);
  }
  return out;
}

/** The Arabic texts of a static page: text between tags and attribute values. */
export function pageTexts(path: string): ArabicText[] {
  const out: ArabicText[] = [];
  // Meta tags are read by search engines and browsers, never drawn.
  const body = readFileSync(path, 'utf8')
    .replace(/<script[\s\S]*?<\/script>/g, '')
    .replace(/<meta\b[^>]*>/g, '');
  add(out, body, relative(process.cwd(), path), { before: false, after: false });
  return out;
}
