import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit, Type, inject } from '@angular/core';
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
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack, caretDown, chatbubbles, heart, heartOutline, pin, shareSocial } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { APP_CONFIG } from '../../app/config';
import { Nav } from '../../app/nav';
import { MODALS, ModalKind } from '../../app/screens';
import { CloudAccountService, DbRef } from '../../cloud/cloud-account.service';
import { favouritePath } from '../../cloud/paths';
import { detailLabel, offerLines } from '../../deal-server/discount-label';
import { Brand, Id } from '../../deal-server/records';
import { BackButton } from '../../platform/back-button';
import { LinkOpener, isOpenableAddress } from '../../platform/link-opener';
import { ShareSheet } from '../../platform/share-sheet';
import { fold } from '../home/logo-initials';
import { SlideDots } from './slide-dots';

export const STORES_MODAL = 'stores-modal';

/** The brand's texts as the detail screen shows them, lines in screen order. */
export interface DetailBlock {
  website: string;
  description: string;
  saleLine: string | undefined;
  heading: boolean;
  offers: string[];
  fallback: string | undefined;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** Whole numbers in canonical decimal form: "0", "7", "12"; not "01", "-1" or "1.0". */
const CANONICAL = /^(0|[1-9][0-9]*)$/;

/**
 * Advert addresses in display order. A map gives its canonical whole-number keys in ascending
 * order first, then every other key in the order of the answer; engines order only keys below
 * 2^32 - 1 numerically, so the order is made here.
 */
export function advertOrder(ads: unknown): string[] {
  if (Array.isArray(ads)) return ads.slice();
  if (typeof ads !== 'object' || ads === null) return [];
  const entries = Object.entries(ads as Record<string, string>);
  const numbered = entries.filter(([k]) => CANONICAL.test(k));
  const others = entries.filter(([k]) => !CANONICAL.test(k));
  // Canonical decimals compare by length first, then digit by digit, at any size.
  numbered.sort(([a], [b]) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...numbered, ...others].map(([, v]) => v);
}

/** The text block: sale line, heading, offer lines and fallback, each folded to single spaces. */
export function detailBlock(brand: Partial<Brand>, brandsPercents: string[]): DetailBlock {
  const percent = text(brand.percent);
  const saleName = text(brand.sale_name);
  const salePrefix = text(brand.sale_prefix);
  const hasSale = saleName !== '' || salePrefix !== '';
  return {
    website: fold(brand.website),
    description: fold(brand.description),
    saleLine: hasSale ? fold(`${saleName} ${salePrefix} ${detailLabel(percent)}`) : undefined,
    heading: brandsPercents.length >= 2,
    offers: brandsPercents.map((offer) => fold(offer + '%')),
    fallback: percent !== '' && brandsPercents.length === 0 && !hasSale ? fold(detailLabel(percent)) : undefined,
  };
}

/** Website links open only on the web; a tel: or any other scheme does nothing here. */
export function isWebAddress(address: string): boolean {
  if (!isOpenableAddress(address)) return false;
  const protocol = new URL(address.trim()).protocol;
  return protocol === 'http:' || protocol === 'https:';
}

interface ShownModal {
  dismiss(): Promise<boolean>;
}

/** One brand: adverts, favourite heart, texts, and the store and discussion windows. */
@Component({
  selector: 'page-stores',
  templateUrl: './stores.html',
  styleUrl: './stores.scss',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
})
export class Stores implements OnInit, OnDestroy {
  private readonly cloud = inject(CloudAccountService);
  private readonly nav = inject(Nav);
  private readonly modals = inject(ModalController);
  private readonly back = inject(BackButton);
  private readonly shareSheet = inject(ShareSheet);
  private readonly links = inject(LinkOpener);
  private readonly config = inject(APP_CONFIG);

  @Input() brandDetails: Brand | undefined;
  @Input() favs: DbRef | undefined;

  brandDeatails: Partial<Brand> = {};
  id: Id | undefined;
  adds: string[] = [];
  brandsPercents: string[] = [];
  iconName = 'heart-outline';
  favourites: Record<string, unknown> = {};
  userId: string | undefined;
  modal: ShownModal | undefined;
  /** The last opened window carries the "stores-modal" mark while it is shown. */
  modalShown = false;

  protected title = '';
  protected block: DetailBlock = detailBlock({}, []);
  protected readonly dots = new SlideDots();
  /** Replaceable in tests. */
  modalLoaders: Partial<Record<ModalKind, () => Promise<Type<unknown>>>> = MODALS;

  private readonly observers = new Subscription();

  constructor() {
    addIcons({ 'arrow-back': arrowBack, 'share-social': shareSocial, heart, 'heart-outline': heartOutline, pin, chatbubbles, 'caret-down': caretDown });
  }

  ngOnInit(): void {
    this.iconName = 'heart-outline';
    this.adds = [];
    this.observers.add(
      this.cloud.authState().subscribe({
        next: (state) => {
          if (state) this.userId = state.uid;
        },
        error: (e) => console.log('auth state', e),
      }),
    );
    this.brandDeatails = this.brandDetails ?? {};
    const percent = text(this.brandDeatails.percent);
    if (percent !== '') this.brandsPercents = offerLines(percent);
    this.id = this.brandDeatails.id;
    this.adds = advertOrder(this.brandDeatails.addvertisements);
    this.title = fold(this.brandDeatails.brand_name);
    this.block = detailBlock(this.brandDeatails, this.brandsPercents);
    if (this.favs) {
      this.observers.add(
        this.favs.observe<Record<string, unknown>>().subscribe({
          next: (map) => {
            this.favourites = map ?? {};
            this.iconName = this.favourites[String(this.id)] === true ? 'heart' : 'heart-outline';
          },
          error: (e) => console.log('favourites', e),
        }),
      );
    }
  }

  ngOnDestroy(): void {
    this.observers.unsubscribe();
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
      void this.nav.push('Adds', { add: this.adds });
      return;
    }
    const load = this.modalLoaders[which === 'locations' ? 'Storelocations' : 'Discussions'];
    if (!load) return;
    const props: Record<string, unknown> =
      which === 'locations' ? { id: this.id } : { id: this.id, name: this.brandDeatails.brand_name };
    try {
      const modal = await this.modals.create({
        component: await load(),
        componentProps: props,
        cssClass: STORES_MODAL,
        id: STORES_MODAL,
      });
      void modal.onDidDismiss().then(() => {
        if (this.modal === modal) this.modalShown = false;
        this.registerBack();
      });
      this.modal = modal;
      this.modalShown = true;
      await modal.present();
    } catch (e) {
      console.log('modal', which, e);
    }
  }

  removeFav(): void {
    const key = String(this.id);
    if (this.favourites[key] === true) {
      if (this.userId === undefined || this.id === undefined) return;
      let path: string;
      try {
        path = favouritePath(this.userId, this.id);
      } catch (e) {
        console.log('favourite key', e);
        return;
      }
      this.cloud.remove(path).catch((e) => console.log('favourite remove', e));
    } else if (this.favs && this.id !== undefined) {
      this.favs.update({ [key]: true }).catch((e) => console.log('favourite add', e));
    }
  }

  goToState(): void {
    if (this.modalShown && this.modal) {
      void this.modal.dismiss();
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

  returnPercent(label: string | null | undefined): string {
    return detailLabel(label);
  }

  protected openWebsite(event: Event): void {
    event.preventDefault();
    const address = text(this.brandDeatails.website);
    if (isWebAddress(address)) this.links.open(address);
  }
}
