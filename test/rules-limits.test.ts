/*
 * Reads firestore.rules as plain text and compares the numbers in it with LIMITS, without running
 * the rules. The text is split into blocks by match path, the length checks are pulled out of each
 * block, and the result is held against EXPECTED in both directions; the remaining limits are
 * picked out by one pattern each. Everything rests on regular expressions, so a change in how the
 * rules are laid out can fail a test though their meaning stays the same.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { LIMITS, PHONE } from '../src/store/limits';

// The rules are written by hand, so they stay readable and reviewable where they are deployed;
// this test reads their numbers and holds each to the one limits table. A check that moves or
// disappears fails here, and so does a new number the table does not know.

const RULES = readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8');

/** Each `match` block's own text (up to the next match), by its path. */
function blocks(): Map<string, string> {
  // Splitting on a pattern with one group keeps the captured path, so parts runs: text before the
  // first match, path, body, path, body. That is why the loop starts at 1 and steps by 2. A path
  // that occurs twice would keep only its later body.
  const parts = RULES.split(/\n\s*match (\/\S+) \{/);
  const out = new Map<string, string>();
  for (let i = 1; i < parts.length; i += 2) out.set(parts[i], parts[i + 1]);
  return out;
}

/** The length checks of a block, `text(d.name, 80)` or `filled(d.get('name', ''), 40)`, as field → limits. */
function lengths(body: string): Map<string, Set<number>> {
  const out = new Map<string, Set<number>>();
  // Group 1 holds the name from the get form, group 2 the plain property; one of them is set per
  // match. In `text(d.name, 80)` the prefix `d.` is skipped, group 2 is name and group 3 is 80.
  const call = /\b(?:text|filled)\((?:[\w]+\.)*(?:get\('(\w+)', [^)]*\)|(\w+)), (\d+)\)/g;
  for (const m of body.matchAll(call)) {
    const field = m[1] ?? m[2];
    // A set folds the same limit repeated in a block into one, but keeps two different limits for
    // a field side by side, which then fails the comparison with a single number.
    out.set(field, (out.get(field) ?? new Set()).add(Number(m[3])));
  }
  return out;
}

const a = LIMITS.address;
/**
 * Keys are the match paths exactly as the rules write them. The photo length and the stock
 * notice's name length are plain numbers here, not taken from LIMITS, so a change to either in the
 * rules needs an edit here too.
 */
const EXPECTED: Record<string, Record<string, number>> = {
  '/orders/{oid}': {
    name: LIMITS.person.name,
    note: LIMITS.order.note,
    courier: LIMITS.order.courier,
    city: a.city,
    street: a.street,
    building: a.building,
    floor: a.floor,
    landmark: a.landmark,
  },
  '/users/{uid}': { name: LIMITS.person.name, phone: LIMITS.person.phone, photo: 85000 },
  '/addrs/{id}': {
    label: a.label,
    city: a.city,
    street: a.street,
    building: a.building,
    floor: a.floor,
    landmark: a.landmark,
  },
  '/config/{id}': { name: LIMITS.settings.name, note: LIMITS.settings.note },
  '/orderNotes/{oid}': { text: LIMITS.order.ownerNote },
  '/chats/{uid}': { name: LIMITS.person.name, phone: LIMITS.person.phone, last: LIMITS.chat.text },
  '/messages/{mid}': { text: LIMITS.chat.text },
  '/activity/{id}': { name: LIMITS.person.name },
  '/stockNotices/{nid}': { name: 200 },
  '/expenses/{id}': { title: LIMITS.expense.title, date: LIMITS.expense.date },
};

describe('the numbers in firestore.rules', () => {
  const all = blocks();

  test.each(Object.entries(EXPECTED))(
    '%s checks every length the table gives, and no other',
    (path, want) => {
      const body = all.get(path);
      expect(body, `no block ${path}`).toBeDefined();
      // Both sides take the shape field → list of limits: a block with only `text(d.name, 80)`
      // gives { name: [80] }. An extra field, an absent one or a second limit all break the
      // equality.
      const found = Object.fromEntries([...lengths(body!)].map(([f, ns]) => [f, [...ns]]));
      expect(found).toEqual(Object.fromEntries(Object.entries(want).map(([f, n]) => [f, [n]])));
    },
  );

  test('no other block checks a text length', () => {
    const others = [...all].filter(([path, body]) => !(path in EXPECTED) && lengths(body).size);
    expect(others.map(([path]) => path)).toEqual([]);
  });

  test.each([
    [
      'an order holds at most this many lines',
      '/orders/{oid}',
      /d\.lines\.size\(\) <= (\d+)/,
      LIMITS.order.lines,
    ],
    ['a line holds at most this many units', '/lines/{pid}', /d\.q <= (\d+)/, LIMITS.order.q],
    [
      'the cart copy holds at most this many items',
      '/data/{id}',
      /d\.ids\.size\(\) <= (\d+)/,
      LIMITS.cart.items,
    ],
    ['a cart id is at most this long', '/data/{id}', /\[\^\/\]\{1,(\d+)\}/, LIMITS.cart.id],
    [
      'the category list holds at most this many',
      '/config/{id}',
      /d\.list\.size\(\) <= (\d+)/,
      LIMITS.category.count,
    ],
    ['a cost is at most this', '/costs/{pid}', /d\.cost <= (\d+)/, LIMITS.cost.max],
    ['an expense is at most this', '/expenses/{id}', /d\.amount <= (\d+)/, LIMITS.expense.max],
  ])('%s', (_n, path, pattern, limit) => {
    // Where the block or the pattern isn't found, the chain ends in undefined and Number makes it
    // NaN, which equals no limit, so a check that has gone fails instead of being skipped.
    expect(Number(all.get(path)?.match(pattern)?.[1])).toBe(limit);
  });

  test("the cart's quantities are the whole numbers 1 to the line limit", () => {
    // The order and the comma-space separator count: with a limit of 3 the rules would have to
    // list 1, 2, 3.
    const listed = all.get('/data/{id}')?.match(/d\.qs\.hasOnly\(\[([\d, ]+)\]\)/)?.[1];
    expect(listed?.split(', ').map(Number)).toEqual(Array.from({ length: LIMITS.cart.q }, (_, i) => i + 1));
  });

  test("the rules' mobile number is the stores' own", () => {
    const rule = RULES.match(
      /function isPhone\(s\) \{\s*return s is string && s\.matches\('([^']+)'\);/,
    )?.[1];
    // In the rules, matches() tests the whole string and needs no anchors; a JavaScript pattern
    // does, so they are added before the two sources are compared character by character.
    expect(`^${rule}$`).toBe(PHONE.source);
  });
});
