/*
 * Tests how `readBody` and `readJson` treat bodies just below, at and above their limits, both
 * with a declared length and in chunked encoding. Two small servers wrap the readers and answer
 * with the length they read, or with the error's status and an empty body; `post` sends exact
 * pieces to either one.
 */
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT, HttpError, LOOPBACK, listen, readBody, readJson } from './http';

/**
 * Small enough for tables in round numbers; the second server uses the default `BODY_LIMIT`.
 */
const LIMIT = 1000;
let server: Server;
let port: number;
/** Reads JSON with the local servers' own limit, and answers with the length of the text read. */
let jsonServer: Server;
let jsonPort: number;

/**
 * Turns a reader's rejection into a bare status. Anything but an `HttpError` becomes 500, so an
 * unexpected failure cannot pass for a 413.
 */
const failed = (res: ServerResponse) => (e: unknown) => res.writeHead(e instanceof HttpError ? e.status : 500).end();

beforeAll(async () => {
  server = createServer((req, res) => {
    readBody(req, LIMIT).then((body) => res.writeHead(200).end(String(body.length)), failed(res));
  });
  port = await listen(server, 0, 'test');
  jsonServer = createServer((req, res) => {
    // A parsed value that is not a string is answered as -1, which no expected length equals.
    readJson(req).then(
      (value) => res.writeHead(200).end(String(typeof value === 'string' ? value.length : -1)),
      failed(res),
    );
  });
  jsonPort = await listen(jsonServer, 0, 'test');
});
afterAll(() =>
  Promise.all([server, jsonServer].map((s) => new Promise<void>((r) => s.close(() => r())))).then(() => undefined),
);

/** Posts `chunks` as they are: chunked transfer encoding, or with a Content-Length. */
function post(chunks: Buffer[], chunked: boolean, to = port): Promise<{ status: number; body: string }> {
  // The default for `to` is evaluated at each call, so it sees the port that `beforeAll` assigned.
  return new Promise((resolve, reject) => {
    const size = chunks.reduce((n, c) => n + c.length, 0);
    // `request` leaves the framing to the caller, so the same bytes can go out with or without a
    // declared length.
    const req = request({
      host: LOOPBACK,
      port: to,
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
  // Without a length the limit is noticed only while reading: 40 pieces of 100 bytes pass 1000 at
  // the eleventh. With one, 1200 is known to be too large from the header. Exactly 1000 is
  // accepted both ways.
  it.each<[string, Buffer[], boolean, number, string]>([
    ['chunked, under the limit', pieces(3, 300), true, 200, '900'],
    ['chunked, exactly the limit', pieces(4, 250), true, 200, '1000'],
    ['chunked, one byte over in the last chunk', [...pieces(4, 250), Buffer.alloc(1)], true, 413, ''],
    ['chunked, far over in small chunks', pieces(40, 100), true, 413, ''],
    ['declared with a length over the limit', pieces(2, 600), false, 413, ''],
    ['declared with a length under the limit', pieces(2, 400), false, 200, '800'],
    ['declared with exactly the limit', pieces(4, 250), false, 200, '1000'],
    ['declared with one byte over the limit', [...pieces(4, 250), Buffer.alloc(1)], false, 413, ''],
  ])('%s', async (_case, chunks, chunked, status, body) => {
    const res = await post(chunks, chunked);
    expect([res.status, res.body]).toEqual([status, body]);
  });
});

describe("a JSON text at the local servers' own limit", () => {
  /** A JSON string of `bytes` bytes in UTF-8, whose last character is `last`. */
  const jsonText = (bytes: number, last = 'x') =>
    Buffer.from(JSON.stringify('x'.repeat(bytes - 2 - Buffer.byteLength(last)) + last));

  it.each<[string, Buffer, number, string]>([
    ['exactly the limit', jsonText(BODY_LIMIT), 200, String(BODY_LIMIT - 2)],
    ['the limit + 1', jsonText(BODY_LIMIT + 1), 413, ''],
    // As many characters as the text of the limit, one of them two bytes long: the limit counts bytes.
    ['as many characters as the limit, one byte over', jsonText(BODY_LIMIT + 1, 'é'), 413, ''],
  ])('%s, declared or chunked', async (_case, text, status, body) => {
    for (const chunked of [false, true]) {
      const res = await post([text.subarray(0, 4096), text.subarray(4096)], chunked, jsonPort);
      // `chunked` is part of both arrays so that a failure shows which way of sending broke.
      expect([chunked, res.status, res.body]).toEqual([chunked, status, body]);
    }
  });
});
