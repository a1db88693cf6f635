/*
 * Tables of typed texts and expected answers for the helpers that read digits, cut text and
 * compare names.
 */
import { describe, expect, test } from 'vitest';
import { cutAtWord, digits, nameKey, numIn } from '../src/store/limits';

// Both families of Arabic digits and the Arabic decimal sign turn Latin; other characters stay.
describe('digits in any form', () => {
  test.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['١٢٣٫٥', '123.5'],
    ['رمز ٠٦٥٧٢١', 'رمز 065721'],
    ['abc 12', 'abc 12'],
  ])('%j reads as %j', (typed, read) => expect(digits(typed)).toBe(read));

  // Empty text and null give NaN, where Number would give 0. Surrounding spaces are allowed, a
  // letter is not.
  test.each([
    ['٤٥', 45],
    [' ۱۰۰۰۰ ', 10000],
    ['', NaN],
    ['١٢س', NaN],
    [7, 7],
    [null, NaN],
  ])('the number %j is %s', (typed, n) => expect(numIn(typed)).toBe(n));
});

describe('text cut at a word', () => {
  // At 10 the limit falls right after a word, so that word stays whole. The emoji takes two units,
  // and a cut at 3 would split it, so it goes entirely.
  test.each([
    ['short', 10, 'short'],
    ['متجر النور للإلكترونيات', 14, 'متجر النور'],
    ['متجر النور للإلكترونيات', 10, 'متجر النور'],
    ['one two', 4, 'one'],
    // A word that fills more than half the limit is cut at the limit rather than dropped.
    ['a verylongwordindeed', 12, 'a verylongwo'],
    ['ab😀cd', 3, 'ab'],
  ])('%j cut to %i is %j', (text, max, cut) => expect(cutAtWord(text, max)).toBe(cut));
});

describe('names compared without letter variants', () => {
  test.each([
    ['أجهزة', 'اجهزه'],
    ['إكسسوارات', 'اكسسوارات'],
    ['آلات', 'الات'],
    ['موسيقى', 'موسيقي'],
    ['Smart Watch', 'smartwatch'],
    ['لاب توب', 'لابتوب'],
  ])('%j and %j are one name', (x, y) => expect(nameKey(x)).toBe(nameKey(y)));

  // Only variants of a letter, case and spaces are evened out; a missing letter still makes
  // another name.
  test.each([
    ['سماعات', 'ساعات'],
    ['phones', 'phone'],
  ])('%j and %j stay apart', (x, y) => expect(nameKey(x)).not.toBe(nameKey(y)));
});
