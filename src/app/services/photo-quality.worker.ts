/// <reference lib="webworker" />
// Judges receipt photos off the page's thread: decoding, shrinking and the pixel passes.
import { checkPhoto } from './photo-quality';

addEventListener('message', async ({ data }: MessageEvent<{ id: number; photo: string }>) => {
  postMessage({ id: data.id, problems: await checkPhoto(data.photo) });
});
