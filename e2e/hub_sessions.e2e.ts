// Run by node's own test runner: playwright's actionability checks never settle inside Jest's module sandbox.
// What a new user of the simulator meets around a session: the phones find
// each other again after one, a tap connects at the first try, and a second
// tab that takes the phones over is announced on the first.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { Phone } from '../simulator/phone';
import { tcpHandlers } from '../simulator/services/tcp';
import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';
import { deviceRow, pair, phoneName, throughIntro } from './steps';

// The tests share one pair of phones and run in order. Each test that pairs them has to end the
// session again, so that the next finds both in their search tabs.
describe(
  'sessions on the simulator, start to end',
  { skip: journeysUnavailable() ?? false },
  () => {
    let sim: Simulation;
    /** Every control connection attempt a phone made through the hub: who, when, and whether it connected. */
    const attempts: { phone: number; at: number; ok: boolean }[] = [];

    before(async () => {
      sim = await startSimulation(webBuild());
      await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
      // The hub's own TCP, watched: each attempt on the control port is counted.
      const hub = sim.hub;
      // Built over the hub's own `links`, so that connections made through the wrapper below
      // belong to the same link state as the rest of the hub's traffic.
      const tcp = tcpHandlers(hub.links, () => new Set(hub.phones.map((p) => p.identity.address)));
      hub.handle({
        async 'tcp.connect'(phone: Phone, args) {
          // Other ports go straight through and are not counted, so they cannot upset the count of
          // one attempt per tap.
          if (args.port !== 50001) return tcp['tcp.connect'](phone, args);
          // Noted before the connection is tried, with `ok` false. A refused connection throws
          // past the line that sets it to true, so the failed attempt stays in the list, and the
          // error still reaches the phone.
          const attempt = { phone: phone.identity.index, at: Date.now(), ok: false };
          attempts.push(attempt);
          const result = await tcp['tcp.connect'](phone, args);
          attempt.ok = true;
          return result;
        },
      });
      for (const index of [0, 1]) await throughIntro(sim, index);
    });
    after(() => sim?.close());

    /** Both phones list each other in their search tabs; the time it took, for the log. */
    async function listedAgain(): Promise<number> {
      // Both waits start together, so the result is the time of the slower phone: 800 ms and 1200
      // ms give about 1200.
      const started = Date.now();
      await Promise.all([
        deviceRow(sim.phone(0), phoneName(sim, 1)).waitFor({ timeout: 30_000 }),
        deviceRow(sim.phone(1), phoneName(sim, 0)).waitFor({ timeout: 30_000 }),
      ]);
      return Date.now() - started;
    }

    async function cut(): Promise<void> {
      // This button belongs to the simulator's page, not to an app. Both phones must then report
      // the loss, and each is led back to its search tab, ready for another pairing.
      await sim.page.getByRole('button', { name: 'Cut Phone A ↔ Phone B' }).click();
      for (const index of [0, 1]) {
        const app = sim.phone(index);
        await app.getByText('Peer disconnected').waitFor({ timeout: 30_000 });
        await app.getByRole('button', { name: 'OK' }).click();
        await app.getByTestId('PeerDiscoveryView').waitFor({ timeout: 20_000 });
      }
    }

    it('after "Yes" on one phone and "OK" on the other, both list each other again', async () => {
      const { camera, controller } = await pair(sim, 0, 1);
      // Phone indexes count from 0 and the page's ids from 1, so `#phone-2` is the camera,
      // `sim.phone(1)`. The button is outside the app's iframe, which a locator on the page does
      // not enter.
      await sim.page.locator('#phone-2').getByRole('button', { name: 'Back', exact: true }).click();
      await camera.getByRole('button', { name: 'Yes' }).click();
      await controller.getByText('Peer disconnected').waitFor({ timeout: 30_000 });
      await controller.getByRole('button', { name: 'OK' }).click();
      const took = await listedAgain();
      console.log(`after "Yes": both phones listed each other again ${took} ms after "OK"`);
      await sim.screenshot('hub-sessions-1-listed-after-yes');
    });

    it('after "Cut", both list each other again', async () => {
      await pair(sim, 0, 1);
      await cut();
      const took = await listedAgain();
      console.log(`after "Cut": both phones listed each other again ${took} ms after "OK"`);
    });

    it('a tap connects at the first attempt, ten times in a row', async () => {
      const times: number[] = [];
      for (let round = 0; round < 10; round++) {
        // Waits for the row before the clock starts, so that finding the phone again after the
        // last cut is not counted in the tap's time.
        await deviceRow(sim.phone(0), phoneName(sim, 1)).waitFor({ timeout: 30_000 });
        // Attempts from earlier tests and rounds stay in the list; slicing from this length leaves
        // those made since the tap.
        const from = attempts.length;
        const tapped = Date.now();
        await pair(sim, 0, 1);
        const made = attempts.slice(from).filter((a) => a.phone === 1);
        // One attempt, and it connected: no retry after a refused first try.
        assert.deepEqual(
          made.map((a) => a.ok),
          [true],
          `round ${round + 1}: ${JSON.stringify(made)}`,
        );
        // Index 0 exists, as the assertion above admits exactly one attempt. Its time was taken as
        // the attempt began, so the figure leaves out the connecting itself.
        times.push(made[0]!.at - tapped);
        await cut();
      }
      console.log(`tap to the control connection, 10 tries: ${times.join(', ')} ms`);
    });

    it('a second tab that takes the phones over is announced on the first, which can take them back', async () => {
      const first = sim.page;
      // The error listeners sit on the first page only, so what this tab logs does not reach
      // `sim.errors`.
      const second: Page = await sim.browser.newPage({ viewport: { width: 1280, height: 800 } });
      try {
        await second.goto(sim.hub.pageUrl);
        const notice = (page: Page, index: number) =>
          page.locator(`.screen[data-phone="${index}"] .taken`);
        for (const index of [1, 2]) await notice(first, index).waitFor({ timeout: 30_000 });
        await second.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
        await first.getByText('Phone A is open in another tab').waitFor();
        await sim.screenshot('hub-sessions-2-taken-by-another-tab');
        await second.screenshot({
          path: 'test-results/e2e/hub-sessions-3-second-tab-1280x800.png',
        });
        // `isVisible` answers at once without waiting. By now the first tab shows both notices, so
        // the second should hold the phones.
        assert.equal(await notice(second, 1).isVisible(), false);

        await notice(first, 1).getByRole('button', { name: 'Use it here' }).click();
        await notice(second, 1).waitFor({ timeout: 30_000 });
        await notice(first, 1).waitFor({ state: 'hidden', timeout: 30_000 });
        await sim.screenshot('hub-sessions-4-taken-back');
      } finally {
        // Closed even when a step fails, so that the tab does not stay open during the tests that
        // follow.
        await second.close();
      }
    });

    it("the Sent out panel shows the newest first, each readable and without the machine's paths; the page has an icon", async () => {
      const phone = sim.hub.phones[0]!;
      // A path under the phone's own folder, so that the check below has a machine path to find if
      // the panel printed it whole.
      const video = `${phone.root}/cache/test3/1712345678901.mp4`;
      phone.record({ kind: 'link', detail: 'https://example.com/help' });
      phone.record({ kind: 'video player', detail: video });
      const entries = sim.page.locator('#phone-1 .outbox li');
      // `allInnerTexts` does not wait, so the entry recorded last must first have reached the top
      // of the list.
      await entries.first().getByText('Played video').waitFor({ timeout: 10_000 });
      const texts = await entries.allInnerTexts();
      assert.match(texts[0]!, /Played video[\s\S]*1712345678901\.mp4/);
      assert.match(texts[1]!, /Opened[\s\S]*example\.com/);
      // A brace would mean that an entry was shown as raw JSON.
      assert.ok(
        texts.every((text) => !text.includes(sim.dataDirectory) && !text.includes('{')),
        texts.join(' | '),
      );
      await sim.page
        .locator('#phone-1 .outbox')
        .screenshot({ path: 'test-results/e2e/hub-sessions-5-sent-out.png' });
      for (const icon of ['favicon.svg', 'favicon.ico']) {
        // The two parts are joined as they stand, so `pageUrl` has to end with a slash.
        const answer = await sim.page.request.get(`${sim.hub.pageUrl}${icon}`);
        assert.equal(answer.status(), 200, icon);
      }
    });

    it('logs no errors on either phone', () => {
      // No favicon exception here: an error about the icon fails this test too.
      assert.deepEqual(sim.errors, []);
    });
  },
);
