import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import type { PhotoProblem } from '../../services/photo-quality';
import { PhotoQualityService } from '../../services/photo-quality.service';
import { PhotoService } from '../../services/photo.service';
import { emptyCredito } from '../../services/wallet.types';
import { CONSEJOS, NewPagoPage } from './new-pago.page';

const FOTO_A = 'data:image/jpeg;base64,AAAA';
const FOTO_B = 'data:image/jpeg;base64,BBBB';

describe('NewPagoPage: the photo quality hint', () => {
  let page: NewPagoPage;
  /** The measuring of each photo, answered by the test, in any order. */
  let checks: Map<string, (p: PhotoProblem[]) => void>;
  /** The source each photo was checked as. */
  let sources: Map<string, string>;
  let nextPhoto: string | null;
  let chosen: number;

  beforeEach(() => {
    checks = new Map();
    sources = new Map();
    nextPhoto = FOTO_A;
    chosen = 20;
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: {} },
        { provide: LocalService, useValue: { credito: emptyCredito() } },
        { provide: NavController, useValue: {} },
        {
          provide: PhotoService,
          useValue: {
            chooseSource: async () => chosen,
            pickFromGallery: async () => nextPhoto,
            takePhoto: async () => nextPhoto,
            cancel: () => undefined,
            takeCopy: () => undefined,
          },
        },
        {
          provide: PhotoQualityService,
          useValue: {
            check: (foto: string, _copy: unknown, source: string) => {
              sources.set(foto, source);
              return new Promise((done) => checks.set(foto, done));
            },
          },
        },
      ],
    });
    TestBed.overrideComponent(NewPagoPage, { set: { template: '', imports: [] } });
    page = TestBed.createComponent(NewPagoPage).componentInstance;
    page.ionViewWillEnter();
  });

  const answer = async (foto: string, problems: PhotoProblem[]) => {
    checks.get(foto)?.(problems);
    await Promise.resolve();
  };

  it('shows the preview at once, then the hint of the first problem once measured', async () => {
    await page.opcionselect();
    expect(page.img_evidencia()).toBe(FOTO_A);
    expect(page.revisando()).toBe(true);
    expect(page.consejo()).toBe('');
    await answer(FOTO_A, ['oscura', 'borrosa']);
    expect(page.revisando()).toBe(false);
    expect(page.consejo()).toBe(CONSEJOS.oscura);
  });

  it("a photo from the camera is checked as the camera's own, one from the library as a picked file", async () => {
    chosen = 10;
    await page.opcionselect();
    nextPhoto = FOTO_B;
    chosen = 20;
    await page.opcionselect();
    expect(Object.fromEntries(sources)).toEqual({ [FOTO_A]: 'camara', [FOTO_B]: 'galeria' });
  });

  it('a good photo has no hint', async () => {
    await page.opcionselect();
    await answer(FOTO_A, []);
    expect(page.revisando()).toBe(false);
    expect(page.consejo()).toBe('');
  });

  it('a late answer for an earlier photo is not shown over the new one', async () => {
    await page.opcionselect();
    nextPhoto = FOTO_B;
    await page.opcionselect();
    await answer(FOTO_A, ['borrosa']);
    expect(page.img_evidencia()).toBe(FOTO_B);
    expect(page.consejo()).toBe('');
    expect(page.revisando()).toBe(true);
    await answer(FOTO_B, ['pequena']);
    expect(page.consejo()).toBe(CONSEJOS.pequena);
  });

  it('a new photo clears the hint of the one it replaces; a cancelled choice keeps both', async () => {
    await page.opcionselect();
    await answer(FOTO_A, ['borrosa']);
    nextPhoto = null;
    await page.opcionselect();
    expect(page.consejo()).toBe(CONSEJOS.borrosa);
    nextPhoto = FOTO_B;
    await page.opcionselect();
    expect(page.consejo()).toBe('');
    await answer(FOTO_B, []);
    expect(page.consejo()).toBe('');
  });

  it('removing the photo or leaving the screen drops the hint, also one answered later', async () => {
    await page.opcionselect();
    await answer(FOTO_A, ['borrosa']);
    page.quitar();
    expect(page.consejo()).toBe('');
    expect(page.revisando()).toBe(false);

    await page.opcionselect();
    page.ionViewWillEnter();
    await answer(FOTO_A, ['clara']);
    expect(page.img_evidencia()).toBe('');
    expect(page.consejo()).toBe('');
  });
});
