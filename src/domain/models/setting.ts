/** A system switch that discovery may need turned on; the order is fixed. */
export enum Setting {
  /** The location service. */
  location = 'location',
  wifi = 'wifi',
  bluetooth = 'bluetooth',
  localNetworkPermission = 'localNetworkPermission',
}
