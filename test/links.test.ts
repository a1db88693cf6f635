/*
 * Checks that links are read and written as inverses of each other, and what text a product is
 * shared with. parseLink takes a path and a query string and parseUrl a whole address; both answer
 * with a Link, of kind unknown for what they cannot read, instead of throwing. linkPath goes the
 * other way, and its result is read back through parseLink.
 */
import { describe, expect, test } from 'vitest';
import { ID_MAX, linkPath, parseLink, parseUrl, Q_MAX, type Link } from '../src/shop/links';
import { productText } from '../src/shop/contact';

const ARABIC_ID = 'سماعة-١';
const enc = encodeURIComponent;

describe('Reading a link', () => {
  // The path and query arrive still encoded, as URL gives them. Extra slashes are ignored, and a
  // search left without text falls back to home. Keys other than q are skipped, even when their
  // escapes are broken.
  test.each<[string, string, string, Link]>([
    ['the shop itself', '/', '', { kind: 'home' }],
    ['an empty path', '', '', { kind: 'home' }],
    ['the page by its file name', '/index.html', '', { kind: 'home' }],
    ['a product', '/p/s1', '', { kind: 'product', id: 's1' }],
    ['a product with a trailing slash', '/p/s1/', '', { kind: 'product', id: 's1' }],
    ['a product behind doubled slashes', '//p///s1', '', { kind: 'product', id: 's1' }],
    ['a product whose id is encoded Arabic', `/p/${enc(ARABIC_ID)}`, '', { kind: 'product', id: ARABIC_ID }],
    [
      'a product link with tracking added by an app',
      '/p/s1',
      '?fbclid=x&utm_source=wa',
      { kind: 'product', id: 's1' },
    ],
    ['an id with an encoded space kept as it is', '/p/a%20b', '', { kind: 'product', id: 'a b' }],
    ['a category', '/c/phones', '', { kind: 'cat', id: 'phones' }],
    ['a category whose id is encoded Arabic', `/c/${enc('ساعات')}`, '', { kind: 'cat', id: 'ساعات' }],
    ['a search', '/s', '?q=iphone', { kind: 'search', q: 'iphone' }],
    ['a search with a trailing slash', '/s/', '?q=iphone', { kind: 'search', q: 'iphone' }],
    ['a search in encoded Arabic', '/s', `?q=${enc('سماعة بلوتوث')}`, { kind: 'search', q: 'سماعة بلوتوث' }],
    ['a search whose spaces came as +', '/s', '?q=galaxy+s24', { kind: 'search', q: 'galaxy s24' }],
    ['a search with controls and runs of spaces', '/s', '?q=%0Aa%09%20%20b%00', { kind: 'search', q: 'a b' }],
    ['a search with no text', '/s', '?q=%20%20', { kind: 'home' }],
    ['a search with no query at all', '/s', '', { kind: 'home' }],
    ['a search with broken escapes in another key', '/s', '?x=%E0%A4%A&q=tv', { kind: 'search', q: 'tv' }],
  ])('%s', (_, path, search, want) => {
    expect(parseLink(path, search)).toEqual(want);
  });

  // An id may hold an encoded space, but no slash or control, and not spaces alone. The prefix is
  // case-sensitive, so /P/s1 is not a product.
  test.each([
    ['an unknown path', '/x/y'],
    ['a product without an id', '/p/'],
    ['a product with two ids', '/p/a/b'],
    ['a product id that decodes to a slash', '/p/a%2Fb'],
    ['a product id that is spaces only', '/p/%20'],
    ['a product id with a control', '/p/a%00b'],
    ['a product id with broken escapes', '/p/%E0%A4%A'],
    ['a product id longer than any the shop makes', '/p/' + 'x'.repeat(ID_MAX + 1)],
    ['a prefix of another case', '/P/s1'],
    ['a search with a path below it', '/s/x'],
    ['a path that climbs', '/p/..%2F..%2Fsettings'],
  ])('%s opens nothing of the shop', (_, path) => {
    expect(parseLink(path)).toEqual({ kind: 'unknown' });
  });

  test('an id that looks like markup is only an id, never markup', () => {
    // The id comes back decoded, angle brackets included, so whatever draws it has to treat it as
    // text.
    expect(parseLink('/p/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E')).toEqual({
      kind: 'product',
      id: '<img src=x onerror=alert(1)>',
    });
  });

  test('a long search is cut to what a customer types', () => {
    // An overlong search is shortened to Q_MAX letters, whereas an overlong id is refused, since a
    // cut id would name another product or none.
    expect(parseLink('/s', '?q=' + 'ب'.repeat(Q_MAX + 50))).toEqual({ kind: 'search', q: 'ب'.repeat(Q_MAX) });
  });

  // An address without a path is home. Other schemes, and text that is no address at all, answer
  // unknown.
  test.each<[string, Link]>([
    ['https://shop.test/p/s1', { kind: 'product', id: 's1' }],
    ['https://shop.test/s?q=tv', { kind: 'search', q: 'tv' }],
    ['https://shop.test', { kind: 'home' }],
    ['intent://p/s1', { kind: 'unknown' }],
    ['javascript:alert(1)', { kind: 'unknown' }],
    ['not a link', { kind: 'unknown' }],
  ])('the phone hands over %s', (url, want) => {
    expect(parseUrl(url)).toEqual(want);
  });
});

describe('Writing a link', () => {
  // These ids and searches hold characters with a meaning in an address. A raw + reads back as a
  // space, as in galaxy+s24, so linkPath has to escape the one in a+b.
  test.each<Link>([
    { kind: 'product', id: 's1' },
    { kind: 'product', id: ARABIC_ID },
    { kind: 'product', id: 'a b?c#d' },
    { kind: 'cat', id: 'ساعات' },
    { kind: 'search', q: 'سماعة & شاحن' },
    { kind: 'search', q: 'a+b' },
  ])('%o reads back as itself', (l) => {
    // linkPath gives only a path, and URL needs a base to split it into pathname and search; the
    // host plays no part in the result.
    const u = new URL(linkPath(l), 'https://shop.test');
    expect(parseLink(u.pathname, u.search)).toEqual(l);
  });

  test('a product link escapes what would end its path', () => {
    // Left raw, the slash would make two ids, which parseLink refuses, and the question mark would
    // start the query.
    expect(linkPath({ kind: 'product', id: 'a/b?c' })).toBe('/p/a%2Fb%3Fc');
  });
});

describe('The text a product is shared with', () => {
  // Each part has its own line, and a part with nothing to say leaves no blank one: an empty link
  // or a price of 0 drops its line. The name is trimmed, and 15000 is written 15,000.
  test.each([
    [
      'name, price and link',
      { name: 'موبايل نموذجي', price: 15000 },
      'https://shop.test/p/s1',
      'موبايل نموذجي\nالسعر: 15,000 ج.م\nhttps://shop.test/p/s1',
    ],
    ['no link when the address is not known', { name: 'سماعة', price: 950.5 }, '', 'سماعة\nالسعر: 950.5 ج.م'],
    ['no price line for a price that is not one', { name: ' ساعة ', price: 0 }, '', 'ساعة'],
  ])('%s', (_, p, link, want) => {
    expect(productText(p, link)).toBe(want);
  });
});
