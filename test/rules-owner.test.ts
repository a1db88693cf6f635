import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { RestError } from '../scripts/firestore-rest';
import { testProject, unsignedToken, type Project } from './support/emulators';

// The owner test of the rules, by the claims of the caller's token as the sign-in service
// would issue them; the emulator checks no signature, so each row names its claims exactly.
let project: Project;
beforeAll(async () => void (project = await testProject()));
beforeEach(() => project.clear());
afterAll(() => project?.clear());

async function writesSettings(claims: Record<string, unknown>): Promise<boolean> {
  const write = project.write('config/settings', { name: 'تالو', support: '', open: true, note: '' });
  return project.commit([write], unsignedToken({ sub: 'u1', user_id: 'u1', ...claims })).then(
    () => true,
    (e: unknown) => {
      if (e instanceof RestError && e.status === 403) return false;
      throw e;
    },
  );
}

const by = (provider: string) => ({ firebase: { sign_in_provider: provider } });
const owner = { email: 'owner@talo.test', email_verified: true };

describe('the owner test of the access rules', () => {
  test.each([
    ['the owner e-mail, verified, with a password', { ...owner, ...by('password') }, true],
    ['the owner e-mail, verified, with Google', { ...owner, ...by('google.com') }, true],
    [
      'the owner e-mail in other capitals, verified',
      { email: 'Owner@Talo.TEST', email_verified: true, ...by('password') },
      true,
    ],
    [
      'the owner e-mail with spaces around it',
      { ...owner, email: ' owner@talo.test ', ...by('password') },
      true,
    ],
    ['the owner e-mail, not verified', { ...owner, email_verified: false, ...by('password') }, false],
    ['another verified e-mail', { ...owner, email: 'owner@talo.test.evil', ...by('password') }, false],
    ['no e-mail at all', { email_verified: true, ...by('password') }, false],
    ['owner claims on an anonymous sign-in', { ...owner, ...by('anonymous') }, false],
    ['owner claims on a custom token', { ...owner, ...by('custom') }, false],
    ['owner claims without a sign-in method', owner, false],
  ])('%s may write the settings: %s', async (_n, claims, allowed) => {
    expect(await writesSettings(claims)).toBe(allowed);
  });
});
