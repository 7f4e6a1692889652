import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-renovacion',
  imports: [IonContent],
  templateUrl: './renovacion.page.html',
  styleUrl: './renovacion.page.scss',
})
export class RenovacionPage {}
