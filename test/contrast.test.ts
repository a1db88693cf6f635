import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

// The two palettes as the page's style sheet declares them.
const css = readFileSync(new URL('../public/styles.css', import.meta.url), 'utf8');

function palette(selector: string): Record<string, string> {
  const at = css.indexOf(selector + ' {');
  if (at < 0) throw new Error('no block ' + selector);
  const block = css.slice(at, css.indexOf('}', at));
  const vars: Record<string, string> = {};
  for (const m of block.matchAll(/--([\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)) vars[m[1]] = m[2].toLowerCase();
  return vars;
}

const channel = (v: number): number => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => channel(parseInt(hex.slice(i, i + 2), 16) / 255));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two colours, from 1 to 21. */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast ratio', () => {
  test.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

// Small text (12 to 15 px) drawn in an accent colour on its own tint, and muted text on the tints
// and panels where it sits: each pair must reach 4.5:1.
const PAIRS: readonly [fg: string, bg: string][] = [
  ['pri', 'pri-soft'],
  ['ok', 'ok-soft'],
  ['warn', 'warn-soft'],
  ['bad', 'bad-soft'],
  ['muted', 'pri-soft'],
  ['muted', 'card2'],
  ['muted', 'card'],
  ['pri', 'card2'],
  ['on-pri', 'pri'],
  ['on-pri', 'ok'],
];

describe.each([
  ['light', ':root'],
  ['dark', "[data-theme='dark']"],
])('the %s palette', (_name, selector) => {
  const p = palette(selector);
  test.each(PAIRS)('--%s text on --%s reads at 4.5:1 or more', (fg, bg) => {
    expect(p[fg], fg).toMatch(/^#/);
    expect(p[bg], bg).toMatch(/^#/);
    expect(contrast(p[fg], p[bg])).toBeGreaterThanOrEqual(4.5);
  });
});
