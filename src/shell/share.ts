// Handing text and pictures to other apps: the system's share sheet where the web view has one,
// the clipboard otherwise.

/** The web view's own copy of a selection, for when the clipboard is refused or missing. */
function copyBySelection(text: string): boolean {
  const t = document.createElement('textarea');
  t.value = text;
  t.setAttribute('readonly', '');
  t.style.position = 'fixed';
  t.style.opacity = '0';
  t.style.insetInlineStart = '-9999px';
  document.body.appendChild(t);
  try {
    t.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    t.remove();
  }
}

/** Writes `text` to the clipboard, falling back to a selection copy; false when both fail. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyBySelection(text);
  }
}

export type Shared = 'shared' | 'copied' | 'cancelled' | 'failed';

const aborted = (e: unknown): boolean => e instanceof DOMException && e.name === 'AbortError';

/** Text through the share sheet, else onto the clipboard. */
export async function shareText(title: string, text: string): Promise<Shared> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text });
      return 'shared';
    } catch (e) {
      if (aborted(e)) return 'cancelled';
      // A refused share (no user gesture left, policy) still leaves the clipboard.
    }
  }
  return (await copyText(text)) ? 'copied' : 'failed';
}

/** A file through the share sheet; false when the web view cannot share files. */
export async function shareFile(file: File, title: string): Promise<Shared | false> {
  const data = { files: [file], title };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) return false;
  try {
    await navigator.share(data);
    return 'shared';
  } catch (e) {
    return aborted(e) ? 'cancelled' : 'failed';
  }
}
