import {
  type FileFacts,
  type PhotoMeasures,
  LIMITS,
  dataUrlToBlob,
  fileFacts,
  measureGrey,
  photoProblems,
  pictureKind,
} from './photo-quality';

/** A grey page: paper, with `ink` drawn by `mark(x, y)`, at the contrast given. */
function page(
  width: number,
  height: number,
  mark: (x: number, y: number) => boolean,
  paper = 230,
  ink = 40,
) {
  const grey = new Float64Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) grey[y * width + x] = mark(x, y) ? ink : paper;
  return grey;
}

/** Bars and blocks in both directions and diagonally, as print has edges every way. */
const print = (x: number, y: number) =>
  (x % 24 < 6 && y % 40 < 28) || (y % 40 > 32 && x % 60 < 44) || ((x + y) % 50 < 5 && y % 40 < 28);

/** Separable Gaussian blur of deviation `s`. */
function gaussian(src: Float64Array, width: number, height: number, s: number) {
  const r = Math.ceil(3 * s);
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * s * s)));
  const sum = k.reduce((a, b) => a + b);
  const pass = (from: Float64Array, dx: number, dy: number) => {
    const to = new Float64Array(from.length);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        let acc = 0;
        for (let i = -r; i <= r; i++) {
          const xx = Math.min(width - 1, Math.max(0, x + i * dx));
          const yy = Math.min(height - 1, Math.max(0, y + i * dy));
          acc += from[yy * width + xx] * k[i + r];
        }
        to[y * width + x] = acc / sum;
      }
    return to;
  };
  return pass(pass(src, 1, 0), 0, 1);
}

/** Motion along x over `length` pixels. */
function shaken(src: Float64Array, width: number, height: number, length: number) {
  const to = new Float64Array(src.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let acc = 0;
      for (let i = 0; i < length; i++) acc += src[y * width + Math.min(width - 1, x + i)];
      to[y * width + x] = acc / length;
    }
  return to;
}

/** Rounds to bytes, with seeded grain of deviation `noise`. */
function bytes(src: Float64Array, noise = 0, seed = 1) {
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) + 1) / 2147483649;
  return Uint8Array.from(src, (v) => {
    const n = noise
      ? Math.sqrt(-2 * Math.log(random())) * Math.cos(2 * Math.PI * random()) * noise
      : 0;
    return Math.max(0, Math.min(255, Math.round(v + n)));
  });
}

const W = 240;
const H = 160;
/** The copy stands for a photo of 1600 px, as the app shrinks photos before measuring. */
const measure = (grey: Uint8Array, w: number, h: number) => measureGrey(grey, w, h, 1600, 1067);

describe('measureGrey: the width of the blur', () => {
  it('grows with the blur and does not depend on the contrast of the print', () => {
    const width = (s: number, paper: number, ink: number) =>
      measure(bytes(gaussian(page(W, H, print, paper, ink), W, H, s), 1), W, H).blur;
    for (const s of [1.5, 3]) {
      const strong = width(s, 230, 40);
      const faint = width(s, 200, 120);
      expect(faint / strong, `blur ${s}`).toBeGreaterThan(0.85);
      expect(faint / strong, `blur ${s}`).toBeLessThan(1.15);
      expect(strong, `blur ${s}`).toBeGreaterThan(0.8 * s);
    }
    expect(width(3, 230, 40) / width(1.5, 230, 40)).toBeGreaterThan(1.3);
  });

  it('sharp print reads as sharp, and stays so under camera grain', () => {
    for (const noise of [0, 3]) {
      const m = measure(bytes(gaussian(page(W, H, print), W, H, 0.5), noise), W, H);
      expect(m.blur, `grain ${noise}`).toBeLessThan(LIMITS.maxBlur);
      expect(photoProblems(m), `grain ${noise}`).toEqual([]);
    }
  });

  it('grain does not pass for detail on a blurred photo', () => {
    const m = measure(bytes(gaussian(page(W, H, print), W, H, 2.5), 4), W, H);
    expect(photoProblems(m)).toEqual(['borrosa']);
  });

  it('a shake along one direction is caught though the other directions stay sharp', () => {
    for (const length of [5, 9]) {
      const m = measure(
        bytes(shaken(gaussian(page(W, H, print), W, H, 0.5), W, H, length), 1),
        W,
        H,
      );
      expect(photoProblems(m), `shaken ${length} px`).toEqual(['borrosa']);
    }
  });

  it('a page without any print has no edge to judge and counts as blurred', () => {
    const m = measure(
      bytes(
        page(W, H, () => false),
        2,
      ),
      W,
      H,
    );
    expect(m.blur).toBe(Infinity);
    expect(photoProblems(m)).toEqual(['borrosa']);
  });
});

describe('measureGrey: exposure and legibility', () => {
  it('takes the paper from the bright end and the ink from the dark end, whatever the share of each', () => {
    // A slip on a dark table: most of the photo is table, yet the paper is measured as paper.
    const slip = (x: number) => x >= 150;
    const grey = bytes(page(W, H, (x, y) => !slip(x) || print(x, y), 235, 30));
    const m = measure(grey, W, H);
    expect(m.paper).toBe(235);
    expect(m.ink).toBe(30);
    expect(m.contrast).toBe(205);
    expect(m.clipped).toBe(0);
    expect(photoProblems(m)).not.toContain('oscura');
  });

  // Levels of paper and ink as a phone's JPEG has them: dim and evening photos whose print
  // still stands out, and underexposed ones, with grain and smoothed by noise reduction.
  it.each<[string, number, number, number, boolean]>([
    ['lit', 235, 30, 2, false],
    ['dim', 140, 18, 3, false],
    ['evening', 100, 12, 4, false],
    ['underexposed, smooth', 45, 6, 0, true],
    ['underexposed, grainy: the grain spreads its ends', 45, 6, 7, true],
    ['dim and so grainy the print is lost in it', 90, 20, 12, true],
  ])('%s: told too dark, %s', (_name, paper, ink, noise, dark) => {
    const m = measure(bytes(gaussian(page(W, H, print, paper, ink), W, H, 0.6), noise), W, H);
    expect(m.contrast < LIMITS.minContrast, `contrast ${m.contrast}`).toBe(dark);
    expect(photoProblems(m).includes('oscura')).toBe(dark);
  });

  it('counts the share burnt to white', () => {
    const grey = bytes(
      page(W, H, (x) => x < W / 4, 265, 180),
      2,
    );
    const m = measure(grey, W, H);
    expect(m.clipped).toBeCloseTo(0.75, 2);
    expect(photoProblems(m)).toEqual(['clara']);
  });
});

describe('measureGrey: glare and screenshots', () => {
  /** A slip of print on a dark table, as the copy of a photo sees it (grain 2). */
  const slip = (x: number, y: number) => x > 20 && x < W - 20 && y > 10 && y < H - 10;
  const photo = (light: (x: number, y: number) => number, paper = 235) => {
    const grey = page(W, H, (x, y) => !slip(x, y) || print(x, y), paper, 40);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) if (slip(x, y)) grey[y * W + x] += light(x, y);
    return bytes(grey, 2);
  };

  it('finds a reflection that burns out the print in the middle of the slip', () => {
    // Flat in its middle, fading out at its rim.
    const lamp = (x: number, y: number) =>
      400 * Math.min(1, Math.max(0, (75 - Math.hypot(x - 120, y - 80)) / 35));
    const m = measure(photo(lamp), W, H);
    expect(m.glare).toBeGreaterThan(LIMITS.maxGlare);
    expect(photoProblems(m)).toEqual(['reflejo']);
  });

  it('a reflection counts as a share of the slip: the same on a slip that fills half the frame', () => {
    const lamp = (x: number, y: number) =>
      400 * Math.min(1, Math.max(0, (75 - Math.hypot(x - 120, y - 80)) / 35));
    const full = measure(photo(lamp), W, H);
    // The same slip with as much table again beside it.
    const half = bytes(
      Float64Array.from({ length: 2 * W * H }, (_, i) => {
        const x = i % (2 * W);
        const y = Math.floor(i / (2 * W));
        if (x >= W) return 40;
        const lit = slip(x, y) ? lamp(x, y) : 0;
        return (!slip(x, y) || print(x, y) ? 40 : 235) + lit;
      }),
      2,
    );
    const m = measure(half, 2 * W, H);
    expect(m.glare / full.glare).toBeGreaterThan(0.85);
    expect(m.glare / full.glare).toBeLessThan(1.15);
    expect(photoProblems(m)).toEqual(['reflejo']);
  });

  it('a reflection on a bright slip whose margins are burnt too is still a reflection', () => {
    const lamp = (x: number, y: number) =>
      400 * Math.min(1, Math.max(0, (75 - Math.hypot(x - 120, y - 80)) / 35));
    const m = measure(photo(lamp, 300), W, H);
    expect(photoProblems(m)).toEqual(['reflejo']);
  });

  it('paper burnt white around print that stays dark is not a reflection', () => {
    // Over-exposed paper: the margins and the gaps in the print are burnt, the print is whole.
    const m = measure(
      photo(() => 0, 300),
      W,
      H,
    );
    expect(m.clipped).toBeGreaterThan(0.2);
    expect(m.glare).toBeLessThanOrEqual(LIMITS.maxGlare);
    expect(photoProblems(m)).toEqual([]);
  });

  it('tells flat screen colours from a camera grain', () => {
    // A light-grey card with grey text under a dark header: no grain at all.
    const screen = Uint8Array.from(
      page(W, H, (x, y) => print(x, y) && y > 20, 244, 150),
      (v, i) => (i < 20 * W ? 70 : v),
    );
    expect(measure(screen, W, H).flat).toBeGreaterThan(LIMITS.minFlat);
    expect(measure(bytes(page(W, H, print, 245, 150), 1), W, H).flat).toBeLessThan(LIMITS.minFlat);
  });
});

describe('photoProblems', () => {
  const good: PhotoMeasures = {
    width: 1600,
    height: 1200,
    paper: 235,
    ink: 35,
    noise: 1.5,
    contrast: 195,
    clipped: 0,
    blur: 0.6,
    flat: 0.01,
    glare: 0,
  };
  /** A bank app's screenshot with light-grey text on white, as measured (its shape a screen's). */
  const screenshot: Partial<PhotoMeasures> = {
    width: 720,
    height: 1600,
    paper: 255,
    ink: 170,
    noise: 0,
    contrast: 85,
    clipped: 0.85,
    blur: 0.45,
    flat: 0.6,
    glare: 0.5,
  };
  it.each<[string, Partial<PhotoMeasures>, string[]]>([
    ['a good photo', {}, []],
    ['a photo of 700 px', { width: 700, height: 525 }, ['pequena']],
    ['a portrait photo of 1600 px', { width: 900, height: 1600 }, []],
    ['dim paper whose print stands out', { paper: 100, ink: 12, contrast: 80 }, []],
    [
      'print that does not stand out from dark paper',
      { paper: 45, ink: 5, contrast: 40 },
      ['oscura'],
    ],
    // Dim photos are grainy: their edges are not judged.
    ['dark and soft', { paper: 45, ink: 5, contrast: 40, blur: 1.6 }, ['oscura']],
    [
      'burnt white with no dark ink',
      { paper: 255, ink: 200, contrast: 50, clipped: 0.6 },
      ['clara'],
    ],
    ['burnt white but with dark print', { paper: 255, ink: 20, clipped: 0.8 }, []],
    [
      'light ink on paper that is not burnt: a faded slip',
      { paper: 240, ink: 170, contrast: 70, clipped: 0.01 },
      [],
    ],
    ['blurred', { blur: 2 }, ['borrosa']],
    ['small and blurred: small is told first', { width: 600, height: 450, blur: 2 }, ['pequena']],
    ['small and dark', { width: 600, height: 450, paper: 45, contrast: 30 }, ['pequena', 'oscura']],
    [
      'a burnt patch on the paper: a reflection',
      { paper: 255, clipped: 0.1, glare: 0.05 },
      ['reflejo'],
    ],
    [
      'a reflection on a blurred photo: the reflection is told',
      { glare: 0.05, blur: 2 },
      ['reflejo'],
    ],
    ['a light-grey screenshot gets no camera advice', screenshot, []],
    [
      'a dark-mode screenshot is not too dark',
      { ...screenshot, paper: 40, ink: 18, contrast: 22, clipped: 0 },
      [],
    ],
    [
      'a screenshot enlarged from a thumbnail is blurred',
      { ...screenshot, blur: 1.2 },
      ['captura-borrosa'],
    ],
    ['a blank screenshot has nothing to be blurred', { ...screenshot, blur: Infinity }, []],
    ['a screenshot too small to read', { ...screenshot, width: 180, height: 400 }, ['captura']],
  ])('%s', (_name, change, problems) => {
    expect(photoProblems({ ...good, ...change })).toEqual(problems);
  });

  it.each<[string, Partial<PhotoMeasures>, string[]]>([
    [
      'small: the camera gives no more, the distance is not blamed',
      { width: 640, height: 480 },
      ['camara'],
    ],
    ['small and blurred', { width: 640, height: 480, blur: 2 }, ['camara']],
    // The camera's picture is a photo, however flat it looks or however shaped.
    ['flat colours', { flat: 0.9, blur: 2 }, ['borrosa']],
    ['a screen-shaped frame', { width: 720, height: 1600, paper: 45, contrast: 30 }, ['oscura']],
    ['a good photo', {}, []],
  ])('from the camera: %s', (_name, change, problems) => {
    expect(photoProblems({ ...good, ...change }, LIMITS, 'camara')).toEqual(problems);
  });

  it('a smooth, blurred 12 MP photo is judged as a photo, however flat its colours', () => {
    const file: FileFacts = { width: 3000, height: 4000, format: 'jpeg', camera: false };
    const smooth = { ...good, width: 1200, height: 1600, flat: 0.75, blur: 2.4 };
    expect(photoProblems(smooth, LIMITS, 'galeria', file)).toEqual(['borrosa']);
  });
});

describe('pictureKind', () => {
  const measures = (flat: number): PhotoMeasures => ({
    width: 1600,
    height: 1200,
    paper: 235,
    ink: 35,
    noise: 0,
    contrast: 200,
    clipped: 0,
    blur: 0.6,
    flat,
    glare: 0,
  });
  const file = (
    width: number,
    height: number,
    format: FileFacts['format'] = 'jpeg',
    camera = false,
  ) => ({ width, height, format, camera }) as FileFacts;
  it.each<[string, FileFacts, number, 'foto' | 'captura']>([
    ['a 12 MP frame, smooth as a screen', file(4000, 3000), 0.9, 'foto'],
    ['a portrait 3 MP frame', file(1500, 2000), 0.9, 'foto'],
    ['a 16:9 frame', file(1080, 1920), 0.9, 'foto'],
    ['a messenger copy of a photo', file(1280, 960), 0.9, 'foto'],
    ['a small photo of a camera shape', file(400, 300), 0.9, 'foto'],
    ["a screen's shape", file(1080, 2400), 0, 'captura'],
    ["a screen's shape with a camera's EXIF", file(1080, 2400, 'jpeg', true), 0.9, 'foto'],
    ['a PNG', file(1000, 1100, 'png'), 0, 'captura'],
    ['a plain white PNG of 300x640', file(300, 640, 'png'), 0, 'captura'],
    ['a crop without EXIF, flat', file(990, 1620), 0.8, 'captura'],
    ['a crop without EXIF, grainy', file(990, 1620), 0.3, 'foto'],
  ])('%s: %s', (_name, facts, flat, kind) => {
    expect(pictureKind(measures(flat), facts)).toBe(kind);
  });

  it('a picture from the camera is a photo, whatever its file', () => {
    expect(pictureKind(measures(0.9), file(720, 1600, 'png'), 'camara')).toBe('foto');
  });
});

/** The first bytes of a JPEG with an EXIF block holding the tags given (ASCII or SHORT values). */
function jpegWithExif(
  littleEndian: boolean,
  first: [tag: number, text: string][],
  exposure: number[] = [],
): ArrayBuffer {
  const entries = first.length + (exposure.length ? 1 : 0);
  const firstSize = 2 + 12 * entries + 4;
  const texts = first.map(([, t]) => `${t}\0`);
  const textsAt = 8 + firstSize;
  const exifAt = textsAt + texts.join('').length;
  const tiff = new DataView(new ArrayBuffer(exifAt + 2 + 12 * exposure.length + 4));
  tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, littleEndian);
  tiff.setUint32(4, 8, littleEndian);
  tiff.setUint16(8, entries, littleEndian);
  let at = textsAt;
  first.forEach(([tag], k) => {
    const e = 10 + 12 * k;
    tiff.setUint16(e, tag, littleEndian);
    tiff.setUint16(e + 2, 2, littleEndian);
    tiff.setUint32(e + 4, texts[k].length, littleEndian);
    tiff.setUint32(e + 8, at, littleEndian);
    for (const c of texts[k]) tiff.setUint8(at++, c.charCodeAt(0));
  });
  if (exposure.length) {
    const e = 10 + 12 * first.length;
    tiff.setUint16(e, 0x8769, littleEndian);
    tiff.setUint16(e + 2, 4, littleEndian);
    tiff.setUint32(e + 4, 1, littleEndian);
    tiff.setUint32(e + 8, exifAt, littleEndian);
    tiff.setUint16(exifAt, exposure.length, littleEndian);
    exposure.forEach((tag, k) => {
      const x = exifAt + 2 + 12 * k;
      tiff.setUint16(x, tag, littleEndian);
      tiff.setUint16(x + 2, 3, littleEndian);
      tiff.setUint32(x + 4, 1, littleEndian);
      tiff.setUint16(x + 8, 100, littleEndian);
    });
  }
  const body = new Uint8Array(
    [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat([...new Uint8Array(tiff.buffer)]),
  );
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  // A JFIF block first, as browsers and some phones write it, then the EXIF block.
  const jfif = [0xff, 0xe0, 0, 6, 0x4a, 0x46, 0x49, 0x46];
  return new Uint8Array([0xff, 0xd8, ...jfif, ...app1, 0xff, 0xda]).buffer;
}

describe('fileFacts', () => {
  const facts = (head: ArrayBuffer) => fileFacts({ width: 1080, height: 2400, head });
  const MAKE = 0x010f;
  const MODEL = 0x0110;
  const SOFTWARE = 0x0131;
  it.each<[string, ArrayBuffer, FileFacts['format'], boolean]>([
    [
      'make and model, little-endian',
      jpegWithExif(true, [
        [MAKE, 'samsung'],
        [MODEL, 'SM-A155M'],
      ]),
      'jpeg',
      true,
    ],
    [
      'make and model, big-endian',
      jpegWithExif(false, [
        [MAKE, 'Apple'],
        [MODEL, 'iPhone 12'],
      ]),
      'jpeg',
      true,
    ],
    ['an exposure time only', jpegWithExif(true, [], [0x829a]), 'jpeg', true],
    ['an ISO only', jpegWithExif(false, [], [0x8827]), 'jpeg', true],
    ["an editor's name only", jpegWithExif(true, [[SOFTWARE, 'Gallery']]), 'jpeg', false],
    ['a make without a model', jpegWithExif(true, [[MAKE, 'samsung']]), 'jpeg', false],
    [
      'an EXIF block cut short',
      jpegWithExif(true, [
        [MAKE, 'samsung'],
        [MODEL, 'X'],
      ]).slice(0, 30),
      'jpeg',
      false,
    ],
    [
      'no EXIF block',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xda]).buffer,
      'jpeg',
      false,
    ],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]).buffer, 'png', false],
    ['a WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ').buffer, 'webp', false],
    ['nothing known', new Uint8Array([1, 2, 3]).buffer, 'otro', false],
  ])('%s', (_name, head, format, camera) => {
    expect(facts(head)).toEqual({ width: 1080, height: 2400, format, camera });
  });
});

it('dataUrlToBlob gives back the bytes and the type', async () => {
  const blob = dataUrlToBlob('data:image/jpeg;base64,/9j/4AA=');
  expect(blob.type).toBe('image/jpeg');
  expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0]);
});
