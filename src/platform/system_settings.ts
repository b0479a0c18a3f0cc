/** The system settings pages that the app sends the user to for a switch. */
export enum SystemSettingsPage {
  wifi = 'wifi',
  location = 'location',
  bluetooth = 'bluetooth',
}

/** Pages of the phone's system settings. */
export interface SystemSettings {
  /** Opens this app's page, where the user can grant permissions by hand. */
  openAppDetails(): Promise<void>;
  /** Opens the system page of one switch; the app goes to the background meanwhile. */
  openSettingsPage(page: SystemSettingsPage): Promise<void>;
}
