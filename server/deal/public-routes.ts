/** The app's nine endpoints under /public/, as the app speaks them. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type DealContext, jsonBody, sendCached, sendJson } from './app';
import { checkBody, HttpError } from './http';
import { parseFeedback, parseIntake } from './reports';
import { BrandFilterBody, FavouriteBrandsBody, StoresBody } from './request-schemas';
import { pathId, pathToken } from './validate';

/**
 * Handlers refuse a request by throwing; Fastify hands the rejected promise to its error handler,
 * so no route builds an error answer itself.
 */
export function registerPublic(app: FastifyInstance, ctx: DealContext): void {
  const { catalogue, writes } = ctx;
  // Gives the id back once the city is known to exist, so a call can stand where the id is needed.
  const cityOrThrow = async (id: number): Promise<number> => {
    if (!(await catalogue.hasCity(id))) throw new HttpError(404, `no city ${id}`);
    return id;
  };
  const ok = (reply: FastifyReply, body: string | Buffer) => sendJson(reply, 200, body);

  // Catalogue reads without a body go through sendCached, which also needs the request; answers
  // that depend on a body or a device go through ok.
  app.get('/public/v1/cities', async (req, reply) => sendCached(req, reply, await catalogue.cities()));
  app.get('/public/v1/categories', async (req, reply) => sendCached(req, reply, await catalogue.categories()));
  app.get<{ Params: { city: string } }>('/public/v1/allbrands/:city', async (req, reply) => {
    const city = await cityOrThrow(pathId(req.params.city, 'city id'));
    return sendCached(req, reply, await catalogue.allBrands(city));
  });
  app.post('/public/v1/brandswithfilter', async (req, reply) => {
    const body = checkBody(BrandFilterBody, jsonBody(req));
    // The inner await settles first, so an unknown city ends in 404 before the brands are asked
    // for.
    return ok(reply, await catalogue.brandsWithFilter(await cityOrThrow(body.city_id), body.cat_ids));
  });
  app.post<{ Params: { city: string } }>('/public/v1/favouritebrands/:city', async (req, reply) => {
    const cityId = pathId(req.params.city, 'city id');
    const body = checkBody(FavouriteBrandsBody, jsonBody(req));
    await cityOrThrow(cityId);
    // Comes after the city check, so an unknown city records no device. A null or empty id is
    // skipped, and the call is not awaited, so the answer does not wait for it.
    if (body.onesignal_id) writes.seen({ pushUserId: body.onesignal_id, cityId, favouriteBrandIds: body.brand_ids });
    return ok(reply, await catalogue.favouriteBrands(cityId, body.brand_ids, body.onesignal_id));
  });
  app.post<{ Params: { city: string; brand: string } }>('/public/v1/stores/:city/:brand', async (req, reply) => {
    const cityId = pathId(req.params.city, 'city id');
    const brandId = pathId(req.params.brand, 'brand id');
    const { user_lat, user_lng } = checkBody(StoresBody, jsonBody(req));
    await cityOrThrow(cityId);
    // Asks only whether the brand exists, not whether it has stores in this city.
    if (!(await catalogue.brand(brandId))) throw new HttpError(404, `no brand ${brandId}`);
    return ok(reply, await catalogue.stores(cityId, brandId, user_lat, user_lng));
  });
  // The entries arrive as finished JSON text; a device without any gets 200 with [], not 404.
  app.get<{ Params: { user: string } }>('/public/v1/allnotifications/:user', async (req, reply) =>
    ok(reply, await ctx.reports.entries(pathToken(req.params.user, 'push user id'))),
  );
  // The form of notification decides: the text "{}" makes a report, the object {} a read mark.
  const intake = async (req: FastifyRequest, reply: FastifyReply) => {
    const intake = parseIntake(jsonBody(req));
    if (intake.kind === 'report') await writes.report(intake.report);
    else if (!(await writes.markRead(intake.notificationId, intake.pushUserId))) {
      // Only a read mark can end here; a report needs no earlier entry.
      throw new HttpError(404, 'no such notification for this device');
    }
    return ok(reply, '{"status":"ok"}');
  };
  app.post('/public/v1/notification', intake);
  // The app joins "/v1/notification" to a base ending in "/", hence the double slash.
  app.post('/public//v1/notification', intake);
  // Answers "sent" once the message is a row in the feedback table; no mail leaves from here.
  app.post('/public/v1/sendmail', async (req, reply) => {
    await ctx.reports.addFeedback(parseFeedback(jsonBody(req)));
    return ok(reply, '{"status":"sent"}');
  });
}
