import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Below a window's list: the spinner while it loads and the window's message when there is one. */
@Component({
  selector: 'app-modal-status',
  imports: [IonSpinner],
  template: `
    @if (loading()) {
      <div class="loading"><ion-spinner [attr.aria-label]="loadingLabel()"></ion-spinner></div>
    }
    @if (message() !== '') {
      <p class="message" role="status">{{ message() }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .loading {
      display: flex;
      justify-content: center;
      padding: 24px;
    }
    .message {
      margin: 16px;
      font-size: 15px;
      line-height: 1.4;
      color: #444;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalStatus {
  readonly loading = input.required<boolean>();
  /** What the spinner is waiting for, for screen readers. */
  readonly loadingLabel = input.required<string>();
  readonly message = input.required<string>();
}
