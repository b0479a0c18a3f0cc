// npm start: builds the app's web bundle when the sources are newer, starts the
// hub, and prints the page that shows the phones.
import * as path from 'node:path';
import { parseArgs } from 'node:util';

import { Hub, type HubOptions } from './hub';
import { ensureWebBuild } from './web_build';
import { isLinkProfileName, linkProfileNames, type LinkProfileName } from './services/link';

/**
 * Reads the command line, lets the web bundle be built, then constructs and starts a Hub and
 * prints where to reach it. The build runs before the hub exists, so a failed build leaves nothing
 * to shut down. After that the process lives until a signal stops the hub. Refused arguments and
 * build errors leave through fail with status 2, and anything main throws ends with status 1.
 */
const projectRoot = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.LUMAVEX_SIM_PORT ?? '8090' },
      phones: { type: 'string', default: '4' },
      data: {
        type: 'string',
        default: process.env.LUMAVEX_SIM_DATA ?? path.join(projectRoot, '.sim-data'),
      },
      web: { type: 'string', default: path.join(projectRoot, 'dist', 'web') },
      rebuild: { type: 'boolean', default: false },
      // "poor" for every pair, or "1-2=poor" for phones 1 and 2; may be given more than once.
      link: { type: 'string', multiple: true, default: [] },
      'no-build': { type: 'boolean', default: false },
    },
  });
  const phones = Number(values.phones);
  // Number gives NaN for "abc" and 2.5 for "2.5", and isInteger turns both down; "0" and "201"
  // fail the range.
  if (!Number.isInteger(phones) || phones < 1 || phones > 200) {
    fail(`--phones must be a whole number from 1 to 200, not "${values.phones}"`);
  }
  const webRoot = path.resolve(values.web);
  if (!values['no-build']) {
    try {
      ensureWebBuild(webRoot, { force: values.rebuild });
    } catch (error) {
      fail(String(error instanceof Error ? error.message : error));
    }
  }
  const hub = new Hub({
    dataDirectory: path.resolve(values.data),
    webRoot,
    port: Number(values.port),
    phones,
    links: parseLinks(values.link),
  });
  await hub.start();
  console.log(
    `Lumavex simulator: open ${hub.pageUrl} (phones' files under ${path.resolve(values.data)})`,
  );
  console.log(`Outside phones join at ${hub.outsideUrl}?name=<name>`);
  let stopping = false;
  // The first signal of either kind waits for the hub to stop and exits 0; a second one exits with
  // 130, the shell's usual code for an interrupt.
  const stop = () => {
    // A second Ctrl-C does not wait for anything.
    if (stopping) process.exit(130);
    stopping = true;
    void hub.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * The return type never lets a call to this stand where a value is expected, as in the profile
 * check of parseLinks.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function parseLinks(given: string[]): NonNullable<HubOptions['links']> {
  const links: NonNullable<HubOptions['links']> = { pairs: [] };
  const profile = (name: string): LinkProfileName =>
    isLinkProfileName(name)
      ? name
      : fail(`--link: "${name}" is no link profile; use one of ${linkProfileNames.join(', ')}`);
  for (const entry of given) {
    // "--link poor --link 1-2=poor" gives profile "poor" plus one pair for phones 1 and 2. Text
    // that does not fit the pattern, such as "1-2", is taken as a profile name and refused as
    // such.
    const pair = /^(\d+)-(\d+)=(\w+)$/.exec(entry);
    if (pair !== null) {
      links.pairs!.push({ phones: [Number(pair[1]), Number(pair[2])], profile: profile(pair[3]!) });
    } else {
      links.profile = profile(entry);
    }
  }
  return links;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
