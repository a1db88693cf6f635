import { describe, expect, test } from 'vitest';
import { chatThread } from '../src/pieces/chat';
import { chatDay, chatTime } from '../src/shop/dates';
import type { ChatMessage } from '../src/store/records';

// Local wall-clock times, so the cases hold in any time zone.
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).toISOString();
const msg = (from: 'c' | 'o', text: string, when: string, r?: boolean): ChatMessage => ({
  from,
  text,
  at: when,
  r,
});
const count = (s: string, part: string) => s.split(part).length - 1;

describe('chatTime and chatDay', () => {
  test.each([
    ['a morning time', at(2024, 3, 5, 9, 5), '٠٩:٠٥ ص'],
    ['a late evening time', at(2024, 3, 5, 23, 58), '١١:٥٨ م'],
    ['no time', '', ''],
    ['a broken time', 'not a time', ''],
  ])('%s shows the hours and minutes in two Arabic digits each', (_n, when, want) => {
    expect(chatTime(when)).toBe(want);
  });

  test.each([
    ['a day in March', at(2024, 3, 5, 12, 0), '٥ مارس'],
    ['the last day of the year', at(2023, 12, 31, 8, 0), '٣١ ديسمبر'],
    ['no time', '', ''],
    ['a broken time', '2024-99-99', ''],
  ])('%s gives the day and month name without year or weekday', (_n, when, want) => {
    expect(chatDay(when)).toBe(want);
  });
});

describe('the thread groups messages by day', () => {
  const days = (msgs: ChatMessage[]) => count(String(chatThread(msgs, 'c', 't')), 'class="chat-day"');

  test.each([
    ['23:58 and 00:02 fall on two days', [at(2024, 3, 5, 23, 58), at(2024, 3, 6, 0, 2)], 2],
    [
      'ten messages of one day share one separator',
      Array.from({ length: 10 }, (_, i) => at(2024, 3, 5, 8, i)),
      1,
    ],
    ['a message without a time starts no group', [at(2024, 3, 5, 10, 0), '', at(2024, 3, 5, 11, 0)], 1],
    ['the same day of two years shares one group', [at(2023, 3, 5, 10, 0), at(2024, 3, 5, 10, 0)], 1],
    [
      'a day coming back after another gets a new separator',
      [at(2024, 3, 5, 10, 0), at(2024, 3, 6, 10, 0), at(2025, 3, 5, 10, 0)],
      3,
    ],
  ])('%s', (_n, times, want) => {
    expect(days(times.map((t) => msg('c', 'x', t)))).toBe(want);
  });

  test('an empty thread invites the first message', () => {
    expect(String(chatThread([], 'c', 't'))).toContain('لا توجد رسائل بعد. اكتب رسالتك للبدء.');
  });
});

describe('the sides of a thread', () => {
  const thread = [
    msg('c', 'مرحبا', at(2024, 3, 5, 10, 0), false),
    msg('c', 'هل وصل؟', at(2024, 3, 5, 10, 1), true),
    msg('o', 'أهلا بك', at(2024, 3, 5, 10, 2), true),
  ];

  test("the customer sees ticks on his own messages and the owner's caption on the others", () => {
    const s = String(chatThread(thread, 'c', 't'));
    expect(count(s, 'class="bubble mine"')).toBe(2);
    expect(count(s, '<span class="tick">✓</span>')).toBe(1);
    expect(count(s, '<span class="tick read">✓✓</span>')).toBe(1);
    expect(count(s, 'صاحب المتجر')).toBe(1);
    expect(s).not.toContain('العميل');
  });

  test("the owner's view swaps the sides: the customer's messages carry the caption", () => {
    const s = String(chatThread(thread, 'o', 't'));
    expect(count(s, 'class="bubble mine"')).toBe(1);
    expect(count(s, '>العميل<')).toBe(2);
    expect(count(s, 'class="tick')).toBe(1);
  });

  test('message text is escaped and keeps its line breaks', () => {
    const s = String(
      chatThread([msg('o', '<img src=x onerror=alert(1)>\n"سطر"', at(2024, 3, 5, 10, 0))], 'c', 't'),
    );
    expect(s).toContain('&lt;img src=x onerror=alert(1)&gt;\n&quot;سطر&quot;');
    expect(s).not.toContain('<img');
  });
});
