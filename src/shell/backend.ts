// Which store answers: picked once at start-up, from the configuration beside the page.
import { api, store, type BackendConfig } from '../store/api';
import type { CartItem } from '../store/records';
import { nativeSms } from './bridge';
import { config } from './config';
import { mode, setCartUploader, st } from './state';

type CreateHosted = (
  c: BackendConfig,
  target: undefined,
  sms: ReturnType<typeof nativeSms> | undefined,
) => unknown;
const hostedModule = import.meta.glob<{ createHostedApi?: CreateHosted }>('../store/hosted/index.ts');

/** Fetches the hosted store's adapter at once, before the rest of start-up asks for it. */
export function preloadBackend(cfg: BackendConfig | undefined): void {
  if (cfg) void hostedModule['../store/hosted/index.ts']?.().catch(() => {});
}

/** A failure in words, for the start failure and the load's error line. */
export const errMsg = (e: unknown): string => (e instanceof Error ? e.message : e ? String(e) : '');

/**
 * Picks the store service once. A hosted configuration whose adapter fails to start leaves the app
 * with the start failure, never with the local store.
 */
export async function pickBackend(cfg: BackendConfig | undefined): Promise<void> {
  store.session = () => ({ token: st.token, admin: st.admin, pin: st.pin });
  setCartUploader((items: CartItem[]) => api('POST /api/cart', { items }));
  if (!cfg) return;
  store.configured = true;
  let create: CreateHosted | undefined;
  try {
    // Lazy, so the trial shop never downloads the hosted store's SDKs.
    const loader = hostedModule['../store/hosted/index.ts'];
    create = loader ? (await loader()).createHostedApi : undefined;
  } catch {
    create = undefined;
  }
  if (typeof create !== 'function') {
    store.initErr = 'ملف الاتصال بالمتجر لم يُحمّل';
    return;
  }
  try {
    store.hosted = (await create(cfg, undefined, nativeSms() ?? undefined)) as typeof store.hosted;
    mode.hosted = !!store.hosted;
  } catch (e) {
    store.initErr = errMsg(e);
    store.hosted = null;
  }
}

/** True when a hosted configuration is present but its adapter did not start. */
export const startFailed = (): boolean => !!config.backend && !store.hosted;
