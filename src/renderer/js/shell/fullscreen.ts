// The full-screen exit button: the window has no title bar nor menu then.
let full = false;

export function isFull(): boolean {
  return full;
}

export function setFull(on: unknown): void {
  full = on === true;
  document.body.classList.toggle('fullscreen', full);
  const btn = document.getElementById('fs-exit');
  if (btn) btn.hidden = !full;
}

export function leaveFullScreen(): void {
  tavrin.call('setFullScreen', false).then(
    (on: unknown) => setFull(on === true),
    (e: Error) => console.error(e),
  );
}

export function initFullScreen(): void {
  document.getElementById('fs-exit')?.addEventListener('click', leaveFullScreen);
  tavrin.on('fullscreen', (on) => setFull(on));
  tavrin.call('isFullScreen').then((on: unknown) => setFull(on), () => setFull(false));
}
