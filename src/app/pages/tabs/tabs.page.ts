import { Component, DestroyRef, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { homeOutline, notificationsOutline, personOutline, walletOutline } from 'ionicons/icons';

import { watchKeyboard } from '../../startup/keyboard';

/** The tab bar's icons. */
export const TAB_ICONS = { homeOutline, walletOutline, notificationsOutline, personOutline };

/** The signed-in container: four tabs at the bottom, the current child screen above them. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  constructor() {
    addIcons(TAB_ICONS);
    // The bar steps aside while the on-screen keyboard is open.
    inject(DestroyRef).onDestroy(watchKeyboard());
  }
}
