import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import {
  BrandSchema,
  CategorySchema,
  CitySchema,
  FavouriteBrandSchema,
  listOf,
  NotificationEntrySchema,
  rowsOf,
  StoreSchema,
} from './answer-records';
import type { Schema } from './record-check';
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
} from './records';
import { DecodedList } from './decoded-list';
import type { NotificationReport, ReadMark } from './notification-posts';

export type DealServerFailure = 'no-answer' | 'status' | 'not-json' | 'not-array' | 'bad-path';

/**
 * A failed deal server request. `status` is the HTTP status of the answer, or 0 when no answer
 * came (or the request was never sent); `reason` tells which check failed.
 */
export class DealServerError extends Error {
  override readonly name = 'DealServerError';
  constructor(
    readonly reason: DealServerFailure,
    readonly status: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * One path segment. Ids come from outside, so they are percent-encoded to stay inside their
 * segment. "." and ".." cannot be sent at all: URL parsers treat "%2E%2E" as "..", so no encoding
 * keeps them from climbing.
 */
function segment(value: Id | null): string {
  const text = String(value);
  if (text === '.' || text === '..') {
    throw new DealServerError('bad-path', 0, `Path variable ${JSON.stringify(text)} cannot be sent.`);
  }
  try {
    return encodeURIComponent(text);
  } catch (e) {
    // A lone surrogate has no UTF-8 form.
    throw new DealServerError('bad-path', 0, 'Path variable is not well-formed text.', { cause: e });
  }
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** Client of the deal server's REST interface. */
@Injectable({ providedIn: 'root' })
export class DealServer {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  async getCities(): Promise<City[]> {
    return this.list(await this.get('v1/cities'), CitySchema);
  }

  /** The list, and the answer's text as it came (the catalogue keeps a copy of it). */
  async getCategories(): Promise<{ list: Category[]; raw: string }> {
    const res = await this.get('v1/categories');
    return { list: this.list(res, CategorySchema), raw: res.body ?? '' };
  }

  async getAllBrands(cityId: Id): Promise<Brand[]> {
    return this.list(await this.get('v1/allbrands/' + segment(cityId)), BrandSchema);
  }

  async getBrandsWithFilter(body: BrandFilterRequest): Promise<Brand[]> {
    return this.list(await this.post('v1/brandswithfilter', body), BrandSchema);
  }

  /**
   * The favourites screen's rows, decoded up to the first entry that fails; an entry that is no
   * favourite brand at all (not a record, no id) fails there too.
   */
  async getFavouriteRows(cityId: Id, body: FavouriteBrandsRequest): Promise<DecodedList<FavouriteBrand>> {
    const res = await this.post('v1/favouritebrands/' + segment(cityId), body);
    return rowsOf(listBody(res.body ?? '', res.status), FavouriteBrandSchema);
  }

  async getStores(cityId: Id, brandId: Id, body: StoresRequest): Promise<Store[]> {
    return this.list(await this.post('v1/stores/' + segment(cityId) + '/' + segment(brandId), body), StoreSchema);
  }

  /**
   * The inbox, decoded up to the first entry that fails (one that is no entry at all included).
   * With no push user id the server expects the text "null" in its place.
   */
  async getInbox(pushUserId: string | null): Promise<DecodedList<NotificationEntry>> {
    const res = await this.get('v1/allnotifications/' + segment(pushUserId));
    return rowsOf(listBody(res.body ?? '', res.status), NotificationEntrySchema);
  }

  /** The server's address for this one has a leading slash, hence "//" after the base. */
  async sendNotification(body: NotificationReport | ReadMark): Promise<void> {
    await this.post('/v1/notification', body);
  }

  async sendMail(body: FeedbackMessage): Promise<void> {
    await this.post('v1/sendmail', body);
  }

  private get(path: string): Promise<HttpResponse<string>> {
    return this.send(this.http.get(this.config.baseUrl + path, { observe: 'response', responseType: 'text' }));
  }

  private post(path: string, body: unknown): Promise<HttpResponse<string>> {
    return this.send(
      this.http.post(this.config.baseUrl + path, JSON.stringify(body), {
        headers: JSON_HEADERS,
        observe: 'response',
        responseType: 'text',
      }),
    );
  }

  private async send(request: Observable<HttpResponse<string>>): Promise<HttpResponse<string>> {
    let res: HttpResponse<string>;
    try {
      res = await firstValueFrom(request);
    } catch (e) {
      const status = e instanceof HttpErrorResponse ? e.status : 0;
      throw new DealServerError(
        status === 0 ? 'no-answer' : 'status',
        status,
        `Deal server request failed (${status}).`,
        {
          cause: e,
        },
      );
    }
    if (res.status < 200 || res.status > 299) {
      throw new DealServerError('status', res.status, `Deal server request failed (${res.status}).`);
    }
    return res;
  }

  private list<T>(res: HttpResponse<string>, schema: Schema<T>): T[] {
    return listOf(listBody(res.body ?? '', res.status), schema);
  }
}

/** The whole body is one JSON value, and it must be an array. */
function listBody(body: string, status: number): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (e) {
    throw new DealServerError('not-json', status, 'Deal server answer is not JSON.', { cause: e });
  }
  if (!Array.isArray(value)) {
    throw new DealServerError('not-array', status, 'Deal server answer is not a list.');
  }
  return value;
}

/** Categories from the text of an earlier categories answer; fails as that answer would. */
export function categoriesFromText(text: string): Category[] {
  return listOf(listBody(text, 200), CategorySchema);
}
