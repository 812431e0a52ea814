/*
 * Runs a small server that passes each request to readBody and answers with the body's length in
 * bytes, or with the status of the HttpError thrown. Requests are written piece by piece through
 * Node's own client, so the tests choose between a declared length and chunked encoding, where the
 * size is known only as data arrives.
 */
import { createServer, request, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, LOOPBACK, listen, readBody } from './http';

const LIMIT = 1000;
let server: Server;
let port: number;

beforeAll(async () => {
  server = createServer((req, res) => {
    readBody(req, LIMIT).then(
      (body) => res.writeHead(200).end(String(body.length)),
      (e: unknown) => res.writeHead(e instanceof HttpError ? e.status : 500).end(),
    );
  });
  // Port 0 lets the system pick a free one; listen gives back the number that post uses.
  port = await listen(server, 0, 'test');
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** Posts `chunks` as they are: chunked transfer encoding, or with a Content-Length. */
function post(chunks: Buffer[], chunked: boolean): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The declared length is the chunks' true sum: two of 600 declare 1200, over the limit of
    // 1000.
    const size = chunks.reduce((n, c) => n + c.length, 0);
    const req = request({
      host: LOOPBACK,
      port,
      method: 'POST',
      headers: chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(size) },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

const pieces = (count: number, size: number) => Array.from({ length: count }, () => Buffer.alloc(size, 1));

describe('a request body and its size limit', () => {
  // The limit itself is allowed: four pieces of 250 make 1000 and give 200, one more byte gives
  // 413. A refusal has an empty body.
  it.each<[string, Buffer[], boolean, number, string]>([
    ['chunked, under the limit', pieces(3, 300), true, 200, '900'],
    ['chunked, exactly the limit', pieces(4, 250), true, 200, '1000'],
    ['chunked, one byte over in the last chunk', [...pieces(4, 250), Buffer.alloc(1)], true, 413, ''],
    ['chunked, far over in small chunks', pieces(40, 100), true, 413, ''],
    ['declared with a length over the limit', pieces(2, 600), false, 413, ''],
    ['declared with a length under the limit', pieces(2, 400), false, 200, '800'],
  ])('%s', async (_case, chunks, chunked, status, body) => {
    const res = await post(chunks, chunked);
    expect([res.status, res.body]).toEqual([status, body]);
  });
});
