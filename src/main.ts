// The one place that builds the app: picks the store, wires the page-wide listeners, loads.
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';
import { customerApp } from './apps/customer';
import { pushAfterPageLoad, pushOnOnline, pushOnVisible } from './pieces/promotions';
import { startI18n } from './i18n';
import { dispatchChange, dispatchClick, dispatchInput } from './shell/actions';
import { wireBackButton } from './shell/bridge';
import { config, readConfig } from './shell/config';
import { onFieldFocus, onFieldInput, onFieldPaste } from './shell/form-check';
import { setNumberWriting, toast } from './shell/format';
import {
  buildFrame,
  installErrorBar,
  installSheetControls,
  onFocusOut,
  onKeyDown,
  taloBack,
} from './shell/frame';
import { live } from './shell/live';
import { onOnline } from './shell/offline';
import { load, onFocus, onResume, pickBackend, preloadBackend } from './shell/startup';
import { onTap } from './shell/tap';
import { applyTheme, followDeviceTheme } from './shell/theme';
import { onStorageFailure } from './store/storage';
import { timers } from './shell/timers';
import { onStorage, onTrialResume, trialLoaded, watchTrial } from './shell/trial-sync';
import { textFor } from './store/api';

readConfig();
applyTheme();
followDeviceTheme();
installErrorBar();

let storageWarned = false;
onStorageFailure(() => {
  if (storageWarned) return;
  storageWarned = true;
  toast(textFor('storage-full'));
  timers.once(30000, () => (storageWarned = false));
});

// Not awaited at the top: the chunks that start-up fetches share the module that holds this one,
// and a module that waits at its top would keep them waiting for it in turn.
async function start(): Promise<void> {
  // The store's adapter is the longest fetch of a start: it goes first.
  preloadBackend(config.backend);
  // The language is fixed before anything is drawn; in English the page is translated as it
  // changes, with the words an English page loads first.
  setNumberWriting(await startI18n());
  // Browser tests reach inside through one hook, which only the development server serves, and a
  // build made for the benches (VITE_TALO_HOOK=1); a shipped build leaves it out. It is
  // in place before the app's root is fetched, as it was when the roots were bundled with this module.
  if (import.meta.env.DEV || import.meta.env.VITE_TALO_HOOK === '1') await import('./apps/test-hook');

  // One composition root per app. A build for one app (the build's mode) carries that app alone, so
  // the customer build holds no owner code; the combined build and the development server start the
  // one that mode.js names.
  const app =
    import.meta.env.MODE === 'customer' || import.meta.env.MODE === 'owner'
      ? import.meta.env.MODE
      : config.mode;
  const startApp =
    import.meta.env.MODE === 'customer' || (import.meta.env.MODE !== 'owner' && app === 'customer')
      ? customerApp
      : import.meta.env.MODE === 'owner' || app === 'owner'
        ? (await import('./apps/owner')).ownerApp
        : (await import('./apps/combined')).combinedApp;
  startApp();

  // Tap feedback on the way down, before the target's own handler.
  document.addEventListener('click', onTap, true);
  document.addEventListener('click', dispatchClick);
  document.addEventListener('change', dispatchChange);
  document.addEventListener('input', dispatchInput);
  document.addEventListener('input', onFieldInput);
  document.addEventListener('paste', onFieldPaste, true);
  document.addEventListener('focusin', onFieldFocus);
  document.addEventListener('focusout', onFocusOut);
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('visibilitychange', onResume);
  document.addEventListener('visibilitychange', onTrialResume);
  document.addEventListener('visibilitychange', pushOnVisible);
  document.addEventListener('visibilitychange', live.visibility);
  window.addEventListener('online', onResume);
  window.addEventListener('online', onTrialResume);
  window.addEventListener('online', pushOnOnline);
  if (document.readyState === 'complete') pushAfterPageLoad();
  else window.addEventListener('load', pushAfterPageLoad, { once: true });
  window.addEventListener('online', onOnline);
  window.addEventListener('focus', onFocus);
  // Other tabs and windows of this browser: their cart, sign-in and the trial shop's owner PIN.
  window.addEventListener('storage', onStorage);
  window.taloBack = taloBack;
  void wireBackButton(taloBack);

  buildFrame();
  installSheetControls();
  // The customer app opened at a link fetches what opens it while the shop loads; otherwise it comes after.
  const web =
    import.meta.env.MODE !== 'customer'
      ? null
      : location.pathname !== '/' || location.search
        ? import('./apps/web')
        : undefined;
  await pickBackend(config.backend);
  watchTrial();
  await load();
  trialLoaded();
  if (web !== null) void (web ?? import('./apps/web')).then((w) => w.afterLoad());
}

void start();
