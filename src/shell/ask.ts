// The app's own yes-or-no question, drawn in the sheet: never the browser's dialog, which blocks
// the page, cannot be styled and does not follow the app's language or look.
import { onAct } from './actions';
import { closeSheet, holdSheet, keepSheet, restoreSheet, sheet, type Kept } from './frame';
import { html, type Raw } from './html';

export interface Question {
  title: string;
  /** What follows from yes, in a sentence. */
  note?: string;
  /** The note is a warning (something is lost for good), drawn as one. */
  warn?: boolean;
  /** What the question is about: shop data as typed (a product's name), or a line of markup. */
  about?: string | Raw;
  /** The confirm button's text: says what it does ("حذف المنتج"), never a bare "نعم". */
  yes: string;
  no?: string;
}

/** The question on show: how it is answered, and the sheet it stands over. */
let open: { settle: (yes: boolean) => void; under: Kept | null } | null = null;

function markup(q: Question): Raw {
  return html`<div class="ask">
    <h2>${q.title}</h2>
    ${typeof q.about === 'string' ? q.about && html`<p class="ask-about" translate="no" dir="auto">${q.about}</p>` : q.about && html`<p class="ask-about" dir="auto">${q.about}</p>`}
    ${q.note && html`<p class="${q.warn ? 'note bad' : 'muted'}">${q.note}</p>`}
    <div class="btn-row">
      <button type="button" class="btn ghost" data-act="askNo">${q.no ?? 'إلغاء'}</button>
      <button type="button" class="btn danger" data-act="askYes">${q.yes}</button>
    </div>
  </div>`;
}

/**
 * Asks in the sheet; true for yes. Cancel, Escape, back, the backdrop, the close button and a
 * drag all answer no. Asked over an open sheet (an editor), either answer puts that sheet back as
 * it was, typed values included; asked over the screen, the sheet closes.
 */
export function ask(q: Question): Promise<boolean> {
  // Only the newest question stands; one still open is answered no, over the same sheet.
  const before = open;
  open = null;
  before?.settle(false);
  const under = before ? before.under : keepSheet();
  return new Promise<boolean>((resolve) => {
    const me = {
      under,
      settle: (yes: boolean) => {
        if (open === me) open = null;
        resolve(yes);
      },
    };
    sheet(markup(q));
    open = me;
    holdSheet({
      closing() {
        if (open === me) me.settle(false);
        if (!under) return false;
        restoreSheet(under);
        return true;
      },
      replaced: () => {
        if (open === me) me.settle(false);
      },
    });
  });
}

function reply(yes: boolean): void {
  // Yes is given before the close, which would otherwise count as no.
  if (yes) open?.settle(true);
  closeSheet();
}

/** The question's two buttons. */
export function installAsk(): void {
  onAct('askYes', () => reply(true));
  onAct('askNo', () => reply(false));
}
