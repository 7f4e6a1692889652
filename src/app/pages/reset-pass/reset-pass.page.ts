import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-reset-pass',
  imports: [IonContent],
  templateUrl: './reset-pass.page.html',
  styleUrl: './reset-pass.page.scss',
})
export class ResetPassPage {}
