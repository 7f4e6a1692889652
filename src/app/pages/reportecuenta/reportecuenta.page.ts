import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-reportecuenta',
  imports: [IonContent],
  templateUrl: './reportecuenta.page.html',
  styleUrl: './reportecuenta.page.scss',
})
export class ReportecuentaPage {}
