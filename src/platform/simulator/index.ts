// The services of the web build. The two-phone simulator's hub provides the
// real ones; until a page is connected to it, TCP is unavailable, files and
// preferences live in memory, every permission is granted and the gallery and
// share sheet only log what they are given; Wi-Fi Direct sees no other phone.
// The shell's services (e-mail, links, review, settings pages) are stand-ins
// that tell the console. The camera is a stand-in that never reports a
// picture; JPEG work uses the browser's canvas.
import { localCrashReporter } from '../common/local_crash_reporter';
import type { DeviceInfo } from '../device_info';
import type { Files } from '../files';
import type { Gallery } from '../gallery';
import type { KeyValueStore } from '../key_value_store';
import { PermissionStatus, type Permissions } from '../permissions';
import type { Platform } from '../platform';
import type { Share } from '../share';
import { SocketException, type Tcp } from '../tcp';
import { simulatorLocation, simulatorWifiDirect } from './wifi_direct';
import { simulatorErrorHooks } from './error_hooks';
import { simulatorPager } from './lazy_pager';
import {
  simulatorEmail,
  simulatorLinks,
  simulatorOrientation,
  simulatorReview,
  simulatorSystemSettings,
  simulatorWakeLock,
} from './shell_services';
import { browserAudio, browserHaptics } from './audio';
import { standInCamera } from './camera';
import { standInCameraViews } from './camera_views';
import { browserBackgroundWorker, browserImageCodec } from './image_codec';
import { simulatorVideo } from './video';

const memoryFiles = new Map<string, Uint8Array>();
const memoryDirectories = new Set<string>(['/documents', '/tmp']);

const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 0));

function addDirectory(path: string): void {
  for (let dir = path; dir !== ''; dir = parentOf(dir)) memoryDirectories.add(dir);
}

const files: Files = {
  async documentsDirectory() {
    return '/documents';
  },
  async temporaryDirectory() {
    return '/tmp';
  },
  async createDirectory(path) {
    addDirectory(path);
  },
  async appendText(path, text) {
    addDirectory(parentOf(path));
    const old = memoryFiles.get(path) ?? new Uint8Array();
    const added = new TextEncoder().encode(text);
    const joined = new Uint8Array(old.length + added.length);
    joined.set(old);
    joined.set(added, old.length);
    memoryFiles.set(path, joined);
  },
  async writeBytes(path, bytes) {
    addDirectory(parentOf(path));
    memoryFiles.set(path, bytes.slice());
  },
  async readBytes(path) {
    const bytes = memoryFiles.get(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  },
  listDirectory(path) {
    if (!memoryDirectories.has(path)) throw new Error(`No such directory: ${path}`);
    const entries = [...memoryFiles.keys(), ...memoryDirectories];
    return entries.filter((entry) => parentOf(entry) === path);
  },
  async exists(path) {
    return memoryFiles.has(path) || memoryDirectories.has(path);
  },
};

const memoryPreferences = new Map<string, string>();
const keyValueStore: KeyValueStore = {
  async getItem(key) {
    return memoryPreferences.get(key);
  },
  async setItem(key, value) {
    memoryPreferences.set(key, value);
  },
};

// Without the hub the gallery is empty and shows files under their own paths.
const gallery: Gallery = {
  async addFile(path) {
    console.log(`gallery: add ${path}`);
    return { isSuccess: true, id: path };
  },
  listAlbums: async () => [],
  listMedia: async () => [],
  albumThumbnailUri: async () => undefined,
  thumbnailUri: async (medium) => medium.id,
  photoUri: async (id) => id,
  mediumFileUri: async (id) => id,
  fileUri: async (path) => path,
};

const share: Share = {
  async shareFile({ path, text }) {
    console.log(`share: ${path} with "${text}"`);
  },
};

const permissions: Permissions = {
  async check() {
    return PermissionStatus.granted;
  },
  async request(list) {
    return new Map(list.map((permission) => [permission, PermissionStatus.granted]));
  },
};

const deviceInfo: DeviceInfo = {
  async androidSdkVersion() {
    return 34;
  },
};

const unavailable = () => Promise.reject(new SocketException('TCP needs the simulator hub'));
const tcp: Tcp = { listen: unavailable, connect: unavailable };

export const simulatorPlatform: Platform = {
  console: {
    print(line) {
      console.log(line);
    },
  },
  files,
  tcp,
  keyValueStore,
  gallery,
  share,
  permissions,
  deviceInfo,
  wifiDirect: simulatorWifiDirect,
  location: simulatorLocation,
  wakeLock: simulatorWakeLock,
  orientation: simulatorOrientation,
  crashReporter: localCrashReporter(files),
  errorHooks: simulatorErrorHooks,
  email: simulatorEmail,
  links: simulatorLinks,
  systemSettings: simulatorSystemSettings,
  review: simulatorReview,
  // Without the hub nothing presses keys or sends the app away.
  appLifecycle: { onChange: () => () => {} },
  hardwareKeys: { onKey: () => () => {} },
  audio: browserAudio,
  haptics: browserHaptics,
  pager: simulatorPager,
  camera: standInCamera,
  cameraViews: standInCameraViews,
  imageCodec: browserImageCodec,
  backgroundWorker: browserBackgroundWorker,
  video: simulatorVideo,
};
