import { Component, Input } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Id } from '../../deal-server/records';
import { Discussions } from './discussions';

/** The discussion window: a navigation stack of its own, the discussion at its root. */
@Component({
  selector: 'page-discussions-window',
  template: '<ion-nav [root]="root" [rootParams]="{ id, name }" [swipeGesture]="false"></ion-nav>',
  imports: [IonNav],
})
export class DiscussionsWindow {
  @Input() id: Id | undefined;
  @Input() name: string | undefined;
  protected readonly root = Discussions;
}
