// The host asks the page to write the clipboard (the page has the permission, the main process has no desktop).
import { onHostRequest } from '../bridge';

async function write(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Without the permission (or the focus), the older copy command still works from a selection.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
    document.body.append(area);
    area.select();
    let ok = false;
    try { ok = document.execCommand('copy'); } catch { ok = false; }
    area.remove();
    return ok;
  }
}

export function registerClipboard(): void {
  onHostRequest('clipboard', (text: unknown) => write(typeof text === 'string' ? text : String(text ?? '')));
}
