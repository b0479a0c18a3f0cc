/*
 * Works a registry by hand, with no preview drawn, and reads the flags straight from the handles
 * it returns. Each test makes its own registry, because a start request is remembered there from
 * one view to the next.
 */
import { CameraViewRegistry } from './camera_view_registry';

describe('CameraViewRegistry', () => {
  it('lets every later preview analyse and run again after a session stopped its analysis', () => {
    const views = new CameraViewRegistry();
    const first = views.open(true);
    views.start();
    views.stopAnalysis();
    expect([first.active.get(), first.analysing.get()]).toEqual([true, false]);
    // Closing the only view also forgets the start request, which is why the second one opens
    // inactive.
    views.close(first);

    // A role switch or the next session: a new preview, started by its screen.
    const second = views.open(true);
    expect([second.active.get(), second.analysing.get()]).toEqual([false, true]);
    views.start();
    expect(second.active.get()).toBe(true);
  });

  it('runs a preview drawn after its screen asked to start', () => {
    const views = new CameraViewRegistry();
    views.start();
    const view = views.open(false);
    expect([view.active.get(), view.analysing.get()]).toEqual([true, false]);
  });

  it('tells the preview when its flags change, once per change', () => {
    const views = new CameraViewRegistry();
    const view = views.open(true);
    const heard: boolean[] = [];
    view.analysing.subscribe(() => heard.push(view.analysing.get()));
    views.stopAnalysis();
    // Sets false over false, which the flag ignores, so nothing more is heard.
    views.stopAnalysis();
    expect(heard).toEqual([false]);
  });
});
