import { html, type Raw } from './html';

/**
 * A form control under its label, which stays in view while the user types (a placeholder alone
 * goes away at the first letter). The label encloses the control, so it names it and a tap on it
 * focuses it. `cls` is the caller's own class list, never data.
 */
export const field = (label: string, control: Raw, cls = ''): Raw =>
  html`<label class="${cls ? 'field ' + cls : 'field'}"><span>${label}</span>${control}</label>`;
