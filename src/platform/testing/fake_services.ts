// Fakes of the shell's outside services, written from what the screens expect
// of them; each records what the app asked for.
import { Emitter, type Disposer } from '../../foundation/emitter';
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import type { Audio, SoundAsset } from '../audio';
import { KeyHandlers } from '../common/key_handlers';
import type { CrashReport, CrashReporter, ErrorHooks } from '../crash_reporter';
import type { Email, EmailComposer } from '../email';
import type { Haptics } from '../haptics';
import type { HardwareKey, HardwareKeys } from '../hardware_keys';
import type { Links } from '../links';
import { getPlatform } from '../platform';
import type { ScreenOrientation } from '../orientation';
import type { Review } from '../review';
import type { SystemSettings, SystemSettingsPage } from '../system_settings';
import type { WakeLock } from '../wake_lock';

export class FakeWakeLock implements WakeLock {
  activations = 0;
  async keepScreenOn(): Promise<void> {
    this.activations++;
  }
}

export class FakeOrientation implements ScreenOrientation {
  locks: string[] = [];
  async lockPortraitUp(): Promise<void> {
    this.locks.push('portraitUp');
  }
}

export class FakeEmailComposer implements EmailComposer {
  readonly composed: Email[] = [];
  /** False plays a phone without an e-mail application. */
  constructor(public available = true) {}
  async compose(email: Email): Promise<void> {
    if (!this.available) throw new Error('No e-mail application');
    // The phone's composer copies each attachment first, and fails on a missing one.
    for (const path of email.attachments) {
      if (!(await getPlatform().files.exists(path))) throw new Error(`No such file: ${path}`);
    }
    this.composed.push(email);
  }
}

export class FakeLinks implements Links {
  readonly opened: { url: string; inApplication: boolean }[] = [];
  /** Schemes that no installed application takes. */
  constructor(public missingApplications: readonly string[] = []) {}
  async open(url: string): Promise<void> {
    this.opened.push({ url, inApplication: false });
  }
  async openInApplication(url: string): Promise<void> {
    const scheme = url.split(':')[0] ?? '';
    if (this.missingApplications.includes(scheme)) {
      throw new Error(`No activity found to handle ${url}`);
    }
    this.opened.push({ url, inApplication: true });
  }
}

export class FakeSystemSettings implements SystemSettings {
  appDetailsOpened = 0;
  /** The switch pages opened, in order. */
  readonly pagesOpened: SystemSettingsPage[] = [];
  async openAppDetails(): Promise<void> {
    this.appDetailsOpened++;
  }
  async openSettingsPage(page: SystemSettingsPage): Promise<void> {
    this.pagesOpened.push(page);
  }
}

export class FakeReview implements Review {
  requests = 0;
  constructor(public available = true) {}
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.requests++;
  }
}

export class FakeCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  initialized = false;
  async initialize(): Promise<void> {
    this.initialized = true;
  }
  async recordError(report: CrashReport): Promise<void> {
    this.reports.push(report);
  }
}

/** Error hooks a test can fire by hand, as the runtime would for an uncaught error. */
export class FakeErrorHooks implements ErrorHooks {
  private _handler: ((error: unknown) => void) | undefined;
  install(handler: (error: unknown) => void): () => void {
    this._handler = handler;
    return () => {
      this._handler = undefined;
    };
  }
  get installed(): boolean {
    return this._handler !== undefined;
  }
  raise(error: unknown): void {
    this._handler?.(error);
  }
}

/** Lifecycle and keys a test drives by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _changes = new Emitter<AppLifecycleState>();

  onChange(listener: (state: AppLifecycleState) => void): Disposer {
    return this._changes.listen(listener);
  }

  move(state: AppLifecycleState): void {
    this._changes.emit(state);
  }
}

export class FakeHardwareKeys implements HardwareKeys {
  private readonly _handlers = new KeyHandlers();

  onKey(handler: (key: HardwareKey) => boolean): Disposer {
    return this._handlers.add(handler);
  }

  /** Presses a key; true when a handler used it. */
  press(key: HardwareKey): boolean {
    return this._handlers.dispatch(key);
  }
}

/** Records every sound the app plays, in order. */
export class FakeAudio implements Audio {
  readonly played: SoundAsset[] = [];
  async play(asset: SoundAsset): Promise<void> {
    this.played.push(asset);
  }
}

/** Counts the impacts the app asks for. */
export class FakeHaptics implements Haptics {
  impacts = 0;
  async heavyImpact(): Promise<void> {
    this.impacts++;
  }
}
