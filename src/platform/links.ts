/** Opens addresses outside the app. */
export interface Links {
  /** Opens a web address with the phone's default handling (as a rule the browser). */
  open(url: string): Promise<void>;
  /**
   * Opens an application's own address (e.g. "instagram://user?username=x") in
   * that application, never in the browser. Rejects when no application takes it.
   */
  openInApplication(url: string): Promise<void>;
}
