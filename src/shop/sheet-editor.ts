// What the owner's editors in the sheet (products, ads) do alike once a form is filled in.
import { ask, type Question } from '../shell/ask';
import { toast } from '../shell/format';
import { closeSheet } from '../shell/frame';
import { load } from '../shell/startup';
import { api, textFor, type ApiArgs, type BodyOf } from '../store/api';

/** Sends an editor's record with its button off; false when it failed, the sheet kept as typed. */
export async function sendRecord<K extends 'POST /api/products' | 'POST /api/ads'>(
  btn: HTMLButtonElement,
  route: K,
  body: BodyOf<K>,
): Promise<boolean> {
  btn.disabled = true;
  try {
    await api(route, ...([body] as ApiArgs<K>));
    return true;
  } catch {
    // The store's own message is not shown: saving fails with one message whatever it reported.
    toast(textFor('not-saved'));
    btn.disabled = false;
    return false;
  }
}

/** Asks `q`; on yes, with the same editor still open, deletes `path`. A failed delete reaches the error bar. */
export async function deleteAsked(
  q: Question,
  route: `DELETE /api/products/${string}` | `DELETE /api/ads/${string}`,
  stillOpen: () => boolean,
): Promise<boolean> {
  // The editor may have been closed or another one opened meanwhile.
  if (!(await ask(q)) || !stillOpen()) return false;
  await api(route);
  return true;
}

/** Closes the editor's sheet and reloads the shop, so every screen shows the change; then says `done`. */
export async function closeAndReload(done = ''): Promise<void> {
  closeSheet();
  await load();
  if (done) toast(done);
}
