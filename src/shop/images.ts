// Pictures are shrunk on the phone before they are sent: profile photos, product and ad pictures.
import { toast } from '../shell/format';
import { textFor } from '../store/api';

/** The drawn size of a w×h picture whose longer side may be at most `maxSide`; never enlarged. */
export function fitSize(w: number, h: number, maxSide: number): { w: number; h: number } {
  const k = maxSide > 0 ? Math.min(1, maxSide / Math.max(w, h)) : 1;
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((done) => {
    try {
      const r = new FileReader();
      r.onload = () => done(typeof r.result === 'string' ? r.result : '');
      r.onerror = () => done('');
      r.onabort = () => done('');
      r.readAsDataURL(file);
    } catch {
      done('');
    }
  });
}

function decode(src: string): Promise<HTMLImageElement | null> {
  return new Promise((done) => {
    const img = new Image();
    img.onload = () => done(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    img.onerror = () => done(null);
    img.src = src;
  });
}

/**
 * A JPEG data URL of the picture in `file`, its longer side at most `maxSide` px, transparent parts
 * painted white; "" when the file cannot be read or decoded. Never rejects.
 */
export async function shrinkImg(file: Blob, maxSide: number, quality: number): Promise<string> {
  try {
    const src = await readDataUrl(file);
    if (!src) return '';
    const img = await decode(src);
    if (!img) return '';
    const { w, h } = fitSize(img.naturalWidth, img.naturalHeight, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) return '';
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, w, h);
    g.imageSmoothingQuality = 'high';
    g.drawImage(img, 0, 0, w, h);
    const out = canvas.toDataURL('image/jpeg', quality);
    return out.startsWith('data:image/jpeg') ? out : '';
  } catch {
    return '';
  }
}

/** How an editor takes the pictures chosen in its file input. */
export interface Picking {
  /** The longer side each picture is shrunk to. */
  maxSide: number;
  /** False once the editor was closed or another one opened: the rest is dropped. */
  open(): boolean;
  /** Called with true before the first picture is read and with false when all is done. */
  busy(on: boolean): void;
  /** Whether one more picture may come; when not, it says why and the rest is dropped. */
  room?(): boolean;
  /** Takes one shrunk picture; false when it does not fit (it says why), and the rest is dropped. */
  take(u: string): boolean | void;
}

/**
 * Shrinks the pictures chosen in an editor's file input, one at a time, and hands each to it; a
 * file that cannot be read is said so and skipped. `p` is null when no editor is open.
 */
export async function pickPictures(input: HTMLInputElement, p: Picking | null): Promise<void> {
  const files = Array.from(input.files ?? []).slice(0, input.multiple ? undefined : 1);
  // Cleared at once, so choosing the same file again reports a change.
  input.value = '';
  if (!p || !files.length) return;
  p.busy(true);
  try {
    for (const f of files) {
      if (p.room && !p.room()) break;
      const u = await shrinkImg(f, p.maxSide, 0.8);
      if (!p.open()) return;
      if (!u) {
        toast(textFor('bad-picture'));
        continue;
      }
      if (p.take(u) === false) break;
    }
  } finally {
    p.busy(false);
  }
}
