// The build's configuration (config.js, version.js, mode.js), read once at start-up.
import type { BackendConfig } from '../store/api';

type Globals = Pick<Window, 'TALO_BACKEND' | 'TALO_MODE' | 'TALO_VC'>;

export const config: {
  /** The hosted shop's backend configuration; absent for the trial shop. */
  backend?: BackendConfig;
  /** "customer" or "owner"; absent for the combined app. */
  mode?: 'customer' | 'owner';
  /** The app's version code. */
  vc: number;
} = { vc: 0 };

/** Takes the three globals the start-up modules set; start-up calls it before anything else. */
export function readConfig(w: Globals = window): void {
  config.backend = w.TALO_BACKEND;
  config.mode = w.TALO_MODE === 'customer' || w.TALO_MODE === 'owner' ? w.TALO_MODE : undefined;
  config.vc = Number(w.TALO_VC) || 0;
}

/** The push relay's address; "" when the configuration names none. */
export const relayUrl = (): string => String(config.backend?.pushUrl ?? '').trim();
