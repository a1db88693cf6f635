import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { fromJson, parseRules, type DocData } from '../services/docstore/rules';

const rules = parseRules(readFileSync('firestore.rules', 'utf8'));
const settings = fromJson({ name: 'تالو', support: '', open: true, note: '' }) as {
  mapValue: { fields: DocData };
};

function writesSettings(token: Record<string, unknown>): boolean {
  return rules.allows(
    {
      method: 'create',
      path: 'config/settings',
      auth: { uid: 'u1', token },
      time: Date.now(),
      resource: null,
      after: settings.mapValue.fields,
    },
    { get: () => null, getAfter: () => null },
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
  ])('%s may write the settings: %s', (_n, token, allowed) => {
    expect(writesSettings(token)).toBe(allowed);
  });
});
