/*
 * Turns each admin operation into an HTTP request under one base path and hands back an observable
 * whose final value has passed a valibot schema. The public methods only pick the verb, path,
 * schema and body; three private helpers do the work for reads, changes and image uploads.
 * Failures leave all three as AdminError, so callers have one error shape to handle. The
 * observables are cold: nothing is sent before a subscription, and a second subscription sends the
 * request again. The session token is not handled here, because sessionInterceptor adds it on the
 * way out.
 */
import { HttpClient, HttpEvent, HttpEventType, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, filter, map, Observable, throwError } from 'rxjs';
import * as v from 'valibot';
import { AdminError, adminError, BAD_ANSWER } from './admin-error';
import {
  Advert,
  AuditEntry,
  Brand,
  BrandInput,
  Category,
  City,
  Device,
  Feedback,
  ListQuery,
  Page,
  pageOf,
  Push,
  PushInput,
  PushPreview,
  PushSent,
  SessionAnswer,
  Store,
  StoreInput,
} from './records';

/** The progress of an upload, then its checked answer. */
export type Upload<T> = { kind: 'progress'; percent: number } | { kind: 'done'; value: T };

/**
 * The path has no host, so requests go to the origin that served the console. sessionInterceptor
 * recognises the session call by the ending '/admin/session', so a change here must be made there
 * too.
 */
const BASE = '/admin';

/** Values the server decides on (the answer's record) are checked here, once. */
function checked<T>(schema: v.GenericSchema<unknown, T>) {
  // Returns an operator for pipe, with T inferred from the schema, so a method's result type
  // follows from the schema it passes.
  return (source: Observable<unknown>): Observable<T> =>
    source.pipe(
      map((body) => {
        // The parsed output is passed on, not the raw body: v.object drops keys the schema doesn't
        // name, so a new server field stays invisible until records.ts lists it.
        const result = v.safeParse(schema, body);
        // Throwing inside map becomes an error of the stream, which the catchError below receives;
        // adminError returns an AdminError unchanged, so this message and status survive.
        if (!result.success) throw new AdminError(BAD_ANSWER, 200, body);
        return result.output;
      }),
      catchError((e: unknown) => throwError(() => adminError(e))),
    );
}

function params(query: ListQuery): HttpParams {
  // HttpParams is immutable and set returns a new object, so without the reassignment the
  // parameters would be lost.
  let p = new HttpParams();
  // Unset and blank filters are left out, but 0 is kept: { q: '', sort: undefined, page: 0 }
  // becomes just page=0.
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') p = p.set(key, value);
  return p;
}

const CityPage = pageOf(City);
const CategoryPage = pageOf(Category);
const BrandPage = pageOf(Brand);
const StorePage = pageOf(Store);
const PushPage = pageOf(Push);
const DevicePage = pageOf(Device);
const FeedbackPage = pageOf(Feedback);
const AuditPage = pageOf(AuditEntry);
const Adverts = v.array(Advert);
/**
 * Accepts whatever arrives, including the null body of an empty answer, so a successful delete
 * can't fail the check.
 */
const Nothing = v.unknown();

/** The deal server's admin API, on the console's own origin. */
@Injectable({ providedIn: 'root' })
export class AdminApi {
  private readonly http = inject(HttpClient);

  private get<T>(path: string, schema: v.GenericSchema<unknown, T>, query: ListQuery = {}): Observable<T> {
    return this.http.get<unknown>(BASE + path, { params: params(query) }).pipe(checked(schema));
  }
  /**
   * Without a body argument the request goes out with none, as the deletes do.
   */
  private send<T>(method: string, path: string, schema: v.GenericSchema<unknown, T>, body?: unknown): Observable<T> {
    return this.http.request<unknown>(method, BASE + path, { body }).pipe(checked(schema));
  }
  private upload<T>(method: string, path: string, file: File, schema: v.GenericSchema<unknown, T>) {
    const form = new FormData();
    // No Content-Type is set by hand, because the browser must write the multipart header itself
    // with the boundary it chose.
    form.append('image', file, file.name);
    return this.http
      .request<unknown>(method, BASE + path, { body: form, reportProgress: true, observe: 'events' })
      .pipe(
        filter((e: HttpEvent<unknown>) => e.type === HttpEventType.UploadProgress || e.type === HttpEventType.Response),
        map((e): Upload<unknown> => {
          // The total is missing when the length isn't known, and the percentage then stays 0
          // instead of dividing by undefined. With 512000 of 2048000 bytes sent it gives 25.
          if (e.type === HttpEventType.UploadProgress)
            return { kind: 'progress', percent: e.total ? Math.round((e.loaded / e.total) * 100) : 0 };
          if (e.type === HttpEventType.Response) return { kind: 'done', value: e.body };
          return { kind: 'progress', percent: 0 };
        }),
        map((u): Upload<T> => {
          // Progress passes through unchecked; only the final body meets the schema.
          if (u.kind === 'progress') return u;
          const result = v.safeParse(schema, u.value);
          if (!result.success) throw new AdminError(BAD_ANSWER, 200, u.value);
          return { kind: 'done', value: result.output };
        }),
        catchError((e: unknown) => throwError(() => adminError(e))),
      );
  }

  session(): Observable<SessionAnswer> {
    return this.get('/session', SessionAnswer);
  }
  signIn(email: string, password: string): Observable<SessionAnswer> {
    return this.send('POST', '/session', SessionAnswer, { email, password });
  }
  signOut(): Observable<unknown> {
    return this.send('DELETE', '/session', Nothing);
  }

  cities(q: ListQuery): Observable<Page<City>> {
    return this.get('/cities', CityPage, q);
  }
  saveCity(id: number | null, body: Omit<City, 'id'>): Observable<City> {
    // Null creates and a number updates: saveCity(null, body) sends POST /admin/cities,
    // saveCity(7, body) sends PATCH /admin/cities/7. The test is for null itself, so an id of 0
    // would still update.
    return id === null ? this.send('POST', '/cities', City, body) : this.send('PATCH', `/cities/${id}`, City, body);
  }
  deleteCity(id: number): Observable<unknown> {
    return this.send('DELETE', `/cities/${id}`, Nothing);
  }

  categories(q: ListQuery): Observable<Page<Category>> {
    return this.get('/categories', CategoryPage, q);
  }
  saveCategory(id: number | null, body: Omit<Category, 'id'>): Observable<Category> {
    return id === null
      ? this.send('POST', '/categories', Category, body)
      : this.send('PATCH', `/categories/${id}`, Category, body);
  }
  deleteCategory(id: number): Observable<unknown> {
    return this.send('DELETE', `/categories/${id}`, Nothing);
  }

  brands(q: ListQuery): Observable<Page<Brand>> {
    return this.get('/brands', BrandPage, q);
  }
  brand(id: number): Observable<Brand> {
    return this.get(`/brands/${id}`, Brand);
  }
  saveBrand(id: number | null, body: BrandInput): Observable<Brand> {
    return id === null ? this.send('POST', '/brands', Brand, body) : this.send('PATCH', `/brands/${id}`, Brand, body);
  }
  deleteBrand(id: number): Observable<unknown> {
    return this.send('DELETE', `/brands/${id}`, Nothing);
  }
  uploadLogo(id: number, file: File): Observable<Upload<Brand>> {
    return this.upload('PUT', `/brands/${id}/logo`, file, Brand);
  }
  /**
   * Unlike the other deletes, this one answers with the whole brand, which must pass the Brand
   * schema.
   */
  deleteLogo(id: number): Observable<Brand> {
    return this.send('DELETE', `/brands/${id}/logo`, Brand);
  }
  adverts(brandId: number): Observable<Advert[]> {
    return this.get(`/brands/${brandId}/adverts`, Adverts);
  }
  addAdvert(brandId: number, file: File): Observable<Upload<Advert>> {
    return this.upload('POST', `/brands/${brandId}/adverts`, file, Advert);
  }
  orderAdverts(brandId: number, ids: number[]): Observable<Advert[]> {
    return this.send('PUT', `/brands/${brandId}/adverts/order`, Adverts, { ids });
  }
  deleteAdvert(id: number): Observable<unknown> {
    return this.send('DELETE', `/adverts/${id}`, Nothing);
  }

  stores(q: ListQuery): Observable<Page<Store>> {
    return this.get('/stores', StorePage, q);
  }
  saveStore(id: number | null, body: StoreInput): Observable<Store> {
    return id === null ? this.send('POST', '/stores', Store, body) : this.send('PATCH', `/stores/${id}`, Store, body);
  }
  deleteStore(id: number): Observable<unknown> {
    return this.send('DELETE', `/stores/${id}`, Nothing);
  }

  /**
   * Takes the same input as sendPush, so one PushInput object can be previewed and then sent
   * unchanged.
   */
  previewPush(body: PushInput): Observable<PushPreview> {
    return this.send('POST', '/pushes/preview', PushPreview, body);
  }
  sendPush(body: PushInput): Observable<PushSent> {
    return this.send('POST', '/pushes', PushSent, body);
  }
  pushes(q: ListQuery): Observable<Page<Push>> {
    return this.get('/pushes', PushPage, q);
  }
  devices(q: ListQuery): Observable<Page<Device>> {
    return this.get('/devices', DevicePage, q);
  }
  feedback(q: ListQuery): Observable<Page<Feedback>> {
    return this.get('/feedback', FeedbackPage, q);
  }
  audit(q: ListQuery): Observable<Page<AuditEntry>> {
    return this.get('/audit', AuditPage, q);
  }
}
