/*
 * Stands in for the deal server by answering from lists the test fills and by recording what is
 * sent. The lists are read when an operation is called, so a test may replace one at any time
 * before the call. The two decoded operations call the raw ones and run the real decoders on the
 * result, so one list feeds both forms.
 */
import { DealServer } from '../deal-server/deal-server';
import {
  Brand,
  BrandFilterRequest,
  Category,
  City,
  FavouriteBrand,
  FavouriteBrandsRequest,
  FeedbackMessage,
  Id,
  NotificationEntry,
  NotificationReport,
  ReadMark,
  Store,
  StoresRequest,
} from '../deal-server/records';
import { DecodedList } from '../deal-server/decoded-list';
import { decodeFavouriteBrands, FavouriteRow } from '../deal-server/favourite-brand';
import { decodeInbox, InboxEntry } from '../deal-server/inbox-entry';

/**
 * `keyof` covers public members only, so the fake must match the public operations without having
 * to declare private ones.
 */
type Port<T> = { [K in keyof T]: T[K] };

/**
 * The deal server's answers set by the test. Each operation is a Vitest mock, so a test can make
 * one call fail or hold it back (`mockRejectedValueOnce`, `mockReturnValueOnce`).
 */
export class FakeDealServer implements Port<DealServer> {
  cities: City[] = [];
  categories: Category[] = [];
  brands: Brand[] = [];
  filteredBrands: Brand[] = [];
  favouriteBrands: FavouriteBrand[] = [];
  stores: Store[] = [];
  notifications: NotificationEntry[] = [];
  readonly sent: (NotificationReport | ReadMark)[] = [];
  readonly mails: FeedbackMessage[] = [];

  readonly getCities = vi.fn(async (): Promise<City[]> => this.cities);
  /**
   * `raw` is serialised from the same list on each call, so text and records agree.
   */
  readonly getCategories = vi.fn(async () => ({ list: this.categories, raw: JSON.stringify(this.categories) }));
  readonly getAllBrands = vi.fn(async (_cityId: Id): Promise<Brand[]> => this.brands);
  readonly getBrandsWithFilter = vi.fn(async (_body: BrandFilterRequest): Promise<Brand[]> => this.filteredBrands);
  readonly getFavouriteBrands = vi.fn(
    async (_cityId: Id, _body: FavouriteBrandsRequest): Promise<FavouriteBrand[]> => this.favouriteBrands,
  );
  readonly getStores = vi.fn(async (_cityId: Id, _brandId: Id, _body: StoresRequest): Promise<Store[]> => this.stores);
  readonly getAllNotifications = vi.fn(
    async (_pushUserId: string | null): Promise<NotificationEntry[]> => this.notifications,
  );
  /**
   * Goes through the `getFavouriteBrands` mock, so a failure or delay set there reaches this call
   * too, and the call counts on both mocks.
   */
  readonly getFavouriteRows = vi.fn(
    async (cityId: Id, body: FavouriteBrandsRequest): Promise<DecodedList<FavouriteRow>> =>
      decodeFavouriteBrands(await this.getFavouriteBrands(cityId, body)),
  );
  readonly getInbox = vi.fn(async (pushUserId: string | null): Promise<DecodedList<InboxEntry>> =>
    decodeInbox(await this.getAllNotifications(pushUserId)),
  );
  /**
   * `void` drops the new length that `push` returns. A test that overrides one call with a
   * rejection gets no entry in `sent`, as this body is then not run.
   */
  readonly sendNotification = vi.fn(
    async (body: NotificationReport | ReadMark): Promise<void> => void this.sent.push(body),
  );
  readonly sendMail = vi.fn(async (body: FeedbackMessage): Promise<void> => void this.mails.push(body));
}
