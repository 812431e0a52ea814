import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronUp } from 'ionicons/icons';
import { Modals } from './modals';

interface Closable {
  dismiss(): Promise<boolean>;
}

/**
 * Closes the window the calling screen is shown in (the brand detail shows again). Call it where
 * `inject` works; the window's own handle is used when there is one, so a dialog over the window
 * is never the one dismissed.
 */
export function injectCloseWindow(): () => Promise<void> {
  const window = inject<Closable>(IonModalToken, { optional: true });
  const modals = inject(Modals);
  return async () => {
    try {
      await (window ? window.dismiss() : modals.dismiss());
    } catch (e) {
      console.log('close window', e);
    }
  };
}

/** The header bar of a window over the brand detail (inside its ion-header): one button, a tap anywhere on it closes the window. */
@Component({
  selector: 'app-modal-bar',
  imports: [IonToolbar, IonIcon],
  template: `
    <ion-toolbar color="primary">
      <button type="button" class="window-bar" [attr.aria-label]="'Close ' + heading()" (click)="closed.emit()">
        <span class="icon" [class.round]="round()"><ion-icon [name]="icon()" aria-hidden="true"></ion-icon></span>
        <span class="title">{{ heading() }}</span>
        <ion-icon name="chevron-up" aria-hidden="true"></ion-icon>
      </button>
    </ion-toolbar>
  `,
  styles: `
    :host {
      display: block;
    }
    /* The button covers the whole bar, so a tap anywhere on it closes the window. */
    ion-toolbar {
      --padding-start: 0;
      --padding-end: 0;
      --padding-top: 0;
      --padding-bottom: 0;
    }
    .window-bar {
      display: flex;
      align-items: center;
      gap: 10px;
      width: 100%;
      min-height: 56px;
      padding: 0 16px;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
      ion-icon {
        font-size: 22px;
      }
      .icon {
        display: inline-flex;
        align-items: center;
        justify-content: center;
      }
      .round {
        width: 36px;
        height: 36px;
        border-radius: 50%;
        background: rgba(255, 255, 255, 0.18);
      }
      .title {
        font-size: 20px;
        font-weight: 500;
      }
      &:focus-visible {
        outline: 2px solid #fff;
        outline-offset: -4px;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalBar {
  /** The icon at the start of the bar. */
  readonly icon = input.required<string>();
  readonly heading = input.required<string>();
  /** Draws the start icon on a light circle. */
  readonly round = input(false);
  readonly closed = output<void>();

  constructor() {
    addIcons({ 'chevron-up': chevronUp });
  }
}
