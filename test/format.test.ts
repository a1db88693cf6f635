import { describe, expect, test } from 'vitest';
import { fmt } from '../src/shell/format';
import { ic, ICON_NAMES, spriteMarkup } from '../src/shell/icons';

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
  const sprite = spriteMarkup();
  const symbol = (n: string) =>
    sprite.match(new RegExp(`<symbol id="i-${n}"[^>]*>(.*?)</symbol>`))?.[1] ?? '';

  test('all twenty-two names have one symbol in the sprite, each its own single stroked path', () => {
    expect(ICON_NAMES).toHaveLength(22);
    const paths = new Set(ICON_NAMES.map((n) => symbol(n).match(/ d="([^"]+)"/)?.[1]));
    expect(paths.size).toBe(22);
    for (const n of ICON_NAMES) {
      expect(symbol(n).match(/<path/g)).toHaveLength(1);
      expect(symbol(n)).toContain('stroke-width="1.8"');
      expect(sprite).toContain(`<symbol id="i-${n}" viewBox="0 0 24 24">`);
    }
  });

  test.each([
    ['cart', 30, '<svg class="ic" width="30" height="30" aria-hidden="true"><use href="#i-cart"/></svg>'],
    [
      'home',
      undefined,
      '<svg class="ic" width="22" height="22" aria-hidden="true"><use href="#i-home"/></svg>',
    ],
    ['nope', 16, '<svg class="ic" width="16" height="16" aria-hidden="true"><use href="#i-box"/></svg>'],
    ['toString', 16, '<svg class="ic" width="16" height="16" aria-hidden="true"><use href="#i-box"/></svg>'],
    ['"><b>x', 16, '<svg class="ic" width="16" height="16" aria-hidden="true"><use href="#i-box"/></svg>'],
  ])('ic(%j, %j) points at its symbol; unknown names at the parcel', (name, size, out) => {
    expect(String(ic(name, size))).toBe(out);
  });
});
