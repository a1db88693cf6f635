import type { Raw } from './html';

/** What the app's composition root plugs into the frame, once: the full-screen ad, the cart sheet, the owner app's tab bar. */
export const frameHooks = {
  /** The full-screen ad is on screen. */
  adOpen: (): boolean => false,
  /** Back on the full-screen ad: removes it when its skip button is active. */
  adBack: (): void => {},
  /** Back over the sheet: a layer above it (a picture opened large) closes first; true when one did. */
  layerBack: (): boolean => false,
  /** Opens the cart; `note` (markup) is said above its lines, this time only. */
  openCart: (_note?: Raw): void => {},
  /** Opens a product's sheet (an ad's tap, a link); an id that matches no product does nothing. */
  openProduct: (_id: string): void => {},
  /** Called before every drawing of the frame (the owner app keeps to its own tab). */
  beforeRender: (): void => {},
  /** Called after every drawing of the frame (the owner app marks its own tab bar). */
  afterRender: (): void => {},
};
