/** Facts about the phone the app runs on. */
export interface DeviceInfo {
  /** The Android SDK level (API level), for example 33 for Android 13. */
  androidSdkVersion(): Promise<number>;
}
