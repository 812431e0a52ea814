/**
 * The operator's console, served from its production build at /console/. Every address under
 * /console/ without a file of its own is one of the console's screens and gets its index page.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const CONSOLE_DIR = resolve(import.meta.dirname, '../../dist/console/browser');

/** The page's own scripts and styles only; pictures of the catalogue and of shoppers' messages from anywhere. */
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Angular adds the components' styles as style elements.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Names made from the content of the file never change; the index page always may. */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

export async function registerConsoleFiles(app: FastifyInstance, dir = CONSOLE_DIR): Promise<void> {
  app.get('/console', (_req, reply) => reply.redirect('/console/', 301));
  await app.register(
    async (scope) => {
      scope.addHook('onSend', async (_req, reply) => {
        reply.header('Content-Security-Policy', POLICY);
        reply.header('Referrer-Policy', 'same-origin');
        reply.header('X-Frame-Options', 'DENY');
      });
      if (!existsSync(join(dir, 'index.html'))) {
        scope.get('/*', (_req, reply) =>
          reply
            .code(503)
            .type('text/plain; charset=utf-8')
            .send("The operator's console is not built. Run npx ng build console, then restart the deal server."),
        );
        return;
      }
      await scope.register(fastifyStatic, {
        root: dir,
        wildcard: true,
        index: 'index.html',
        cacheControl: false,
        setHeaders: (res, path) =>
          res.setHeader('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
      });
      scope.setNotFoundHandler((req, reply) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(405).send({ error: 'use GET' });
        // A missing file (a name with a dot) stays missing; any other address is a screen.
        if (/\.[a-z0-9]+$/i.test(req.url.split('?')[0])) return reply.code(404).send({ error: 'no such file' });
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      });
    },
    { prefix: '/console' },
  );
}
