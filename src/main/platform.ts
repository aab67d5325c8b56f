// The platform is read at every call so tests can run the Windows branches on
// Linux (with a fake PowerShell runner) by switching it here.
let forced: NodeJS.Platform | null = null;

export function platform(): NodeJS.Platform {
  return forced ?? process.platform;
}

export function isWin(): boolean {
  return platform() === 'win32';
}

export function setPlatformForTests(p: NodeJS.Platform | null): void {
  forced = p;
}

/**
 * The implementations of one area's platform contract. `fallback` answers where
 * the platform has none of its own (demonstration rows, a generic source, or an
 * honest refusal); an area adds its `linux` one here when it has it.
 */
export interface Implementations<T> {
  windows: T;
  linux?: T;
  fallback: T;
}

/** The implementation for the platform of this call; read at every call, like the platform itself. */
export function implementation<T>(impl: Implementations<T>): T {
  if (isWin()) return impl.windows;
  // TAVRIN_DEMO=1 shows the demonstration rows even where the machine has its own (tests, screenshots).
  if (platform() === 'linux' && impl.linux && process.env.TAVRIN_DEMO !== '1') return impl.linux;
  return impl.fallback;
}
