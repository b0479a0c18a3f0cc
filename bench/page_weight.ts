// What one simulated phone costs to load: the bytes it transfers and the time
// to its first screen (the introduction), as the hub serves it against a
// plain file server of the same build (uncompressed, revalidated every time),
// both measured in this run. A second load shows what caching saves.
import { existsSync, mkdtempSync, promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath, webBuild } from '../e2e/harness';
import { Hub } from '../simulator/hub';

interface Load {
  bytes: number;
  requests: number;
  firstScreenMs: number;
}

/**
 * Serves every file of the build as it is, with no compression and no caching;
 * the app's WebSocket goes through to the hub.
 */
async function plainServer(root: string, host: string, hubPort: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).slice(1);
    const file = path.join(root, name === '' ? 'index.html' : name);
    const target = file.startsWith(root) && existsSync(file) ? file : path.join(root, 'index.html');
    void fs.readFile(target).then(
      (body) => res.writeHead(200, { 'cache-control': 'no-cache' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  server.on('upgrade', (req, socket, head) => {
    const upstream = net.connect(hubPort, host, () => {
      // As a reverse proxy does: the hub takes sockets only from its own
      // pages, so the request reaches it as one of the phone's own.
      const own = `${host}:${hubPort}`;
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        const lower = name.toLowerCase();
        const value =
          lower === 'host' ? own : lower === 'origin' ? `http://${own}` : req.rawHeaders[i + 1];
        lines.push(`${name}: ${value}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return server;
}

/** Loads the phone's app at `url` twice in one browser profile; measures each load. */
async function loadTwice(browser: Browser, url: string): Promise<[Load, Load]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    requests++;
  });
  const loads: Load[] = [];
  for (let i = 0; i < 2; i++) {
    bytes = 0;
    requests = 0;
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByLabel('Next').first().waitFor({ timeout: 120_000 });
    const firstScreenMs = performance.now() - started;
    // Late requests (fonts, animations) belong to the load.
    await page.waitForLoadState('networkidle');
    loads.push({ bytes, requests, firstScreenMs });
  }
  await context.close();
  return loads as [Load, Load];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** Goals: one phone's first load and its reload, in bytes over the wire. */
const firstLoadGoal = 1.2 * 1024 * 1024;
const reloadGoal = 50 * 1024;

/** `root`: a web build already made (so that none is made while other figures run). */
export async function benchPageWeight(rounds: number, root = webBuild()): Promise<string[]> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) return ['page weight: skipped (no Chromium)'];
  const network = `127.${10 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}`;
  const hub = new Hub({
    dataDirectory: mkdtempSync(path.join(tmpdir(), 'lumavex-bench-web-')),
    webRoot: root,
    port: 0,
    phones: 1,
    network,
  });
  await hub.start();
  // The plain server answers on the phone's address too, so the app finds its hub on the same host.
  const plain = await plainServer(root, `${network}.2`, hub.port);
  const plainUrl = `http://${network}.2:${(plain.address() as { port: number }).port}/`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const results = { hub: [] as [Load, Load][], plain: [] as [Load, Load][] };
  try {
    for (let round = 0; round < Math.max(1, Math.min(rounds, 3)); round++) {
      results.plain.push(await loadTwice(browser, plainUrl));
      results.hub.push(await loadTwice(browser, hub.phoneUrl(hub.phones[0]!)));
    }
  } finally {
    await browser.close();
    plain.close();
    await hub.stop();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const figure = (side: [Load, Load][], load: 0 | 1, key: keyof Load) =>
    median(side.map((pair) => pair[load][key]));
  const lines: string[] = [];
  for (const [load, label] of [
    [0, 'first load'],
    [1, 'second load'],
  ] as const) {
    const hubBytes = figure(results.hub, load, 'bytes');
    const plainBytes = figure(results.plain, load, 'bytes');
    const hubMs = figure(results.hub, load, 'firstScreenMs');
    const plainMs = figure(results.plain, load, 'firstScreenMs');
    const limit = load === 0 ? firstLoadGoal : reloadGoal;
    lines.push(
      `page weight, ${label}: ${kb(hubBytes)} in ${figure(results.hub, load, 'requests')} requests, ` +
        `${(hubBytes / plainBytes).toFixed(2)}× the plain server's ${kb(plainBytes)}; ` +
        `goal <= ${kb(limit)}: ${hubBytes <= limit ? 'met' : 'missed'}`,
      `first screen, ${label}: ${hubMs.toFixed(0)} ms, ${(hubMs / plainMs).toFixed(2)}× the plain server's ${plainMs.toFixed(0)} ms`,
    );
  }
  return lines;
}
