import { describe, expect, test } from 'vitest';
import { fmt } from '../src/shell/format';
import { ic, ICON_NAMES } from '../src/shell/icons';

describe('money', () => {
  test.each([
    [0, '٠ ج.م'],
    [15000, '١٥٬٠٠٠ ج.م'],
    [1234.5678, '١٬٢٣٤٫٥٦٨ ج.م'],
    ['350', '٣٥٠ ج.م'],
    ['abc', '٠ ج.م'],
  ])('fmt(%j) is %s', (n, out) => {
    expect(fmt(n)).toBe(out);
  });
});

describe('icons', () => {
  test('all twenty-two names draw their own single stroked path', () => {
    expect(ICON_NAMES).toHaveLength(22);
    const paths = new Set(ICON_NAMES.map((n) => String(ic(n)).match(/ d="([^"]+)"/)![1]));
    expect(paths.size).toBe(22);
    for (const n of ICON_NAMES) {
      const svg = String(ic(n, 30));
      expect(svg).toContain('width="30"');
      expect(svg.match(/<path/g)).toHaveLength(1);
      expect(svg).toContain('stroke-width="1.8"');
    }
  });

  test('an unknown name draws the parcel', () => {
    expect(String(ic('nope'))).toBe(String(ic('box')));
  });
});
