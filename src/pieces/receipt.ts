import './receipt.css';
import { lang, tr } from '../i18n';
import { onAct } from '../shell/actions';
import { toast } from '../shell/format';
import { drawIn, sheet, sheetOpen } from '../shell/frame';
import { html } from '../shell/html';
import { shareFile } from '../shell/share';
import { st } from '../shell/state';
import { timers } from '../shell/timers';
import { drawReceipt, receiptOf, type Receipt } from '../shop/receipt';
import type { Order } from '../store/records';
import { api, textFor } from '../store/api';

let shown: { canvas: HTMLCanvasElement; r: Receipt } | null = null;
let seq = 0;

const fileName = (r: Receipt) => `receipt-${r.no}.png`;

/** Opens the receipt of an order in the sheet, drawn on the device. */
export async function openReceipt(o: Order): Promise<void> {
  const n = ++seq;
  shown = null;
  const s = st.settings;
  let r = receiptOf(o, { name: s.name, support: s.support, address: s.address });
  sheet(html`<div class="rc" id="rcBox">
    <h2>${'إيصال الطلب ' + r.no}</h2>
    <div id="rcPic" class="rc-pic"><p class="loading">جارٍ تجهيز الإيصال…</p></div>
    <div class="btn-row">
      <button type="button" class="btn" data-act="rcShare" disabled>مشاركة الإيصال</button>
      <button type="button" class="btn line" data-act="rcPrint" disabled>طباعة</button>
    </div>
  </div>`);
  let canvas: HTMLCanvasElement;
  let texts: string[];
  try {
    // The logo is read only here: a receipt without it still comes, with the app's own.
    const logo = await api('GET /api/logo')
      .then((x) => x.img)
      .catch(() => '');
    if (n !== seq) return;
    r = { ...r, logo: typeof logo === 'string' ? logo : '' };
    const d = await drawReceipt(r);
    canvas = d.canvas;
    texts = d.layout.texts.map((x) => x.text);
  } catch {
    if (n === seq) drawIn(document.getElementById('rcPic'), html`<p class="note bad">تعذر تجهيز الإيصال</p>`);
    return;
  }
  const box = document.getElementById('rcBox');
  if (n !== seq || !sheetOpen() || !box) return;
  shown = { canvas, r };
  // The figures and texts drawn, kept on the picture so what it shows can be read back.
  drawIn(
    document.getElementById('rcPic'),
    html`<img id="rcImg" class="rc-img" src="${canvas.toDataURL('image/png')}" alt="${'إيصال الطلب ' + r.no}"
      data-no="${r.no}" data-subtotal="${r.subtotal}" data-fee="${r.fee ?? ''}" data-disc="${r.disc ?? ''}" data-total="${r.total}"
      data-lines="${JSON.stringify(r.lines.map((l) => [l.name, l.q, l.price, l.sum]))}"
      data-texts="${JSON.stringify(texts)}" />`,
  );
  for (const b of box.querySelectorAll<HTMLButtonElement>('[data-act^="rc"]')) b.disabled = false;
}

const pngOf = (canvas: HTMLCanvasElement): Promise<Blob> =>
  new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('png'))), 'image/png'),
  );

async function share(): Promise<void> {
  if (!shown) return;
  const { canvas, r } = shown;
  let file: File;
  try {
    file = new File([await pngOf(canvas)], fileName(r), { type: 'image/png' });
  } catch {
    toast(textFor('receipt-failed'));
    return;
  }
  // The share sheet's title lies outside the page, so it is put in the page's language here.
  const title = 'إيصال الطلب ' + r.no;
  const done = await shareFile(file, lang() === 'en' ? tr(title) : title);
  if (done === 'shared' || done === 'cancelled') return;
  if (done === 'failed') {
    toast(textFor('share-failed'));
    return;
  }
  // No share sheet for files here: the picture is saved instead.
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  timers.once(10000, () => URL.revokeObjectURL(url));
  toast('تم تنزيل الإيصال');
}

/** Prints the receipt alone: the page hides everything else while the print dialog is open. */
function print(): void {
  if (!shown) return;
  const area = document.createElement('div');
  area.id = 'printArea';
  const img = document.createElement('img');
  img.src = shown.canvas.toDataURL('image/png');
  area.appendChild(img);
  document.body.appendChild(area);
  document.documentElement.classList.add('printing');
  const done = () => {
    document.documentElement.classList.remove('printing');
    area.remove();
    window.removeEventListener('afterprint', done);
  };
  window.addEventListener('afterprint', done);
  img.decode().then(() => {
    window.print();
    // Web views without an afterprint event still get the page back.
    timers.once(1000, done);
  }, done);
}

/** The receipt sheet's controls. */
export function installReceipt(): void {
  onAct('rcShare', share);
  onAct('rcPrint', print);
}
