import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-new-pago',
  imports: [IonContent],
  templateUrl: './new-pago.page.html',
  styleUrl: './new-pago.page.scss',
})
export class NewPagoPage {}
