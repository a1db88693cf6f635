// Delivery addresses and what they cost.
import { nrm } from '../search/normalise';
import { PLACE_WORDS } from './place-words';
import { html, type Raw } from '../shell/html';
import { st } from '../shell/state';
import { SHIP_DEF, type Address, type ShipFees } from '../store/records';

/** The fee of a governorate: the table's amount (0 included) when it has one, else the default. */
export function feeFor(g: string, ship: ShipFees | undefined = st.ship): number {
  const fees = ship?.fees;
  if (!g || !fees || typeof fees !== 'object' || !Object.prototype.hasOwnProperty.call(fees, g))
    return SHIP_DEF;
  const v: unknown = fees[g];
  const n = typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
  return Number.isFinite(n) ? n : SHIP_DEF;
}

const ADR_PARTS: readonly [key: keyof Address, word: string][] = [
  ['governorate', ''],
  ['city', ''],
  ['street', ''],
  ['building', 'عمارة '],
  ['floor', 'دور '],
  ['landmark', 'بجوار '],
];

/** Whether a landmark as typed starts with a word of place ("أمام", "خلف", "near" …). */
export function saysWhere(landmark: string): boolean {
  const first = nrm(landmark).split(/[\s،؛]+/)[0] ?? '';
  return first !== '' && PLACE_WORDS.has(first);
}

/** The address's parts in order, each with the word before it; a landmark that names its own place keeps only that. */
function adrParts(a: Partial<Address> | null | undefined): { k: keyof Address; word: string; t: string }[] {
  if (!a || typeof a !== 'object') return [];
  const parts: { k: keyof Address; word: string; t: string }[] = [];
  for (const [k, word] of ADR_PARTS) {
    const v: unknown = a[k];
    if (typeof v !== 'string' && typeof v !== 'number') continue;
    const t = String(v).trim();
    if (!t || t === 'undefined' || t === 'null') continue;
    const own = k === 'landmark' ? saysWhere(t) : word !== '' && t.startsWith(word.trim());
    parts.push({ k, word: own ? '' : word, t });
  }
  return parts;
}

/**
 * An address as one line of plain text; empty parts are left out with their word. `say` puts the
 * app's own words and the governorate into the reader's language, `comma` joins the parts; what
 * the customer typed stays as typed.
 */
export function adrText(
  a: Partial<Address> | null | undefined,
  say: (text: string) => string = (s) => s,
  comma = '، ',
): string {
  // A mark of the text's own direction after each comma keeps the parts in reading order when
  // they are typed in the other script ("Giza, الدقي, شارع التحرير" would otherwise reverse).
  const mark = comma.trim() === ',' ? '\u200E' : '\u200F';
  return adrParts(a)
    .map((p) => (p.k === 'governorate' ? say(p.t) : (p.word ? say(p.word.trim()) + ' ' : '') + p.t))
    .join(comma.trimEnd() + mark + ' ');
}

/**
 * An address as one line, escaped for display: the customer's own words shown as typed (never
 * translated, their direction kept apart), the words and commas between them the app's.
 */
export const adr = (a: Partial<Address> | null | undefined): Raw =>
  html`${adrParts(a).map(
    (p, i) =>
      // Each of the app's words is a text of its own, as the English layer reads whole texts.
      html`${i ? '، ' : ''}${p.k === 'governorate' ? html`<span>${p.t}</span>` : html`${p.word ? html`<span>${p.word}</span>` : ''}<bdi translate="no">${p.t}</bdi>`}`,
  )}`;
