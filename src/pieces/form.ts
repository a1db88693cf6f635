import { field } from '../shell/field';
import { html, raw } from '../shell/html';

/** Runs `fn` with the button disabled and marked busy, so a second tap cannot send twice. */
export async function withBusy<T>(el: HTMLElement, fn: () => Promise<T>): Promise<T> {
  const b = el as HTMLButtonElement;
  b.disabled = true;
  b.classList.add('busy');
  b.setAttribute('aria-busy', 'true');
  try {
    return await fn();
  } finally {
    b.disabled = false;
    b.classList.remove('busy');
    b.removeAttribute('aria-busy');
  }
}

/** The value typed in a field of the sheet, exactly as typed. */
export function val(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value : '';
}

/** Whether a box of the sheet is ticked. */
export function ticked(id: string): boolean {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return !!el?.checked;
}

type Key = 'next' | 'done';

/** A labelled input; `attrs` are this module's own fixed attributes, never data. */
const input = (id: string, label: string, type: string, attrs: string, value = '') =>
  field(label, html`<input id="${id}" type="${type}" ${raw(attrs)} value="${value}" />`);

const LTR = 'dir="ltr" autocorrect="off" spellcheck="false"';

/** An e-mail field: e-mail keyboard, no capitals or corrections, written left to right. */
export const emailField = (id: string, label: string, value = '', key: Key = 'next') =>
  input(
    id,
    label,
    'email',
    `inputmode="email" autocomplete="email" autocapitalize="off" ${LTR} enterkeyhint="${key}"`,
    value,
  );

/** A masked password field; `auto` tells the password manager whether it is the current one. */
export const passwordField = (
  id: string,
  label: string,
  auto: 'current-password' | 'new-password',
  key: Key = 'done',
) => input(id, label, 'password', `autocomplete="${auto}" ${LTR} enterkeyhint="${key}"`);

/** A mobile number field with the telephone keypad. */
export const phoneField = (id: string, label: string, value = '') =>
  input(id, label, 'tel', `inputmode="tel" autocomplete="tel" ${LTR} enterkeyhint="next"`, value);

/** A one-time code field with the numeric keypad. */
export const codeField = (id: string, label: string) =>
  input(id, label, 'text', `inputmode="numeric" autocomplete="one-time-code" ${LTR} enterkeyhint="next"`);

/** A plain text field. */
export const textField = (id: string, label: string, value = '') =>
  input(id, label, 'text', 'autocomplete="name" enterkeyhint="next"', value);
