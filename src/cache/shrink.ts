// A picture's small copy, made where the page's thread is not held up: in the pictures' worker, or
// on the page when no worker can start.

/** The whole picture (never cropped) with its longest side at most `side`; null when it cannot be made. */
export async function shrinkPicture(full: Blob, side: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  const bmp = await createImageBitmap(full);
  try {
    const s = Math.min(1, side / Math.max(bmp.width, bmp.height));
    // Already small: the picture is its own small copy.
    if (s >= 1) return full;
    const w = Math.max(1, Math.round(bmp.width * s));
    const h = Math.max(1, Math.round(bmp.height * s));
    const small = await createImageBitmap(bmp, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
    const cv = new OffscreenCanvas(w, h);
    const g = cv.getContext('bitmaprenderer');
    if (!g) {
      small.close();
      return null;
    }
    g.transferFromImageBitmap(small);
    return await cv.convertToBlob({ type: 'image/webp', quality: 0.8 });
  } finally {
    bmp.close();
  }
}
