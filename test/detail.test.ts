import { describe, expect, test } from 'vitest';
import { pimgs } from '../src/shop/pictures';
import { specRows } from '../src/storefront/detail';

const pic = (n: number) => `data:image/jpeg;base64,${n}`;
const pics = (n: number) => Array.from({ length: n }, (_, i) => pic(i + 1));

describe('the pictures a gallery shows', () => {
  test.each([
    ['no pictures at all', { img: '', imgs: [] }, []],
    ['only the main picture', { img: pic(0), imgs: [] }, [pic(0)]],
    [
      'the main picture goes first when it is not listed',
      { img: pic(0), imgs: pics(2) },
      [pic(0), ...pics(2)],
    ],
    ['the main picture keeps its place when it is listed', { img: pic(2), imgs: pics(3) }, pics(3)],
    [
      'eight listed and the main one apart: the main one and five more',
      { img: pic(0), imgs: pics(8) },
      [pic(0), ...pics(5)],
    ],
    ['eight listed, no main picture: the first six', { img: '', imgs: pics(8) }, pics(6)],
    [
      'listed web addresses and non-texts are dropped',
      { img: '', imgs: ['https://x.test/a.jpg', pic(1), 7, null, 'data:text/html,<b>', pic(2)] },
      [pic(1), pic(2)],
    ],
    [
      'a main picture of any form is kept',
      { img: 'https://x.test/a.jpg', imgs: [pic(1)] },
      ['https://x.test/a.jpg', pic(1)],
    ],
    ['a list that is not a list counts as empty', { img: pic(0), imgs: 'data:image/png;base64,1' }, [pic(0)]],
    ['a missing list counts as empty', { img: pic(0) }, [pic(0)]],
  ])('%s', (_, p, want) => {
    expect(pimgs(p as never)).toEqual(want);
  });
});

describe('the specification rows', () => {
  test.each([
    [
      'label and value around the colon, blank lines dropped',
      'الشاشة: 6.5 بوصة\n\nمقاومة للماء',
      [
        ['الشاشة', '6.5 بوصة'],
        ['', 'مقاومة للماء'],
      ],
    ],
    ['a leading colon keeps the whole line as the value', ':بدون عنوان', [['', ':بدون عنوان']]],
    ['two colons split at the first', 'الوقت: 10:30', [['الوقت', '10:30']]],
    ['a colon with nothing after it gives an empty value', 'الضمان:', [['الضمان', '']]],
    [
      'lines of spaces count as blank; Windows line ends are dropped',
      'أ: ب\r\n   \r\nج',
      [
        ['أ', 'ب'],
        ['', 'ج'],
      ],
    ],
    ['no text gives no rows', '', []],
    ['a missing value gives no rows', undefined, []],
  ])('%s', (_, specs, want) => {
    expect(specRows(specs)).toEqual(want);
  });
});
