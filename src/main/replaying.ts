// Whether the live measurements are a replayed recording. Its process ids are
// another machine's, so actions on processes refuse them. The Monitor says so
// whenever it starts a sampler; the process actions only read it.
let replaying = false;

export function setReplaying(on: boolean): void {
  replaying = on;
}

export function isReplaying(): boolean {
  return replaying;
}
