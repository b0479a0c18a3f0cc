// The simulated phone's storage and system services, answered by the hub.
import type { DeviceInfo } from '../device_info';
import type { EmailComposer } from '../email';
import type { Files } from '../files';
import type { KeyValueStore } from '../key_value_store';
import type { Links } from '../links';
import type { Permission, PermissionStatus, Permissions, PermissionStatuses } from '../permissions';
import type { Review } from '../review';
import type { Share } from '../share';
import type { SystemSettings } from '../system_settings';
import type { HubClient } from './hub_client';
import { joinedBytes } from '../../foundation/bytes';
import { bytesCheck, filePieceBytes } from './protocol';
import { receivedStretch } from './received_bytes';
import { queuedWriting } from '../common/file_writing';

/**
 * Pieces of a file written piece by piece that may await the hub's answer at
 * once; more wait, and gather into larger pieces meanwhile.
 */
const unansweredPieces = 8;

const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), 0));

/**
 * Files on the hub's disk. Listings are answered at once from a mirror of the
 * phone's folders, loaded when the app starts and kept current by this app's
 * own writes: nobody else writes to a phone's private folders.
 */
export function hubFiles(hub: HubClient): Files {
  const directories = hub.call('files.directories');
  const listing = new Map<string, Set<string>>();
  /** The system gallery's folder: the hub adds files there, so the mirror does not answer for it. */
  let gallery: string | undefined;
  directories.then(
    (d) => {
      gallery = d.gallery;
      for (const [dir, entries] of Object.entries(d.listing)) listing.set(dir, new Set(entries));
    },
    // Callers of the directories hear of the failure themselves.
    () => {},
  );
  const remember = (path: string) => {
    for (let child = path, dir = parentOf(path); dir !== ''; child = dir, dir = parentOf(dir)) {
      const entries = listing.get(dir) ?? new Set<string>();
      entries.add(child);
      if (listing.has(dir)) break;
      listing.set(dir, entries);
    }
  };
  /** Paths the mirror cannot answer for: the gallery's, and all before the folders are known. */
  const unmirrored = (path: string) =>
    gallery === undefined || path === gallery || path.startsWith(`${gallery}/`);
  /**
   * What the mirror knows of a path in the app's own folders, without a call:
   * the hub's answer may wait behind the bytes the phone's sockets are
   * receiving. Right because the hub adds files only to the gallery, never to
   * the app's own folders. Undefined where the mirror does not answer.
   */
  const mirrored = (path: string): boolean | undefined =>
    unmirrored(path) ? undefined : listing.get(parentOf(path))?.has(path);
  const ensureDirectory = (path: string) => {
    if (!listing.has(path)) listing.set(path, new Set());
    remember(path);
  };
  return {
    async documentsDirectory() {
      return (await directories).documents;
    },
    async temporaryDirectory() {
      return (await directories).temporary;
    },
    async createDirectory(path) {
      if (listing.has(path) && !unmirrored(path)) return;
      await hub.call('files.createDirectory', { path });
      ensureDirectory(path);
    },
    async appendText(path, text) {
      await hub.call('files.appendText', { path, text });
      remember(path);
    },
    async writeBytes(path, bytes) {
      // A large file (a video) crosses in pieces the hub's message limit takes.
      const pieces = Math.max(1, Math.ceil(bytes.length / filePieceBytes));
      for (let piece = 0; piece < pieces; piece++) {
        const part = bytes.subarray(piece * filePieceBytes, (piece + 1) * filePieceBytes);
        const more = piece < pieces - 1;
        await hub.call('files.writeBytes', {
          path,
          bytes: part,
          ...(pieces > 1 ? { piece, ...(more ? { more } : {}) } : {}),
        });
      }
      remember(path);
    },
    startWriting(target) {
      // The hub's pieces, numbered from 0, each saying more will come; an empty
      // last piece gives the file its name, which the first piece needs. A
      // piece goes without waiting for the answer to the one before (the hub
      // writes a file's pieces in the order they come), up to
      // `unansweredPieces` at once: the pieces leave as the bytes arrive, and
      // the last one as soon as its bytes are here, not after a round trip
      // for each piece before it.
      let piece = 0;
      const unanswered: Promise<unknown>[] = [];
      const answeredDownTo = async (atMost: number) => {
        while (unanswered.length > atMost) await unanswered.shift();
      };
      return queuedWriting(
        {
          async write(parts) {
            const path = await target;
            // Bytes a socket of this phone received (a picture written as it
            // arrives) are written by the hub from its own copy, checked.
            const stretch = receivedStretch(hub, parts);
            const answer =
              stretch !== undefined
                ? hub.call('files.writeReceived', {
                    path,
                    ...stretch,
                    check: bytesCheck(parts),
                    piece: piece++,
                    more: true,
                  })
                : hub.call('files.writeBytes', {
                    path,
                    bytes: parts.length === 1 ? parts[0]! : joinedBytes(parts),
                    piece: piece++,
                    more: true,
                  });
            // A failure is heard where the answer is awaited, or not at all once the writing failed.
            answer.catch(() => {});
            unanswered.push(answer);
            await answeredDownTo(unansweredPieces - 1);
          },
          async complete() {
            const path = await target;
            await answeredDownTo(0);
            await hub.call('files.writeBytes', {
              path,
              bytes: new Uint8Array(0),
              ...(piece > 0 ? { piece } : {}),
            });
            remember(path);
          },
          async discard() {
            // What was written stays under a hidden partial name until the
            // next write of this name or the hub's next start removes it.
            unanswered.length = 0;
          },
        },
        filePieceBytes,
      );
    },
    async readBytes(path) {
      return (await hub.call('files.readBytes', { path })).bytes;
    },
    listDirectory(path) {
      const entries = listing.get(path);
      if (entries === undefined) throw new Error(`Directory listing failed, path = '${path}'`);
      return [...entries];
    },
    async exists(path) {
      return mirrored(path) ?? (await hub.call('files.exists', { path })).exists;
    },
  };
}

export function hubKeyValueStore(hub: HubClient): KeyValueStore {
  return {
    async getItem(key) {
      return (await hub.call('store.get', { key })).value ?? undefined;
    },
    async setItem(key, value) {
      await hub.call('store.set', { key, value });
    },
  };
}

export function hubShare(hub: HubClient): Share {
  return {
    async shareFile(options) {
      await hub.call('outbox.record', { kind: 'share', detail: options });
    },
  };
}

export function hubPermissions(hub: HubClient): Permissions {
  return {
    async check(permission) {
      return (await hub.call('permissions.check', { permission })).status;
    },
    async request(permissions): Promise<PermissionStatuses> {
      const { statuses } = await hub.call('permissions.request', { permissions });
      return new Map(Object.entries(statuses) as [Permission, PermissionStatus][]);
    },
  };
}

export function hubDeviceInfo(hub: HubClient): DeviceInfo {
  return {
    async androidSdkVersion() {
      return (await hub.call('device.sdkVersion')).sdkVersion;
    },
  };
}

/** E-mails go to the page's outbox of the phone, where the user sees what was composed. */
export function hubEmail(hub: HubClient): EmailComposer {
  return {
    async compose(email) {
      await hub.call('outbox.record', { kind: 'e-mail', detail: email });
    },
  };
}

/**
 * Web addresses are recorded as opened in the browser. An application's own
 * address fails as on a phone without that application, so callers fall back.
 */
export function hubLinks(hub: HubClient): Links {
  return {
    async open(url) {
      await hub.call('outbox.record', { kind: 'link', detail: url });
    },
    async openInApplication(url) {
      throw new Error(`No application can open ${url}`);
    },
  };
}

export function hubSystemSettings(hub: HubClient): SystemSettings {
  return {
    async openAppDetails() {
      await hub.call('outbox.record', { kind: 'settings page', detail: 'app details' });
    },
    async openSettingsPage(page) {
      await hub.call('settings.open', { page });
    },
  };
}

export function hubReview(hub: HubClient): Review {
  return {
    async isAvailable() {
      return true;
    },
    async requestReview() {
      await hub.call('outbox.record', { kind: 'review request', detail: 'in-app review' });
    },
  };
}
