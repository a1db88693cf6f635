// The combined app: the storefront with the in-app admin tab.
import { installAdmin } from '../admin';
import { adminTab } from '../admin/admin-tab';
import { adminFile } from '../admin/customer-file';
import { onAct } from '../shell/actions';
import { setScreen } from '../shell/frame';
import { customerPrompts, installStorefrontApp } from './common';

export function combinedApp(): void {
  installStorefrontApp();
  installAdmin();
  setScreen('admin', adminTab);
  onAct('admProfile', (el) => adminFile(el.dataset.id));
  customerPrompts();
}
