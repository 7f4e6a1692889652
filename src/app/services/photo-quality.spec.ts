import {
  type PhotoMeasures,
  LIMITS,
  dataUrlToBlob,
  measureGrey,
  photoProblems,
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

describe('measureGrey: exposure', () => {
  it('takes the paper from the bright end and the ink from the dark end, whatever the share of each', () => {
    // A slip on a dark table: most of the photo is table, yet the paper is measured as paper.
    const slip = (x: number) => x >= 150;
    const grey = bytes(page(W, H, (x, y) => !slip(x) || print(x, y), 235, 30));
    const m = measure(grey, W, H);
    expect(m.paper).toBe(235);
    expect(m.ink).toBe(30);
    expect(m.clipped).toBe(0);
    expect(photoProblems(m)).not.toContain('oscura');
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
    clipped: 0,
    blur: 0.6,
    flat: 0.01,
    glare: 0,
  };
  /** A bank app's screenshot with light-grey text on white, as measured. */
  const screenshot: Partial<PhotoMeasures> = {
    width: 720,
    height: 1600,
    paper: 255,
    ink: 170,
    clipped: 0.85,
    flat: 0.6,
    glare: 0.5,
  };
  it.each<[string, Partial<PhotoMeasures>, string[]]>([
    ['a good photo', {}, []],
    ['a photo of 700 px', { width: 700, height: 525 }, ['pequena']],
    ['a portrait photo of 1600 px', { width: 900, height: 1600 }, []],
    ['dark paper', { paper: 90, ink: 10 }, ['oscura']],
    // Dim photos are grainy: their edges are not judged.
    ['dark and soft', { paper: 90, ink: 10, blur: 1.2 }, ['oscura']],
    ['burnt white with no dark ink', { paper: 255, ink: 200, clipped: 0.6 }, ['clara']],
    ['burnt white but with dark print: a screenshot', { paper: 255, ink: 20, clipped: 0.8 }, []],
    [
      'light ink on paper that is not burnt: a faded slip',
      { paper: 240, ink: 170, clipped: 0.01 },
      [],
    ],
    ['blurred', { blur: 2 }, ['borrosa']],
    ['small and blurred: small is told first', { width: 600, height: 450, blur: 2 }, ['pequena']],
    ['small and dark', { width: 600, height: 450, paper: 60 }, ['pequena', 'oscura']],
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
      { ...screenshot, paper: 40, ink: 18, clipped: 0 },
      [],
    ],
    ['a soft screenshot gets no blur advice', { ...screenshot, blur: 2 }, []],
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
    // The camera's picture is a photo, however flat it looks (a test camera's drawn frames).
    ['flat colours', { flat: 0.9, blur: 2 }, ['borrosa']],
    ['a good photo', {}, []],
  ])('from the camera: %s', (_name, change, problems) => {
    expect(photoProblems({ ...good, ...change }, LIMITS, 'camara')).toEqual(problems);
  });
});

it('dataUrlToBlob gives back the bytes and the type', async () => {
  const blob = dataUrlToBlob('data:image/jpeg;base64,/9j/4AA=');
  expect(blob.type).toBe('image/jpeg');
  expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0]);
});
