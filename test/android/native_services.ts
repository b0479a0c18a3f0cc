// The smaller Expo modules of one phone, scripted: sounds, vibration, the wake
// lock, the orientation lock, the location switch, fonts, the app's own
// volume-keys and Wi-Fi Direct modules. Each records what it was asked in
// `calls` and answers as the module's Android side does.
interface ExpoGlobals {
  NativeModule: new () => { emit(event: string, payload: unknown): void };
  SharedObject: new () => { emit(event: string, payload: unknown): void };
}

const expoGlobals = () => (globalThis as unknown as { expo: ExpoGlobals }).expo;

/** A native module object with the Expo event emitter, as the JSI modules are. */
function module<T extends object>(methods: T): T & { emit(event: string, payload: unknown): void } {
  return Object.assign(new (expoGlobals().NativeModule)(), methods);
}

export class NativeServices {
  readonly calls: string[] = [];
  /** What the phone sent out: activities started, mails composed, links opened. */
  readonly outbox: unknown[] = [];
  /** Whether an activity takes a link (false: "No Activity found to handle Intent"). */
  activityFound = true;
  deviceName = 'Garden phone';
  wifiEnabled = true;
  locationEnabled = true;
  /** Sounds still playing. */
  readonly playing = new Set<unknown>();

  modules(): Record<string, object> {
    const calls = this.calls;
    const services = this;
    const { SharedObject } = expoGlobals();
    class AudioPlayer extends SharedObject {
      constructor(readonly source: unknown) {
        super();
        calls.push(`audio load ${JSON.stringify(source)}`);
      }
      play() {
        calls.push('audio play');
        services.playing.add(this);
        setImmediate(() => {
          services.playing.delete(this);
          this.emit('playbackStatusUpdate', { didJustFinish: true, playing: false });
        });
      }
      pause() {}
      replace() {}
      setPlaybackRate() {}
      remove() {
        calls.push('audio release');
      }
    }
    class AudioRecorder extends SharedObject {
      prepareToRecordAsync() {}
    }
    return {
      ExpoAudio: module({
        AudioPlayer,
        AudioRecorder,
        AudioPlaylist: class extends SharedObject {},
        setAudioModeAsync: async () => {},
        setIsAudioActiveAsync: async () => {},
      }),
      ExpoHaptics: module({
        impactAsync: async (style: string) => void calls.push(`haptics impact ${style}`),
        notificationAsync: async () => {},
        selectionAsync: async () => {},
        performHapticsAsync: async () => {},
      }),
      ExpoKeepAwake: module({
        activate: async (tag: string) => void calls.push(`keepAwake ${tag}`),
        deactivate: async () => {},
        isAvailableAsync: async () => true,
      }),
      ExpoScreenOrientation: module({
        lockAsync: async (lock: number) => void calls.push(`orientation lock ${lock}`),
        getOrientationAsync: async () => 1,
        getOrientationLockAsync: async () => 0,
        unlockAsync: async () => {},
        supportsOrientationLockAsync: async () => true,
      }),
      ExpoLocation: module({
        hasServicesEnabledAsync: async () => services.locationEnabled,
      }),
      ExpoFontLoader: module({
        getLoadedFonts: () => [],
        loadAsync: async () => {},
      }),
      ExpoLinking: module({
        getLinkingURL: () => null,
        clearInitialURL: () => {},
      }),
      ExpoIntentLauncher: module({
        startActivity: async (action: string, params: object) => {
          if (!services.activityFound) {
            throw new Error(
              `ERR_INTENT_LAUNCHER: No Activity found to handle Intent { act=${action} }`,
            );
          }
          services.outbox.push({ activity: action, params });
          return { resultCode: 0 };
        },
        openApplication: async () => {},
      }),
      ExpoMailComposer: module({
        getClients: () => [{ label: 'Mail', packageName: 'com.mail' }],
        isAvailableAsync: async () => true,
        composeAsync: async (options: object) => {
          services.outbox.push({ mail: options });
          return { status: 'sent' };
        },
      }),
      ExpoStoreReview: module({
        isAvailableAsync: async () => true,
        hasAction: async () => true,
        requestReview: async () => void services.outbox.push({ review: true }),
      }),
      ExpoVideo: module({
        VideoPlayer: class extends SharedObject {
          constructor(readonly source: unknown) {
            super();
          }
          play() {}
          pause() {}
          replace() {}
          release() {}
        },
        isPictureInPictureSupported: () => false,
        clearVideoCacheAsync: async () => {},
        setVideoCacheSizeAsync: async () => {},
        getCurrentVideoCacheSize: () => 0,
      }),
      // Takes the volume keys from the activity while its event is observed.
      LumavexVolumeKeys: module({
        adjustVolume: (direction: number) => void calls.push(`adjustVolume ${direction}`),
        startObserving: () => void calls.push('volume keys taken'),
        stopObserving: () => void calls.push('volume keys given back'),
      }),
      LumavexWifiDirect: module({
        getDeviceName: async () => services.deviceName,
        isWifiEnabled: async () => services.wifiEnabled,
        getInterfaceAddresses: async () => [],
      }),
    };
  }
}
