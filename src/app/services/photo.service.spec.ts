import { TestBed } from '@angular/core/testing';

import { PopselecComponent } from '../components/popselec/popselec.component';
import { LocalService } from './local.service';
import { PHOTO_DEVICE, PhotoService, atLargestSize, toJpegDataUrl } from './photo.service';

/**
 * What the fake canvas encodes: a JPEG data URL naming the canvas size and quality, so that a
 * result shows which drawing was encoded, and how. Other types come back as PNG, as browsers do.
 */
const encoded = (width: number, height: number, quality = 0.9) =>
  `data:image/jpeg;base64,${btoa(`${width}x${height}@${quality}`)}`;
/** The encoding of a 4000x3000 photo, the fake camera's size. */
const JPEG = encoded(1600, 1200);

/** A promise settled from outside, as a camera that answers late. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Canvas, decoding and fetch as the browser gives them, recorded. */
function fakeImaging(size: { width: number; height: number } = { width: 4000, height: 3000 }) {
  const drawn: string[] = [];
  const ctx = {
    fillStyle: '',
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
    fillRect: vi.fn(() => drawn.push(`fill ${ctx.fillStyle}`)),
    drawImage: vi.fn((_b: unknown, _x: number, _y: number, w: number, h: number) =>
      drawn.push(`draw ${w}x${h}`),
    ),
  };
  const close = vi.fn();
  const decode = vi.fn(async (..._args: unknown[]) => ({ ...size, close }));
  let answer: string | undefined;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['picture']))),
  );
  vi.stubGlobal('createImageBitmap', decode);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
    type?: string,
    quality?: unknown,
  ) {
    if (answer !== undefined) return answer;
    if (type !== 'image/jpeg') return 'data:image/png;base64,iVBORw0KGgo=';
    return encoded(this.width, this.height, typeof quality === 'number' ? quality : 0.92);
  });
  const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  return { drawn, close, decode, revoked, answer: (url: string) => (answer = url) };
}

describe('toJpegDataUrl', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1000, 800, 1000, 800],
    [1600, 1600, 1600, 1600],
    [6400, 1, 1600, 1],
  ])('%ix%i is encoded at %ix%i', async (w, h, ew, eh) => {
    fakeImaging({ width: w, height: h });
    await expect(toJpegDataUrl('blob:x')).resolves.toBe(encoded(ew, eh, 0.9));
  });

  it('keeps the orientation the device recorded, draws on white and releases the decoded picture', async () => {
    const imaging = fakeImaging();
    await toJpegDataUrl('blob:x');
    expect(imaging.decode).toHaveBeenCalledWith(expect.any(Blob), {
      imageOrientation: 'from-image',
    });
    expect(imaging.drawn).toEqual(['fill #ffffff', 'draw 1600x1200']);
    expect(imaging.close).toHaveBeenCalled();
  });

  it('rejects a picture the canvas could not encode', async () => {
    fakeImaging().answer('data:,');
    await expect(toJpegDataUrl('blob:x')).rejects.toThrow();
  });
});

describe('atLargestSize', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks every camera stream opened meanwhile for the largest size, then leaves the browser as it was', async () => {
    const asked: unknown[] = [];
    const getUserMedia = vi.fn(async (c: unknown) => (asked.push(c), {}));
    // The method lives on the prototype, as in browsers.
    const media = Object.create({ getUserMedia }) as MediaDevices;
    vi.stubGlobal('navigator', { mediaDevices: media });
    const opened = await atLargestSize(async () => {
      await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      await media.getUserMedia({ video: true });
      await media.getUserMedia({ video: { facingMode: 'user', width: 640 } });
      await media.getUserMedia({ audio: true });
      return 'foto';
    });
    expect(opened).toBe('foto');
    const largest = { width: { ideal: 8192 }, height: { ideal: 8192 } };
    expect(asked).toEqual([
      { video: { facingMode: 'environment', ...largest }, audio: false },
      { video: largest },
      { video: { facingMode: 'user', width: 640 } },
      { audio: true },
    ]);
    expect(Object.hasOwn(media, 'getUserMedia')).toBe(false);

    // Also when the camera fails.
    await expect(atLargestSize(() => Promise.reject(new Error('cancelled')))).rejects.toThrow();
    expect(Object.hasOwn(media, 'getUserMedia')).toBe(false);
    expect(media.getUserMedia).toBe(getUserMedia);
  });
});

describe('PhotoService', () => {
  let service: PhotoService;
  let chosen: unknown;
  let create: ReturnType<typeof vi.fn>;
  let camera: {
    takePhoto: ReturnType<typeof vi.fn>;
    chooseFromGallery: ReturnType<typeof vi.fn>;
    checkPermissions: ReturnType<typeof vi.fn>;
  };
  let prepare: ReturnType<typeof vi.fn>;
  let imaging: ReturnType<typeof fakeImaging>;

  beforeEach(() => {
    imaging = fakeImaging();
    chosen = undefined;
    // The chooser as the feedback service hands it over: already on screen.
    create = vi.fn(async () => ({ onWillDismiss: async () => ({ data: chosen }) }));
    camera = {
      takePhoto: vi.fn(async () => ({ type: 0, webPath: 'blob:camara', saved: false })),
      chooseFromGallery: vi.fn(async () => ({
        results: [{ type: 0, webPath: 'blob:galeria', saved: false }],
      })),
      checkPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
    };
    prepare = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalService, useValue: { popover: create } },
        { provide: PHOTO_DEVICE, useValue: { camera, prepare } },
      ],
    });
    service = TestBed.inject(PhotoService);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    [10, 10],
    [20, 20],
    [undefined, undefined],
    ['10', undefined],
  ])('the chooser handing back %j gives %j', async (value, source) => {
    chosen = value;
    await expect(service.chooseSource()).resolves.toBe(source);
    expect(create).toHaveBeenCalledWith({
      component: PopselecComponent,
      cssClass: 'pop-selec',
      backdropDismiss: true,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Selecciona una opción' },
    });
  });

  it('a second tap while the chooser is open opens no second chooser', async () => {
    const closing = deferred<{ data: unknown }>();
    create.mockResolvedValueOnce({
      present: async () => undefined,
      onWillDismiss: () => closing.promise,
    });
    const first = service.chooseSource();
    await expect(service.chooseSource()).resolves.toBeUndefined();
    closing.resolve({ data: 20 });
    await expect(first).resolves.toBe(20);
    expect(create).toHaveBeenCalledTimes(1);
    // Closed: the chooser opens again.
    chosen = 10;
    await expect(service.chooseSource()).resolves.toBe(10);
  });

  it('takes a photo with quality 90 and orientation correction, and hands back the re-encoded JPEG', async () => {
    await expect(service.takePhoto()).resolves.toBe(JPEG);
    expect(camera.takePhoto).toHaveBeenCalledWith({ quality: 90, correctOrientation: true });
    expect(prepare).toHaveBeenCalledBefore(camera.takePhoto);
    expect(fetch).toHaveBeenCalledWith('blob:camara');
    expect(imaging.revoked).toHaveBeenCalledWith('blob:camara');
  });

  it('picks from the library with quality 90; every file handed over is released', async () => {
    camera.chooseFromGallery.mockResolvedValue({
      results: [{ webPath: 'blob:uno' }, { webPath: 'blob:dos' }],
    });
    await expect(service.pickFromGallery()).resolves.toBe(JPEG);
    expect(camera.chooseFromGallery).toHaveBeenCalledWith({ quality: 90 });
    expect(fetch).toHaveBeenCalledWith('blob:uno');
    expect(imaging.revoked.mock.calls).toEqual([['blob:uno'], ['blob:dos']]);
  });

  it('does not open the camera when its permission is denied', async () => {
    camera.checkPermissions.mockResolvedValue({ camera: 'denied', photos: 'granted' });
    await expect(service.takePhoto()).resolves.toBeNull();
    expect(camera.takePhoto).not.toHaveBeenCalled();
  });

  it('opens the camera when the permission cannot be asked about', async () => {
    camera.checkPermissions.mockRejectedValue(new Error('Permissions API not available'));
    await expect(service.takePhoto()).resolves.toBe(JPEG);
  });

  it.each([
    [
      'the camera is cancelled',
      () => camera.takePhoto.mockRejectedValue(new Error('User cancelled photos app')),
      'camera',
    ],
    [
      'the library is cancelled',
      () => camera.chooseFromGallery.mockRejectedValue(new Error('No file selected')),
      'gallery',
    ],
    [
      'the file is not an image',
      () => camera.chooseFromGallery.mockResolvedValue({ results: [] }),
      'gallery',
    ],
    [
      'the camera gives no path',
      () => camera.takePhoto.mockResolvedValue({ type: 0, saved: false }),
      'camera',
    ],
    [
      'the picture cannot be decoded',
      () => imaging.decode.mockRejectedValue(new DOMException('bad', 'InvalidStateError')),
      'gallery',
    ],
  ] as const)('no picture when %s', async (_label, arrange, source) => {
    arrange();
    const result = source === 'camera' ? service.takePhoto() : service.pickFromGallery();
    await expect(result).resolves.toBeNull();
  });

  it('a late answer of an earlier request is dropped; the newest one is delivered', async () => {
    const late = deferred<{ type: number; webPath: string; saved: boolean }>();
    camera.takePhoto.mockReturnValueOnce(late.promise);
    const first = service.takePhoto();
    // The borrower gives up on the camera and picks from the library instead.
    await expect(service.pickFromGallery()).resolves.toBe(JPEG);
    late.resolve({ type: 0, webPath: 'blob:tarde', saved: false });
    await expect(first).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalledWith('blob:tarde');
    expect(imaging.revoked).toHaveBeenCalledWith('blob:tarde');
  });

  it('keeps a small copy of the photo from the drawing it encoded, for measuring, handed over once', async () => {
    const photo = await service.takePhoto();
    expect(imaging.decode).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), {
      resizeWidth: 800,
      resizeHeight: 600,
      resizeQuality: 'low',
    });
    // With the picked file's own size and its first bytes, for telling a photo from a screenshot.
    const copy = await service.takeCopy(photo!);
    expect(copy).toMatchObject({ width: 1600, height: 1200, file: { width: 4000, height: 3000 } });
    expect(new TextDecoder().decode(copy!.file!.head)).toBe('picture');
    expect(service.takeCopy(photo!)).toBeUndefined();
  });

  it('releases a copy nobody took when the next photo comes, and the copy of a dropped request', async () => {
    const copies: ReturnType<typeof vi.fn>[] = [];
    imaging.decode.mockImplementation(async (...args: unknown[]) => {
      const options = args[1] as ImageBitmapOptions | undefined;
      const close = vi.fn();
      if (options?.resizeWidth) copies.push(close);
      return { width: 4000, height: 3000, close };
    });
    await service.takePhoto();
    await service.pickFromGallery();
    await Promise.resolve();
    expect(copies).toHaveLength(2);
    expect(copies[0]).toHaveBeenCalled();
    expect(copies[1]).not.toHaveBeenCalled();

    // Cancelled while the picture was being encoded: its copy is released as well.
    imaging.decode.mockImplementationOnce(async () => {
      service.cancel();
      return { width: 4000, height: 3000, close: vi.fn() };
    });
    await expect(service.pickFromGallery()).resolves.toBeNull();
    await Promise.resolve();
    expect(copies).toHaveLength(3);
    expect(copies[2]).toHaveBeenCalled();
    expect(service.takeCopy(JPEG)).toBeUndefined();
  });

  it('a request still running when cancelled hands nothing over, and the next one works', async () => {
    const late = deferred<{ results: { webPath: string }[] }>();
    camera.chooseFromGallery.mockReturnValueOnce(late.promise);
    const first = service.pickFromGallery();
    service.cancel();
    late.resolve({ results: [{ webPath: 'blob:tarde' }] });
    await expect(first).resolves.toBeNull();
    await expect(service.pickFromGallery()).resolves.toBe(JPEG);
  });
});
