// The app's stored preferences: the only code that touches the key-value store.
// Values are written as text: a bool as "true"/"false", an int in decimal.
import type { KeyValueStore } from '../platform/key_value_store';
import { getPlatform } from '../platform/platform';

const deviceNameKey = 'deviceNameKey';
const saveOnBothPhonesKey = 'saveOnBothPhonesKey';
const photosTakenKey = 'photosTakenKey';
const isFirstPictureKey = 'isFirstPicture';
const isFirstOpenKey = 'isFirstOpenKey';
const showCameraInstructionsKey = 'showCameraInstructionsKey';
const appEntrencesKey = 'appEntrencesKey';

async function store(): Promise<KeyValueStore> {
  return getPlatform().keyValueStore;
}

async function getBool(key: string, absent: boolean): Promise<boolean> {
  const value = await (await store()).getItem(key);
  return value === undefined ? absent : value === 'true';
}

async function setBool(key: string, value: boolean): Promise<void> {
  await (await store()).setItem(key, value ? 'true' : 'false');
}

async function getInt(key: string): Promise<number> {
  const value = await (await store()).getItem(key);
  return value === undefined ? 0 : Number.parseInt(value, 10);
}

// Increments of one counter are chained so that two under way at once both
// count: the camera phone adds two per picture, shortly after each other.
const pendingIncrements = new Map<string, Promise<void>>();

function increment(key: string): Promise<void> {
  const next = (pendingIncrements.get(key) ?? Promise.resolve())
    .catch(() => {})
    .then(async () => {
      const count = await getInt(key);
      await (await store()).setItem(key, String(count + 1));
    });
  pendingIncrements.set(key, next);
  const forget = () => {
    if (pendingIncrements.get(key) === next) pendingIncrements.delete(key);
  };
  next.then(forget, forget);
  return next;
}

/** This phone's own name as discovery last reported it, or undefined before the first report. */
export async function getDeviceName(): Promise<string | undefined> {
  return (await store()).getItem(deviceNameKey);
}

export async function setDeviceName(name: string): Promise<void> {
  await (await store()).setItem(deviceNameKey, name);
}

/** Whether the camera phone also sends each full picture to the controller; true until turned off. */
export function getShouldSaveOnBothPhones(): Promise<boolean> {
  return getBool(saveOnBothPhonesKey, true);
}

export function setSaveOnBothPhones(value: boolean): Promise<void> {
  return setBool(saveOnBothPhonesKey, value);
}

/** Captures stored on this phone since installation. */
export function getPhotosCapturedNum(): Promise<number> {
  return getInt(photosTakenKey);
}

export function increasePhotosCaptured(): Promise<void> {
  return increment(photosTakenKey);
}

/** True until the one-time notice about preview quality has been shown. */
export function getIsFirstPicture(): Promise<boolean> {
  return getBool(isFirstPictureKey, true);
}

/** Records that the notice about preview quality has been shown; it is never reset. */
export function setIsFirstPicture(): Promise<void> {
  return setBool(isFirstPictureKey, false);
}

/** Written each time the dashboard opens; nothing reads it. */
export function setIsFirstOpen(): Promise<void> {
  return setBool(isFirstOpenKey, false);
}

/** Whether the controller's usage instructions are to be offered; true until declined. */
export function getShowCameraInstructions(): Promise<boolean> {
  return getBool(showCameraInstructionsKey, true);
}

export function setShowCameraInstructions(value: boolean): Promise<void> {
  return setBool(showCameraInstructionsKey, value);
}

/** Dashboard openings counted for the review request. */
export function getShowAppReviewTrys(): Promise<number> {
  return getInt(appEntrencesKey);
}

export function increaseShowAppReviewTrys(): Promise<void> {
  return increment(appEntrencesKey);
}

const liveViewKey = 'liveViewKey';

/** How the camera phone sends its live view: "standard" small frames, or "sharp" ones as large as the link carries. */
export type LiveViewChoice = 'standard' | 'sharp';

/** The live view chosen in the settings; "standard" until the user chose. */
export async function getLiveView(): Promise<LiveViewChoice> {
  const value = await (await store()).getItem(liveViewKey);
  return value === 'sharp' ? 'sharp' : 'standard';
}

export async function setLiveView(choice: LiveViewChoice): Promise<void> {
  await (await store()).setItem(liveViewKey, choice);
}
