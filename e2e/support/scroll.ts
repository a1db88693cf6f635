import type { Page } from 'playwright-core';

/**
 * Scrolls the page from the top to the bottom a little at a time and returns the `data-id` of
 * every `selector` element (or of the first control in it) that was drawn where a finger could tap
 * it: the element the page hits at the middle of its visible part, between the header and the tab bar.
 */
export function seenWhileScrolling(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(async (sel) => {
    const frame = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const top = document.getElementById('hdr')?.getBoundingClientRect().bottom ?? 0;
    const bars = ['tabs', 'otabs'].map((id) => document.getElementById(id)?.getBoundingClientRect());
    const bar = Math.min(innerHeight, ...bars.filter((r) => r && r.height > 0).map((r) => r!.top));
    const seen = new Set<string>();
    window.scrollTo(0, 0);
    for (;;) {
      await frame();
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        const r = el.getBoundingClientRect();
        const y0 = Math.max(r.top, top);
        const y1 = Math.min(r.bottom, bar);
        if (y1 - y0 < 20) continue;
        const hit = document.elementFromPoint(r.left + r.width / 2, (y0 + y1) / 2);
        const id = el.dataset.id ?? el.querySelector<HTMLElement>('[data-id]')?.dataset.id;
        if (hit?.closest(sel) === el && id) seen.add(id);
      }
      const before = window.scrollY;
      window.scrollBy(0, Math.round((bar - top) * 0.6));
      if (window.scrollY === before) return [...seen];
    }
  }, selector);
}
