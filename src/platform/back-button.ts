import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type BackAction = () => void;

/**
 * Holds the single back-button action. A registration replaces the action in force and is never
 * withdrawn, so a screen that went away keeps its action until another screen registers one.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private action: BackAction | undefined;

  register(action: BackAction): void {
    this.action = action;
  }

  /** Runs the action in force (the hardware back button or the browser's history back). */
  press(): void {
    this.action?.();
  }
}

/** Wires the platform's back signal to BackButton.press. */
@Injectable({ providedIn: 'root' })
export class BackButtonWiring {
  private readonly back = inject(BackButton);

  start(): void {
    if (Capacitor.isNativePlatform()) {
      void App.addListener('backButton', () => this.back.press());
      return;
    }
    // Keep one history entry above the app so that the browser's back lands here, not off the app.
    history.pushState({ shopperBack: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ shopperBack: true }, '');
      this.back.press();
    });
  }
}
