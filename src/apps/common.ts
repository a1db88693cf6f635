// What the three apps share: the storefront's tabs and sheets, the customer's screens, settings.
import { installAccount } from '../account';
import { account, customerSignOut } from '../account/account';
import { installSettings } from '../account/settings';
import { consentGate } from '../pieces/terms';
import { setTaloLang } from '../i18n';
import { installOrders } from '../orders';
import { myOrders } from '../orders/my-orders';
import { followSupport, support } from '../orders/support';
import { installPromotions } from '../pieces/promotions';
import { fullAd, showInterstitial } from '../pieces/ads';
import { pushIntro, pushRegister, trialNotices } from '../pieces/push';
import { onAct, onChange } from '../shell/actions';
import { installAsk } from '../shell/ask';
import { setNumberWriting } from '../shell/format';
import { closeSheet, frameHooks, goHome, goTab, invalidate, setScreen } from '../shell/frame';
import { signOutHooks } from '../shell/session';
import { later } from '../shell/startup';
import type { Tab } from '../shell/state';
import { installStorefront } from '../storefront';
import { openCart } from '../storefront/cart';
import { detail } from '../storefront/detail';
import { home } from '../storefront/home';

/** The frame's controls, the four customer tabs and the hooks every app has. */
export function installStorefrontApp(): void {
  onAct('tab', (el) => {
    goTab((el.dataset.tab || 'home') as Tab);
  });
  onAct('logo', goHome);
  onAct('cartBtn', () => frameHooks.openCart());
  onAct('closeSheet', closeSheet);
  onAct('backdrop', closeSheet);
  // The page turns where it stands (session, screen, open sheet); what writes numbers and dates is drawn again.
  onChange('lg', async (el) => {
    setNumberWriting(await setTaloLang((el as HTMLInputElement).value));
    invalidate('nav');
  });
  installAsk();
  signOutHooks.after = customerSignOut;

  installStorefront();
  installOrders();
  installAccount();
  installPromotions();
  installSettings();

  setScreen('home', home);
  setScreen('orders', myOrders);
  setScreen('support', support);
  setScreen('account', account);
  frameHooks.openCart = openCart;
  frameHooks.openProduct = detail;
  // The support tab's count and live thread follow the signed-in customer on every screen.
  frameHooks.afterRender = followSupport;
  frameHooks.adOpen = fullAd.open;
  frameHooks.adBack = fullAd.back;
  later.consentGate = () => void consentGate();
  later.pushRegister = () => {
    void pushRegister();
    void trialNotices();
  };
}

/** The customer's prompts after a load: the full-screen ad and the notification intro. */
export function customerPrompts(): void {
  later.fullAd = showInterstitial;
  later.pushIntro = () => void pushIntro();
}
