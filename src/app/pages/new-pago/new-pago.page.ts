import {
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cameraOutline, closeCircle, paperPlaneOutline } from 'ionicons/icons';

import { FOTO_CAMARA } from '../../components/popselec/popselec.component';
import { CreditoResumenComponent } from '../../components/credito-resumen/credito-resumen.component';
import { HeaderComponent } from '../../components/header/header.component';
import { AuthService } from '../../services/auth.service';
import { LocalService } from '../../services/local.service';
import { PhotoService } from '../../services/photo.service';
import type { PhotoProblem, PhotoSource } from '../../services/photo-quality';
import { PhotoQualityService } from '../../services/photo-quality.service';
import { readNumber, readText } from '../../services/wallet.read';
import { reveal } from '../../shared/reveal';
import { Credito, emptyCredito } from '../../services/wallet.types';

/** What the borrower reads under a photo that may not be readable, and how to take a better one. */
export const CONSEJOS: Record<PhotoProblem, string> = {
  pequena:
    'La foto es muy pequeña para leer el comprobante. Tómala de nuevo más cerca, con el comprobante llenando la pantalla.',
  camara:
    'Esta cámara da fotos pequeñas y el comprobante podría no leerse. Si puedes, tómala con la app de cámara de tu teléfono y elígela en «Abrir galería».',
  captura:
    'La imagen es muy pequeña para leer el comprobante. Elige la captura de pantalla completa, sin recortarla ni reducirla.',
  'captura-borrosa':
    'La imagen se ve borrosa. Elige la captura de pantalla original, sin reducirla ni ampliarla.',
  oscura: 'La foto está muy oscura. Tómala de nuevo en un lugar con más luz.',
  clara:
    'La foto está demasiado clara y el texto casi no se ve. Tómala de nuevo sin flash ni luz directa sobre el comprobante.',
  reflejo:
    'Un reflejo de luz tapa parte del comprobante. Tómala de nuevo inclinando un poco el teléfono o lejos de la luz directa.',
  borrosa: 'La foto se ve borrosa. Tómala de nuevo con más luz y el teléfono firme.',
};

/** Sends the photograph of a payment receipt for the credit picked on the home screen. */
@Component({
  selector: 'app-new-pago',
  imports: [IonContent, IonButton, IonIcon, HeaderComponent, CreditoResumenComponent],
  templateUrl: './new-pago.page.html',
  styleUrl: './new-pago.page.scss',
})
export class NewPagoPage {
  private readonly auth = inject(AuthService);
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavController);
  private readonly photos = inject(PhotoService);
  private readonly quality = inject(PhotoQualityService);

  /** The credit the receipt is for, as the home screen stored it. */
  readonly credito = signal<Credito>(emptyCredito());
  /** The chosen photograph as a JPEG data URL; empty while there is none. */
  readonly img_evidencia = signal('');
  /** The measured problems of a photo; they count only while that photo is the one shown. */
  private readonly revision = signal<{ foto: string; problemas: PhotoProblem[] } | null>(null);
  /** The problems of the photo shown; null until it has been measured. */
  private readonly problemas = computed(() => {
    const revision = this.revision();
    return revision && revision.foto === this.img_evidencia() ? revision.problemas : null;
  });
  /** True while the photo shown is being measured. */
  readonly revisando = computed(() => !!this.img_evidencia() && this.problemas() === null);
  /** The hint under the preview; empty for a good photo and until the photo has been measured. */
  readonly consejo = computed(() => {
    const problema = this.problemas()?.[0];
    return problema ? CONSEJOS[problema] : '';
  });

  private readonly enviar = viewChild('enviar', { read: ElementRef });

  // The record comes from the server as it was sent: texts are read defensively.

  constructor() {
    addIcons({ alertCircleOutline, cameraOutline, closeCircle, paperPlaneOutline });
    // A hint under the photograph pushes "Enviar comprobante" down: it comes back into view.
    afterRenderEffect(() => {
      if (this.consejo()) this.mostrarEnviar();
    });
  }

  /** Each visit starts from the credit last picked and without a photograph. */
  ionViewWillEnter(): void {
    this.photos.cancel();
    this.credito.set(this.local.credito);
    this.img_evidencia.set('');
    this.revision.set(null);
  }

  async opcionselect(): Promise<void> {
    const fuente = await this.photos.chooseSource();
    if (fuente === undefined) return;
    if (fuente === FOTO_CAMARA) await this.Tomarfoto();
    else await this.AbrirGaleria();
  }

  async Tomarfoto(): Promise<void> {
    this.guardar(await this.photos.takePhoto(), 'camara');
  }

  async AbrirGaleria(): Promise<void> {
    this.guardar(await this.photos.pickFromGallery(), 'galeria');
  }

  /** The photograph is drawn: "Enviar comprobante" comes into view below it. */
  mostrarEnviar(): void {
    reveal(this.enviar()?.nativeElement as Element | undefined);
  }

  quitar(): void {
    this.img_evidencia.set('');
  }

  aviso(): void {
    this.auth.sendcomprobantepago(this.credito().credito_id, this.img_evidencia()).subscribe({
      next: (res) => {
        this.local.presentAlert('Comprobante de pago', readText(res.message));
        // Back to the home screen at once; the alert stays over it until "Ok".
        if (readNumber(res.code) === 202) void this.nav.navigateBack('/tabs/home');
      },
      // No answer at all: the photograph stays for another try.
      error: () => undefined,
    });
  }

  /** No picture (closed, cancelled, refused, undecodable) leaves the screen as it was. */
  private guardar(foto: string | null, fuente: PhotoSource): void {
    if (!foto) return;
    this.img_evidencia.set(foto);
    // The hint follows the preview; a result for an earlier photo is never shown (see consejo).
    void this.quality
      .check(foto, this.photos.takeCopy(foto), fuente)
      .then((problemas) => this.revision.set({ foto, problemas }));
  }
}
