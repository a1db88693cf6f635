// The error bar: the last failure that no screen caught, in words, at the foot of the page.

let errBar: HTMLElement | null = null;

/** The error bar: a failure nobody caught, written as text. */
export function showErr(m: unknown): void {
  if (!errBar) {
    errBar = document.createElement('div');
    errBar.className = 'errbar';
    errBar.setAttribute('role', 'alert');
    document.body.appendChild(errBar);
  }
  errBar.textContent = 'حدث خطأ: ' + String(m ?? '').slice(0, 160);
}

/** The two global listeners that feed the error bar. */
export function installErrorBar(): void {
  window.addEventListener('error', (ev) => {
    // An Error's own message, never the browser's "Uncaught Error" wrapper around an empty one.
    const m = ev.error instanceof Error ? ev.error.message : ev.message;
    showErr(m || 'خطأ غير معروف');
  });
  window.addEventListener('unhandledrejection', (ev) => {
    const r = ev.reason;
    const m = r && typeof r === 'object' && 'message' in r ? (r as Error).message : undefined;
    showErr(m || (r !== undefined && r !== null && r !== '' ? r : 'خطأ'));
  });
}
