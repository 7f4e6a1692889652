// Measures of a receipt photo that tell, before it is sent, whether it can be read: size,
// exposure and sharpness, on a reduced grey copy. Pure functions over pixel arrays, plus the
// browser steps that decode and read the copy; no Angular, so that a Web Worker (and a test
// page) can run it as it is.
import { type GreyCopy, greySize } from './grey-copy';

/** What can be wrong with a photo, in the order in which it is told. */
export type PhotoProblem = 'pequena' | 'oscura' | 'clara' | 'borrosa';

export interface PhotoMeasures {
  /** Size of the photo itself, in pixels. */
  width: number;
  height: number;
  /** Brightness of the paper: the 95th percentile of the luma (0-255). */
  paper: number;
  /** Brightness of the ink: the 1st percentile of the luma (0-255). */
  ink: number;
  /** Share of the pixels burnt to white (luma 250 or more). */
  clipped: number;
  /**
   * Width of the blur of the printed edges, in pixels of the grey copy, along the worst of four
   * directions (so that a shake along one of them counts in full): about the standard deviation
   * of a Gaussian blur, or half the square root of the length of a motion blur. Sharp print
   * gives well under 1.
   */
  blur: number;
}

/**
 * Limits, chosen on half of a set of receipt-like pictures made in code and checked on the other
 * half (see the README): a photo fails a measure beyond its limit.
 */
export const LIMITS = {
  /** Longer side below this: the print is too small to read. */
  minSide: 784,
  /** Paper darker than this: too dark. */
  minPaper: 133,
  /** No ink darker than `maxInk` and more than `maxClipped` of the photo burnt white: washed out. */
  maxInk: 165,
  maxClipped: 0.09,
  /** Edges wider than this along some direction: blurred or shaken. */
  maxBlur: 0.83,
} as const;

export type PhotoLimits = { [K in keyof typeof LIMITS]: number };

/** Rec. 601 luma of RGBA pixels, in integers. */
export function toGrey(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number) {
  const grey = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = (77 * rgba[p] + 150 * rgba[p + 1] + 29 * rgba[p + 2] + 128) >> 8;
  }
  return grey;
}

/** Luma below which the given share of the pixels lies. */
function percentile(histogram: Uint32Array, total: number, share: number): number {
  const target = total * share;
  let seen = 0;
  for (let v = 0; v < histogram.length; v++) {
    seen += histogram[v];
    if (seen >= target) return v;
  }
  return histogram.length - 1;
}

/**
 * The edge pass reads one row in three and one pixel in two along it (each with its own
 * neighbours): plenty for the sums, at a sixth of the work.
 */
const ROW_STEP = 3;
const COLUMN_STEP = 2;

/**
 * Blur widths along four directions (across, down and the two diagonals), from the energy of
 * second differences against that of first differences over the pixels on an edge. For a
 * Gaussian-blurred edge of deviation s the ratio is 1 / (2 s^2) whatever the contrast and the
 * amount of print, so the result is normalised for both. (It is the variance of the Laplacian,
 * per direction, divided by the gradient energy.) Pixels whose first difference is within the
 * noise are left out, so that the grain of a dim photo does not pass for detail. One pass over
 * the pixels for all four directions.
 */
function edgeWidths(grey: Uint8Array, width: number, height: number, edge: number): number[] {
  // Differences are taken doubled (g[i+s] - g[i-s]), so the gate is doubled too.
  const gate = 2 * edge;
  const down = width;
  const diagonal = width + 1;
  const anti = width - 1;
  let f0 = 0,
    f1 = 0,
    f2 = 0,
    f3 = 0;
  let s0 = 0,
    s1 = 0,
    s2 = 0,
    s3 = 0;
  for (let y = 1; y < height - 1; y += ROW_STEP) {
    const end = y * width + width - 1;
    for (let i = y * width + 1; i < end; i += COLUMN_STEP) {
      const c2 = 2 * grey[i];
      let a = grey[i + 1];
      let b = grey[i - 1];
      let d = a - b;
      if (d >= gate || d <= -gate) {
        f0 += d * d;
        d = a + b - c2;
        s0 += d * d;
      }
      a = grey[i + down];
      b = grey[i - down];
      d = a - b;
      if (d >= gate || d <= -gate) {
        f1 += d * d;
        d = a + b - c2;
        s1 += d * d;
      }
      a = grey[i + diagonal];
      b = grey[i - diagonal];
      d = a - b;
      if (d >= gate || d <= -gate) {
        f2 += d * d;
        d = a + b - c2;
        s2 += d * d;
      }
      a = grey[i + anti];
      b = grey[i - anti];
      d = a - b;
      if (d >= gate || d <= -gate) {
        f3 += d * d;
        d = a + b - c2;
        s3 += d * d;
      }
    }
  }
  // With the doubled first difference D = 2 d1: s = sqrt(sum d1^2 / (2 sum d2^2)) = sqrt(sum D^2 / (8 sum d2^2)).
  // Along a diagonal a step is sqrt(2) pixels long: twice the squared width in pixels.
  const widthOf = (first: number, second: number, stepSquared: number) =>
    first === 0 || second === 0 ? Infinity : Math.sqrt((first * stepSquared) / (8 * second));
  return [widthOf(f0, s0, 1), widthOf(f1, s1, 1), widthOf(f2, s2, 2), widthOf(f3, s3, 2)];
}

/**
 * Grain of the photo: the median absolute second difference, over a flat page mostly paper,
 * is that of the noise; for white noise of deviation n it is about 1.65 n.
 */
function noiseLevel(grey: Uint8Array, width: number, height: number): number {
  const histogram = new Uint32Array(511);
  let total = 0;
  // One pixel in eight is plenty for a median.
  for (let y = 1; y < height - 1; y += 4) {
    const row = y * width;
    for (let x = 1; x < width - 1; x += 2) {
      const i = row + x;
      histogram[Math.abs(grey[i + 1] - 2 * grey[i] + grey[i - 1])]++;
      total++;
    }
  }
  return total ? percentile(histogram, total, 0.5) / 1.65 : 0;
}

/**
 * The measures of a grey copy of a photo of `photoWidth` x `photoHeight` pixels.
 * The copy may be smaller than the photo (see `GREY_SIDE`).
 */
export function measureGrey(
  grey: Uint8Array,
  width: number,
  height: number,
  photoWidth = width,
  photoHeight = height,
): PhotoMeasures {
  const histogram = new Uint32Array(256);
  for (const v of grey) histogram[v]++;
  let burnt = 0;
  for (let v = 250; v < 256; v++) burnt += histogram[v];
  const total = Math.max(1, grey.length);

  // An edge rises clearly above the grain; 6 levels of 255 at least.
  const edge = Math.max(6, 3 * noiseLevel(grey, width, height));
  const blur =
    width < 3 || height < 3 ? Infinity : Math.max(...edgeWidths(grey, width, height, edge));
  return {
    width: photoWidth,
    height: photoHeight,
    paper: percentile(histogram, total, 0.95),
    ink: percentile(histogram, total, 0.01),
    clipped: burnt / total,
    blur,
  };
}

/** What is wrong with a photo, the most telling problem first; empty when it looks readable. */
export function photoProblems(m: PhotoMeasures, limits: PhotoLimits = LIMITS): PhotoProblem[] {
  const problems: PhotoProblem[] = [];
  if (Math.max(m.width, m.height) < limits.minSide) problems.push('pequena');
  if (m.paper < limits.minPaper) problems.push('oscura');
  if (m.clipped > limits.maxClipped && m.ink > limits.maxInk) problems.push('clara');
  // Blur is judged on a fair photo only: grain, burnt paper and tiny print hide the edges.
  if (problems.length === 0 && m.blur > limits.maxBlur) problems.push('borrosa');
  return problems;
}

/** Measures a copy made by `startGreyCopy` (or any bitmap of at most `GREY_SIDE`); closes it. */
export function measureCopy({ bitmap, width, height }: GreyCopy): PhotoMeasures {
  try {
    const w = bitmap.width;
    const h = bitmap.height;
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('Sin contexto de dibujo');
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, w, h);
    return measureGrey(toGrey(data, w, h), w, h, width, height);
  } finally {
    bitmap.close();
  }
}

/**
 * Decodes an encoded photo and measures it, where no copy was made when it was drawn: the
 * browser decodes straight to the small copy, in one step, taking the size from the JPEG header.
 */
export async function measurePhoto(photo: Blob): Promise<PhotoMeasures> {
  const size = jpegSize(new Uint8Array(await photo.slice(0, 1 << 16).arrayBuffer()));
  let bitmap = await createImageBitmap(
    photo,
    size ? { ...greySize(size.width, size.height), resizeQuality: 'low' } : {},
  );
  const { width, height } = size ?? bitmap;
  const { resizeWidth, resizeHeight } = greySize(width, height);
  if (bitmap.width !== resizeWidth || bitmap.height !== resizeHeight) {
    const full = bitmap;
    bitmap = await createImageBitmap(full, { resizeWidth, resizeHeight, resizeQuality: 'low' });
    full.close();
  }
  return measureCopy({ bitmap, width, height });
}

/** Width and height from a JPEG's start-of-frame segment; undefined when none is found. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 9 < bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    // Start-of-frame markers, but not DHT (C4), JPG (C8) or DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[i + 5] << 8) | bytes[i + 6];
      const width = (bytes[i + 7] << 8) | bytes[i + 8];
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3]);
  }
  return undefined;
}

/** The bytes of a base64 data URL, as a Blob. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'application/octet-stream';
  const text = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * What is wrong with a photo given as a data URL (measured on its copy when there is one), the
 * main problem first; empty when it looks readable, and also when it cannot be decoded (it is
 * then sent as it is, without a hint).
 */
export async function checkPhoto(dataUrl: string, copy?: GreyCopy | null): Promise<PhotoProblem[]> {
  try {
    return photoProblems(copy ? measureCopy(copy) : await measurePhoto(dataUrlToBlob(dataUrl)));
  } catch {
    return [];
  }
}
