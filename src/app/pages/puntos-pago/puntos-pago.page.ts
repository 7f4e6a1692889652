import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-puntos-pago',
  imports: [IonContent],
  templateUrl: './puntos-pago.page.html',
  styleUrl: './puntos-pago.page.scss',
})
export class PuntosPagoPage {}
