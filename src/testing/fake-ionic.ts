/*
 * Holds the doubles for Ionic's menu, toast and modal controllers. A create() call stores its
 * options and hands back a resolved promise, so the caller's await continues while nothing is
 * drawn. A FakeModal then links the two sides: code waiting on onDidDismiss() goes on once the
 * test or the screen calls dismiss().
 */
import type { ModalOptions } from '@ionic/angular/common';
import type { MenuController } from '@ionic/angular/menu-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';

/** The side menu: open or closed, and how often it was closed. */
export class FakeMenu implements Pick<MenuController, 'isOpen' | 'close'> {
  open = false;
  closed: (string | undefined)[] = [];
  async isOpen(): Promise<boolean> {
    return this.open;
  }
  async close(menuId?: string): Promise<boolean> {
    this.closed.push(menuId);
    this.open = false;
    return true;
  }
}

/** Toasts as they were asked for. */
export class FakeToasts implements Pick<ToastController, 'create'> {
  readonly shown: ToastOptions[] = [];
  get messages(): string[] {
    return this.shown.map((t) => String(t.message));
  }
  create(options: ToastOptions = {}): ReturnType<ToastController['create']> {
    this.shown.push(options);
    return Promise.resolve({ present: async () => undefined } as Awaited<ReturnType<ToastController['create']>>);
  }
}

/** One shown window: the test closes it, or the screen dismisses it. */
export class FakeModal {
  presented = 0;
  dismissed = 0;
  /**
   * Declared above `closed` because that initializer assigns it while the promise is built; with
   * define-style class fields, a later declaration would reset it to undefined.
   */
  private closeFn!: () => void;
  private readonly closed = new Promise<void>((resolve) => (this.closeFn = resolve));
  constructor(readonly options: ModalOptions) {}
  async present(): Promise<void> {
    this.presented++;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed++;
    this.closeFn();
    return true;
  }
  /**
   * Resolves without role or data. Every caller shares one promise, so asking after the dismissal
   * still works, and a second dismiss() only raises the counter.
   */
  onDidDismiss(): Promise<void> {
    return this.closed;
  }
}

export class FakeModals implements Pick<ModalController, 'create'> {
  readonly created: FakeModal[] = [];
  create(options: ModalOptions): ReturnType<ModalController['create']> {
    const modal = new FakeModal(options);
    this.created.push(modal);
    return Promise.resolve(modal as unknown as Awaited<ReturnType<ModalController['create']>>);
  }
}
