import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Id } from '../../deal-server/records';
import { Discussions } from './discussions';

/** The discussion window: a navigation stack of its own, the discussion at its root. */
@Component({
  selector: 'page-discussions-window',
  template: '<ion-nav [root]="root" [rootParams]="rootParams()" [swipeGesture]="false"></ion-nav>',
  imports: [IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DiscussionsWindow {
  readonly id = input<Id>();
  readonly name = input<string>();
  protected readonly root = Discussions;
  protected readonly rootParams = computed(() => ({ id: this.id(), name: this.name() }));
}
