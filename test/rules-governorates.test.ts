import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomUUID } from 'node:crypto';
import { RestError, SERVER_TIME } from '../scripts/firestore-rest';
import { GOV } from '../src/store/records';
import { testProject, unsignedToken, type Project } from './support/emulators';

let project: Project;
beforeAll(async () => {
  project = await testProject();
  // No fee table: every governorate takes the default fee.
  await project.seed({ 'prices/all': { products: { p1: { name: 'سماعة', price: 250 } } } });
});
afterAll(() => project?.clear());

const customer = unsignedToken({
  sub: 'u1',
  user_id: 'u1',
  email: 'c@talo.test',
  firebase: { sign_in_provider: 'password' },
});

/** Whether the rules take an order (with its one line) to this governorate. */
async function placesOrderTo(governorate: string): Promise<boolean> {
  const oid = randomUUID().replace(/-/g, '').slice(0, 20);
  const order = project.write(`orders/${oid}`, {
    userId: 'u1',
    name: 'منى',
    email: 'c@talo.test',
    phone: '01012345678',
    address: { governorate, city: 'مدينة', street: 'شارع', building: '1', floor: '', landmark: '' },
    pay: 'cod',
    fee: 100,
    status: 'new',
    first: 'p1',
    lines: ['p1'],
    sub: 250,
    disc: 0,
    at: SERVER_TIME,
  });
  const line = project.write(`orders/${oid}/lines/p1`, {
    pid: 'p1',
    name: 'سماعة',
    price: 250,
    q: 1,
    i: 0,
    acc: 250,
  });
  return project.commit([order, line], customer).then(
    () => true,
    (e: unknown) => {
      if (e instanceof RestError && e.status === 403) return false;
      throw e;
    },
  );
}

/** Whether the rules take a saved address in this governorate, as the app writes it. */
async function savesAddressIn(governorate: string): Promise<boolean> {
  const address = {
    label: '',
    governorate,
    city: 'مدينة',
    street: 'شارع',
    building: '1',
    floor: '',
    landmark: '',
  };
  return project.commit([project.write('users/u1/addrs/a1', { ...address, phone: '' })], customer).then(
    () => true,
    (e: unknown) => {
      if (e instanceof RestError && e.status === 403) return false;
      throw e;
    },
  );
}

describe.each([
  ['an order', placesOrderTo],
  ['a saved address', savesAddressIn],
])('the governorates that the access rules take in %s', (_what, takes) => {
  test('each of the 27 is taken', async () => {
    const refused: string[] = [];
    for (const g of GOV) if (!(await takes(g))) refused.push(g);
    expect(refused).toEqual([]);
  });

  test.each(['Aswan', 'أسوان ', ' القاهرة', 'القاهره', ''])('%j is refused', async (g) => {
    expect(await takes(g)).toBe(false);
  });
});
