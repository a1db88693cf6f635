import { installAds } from './ads';
import { installPush } from './push';

export { pushAfterPageLoad, pushOnOnline, pushOnVisible } from './push';

/** Registers the controls of the ads and the notifications; the ad editor belongs to the owner side. */
export function installPromotions(): void {
  installAds();
  installPush();
}
