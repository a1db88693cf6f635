import { afterEach, describe, expect, test } from 'vitest';
import { fmt, numText, setNumberWriting } from '../src/shell/format';
import { chatTime, dateOnly, dateTime, dayText } from '../src/shop/dates';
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

describe('one way of writing numbers per language', () => {
  afterEach(() => setNumberWriting('ar'));

  // Arabic writes every number as the Egyptian Arabic locale does; English writes Latin digits.
  test.each([
    ['ar', 'a count', () => numText(20), '٢٠'],
    ['en', 'a count', () => numText(20), '20'],
    ['ar', 'thousands and decimals', () => numText(12345.5), '١٢٬٣٤٥٫٥'],
    ['en', 'thousands and decimals', () => numText(12345.5), '12,345.5'],
    ['ar', 'something not a number', () => numText('x'), '٠'],
    ['ar', 'money', () => fmt(150), '١٥٠ ج.م'],
    ['en', 'money', () => fmt(15000), '15,000 EGP'],
  ] as const)('%s: %s', (lang, _what, write, want) => {
    setNumberWriting(lang);
    expect(write()).toBe(want);
  });
});

describe('dates in the language of the page', () => {
  afterEach(() => setNumberWriting('ar'));

  const AT = '2026-12-24T08:05:00.000Z';
  // A picked calendar day, read as picked: never the day before or after in any time zone.
  test.each([
    ['ar', '2026-12-24', '٢٤\u200f/١٢\u200f/٢٠٢٦'],
    ['en', '2026-12-24', '24/12/2026'],
    ['en', '2026-01-01', '01/01/2026'],
    ['ar', '', ''],
    ['en', 'not a date', 'not a date'],
    ['en', '2026-02-30', '2026-02-30'],
  ] as const)('%s: the expense day %j reads %j', (lang, day, want) => {
    setNumberWriting(lang);
    const tz = process.env.TZ;
    try {
      for (const zone of ['UTC', 'Pacific/Honolulu', 'Pacific/Kiritimati']) {
        process.env.TZ = zone;
        expect(dayText(day), zone).toBe(want);
      }
    } finally {
      process.env.TZ = tz;
    }
  });

  test.each([
    ['ar', /^[٠-٩\u200f/]+$/],
    ['en', /^\d\d\/\d\d\/2026$/],
  ] as const)("%s: a store time as a date holds only the language's digits", (lang, shape) => {
    setNumberWriting(lang);
    expect(dateOnly(AT)).toMatch(shape);
  });

  test.each(['ar', 'en'] as const)(
    '%s: times of day and order times carry no digits of the other language',
    (lang) => {
      setNumberWriting(lang);
      const other = lang === 'ar' ? /[0-9]/ : /[\u0660-\u0669]/;
      for (const text of [chatTime(AT), dateTime(AT), dateOnly(AT)]) {
        expect(text).not.toBe('');
        expect(text).not.toMatch(other);
      }
    },
  );
});

describe('icons', () => {
  const sprite = spriteMarkup();
  const symbol = (n: string) =>
    sprite.match(new RegExp(`<symbol id="i-${n}"[^>]*>(.*?)</symbol>`))?.[1] ?? '';

  test('every name has one symbol in the sprite, each its own single stroked path', () => {
    expect(ICON_NAMES).toEqual(expect.arrayContaining(['cart', 'check', 'close', 'heart', 'whatsapp']));
    const paths = new Set(ICON_NAMES.map((n) => symbol(n).match(/ d="([^"]+)"/)?.[1]));
    expect(paths.size).toBe(ICON_NAMES.length);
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
