import { raw, type Raw } from './html';

// Line drawings on a 24-unit square, one path each.
const PATHS: Record<string, string> = {
  home: 'M3.5 10.5 12 3.5l8.5 7M5.5 9v11h5v-6h3v6h5V9',
  orders: 'M6 3h12v18l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4L6 21zM9 8h6M9 12h6M9 16h3',
  chat: 'M4 5.5h16v10.5H10l-4.5 3.5V16H4zM8 9.5h8M8 12.5h5',
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6',
  cart: 'M3 4h2.2l2.3 11h10.2L20 7.5H6.3M9.5 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2zM16.5 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z',
  phones:
    'M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5zM10.5 18.5h3',
  audio:
    'M4 15v-3a8 8 0 0 1 16 0v3M4 15a2 2 0 0 1 2-2h1v7H6a2 2 0 0 1-2-2zM20 15a2 2 0 0 0-2-2h-1v7h1a2 2 0 0 0 2-2z',
  watches:
    'M9 6.5 9.7 2.5h4.6L15 6.5M9 17.5l.7 4h4.6l.7-4M12 18a6 6 0 1 0 0-12 6 6 0 0 0 0 12zM12 9.5V12l1.5 1.5',
  computers: 'M3.5 4.5h17v11h-17zM9 20h6M12 15.5V20',
  pc: 'M12 3a5.5 5.5 0 0 0-5.5 5.5v6a5.5 5.5 0 0 0 11 0v-6A5.5 5.5 0 0 0 12 3zM12 3v6M6.5 9h11',
  all: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  box: 'M12 2.8 20 7v10l-8 4.2L4 17V7zM4 7l8 4.2L20 7M12 11.2v10M8 4.9l8 4.2',
  check: 'M4.5 12.5 9.5 17.5 19.5 7',
  send: 'M20.5 3.5 3.5 10.5l7 2.8 2.8 7zM10.5 13.3 20.5 3.5',
  call: 'M6.6 3.5h3l1.5 4-2 1.5a11 11 0 0 0 5.9 5.9l1.5-2 4 1.5v3a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z',
  cash: 'M2.5 6.5h19v11h-19zM12 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM5.5 9.5v5M18.5 9.5v5',
  card: 'M2.5 5.5h19v13h-19zM2.5 9.5h19M6 15h4',
  wallet:
    'M4 6.5h14.5a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5.5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2H17v2.5M15 12.5h5.5v3H15z',
  receipt:
    'M7 3h10a1 1 0 0 1 1 1v16.5l-2.5-1.5-2.5 1.5-2.5-1.5L8 20.5 6 19V4a1 1 0 0 1 1-1zM9.5 8h5M9.5 11.5h5M9.5 15h3',
  whatsapp:
    'M12 3.5a8.5 8.5 0 0 0-7.4 12.7L3.5 20.5l4.4-1.1A8.5 8.5 0 1 0 12 3.5zM9 8.5c0 3.5 3 6.5 6.5 6.5l1-1.5-2-1-1 1a4 4 0 0 1-2-2l1-1-1-2z',
  share:
    'M18 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM6 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM18 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1',
  print: 'M7 8V3.5h10V8M5 17H3.5V9.5h17V17H19M7 14h10v6.5H7z',
  close: 'M6 6l12 12M18 6 6 18',
  heart: 'M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z',
  shop: 'M3.5 9.5 5 4h14l1.5 5.5a2.8 2.8 0 0 1-5.6.6 2.8 2.8 0 0 1-5.8 0 2.8 2.8 0 0 1-5.6-.6zM5 11.5v9h14v-9M10 20.5v-5h4v5',
};

export const ICON_NAMES = Object.keys(PATHS);

const SPRITE_ID = 'icons';

/**
 * Every icon once, as symbols that `ic` points at: a drawn icon is two nodes and a short tag,
 * whatever its path. The strokes sit on the symbols, since a <use> copy inherits from where it is used.
 */
export function spriteMarkup(): string {
  const symbols = ICON_NAMES.map(
    (n) =>
      `<symbol id="i-${n}" viewBox="0 0 24 24"><path d="${PATHS[n]}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></symbol>`,
  ).join('');
  return `<svg id="${SPRITE_ID}" class="sprite" aria-hidden="true" focusable="false">${symbols}</svg>`;
}

/** Puts the icons' symbols into the page once, before anything draws an icon. */
export function installIcons(): void {
  if (document.getElementById(SPRITE_ID)) return;
  document.body.insertAdjacentHTML('afterbegin', spriteMarkup());
}

/** An icon of `size` px in the current text colour; unknown names draw "box". */
export function ic(name: string, size = 22): Raw {
  // Only known names reach the markup: category icons are names stored by the owner.
  const n = Object.hasOwn(PATHS, name) ? name : 'box';
  return raw(
    `<svg class="ic" width="${size}" height="${size}" aria-hidden="true"><use href="#i-${n}"/></svg>`,
  );
}
