import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, caretDown, chatbubbles, heart, heartOutline, pin, shareSocial } from 'ionicons/icons';
import { from } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { Nav } from '../../app/nav';
import { MODAL_LOADERS, ModalLoaders } from '../../app/screen-kinds';
import { CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { favouritePath } from '../../cloud/paths';
import { SlideShow } from '../../components/slide-show';
import { fold } from '../../deal-server/fold';
import { advertOrder } from '../../deal-server/advert-order';
import { DetailBlock, detailBlock } from '../../deal-server/detail-block';
import { detailLabel, offerLines } from '../../deal-server/discount-label';
import { Brand, Id } from '../../deal-server/records';
import { isWebAddress } from '../../deal-server/web-address';
import { BackButton } from '../../platform/back-button';
import { LinkOpener } from '../../platform/link-opener';
import { ShareSheet } from '../../platform/share-sheet';
import { Modals } from '../../components/modals';

export const STORES_MODAL = 'stores-modal';

interface ShownModal {
  dismiss(): Promise<boolean>;
}

/** One brand: adverts, favourite heart, texts, and the store and discussion windows. */
@Component({
  selector: 'page-stores',
  templateUrl: './stores.html',
  styleUrl: './stores.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    SlideShow,
  ],
})
export class Stores implements OnInit {
  private readonly cloud = inject(CloudAccountService);
  private readonly nav = inject(Nav);
  private readonly modals = inject(Modals);
  private readonly back = inject(BackButton);
  private readonly shareSheet = inject(ShareSheet);
  private readonly links = inject(LinkOpener);
  private readonly config = inject(APP_CONFIG);
  private readonly destroyRef = inject(DestroyRef);

  readonly brandDetails = input<Brand>();
  readonly favs = input<DbRef>();

  readonly brandDeatails = signal<Partial<Brand>>({});
  readonly id = signal<Id | undefined>(undefined);
  readonly adds = signal<string[]>([]);
  readonly brandsPercents = signal<string[]>([]);
  readonly iconName = signal('heart-outline');
  readonly favourites = signal<Record<string, unknown>>({});
  readonly userId = signal<string | undefined>(undefined);
  readonly modal = signal<ShownModal | undefined>(undefined);
  /** The last opened window carries the "stores-modal" mark while it is shown. */
  readonly modalShown = signal(false);

  protected readonly title = computed(() => fold(this.brandDeatails().brand_name ?? ''));
  protected readonly block = computed<DetailBlock>(() => detailBlock(this.brandDeatails(), this.brandsPercents()));

  /** Where each window's code comes from. */
  private readonly modalLoaders: ModalLoaders = inject(MODAL_LOADERS);

  constructor() {
    addIcons({
      'arrow-back': arrowBack,
      'share-social': shareSocial,
      heart,
      'heart-outline': heartOutline,
      pin,
      chatbubbles,
      'caret-down': caretDown,
    });
  }

  ngOnInit(): void {
    this.iconName.set('heart-outline');
    this.adds.set([]);
    this.cloud
      .authState()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (state) => {
          if (state) this.userId.set(state.uid);
        },
        error: (e) => console.log('auth state', e),
      });
    const brand: Partial<Brand> = this.brandDetails() ?? {};
    this.brandDeatails.set(brand);
    const percent = brand.percent ?? '';
    if (percent !== '') this.brandsPercents.set(offerLines(percent));
    this.id.set(brand.id);
    this.adds.set(advertOrder(brand.addvertisements));
    this.favs()
      ?.observe<Record<string, unknown>>()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (map) => {
          const favourites = map ?? {};
          this.favourites.set(favourites);
          this.iconName.set(favourites[String(this.id())] === true ? 'heart' : 'heart-outline');
        },
        error: (e) => console.log('favourites', e),
      });
  }

  ionViewWillEnter(): void {
    this.registerBack();
  }

  private registerBack(): void {
    this.back.register(() => this.goToState());
  }

  /** With no window named, a tap on a slide: the gallery of all adverts. */
  async openModal(which?: 'locations' | 'discussions'): Promise<void> {
    if (which === undefined) {
      void this.nav.push('Adds', { add: this.adds() });
      return;
    }
    const load = this.modalLoaders[which === 'locations' ? 'Storelocations' : 'Discussions'];
    if (!load) return;
    const id = this.id();
    const props: Record<string, unknown> =
      which === 'locations' ? { id } : { id, name: this.brandDeatails().brand_name };
    try {
      const modal = await this.modals.create({
        component: await load(),
        componentProps: props,
        cssClass: STORES_MODAL,
        id: STORES_MODAL,
      });
      // A window that closes after the screen went must not register the screen's action again.
      from(modal.onDidDismiss())
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe(() => {
          if (this.modal() === modal) this.modalShown.set(false);
          this.registerBack();
        });
      this.modal.set(modal);
      this.modalShown.set(true);
      await modal.present();
    } catch (e) {
      console.log('modal', which, e);
    }
  }

  removeFav(): void {
    const id = this.id();
    const key = String(id);
    if (this.favourites()[key] === true) {
      const uid = this.userId();
      if (uid === undefined || id === undefined) return;
      let path: string;
      try {
        path = favouritePath(uid, id);
      } catch (e) {
        console.log('favourite key', e);
        return;
      }
      this.cloud.remove(path).catch((e) => console.log('favourite remove', e));
    } else {
      const favs = this.favs();
      if (favs && id !== undefined) favs.update({ [key]: true }).catch((e) => console.log('favourite add', e));
    }
  }

  goToState(): void {
    const modal = this.modal();
    if (this.modalShown() && modal) {
      void modal.dismiss();
      return;
    }
    void this.nav.pop();
  }

  socailSharing(): void {
    this.shareSheet
      .share({
        message: "Let's Rock with this brand!",
        subject: 'The subject',
        image: this.config.shareImage,
        link: this.config.shareLink,
      })
      .catch((e) => console.log('share', e));
  }

  returnPercent(label: string | undefined): string {
    return detailLabel(label);
  }

  protected openWebsite(event: Event): void {
    event.preventDefault();
    const address = this.brandDeatails().website ?? '';
    if (isWebAddress(address)) this.links.open(address);
  }
}
