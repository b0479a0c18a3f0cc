// The web build's hashed assets, compressed once when the hub starts: their
// names change with their content, so each is compressed once rather than on
// every load (the compression middleware compresses each response anew).
// Brotli for the browsers that accept it (every current one does, and it
// makes the bundle about a fifth smaller than gzip), gzip for the others.
import { promises as fs } from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { forEveryFile } from './services/every_file';

const gzipped = promisify(gzip);
const brotli = promisify(brotliCompress);

const types: Record<string, string> = {
  '.js': 'application/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

interface Bodies {
  readonly gzip: Buffer;
  readonly br: Buffer;
}

/** The encodings a request accepts (`q=0` refuses one). */
function accepted(req: http.IncomingMessage): Set<string> {
  const names = new Set<string>();
  for (const item of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    if (name !== undefined && name !== '' && !refused) names.add(name);
  }
  return names;
}

export class GzipCache {
  private readonly _bodies = new Map<string, Bodies>();

  /** Caches the files under `folders` of `root` whose type compresses well. */
  constructor(
    private readonly _root: string,
    private readonly _folders: readonly string[],
  ) {}

  async warm(): Promise<void> {
    const compress = async (file: string): Promise<void> => {
      if (types[path.extname(file)] === undefined) return;
      const bytes = await fs.readFile(file);
      const [gz, br] = await Promise.all([
        gzipped(bytes, { level: 9 }),
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ]);
      const name = '/' + path.relative(this._root, file).split(path.sep).join('/');
      this._bodies.set(name, { gzip: gz, br });
    };
    await Promise.all(
      this._folders.map((folder) => forEveryFile(path.join(this._root, folder), compress)),
    );
  }

  /** Answers from the cache when it can; false leaves the request to the middleware. */
  serve(req: http.IncomingMessage, res: http.ServerResponse, cacheControl: string): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const encodings = accepted(req);
    const encoding = encodings.has('br') ? 'br' : encodings.has('gzip') ? 'gzip' : undefined;
    if (encoding === undefined) return false;
    let name: string;
    try {
      name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return false;
    }
    const bodies = this._bodies.get(name);
    if (bodies === undefined) return false;
    const body = bodies[encoding];
    res.writeHead(200, {
      'content-type': types[path.extname(name)]!,
      'content-encoding': encoding,
      'content-length': body.length,
      'cache-control': cacheControl,
      vary: 'Accept-Encoding',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
}
