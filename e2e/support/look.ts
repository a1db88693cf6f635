import type { Page } from 'playwright-core';

/** What a screen looks like, as far as a test can tell without a picture. */
export interface Look {
  /** The palette the page is drawn in (`data-theme` of the document). */
  theme: string | null;
  /** How many CSS pixels the page is wider than the window: 0 when nothing sticks out sideways. */
  overflow: number;
  /** Visible texts drawn at less than `minContrast` against the colours behind them, with the ratio. */
  faint: string[];
}

/**
 * Looks at the screen under `within`: the palette, sideways overflow, and every visible text whose
 * colour stands out from its background by less than `minContrast` (3:1, the floor for large text).
 * The background is the composite of the element's and its ancestors' background colours; texts on a
 * picture or a gradient are not judged.
 */
export function look(page: Page, within = 'body', minContrast = 3): Promise<Look> {
  // A phone's page that is too wide widens its layout viewport (innerWidth with it): the window's
  // own width is what the page must fit.
  const width = page.viewportSize()?.width ?? 0;
  return page.evaluate(
    ([sel, min, w]) => {
      const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
      // The canvas turns any CSS colour (rgb, color-mix results, named) into RGBA bytes.
      const rgba = (css: string): [number, number, number, number] => {
        ctx.clearRect(0, 0, 1, 1);
        ctx.fillStyle = css;
        ctx.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
        return [r, g, b, a / 255];
      };
      const over = (top: number[], under: number[]) =>
        [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3]));
      const lum = (c: number[]) => {
        const [r, g, b] = c.map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: number[], b: number[]) => {
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      const faint: string[] = [];
      for (const root of Array.from(document.querySelectorAll(sel))) {
        for (const el of [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[]) {
          const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim());
          if (!own || !el.getClientRects().length) continue;
          const cs = getComputedStyle(el);
          if (cs.visibility !== 'visible' || el.closest('[hidden], [aria-hidden="true"]')) continue;
          const chain: HTMLElement[] = [];
          for (let e: HTMLElement | null = el; e; e = e.parentElement) chain.unshift(e);
          if (chain.some((e) => getComputedStyle(e).backgroundImage !== 'none')) continue;
          let bg = [255, 255, 255];
          for (const e of chain) bg = over(rgba(getComputedStyle(e).backgroundColor), bg);
          const fg = rgba(cs.color);
          const r = ratio(over(fg, bg), bg);
          if (r < min) faint.push(`${el.textContent!.trim().slice(0, 40)} (${r.toFixed(2)})`);
        }
      }
      return {
        theme: document.documentElement.getAttribute('data-theme'),
        overflow: Math.max(0, document.documentElement.scrollWidth - w),
        faint,
      };
    },
    [within, minContrast, width] as const,
  );
}
