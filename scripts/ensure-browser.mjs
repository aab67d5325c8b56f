// Makes sure a Chromium-family browser (and Xvfb for window tests) is present
// before the tests run; as root with apt-get it installs Debian's packages.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const onPath = (name) => (process.env.PATH || '').split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, name)));
const browsers = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];
const hasBrowser = () => (process.env.TAVRIN_BROWSER && fs.existsSync(process.env.TAVRIN_BROWSER)) || browsers.some(onPath);
const need = [];
if (!hasBrowser()) need.push('chromium');
if (process.platform === 'linux' && !onPath('Xvfb')) need.push('xvfb');
if (need.length === 0) process.exit(0);

const root = process.getuid?.() === 0;
if (root && onPath('apt-get')) {
  console.log(`Installation de ${need.join(', ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '-qq', ...need], { stdio: 'inherit', env });
  if (r.status === 0 && hasBrowser()) process.exit(0);
}
const missing = [!hasBrowser() && 'chromium', process.platform === 'linux' && !onPath('Xvfb') && 'xvfb'].filter(Boolean);
if (missing.length) {
  console.error(`Il manque : ${missing.join(', ')}. Installez les paquets Debian ${missing.join(' ')} (ou indiquez un navigateur avec TAVRIN_BROWSER).`);
  process.exit(1);
}
