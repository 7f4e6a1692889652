import { Component } from '@angular/core';

/** Photo source chooser: hands back 10 (camera) or 20 (photo library). */
@Component({
  selector: 'app-popselec',
  template: `<div class="ion-padding"></div>`,
})
export class PopselecComponent {}
