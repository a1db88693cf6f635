// The ad editor's rules, apart from any drawing: the new ad, local times, the save checks.
import type { Ad, AdKind, AdPlace } from '../store/records';
import { adUrl, skipSecs } from '../shop/ad-state';

/** A new ad, switched on with the shortest skip delay; its id is fixed when the editor opens, so a repeated save writes the same ad. */
export function blankAd(now = Date.now()): Ad {
  return {
    id: 'a' + now,
    title: '',
    img: '',
    pid: '',
    url: '',
    kind: 'banner',
    skip: 5,
    place: 'top',
    level: 1,
    start: 0,
    end: 0,
    on: true,
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Epoch ms as the local date and time to the minute ("2024-03-05T10:30"); "" for 0 or none. */
export function toLocalInput(ms: unknown): string {
  const n = Number(ms);
  if (!n || !Number.isFinite(n)) return '';
  const d = new Date(n);
  if (Number.isNaN(d.getTime())) return '';
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A local date-and-time field's text as epoch ms; 0 when empty or unreadable. */
export function fromLocalInput(text: string): number {
  const t = text.trim();
  // Only the date-time form without a zone, which the platform reads as local time.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(t)) return 0;
  const ms = new Date(t).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

/** What the editor's fields hold, as typed. */
export interface AdForm {
  title: string;
  img: string;
  pid: string;
  url: string;
  kind: string;
  skip: string;
  place: string;
  level: string;
  start: string;
  end: string;
  on: boolean;
}

/** The ad to send for the fields, or the message that stops the save, checked in the shop's order. */
export function adRecord(id: string, f: AdForm): { ad: Ad } | { error: string } {
  if (!f.img) return { error: 'اختر صورة للإعلان' };
  const start = fromLocalInput(f.start);
  const end = fromLocalInput(f.end);
  const url = f.url.trim();
  if (url && !adUrl(url)) return { error: 'الرابط لازم يبدأ بـ https://' };
  const skip = skipSecs(f.skip);
  if (start && end && end <= start) return { error: 'النهاية يجب أن تكون بعد البداية' };
  return {
    ad: {
      id,
      title: f.title.trim(),
      img: f.img,
      pid: f.pid,
      url,
      kind: (f.kind === 'full' ? 'full' : 'banner') as AdKind,
      skip,
      place: (f.place === 'bottom' ? 'bottom' : 'top') as AdPlace,
      level: Number(f.level) || 1,
      start,
      end,
      on: f.on,
    },
  };
}
