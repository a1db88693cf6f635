import { installAdEditor } from './ad-editor';
import { installAds } from './ads';
import { installPush } from './push';

export { pushAfterPageLoad, pushOnOnline, pushOnVisible } from './push';

/** Registers the controls of the ads, the ad editor and the notifications. */
export function installPromotions(): void {
  installAds();
  installAdEditor();
  installPush();
}
