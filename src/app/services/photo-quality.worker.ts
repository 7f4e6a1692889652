/// <reference lib="webworker" />
// Judges receipt photos off the page's thread: decoding or reading the copy, and the pixel passes.
import type { GreyCopy } from './grey-copy';
import { type PhotoSource, checkPhoto } from './photo-quality';

interface QualityRequest {
  id: number;
  /** The photo as a data URL, when no copy came with it. */
  photo: string;
  copy: GreyCopy | null;
  source: PhotoSource;
}

addEventListener('message', async ({ data }: MessageEvent<QualityRequest>) => {
  postMessage({ id: data.id, problems: await checkPhoto(data.photo, data.copy, data.source) });
});
