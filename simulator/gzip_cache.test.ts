/*
 * Checks over real HTTP which encoding a GzipCache picks from the Accept-Encoding header, and that
 * the decoded body equals the file on disk. One script is written to a temporary directory and one
 * warmed cache serves all the cases. When the cache declines a request, the small server here
 * answers 404 itself, so that status marks a request handed on.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { uniqueLoopbackAddress } from '../test/addresses';
import { freshTempDir } from '../test/temp_dirs';
import { GzipCache } from './gzip_cache';

describe('GzipCache', () => {
  // 32 bytes repeated 2000 times make 64,000 bytes of very compressible text.
  const script = 'console.log("a hashed bundle");\n'.repeat(2000);
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    const root = freshTempDir();
    mkdirSync(join(root, '_expo/static/js'), { recursive: true });
    writeFileSync(join(root, '_expo/static/js/index-0123abcd.js'), script);
    const cache = new GzipCache(root, ['_expo/static']);
    // The script must be on disk before this, and awaiting it keeps requests out until warming has
    // finished.
    await cache.warm();
    server = http.createServer((req, res) => {
      if (!cache.serve(req, res, 'immutable')) res.writeHead(404).end();
    });
    const host = uniqueLoopbackAddress();
    // Port 0 lets the system choose, so the base URL can only be built after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    base = `http://${host}:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** The response's encoding and its body, decoded by hand (node's http does not decode). */
  const get = (acceptEncoding: string) =>
    new Promise<{ status: number; encoding?: string; body: string }>((resolve, reject) => {
      http
        .get(
          `${base}/_expo/static/js/index-0123abcd.js`,
          {
            headers: { 'accept-encoding': acceptEncoding },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const raw = Buffer.concat(chunks);
              const encoding = res.headers['content-encoding'];
              // Decoding follows the header that came back, not the one sent, so a body labelled
              // with the wrong encoding fails the test.
              const body =
                encoding === 'br'
                  ? brotliDecompressSync(raw)
                  : encoding === 'gzip'
                    ? gunzipSync(raw)
                    : raw;
              resolve({
                status: res.statusCode ?? 0,
                ...(encoding ? { encoding } : {}),
                body: body.toString(),
              });
            });
          },
        )
        .on('error', reject);
    });

  // Brotli wins in the first row although gzip is listed earlier. A quality of 0 refuses an
  // encoding, so the third row falls to gzip, and the last row shows that names match in any case.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
  ])('answers "%s" with %s, the same bytes once decoded', async (accept, expected) => {
    const answer = await get(accept);
    expect(answer.encoding).toBe(expected);
    expect(answer.body).toBe(script);
  });

  it('leaves a request that accepts neither to the middleware', async () => {
    expect((await get('identity')).status).toBe(404);
  });
});
