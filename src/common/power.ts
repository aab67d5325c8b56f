// The power profiles as the main process sends them to the power page (Linux, power-profiles-daemon).

export interface PowerProfile {
  /** The daemon's own name: "performance", "balanced", "power-saver". */
  name: string;
  /** The drivers behind it, as the daemon names them. */
  driver: string;
  /** Why the daemon holds it back ("lap-detected", "high-operating-temperature"); '' when it does not. */
  degraded: string;
}

export interface PowerProfiles {
  /** The active profile's name. */
  active: string;
  profiles: PowerProfile[];
}
