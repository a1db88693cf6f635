// The pictures' worker: decodes and shrinks a picture into its small copy off the page's thread.
import { shrinkPicture } from './shrink';

interface Ask {
  id: number;
  full: Blob;
  side: number;
}

self.onmessage = async (e: MessageEvent<Ask>) => {
  const { id, full, side } = e.data;
  const small = await shrinkPicture(full, side).catch(() => null);
  self.postMessage({ id, small });
};
