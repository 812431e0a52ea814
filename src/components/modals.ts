import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, for the screens that open windows. Provided from here rather than at
 * start-up, so `ion-modal` loads with the first screen that imports this file.
 */
@Injectable({ providedIn: 'root' })
export class Modals extends ModalController {}
