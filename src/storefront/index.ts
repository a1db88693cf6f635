import { installCart } from './cart';
import { installHome } from './home';
import { installWish } from './wishlist';

/** Registers the storefront's screens and controls. */
export function installStorefront(): void {
  installHome();
  installCart();
  installWish();
}
