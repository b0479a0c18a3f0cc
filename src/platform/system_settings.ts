/** Pages of the phone's system settings. */
export interface SystemSettings {
  /** Opens this app's page, where the user can grant permissions by hand. */
  openAppDetails(): Promise<void>;
}
