// Journeys through the two-phone simulator: the hub in this process, the
// phones in Debian's Chromium driven by playwright-core.
import { existsSync, mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach } from 'node:test';

import { chromium, type Browser, type Frame, type Page } from 'playwright-core';

import { chromiumPath } from '../simulator/chromium';
import { Hub } from '../simulator/hub';
import { ensureWebBuild } from '../simulator/web_build';
import { freshTempDir, ownTempFolder } from '../test/temp_dirs';

export { chromiumPath };

// In a journey's process the hubs' folders and the browsers' profiles go under
// one folder, removed when the process ends (the benchmarks name their own).
if (process.env.NODE_TEST_CONTEXT !== undefined) ownTempFolder('lumavex-e2e-run-');

const projectRoot = path.resolve(__dirname, '..');
export const artifacts = path.join(projectRoot, 'test-results', 'e2e');

/** The pages of the simulations still open in this file's process. */
const openPages = new Set<Page>();

// A journey step that fails leaves a picture of the page as it was then. Only
// in a file the test runner runs (it marks its files' processes so): elsewhere,
// as in the benchmarks, the hook would start a test run of its own.
if (process.env.NODE_TEST_CONTEXT !== undefined)
  afterEach(async (t) => {
    // `passed` is there from Node 20.12, ahead of the typings.
    if ((t as { passed?: boolean }).passed !== false) return;
    const name = t.name.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 60);
    for (const page of openPages) {
      await page
        .screenshot({ path: path.join(artifacts, `failed-${name}.png`) })
        .catch(() => undefined);
    }
  });

/**
 * Why the journeys cannot run here, if they cannot: without a browser they are
 * skipped on a developer's machine and fail in CI.
 */
export function journeysUnavailable(): string | undefined {
  if (chromiumPath() !== undefined) return undefined;
  const reason =
    'no Chromium found: install it (Debian: apt-get install chromium) or set LUMAVEX_CHROMIUM';
  if (process.env.CI !== undefined && process.env.CI !== '') throw new Error(reason);
  console.warn(`Skipping the simulator journeys: ${reason}`);
  return reason;
}

/** The web build the journeys run, made when older than its sources unless LUMAVEX_E2E_WEB points at one. */
export function webBuild(): string {
  const given = process.env.LUMAVEX_E2E_WEB;
  if (given !== undefined && given !== '' && existsSync(path.join(given, 'index.html')))
    return path.resolve(given);
  return ensureWebBuild(path.join(projectRoot, 'dist', 'e2e-web'), { quiet: true });
}

export interface Simulation {
  hub: Hub;
  /** Where the hub keeps each phone's files, gallery and preferences. */
  dataDirectory: string;
  browser: Browser;
  page: Page;
  /** The app's frame of each phone, in page order. */
  phone(index: number): Frame;
  /** Page console errors and uncaught failures, per origin. */
  errors: string[];
  screenshot(name: string): Promise<void>;
  /** Stops the hub, as Ctrl-C does, and resolves once it no longer runs. */
  stopHub(): Promise<void>;
  /** Starts a hub again on the same port, addresses and data, as `npm start` would. */
  startHub(): Promise<void>;
  close(): Promise<void>;
}

export interface SimulationOptions {
  /** A script run in every frame of the page before its own scripts (benchmark probes). */
  initScript?: string;
}

export async function startSimulation(
  webRoot: string,
  options: SimulationOptions = {},
): Promise<Simulation> {
  const network = `127.${10 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}`;
  const dataDirectory = freshTempDir('lumavex-e2e-');
  const hubOptions = {
    dataDirectory,
    webRoot,
    port: 0,
    phones: 2,
    network,
  };
  let hub = new Hub(hubOptions);
  await hub.start();
  let running = true;
  const browser = await chromium.launch({
    executablePath: chromiumPath() ?? 'chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  openPages.add(page);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.location().url}: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  if (options.initScript !== undefined) await page.addInitScript(options.initScript);
  await page.goto(hub.pageUrl);
  // A phone's frame has its address only once its first navigation commits.
  for (const phone of hub.phones.slice(0, 2)) {
    const url = hub.phoneUrl(phone);
    while (!page.frames().some((f) => f.url().startsWith(url))) {
      await page.waitForEvent('framenavigated', { timeout: 60_000 });
    }
  }
  mkdirSync(artifacts, { recursive: true });
  return {
    get hub() {
      return hub;
    },
    dataDirectory,
    browser,
    page,
    errors,
    phone(index) {
      const url = hub.phoneUrl(hub.phones[index]!);
      const frame = page.frames().find((f) => f.url().startsWith(url));
      if (frame === undefined) throw new Error(`No frame for phone ${index + 1}`);
      return frame;
    },
    async screenshot(name) {
      await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
    },
    async stopHub() {
      running = false;
      await hub.stop();
    },
    async startHub() {
      hub = new Hub({ ...hubOptions, port: hub.port });
      await hub.start();
      running = true;
    },
    async close() {
      openPages.delete(page);
      await browser.close();
      if (running) await hub.stop();
    },
  };
}
