import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-view-actividad',
  imports: [IonContent],
  templateUrl: './view-actividad.page.html',
  styleUrl: './view-actividad.page.scss',
})
export class ViewActividadPage {}
