// Measures of a receipt photo that tell, before it is sent, whether it can be read: size,
// legibility, exposure, glare and sharpness on a reduced grey copy, and whether it is a camera
// photo at all, from the picked file's type, camera data and size as well. Pure functions over
// pixel arrays and file bytes, plus the browser steps that decode and read the copy; no Angular,
// so that a Web Worker (and a test page) can run it as it is.
import { type GreyCopy, type PickedFile, greySize } from './grey-copy';

/**
 * What can be wrong with a photo, in the order in which it is told. `camara`: small because the
 * camera itself gives no more; `captura`: a screenshot too small to read; `captura-borrosa`: a
 * screenshot that has been shrunk and enlarged again (or otherwise softened).
 */
export type PhotoProblem =
  'pequena' | 'camara' | 'captura' | 'captura-borrosa' | 'oscura' | 'clara' | 'reflejo' | 'borrosa';

/** A camera photo (judged on every measure), or a screenshot (judged on its size and blur only). */
export type PictureKind = 'foto' | 'captura';

/**
 * Where a photo came from: the camera (its size is the camera's own: the app asks for its
 * largest) or a picked file (a photo, or a screenshot).
 */
export type PhotoSource = 'camara' | 'galeria';

export interface PhotoMeasures {
  /** Size of the photo itself, in pixels. */
  width: number;
  height: number;
  /** Brightness of the paper: the 95th percentile of the luma (0-255). */
  paper: number;
  /** Brightness of the ink: the 1st percentile of the luma (0-255). */
  ink: number;
  /** Grain: the deviation of the noise, in levels of the luma, as the copy shows it. */
  noise: number;
  /**
   * How far the print stands out from the paper: the paper less the print's darkest (the 0.3th
   * percentile), less the spread the grain lends to both, in levels of the luma. A dim photo whose print is dark
   * keeps a wide margin; an underexposed one, smooth or grainy, keeps little.
   */
  contrast: number;
  /** Share of the pixels burnt to white (luma 250 or more). */
  clipped: number;
  /**
   * Width of the blur of the printed edges, in pixels of the grey copy, along the worst of four
   * directions (so that a shake along one of them counts in full): about the standard deviation
   * of a Gaussian blur, or half the square root of the length of a motion blur. Sharp print
   * gives well under 1.
   */
  blur: number;
  /**
   * Share of the pixels whose four neighbours have exactly their grey: a screen's flat colours.
   * A camera's grain leaves few, but a phone's noise reduction can leave many: the file's own
   * facts come first (see `pictureKind`).
   */
  flat: number;
  /**
   * Share of the paper (the blocks of the copy bright as paper) taken by the largest burnt
   * patch that lies inside it with faded print around it: a reflection that has wiped out the
   * print beneath it. 0 when there is none.
   */
  glare: number;
}

/** What the picked file says of itself: its format, and whether a camera wrote it. */
export interface FileFacts {
  /** Size of the picture as picked, upright. */
  width: number;
  height: number;
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'heic' | 'otro';
  /** Camera data in its EXIF block: the exposure (time, aperture or ISO), or make and model. */
  camera: boolean;
}

/**
 * Limits, chosen on the tuning half of a set of receipt photos made in code as a phone makes them,
 * and checked on the other half (see docs/photo-quality.md): a photo fails a measure beyond its
 * limit.
 */
export const LIMITS = {
  /** Longer side below this: the print is too small to read. */
  minSide: 812,
  /** Print standing out from the paper by less than this (`contrast`): too dark to read. */
  minContrast: 51,
  /** No ink darker than `maxInk` and more than `maxClipped` of the photo burnt white: washed out. */
  maxInk: 163,
  maxClipped: 0.13,
  /** Edges wider than this along some direction: a blurred or shaken photo. */
  maxBlur: 1.19,
  /** Edges wider than this on a screenshot (drawn sharp to the pixel): shrunk and enlarged. */
  maxScreenBlur: 0.71,
  /** A burnt patch inside the paper larger than this share of the paper: glare. */
  maxGlare: 0.016,
  /** Where the file tells neither: more flat pixels than this is a screenshot, not a photo. */
  minFlat: 0.725,
} as const;

export type PhotoLimits = { [K in keyof typeof LIMITS]: number };

/** Rec. 601 luma of RGBA pixels, in integers. */
export function toGrey(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number) {
  const grey = new Uint8Array(width * height);
  if (LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) {
    // One read a pixel: red in the low byte.
    const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, grey.length);
    for (let i = 0; i < grey.length; i++) {
      const p = pixels[i];
      grey[i] = (77 * (p & 255) + 150 * ((p >> 8) & 255) + 29 * ((p >> 16) & 255) + 128) >> 8;
    }
    return grey;
  }
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = (77 * rgba[p] + 150 * rgba[p + 1] + 29 * rgba[p + 2] + 128) >> 8;
  }
  return grey;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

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
 * is that of the noise; for white noise of deviation n it is about 1.65 n. In the same pass,
 * the share of pixels equal to their four neighbours, among those not crushed black (where a
 * camera's grain is clipped away too): high on a screen's flat colours, its white pages
 * included.
 */
function grain(grey: Uint8Array, width: number, height: number) {
  const histogram = new Uint32Array(511);
  let total = 0;
  let unclipped = 0;
  let flat = 0;
  // One pixel in eight is plenty for a median and a share.
  for (let y = 1; y < height - 1; y += 4) {
    const row = y * width;
    for (let x = 1; x < width - 1; x += 2) {
      const i = row + x;
      const c = grey[i];
      const a = grey[i + 1];
      const b = grey[i - 1];
      histogram[Math.abs(a - 2 * c + b)]++;
      total++;
      if (c > 5) {
        unclipped++;
        if (a === c && b === c && grey[i + width] === c && grey[i - width] === c) flat++;
      }
    }
  }
  return {
    noise: total ? percentile(histogram, total, 0.5) / 1.65 : 0,
    flat: unclipped ? flat / unclipped : 0,
  };
}

/** Side of the blocks, in pixels of the grey copy, that burnt patches are found on. */
const BLOCK = 16;
/** A block is burnt when none of its pixels is darker than this: no print, no grain left. */
const BURNT = 253;
/** A block whose mean is darker than this is off the paper (the table, the edge of the slip). */
const OFF_PAPER = 170;
/** Print darker than this around a patch is print the light has not reached. */
const DARK_PRINT = 128;
/** At most this share of a glare patch's rim on the paper is dark print. */
const MAX_DARK_RIM = 0.5;

/**
 * The largest burnt patch on the paper, as a share of the paper (the blocks bright as paper, the
 * patch among them), so that the same reflection counts the same on a slip that fills the
 * frame and on one that fills a third of it: blocks with every pixel burnt,
 * joined side by side, whose rim on the paper is mostly faded print or blank paper. A
 * reflection wipes the print out in its middle and fades it towards its rim (it may run to the
 * edge of the slip); paper that is merely bright, its blank margins burnt white around print
 * that stays dark, is bordered by that dark print.
 */
function burntPatch(grey: Uint8Array, width: number, height: number): number {
  const cols = Math.ceil(width / BLOCK);
  const rows = Math.ceil(height / BLOCK);
  const blocks = cols * rows;
  const low = new Uint8Array(blocks).fill(255);
  const sum = new Uint32Array(blocks);
  const count = new Uint32Array(blocks);
  // A pixel in four: print strokes are wider than that on the copy.
  for (let y = 0; y < height; y += 2) {
    const row = y * width;
    const blockRow = ((y / BLOCK) | 0) * cols;
    for (let x = 0; x < width; x += 2) {
      const v = grey[row + x];
      const b = blockRow + ((x / BLOCK) | 0);
      if (v < low[b]) low[b] = v;
      sum[b] += v;
      count[b]++;
    }
  }
  // Burnt blocks, then those of them with all four neighbours burnt too, grown back by one
  // block (an opening): strips one block wide (the slip's margins and the blank ends of its
  // lines, burnt in a bright photo) drop out, a reflection's solid patch stays as it was.
  const burnt = new Uint8Array(blocks);
  for (let b = 0; b < blocks; b++) burnt[b] = low[b] >= BURNT ? 1 : 0;
  const neighbours = (b: number) => {
    const x = b % cols;
    return [x > 0 ? b - 1 : -1, x < cols - 1 ? b + 1 : -1, b - cols, b + cols].filter(
      (n) => n >= 0 && n < blocks,
    );
  };
  const core = new Uint8Array(blocks);
  for (let b = 0; b < blocks; b++)
    if (burnt[b]) core[b] = neighbours(b).every((n) => burnt[n]) ? 1 : 0;
  const solid = new Uint8Array(blocks);
  for (let b = 0; b < blocks; b++)
    if (burnt[b] && (core[b] || neighbours(b).some((n) => core[n]))) solid[b] = 1;
  const seen = new Int32Array(blocks).fill(-1);
  const stack: number[] = [];
  let largest = 0;
  for (let start = 0; start < blocks; start++) {
    if (!solid[start] || seen[start] >= 0) continue;
    let size = 0;
    let rim = 0;
    let darkRim = 0;
    seen[start] = start;
    stack.push(start);
    while (stack.length) {
      const b = stack.pop()!;
      size++;
      for (const n of neighbours(b)) {
        if (seen[n] === start) continue;
        seen[n] = start;
        if (solid[n]) {
          stack.push(n);
          continue;
        }
        // The rim off the paper (the table, the photo's border) tells nothing.
        if (sum[n] < OFF_PAPER * count[n]) continue;
        rim++;
        if (low[n] < DARK_PRINT) darkRim++;
      }
    }
    if (rim > 0 && darkRim <= MAX_DARK_RIM * rim) largest = Math.max(largest, size);
  }
  if (largest === 0) return 0;
  let paper = 0;
  for (let b = 0; b < blocks; b++) if (sum[b] >= OFF_PAPER * count[b]) paper++;
  return largest / Math.max(largest, paper);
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
  // An indexed loop: an iterator over the copy costs 15-25 ms more at a phone's speed (CPU x4).
  // eslint-disable-next-line @typescript-eslint/prefer-for-of
  for (let i = 0; i < grey.length; i++) histogram[grey[i]]++;
  let burnt = 0;
  for (let v = 250; v < 256; v++) burnt += histogram[v];
  const total = Math.max(1, grey.length);

  const { noise, flat } = grain(grey, width, height);
  // An edge rises clearly above the grain; 6 levels of 255 at least.
  const edge = Math.max(6, 3 * noise);
  const blur =
    width < 3 || height < 3 ? Infinity : Math.max(...edgeWidths(grey, width, height, edge));
  const paper = percentile(histogram, total, 0.95);
  const ink = percentile(histogram, total, 0.01);
  // The print's own darkest: on a slip that fills a third of the frame, the print is hardly
  // 1 % of the pixels, and its 1st percentile falls on the soft rims of the strokes.
  const darkest = percentile(histogram, total, 0.003);
  return {
    width: photoWidth,
    height: photoHeight,
    paper,
    ink,
    noise,
    // Grain widens both ends: the 95th percentile lies about 1.6 deviations above the paper,
    // the 0.3th about 2.7 below the print.
    contrast: paper - darkest - 4.4 * noise,
    clipped: burnt / total,
    blur,
    flat,
    glare: burntPatch(grey, width, height),
  };
}

/**
 * Paper at least this bright is not in the dark: print that does not stand out from it is
 * smeared (blurred) or absent, and more light would not help.
 */
const DIM_PAPER = 160;

/** Aspect ratios of camera frames (4:3, 3:2, 16:9): a picture of one of them may be a photo. */
const CAMERA_ASPECTS = [4 / 3, 3 / 2, 16 / 9];
/** A camera frame's longer side: the camera's own frames, and a messenger's copy of one. */
const CAMERA_SIDE = 1280;
/** Longer over shorter side from which a picture has a phone screen's shape (18:9 and longer). */
const SCREEN_ASPECT = 1.85;

/**
 * Whether a picked picture is a camera photo or a screenshot by what its file tells: camera data
 * in its EXIF block, or a camera frame's size, make it a photo; a format that a camera does not
 * write (PNG, WebP, GIF), or a phone screen's long shape, a screenshot; a smaller picture of a
 * camera frame's shape (a messenger's or a gallery's copy) a photo. Undefined when the file
 * says neither (a cropped JPEG without camera data, say). A picture from "Tomar foto" is always
 * a photo.
 */
export function kindFromFile(
  file: Pick<FileFacts, 'width' | 'height'> & Partial<FileFacts>,
  source: PhotoSource = 'galeria',
): PictureKind | undefined {
  if (source === 'camara' || file.camera) return 'foto';
  const long = Math.max(file.width, file.height);
  const aspect = long / Math.max(1, Math.min(file.width, file.height));
  const cameraShape = CAMERA_ASPECTS.some((a) => Math.abs(aspect / a - 1) < 0.02);
  if (cameraShape && long >= CAMERA_SIDE) return 'foto';
  if (file.format && file.format !== 'jpeg' && file.format !== 'heic') return 'captura';
  if (cameraShape) return 'foto';
  if (aspect >= SCREEN_ASPECT) return 'captura';
  return undefined;
}

/**
 * Whether a picked picture is a camera photo or a screenshot: by its file first (see
 * `kindFromFile`), and only where that says neither by its pixels: a screen's flat colours.
 */
export function pictureKind(
  m: PhotoMeasures,
  file?: FileFacts,
  source: PhotoSource = 'galeria',
  limits: PhotoLimits = LIMITS,
): PictureKind {
  return kindFromFile(file ?? m, source) ?? (m.flat > limits.minFlat ? 'captura' : 'foto');
}

/**
 * What is wrong with a photo, the most telling problem first; empty when it looks readable.
 * A screenshot (see `pictureKind`) gets no camera advice: only its size and its blur can make
 * it unreadable, each with its own text. A camera photo that is small is small because the
 * camera gives no more (it is opened at its largest), not because of the distance.
 */
export function photoProblems(
  m: PhotoMeasures,
  limits: PhotoLimits = LIMITS,
  source: PhotoSource = 'galeria',
  file?: FileFacts,
): PhotoProblem[] {
  const small = Math.max(m.width, m.height) < limits.minSide;
  if (pictureKind(m, file, source, limits) === 'captura') {
    if (small) return ['captura'];
    // A page without any edge (blank) has nothing to be blurred.
    return Number.isFinite(m.blur) && m.blur > limits.maxScreenBlur ? ['captura-borrosa'] : [];
  }
  const problems: PhotoProblem[] = [];
  if (small) problems.push(source === 'camara' ? 'camara' : 'pequena');
  // Print that does not stand out: from too much light (burnt paper, no dark ink left) the
  // photo is washed out; on dim paper, too dark. A reflection burns out part of a photo whose print
  // stays dark elsewhere.
  const washedOut = m.clipped > limits.maxClipped && m.ink > limits.maxInk;
  if (washedOut) problems.push('clara');
  else if (m.contrast < limits.minContrast && m.paper < DIM_PAPER) problems.push('oscura');
  if (!washedOut && m.glare > limits.maxGlare) problems.push('reflejo');
  // Blur is judged on a fair photo only: grain, burnt paper and tiny print hide the edges.
  if (problems.length === 0 && m.blur > limits.maxBlur) problems.push('borrosa');
  return problems;
}

/** The format a file's first bytes announce. */
function formatOf(b: Uint8Array): FileFacts['format'] {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b[0] === 0xff && b[1] === 0xd8) return 'jpeg';
  if (b[0] === 0x89 && ascii(1, 4) === 'PNG') return 'png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(0, 4) === 'GIF8') return 'gif';
  if (ascii(4, 8) === 'ftyp' && /^(heic|heix|mif1|msf1|hevc)$/.test(ascii(8, 12))) return 'heic';
  return 'otro';
}

/** EXIF tags a camera writes: make and model in the first directory, exposure in its own. */
const MAKE = 0x010f;
const MODEL = 0x0110;
const EXIF_DIRECTORY = 0x8769;
const EXPOSURE_TAGS = new Set([0x829a /* time */, 0x829d /* f-number */, 0x8827 /* ISO */]);

/** Whether a JPEG's EXIF block (APP1) holds a camera's data; false without one. */
function hasCameraExif(b: Uint8Array): boolean {
  let i = 2;
  // Markers up to the image data; each segment gives its own length.
  while (i + 4 <= b.length && b[i] === 0xff && b[i + 1] !== 0xda) {
    const length = (b[i + 2] << 8) | b[i + 3];
    if (b[i + 1] === 0xe1 && String.fromCharCode(...b.subarray(i + 4, i + 8)) === 'Exif') {
      const tiff = i + 10;
      return cameraTags(
        new DataView(b.buffer, b.byteOffset, Math.min(b.length, i + 2 + length)),
        tiff,
      );
    }
    i += 2 + length;
  }
  return false;
}

/**
 * Whether the TIFF directories of an EXIF block (starting at `tiff`) hold make and model (texts
 * of a character at least) or an exposure tag. False when the block is cut short or malformed.
 */
function cameraTags(view: DataView, tiff: number): boolean {
  try {
    const little = view.getUint16(tiff) === 0x4949;
    const u16 = (at: number) => view.getUint16(at, little);
    const u32 = (at: number) => view.getUint32(at, little);
    /** A directory's entries: tag, value count, and the value (or its offset). */
    const entries = (directory: number) =>
      Array.from({ length: u16(directory) }, (_, k) => {
        const entry = directory + 2 + 12 * k;
        return { tag: u16(entry), count: u32(entry + 4), value: u32(entry + 8) };
      });
    const first = entries(tiff + u32(tiff + 4));
    // A text's count includes its closing zero.
    const named = (tag: number) => first.some((e) => e.tag === tag && e.count > 1);
    if (named(MAKE) && named(MODEL)) return true;
    const exif = first.find((e) => e.tag === EXIF_DIRECTORY);
    return !!exif && entries(tiff + exif.value).some((e) => EXPOSURE_TAGS.has(e.tag));
  } catch {
    return false;
  }
}

/** The format and camera data of a picked file, from its first bytes. */
export function fileFacts({ width, height, head }: PickedFile): FileFacts {
  const bytes = new Uint8Array(head);
  const format = formatOf(bytes);
  return { width, height, format, camera: format === 'jpeg' && hasCameraExif(bytes) };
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
 * What is wrong with a photo given as a data URL (measured on its copy when there is one, and
 * judged with what its picked file tells), the main problem first; empty when it looks readable, and also when it cannot be decoded (it is
 * then sent as it is, without a hint).
 */
export async function checkPhoto(
  dataUrl: string,
  copy?: GreyCopy | null,
  source: PhotoSource = 'galeria',
  file?: PickedFile,
): Promise<PhotoProblem[]> {
  try {
    const picked = file ?? copy?.file;
    const measures = copy ? measureCopy(copy) : await measurePhoto(dataUrlToBlob(dataUrl));
    return photoProblems(measures, LIMITS, source, picked && fileFacts(picked));
  } catch {
    return [];
  }
}
