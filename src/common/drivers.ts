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
}

/** The record's fields in their order, for the copied details. */
export const DRIVER_FIELDS = ['name', 'display', 'state', 'startMode', 'type', 'path', 'version', 'vendor', 'size', 'description', 'acceptStop'] as const satisfies readonly (keyof DriverRecord)[];
