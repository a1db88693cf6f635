// The admin sections, one file each; the admin tab and the owner app's "more" both read this list.
import { actSection } from './act';
import { adsSection } from './ads';
import { catsSection } from './cats';
import { chatsSection } from './chats';
import { ordersSection } from './orders';
import type { Section } from './parts';
import { productsSection } from './products';
import { pushSection } from './push';
import { settingsSection } from './settings';
import { shipSection } from './ship';
import { usersSection } from './users';

export type { Section } from './parts';

/** The ten sections in the order of the chip row. */
export const SECTIONS: Section[] = [
  chatsSection,
  productsSection,
  ordersSection,
  usersSection,
  catsSection,
  settingsSection,
  adsSection,
  actSection,
  shipSection,
  pushSection,
];

/** The section of this id, if there is one. */
export const sectionOf = (id: string): Section | undefined => SECTIONS.find((s) => s.id === id);

/** Registers every section's controls. */
export function installSections(): void {
  for (const s of SECTIONS) s.install?.();
}
