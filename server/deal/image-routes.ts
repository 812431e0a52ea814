/** Images: the drawn logos and adverts of the demo brands, the uploaded files, and the brand pages. */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DealContext } from './app';
import { brandPage } from './brand-page';
import { HttpError } from './http';
import { advertSvg, logoSvg } from './images';

/**
 * The SVG answers can be opened as pages of their own, and this policy lets them load nothing and
 * run no script, with inline styles as the one exception. An hour of caching means a changed brand
 * name or percentage can show late in a drawn picture by that long.
 */
const IMAGE_HEADERS = {
  'Cache-Control': 'public, max-age=3600',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
};
/** An uploaded file never changes under its name. */
const FILE_HEADERS = { ...IMAGE_HEADERS, 'Cache-Control': 'public, max-age=31536000, immutable' };
/** The names the uploads are stored under; nothing else reaches the folder. */
const FILE_NAME = /^[A-Za-z0-9_-]{1,100}\.(png|jpg|jpeg|gif|webp|avif)$/;

export function registerImages(app: FastifyInstance, ctx: DealContext): void {
  const { catalogue } = ctx;
  const svg = 'image/svg+xml';
  app.get<{ Params: { file: string } }>('/images/logos/:file', async (req, reply) => {
    // At most twelve digits keeps the id exact as a JavaScript number. A name that does not match
    // leaves id undefined, so the catalogue is not asked.
    const id = /^(\d{1,12})\.svg$/.exec(req.params.file)?.[1];
    const brand = id === undefined ? undefined : await catalogue.brand(Number(id));
    // The logo field holds JSON text, so the path is compared with its quotes. The comparison uses
    // the digits as typed: "007.svg" looks up brand 7 but then has to equal a stored path
    // containing 007.
    if (!brand || brand.logo !== JSON.stringify(`/images/logos/${id}.svg`)) throw new HttpError(404, 'no such image');
    return reply.type(svg).headers(IMAGE_HEADERS).send(logoSvg(brand.brand_name));
  });
  app.get<{ Params: { file: string } }>('/images/ads/:file', async (req, reply) => {
    // The empty array stands in for a failed match and leaves id and n undefined. "12-2.svg" gives
    // brand 12 and drawing 2.
    const [, id, n] = /^(\d{1,12})-([1-3])\.svg$/.exec(req.params.file) ?? [];
    const brand = id === undefined ? undefined : await catalogue.brand(Number(id));
    const path = `/images/ads/${id}-${n}.svg`;
    // A drawing is served only while one of the brand's adverts points to it, and the
    // missing-brand test comes first because the advert lookup needs brand.id.
    if (!brand || !(await catalogue.adverts(brand.id)).some((a) => a.image === path))
      throw new HttpError(404, 'no such image');
    return reply
      .type(svg)
      .headers(IMAGE_HEADERS)
      .send(advertSvg(brand.brand_name, Number(n), brand.percent));
  });
  app.get<{ Params: { file: string } }>('/images/files/:file', async (req, reply) => {
    const name = req.params.file;
    // The pattern admits no slash and only the dot before the extension, so the name joined to the
    // folder below cannot climb out of it.
    const image = FILE_NAME.test(name)
      ? await ctx.store.db.selectFrom('images').select('content_type').where('id', '=', name).executeTakeFirst()
      : undefined;
    if (!image) throw new HttpError(404, 'no such image');
    let data: Buffer;
    try {
      data = await readFile(join(ctx.imagesDir, name));
    } catch {
      // The row can outlive its file, and a failed read of whatever cause gets the same 404 as an
      // unknown name.
      throw new HttpError(404, 'no such image');
    }
    // The type comes from the stored row, not from the extension in the address.
    return reply.type(image.content_type).headers(FILE_HEADERS).send(data);
  });
  app.get<{ Params: { id: string } }>('/brands/:id', async (req, reply) => {
    const page = await brandPage(ctx.store.db, catalogue, req.params.id);
    if (!page) throw new HttpError(404, 'no such brand');
    return reply.type('text/html; charset=utf-8').headers(page.headers).send(page.body);
  });
}
