// The app shell on one simulated phone: the introduction's animated pages and
// its explanation dialog, its last page, and the settings screen.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { allow } from './steps';
import { journeysUnavailable, startSimulation, webBuild, type Simulation } from './harness';

describe('the app shell on a simulated phone', { skip: journeysUnavailable() ?? false }, () => {
  let sim: Simulation;
  let app: Frame;
  const prompt = () => sim.page.locator('.screen[data-phone="1"] .prompt');

  // Code run in the page is written as text: the test runner's compiler would
  // wrap functions in helpers that the page does not have.
  const inView = (title: string) =>
    app.waitForFunction(
      `[...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === ${JSON.stringify(title)} && h.getBoundingClientRect().left >= 0 && h.getBoundingClientRect().right <= window.innerWidth)`,
      undefined,
      { timeout: 2000 },
    );

  /** Resolves once the pager rests on a whole page. */
  const pagerSettled = () =>
    app.waitForFunction(
      `(() => { const el = document.querySelector('[data-testid="intro-pager-pages"]'); return el !== null && el.clientWidth > 0 && Math.abs(el.scrollLeft - Math.round(el.scrollLeft / el.clientWidth) * el.clientWidth) < 1; })()`,
    );

  /** Resolves once nothing around the text is faded (screens cross-fade in). */
  const opaque = (text: string) =>
    app.waitForFunction(
      `(() => { const el = [...document.querySelectorAll('*')].find((e) => e.childElementCount === 0 && e.textContent === ${JSON.stringify(text)}); for (let e = el; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false; return el !== undefined; })()`,
    );

  /** Moves on from the shown page, allowing what its prompts ask, until `next` is in view. */
  async function forwardTo(next: string): Promise<void> {
    await app.getByLabel('Next').click();
    for (let attempt = 0; attempt < 20; attempt++) {
      if (await prompt().isVisible()) {
        await prompt().getByRole('button', { name: allow }).first().click();
      }
      if (
        await inView(next).then(
          () => true,
          () => false,
        )
      )
        return;
    }
    throw new Error(`never reached "${next}"`);
  }

  before(async () => {
    sim = await startSimulation(webBuild());
    await sim.page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    app = sim.phone(0);
    await app.getByLabel('Next').waitFor({ timeout: 60_000 });
  });
  after(() => sim?.close());

  it('slides the introduction to the next page over several frames', async () => {
    // The phone's animation frames are stepped here, 16 ms of animation time
    // each, so that the slide is seen frame by frame however busy the machine.
    // The stand-ins stay afterwards, passing every call through (a library may
    // have kept them), and their ids stay clear of the browser's.
    await app.evaluate(`(() => {
      const frames = { stepping: true, queue: [], now: performance.now(), next: 1e9, moved: new Map() };
      const request = window.requestAnimationFrame.bind(window);
      const cancel = window.cancelAnimationFrame.bind(window);
      frames.release = () => {
        frames.stepping = false;
        for (const [id, callback] of frames.queue) frames.moved.set(id, request(callback));
        frames.queue = [];
      };
      window.requestAnimationFrame = (callback) => {
        if (!frames.stepping) return request(callback);
        frames.queue.push([++frames.next, callback]);
        return frames.next;
      };
      window.cancelAnimationFrame = (id) => {
        if (frames.stepping) frames.queue = frames.queue.filter(([k]) => k !== id);
        else cancel(frames.moved.get(id) ?? id);
      };
      window.steppedFrames = frames;
    })()`);
    const step = `(() => {
      const frames = window.steppedFrames;
      const due = frames.queue;
      frames.queue = [];
      frames.now += 16;
      for (const [, callback] of due) {
        try { callback(frames.now); } catch (error) { reportError(error); }
      }
      return document.querySelector('[data-testid="intro-pager-pages"]').scrollLeft;
    })()`;
    try {
      await app.getByLabel('Next').click();
      // The pager asks for its first frame once the page change has rendered.
      await app.waitForFunction('window.steppedFrames.queue.length > 0');
      const width = (await app.evaluate(
        `document.querySelector('[data-testid="intro-pager-pages"]').clientWidth`,
      )) as number;
      const offsets: number[] = [];
      // 350 ms of slide is 22 frames; the bound only stops a pager that never arrives.
      for (let frame = 0; frame < 200 && offsets.at(-1) !== width; frame++) {
        offsets.push((await app.evaluate(step)) as number);
      }
      const between = new Set(offsets.filter((x) => x > 1 && x < width - 1));
      assert.ok(between.size >= 3, `positions on the way: ${offsets.join(', ')} of ${width}`);
      assert.equal(offsets.at(-1), width);
    } finally {
      // Real frames again, with every frame asked for meanwhile.
      await app.evaluate('window.steppedFrames.release()');
    }
    await inView('Camera permissions');
  });

  it('explains the camera permissions in a Material dialog', async () => {
    const links = app.getByRole('link', { name: 'Learn more' });
    await links.first().click();
    const dialog = app.getByText('Lumavex requires camera, audio, and storage permissions', {
      exact: false,
    });
    await dialog.waitFor();
    await sim.screenshot('shell-dialog');
    await app.getByRole('button', { name: 'Open settings' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('reaches the last page, whose "Done" opens the dashboard', async () => {
    await forwardTo('Nearby devices');
    await forwardTo("You're all set!");
    await app.getByRole('button', { name: 'Done' }).waitFor();
    await pagerSettled();
    await sim.screenshot('shell-intro-last');
    await app.getByRole('button', { name: 'Done' }).click();
    await app.getByTestId('PeerDiscoveryView').waitFor();
  });

  it('shows the settings with a Material switch that stores its value', async () => {
    await app.getByTestId('tab-SettingsRoute').click();
    const toggle = app.getByRole('switch', { name: 'Save photos on both phones' });
    const checked = (value: boolean) =>
      app.waitForFunction(
        `document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === '${value}'`,
      );
    await checked(true);
    await opaque('Save photos on both phones');
    await sim.screenshot('shell-settings');
    await toggle.click();
    await checked(false);
  });

  it('logs no errors', () => {
    assert.deepEqual(
      sim.errors.filter((e) => !e.includes('favicon')),
      [],
    );
  });
});
