// What the admin sections share: the section record and small drawing parts.
import { html, type Raw } from '../../shell/html';

export interface Section {
  id: string;
  /** The chip of the admin tab. */
  label: string;
  /** The entry of the owner app's "more" screen, for the sections it opens. */
  owner?: { label: string; icon: string };
  /** The section's content; the fetches it needs happen here. */
  draw: () => Raw | Promise<Raw>;
  /** Fills what the content left to fill once it is on the page (a list drawn by key). */
  drawn?: () => void;
  /** Registers the section's controls, once at start-up. */
  install?: () => void;
}

export const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
export const empty = (text: string): Raw => html`<p class="empty">${text}</p>`;
export const profileChip = (userId: string): Raw =>
  html`<button type="button" class="chip small-chip" data-act="admProfile" data-id="${userId}">ملف العميل</button>`;
