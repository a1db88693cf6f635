// Drag-to-close: the sheet's top strip follows the finger down; past a short way (or a quick
// flick) the sheet closes, else it springs back.
import { onAct } from './actions';
import { closeSheet, sheetOpen } from './sheet';

const DRAG_CLOSE_PX = 80;

/** The sheet's close button, and drag-down on its top strip. */
export function installSheetControls(): void {
  onAct('sheetX', closeSheet);
  const s = document.getElementById('sheet') as HTMLElement;
  let from: { y: number; t: number; id: number } | null = null;
  let dy = 0;
  s.addEventListener('pointerdown', (e) => {
    const top = (e.target as Element | null)?.closest?.('[data-drag]');
    if (!top || (e.target as Element).closest('button') || !sheetOpen()) return;
    from = { y: e.clientY, t: e.timeStamp, id: e.pointerId };
    dy = 0;
    top.setPointerCapture?.(e.pointerId);
    s.classList.add('dragging');
  });
  s.addEventListener('pointermove', (e) => {
    if (!from || e.pointerId !== from.id) return;
    dy = Math.max(0, e.clientY - from.y);
    s.style.transform = dy ? `translateY(${dy}px)` : '';
  });
  const end = (e: PointerEvent) => {
    if (!from || e.pointerId !== from.id) return;
    const quick = dy > 24 && dy / Math.max(1, e.timeStamp - from.t) > 0.6;
    from = null;
    s.classList.remove('dragging');
    s.style.transform = '';
    if (e.type === 'pointerup' && (dy > DRAG_CLOSE_PX || quick)) closeSheet();
  };
  s.addEventListener('pointerup', end);
  s.addEventListener('pointercancel', end);
}
