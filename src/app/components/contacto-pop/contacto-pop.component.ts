import { Component } from '@angular/core';

/** Contact popover: the lender's office address and phone numbers. */
@Component({
  selector: 'app-contacto-pop',
  template: `<div class="ion-padding"></div>`,
})
export class ContactoPopComponent {}
