import { DealServer } from '../deal-server/deal-server';
import { FavouriteBrandSchema, NotificationEntrySchema, rowsOf } from '../deal-server/answer-records';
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
  Store,
  StoresRequest,
} from '../deal-server/records';
import { DecodedList } from '../deal-server/decoded-list';
import { NotificationReport, ReadMark } from '../deal-server/notification-posts';

/**
 * `keyof` covers public members only, so the fake must match the public operations without having
 * to declare private ones.
 */
type Port<T> = { [K in keyof T]: T[K] };

/** The elements as they arrive: through JSON text, as the server sends them. */
const sent = (list: unknown[]): unknown[] => JSON.parse(JSON.stringify(list));

/**
 * The deal server's answers set by the test. Each operation is a Vitest mock, so a test can make
 * one call fail or hold it back (`mockRejectedValueOnce`, `mockReturnValueOnce`). The favourite
 * brands and the inbox are set as the server sends them and decoded as the client does.
 */
export class FakeDealServer implements Port<DealServer> {
  cities: City[] = [];
  categories: Category[] = [];
  brands: Brand[] = [];
  filteredBrands: Brand[] = [];
  /** The favourite-brands answer's elements as sent. */
  favouriteBrands: unknown[] = [];
  stores: Store[] = [];
  /** The inbox answer's elements as sent. */
  notifications: unknown[] = [];
  readonly sent: (NotificationReport | ReadMark)[] = [];
  readonly mails: FeedbackMessage[] = [];

  readonly getCities = vi.fn(async (): Promise<City[]> => this.cities);
  readonly getCategories = vi.fn(async () => ({ list: this.categories, raw: JSON.stringify(this.categories) }));
  readonly getAllBrands = vi.fn(async (_cityId: Id): Promise<Brand[]> => this.brands);
  readonly getBrandsWithFilter = vi.fn(async (_body: BrandFilterRequest): Promise<Brand[]> => this.filteredBrands);
  readonly getFavouriteRows = vi.fn(
    async (_cityId: Id, _body: FavouriteBrandsRequest): Promise<DecodedList<FavouriteBrand>> =>
      rowsOf(sent(this.favouriteBrands), FavouriteBrandSchema),
  );
  readonly getStores = vi.fn(async (_cityId: Id, _brandId: Id, _body: StoresRequest): Promise<Store[]> => this.stores);
  readonly getInbox = vi.fn(async (_pushUserId: string | null): Promise<DecodedList<NotificationEntry>> =>
    rowsOf(sent(this.notifications), NotificationEntrySchema),
  );
  readonly sendNotification = vi.fn(
    async (body: NotificationReport | ReadMark): Promise<void> => void this.sent.push(body),
  );
  readonly sendMail = vi.fn(async (body: FeedbackMessage): Promise<void> => void this.mails.push(body));
}
