// What the search screen shows for a switch or permission that discovery needs.
import type { AnimationObject } from '../../../platform/lottie_view';

import { Setting } from '../../../domain/models/setting';
import { Permission } from '../../../platform/permissions';
import { SystemSettingsPage } from '../../../platform/system_settings';

/**
 * Text, animation and settings page stay together, so a caller gets all three from one lookup.
 */
export interface RequirementEntry {
  readonly description: string;
  readonly animation: AnimationObject;
  /** The system page that "Turn on" or "Open Settings" opens. */
  readonly page: SystemSettingsPage;
}

/**
 * Loaded once, when the module is evaluated, and shared between entries: `nearby` serves both
 * Wi-Fi and the local network permission. The paths have to be literal strings for the bundler to
 * find the assets.
 */
const animations = {
  location: require('../../../../assets/animations/location_permission.json') as AnimationObject,
  nearby: require('../../../../assets/animations/nearby_permissions.json') as AnimationObject,
  bluetooth: require('../../../../assets/animations/bluetooth_permission.json') as AnimationObject,
};

/**
 * `Record` makes the compiler demand an entry for each `Setting`, so a new setting without one
 * does not compile.
 */
const settingEntries: Record<Setting, RequirementEntry> = {
  [Setting.location]: {
    description: 'Location must be enabled to discover nearby peers',
    animation: animations.location,
    page: SystemSettingsPage.location,
  },
  [Setting.wifi]: {
    description: 'Wifi must be enabled to discover nearby peers',
    animation: animations.nearby,
    page: SystemSettingsPage.wifi,
  },
  [Setting.bluetooth]: {
    description: 'Bluetooth must be enabled to discover nearby peers',
    animation: animations.bluetooth,
    page: SystemSettingsPage.bluetooth,
  },
  [Setting.localNetworkPermission]: {
    description: 'Local network permission must be enabled to discover nearby peers',
    animation: animations.nearby,
    page: SystemSettingsPage.wifi,
  },
};

/**
 * `Partial` lets permissions be absent: only `Permission.bluetooth` has an entry, and a lookup of
 * another one gives `undefined`.
 */
const permissionEntries: Partial<Record<Permission, RequirementEntry>> = {
  [Permission.bluetooth]: {
    description: 'Bluetooth should be granted in order to discover nearby peers',
    animation: animations.bluetooth,
    page: SystemSettingsPage.bluetooth,
  },
};

/**
 * The table is complete, so no check for `undefined` is needed: `Setting.wifi` gives "Wifi must be
 * enabled to discover nearby peers".
 */
export function getSettingDescriptionFromSetting(setting: Setting): string {
  return settingEntries[setting].description;
}

export function settingEntryOf(setting: Setting): RequirementEntry {
  return settingEntries[setting];
}

/** The permission's entry; none for a permission that discovery never asks for here. */
export function permissionEntryOf(permission: Permission): RequirementEntry | undefined {
  return permissionEntries[permission];
}

/**
 * Takes a permission, not a setting. The `?.` passes a missing entry on as `undefined` instead of
 * throwing.
 */
export function getPermissionDescriptionFromSetting(permission: Permission): string | undefined {
  return permissionEntries[permission]?.description;
}
