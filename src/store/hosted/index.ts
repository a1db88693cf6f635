import type { BackendConfig } from '../api';
import { fail, toStoreError } from './errors';
import { firebasePlatform, type EmulatorTarget } from './firebase';
import { createAdapter, type HostedApi } from './routes';
import type { SmsSender } from './port';

export type { HostedApi } from './routes';

/**
 * The hosted store's request function (method, path, body). Throws at once, with the message to
 * show, when the configuration cannot start a client. `target` is for tests on the emulators;
 * `sms` is the phone shell's own SMS sender, where it has one.
 */
export function createHostedApi(
  cfg: BackendConfig | null | undefined,
  target?: EmulatorTarget,
  sms?: SmsSender,
): HostedApi {
  const raw = cfg as unknown as Record<string, unknown> | null | undefined;
  const settings = (raw && typeof raw.config === 'object' && raw.config ? raw.config : raw) as
    Record<string, unknown> | null | undefined;
  if (!settings || !settings.apiKey || !settings.projectId) fail('config-incomplete');
  try {
    const docsPort = target?.docsPort ?? cfg?.docsPort;
    const platform = firebasePlatform(settings, cfg?.emulator === true, { ...target, docsPort }, sms);
    return createAdapter(platform, { ownerEmail: cfg?.ownerEmail, pushUrl: cfg?.pushUrl });
  } catch (e) {
    throw toStoreError(e);
  }
}
