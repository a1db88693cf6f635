import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { fromJson, parseRules, type DocData } from '../services/docstore/rules';
import { GOV } from '../src/store/records';

const rules = parseRules(readFileSync('firestore.rules', 'utf8'));
const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const fields = (v: Record<string, unknown>) =>
  (fromJson(v) as { mapValue: { fields: DocData } }).mapValue.fields;

/** A customer's create of the document at `path`, the batch holding `batch` besides it. */
function creates(path: string, after: DocData, batch: Record<string, DocData> = {}): boolean {
  return rules.allows(
    {
      method: 'create',
      path,
      auth: { uid: 'u1', token: { email: 'c@talo.test', firebase: { sign_in_provider: 'password' } } },
      time: NOW,
      resource: null,
      after,
    },
    { get: () => null, getAfter: (p) => batch[p] ?? null },
  );
}

function placesOrderTo(governorate: string): boolean {
  const after = fields({
    userId: 'u1',
    name: 'منى',
    email: 'c@talo.test',
    phone: '01012345678',
    address: { governorate, city: 'مدينة', street: 'شارع', building: '1', floor: '', landmark: '' },
    pay: 'cod',
    fee: 100,
    status: 'new',
    first: 'p1',
  });
  after.at = { timestampValue: new Date(NOW).toISOString() };
  const line = fields({ pid: 'p1', name: 'سماعة', price: 250, q: 1 });
  return creates('orders/o1', after, { 'orders/o1/lines/p1': line });
}

/** A saved address in the governorate, as the app writes it. */
function savesAddressIn(governorate: string): boolean {
  const address = {
    label: '',
    governorate,
    city: 'مدينة',
    street: 'شارع',
    building: '1',
    floor: '',
    landmark: '',
  };
  return creates('users/u1/addrs/a1', fields({ ...address, phone: '' }));
}

describe.each([
  ['an order', placesOrderTo],
  ['a saved address', savesAddressIn],
])('the governorates that the access rules take in %s', (_what, takes) => {
  test('each of the 27 is taken', () => {
    expect(GOV.filter((g) => !takes(g))).toEqual([]);
  });

  test.each(['Aswan', 'أسوان ', ' القاهرة', 'القاهره', ''])('%j is refused', (g) => {
    expect(takes(g)).toBe(false);
  });
});
