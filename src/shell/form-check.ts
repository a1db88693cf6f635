import { lang } from '../i18n';
import { errorCode, errorText, textFor, type ErrorCode } from '../store/api';
import { cutAtWord } from '../store/limits';
import { toast } from './format';

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const ERR = 'field-err';
const CUT = 'field-cut';
const COUNT = 'field-count';
let made = 0;

const isControl = (el: unknown): el is Control =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;

/**
 * Where a field's message goes: after its label, or after the box that lays it out beside a button
 * (data-field-box), else after the control itself.
 */
const anchorOf = (el: Control): Element => el.closest('label, [data-field-box]') ?? el;

function noteFor(el: Control, cls: string): HTMLElement {
  if (!el.id) el.id = `fld${++made}`;
  const id = `${el.id}-${cls}`;
  let note = document.getElementById(id);
  if (!note) {
    note = document.createElement('p');
    note.id = id;
    note.className = cls;
    // The counter goes inside the field's label, right under the control; a message after it all.
    const label = cls === COUNT ? el.closest('label.field') : null;
    if (label) label.append(note);
    else anchorOf(el).after(note);
  }
  return note;
}

function describedBy(el: Control, id: string, on: boolean): void {
  const ids = (el.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x && x !== id);
  if (on) ids.push(id);
  if (ids.length) el.setAttribute('aria-describedby', ids.join(' '));
  else el.removeAttribute('aria-describedby');
}

/**
 * Marks a field wrong: outlined (aria-invalid), the message under it, read out (role=alert) and
 * tied to it (aria-describedby), and the field scrolled to and focused. Typing in it clears it.
 */
export function markField(el: Element | null, message: string): boolean {
  if (!isControl(el)) return false;
  const note = noteFor(el, ERR);
  note.setAttribute('role', 'alert');
  note.textContent = message;
  el.setAttribute('aria-invalid', 'true');
  describedBy(el, note.id, true);
  el.scrollIntoView?.({ block: 'center' });
  el.focus({ preventScroll: true });
  return true;
}

/** Takes a field's mark and message away. */
export function clearField(el: Element | null): void {
  if (!isControl(el) || el.getAttribute('aria-invalid') !== 'true') return;
  el.removeAttribute('aria-invalid');
  const note = el.id ? document.getElementById(`${el.id}-${ERR}`) : null;
  if (note) {
    describedBy(el, note.id, false);
    note.remove();
  }
}

/** Marks the field by id with the catalogue's text for a code. */
export const markCode = (id: string, code: ErrorCode, message = errorText({ code })): boolean =>
  markField(document.getElementById(id), message);

/**
 * Shows a failure at the field it is about: `fields` names the field of each code the form can
 * fail with. A failure of no field of the form is toasted.
 */
export function showAt(e: unknown, fields: Partial<Record<ErrorCode, string>>): void {
  const id = fields[errorCode(e)];
  if (!id || !markField(document.getElementById(id), errorText(e))) toast(errorText(e));
}

/** A count as the page's language writes it, without grouping: "٩٥٠" or "950". */
const count = (n: number): string =>
  n.toLocaleString(lang() === 'en' ? 'en-GB' : 'ar-EG', { useGrouping: false });

/** "٩٥٠ / ١٠٠٠": how much of a field's limit is used. */
export const countText = (used: number, max: number): string => `${count(used)} / ${count(max)}`;

function showCount(el: Control): void {
  if (!('maxLength' in el) || el.maxLength <= 0 || !el.hasAttribute('data-count')) return;
  const c = noteFor(el, COUNT);
  c.setAttribute('aria-live', 'off');
  c.textContent = countText(el.value.length, el.maxLength);
}

/** The page's input listener for fields: a typed-in field loses its mark, and its counter follows. */
export function onFieldInput(ev: Event): void {
  const el = ev.target;
  if (!isControl(el)) return;
  clearField(el);
  // The note of a cut paste stays until the user types again.
  if (ev.isTrusted) document.getElementById(`${el.id}-${CUT}`)?.remove();
  showCount(el);
}

/** The page's focus listener for fields: a field with a counter shows it from the first focus. */
export function onFieldFocus(ev: Event): void {
  if (isControl(ev.target)) showCount(ev.target);
}

/**
 * The page's paste listener: a paste past a field's limit is cut at a word, not mid-word as the
 * browser would, and the field says so with the limit.
 */
export function onFieldPaste(ev: ClipboardEvent): void {
  const el = ev.target;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || el.maxLength <= 0) return;
  const pasted = ev.clipboardData?.getData('text') ?? '';
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  const whole = el.value.slice(0, start) + pasted + el.value.slice(end);
  if (whole.length <= el.maxLength) return;
  ev.preventDefault();
  const kept = cutAtWord(whole, el.maxLength);
  el.value = kept;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  const note = noteFor(el, CUT);
  note.setAttribute('role', 'alert');
  note.textContent = `${textFor('text-cut')} (${count(el.maxLength)})`;
}
