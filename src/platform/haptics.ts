/** The phone's vibration motor. */
export interface Haptics {
  /** One short, heavy impact. */
  heavyImpact(): Promise<void>;
}
