// The web build's hashed assets, gzipped once when the hub starts: their
// names change with their content, so each is compressed once rather than on
// every load (the compression middleware compresses each response anew).
import { promises as fs } from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const compress = promisify(gzip);

const types: Record<string, string> = {
  '.js': 'application/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
};

export class GzipCache {
  private readonly _bodies = new Map<string, Buffer>();

  /** Caches the files under `folders` of `root` whose type compresses well. */
  constructor(
    private readonly _root: string,
    private readonly _folders: readonly string[],
  ) {}

  async warm(): Promise<void> {
    const visit = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await fs.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      await Promise.all(
        entries.map(async (entry) => {
          const file = path.join(dir, entry.name);
          if (entry.isDirectory()) return visit(file);
          if (types[path.extname(file)] === undefined) return;
          const body = await compress(await fs.readFile(file), { level: 9 });
          const name = '/' + path.relative(this._root, file).split(path.sep).join('/');
          this._bodies.set(name, body);
        }),
      );
    };
    await Promise.all(this._folders.map((folder) => visit(path.join(this._root, folder))));
  }

  /** Answers from the cache when it can; false leaves the request to the middleware. */
  serve(req: http.IncomingMessage, res: http.ServerResponse, cacheControl: string): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return false;
    let name: string;
    try {
      name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return false;
    }
    const body = this._bodies.get(name);
    if (body === undefined) return false;
    res.writeHead(200, {
      'content-type': types[path.extname(name)]!,
      'content-encoding': 'gzip',
      'content-length': body.length,
      'cache-control': cacheControl,
      vary: 'Accept-Encoding',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
}
