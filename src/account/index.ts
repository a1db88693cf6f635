import { installAccountScreen } from './account';
import { installAuth } from '../pieces/auth';
import { installTerms } from '../pieces/terms';

/** Registers the controls of the account screen, sign-in forms and terms consent. */
export function installAccount(): void {
  installAuth();
  installTerms();
  installAccountScreen();
}
