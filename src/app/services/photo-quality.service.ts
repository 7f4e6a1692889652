import { Injectable } from '@angular/core';

import type { GreyCopy, PickedFile } from './grey-copy';
import type { PhotoProblem, PhotoSource } from './photo-quality';

interface QualityAnswer {
  id: number;
  problems: PhotoProblem[];
}

/**
 * Tells what makes a receipt photo hard to read, on the phone and without the network. The
 * measuring runs in a Web Worker, so the preview paints and the screen answers meanwhile; where
 * no worker can start, it runs on the page once the preview has painted.
 */
@Injectable({ providedIn: 'root' })
export class PhotoQualityService {
  /** The worker once started; null when it cannot run here. */
  private worker?: Worker | null;
  private lastId = 0;
  private readonly waiting = new Map<
    number,
    { photo: string; source: PhotoSource; file?: PickedFile; done: (p: PhotoProblem[]) => void }
  >();

  /**
   * What is wrong with a photo (a data URL), the main problem first; empty when it looks
   * readable or cannot be measured. Never rejects. `copy` is the small copy the photo service
   * made while encoding it (see PhotoService.takeCopy); without it the photo is decoded again.
   * `source` says whether the camera took it (then it is a photo, at the camera's own size).
   */
  async check(
    photo: string,
    copy?: Promise<GreyCopy>,
    source: PhotoSource = 'galeria',
  ): Promise<PhotoProblem[]> {
    const small = copy ? await copy.catch(() => null) : null;
    const worker = this.startWorker();
    if (!worker) return checkOnPage(photo, small, source);
    return new Promise((done) => {
      const id = ++this.lastId;
      this.waiting.set(id, { photo, source, file: small?.file, done });
      // The copy moves to the worker; without one, the photo's text is copied to it.
      worker.postMessage(
        { id, photo: small ? '' : photo, copy: small, source },
        small ? [small.bitmap] : [],
      );
    });
  }

  private startWorker(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = new Worker(new URL('./photo-quality.worker', import.meta.url), {
        type: 'module',
      });
    } catch {
      this.worker = null;
      return null;
    }
    this.worker.addEventListener('message', ({ data }: MessageEvent<QualityAnswer>) => {
      const entry = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      entry?.done(data.problems);
    });
    // A worker that cannot load (an old web view, a policy): measure on the page from now on.
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.worker?.terminate();
      this.worker = null;
      const left = [...this.waiting.values()];
      this.waiting.clear();
      // Copies moved to a worker that never ran are gone: those photos are decoded again.
      for (const { photo, source, file, done } of left)
        void checkOnPage(photo, null, source, file).then(done);
    });
    return this.worker;
  }
}

/** On the page's thread, after the next paint so that the preview shows first. */
async function checkOnPage(
  photo: string,
  copy: GreyCopy | null,
  source: PhotoSource,
  file = copy?.file,
): Promise<PhotoProblem[]> {
  await new Promise<void>((painted) => requestAnimationFrame(() => setTimeout(painted)));
  try {
    const { checkPhoto } = await import('./photo-quality');
    return await checkPhoto(photo, copy, source, file);
  } catch {
    copy?.bitmap.close();
    return [];
  }
}
