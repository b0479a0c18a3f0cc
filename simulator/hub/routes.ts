// The hub's HTTP routes: the page and its script, the thumbnails of what a
// phone shared, and the app's web build on every phone's own address.
// Static files are compressed, and cached for good where the name carries a hash.
import { createReadStream } from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';

import compression from 'compression';
import serveStatic from 'serve-static';

import { GzipCache } from '../gzip_cache';
import { pageScript } from '../page_script';
import type { Phone } from '../phone';

const pageRoot = path.join(__dirname, '..', 'page');

/** Hashed names of the web build (`_expo/static/…`, `assets/…-<hash>.ttf`) never change. */
const immutable = /(^|\/)(_expo\/static|assets)\//;

/** The page's routes; `phoneOf` finds a phone by its index on the page. */
export function pageApp(phoneOf: (index: number) => Phone | undefined): http.RequestListener {
  const compress = compression();
  const files = serveStatic(pageRoot, { index: ['index.html'], cacheControl: false });
  return (req, res) =>
    compress(req as never, res as never, () => {
      res.setHeader('cache-control', 'no-cache');
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/phone-file') return servePhoneFile(phoneOf, url, res);
      // Browsers that ask before reading the page's icon link get the same icon.
      if (url.pathname === '/favicon.ico') req.url = '/favicon.svg';
      if (url.pathname === '/page.js') {
        pageScript().then(
          (script) => {
            res.setHeader('content-type', 'text/javascript; charset=utf-8');
            res.end(script);
          },
          (error: unknown) => {
            res.statusCode = 500;
            res.end(String(error));
          },
        );
        return;
      }
      files(req, res, () => notFound(res));
    });
}

/** A picture or video of a phone's gallery or captures, for the thumbnails of what it shared. */
function servePhoneFile(
  phoneOf: (index: number) => Phone | undefined,
  url: URL,
  res: http.ServerResponse,
): void {
  const phone = phoneOf(Number(url.searchParams.get('phone')));
  let file: string;
  try {
    if (phone === undefined || phone.kind !== 'page') throw new Error('No such phone');
    file = phone.mediaPath(url.searchParams.get('path'));
  } catch {
    return notFound(res);
  }
  const types: Record<string, string> = {
    '.jpg': 'image/jpeg',
    '.png': 'image/png',
    '.mp4': 'video/mp4',
  };
  createReadStream(file)
    .on('error', () => notFound(res))
    .once('open', () =>
      res.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream'),
    )
    .pipe(res);
}

/** The app's web build, served on every phone's address; none serves only a 404. */
export async function webApp(root: string | undefined): Promise<http.RequestListener> {
  if (root === undefined) return (_req, res) => void res.writeHead(404).end('No web build');
  const cached = new GzipCache(root, ['_expo/static', 'assets']);
  await cached.warm();
  const compress = compression();
  const files = serveStatic(root, {
    index: ['index.html'],
    setHeaders: (res, file) => {
      const relative = path.relative(root, file).split(path.sep).join('/');
      res.setHeader(
        'cache-control',
        immutable.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  // A single-page app: any other path is the app's index.
  const index = serveStatic(root, { index: ['index.html'], cacheControl: false });
  return (req, res) => {
    if (cached.serve(req, res, 'public, max-age=31536000, immutable')) return;
    compress(req as never, res as never, () =>
      files(req, res, () => {
        res.setHeader('cache-control', 'no-cache');
        req.url = '/';
        index(req, res, () => notFound(res));
      }),
    );
  };
}

export function notFound(res: http.ServerResponse): void {
  res.statusCode = 404;
  res.end();
}
