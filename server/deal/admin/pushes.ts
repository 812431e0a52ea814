/** Pushes sent from the console through OneSignal, their funnel, and the devices the server has seen. */
import type { Selectable } from 'kysely';
import { HttpError } from '../../http';
import type { Funnel } from '../reports';
import { audit } from './audit';
import { contains, type Page, pageOf } from './lists';
import { createNotification, type NotificationRequest, type OneSignalSettings } from './onesignal';
import { pushRequest } from './push-request';
import type { Audience, ListQuery, PushInput } from './schemas';
import type { AdminDb, PushesTable } from './tables';

/**
 * withFunnel builds this from a stored row and the funnel: received and read are looked up at each
 * read and have no column of their own. The brand and city names are copies made when the push was
 * sent, so a later rename in the catalogue does not reach them.
 */
export interface Push {
  id: number;
  oneSignalId: string;
  title: string;
  message: string;
  brandId: number | null;
  brandName: string | null;
  cityName: string | null;
  audience: unknown;
  sentAt: number;
  sentTo: number;
  received: number;
  read: number;
}

export interface Device {
  pushUserId: string;
  cityName: string | null;
  favourites: string[];
  lastSeen: number;
}

export const PUSH_SORTS = ['sentAt'] as const;
export const DEVICE_SORTS = ['lastSeen', 'pushUserId', 'cityName'] as const;
export const DEVICE_FILTERS = { cityId: 'id', brandId: 'id' } as const;

type Resolved = { request: NotificationRequest; brandName: string | null; cityName: string | null };

/**
 * Text that is not JSON, or not a list, counts as no favourites, and entries that are not numbers
 * are dropped: '[3,"4",7]' gives 3 and 7.
 */
function favouriteIds(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is number => typeof id === 'number') : [];
  } catch {
    return [];
  }
}

export class Pushes {
  constructor(
    private readonly db: AdminDb,
    private readonly funnel: (ids: string[]) => Promise<Funnel>,
    /** Read at each push, so a stack that starts its push service later can still set it. */
    private readonly settings: () => OneSignalSettings | undefined,
  ) {}

  /**
   * Doubles as the check that the id exists, since the schemas only check its form. The field name
   * leads the message as in parseBody, for example "audience.cityId: there is no city 7".
   */
  private async name(table: 'cities' | 'brands', id: number, field: string): Promise<string> {
    const row =
      table === 'cities'
        ? await this.db.selectFrom('cities').select('name').where('id', '=', id).executeTakeFirst()
        : await this.db.selectFrom('brands').select('brand_name as name').where('id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(400, `${field}: there is no ${table === 'cities' ? 'city' : 'brand'} ${id}`);
    return row.name;
  }

  private async resolve(input: PushInput): Promise<Resolved> {
    const { audience } = input;
    const cityName = audience.kind === 'devices' ? null : await this.name('cities', audience.cityId, 'audience.cityId');
    const audienceBrandName =
      audience.kind === 'followers' ? await this.name('brands', audience.brandId, 'audience.brandId') : null;
    // The brand the push is about wins over the followed one. Followers of brand 5 with brandId 8
    // get a tag filter from brand 5 while the row is named after brand 8; with brandId null the
    // row takes the name of brand 5, though its brand_id stays null.
    const brandName = input.brandId === null ? audienceBrandName : await this.name('brands', input.brandId, 'brandId');
    // A preview works without push settings, so a missing app id is tolerated here; send checks
    // the settings and stops with a 503 before it calls resolve.
    const request = pushRequest(this.settings()?.appId ?? '', input, { cityName, audienceBrandName });
    return { request, brandName, cityName };
  }

  /** The devices the audience reaches, as far as the server has seen them. */
  private async matches(audience: Audience): Promise<number> {
    if (audience.kind === 'devices') {
      // Ids the server has never seen are not counted, so the number can be lower than the choice.
      // Audience requires at least one id, which keeps the `in` list from being empty.
      const row = await this.db
        .selectFrom('devices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('push_user_id', 'in', audience.pushUserIds)
        .executeTakeFirstOrThrow();
      // countAll<number> only sets the type; a PostgreSQL driver can give a count as text, so it
      // is converted here.
      return Number(row.n);
    }
    const base = this.db.selectFrom('devices').where('city_id', '=', audience.cityId);
    if (audience.kind === 'city') {
      const row = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    }
    // The favourites are JSON text in one column, so the brand is matched in memory after reading
    // every device of the city.
    const rows = await base.select('favourite_brand_ids').execute();
    return rows.filter((r) => favouriteIds(r.favourite_brand_ids).includes(audience.brandId)).length;
  }

  async preview(input: PushInput): Promise<{ matches: number; request: NotificationRequest }> {
    const { request } = await this.resolve(input);
    return { matches: await this.matches(input.audience), request };
  }

  /** Sends and records the push; a refusal by OneSignal is a 502 carrying its answer. */
  async send(operator: string, input: PushInput): Promise<{ push: Push; answer: unknown }> {
    const settings = this.settings();
    if (!settings) {
      throw new HttpError(
        503,
        'Pushes are not set up on this deal server: set ONESIGNAL_APP_ID and ONESIGNAL_REST_API_KEY, then restart it.',
      );
    }
    const { request, brandName, cityName } = await this.resolve(input);
    // The call comes before the transaction because the row needs OneSignal's id, which also means
    // no transaction stays open while waiting for the answer. A later rollback does not call the
    // notification back.
    const result = await createNotification(settings, request);
    if (!result.ok) throw new PushRefused(result.error, result.answer);
    // audit gets the same trx as the insert, so that the push and its audit entry are stored
    // together or not at all.
    const id = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('pushes')
        .values({
          onesignal_id: result.id,
          title: input.title,
          message: input.message,
          brand_id: input.brandId,
          brand_name: brandName,
          city_name: cityName,
          audience: JSON.stringify(input.audience),
          answer: JSON.stringify(result.answer),
          sent_to: result.recipients,
          sent_at: Date.now(),
          operator,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, operator, 'push.send', `push ${row.id} (${input.title})`, {
        oneSignalId: result.id,
        audience: input.audience,
        brandId: input.brandId,
      });
      return row.id;
    });
    return { push: await this.push(id), answer: result.answer };
  }

  private async withFunnel(rows: Selectable<PushesTable>[]): Promise<Push[]> {
    const funnel = await this.funnel(rows.map((r) => r.onesignal_id));
    return rows.map((r) => ({
      id: r.id,
      oneSignalId: r.onesignal_id,
      title: r.title,
      message: r.message,
      brandId: r.brand_id,
      brandName: r.brand_name,
      cityName: r.city_name,
      audience: JSON.parse(r.audience) as unknown,
      sentAt: r.sent_at,
      // OneSignal leaves out `recipients` at times; the console counts that as none known.
      sentTo: r.sent_to ?? 0,
      received: funnel[r.onesignal_id]?.received ?? 0,
      read: funnel[r.onesignal_id]?.read ?? 0,
    }));
  }

  async push(id: number): Promise<Push> {
    const row = await this.db.selectFrom('pushes').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, `There is no push ${id}.`);
    const [push] = await this.withFunnel([row]);
    return push;
  }

  /** Newest first; `q` searches the title, the message, the brand and the city. */
  async list(query: ListQuery<(typeof PUSH_SORTS)[number]>): Promise<Page<Push>> {
    let base = this.db.selectFrom('pushes');
    if (query.q) {
      const q = query.q;
      base = base.where((eb) =>
        eb.or([contains('title', q), contains('message', q), contains('brand_name', q), contains('city_name', q)]),
      );
    }
    // The id breaks ties between pushes with the same sent_at, so that rows keep a fixed order
    // from page to page.
    const found = await pageOf(base, query, (b) =>
      b.selectAll().orderBy('sent_at', query.order).orderBy('id', query.order),
    );
    return { ...found, items: await this.withFunnel(found.items) };
  }

  /** Most recently seen first; `q` searches the push user id. */
  async devices(query: ListQuery<(typeof DEVICE_SORTS)[number]>): Promise<Page<Device>> {
    let base = this.db.selectFrom('devices as d').leftJoin('cities as c', 'c.id', 'd.city_id');
    if (query.q) base = base.where(contains('d.push_user_id', query.q));
    if (query.filters['cityId']) base = base.where('d.city_id', '=', Number(query.filters['cityId']));
    // Needs an entry for each name in DEVICE_SORTS, as query.sort is looked up in it. push_user_id
    // follows as the tie-break, ascending whatever the chosen order.
    const column = { lastSeen: 'd.last_seen', pushUserId: 'd.push_user_id', cityName: 'c.name' } as const;
    const found = await pageOf(base, query, (b) =>
      b
        .select(['d.push_user_id', 'd.favourite_brand_ids', 'd.last_seen', 'c.name as city_name'])
        .orderBy(column[query.sort], query.order)
        .orderBy('d.push_user_id'),
    );
    const rows = found.items;
    const ids = [...new Set(rows.flatMap((r) => favouriteIds(r.favourite_brand_ids)))];
    // PostgreSQL does not accept an empty `in` list, so the query is skipped when no device on the
    // page has favourites.
    const names = new Map(
      ids.length
        ? (await this.db.selectFrom('brands').select(['id', 'brand_name']).where('id', 'in', ids).execute()).map(
            (b) => [b.id, b.brand_name],
          )
        : [],
    );
    // A favourite whose brand is not found has no name in the map and is left out: ids 3 and 9
    // with only brand 3 stored give one name.
    const items = rows.map((r) => ({
      pushUserId: r.push_user_id,
      cityName: r.city_name,
      favourites: favouriteIds(r.favourite_brand_ids).flatMap((id) => names.get(id) ?? []),
      lastSeen: r.last_seen,
    }));
    return { ...found, items };
  }
}

/**
 * Carries OneSignal's answer next to the message; it is null when no response arrived.
 */
export class PushRefused extends Error {
  constructor(
    message: string,
    readonly answer: unknown,
  ) {
    super(message);
  }
}
