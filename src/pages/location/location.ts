import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { close, pin, search as searchIcon } from 'ionicons/icons';
import { EMPTY, catchError, filter, from, switchMap, timer } from 'rxjs';
import { MenuBack } from '../../app/menu-back';
import { CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { locationPath } from '../../cloud/paths';
import { CityRecord } from '../../cloud/records';
import { DealServer } from '../../deal-server/deal-server';
import { City } from '../../deal-server/records';
import { PhoneShell } from '../../platform/phone-shell';
import { LOCATION_TAG, OnesignalProvider } from '../../providers/onesignal-service';

interface Focusable {
  setFocus(): Promise<void> | void;
}

/** The city selection. */
@Component({
  selector: 'page-location',
  templateUrl: './location.html',
  styleUrl: './location.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class Location {
  private readonly cloud = inject(CloudAccountService);
  private readonly dealServer = inject(DealServer);
  private readonly onesignal = inject(OnesignalProvider);
  private readonly toasts = inject(ToastController);
  private readonly shell = inject(PhoneShell);
  private readonly menuBack = inject(MenuBack);
  private readonly destroyRef = inject(DestroyRef);

  readonly citys = signal<City[]>([]);
  readonly userLocation = signal<string | undefined>('');
  readonly clearSearch = signal(false);
  readonly search = signal('');
  readonly city = signal<DbRef | undefined>(undefined);

  constructor() {
    addIcons({ close, pin, search: searchIcon });
    void this.shell.ready().then(() => this.shell.hideSplash());
    // Each signed-in value follows that user's city record; the record of the one before ends.
    this.cloud
      .authState()
      .pipe(
        filter((state) => state !== null),
        switchMap((state) => {
          const city = this.cloud.ref(locationPath(state.uid));
          this.city.set(city);
          return city.observe<CityRecord>().pipe(
            catchError((e: unknown) => {
              console.log('city record', e);
              return EMPTY;
            }),
          );
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (record) => this.userLocation.set(record?.name),
        error: (e) => console.log('auth state', e),
      });
    this.getCitys();
    this.menuBack.register();
  }

  getCitys(): void {
    from(this.dealServer.getCities())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => this.citys.set(list),
        error: (e) => console.log('cities', e),
      });
  }

  /** Hidden when the filter is not in the name; both lower-cased without regard to locale. */
  protected hidden(c: City): boolean {
    return !c.name.toLowerCase().includes(this.search().toLowerCase());
  }

  protected isCurrent(c: City): boolean {
    const current = this.userLocation();
    return current !== undefined && c.name === current;
  }

  saveLocation(name: string, id: string | number): void {
    // Before the user's record is known there is nowhere to write: the tap does nothing.
    const city = this.city();
    if (!city) return;
    const previous = this.userLocation();
    // Only tags and a toast follow: they are due even when the screen has gone meanwhile.
    city.set({ name, id }).then(
      () => {
        this.onesignal.addTag(LOCATION_TAG, name);
        this.onesignal.getTags(previous, name);
        void this.presentToast('Your location saved successfully.');
      },
      (e) => {
        console.log('save location', e);
        void this.presentToast('Something went wrong. Unable to save your location.');
      },
    );
  }

  focusInput(input: Focusable): void {
    this.clearSearch.set(true);
    timer(100)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void input.setFocus());
  }

  clear(): void {
    this.clearSearch.set(false);
    this.search.set('');
  }

  async presentToast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, position: 'bottom', duration: 3000, cssClass: 'custom-toast' });
    await toast.present();
  }
}
