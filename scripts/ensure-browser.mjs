// Makes sure a Chromium-family browser (and Xvfb for window tests) is present
// before the tests run, and Prometheus (with promtool) for the metrics tests;
// as root with apt-get it installs Debian's packages.
import { execFileSync, spawnSync } from 'node:child_process';
import { findBrowser, findOnPath } from '../src/main/host/findBrowser.mjs';

const hasBrowser = () => findBrowser() !== null;
const hasXvfb = () => process.platform !== 'linux' || findOnPath('Xvfb') !== null;
// Debian's prometheus package carries promtool too.
const hasPrometheus = () => process.platform !== 'linux' || (findOnPath('prometheus') !== null && findOnPath('promtool') !== null);
// The release tests: the launcher's compiler, the desktop-entry check, xprop and xwininfo, a window manager's title bar, the screen capture.
const linuxTool = (cmd) => () => process.platform !== 'linux' || findOnPath(cmd) !== null;
const releaseTools = [['mono-mcs', linuxTool('mcs')], ['desktop-file-utils', linuxTool('desktop-file-validate')], ['x11-utils', linuxTool('xprop')], ['twm', linuxTool('twm')], ['imagemagick', linuxTool('import')]];
const checks = [['chromium', hasBrowser], ['xvfb', hasXvfb], ['prometheus', hasPrometheus], ...releaseTools];
const need = checks.filter(([, has]) => !has()).map(([pkg]) => pkg);
if (need.length === 0) process.exit(0);

const root = process.getuid?.() === 0;
if (root && findOnPath('apt-get')) {
  console.log(`Installation de ${need.join(', ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '-qq', ...need], { stdio: 'inherit', env });
  if (r.status === 0 && checks.every(([, has]) => has())) process.exit(0);
}
const missing = checks.filter(([, has]) => !has()).map(([pkg]) => pkg);
if (missing.length) {
  console.error(`Il manque : ${missing.join(', ')}. Installez les paquets Debian ${missing.join(' ')} (ou indiquez un navigateur avec TAVRIN_BROWSER).`);
  process.exit(1);
}
