import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-generales',
  imports: [IonContent],
  templateUrl: './generales.page.html',
  styleUrl: './generales.page.scss',
})
export class GeneralesPage {}
