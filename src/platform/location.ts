/** The phone's location service, as far as Wi-Fi Direct discovery needs it. */
export interface LocationService {
  /** Whether the system's location switch is on (Wi-Fi Direct finds no peers without it). */
  isLocationServiceEnabled(): Promise<boolean>;
}
