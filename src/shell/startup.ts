// Start-up, as the app and the tests see it: each job lives in a room of its own (backend pick,
// launch, refresh and resume, update notice, cart sync); this module gives them under one name.
export { pickBackend, preloadBackend } from './backend';
export { cartSync } from './cart-sync';
export { load } from './launch';
export { later } from './later';
export { freshCatalogue, onFocus, onResume, refresh, softRefresh, watchRev } from './refresh';
export { checkUpdate } from './update-notice';
export { closeSheet } from './frame';
