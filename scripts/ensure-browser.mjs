// Makes sure a Chromium-family browser (and Xvfb for window tests) is present
// before the tests run; as root with apt-get it installs Debian's packages.
import { execFileSync, spawnSync } from 'node:child_process';
import { findBrowser, findOnPath } from '../src/main/host/findBrowser.mjs';

const hasBrowser = () => findBrowser() !== null;
const hasXvfb = () => process.platform !== 'linux' || findOnPath('Xvfb') !== null;
const need = [];
if (!hasBrowser()) need.push('chromium');
if (!hasXvfb()) need.push('xvfb');
// The release tests: the launcher's compiler, the desktop-entry check, xprop and xwininfo, a window manager's title bar, the screen capture.
const tools = process.platform === 'linux' ? [['mcs', 'mono-mcs'], ['desktop-file-validate', 'desktop-file-utils'], ['xprop', 'x11-utils'], ['twm', 'twm'], ['import', 'imagemagick']] : [];
const lacking = () => tools.filter(([cmd]) => findOnPath(cmd) === null).map(([, p]) => p);
need.push(...lacking());
if (need.length === 0) process.exit(0);

const root = process.getuid?.() === 0;
if (root && findOnPath('apt-get')) {
  console.log(`Installation de ${need.join(', ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '-qq', ...need], { stdio: 'inherit', env });
  if (r.status === 0 && hasBrowser() && hasXvfb() && lacking().length === 0) process.exit(0);
}
const missing = [!hasBrowser() && 'chromium', !hasXvfb() && 'xvfb', ...lacking()].filter(Boolean);
if (missing.length) {
  console.error(`Il manque : ${missing.join(', ')}. Installez les paquets Debian ${missing.join(' ')} (ou indiquez un navigateur avec TAVRIN_BROWSER).`);
  process.exit(1);
}
