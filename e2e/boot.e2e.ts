/*
 * Starts the simulator once under Jest, waits until the app shows its name in both phone frames,
 * then checks that the hub counts both phones as connected and that the page logged no errors
 * except ones about the favicon.
 */
import { startSimulation, webBuild, type Simulation } from './harness';

// Jest's default of five seconds is too short for starting a browser and perhaps building the web
// bundle.
jest.setTimeout(180_000);

describe('two simulated phones', () => {
  let sim: Simulation;
  beforeAll(async () => {
    sim = await startSimulation(webBuild());
  });
  afterAll(() => sim?.close());

  it('boot the app on both phones, each connected to the hub on its own address', async () => {
    for (const index of [0, 1]) {
      await sim.page.waitForFunction(
        (i) => document.querySelectorAll('iframe')[i] !== undefined,
        index,
      );
      await sim.phone(index).getByText('Lumavex').first().waitFor({ timeout: 60_000 });
    }
    await sim.page.waitForFunction(() => !document.querySelector('.offline'));
    await sim.screenshot('boot');
    expect(sim.hub.phones.map((p) => p.connected)).toEqual([true, true]);
    expect(sim.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});
