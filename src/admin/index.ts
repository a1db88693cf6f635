import { installAdminTab } from './admin-tab';
import { installEditor } from './editor';
import { installSections } from './sections';

export { adminTab } from './admin-tab';
export { edit } from './editor';

/** Registers the controls of the in-app admin tab, its sections and the product editor. */
export function installAdmin(): void {
  installAdminTab();
  installSections();
  installEditor();
}
