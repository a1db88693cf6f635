// A demo catalogue for trying the hosted shop at scale: products in the five demo categories, each
// with two generated pictures of about 45 KB (drawn in a browser page, nothing downloaded), stored
// as the owner app stores them: the pictures in pictures/{id}, a small card in cards/{id}.
import { createHash } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { SERVER_TIME, type Project } from './firestore-rest';

/** The size each generated picture is made to, as a data URL. */
export const PICTURE_BYTES = 45_000;
const CATS = ['phones', 'audio', 'watches', 'computers', 'pc'];

/** Pictures of a product photo's kind (shapes, gradients, some grain), made in the page. */
const MAKE = `(arg) => {
  const cv = document.createElement('canvas');
  const g = cv.getContext('2d');
  const picture = (i, side, grain) => {
    cv.width = cv.height = side;
    const gr = g.createLinearGradient(0, 0, side, side);
    gr.addColorStop(0, 'hsl(' + ((i * 47) % 360) + ',60%,80%)');
    gr.addColorStop(1, 'hsl(' + ((i * 47 + 120) % 360) + ',60%,35%)');
    g.fillStyle = gr;
    g.fillRect(0, 0, side, side);
    for (let k = 0; k < 12; k++) {
      g.fillStyle = 'hsla(' + ((i * 13 + k * 29) % 360) + ',70%,50%,0.7)';
      g.beginPath();
      g.arc(((i * 37 + k * 97) % side), ((i * 53 + k * 61) % side), side / (4 + k), 0, 7);
      g.fill();
    }
    const im = g.getImageData(0, 0, side, side);
    for (let p = 0; p < im.data.length; p += 4) {
      const n = (Math.random() - 0.5) * grain;
      im.data[p] += n; im.data[p + 1] += n; im.data[p + 2] += n;
    }
    g.putImageData(im, 0, 0);
    return cv.toDataURL('image/jpeg', 0.8);
  };
  const card = (data) => new Promise((done) => {
    const img = new Image();
    img.onload = () => {
      cv.width = cv.height = 256;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 256, 256);
      g.drawImage(img, 0, 0, 256, 256);
      done(cv.toDataURL('image/jpeg', 0.7));
    };
    img.src = data;
  });
  let grain = 10;
  for (let k = 0; k < 6; k++) grain *= Math.sqrt(arg.bytes / picture(1, 700, grain).length);
  return (async () => {
    const out = [];
    for (let i = arg.from; i < arg.to; i++) {
      const a = picture(2 * i, 700, grain);
      const b = picture(2 * i + 1, 700, grain);
      out.push([a, b, await card(a)]);
    }
    return out;
  })();
}`;

/** `n` products' pictures made in a page of `browser` (at `url`, any page of the app): [a, b, card] each. */
export async function makePictures(browser: Browser, url: string, n: number, bytes = PICTURE_BYTES) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await ctx.newPage();
    await page.goto(url);
    const pics: string[][] = [];
    for (let from = 0; from < n; from += 50)
      pics.push(
        ...((await page.evaluate(
          `(${MAKE})(${JSON.stringify({ from, to: Math.min(n, from + 50), bytes })})`,
        )) as string[][]),
      );
    return pics;
  } finally {
    await ctx.close();
  }
}

/** A picture's key, as the app keys it: the SHA-256 of its data URL. */
const keyOf = (u: string) => 'sha256-' + createHash('sha256').update(u).digest('hex');

/**
 * Stores a catalogue of `n` products (ids d000, d001, …) with its price list: `pictured` as the
 * owner app stores pictures, `plain` without any, `before` with the pictures inside the products
 * (a shop from before they moved out). `pics` holds each product's [a, b, card].
 */
export async function seedCatalogue(
  project: Project,
  n: number,
  way: 'pictured' | 'plain' | 'before',
  pics: string[][] = [],
): Promise<void> {
  const entries: Record<string, unknown> = {};
  for (let from = 0; from < n; from += 25) {
    const writes: object[] = [];
    for (let i = from; i < Math.min(n, from + 25); i++) {
      const id = `d${String(i).padStart(3, '0')}`;
      const base = {
        cat: CATS[i % CATS.length],
        name: `منتج رقم ${i + 1}`,
        price: 1000 + i,
        desc: 'وصف قصير للمنتج',
        specs: '',
      };
      entries[id] = { name: base.name, price: base.price };
      if (way === 'plain') {
        writes.push(project.write(`products/${id}`, { ...base, img: '', imgs: [], rev: SERVER_TIME }));
        continue;
      }
      const [a, b, card] = pics[i];
      if (way === 'before')
        writes.push(project.write(`products/${id}`, { ...base, img: a, imgs: [a, b], rev: SERVER_TIME }));
      else {
        const [ka, kb] = [keyOf(a), keyOf(b)];
        writes.push(
          project.write(`products/${id}`, {
            ...base,
            img: `pic:${ka}`,
            imgs: [`pic:${ka}`, `pic:${kb}`],
            rev: SERVER_TIME,
          }),
          project.write(`pictures/${id}`, { pics: { [ka]: a, [kb]: b } }),
          project.write(`cards/${id}`, { key: ka, img: card }),
        );
      }
    }
    await project.commit(writes);
  }
  await project.seed({ 'prices/all': { products: entries }, 'config/rev': { n: 1 } });
}
