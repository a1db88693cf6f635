import { describe, expect, test } from 'vitest';
import { adRecord, blankAd, fromLocalInput, toLocalInput, type AdForm } from '../src/admin/ad-form';
import { AD_CAP_MS, ADH, adOrder, adState, adUrl, bannerAds, fullPick, skipSecs } from '../src/shop/ad-state';
import { adState as adminAdState } from '../src/admin/logic';
import type { Ad } from '../src/store/records';

/** A live top banner with a picture. */
const ad = (over: Partial<Ad> = {}): Ad => ({
  ...blankAd(0),
  id: 'a1',
  img: 'data:image/jpeg;base64,AAAA',
  on: true,
  ...over,
});

const ids = (list: Ad[]): string[] => list.map((a) => a.id);

describe('an ad state by the clock and the switch', () => {
  const now = 10_000;
  test.each([
    ['off when switched off, whatever its dates', { on: false }, 'off'],
    ['off when switched off even while it would be live', { on: false, start: 1, end: 99_999 }, 'off'],
    ['soon one millisecond before its start', { start: now + 1 }, 'soon'],
    ['live at the very millisecond of its start', { start: now }, 'live'],
    ['live at the very millisecond of its end', { end: now }, 'live'],
    ['done one millisecond after its end', { end: now - 1 }, 'done'],
    ['live without dates', {}, 'live'],
    ['soon wins over done when start is later and end earlier', { start: now + 5, end: now - 5 }, 'soon'],
    ['live between its dates', { start: now - 1, end: now + 1 }, 'live'],
  ])('%s', (_n, over: Partial<Ad>, want) => {
    expect(adState(ad(over), now)).toBe(want);
  });

  test('the admin tab reads the same state', () => {
    expect(adminAdState).toBe(adState);
  });
});

describe('the link rule', () => {
  test.each([
    ['https://shop.example/sale', 'https://shop.example/sale'],
    ['  https://shop.example/x  ', 'https://shop.example/x'],
    ['HTTPS://SHOP.EXAMPLE', 'HTTPS://SHOP.EXAMPLE'],
    ['http://shop.example', ''],
    ['https://', ''],
    ['https://shop.example/a b', ''],
    ['https://shop.example/\ta', ''],
    ['javascript:alert(1)', ''],
    ['shop.example', ''],
    ['', ''],
  ])('%j gives %j', (text, want) => {
    expect(adUrl(text)).toBe(want);
  });

  test('a value that is not text counts as no link', () => {
    expect(adUrl(undefined)).toBe('');
    expect(adUrl(42)).toBe('');
  });
});

describe('banner height by level', () => {
  test.each([
    [3, 110],
    [2, 96],
    [1, 84],
    [undefined, 84],
    [0, 84],
    [5, 100],
  ])('level %j is %i px high', (level, h) => {
    expect(ADH(level)).toBe(h);
  });
});

describe('the order of ads', () => {
  test.each([
    ['level 3 before level 1', [ad({ id: 'low', level: 1 }), ad({ id: 'high', level: 3 })], ['high', 'low']],
    [
      'same level: the later start first',
      [ad({ id: 'early', start: 100 }), ad({ id: 'late', start: 200 })],
      ['late', 'early'],
    ],
    [
      'a missing level counts as 1 and a missing start as 0',
      [
        ad({ id: 'bare', level: undefined as unknown as number, start: undefined as unknown as number }),
        ad({ id: 'two', level: 2 }),
        ad({ id: 'one', level: 1, start: 5 }),
      ],
      ['two', 'one', 'bare'],
    ],
    ['ties keep the loaded order', [ad({ id: 'x' }), ad({ id: 'y' }), ad({ id: 'z' })], ['x', 'y', 'z']],
    [
      'level before start',
      [ad({ id: 'newer', level: 1, start: 900 }), ad({ id: 'older', level: 2, start: 10 })],
      ['older', 'newer'],
    ],
  ])('%s', (_n, list, want) => {
    expect(ids(adOrder(list))).toEqual(want);
  });
});

describe('which banners show where', () => {
  const now = 10_000;
  test.each([
    ['a live top banner shows at the top', [ad({ id: 't' })], ['t'], []],
    ['a live bottom banner shows at the bottom', [ad({ id: 'b', place: 'bottom' })], [], ['b']],
    ['a switched-off banner is never shown', [ad({ on: false })], [], []],
    ['a banner without a picture is never shown', [ad({ img: '' })], [], []],
    ['a banner with a future start is never shown', [ad({ start: now + 1 })], [], []],
    ['a banner with a past end is never shown', [ad({ end: now - 1 })], [], []],
    ['a full-screen ad is no banner', [ad({ kind: 'full' })], [], []],
    ['a placement neither top nor bottom is not shown', [ad({ place: 'side' as Ad['place'] })], [], []],
    ['any kind other than full is a banner', [ad({ id: 'k', kind: 'other' as Ad['kind'] })], ['k'], []],
    [
      'two live top banners of levels 3 and 1: level 3 first',
      [ad({ id: 'l1', level: 1 }), ad({ id: 'l3', level: 3 })],
      ['l3', 'l1'],
      [],
    ],
    [
      'each placement in its own order',
      [
        ad({ id: 'b1', place: 'bottom', start: 1 }),
        ad({ id: 't1' }),
        ad({ id: 'b2', place: 'bottom', start: 2 }),
      ],
      ['t1'],
      ['b2', 'b1'],
    ],
  ])('%s', (_n, list, top, bottom) => {
    const r = bannerAds(list, now);
    expect([ids(r.top), ids(r.bottom)]).toEqual([top, bottom]);
  });

  test('no ad list, or a broken one, shows nothing', () => {
    expect(bannerAds(undefined)).toEqual({ top: [], bottom: [] });
    expect(bannerAds([null, 'x'])).toEqual({ top: [], bottom: [] });
  });
});

describe('the full-screen ad and its 6-hour cap per device', () => {
  const ten = Date.UTC(2024, 2, 5, 10, 0, 0);
  const full = (over: Partial<Ad> = {}): Ad => ad({ kind: 'full', ...over });

  test.each([
    ['never shown here: it shows', [full({ id: 'f' })], {}, ten, 'f'],
    ['shown at 10:00, not again at 15:59', [full({ id: 'f' })], { f: ten }, ten + AD_CAP_MS - 60_000, null],
    ['shown at 10:00, again at 16:00', [full({ id: 'f' })], { f: ten }, ten + AD_CAP_MS, 'f'],
    [
      'another live full-screen ad may show meanwhile',
      [full({ id: 'f', level: 3 }), full({ id: 'g' })],
      { f: ten },
      ten + 60_000,
      'g',
    ],
    ['the highest level first', [full({ id: 'g', level: 1 }), full({ id: 'f', level: 2 })], {}, ten, 'f'],
    ['a banner never shows full-screen', [ad({ id: 'b' })], {}, ten, null],
    ['no picture, no full-screen ad', [full({ img: '' })], {}, ten, null],
    ['a switched-off ad does not show', [full({ on: false })], {}, ten, null],
    ['an ad that has not started does not show', [full({ start: ten + 1 })], {}, ten, null],
    ['an ad that has ended does not show', [full({ end: ten - 1 })], {}, ten, null],
    ['a seen mark that is not a time counts as none', [full({ id: 'f' })], { f: 'x' }, ten, 'f'],
  ])('%s', (_n, list, seen, now, want) => {
    expect(fullPick(list, seen, now)?.id ?? null).toBe(want);
  });

  test('a stored "adSeen" that is not a map counts as empty', () => {
    expect(fullPick([full({ id: 'f' })], 'broken', ten)?.id).toBe('f');
  });
});

describe('the skip countdown', () => {
  test.each([
    [3, 5],
    [5, 5],
    [12, 12],
    [60, 60],
    [90, 60],
    [0, 30],
    [undefined, 30],
    ['abc', 30],
    ['', 30],
    ['20', 20],
    [-4, 5],
  ])('skip %j counts down %i seconds', (skip, want) => {
    expect(skipSecs(skip)).toBe(want);
  });
});

describe('the ad editor', () => {
  const form = (over: Partial<AdForm> = {}): AdForm => ({
    title: '',
    img: 'data:image/jpeg;base64,AAAA',
    pid: '',
    url: '',
    kind: 'banner',
    skip: '30',
    place: 'top',
    level: '1',
    start: '',
    end: '',
    on: true,
    ...over,
  });
  const err = (f: AdForm) => {
    const r = adRecord('a1', f);
    return 'error' in r ? r.error : '';
  };
  const rec = (f: AdForm): Ad => {
    const r = adRecord('a1', f);
    if ('error' in r) throw new Error(r.error);
    return r.ad;
  };

  test('a new ad starts as a switched-on top banner of level 1 named by the time, skippable after 5 s', () => {
    expect(blankAd(1700000000000)).toEqual({
      id: 'a1700000000000',
      title: '',
      img: '',
      pid: '',
      url: '',
      kind: 'banner',
      skip: 5,
      place: 'top',
      level: 1,
      start: 0,
      end: 0,
      on: true,
    });
  });

  test.each([
    ['no picture', { img: '' }, 'اختر صورة للإعلان'],
    ['no picture even when the link is also wrong', { img: '', url: 'http://x.test' }, 'اختر صورة للإعلان'],
    ['a plain http link', { url: 'http://shop.example' }, 'الرابط لازم يبدأ بـ https://'],
    ['a link with a space inside', { url: 'https://shop.example/a b' }, 'الرابط لازم يبدأ بـ https://'],
    [
      'an end equal to the start',
      { start: '2024-03-05T10:00', end: '2024-03-05T10:00' },
      'النهاية يجب أن تكون بعد البداية',
    ],
    [
      'an end before the start',
      { start: '2024-03-05T10:00', end: '2024-03-05T09:59' },
      'النهاية يجب أن تكون بعد البداية',
    ],
    [
      'a wrong link before wrong dates',
      { url: 'ftp://x', start: '2024-03-05T10:00', end: '2024-03-05T09:00' },
      'الرابط لازم يبدأ بـ https://',
    ],
  ])('refuses %s', (_n, over: Partial<AdForm>, want) => {
    expect(err(form(over))).toBe(want);
  });

  test.each([
    ['an end without a start', { end: '2024-03-05T10:00' }],
    ['a start without an end', { start: '2024-03-05T10:00' }],
    ['an end one minute after the start', { start: '2024-03-05T10:00', end: '2024-03-05T10:01' }],
  ])('accepts %s', (_n, over: Partial<AdForm>) => {
    expect(err(form(over))).toBe('');
  });

  test.each([
    ['3', 5],
    ['120', 60],
    ['', 30],
    ['0', 30],
    ['45', 45],
  ])('a countdown typed as %j is saved as %i', (skip, want) => {
    expect(rec(form({ skip })).skip).toBe(want);
  });

  test('the saved ad holds every field, the title and link trimmed and the level a number', () => {
    const start = '2024-03-05T10:00';
    const end = '2024-03-06T18:30';
    expect(
      rec(
        form({
          title: '  عرض الصيف ',
          url: '  https://shop.example/s  ',
          pid: 'p7',
          kind: 'full',
          skip: '12',
          place: 'bottom',
          level: '3',
          start,
          end,
          on: false,
        }),
      ),
    ).toEqual({
      id: 'a1',
      title: 'عرض الصيف',
      img: 'data:image/jpeg;base64,AAAA',
      pid: 'p7',
      url: 'https://shop.example/s',
      kind: 'full',
      skip: 12,
      place: 'bottom',
      level: 3,
      start: new Date(start).getTime(),
      end: new Date(end).getTime(),
      on: false,
    });
  });

  test('empty dates are saved as 0', () => {
    const r = rec(form());
    expect([r.start, r.end]).toEqual([0, 0]);
  });
});

describe('local date and time to the minute', () => {
  test.each([
    [0, ''],
    [undefined, ''],
    [new Date(2024, 2, 5, 9, 7, 45).getTime(), '2024-03-05T09:07'],
    [new Date(2023, 11, 31, 23, 59).getTime(), '2023-12-31T23:59'],
  ])('%j is shown as %j', (ms, want) => {
    expect(toLocalInput(ms)).toBe(want);
  });

  test.each([
    ['', 0],
    ['  ', 0],
    ['not a date', 0],
    ['2024-03-05T09:07', new Date(2024, 2, 5, 9, 7).getTime()],
  ])('%j is read as %j', (text, want) => {
    expect(fromLocalInput(text)).toBe(want);
  });

  test('seconds are lost on the way through the field', () => {
    const ms = new Date(2024, 2, 5, 9, 7, 45).getTime();
    expect(fromLocalInput(toLocalInput(ms))).toBe(ms - 45_000);
  });
});
