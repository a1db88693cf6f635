// The rules of the in-app ads, apart from any drawing: state, order, links, what shows where.
import type { Ad } from '../store/records';

export type AdState = 'live' | 'soon' | 'done' | 'off';

/** An ad's state at the moment `now` (epoch ms); live at the very millisecond of its start and end. */
export function adState(a: Pick<Ad, 'on' | 'start' | 'end'>, now = Date.now()): AdState {
  if (a.on !== true) return 'off';
  const start = Number(a.start) || 0;
  const end = Number(a.end) || 0;
  if (start && start > now) return 'soon';
  if (end && end < now) return 'done';
  return 'live';
}

/** How long one device waits before the same full-screen ad shows again: 6 hours. */
export const AD_CAP_MS = 6 * 60 * 60 * 1000;

/** An ad's level; a missing one counts as 1. */
export const adLevel = (a: Pick<Ad, 'level'>): number => Number(a.level) || 1;

/** The banner picture's height in px for a level: taller for higher levels. */
export function ADH(level: unknown): number {
  const n = Number(level) || 1;
  return n === 3 ? 110 : n === 2 ? 96 : n === 1 ? 84 : 100;
}

/** Highest level first, then the latest start; ties keep the loaded order. */
export function adOrder<T extends Pick<Ad, 'level' | 'start'>>(ads: T[]): T[] {
  return ads
    .slice()
    .sort((a, b) => adLevel(b) - adLevel(a) || (Number(b.start) || 0) - (Number(a.start) || 0));
}

/** The trimmed link when it is an https link without white space, else "". */
export function adUrl(text: unknown): string {
  if (typeof text !== 'string') return '';
  const t = text.trim();
  return /^https:\/\/\S+$/i.test(t) ? t : '';
}

/** The countdown of a full-screen ad in whole seconds: 30 when missing, 0 or not a number; 5 to 60. */
export function skipSecs(v: unknown): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
  if (!n || !Number.isFinite(n)) return 30;
  return Math.round(Math.min(60, Math.max(5, n)));
}

const list = (ads: unknown): Ad[] =>
  Array.isArray(ads) ? ads.filter((a): a is Ad => !!a && typeof a === 'object') : [];

/** The banners that show now, in order, split by placement; other placements are left out. */
export function bannerAds(ads: unknown, now = Date.now()): { top: Ad[]; bottom: Ad[] } {
  const live = adOrder(list(ads).filter((a) => !!a.img && a.kind !== 'full' && adState(a, now) === 'live'));
  return { top: live.filter((a) => a.place === 'top'), bottom: live.filter((a) => a.place === 'bottom') };
}

/** The full-screen ad to show now, or null: live, with a picture, not shown here in the last 6 hours. */
export function fullPick(ads: unknown, seen: unknown, now = Date.now()): Ad | null {
  const marks = seen && typeof seen === 'object' ? (seen as Record<string, unknown>) : {};
  const rested = (a: Ad): boolean => {
    const own = Object.prototype.hasOwnProperty.call(marks, String(a.id));
    const at = own ? Number(marks[String(a.id)]) : NaN;
    return !Number.isFinite(at) || now - at >= AD_CAP_MS;
  };
  const c = list(ads).filter((a) => !!a.img && a.kind === 'full' && adState(a, now) === 'live' && rested(a));
  return adOrder(c)[0] ?? null;
}
