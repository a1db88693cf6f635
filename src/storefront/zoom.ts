// A product picture opened large over everything: pinch or double-tap to zoom, drag to look
// around, back, Escape or "إغلاق" to close.
import './zoom.css';
import { ic } from '../shell/icons';
import { html } from '../shell/html';
import { drawIn } from '../shell/frame';

const MAX = 4;
const DOUBLE_TAP_MS = 300;

interface View {
  el: HTMLElement;
  img: HTMLImageElement;
  from: HTMLElement | null;
  s: number;
  x: number;
  y: number;
}

let view: View | null = null;

export const zoomOpen = (): boolean => !!view && document.contains(view.el);

/** Closes the large picture; focus goes back to the picture it was opened from. */
export function zoomClose(): void {
  const v = view;
  view = null;
  if (!v) return;
  v.el.remove();
  v.from?.focus({ preventScroll: true });
}

/** Keeps the picture's edges from leaving the screen's: at scale 1 it stays centred. */
function clamp(v: View): void {
  v.s = Math.min(MAX, Math.max(1, v.s));
  const w = v.img.clientWidth;
  const h = v.img.clientHeight;
  const mx = Math.max(0, (w * v.s - v.el.clientWidth) / 2);
  const my = Math.max(0, (h * v.s - v.el.clientHeight) / 2);
  v.x = Math.min(mx, Math.max(-mx, v.x));
  v.y = Math.min(my, Math.max(-my, v.y));
  v.img.style.transform = `translate(${v.x}px, ${v.y}px) scale(${v.s})`;
  v.el.classList.toggle('zoomed', v.s > 1);
}

/** Scales about a point of the screen, so what is under the fingers stays under them. */
function scaleAt(v: View, s: number, cx: number, cy: number): void {
  const r = v.el.getBoundingClientRect();
  const px = cx - (r.left + r.width / 2);
  const py = cy - (r.top + r.height / 2);
  const k = Math.min(MAX, Math.max(1, s)) / v.s;
  v.x = px - (px - v.x) * k;
  v.y = py - (py - v.y) * k;
  v.s *= k;
  clamp(v);
}

function gestures(v: View): void {
  const pts = new Map<number, { x: number; y: number }>();
  let pinch: { d: number; s: number } | null = null;
  let lastTap = 0;
  let moved = false;
  const dist = () => {
    const [a, b] = [...pts.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  v.el.addEventListener('pointerdown', (e) => {
    if ((e.target as Element).closest('.zoom-close')) return;
    v.el.setPointerCapture?.(e.pointerId);
    pts.set(e.pointerId, { x: e.clientX, y: e.clientY });
    moved = false;
    if (pts.size === 2) pinch = { d: dist(), s: v.s };
  });
  v.el.addEventListener('pointermove', (e) => {
    const p = pts.get(e.pointerId);
    if (!p) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (Math.abs(dx) + Math.abs(dy) > 3) moved = true;
    p.x = e.clientX;
    p.y = e.clientY;
    if (pts.size === 2 && pinch) {
      const [a, b] = [...pts.values()];
      scaleAt(v, (pinch.s * dist()) / Math.max(1, pinch.d), (a.x + b.x) / 2, (a.y + b.y) / 2);
    } else if (pts.size === 1 && v.s > 1) {
      v.x += dx;
      v.y += dy;
      clamp(v);
    }
  });
  const up = (e: PointerEvent) => {
    if (!pts.delete(e.pointerId)) return;
    if (pts.size < 2) pinch = null;
    if (pts.size || moved || e.type === 'pointercancel') return;
    // Two taps in quick succession: in to 2.5×, or back out.
    if (e.timeStamp - lastTap < DOUBLE_TAP_MS) {
      lastTap = 0;
      if (v.s > 1) {
        v.s = 1;
        v.x = v.y = 0;
        clamp(v);
      } else scaleAt(v, 2.5, e.clientX, e.clientY);
    } else lastTap = e.timeStamp;
  };
  v.el.addEventListener('pointerup', up);
  v.el.addEventListener('pointercancel', up);
  // A trackpad's pinch arrives as a wheel with ctrl held.
  v.el.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      if (e.ctrlKey) scaleAt(v, v.s * Math.exp(-e.deltaY / 100), e.clientX, e.clientY);
      else if (v.s > 1) {
        v.x -= e.deltaX;
        v.y -= e.deltaY;
        clamp(v);
      }
    },
    { passive: false },
  );
  v.el.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      zoomClose();
    }
  });
}

/** Opens the picture `src` large; `from` is the control it was opened from. */
export function zoomPicture(src: string, alt: string, from: HTMLElement | null): void {
  if (!src) return;
  zoomClose();
  const el = document.createElement('div');
  el.className = 'zoom';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', 'الصورة مكبرة');
  drawIn(
    el,
    html`<img class="zoom-img" src="${src}" alt="${alt}" draggable="false" />
      <button type="button" class="zoom-close" data-act="zoomClose" aria-label="إغلاق">${ic('close', 22)}</button>
      <p class="zoom-hint">قرّب بإصبعين أو اضغط مرتين للتكبير</p>`,
  );
  document.body.appendChild(el);
  const img = el.querySelector<HTMLImageElement>('.zoom-img') as HTMLImageElement;
  const v: View = { el, img, from, s: 1, x: 0, y: 0 };
  view = v;
  gestures(v);
  el.querySelector<HTMLElement>('.zoom-close')?.focus({ preventScroll: true });
}
