/**
 * The trial database as the device keeps it under "ldb". Its pictures (products' `img` and `imgs`,
 * ads' `img`, users' `photo`) are texts of their own beside the JSON value, which carries a
 * reference in each one's place: a save writes the small value and only pictures new to it, and
 * drops the ones no record uses any more, in the same transaction. A value from before, with its
 * pictures inside, loads as it is and is split soon after, unless a save splits it first. A mark
 * beside the value changes with every save, so that a tab knows whether its copy is still current.
 */
import { bigGetTexts, bigMark, bigSwapTexts, type SwapResult } from '../storage';
import { isRec, type Rec } from './db';
import { randHex } from './pbk';

const KEY = 'ldb';
const GROUP = 'ldbpic';
const REF = /^pic:[0-9a-f]{16}$/;
/** The picture fields of each list of the database. */
const FIELDS: Record<string, string[]> = { products: ['img', 'imgs'], ads: ['img'], users: ['photo'] };

/** How long a value with its pictures inside waits to be split: past the launch that read it. */
const SPLIT_AFTER_MS = 1500;

/** Each kept picture's text by its reference, as last loaded or saved. */
let texts = new Map<string, string>();
/** The same the other way round, so an unchanged picture costs a look-up, never a write. */
let refs = new Map<string, string>();
/** Counts loads and saves: a split waiting for its turn is dropped once either came after it. */
let turn = 0;

/** A copy of the database with `swap` applied to every text in a picture field; records without one are shared. */
function swapped(db: Rec, swap: (text: string) => string): Rec {
  const one = (v: unknown) => (typeof v === 'string' && v ? swap(v) : v);
  const out: Rec = { ...db };
  for (const [list, fields] of Object.entries(FIELDS)) {
    const recs = db[list];
    if (!Array.isArray(recs)) continue;
    out[list] = recs.map((r: unknown) => {
      if (!isRec(r)) return r;
      let copy: Rec | null = null;
      for (const f of fields) {
        const v = r[f];
        const w = Array.isArray(v) ? v.map(one) : one(v);
        if (Array.isArray(v) ? (w as unknown[]).some((x, i) => x !== v[i]) : w !== v)
          (copy ??= { ...r })[f] = w;
      }
      return copy ?? r;
    });
  }
  return out;
}

/** A new reference, unlike any kept one. */
function fresh(taken: ReadonlyMap<string, string>): string {
  for (;;) {
    const ref = 'pic:' + randHex(8);
    if (!taken.has(ref) && !texts.has(ref)) return ref;
  }
}

/** The database as stored and the mark it was stored with ("" for none; null when unreadable). */
export interface StoredDb {
  db: Rec;
  mark: string | null;
}

/** Runs a write of the database in its turn (the caller's way of keeping writes apart). */
export type InTurn = (write: () => Promise<unknown>) => Promise<unknown>;

/**
 * The database as stored, with the pictures of an earlier save put back; `{}` when there is none.
 * Pictures this page already holds are not read again, unless `whole` asks for a read as at launch.
 * The split of a value with its pictures inside waits for `inTurn`.
 */
export async function readDb(whole = false, inTurn: InTurn = (write) => write()): Promise<StoredDb> {
  const got = await bigGetTexts<unknown>(KEY, {}, GROUP, whole ? new Map() : texts);
  texts = got.texts;
  refs = new Map([...texts].map(([ref, text]) => [text, ref]));
  const at = ++turn;
  if (!isRec(got.value)) return { db: {}, mark: got.mark };
  let inside = false;
  // A reference whose picture the device lost reads as no picture; any other text is a picture as it was.
  const db = swapped(got.value, (v) => {
    const text = texts.get(v);
    if (text !== undefined) return text;
    if (REF.test(v)) return '';
    inside = true;
    return v;
  });
  // Until it is split, every launch would read and parse the pictures inside the value again. The
  // split changes no record, so it keeps the mark, and it is dropped when anything was written since.
  const mark = got.mark;
  if (inside && mark !== null)
    setTimeout(() => {
      if (turn === at)
        void inTurn(async () => {
          if (turn === at) await writeDb(db, { was: mark, now: mark });
        });
    }, SPLIT_AFTER_MS);
  return { db, mark };
}

/** The database as stored (`readDb` without its mark). */
export async function loadDb(whole = false): Promise<Rec> {
  return (await readDb(whole)).db;
}

/** The mark of the stored database, to tell whether a copy read earlier is still current; null when unreadable. */
export const storedMark = (): Promise<string | null> => bigMark(KEY);

/** A mark no other write has given. */
export const newMark = (): string => randHex(8);

/**
 * Writes the database: the value with references, pictures it has not kept yet, and drops the
 * unused ones; only while the stored mark is still `mark.was` (null: whatever it is), leaving
 * `mark.now` in its place.
 */
export function writeDb(db: Rec, mark: { was: string | null; now: string }): Promise<SwapResult> {
  turn++;
  const used = new Map<string, string>();
  const next = new Map<string, string>();
  const value = swapped(db, (text) => {
    const ref = next.get(text) ?? refs.get(text) ?? fresh(used);
    next.set(text, ref);
    used.set(ref, text);
    return ref;
  });
  // Pictures no record uses are forgotten here too, so memory holds only the database's own. They
  // only spare reads and writes: a write refused or failed leaves nothing that the next one needs.
  texts = used;
  refs = next;
  return bigSwapTexts(KEY, value, GROUP, used, mark);
}

/** Writes the database whatever was stored, under a new mark. */
export async function saveDb(db: Rec): Promise<boolean> {
  return (await writeDb(db, { was: null, now: newMark() })) === 'ok';
}
