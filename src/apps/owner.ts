// The owner app: its own tab bar over the admin tab; no full-screen ad, its own notification start.
import { installAdmin } from '../admin';
import { oProfile } from '../admin/customer-file';
import { installOwner, ownerAfterRender, ownerBeforeRender, ownerTab } from '../admin/owner/frame';
import { ownerSignOut } from '../admin/owner/more';
import { ownerPushIntro } from '../admin/owner/push-intro';
import { onAct } from '../shell/actions';
import { frameHooks, setScreen } from '../shell/frame';
import { signOutHooks } from '../shell/session';
import { later } from '../shell/startup';
import { installStorefrontApp } from './common';

export function ownerApp(): void {
  installStorefrontApp();
  installAdmin();
  installOwner();
  setScreen('admin', ownerTab);
  // Every "ملف العميل" chip of the admin sections opens the owner's own customer file.
  onAct('admProfile', (el) => oProfile(el.dataset.id));
  frameHooks.beforeRender = ownerBeforeRender;
  frameHooks.afterRender = ownerAfterRender;
  // The owner's sign-out keeps the cart; in the trial shop it drops the PIN.
  signOutHooks.after = ownerSignOut;
  later.pushIntro = () => void ownerPushIntro();
}
