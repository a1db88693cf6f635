/**
 * Page code (for `inApp`) that defines `noise(side)`, a JPEG data URL of random pixels that no
 * encoder can shrink, and `sideFor(bytes, start)`, the square side whose noise picture comes
 * closest to `bytes`: every picture distinct and of a known size.
 */
export const NOISE_PICTURES = `const cv = document.createElement('canvas');
    const g = cv.getContext('2d');
    const noise = (side) => {
      cv.width = cv.height = side;
      const im = g.createImageData(side, side);
      for (let i = 0; i < im.data.length; i++) im.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
      g.putImageData(im, 0, 0);
      return cv.toDataURL('image/jpeg', 0.75);
    };
    const sideFor = (bytes, start) => {
      let side = start;
      for (let k = 0; k < 4; k++) side = Math.round(side * Math.sqrt(bytes / noise(side).length));
      return side;
    };`;

/**
 * Page code that defines, besides the above, `noiseProducts(n, bytes)`: n products of the trial
 * shop, each with a noise picture of about `bytes` as its picture and its gallery's first, and
 * the pictures' mean length.
 */
export const NOISE_PRODUCTS = `${NOISE_PICTURES}
    const noiseProducts = (n, bytes) => {
      const side = sideFor(bytes, 120);
      let total = 0;
      const products = Array.from({ length: n }, (_, i) => {
        const img = noise(side);
        total += img.length;
        return { id: 'b' + i, cat: 'phones', name: 'منتج ' + (i + 1), price: 1000 + i, desc: '', specs: '', img, imgs: [img] };
      });
      return { products, avg: total / n };
    };`;
