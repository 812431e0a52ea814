/*
 * Builds one set of in-memory doubles, registers them in Angular's TestBed and hands the same
 * objects back. Code under test injects a port and receives its double, while the test sets
 * answers and reads records on that very object through the returned `Fakes`. Call `provideFakes`
 * before creating a component or injecting from TestBed, because it resets the testing module
 * first and so drops whatever an earlier setup made.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { Modals } from '../components/modals';
import { Nav } from '../app/nav';
import { CloudAccountService } from '../cloud/cloud-account.service';
import { DealServer } from '../deal-server/deal-server';
import { Camera } from '../platform/camera';
import { Files } from '../platform/files';
import { LinkOpener } from '../platform/link-opener';
import { LocalStore } from '../platform/local-store';
import { PhoneShell } from '../platform/phone-shell';
import { Position } from '../platform/position';
import { ShareSheet } from '../platform/share-sheet';
import { PushService } from '../push/push.service';
import { FakeCamera } from './fake-camera';
import { FakeCloudAccountService } from './fake-cloud-account.service';
import { FakeDealServer } from './fake-deal-server';
import { FakeFiles } from './fake-files';
import { FakeMenu, FakeModals, FakeToasts } from './fake-ionic';
import { FakeLinkOpener } from './fake-link-opener';
import { FakeLocalStore } from './fake-local-store';
import { FakeNav } from './fake-nav';
import { FakePhoneShell } from './fake-phone-shell';
import { FakePosition } from './fake-position';
import { FakePushService } from './fake-push.service';
import { FakeShareSheet } from './fake-share-sheet';

/**
 * One object shared by every `provideFakes` call in the same module instance, so a field changed
 * by one test stays changed for the next. For other values, pass an `APP_CONFIG` provider instead.
 */
export const TEST_CONFIG: AppConfig = {
  baseUrl: 'https://deals.example/public/',
  firebaseConfig: {
    apiKey: 'k',
    authDomain: 'a',
    databaseURL: 'https://db.example',
    projectId: 'demo-test',
    storageBucket: 'b',
    messagingSenderId: '1',
  },
  pushAppId: 'app-1',
  pushSenderId: '42',
  shareImage: 'https://img.example/s.png',
  shareLink: 'https://app.example/',
};

/** Every port and Ionic controller a screen reaches, as in-memory fakes. */
export interface Fakes {
  cloud: FakeCloudAccountService;
  dealServer: FakeDealServer;
  push: FakePushService;
  store: FakeLocalStore;
  shell: FakePhoneShell;
  camera: FakeCamera;
  files: FakeFiles;
  position: FakePosition;
  share: FakeShareSheet;
  links: FakeLinkOpener;
  nav: FakeNav;
  menu: FakeMenu;
  toasts: FakeToasts;
  /**
   * Registered under two tokens, `ModalController` and `Modals`, so calls made through either one
   * land in the same object.
   */
  modals: FakeModals;
}

/**
 * Configures TestBed with a fake for every port, Ionic itself (its components render for real
 * under jsdom, so screen tests see their real templates) and the test configuration. `providers`
 * come last and win, for a test that needs another double of one port.
 */
export function provideFakes(providers: Provider[] = []): Fakes {
  // Made afresh on each call, so answers and records don't carry over from one setup to the next.
  // `nav` comes from a factory that brings its own injector, as TestBed has none of these
  // providers yet.
  const fakes: Fakes = {
    cloud: new FakeCloudAccountService(),
    dealServer: new FakeDealServer(),
    push: new FakePushService(),
    store: new FakeLocalStore(),
    shell: new FakePhoneShell(),
    camera: new FakeCamera(),
    files: new FakeFiles(),
    position: new FakePosition(),
    share: new FakeShareSheet(),
    links: new FakeLinkOpener(),
    nav: FakeNav.create(),
    menu: new FakeMenu(),
    toasts: new FakeToasts(),
    modals: new FakeModals(),
  };
  // TestBed refuses new configuration once it has been instantiated; the reset lets a test call
  // this again, and destroys the fixtures made before.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md', animated: false }),
      { provide: APP_CONFIG, useValue: TEST_CONFIG },
      { provide: CloudAccountService, useValue: fakes.cloud },
      { provide: DealServer, useValue: fakes.dealServer },
      { provide: PushService, useValue: fakes.push },
      { provide: LocalStore, useValue: fakes.store },
      { provide: PhoneShell, useValue: fakes.shell },
      { provide: Camera, useValue: fakes.camera },
      { provide: Files, useValue: fakes.files },
      { provide: Position, useValue: fakes.position },
      { provide: ShareSheet, useValue: fakes.share },
      { provide: LinkOpener, useValue: fakes.links },
      { provide: Nav, useValue: fakes.nav },
      { provide: MenuController, useValue: fakes.menu },
      { provide: ToastController, useValue: fakes.toasts },
      { provide: ModalController, useValue: fakes.modals },
      { provide: Modals, useValue: fakes.modals },
      ...providers,
    ],
  });
  // If `providers` replaced a port, its field here still holds the default double, now unused:
  // with `{ provide: Camera, useValue: mine }`, screens get `mine` and `fakes.camera` sees none of
  // their calls.
  return fakes;
}
