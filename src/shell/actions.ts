import { timers } from './timers';

type Handler = (el: HTMLElement, ev: Event) => unknown;

const clicks = new Map<string, Handler>();
const changes = new Map<string, Handler>();
const inputs = new Map<string, Handler>();

// A second handler for a name would silently replace the first: a wiring mistake, loud in
// development and tests; a shipped app keeps the first.
function add(table: Map<string, Handler>, kind: string, name: string, fn: Handler): void {
  if (table.has(name)) {
    if (import.meta.env.DEV) throw new Error(`${kind} handler already registered: ${name}`);
    return;
  }
  table.set(name, fn);
}

/** A tap on a control named `name` (its data-act, else its id) runs `fn`. */
export function onAct(name: string, fn: Handler): void {
  add(clicks, 'tap', name, fn);
}

/** A change of a control named `name` (its data-act, else its name, else its id) runs `fn`. */
export function onChange(name: string, fn: Handler): void {
  add(changes, 'change', name, fn);
}

/** Typing in a control named `name` (its data-act, else its name, else its id) runs `fn`. */
export function onInput(name: string, fn: Handler): void {
  add(inputs, 'input', name, fn);
}

function run(fn: Handler, el: HTMLElement, ev: Event): void {
  const r = fn(el, ev);
  // A failed handler reaches the error bar like any uncaught failure.
  if (r instanceof Promise) r.catch((e) => timers.once(0, () => void Promise.reject(e)));
}

/** The page's one click listener. */
export function dispatchClick(ev: Event): void {
  let el = ev.target instanceof Element ? ev.target : null;
  while (el && el !== document.body) {
    if (el instanceof HTMLElement) {
      const name = el.dataset.act || el.id;
      const fn = name ? clicks.get(name) : undefined;
      if (fn) {
        if ((el as HTMLButtonElement).disabled) return;
        run(fn, el, ev);
        return;
      }
    }
    el = el.parentElement;
  }
}

function byName(table: Map<string, Handler>, ev: Event): void {
  const el = ev.target instanceof HTMLElement ? ev.target : null;
  if (!el) return;
  const name = el.dataset.act || (el as HTMLInputElement).name || el.id;
  const fn = name ? table.get(name) : undefined;
  if (fn) run(fn, el, ev);
}

/** The page's one change listener. */
export const dispatchChange = (ev: Event): void => byName(changes, ev);

/** The page's one input listener. */
export const dispatchInput = (ev: Event): void => byName(inputs, ev);
