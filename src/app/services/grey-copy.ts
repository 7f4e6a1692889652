// The small copy of a photo that its quality is measured on, started where the photo is drawn
// for encoding. Apart from the measures, so that the photo service carries no more than this.

/** Longer side of the grey copy that the measures run on. */
export const GREY_SIDE = 800;

/** The picture as it was picked: its size before any shrinking, and the first bytes of its file. */
export interface PickedFile {
  width: number;
  height: number;
  /** The file's header (its format, and the EXIF block a camera writes there). */
  head: ArrayBuffer;
}

/** A small copy of a photo for measuring, with the photo's own size. */
export interface GreyCopy {
  bitmap: ImageBitmap;
  width: number;
  height: number;
  /** The file it was made from, where it came from one. */
  file?: PickedFile;
}

/** How much of a picked file's start is read for its header: room for a camera's EXIF block. */
export const HEAD_BYTES = 1 << 16;

/**
 * Starts the copy to measure from a picture drawn at full size (the canvas that encodes the
 * photo): the browser takes the pixels at once and shrinks them to `GREY_SIDE` meanwhile, so
 * the photo is never decoded a second time. A plain (bilinear) shrink: a finer filter costs
 * more than the rest of the measuring.
 */
export function startGreyCopy(
  source: ImageBitmapSource,
  width: number,
  height: number,
): Promise<GreyCopy> {
  return createImageBitmap(source, { ...greySize(width, height), resizeQuality: 'low' }).then(
    (bitmap) => ({ bitmap, width, height }),
  );
}

/** Size of the copy of a photo of `width` x `height`: its longer side at most `GREY_SIDE`. */
export function greySize(width: number, height: number) {
  const scale = Math.min(1, GREY_SIDE / Math.max(width, height));
  return {
    resizeWidth: Math.max(1, Math.round(width * scale)),
    resizeHeight: Math.max(1, Math.round(height * scale)),
  };
}
