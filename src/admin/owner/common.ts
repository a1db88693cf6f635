// What every owner screen needs: the owner gate, the stale-drawing guard and the failure line.
import { draw } from '../../shell/frame';
import { html, type Raw } from '../../shell/html';
import { loadThenDraw } from '../../shell/screen';
import { isOwner, mode, st } from '../../shell/state';
import { errText } from '../../shop/text';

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
