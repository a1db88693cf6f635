// What every owner screen needs: the owner gate, the stale-drawing guard, the failure line and the
// frame of the screens opened from "more".
import { draw } from '../../shell/frame';
import { html, type Raw } from '../../shell/html';
import { loadThenDraw } from '../../shell/screen';
import { isOwner, mode, st } from '../../shell/state';
import { errText } from '../../shop/text';
import { numText } from '../../shell/format';
import type { Figures } from '../../shop/figures';

/**
 * The owner passes: with the hosted store the signed-in owner with a verified address; in the
 * trial shop, where no account is the owner, the PIN of this run.
 */
export function ownerOk(): boolean {
  return mode.hosted ? isOwner(st.user) : st.admin === true;
}

/** A drawing whose fetches outlived its section must not cover the newer screen. */
export const stillOn = (sec: string): boolean => st.tab === 'admin' && st.sec === sec && ownerOk();

/** The failure line that stands in place of a screen's content. */
export const loadFailed = (e: unknown): Raw =>
  html`<p class="note bad o-fail">${'تعذر التحميل: ' + errText(e)}</p>`;

/** An owner screen's fetch, then its drawing, while the owner is still on it; a failure takes its place. */
export const ownerLoad = <T>(load: () => Promise<T>, show: (value: T) => void): Promise<void> =>
  loadThenDraw(load, show, { still: ownerOk, failed: (e) => draw(loadFailed(e)) });

/** The way back from a screen of "more". */
export const backChip = (): Raw =>
  html`<button type="button" class="chip o-back" data-act="oSec" data-sec="more">‹ المزيد</button>`;

/**
 * Typed text in fields marked data-keep, so a redraw of the same screen does not wipe it; a field
 * left as drawn takes the value drawn anew (a fee another tab saved, say).
 */
function keptFields(box: Element): Map<string, string> {
  const m = new Map<string, string>();
  for (const el of box.querySelectorAll<HTMLInputElement>('[data-keep]'))
    if (el.value !== el.defaultValue) m.set(el.dataset.keep ?? '', el.value);
  return m;
}

const frame = (id: string, title: string, body: Raw): Raw =>
  html`<section class="o-sec" id="oSecBody" data-sec="${id}">${backChip()}<h1 class="o-title">${title}</h1>${body}</section>`;

/**
 * A screen of "more": the way back and its title at once, then its content once fetched. A redraw
 * of the same screen (a refresh, a save) keeps the scroll and what was typed in data-keep fields;
 * `drawn` fills what the content left to fill once it is on the page.
 */
export function moreScreen(
  id: string,
  title: string,
  content: () => Raw | Promise<Raw>,
  drawn?: () => void,
): Promise<void> {
  const was = document.getElementById('oSecBody');
  const same = was?.dataset.sec === id;
  if (!same) draw(frame(id, title, html`<p class="loading">جارٍ التحميل…</p>`));
  return loadThenDraw(
    async () => content(),
    (body) => {
      const box = document.getElementById('oSecBody');
      const kept = box ? keptFields(box) : new Map<string, string>();
      const y = window.scrollY;
      draw(frame(id, title, body));
      drawn?.();
      for (const [k, v] of kept) {
        const el = document.querySelector<HTMLInputElement>(`#oSecBody [data-keep="${CSS.escape(k)}"]`);
        if (el) el.value = v;
      }
      if (same) window.scrollTo(0, y);
    },
    { still: () => stillOn(id), failed: (e) => draw(frame(id, title, loadFailed(e))) },
  );
}

/** The answer's list; an answer that is not a list reads as none. */
export const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);
export const empty = (text: string): Raw => html`<p class="empty">${text}</p>`;
/** Opens the customer's file: contact, consents and orders. */
export const profileChip = (userId: string): Raw =>
  html`<button type="button" class="chip small-chip" data-act="oProf" data-id="${userId}">ملف العميل</button>`;

/** Runs `install` on the first call only: a screen registers its controls when it is first drawn. */
export function onceWired(install: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    install();
  };
}

/** Says how many sold lines are costed at today's cost price, their orders keeping none. */
export const costedToday = (f: Figures): Raw | '' =>
  f.today > 0
    ? html`<p class="muted small o-today">${numText(f.today) + ' بند محسوب بسعر التكلفة الحالي، لأن طلبه أقدم من حفظ التكلفة وقت البيع.'}</p>`
    : '';
