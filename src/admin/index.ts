import { installAdEditor } from './ad-editor';
import { installEditor } from './editor';
import { installOwner } from './owner/frame';

export { drawTabs, ownerTab, ownerAfterRender, ownerBeforeRender } from './owner/frame';
export { ownerEntry } from './gate';
export { edit } from './editor';

/** Registers the owner side: its tabs, gates and screens, and the product and ad editors. `inShop` for the storefront's owner tab. */
export function installAdmin(inShop: boolean): void {
  installOwner(inShop);
  installEditor();
  installAdEditor();
}
