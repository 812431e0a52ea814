import { EnvironmentProviders, Provider, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { Camera, DeviceCamera } from '../platform/camera';
import { DeviceFiles, Files } from '../platform/files';
import { DeviceLinkOpener, LinkOpener } from '../platform/link-opener';
import { DeviceLocalStore, LocalStore } from '../platform/local-store';
import { CapacitorPhoneShell, PhoneShell } from '../platform/phone-shell';
import { DevicePosition, Position } from '../platform/position';
import { DeviceShareSheet, ShareSheet } from '../platform/share-sheet';
import { CloudAccountService } from '../cloud/cloud-account.service';
import { Capacitor } from '@capacitor/core';
import { DeferredPushService } from '../push/deferred-push.service';
import { NoPushService } from '../push/no-push.service';
import { PushService } from '../push/push.service';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { DeferredCloudAccountService } from './deferred-cloud';
import { provideIonic } from './ionic';
import { MODAL_LOADERS, SCREEN_LOADERS } from './screen-kinds';
import { MODALS, SCREENS } from './screens';

/**
 * The account service over Firebase, whose code loads beside the first screen. Made as soon as
 * the configuration is there, Auth reads the kept session while the shell is still being set up.
 */
export function cloudAccount(config: AppConfig, connectDatabase = false): CloudAccountService {
  return new DeferredCloudAccountService(() =>
    loadFirebaseCloud().then((m) => new m.FirebaseCloudAccountService(config, { connectDatabase })),
  );
}

/** Everything the app injects, for one deployment's configuration (and the account service made before). */
export function appProviders(config: AppConfig, cloud?: CloudAccountService): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', swipeBackEnabled: false, animated: true }),
    // The browser gets a turn between setting up the app and drawing its shell: two shorter tasks
    // instead of one long one, so a tap or a frame is not held up behind the whole start.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
    provideHttpClient(withFetch()),
    { provide: APP_CONFIG, useValue: config },
    { provide: SCREEN_LOADERS, useValue: SCREENS },
    { provide: MODAL_LOADERS, useValue: MODALS },
    { provide: PhoneShell, useClass: CapacitorPhoneShell },
    { provide: LocalStore, useClass: DeviceLocalStore },
    { provide: Camera, useClass: DeviceCamera },
    { provide: Files, useClass: DeviceFiles },
    { provide: Position, useClass: DevicePosition },
    { provide: ShareSheet, useClass: DeviceShareSheet },
    { provide: LinkOpener, useClass: DeviceLinkOpener },
    { provide: CloudAccountService, useFactory: () => cloud ?? cloudAccount(config) },
    {
      provide: PushService,
      useFactory: (store: LocalStore) => new DeferredPushService(() => loadPushService(config, store)),
      deps: [LocalStore],
    },
  ];
}

/**
 * Firebase's code, Auth first. Not part of the app's first script: main.ts starts fetching it at
 * once, beside the first screen's code, while the configuration is on its way.
 */
export const loadFirebaseCloud = () => import('../cloud/firebase-cloud-account.service');

/**
 * The local push service on the local stack; OneSignal wherever a push app id is set without it:
 * its Web SDK in a browser, its phone SDK under Capacitor. Each loads only where it is chosen.
 */
export async function loadPushService(
  config: AppConfig,
  store: LocalStore,
  native: boolean = Capacitor.isNativePlatform(),
): Promise<PushService> {
  if (config.local?.push) {
    const { LocalPushService } = await import('../push/local-push.service');
    return new LocalPushService(config, store);
  }
  if (!config.pushAppId) return new NoPushService();
  if (native) {
    const { OneSignalNativePushService } = await import('../push/onesignal-native.push.service');
    return new OneSignalNativePushService();
  }
  const [{ OneSignal }, { OneSignalWebPushService }] = await Promise.all([
    import('onesignal-ngx'),
    import('../push/onesignal-web.push.service'),
  ]);
  return new OneSignalWebPushService(new OneSignal());
}
