/**
 * Types the zip writer for TypeScript; times are in seconds.
 */
export function dosTime(epochSeconds: number): { time: number; date: number };
export function zipBytes(entries: Array<{ name: string; data: Buffer }>, epochSeconds: number): Buffer;
