import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { PopselecComponent } from '../components/popselec/popselec.component';
import { type GreyCopy, HEAD_BYTES, startGreyCopy } from './grey-copy';
import { LocalService } from './local.service';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
/** Longer side of an uploaded photo: a receipt stays legible and fits a phone's mobile data. */
export const MAX_PHOTO_SIDE = 1600;
/** JPEG quality, 0-100, asked of the camera and used when the picture is encoded again. */
export const PHOTO_QUALITY = 90;

/** What the capture flow needs of the device: the camera plugin, and its set-up on the web. */
export interface PhotoDevice {
  camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery' | 'checkPermissions'>;
  /** Makes the camera usable; resolves also when that failed (the plugin then falls back). */
  prepare(): Promise<void>;
}

let pwaElements: Promise<void> | undefined;

/** The camera view of the web build, loaded on first use; phones use their own camera screen. */
function registerPwaElements(): Promise<void> {
  if (Capacitor.getPlatform() !== 'web') return Promise.resolve();
  pwaElements ??= import('@ionic/pwa-elements/loader')
    .then((m) => m.defineCustomElements(window))
    .catch(() => {
      // Offline, say: the camera plugin falls back to the browser's own file input, and the
      // next request tries to load the elements again.
      pwaElements = undefined;
    });
  return pwaElements;
}

/** Streams opened through `atLargestSize` that are still being waited for. */
let largestSizeUsers = 0;
let plainGetUserMedia: MediaDevices['getUserMedia'] | undefined;

/**
 * Runs `run` (the web camera's view) with every camera stream it opens asked for the camera's
 * largest size. The web camera opens its stream naming only the side of the phone, and a
 * browser then gives its default of 640x480, whatever the camera can do; a size asked as an
 * ideal far above any camera's gets the largest one it has (and never fails for it). Nothing
 * changes on a phone's own camera screen, which takes the sensor's full size.
 */
export async function atLargestSize<T>(run: () => Promise<T>): Promise<T> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (Capacitor.getPlatform() !== 'web' || !media?.getUserMedia) return run();
  if (largestSizeUsers++ === 0) {
    const plain = (plainGetUserMedia = media.getUserMedia);
    media.getUserMedia = (constraints) => plain.call(media, largest(constraints));
  }
  try {
    return await run();
  } finally {
    if (--largestSizeUsers === 0) {
      // The method lives on the prototype: dropping the own one brings it back.
      delete (media as Partial<MediaDevices>).getUserMedia;
      if (media.getUserMedia !== plainGetUserMedia) media.getUserMedia = plainGetUserMedia!;
    }
  }
}

/** The same request, with the camera asked for its largest size unless a size was named. */
function largest(constraints?: MediaStreamConstraints): MediaStreamConstraints | undefined {
  const video = constraints?.video;
  if (!video) return constraints;
  const asked = video === true ? {} : video;
  if (asked.width !== undefined || asked.height !== undefined) return constraints;
  return { ...constraints, video: { ...asked, width: { ideal: 8192 }, height: { ideal: 8192 } } };
}

export const PHOTO_DEVICE = new InjectionToken<PhotoDevice>('PHOTO_DEVICE', {
  providedIn: 'root',
  factory: () => ({
    camera: {
      // With no target size, the phones' plugins hand over the sensor's full size.
      takePhoto: (options) => atLargestSize(() => Camera.takePhoto(options)),
      chooseFromGallery: (options) => Camera.chooseFromGallery(options),
      checkPermissions: () => Camera.checkPermissions(),
    },
    prepare: registerPwaElements,
  }),
});

/**
 * Gets one photograph from the borrower: the source chooser, then the camera or the photo
 * library. Every picture comes back as a real JPEG data URL, whatever the source handed over
 * (the web and some phones give back the original file: PNG, HEIC, huge, with its location
 * data), or as `null` when there is no picture: closed, cancelled, refused or undecodable.
 * Nothing here shows a message.
 */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  private readonly local = inject(LocalService);
  private readonly device = inject(PHOTO_DEVICE);

  /**
   * Bumped by every request and by `cancel`: only the newest request may hand its picture over.
   * (On the web a second request reuses the plugin's hidden input and the first one may never
   * settle, so a "busy" flag could lock the flow for good.)
   */
  private calls = 0;
  private choosing = false;
  /** The copy to measure of the last photo handed over, until its screen takes it. */
  private copy?: { photo: string; copy: Promise<GreyCopy> };

  /** The chooser: resolves to 10 (camera), 20 (library) or undefined as soon as it starts to close. */
  async chooseSource(): Promise<number | undefined> {
    // A second tap while the chooser comes in opens no second one. (The chooser always
    // closes, so this cannot lock; the camera itself is guarded by `calls` instead.)
    if (this.choosing) return undefined;
    this.choosing = true;
    try {
      // The web camera's elements load while the borrower decides.
      void this.device.prepare();
      const popover = await this.local.popover({
        component: PopselecComponent,
        cssClass: 'pop-selec',
        backdropDismiss: true,
        htmlAttributes: { role: 'dialog', 'aria-label': 'Selecciona una opción' },
      });
      const { data } = await popover.onWillDismiss<unknown>();
      return typeof data === 'number' ? data : undefined;
    } finally {
      this.choosing = false;
    }
  }

  /** A new photograph from the camera. */
  async takePhoto(): Promise<string | null> {
    const call = ++this.calls;
    try {
      // With the permission refused the web camera never answers: do not open it at all.
      if (await this.cameraDenied()) return null;
      await this.device.prepare();
      const photo = await this.device.camera.takePhoto({
        quality: PHOTO_QUALITY,
        correctOrientation: true,
      });
      return await this.deliver(call, [photo.webPath]);
    } catch {
      return null;
    }
  }

  /** An existing photograph from the photo library. */
  async pickFromGallery(): Promise<string | null> {
    const call = ++this.calls;
    try {
      const picked = await this.device.camera.chooseFromGallery({ quality: PHOTO_QUALITY });
      // A file that is not an image comes back as an empty list.
      const paths = Array.isArray(picked?.results) ? picked.results.map((r) => r?.webPath) : [];
      return await this.deliver(call, paths);
    } catch {
      return null;
    }
  }

  /**
   * The small copy, for measuring, of a photo this service has just handed over; once only.
   * (Made from the pixels already drawn for encoding: the photo need not be decoded again.)
   */
  takeCopy(photo: string): Promise<GreyCopy> | undefined {
    const kept = this.copy;
    if (kept?.photo !== photo) return undefined;
    this.copy = undefined;
    return kept.copy;
  }

  /** Drops the picture of any request still running. */
  cancel(): void {
    this.calls++;
  }

  /** Re-encodes the first picture unless a newer request came since; releases every file. */
  private async deliver(call: number, paths: (string | undefined)[]): Promise<string | null> {
    try {
      const first = paths[0];
      if (!first || call !== this.calls) return null;
      let copy: Promise<GreyCopy> | undefined;
      const jpeg = await toJpegDataUrl(first, MAX_PHOTO_SIDE, (c) => (copy = c));
      this.keepCopy(call === this.calls ? jpeg : '', copy);
      return call === this.calls ? jpeg : null;
    } finally {
      paths.forEach(revokeBlobUrl);
    }
  }

  /** Keeps one copy at most: an unclaimed one is released. */
  private keepCopy(photo: string, copy: Promise<GreyCopy> | undefined): void {
    const release = (c?: Promise<GreyCopy>) =>
      void c?.then(
        (kept) => kept.bitmap.close(),
        () => undefined,
      );
    // A copy that failed is simply not there: no unhandled rejection.
    copy?.catch(() => undefined);
    release(this.copy?.copy);
    this.copy = photo && copy ? { photo, copy } : undefined;
    if (!this.copy) release(copy);
  }

  private async cameraDenied(): Promise<boolean> {
    try {
      return (await this.device.camera.checkPermissions()).camera === 'denied';
    } catch {
      // No permission API (some browsers): let the camera ask for itself.
      return false;
    }
  }
}

/**
 * Encodes a picture again as a JPEG at quality 90: upright as the device recorded it, its longer
 * side at most `maxSide` pixels, transparent parts on white, and no metadata left (no location).
 * Rejects when the file cannot be read or decoded (a HEIC file on a browser that lacks it, say).
 * `keepCopy` receives the small copy to measure, started from the same pixels.
 */
export async function toJpegDataUrl(
  src: string,
  maxSide = MAX_PHOTO_SIDE,
  keepCopy?: (copy: Promise<GreyCopy>) => void,
): Promise<string> {
  const response = await fetch(src);
  if (!response.ok) throw new Error(`No se pudo leer la imagen (${response.status})`);
  const file = await response.blob();
  // The file's header tells the measures its format and whether a camera wrote it.
  const head = keepCopy ? file.slice(0, HEAD_BYTES).arrayBuffer() : undefined;
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  try {
    if (bitmap.width < 1 || bitmap.height < 1) throw new Error('Imagen vacía');
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Sin contexto de dibujo');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const dataUrl = canvas.toDataURL('image/jpeg', PHOTO_QUALITY / 100);
    // A canvas too large for the device encodes as "data:,".
    if (
      !dataUrl.startsWith(JPEG_DATA_URL_PREFIX) ||
      dataUrl.length === JPEG_DATA_URL_PREFIX.length
    ) {
      throw new Error('No se pudo codificar la imagen');
    }
    // The browser takes the pixels now, before the canvas is released below.
    if (keepCopy && head) {
      const { width, height } = bitmap;
      const copy = startGreyCopy(canvas, canvas.width, canvas.height);
      keepCopy(
        Promise.all([copy, head]).then(([c, bytes]) => ({
          ...c,
          file: { width, height, head: bytes },
        })),
      );
    }
    return dataUrl;
  } finally {
    bitmap.close();
    // Frees the pixel memory at once instead of at the next garbage collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

function revokeBlobUrl(path: string | undefined): void {
  if (path?.startsWith('blob:')) URL.revokeObjectURL(path);
}
