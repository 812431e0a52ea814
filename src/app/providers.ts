import { EnvironmentProviders, Provider, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { Camera, DeviceCamera } from '../platform/camera';
import { DeviceFiles, Files } from '../platform/files';
import { DeviceLinkOpener, LinkOpener } from '../platform/link-opener';
import { DeviceLocalStore, LocalStore } from '../platform/local-store';
import { CapacitorPhoneShell, PhoneShell } from '../platform/phone-shell';
import { DevicePosition, Position } from '../platform/position';
import { DeviceShareSheet, ShareSheet } from '../platform/share-sheet';
import { CloudAccountService } from '../cloud/cloud-account.service';
import { FirebaseCloudAccountService } from '../cloud/firebase-cloud-account.service';
import { LocalPushService } from '../push/local-push.service';
import { NoPushService } from '../push/no-push.service';
import { PushService } from '../push/push.service';
import { APP_CONFIG, AppConfig } from './config';
import { provideIonic } from './ionic';

/** Everything the app injects, for one deployment's configuration. */
export function appProviders(config: AppConfig): (Provider | EnvironmentProviders)[] {
  return [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonic({ mode: 'md', swipeBackEnabled: false, animated: true }),
    provideHttpClient(withFetch()),
    { provide: APP_CONFIG, useValue: config },
    { provide: PhoneShell, useClass: CapacitorPhoneShell },
    { provide: LocalStore, useClass: DeviceLocalStore },
    { provide: Camera, useClass: DeviceCamera },
    { provide: Files, useClass: DeviceFiles },
    { provide: Position, useClass: DevicePosition },
    { provide: ShareSheet, useClass: DeviceShareSheet },
    { provide: LinkOpener, useClass: DeviceLinkOpener },
    { provide: CloudAccountService, useFactory: () => new FirebaseCloudAccountService(config) },
    {
      provide: PushService,
      useFactory: (store: LocalStore) =>
        config.local?.push ? new LocalPushService(config, store) : new NoPushService(),
      deps: [LocalStore],
    },
  ];
}
