// The driver record as the main process sends it to the drivers page, in the
// field order its copied details follow.

export interface DriverRecord {
  name: string;
  display: string;
  state: string;
  startMode: string;
  type: string;
  path: string;
  version: string;
  vendor: string;
  /** Bytes; 0 when the file was not found. */
  size: number;
  description?: string;
  acceptStop?: boolean;
  /** Kernel modules (Linux) only: licence, the modules using it, its reference count, whether the kernel never unloads it. */
  licence?: string;
  usedBy?: string[];
  refs?: number;
  permanent?: boolean;
  /** Built outside the kernel's tree. */
  outOfTree?: boolean;
  /** Marked as third-party: on Linux, out of the kernel's tree or under a licence the kernel does not hold free. */
  thirdParty?: boolean;
}

/** Where the drivers come from: demonstration rows, and what the machine lacks for real ones ('' when nothing). */
export interface DriversSource {
  demo: boolean;
  missing: string;
}

/** The record's fields in their order, for the copied details. */
export const DRIVER_FIELDS = ['name', 'display', 'state', 'startMode', 'type', 'path', 'version', 'vendor', 'size', 'description', 'acceptStop', 'licence', 'usedBy', 'refs', 'permanent', 'outOfTree', 'thirdParty'] as const satisfies readonly (keyof DriverRecord)[];
