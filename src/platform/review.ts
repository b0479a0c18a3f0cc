/** The store's in-app rating prompt. */
export interface Review {
  isAvailable(): Promise<boolean>;
  /** Asks for the prompt; the platform decides whether it is really shown. */
  requestReview(): Promise<void>;
}
