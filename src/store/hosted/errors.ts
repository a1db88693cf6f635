import type { PlatformError } from './port';

export { fail, toStoreError } from '../errors';

export function codeOf(e: unknown): string | undefined {
  const code = (e as PlatformError | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
