// Signing out on this phone, for every app and every screen that offers it (the account screen,
// the owner's "more", the owner gate's wrong account).
import { api } from '../store/api';
import { ask } from './ask';
import { gPlugin } from './bridge';
import { invalidate } from './frame';
import { mode, S, setUser, st } from './state';

/** Where the native account sign-in plugin comes from; a test may hand in its own. */
export const google = { plugin: gPlugin };

/** What the app does on top of the common sign-out; its composition root names it once. */
export const signOutHooks = {
  /** The customer's sign-out empties the device's cart; the owner's keeps it. */
  after: (): void => {},
};

/**
 * Ends the session here: the store's sign-out and the plugin's are not waited for (a failure of
 * the store's reaches the error bar, the plugin's is ignored); the phone forgets the account.
 */
export function endSession(): void {
  if (mode.hosted) void api('POST /api/logout');
  void google
    .plugin()
    .then((p) => p?.signOut())
    .catch(() => {});
  st.token = '';
  setUser(null);
  S('token', '');
}

/** Signs out now, without asking. */
export function signOut(): void {
  endSession();
  signOutHooks.after();
  invalidate();
}

/** "هل تريد تسجيل الخروج؟", then the sign-out on yes. */
export async function askSignOut(): Promise<void> {
  if (await ask({ title: 'هل تريد تسجيل الخروج؟', yes: 'تسجيل الخروج' })) signOut();
}
