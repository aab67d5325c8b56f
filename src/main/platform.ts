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
