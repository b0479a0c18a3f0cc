/** The runtime permissions the app asks for, by purpose rather than by manifest name. */
export enum Permission {
  camera = 'camera',
  microphone = 'microphone',
  /** Reading the phone's pictures. */
  photos = 'photos',
  /** Reading the phone's videos. */
  videos = 'videos',
  /** The external-storage permission of Android versions before 13. */
  storage = 'storage',
  nearbyWifiDevices = 'nearbyWifiDevices',
  location = 'location',
  bluetooth = 'bluetooth',
}

export enum PermissionStatus {
  granted = 'granted',
  /** Partial access: the user allowed only some of the pictures or videos. */
  limited = 'limited',
  /** Not granted; asking again shows the system prompt. */
  denied = 'denied',
  /** Refused for good: the system shows no prompt any more, only the settings page can grant it. */
  permanentlyDenied = 'permanentlyDenied',
}

export type PermissionStatuses = ReadonlyMap<Permission, PermissionStatus>;

/** The operating system's runtime permission service. */
export interface Permissions {
  /** The current status of one permission, without prompting. */
  check(permission: Permission): Promise<PermissionStatus>;
  /**
   * Requests every permission of the list at once: the system prompts for
   * those not yet decided. Resolves with the status of each.
   */
  request(permissions: readonly Permission[]): Promise<PermissionStatuses>;
}
