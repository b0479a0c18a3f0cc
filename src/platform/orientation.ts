/** The screen orientation lock. */
export interface ScreenOrientation {
  /** Locks every screen to portrait, upright only. */
  lockPortraitUp(): Promise<void>;
}
