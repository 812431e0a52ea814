/*
 * Stands in for the server in tests by answering the console's HTTP requests from arrays in
 * memory. An interceptor at the end of the chain passes each request to the fake, which records it
 * at once and answers later: a queued override first, then the session and token checks, then the
 * route table. Routes read and change the same arrays that a test fills and inspects, so a change
 * made by one request shows in the next. The providers put the real session interceptor ahead of
 * the fake, and a helper brings Session to its settled state before a test begins.
 */
import {
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { EnvironmentProviders, Injectable, Provider, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { provideRouter } from '@angular/router';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { TestBed } from '@angular/core/testing';
import { Session, sessionInterceptor } from '../api/session';
import type { Advert, Brand, Category, City, Device, Feedback, Push, Store } from '../api/records';

export interface SeenRequest {
  method: string;
  path: string;
  /**
   * Built from the search parameters, so values are strings, and a repeated name keeps its last
   * value.
   */
  query: Record<string, string>;
  /**
   * A FormData body arrives here as a plain object of its entries; other bodies are kept as sent.
   */
  body: unknown;
  /**
   * Names are in lower case, so look up `x-csrf-token` however the sender wrote it.
   */
  headers: Record<string, string | null>;
}

/**
 * A status of 400 or more reaches the caller as an HttpErrorResponse, a lower one as a normal
 * response.
 */
type Answer = { status: number; body?: unknown };
/**
 * `params` holds the capture groups of the route's pattern as strings, which is why the routes
 * turn ids into numbers with `+id`.
 */
type Route = (req: SeenRequest, params: string[]) => Answer;

/** A brand as the server would hold it, with defaults for what a test does not care about. */
export function brandOf(b: Partial<Brand> & { id: number; name: string }): Brand {
  return {
    logoUrl: null,
    percent: '',
    description: '',
    saleName: '',
    salePrefix: '',
    website: '',
    categoryIds: [],
    cityIds: [],
    validFrom: null,
    validUntil: null,
    state: 'active',
    adverts: [],
    ...b,
  };
}

export function pushOf(p: Partial<Push> & { id: number; title: string }): Push {
  return {
    oneSignalId: `os-${p.id}`,
    message: '',
    brandId: null,
    brandName: null,
    cityName: null,
    audience: { kind: 'city', cityId: 1 },
    sentAt: 0,
    sentTo: 0,
    received: 0,
    read: 0,
    ...p,
  };
}

/**
 * The admin API in memory, behaving as docs/admin-api.md says: sessions with a CSRF token, lists
 * searched, sorted and paged, the catalogue's records. Every request is kept for the test to read.
 */
@Injectable()
export class FakeAdmin {
  operators = [{ email: 'op@kestova.test', password: 'right password' }];
  /**
   * The email of the signed-in operator, or null. There is one session for the whole fake, so
   * setting this directly signs in or out without a request.
   */
  signedIn: string | null = null;
  readonly csrfToken = 'token-1';
  cities: City[] = [];
  categories: Category[] = [];
  brands: Brand[] = [];
  stores: Store[] = [];
  pushes: Push[] = [];
  devices: Device[] = [];
  feedback: Feedback[] = [];
  requests: SeenRequest[] = [];
  /** The next answer of a route ("POST /admin/pushes"), instead of its own. */
  private readonly overrides = new Map<string, Answer[]>();
  /**
   * One counter serves brands, stores, adverts and the rest, so created records don't share an id.
   * It starts at 100: seed records with ids below that to keep them from colliding.
   */
  private nextId = 100;
  /** Answers held back until `release()`: for slow-answer cases. */
  holding = false;
  private held: (() => void)[] = [];

  /**
   * Queues an answer for the exact method and path, without the query: `GET /admin/brands` also
   * catches a request for its second page. Repeated calls for one route are used up in order, one
   * per request. The route itself doesn't run, so a failed create adds no row.
   */
  failNext(route: string, status: number, body: unknown = { error: 'Something failed.' }): void {
    const list = this.overrides.get(route) ?? [];
    list.push({ status, body });
    this.overrides.set(route, list);
  }

  release(): void {
    // The list is swapped out before anything runs, so a request sent in reaction to one of these
    // answers waits for the next release while `holding` is still true.
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  last(method: string, path: string): SeenRequest | undefined {
    // Paths are compared without their query, and requests that were refused or are still held
    // count too.
    return this.requests.filter((r) => r.method === method && r.path === path).at(-1);
  }

  /**
   * The patterns are anchored at both ends, so `/admin/pushes` does not swallow
   * `/admin/pushes/preview`. The handlers look up `this.brands` and the other arrays when a
   * request is answered, which lets a test assign a new array at any time.
   */
  private readonly routes: [string, RegExp, Route][] = [
    ['GET', /^\/admin\/session$/, () => this.session()],
    [
      'POST',
      /^\/admin\/session$/,
      (r) => {
        const { email, password } = r.body as { email: string; password: string };
        if (!this.operators.some((o) => o.email === email && o.password === password))
          return { status: 401, body: { error: 'Wrong email or password.' } };
        this.signedIn = email;
        return this.session();
      },
    ],
    ['DELETE', /^\/admin\/session$/, () => ((this.signedIn = null), { status: 204 })],
    ['GET', /^\/admin\/cities$/, (r) => this.list(this.cities, r, ['name'], 'name')],
    ['POST', /^\/admin\/cities$/, (r) => this.create(this.cities, r.body)],
    ['PATCH', /^\/admin\/cities\/(\d+)$/, (r, [id]) => this.patch(this.cities, +id, r.body)],
    ['DELETE', /^\/admin\/cities\/(\d+)$/, (_, [id]) => this.remove(this.cities, +id)],
    ['GET', /^\/admin\/categories$/, (r) => this.list(this.categories, r, ['name'], 'name')],
    ['POST', /^\/admin\/categories$/, (r) => this.create(this.categories, r.body)],
    ['PATCH', /^\/admin\/categories\/(\d+)$/, (r, [id]) => this.patch(this.categories, +id, r.body)],
    ['DELETE', /^\/admin\/categories\/(\d+)$/, (_, [id]) => this.remove(this.categories, +id)],
    [
      'GET',
      /^\/admin\/brands$/,
      (r) => {
        const { state, cityId } = r.query;
        // A filter that is missing or empty lets all rows through; the two combine with "and".
        const rows = this.brands.filter(
          (b) => (!state || b.state === state) && (!cityId || b.cityIds.includes(+cityId)),
        );
        return this.list(rows, r, ['name'], 'name');
      },
    ],
    ['GET', /^\/admin\/brands\/(\d+)$/, (_, [id]) => this.one(this.brands, +id)],
    [
      'POST',
      /^\/admin\/brands$/,
      (r) => this.create(this.brands, { ...brandOf({ id: 0, name: '' }), ...(r.body as object) }),
    ],
    ['PATCH', /^\/admin\/brands\/(\d+)$/, (r, [id]) => this.patch(this.brands, +id, r.body)],
    ['DELETE', /^\/admin\/brands\/(\d+)$/, (_, [id]) => this.remove(this.brands, +id)],
    [
      'PUT',
      /^\/admin\/brands\/(\d+)\/logo$/,
      (_, [id]) => this.patch(this.brands, +id, { logoUrl: `/images/logo-${id}.png` }),
    ],
    ['DELETE', /^\/admin\/brands\/(\d+)\/logo$/, (_, [id]) => this.patch(this.brands, +id, { logoUrl: null })],
    ['GET', /^\/admin\/brands\/(\d+)\/adverts$/, (_, [id]) => ({ status: 200, body: this.advertsOf(+id) })],
    [
      'POST',
      /^\/admin\/brands\/(\d+)\/adverts$/,
      (_, [id]) => {
        const brand = this.brands.find((b) => b.id === +id);
        if (!brand) return { status: 404, body: { error: 'No such brand.' } };
        const advert: Advert = {
          id: this.nextId++,
          brandId: +id,
          url: `/images/advert-${this.nextId}.png`,
          position: brand.adverts.length,
        };
        // A new array replaces the old one, so a list of adverts already handed out in an answer
        // does not grow afterwards.
        brand.adverts = [...brand.adverts, advert];
        return { status: 201, body: advert };
      },
    ],
    [
      'PUT',
      /^\/admin\/brands\/(\d+)\/adverts\/order$/,
      (r, [id]) => {
        const brand = this.brands.find((b) => b.id === +id)!;
        const ids = (r.body as { ids: number[] }).ids;
        // The position is the index in `ids`: [7, 5] puts advert 7 at 0 and advert 5 at 1. An
        // advert left out of `ids` drops off the brand.
        brand.adverts = ids.map((a, position) => ({ ...brand.adverts.find((x) => x.id === a)!, position }));
        return { status: 200, body: brand.adverts };
      },
    ],
    [
      'DELETE',
      /^\/admin\/adverts\/(\d+)$/,
      (_, [id]) => {
        // The address names no brand, so all brands are searched. The remaining adverts keep their
        // positions, gaps included.
        for (const b of this.brands) b.adverts = b.adverts.filter((a) => a.id !== +id);
        return { status: 204 };
      },
    ],
    [
      'GET',
      /^\/admin\/stores$/,
      (r) => {
        const { brandId, cityId } = r.query;
        const rows = this.stores.filter(
          (s) => (!brandId || s.brandId === +brandId) && (!cityId || s.cityId === +cityId),
        );
        return this.list(rows, r, ['name', 'address'], 'name');
      },
    ],
    ['POST', /^\/admin\/stores$/, (r) => this.create(this.stores, r.body)],
    ['PATCH', /^\/admin\/stores\/(\d+)$/, (r, [id]) => this.patch(this.stores, +id, r.body)],
    ['DELETE', /^\/admin\/stores\/(\d+)$/, (_, [id]) => this.remove(this.stores, +id)],
    ['POST', /^\/admin\/pushes\/preview$/, (r) => ({ status: 200, body: this.preview(r.body) })],
    [
      'POST',
      /^\/admin\/pushes$/,
      (r) => {
        // Uses the same calculation as the preview route, so the count and request of a sent push
        // agree with what was previewed.
        const { matches, request } = this.preview(r.body);
        const input = r.body as { title: string; message: string; brandId: number | null; audience: unknown };
        const brand = this.brands.find((b) => b.id === input.brandId);
        const push = pushOf({
          id: this.nextId++,
          title: input.title,
          message: input.message,
          brandId: input.brandId,
          brandName: brand?.name ?? null,
          audience: input.audience,
          sentAt: Date.now(),
          sentTo: matches,
        });
        // Newest goes first: the push list has no default sort and shows the array's own order.
        this.pushes.unshift(push);
        return { status: 201, body: { push, answer: { id: push.oneSignalId, recipients: matches, request } } };
      },
    ],
    ['GET', /^\/admin\/pushes$/, (r) => this.list(this.pushes, r, ['title', 'message', 'brandName', 'cityName'], null)],
    ['GET', /^\/admin\/devices$/, (r) => this.list(this.devices, r, ['pushUserId', 'cityName'], null)],
    ['GET', /^\/admin\/feedback$/, (r) => this.list(this.feedback, r, ['from', 'message'], null)],
  ];

  /** How many devices a push input reaches here: the devices of its city, or those listed. */
  matchesFor: (input: unknown) => number = () => 0;

  /**
   * The count comes from `matchesFor`, which gives 0 until a test replaces it. A null `brandId`
   * leaves `data` out of the request altogether.
   */
  private preview(body: unknown): { matches: number; request: unknown } {
    const input = body as { title: string; message: string; brandId: number | null };
    return {
      matches: this.matchesFor(body),
      request: {
        app_id: 'app',
        headings: { en: input.title },
        contents: { en: input.message },
        ...(input.brandId === null ? {} : { data: { brandId: input.brandId } }),
      },
    };
  }

  /**
   * An unknown brand gives an empty list with status 200, not a 404.
   */
  private advertsOf(id: number): Advert[] {
    return this.brands.find((b) => b.id === id)?.adverts ?? [];
  }

  private session(): Answer {
    return this.signedIn
      ? { status: 200, body: { operator: { email: this.signedIn }, csrfToken: this.csrfToken } }
      : { status: 401, body: { error: 'Not signed in.' } };
  }

  /**
   * Searches, then sorts, then cuts out a page. `total` counts the rows after the search and
   * before the cut: with 60 matches, page 2 of 25 is slice(25, 50) and the total stays 60.
   */
  private list<T extends object>(rows: T[], r: SeenRequest, fields: string[], defaultSort: string | null): Answer {
    const q = (r.query['q'] ?? '').toLowerCase();
    const field = (row: T, f: string) => String((row as Record<string, unknown>)[f] ?? '');
    // Both branches give a new array, which matters because the sort below works in place and
    // would otherwise reorder the stored rows.
    let found = q ? rows.filter((row) => fields.some((f) => field(row, f).toLowerCase().includes(q))) : [...rows];
    const sort = r.query['sort'] ?? defaultSort;
    if (sort) {
      const dir = r.query['order'] === 'desc' ? -1 : 1;
      // Values are compared as text with numeric collation, so "Shop 2" comes before "Shop 10".
      // Null and missing values count as ''.
      found = found.sort((a, b) => dir * field(a, sort).localeCompare(field(b, sort), 'en', { numeric: true }));
    }
    const page = +(r.query['page'] ?? 1);
    const pageSize = +(r.query['pageSize'] ?? 25);
    return {
      status: 200,
      body: { items: found.slice((page - 1) * pageSize, page * pageSize), total: found.length, page, pageSize },
    };
  }

  private one<T extends { id: number }>(rows: T[], id: number): Answer {
    const row = rows.find((x) => x.id === id);
    return row ? { status: 200, body: row } : { status: 404, body: { error: 'Not found.' } };
  }

  private create<T extends { id: number }>(rows: T[], body: unknown): Answer {
    // The new id comes after the spread so that it wins over one in the body, such as the 0 in the
    // brand defaults.
    const row = { ...(body as T), id: this.nextId++ };
    rows.push(row);
    return { status: 201, body: row };
  }

  private patch<T extends { id: number }>(rows: T[], id: number, body: unknown): Answer {
    const i = rows.findIndex((x) => x.id === id);
    if (i < 0) return { status: 404, body: { error: 'Not found.' } };
    // The merge is shallow: a sent `cityIds` replaces the whole list. A new object takes the row's
    // place, so a row from an earlier answer keeps its old values, and a test has to read the
    // array again to see the change.
    rows[i] = { ...rows[i], ...(body as Partial<T>) };
    return { status: 200, body: rows[i] };
  }

  /**
   * Answers 204 whether or not the id exists, and leaves related records alone: a removed brand's
   * stores stay.
   */
  private remove<T extends { id: number }>(rows: T[], id: number): Answer {
    const i = rows.findIndex((x) => x.id === id);
    if (i >= 0) rows.splice(i, 1);
    return { status: 204 };
  }

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    // The base is there because URL cannot parse a relative address alone; only the path and query
    // are used.
    const url = new URL(req.urlWithParams, 'http://console.test');
    const seen: SeenRequest = {
      method: req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: req.body instanceof FormData ? Object.fromEntries(req.body) : req.body,
      headers: Object.fromEntries(req.headers.keys().map((k) => [k.toLowerCase(), req.headers.get(k)])),
    };
    // Recorded before any check or delay, so a test can read a request while its answer is still
    // held.
    this.requests.push(seen);
    return new Observable<HttpEvent<unknown>>((out) => {
      // All of this runs when the answer is given, not when the request is sent. An override or
      // sign-out that comes in while the request is held therefore still affects it.
      const answer = () => {
        const key = `${req.method} ${url.pathname}`;
        let a = this.overrides.get(key)?.shift();
        if (!a) {
          // The session address skips both checks, since signing in happens before there is a
          // session or token.
          const open = url.pathname === '/admin/session';
          if (!open && !this.signedIn) a = { status: 401, body: { error: 'Not signed in.' } };
          else if (!open && req.method !== 'GET' && seen.headers['x-csrf-token'] !== this.csrfToken)
            a = { status: 403, body: { error: 'The request lacks its session token.' } };
        }
        if (!a) {
          const route = this.routes.find(([m, re]) => m === req.method && re.test(url.pathname));
          a = route
            ? route[2](seen, [...(route[1].exec(url.pathname) ?? [])].slice(1))
            : { status: 404, body: { error: 'No such route.' } };
        }
        // One fixed step of 50 out of 100 comes before the outcome, so a failing upload reports
        // progress too.
        if (req.reportProgress && req.body instanceof FormData) {
          out.next({ type: HttpEventType.UploadProgress, loaded: 50, total: 100 });
        }
        if (a.status >= 400) {
          out.error(new HttpErrorResponse({ status: a.status, error: a.body, url: req.url }));
          return;
        }
        out.next(new HttpResponse({ status: a.status, body: a.body ?? null, url: req.url }));
        out.complete();
      };
      // Even without holding, the answer waits for a microtask, so it arrives after `subscribe`
      // has returned. Unsubscribing does not stop the route from running and changing the arrays.
      if (this.holding) this.held.push(answer);
      else queueMicrotask(answer);
    });
  }
}

/**
 * Does not call the next handler, so no request gets past it to the network. It has to be last in
 * the chain.
 */
const fakeBackend: HttpInterceptorFn = (req) => inject(FakeAdmin).handle(req);

/** The console's HTTP client on the fake admin API, with the real session interceptor in front. */
export function provideFakeAdmin(): (Provider | EnvironmentProviders)[] {
  return [
    FakeAdmin,
    // Any address is a route here: screens navigate, the tests read what they draw.
    provideRouter([{ path: '**', children: [] }]),
    provideHttpClient(withInterceptors([sessionInterceptor, fakeBackend])),
    // Dialogs open and close at once, without waiting for their animations.
    { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
  ];
}

/** Sets up the fake admin API with an operator signed in on this tab, as after a sign-in. */
export async function signedIn(): Promise<FakeAdmin> {
  // Call this before anything is injected from TestBed, which refuses further configuration once
  // its module is built.
  TestBed.configureTestingModule({ providers: [provideFakeAdmin()] });
  const admin = TestBed.inject(FakeAdmin);
  // Set ahead of the check, so that the session route already has an operator to report.
  admin.signedIn = admin.operators[0].email;
  const session = TestBed.inject(Session);
  session.check();
  // Waits by microtasks alone, which works because the fake answers in one. An answer that
  // depended on a timer would never get its turn during this loop.
  while (session.state() === 'checking') await Promise.resolve();
  return admin;
}
