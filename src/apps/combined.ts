// The combined app: the storefront with the owner's screens on its owner tab, in its own frame.
import { drawTabs, installAdmin, ownerEntry, ownerTab } from '../admin';
import { accountHooks } from '../account/account';
import { followSupport } from '../orders/support';
import { frameHooks, setScreen } from '../shell/frame';
import { customerPrompts, installStorefrontApp } from './common';

export function combinedApp(): void {
  installStorefrontApp();
  installAdmin(true);
  setScreen('admin', ownerTab);
  accountHooks.ownerEntry = ownerEntry;
  // The owner's tabs show and light with the owner tab.
  frameHooks.afterRender = () => {
    followSupport();
    drawTabs();
  };
  customerPrompts();
}
