/*
 * Exercises start-up against fake platform services: the order of its steps, its tolerance of
 * failing ones, and the ways an uncaught error reaches the log and the crash reporter. The later
 * group renders the app and checks which screen the splash leads to for a given set of
 * permissions. Fakes are installed first in every test, and a test that replaces a fake's method
 * does so before start-up or rendering, because the code picks the services up from there.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { logMessages } from '../../test/log_capture';
import { installScreenFakes, type ScreenFakes } from '../../test/screen_platform';
import { initLocalization } from '../config/localization/localization';
import { Permission, PermissionStatus } from '../platform/permissions';
import { ErrorBoundary } from '../presentation/components/ErrorBoundary';
import { Bloc } from '../presentation/state/bloc';
import { MyApp } from './MyApp';
import { AppRoot, startUp } from './start_up';

function grant(fakes: ScreenFakes, permissions: readonly Permission[]): void {
  fakes.permissions.setStatus(PermissionStatus.granted, ...permissions);
}

/**
 * Renders `MyApp` directly with a localisation of its own, so the splash tests run without
 * `startUp` and its error hooks.
 */
async function renderApp() {
  await render(<MyApp localization={await initLocalization()} />);
}

describe('start-up', () => {
  it('turns the wake lock on, sets up the crash reporter, hooks errors, then locks portrait, in that order', async () => {
    const fakes = installScreenFakes();
    const order: string[] = [];
    // Wraps a step so that its name is recorded when it is called, not when its promise settles.
    // That is what can be compared here, since `startUp` does not await the wake lock.
    const track =
      <T,>(name: string, step: () => Promise<T>) =>
      () => {
        order.push(name);
        return step();
      };
    // `bind` keeps the fake as `this`; the method is read off the object and would lose it when
    // called through the wrapper.
    fakes.wakeLock.keepScreenOn = track(
      'wake lock',
      fakes.wakeLock.keepScreenOn.bind(fakes.wakeLock),
    );
    fakes.crashReporter.initialize = track('crash reporter', () => Promise.resolve());
    const install = fakes.errorHooks.install.bind(fakes.errorHooks);
    // Records the call and still passes the handler on, so the fake hooks really are installed.
    fakes.errorHooks.install = (handler) => {
      order.push('error hooks');
      return install(handler);
    };
    fakes.orientation.lockPortraitUp = track('portrait', () => Promise.resolve());

    const localization = await startUp();

    expect(order).toEqual(['wake lock', 'crash reporter', 'error hooks', 'portrait']);
    // A partial match: `locale` and `translations` are also in the result but are not compared.
    expect(localization).toMatchObject({
      supportedLocales: ['en'],
      fallbackLocale: 'en',
      path: 'assets/translations',
    });
  });

  it('starts all the same when the crash reporter cannot be set up', async () => {
    const fakes = installScreenFakes();
    fakes.crashReporter.initialize = () => Promise.reject(new Error('no reporter'));
    await startUp();
    // Hooks and portrait lock both come after the failed step, so finding them done shows that
    // `startUp` went on past the rejection.
    expect(fakes.errorHooks.installed).toBe(true);
    expect(fakes.orientation.locks).toEqual(['portraitUp']);
    expect(logMessages()).toContain('ERROR: Error: no reporter');
  });

  it('logs an uncaught asynchronous error and reports it as fatal with its stack, and goes on', async () => {
    const fakes = installScreenFakes();
    await startUp();
    const error = new Error('lost promise');
    // The hooks exist only once `startUp` has finished, so the error is raised after awaiting it.
    fakes.errorHooks.raise(error);
    await waitFor(() => expect(fakes.crashReporter.reports).toHaveLength(1));
    // `toEqual` also rules out extra fields, and the stack must be the error's own, not one taken
    // where it was reported.
    expect(fakes.crashReporter.reports[0]).toEqual({
      error,
      stack: error.stack,
      fatal: true,
      source: 'async',
    });
    expect(logMessages()).toContain('ERROR: Error: lost promise');
  });

  it('logs a failure that escapes a state machine handler and reports it as fatal', async () => {
    const fakes = installScreenFakes();
    class Broke {}
    // A minimal state machine whose only handler rejects, so the failure can leave by no other way
    // than `Bloc.onUncaughtError`.
    class Failing extends Bloc<Broke, number> {
      constructor() {
        super(0);
        this.on(Broke, async () => {
          throw new Error('handler broke');
        });
      }
    }
    // `startUp` sets the static `Bloc.onUncaughtError`; an event added before that would not be
    // sent on to this test's reporter by it.
    await startUp();
    new Failing().add(new Broke());
    await waitFor(() => expect(fakes.crashReporter.reports).toHaveLength(1));
    expect(fakes.crashReporter.reports[0]).toMatchObject({
      error: new Error('handler broke'),
      fatal: true,
    });
    expect(fakes.crashReporter.reports[0]!.stack).toContain('handler broke');
    // The whole log is compared, so the failure must appear exactly once: the bloc logs it, and
    // passing it to the reporter must not log it again.
    expect(logMessages()).toEqual(['ERROR: Error: handler broke']);
  });

  it('reports an error the UI framework caught while drawing as fatal, and keeps running', async () => {
    const fakes = installScreenFakes();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('cannot draw');
    }
    // `startUp` is not called here: the boundary does the logging and reporting itself, which is
    // why the source is `ui` and not `async`.
    await render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    spy.mockRestore();
    expect(screen.getByTestId('ui-error')).toBeOnTheScreen();
    await waitFor(() => expect(fakes.crashReporter.reports).toHaveLength(1));
    expect(fakes.crashReporter.reports[0]).toMatchObject({ fatal: true, source: 'ui' });
    // The reported stack has to name the component that failed, so that a report can be traced to
    // its screen.
    expect(fakes.crashReporter.reports[0]!.stack).toContain('Broken');
    expect(logMessages()).toContain('ERROR: Error: cannot draw');
  });

  it('opens the introduction from the registered root', async () => {
    installScreenFakes();
    // `AppRoot` draws nothing until `startUpOnce` resolves, so the query waits through start-up
    // and the splash. That promise is kept at module level: a second test rendering `AppRoot` in
    // this file would reuse this start-up and not run it against its own fakes.
    await render(<AppRoot />);
    expect(await screen.findByRole('header', { name: 'Lumavex' })).toBeOnTheScreen();
  });
});

describe('SplashView', () => {
  it('shows the introduction on a fresh installation', async () => {
    const fakes = installScreenFakes();
    await renderApp();
    expect(
      await screen.findByText('Take pictures using two phones. No internet connection needed.'),
    ).toBeOnTheScreen();
    // The splash may check permissions but must not ask for them.
    expect(fakes.permissions.requests()).toEqual([]);
  });

  // The third permission depends on the SDK: location on 32, nearby Wi-Fi devices on 33. The two
  // rows sit on either side of that change, each granting just the set that is enough.
  it.each([
    { sdk: 32, granted: [Permission.camera, Permission.microphone, Permission.location] },
    { sdk: 33, granted: [Permission.camera, Permission.microphone, Permission.nearbyWifiDevices] },
  ])(
    'on SDK $sdk with $granted granted goes to the dashboard on the search tab',
    async ({ sdk, granted }) => {
      const fakes = installScreenFakes({ sdk });
      grant(fakes, granted);
      await renderApp();
      expect(await screen.findByTestId('PeerDiscoveryView')).toBeOnTheScreen();
      expect(screen.getByTestId('tab-PeerDiscoveryRoute')).toBeSelected();
      expect(
        screen.queryByText('Take pictures using two phones. No internet connection needed.'),
      ).toBeNull();
      // Pictures play no part in the decision, and nothing is asked.
      expect(fakes.permissions.checked()).not.toContain(Permission.photos);
      expect(fakes.permissions.prompted).toEqual([]);
    },
  );

  it('goes on to the introduction when the permission check itself fails', async () => {
    const fakes = installScreenFakes();
    // The check rejects instead of answering "denied"; the splash must log that and still move on,
    // or the user would be stuck on it.
    fakes.permissions.check = () => Promise.reject(new Error('permission service died'));
    await renderApp();
    expect(await screen.findByRole('header', { name: 'Lumavex' })).toBeOnTheScreen();
    expect(logMessages()).toContain('ERROR: Error: permission service died');
  });

  it('shows the introduction again when one permission was withdrawn', async () => {
    const fakes = installScreenFakes({ sdk: 33 });
    // On SDK 33 the microphone is the one left out, so two of the three needed permissions are not
    // enough.
    grant(fakes, [Permission.camera, Permission.nearbyWifiDevices]);
    await renderApp();
    expect(await screen.findByRole('header', { name: 'Lumavex' })).toBeOnTheScreen();
  });
});
