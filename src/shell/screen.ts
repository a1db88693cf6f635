// Screens that fetch before they draw: a late answer never covers a newer screen.
import { navKey } from './navigation';

const newest = new Map<string, number>();

export interface LoadOptions {
  /** More that must still hold when the answer is in (the owner still signed in, say). */
  still?: () => boolean;
  /** What a failed load draws, under the same condition; without it a failure reaches the error bar. */
  failed?: (e: unknown) => void;
  /** Only the newest load of this name draws; the answers of earlier ones are dropped. */
  latest?: string;
}

/**
 * Runs `load`, then `draw` with its answer if the screen that asked is still on show: the same
 * navigation key as when it started, and `still()` when given.
 */
export async function loadThenDraw<T>(
  load: () => Promise<T>,
  draw: (value: T) => void,
  o: LoadOptions = {},
): Promise<void> {
  const key = navKey();
  const n = o.latest ? (newest.get(o.latest) ?? 0) + 1 : 0;
  if (o.latest) newest.set(o.latest, n);
  const current = (): boolean =>
    navKey() === key && (!o.latest || newest.get(o.latest) === n) && (o.still?.() ?? true);
  let value: T;
  try {
    value = await load();
  } catch (e) {
    if (!o.failed) throw e;
    if (current()) o.failed(e);
    return;
  }
  if (current()) draw(value);
}
