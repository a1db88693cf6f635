// The owner app: the owner's tab bar over the owner screens; no full-screen ad, its own notification start.
import { installAdmin, ownerAfterRender, ownerBeforeRender, ownerTab } from '../admin';
import { ownerSignOut } from '../admin/owner/more';
import { ownerPushIntro } from '../admin/owner/push-intro';
import { frameHooks, setScreen } from '../shell/frame';
import { signOutHooks } from '../shell/session';
import { later } from '../shell/startup';
import { installStorefrontApp } from './common';

export function ownerApp(): void {
  document.documentElement.dataset.app = 'owner';
  installStorefrontApp();
  installAdmin(false);
  setScreen('admin', ownerTab);
  frameHooks.beforeRender = ownerBeforeRender;
  frameHooks.afterRender = ownerAfterRender;
  // The owner's sign-out keeps the cart; in the trial shop it drops the PIN.
  signOutHooks.after = ownerSignOut;
  later.pushIntro = () => void ownerPushIntro();
}
