// Toasts: short messages at the bottom right, removed after a few seconds.
import { layer } from './env';

let toastStack: HTMLElement | null = null;

/** Shows a message (as text) for 3.2 s, or 6 s in the bad colour when `error`. */
export function toast(message: unknown, error = false): void {
  if (!toastStack || !toastStack.isConnected) {
    toastStack = document.createElement('div');
    toastStack.className = 'toasts';
    layer().appendChild(toastStack);
  }
  const t = document.createElement('div');
  t.className = error ? 'toast err' : 'toast';
  t.setAttribute('role', error ? 'alert' : 'status');
  t.textContent = message == null ? '' : String(message);
  toastStack.appendChild(t);
  setTimeout(() => t.remove(), error ? 6000 : 3200);
}
