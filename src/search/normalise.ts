// The search form of a text: the one normalising that queries and catalogue texts both go through.

/**
 * Search form of a text: lower case, Arabic marks and tatweel dropped, alef/yeh/teh-marbuta forms
 * and both Arabic digit sets folded, every other run of characters outside a–z, 0–9 and the Arabic
 * block turned into one space, no space at the ends.
 */
export function nrm(s: unknown): string {
  if (s === undefined || s === null) return '';
  const t = String(s).toLowerCase();
  if (out.length < t.length) out = new Uint16Array(t.length * 2);
  let n = 0;
  let gap = false;
  // Whether every character kept is unchanged and every separator a plain space.
  let same = true;
  for (let i = 0; i < t.length; i++) {
    let c = t.charCodeAt(i);
    if (c >= 0x600 && c <= 0x6ff) {
      if ((c >= 0x64b && c <= 0x65f) || c === 0x670 || c === 0x640) {
        same = false;
        continue;
      }
      if (c === 0x622 || c === 0x623 || c === 0x625) c = 0x627;
      else if (c === 0x649) c = 0x64a;
      else if (c === 0x629) c = 0x647;
      else if (c >= 0x660 && c <= 0x669) c -= 0x660 - 48;
      else if (c >= 0x6f0 && c <= 0x6f9) c -= 0x6f0 - 48;
      if (c !== t.charCodeAt(i)) same = false;
    } else if (!((c >= 97 && c <= 122) || (c >= 48 && c <= 57))) {
      if (c !== 32) same = false;
      gap = true;
      continue;
    }
    if (gap) {
      if (n) out[n++] = 32;
      gap = false;
    }
    out[n++] = c;
  }
  return same && n === t.length ? t : utf16.decode(out.subarray(0, n));
}

// Built in one buffer and decoded at once: appending character by character makes a chain of
// string pieces for the collector to clear, a cost that shows on a catalogue load.
let out = new Uint16Array(256);
const utf16 = new TextDecoder('utf-16le');
