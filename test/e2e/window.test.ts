// The real window: an app-mode browser under Xvfb, driven over the pipe.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { envFor, MAIN, tempHome } from './harness';

const hasXvfb = (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, 'xvfb-run')));

describe.skipIf(!hasXvfb)('window under Xvfb', () => {
  it('the screenshot tool writes real PNG files of the window and keeps its bounds', async () => {
    const home = tempHome();
    const dataDir = path.join(home, 'data-dir');
    const shots = path.join(home, 'shots');
    const env = envFor(home, dataDir, {
      TAVRIN_SHOTS: shots,
      TAVRIN_PAGES: 'processes@document.body.dataset.snippet="1"|settings|../../escape',
      TAVRIN_DELAY: '2500',
      TAVRIN_WAIT: '500',
    });
    const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    expect(code, out).toBe(0);
    expect(fs.readdirSync(shots).sort()).toEqual(['00-processes.png', '01-settings.png']);
    const png = fs.readFileSync(path.join(shots, '00-processes.png'));
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(png.length).toBeGreaterThan(5000);
    expect(out).toContain('page inconnue ignorée : ../../escape');
    const bounds = JSON.parse(fs.readFileSync(path.join(dataDir, 'window.json'), 'utf8'));
    expect(bounds).toMatchObject({ width: 1480, height: 900, maximized: false });
  }, 90_000);

  it('a second launch asks the first window to show and exits without an address', async () => {
    const home = tempHome();
    const dataDir = path.join(home, 'data-dir');
    const env = envFor(home, dataDir, { TAVRIN_DEBUG: '1' });
    // The second launch starts once the first says its window is placed.
    const script = [
      `"${process.execPath}" "${MAIN}" > "${home}/first.out" 2>&1 & pid=$!`,
      `for i in $(seq 1 600); do grep -q "fenêtre prête" "${home}/first.out" && break; sleep 0.1; done`,
      `"${process.execPath}" "${MAIN}" > "${home}/second.out"; echo $? > "${home}/second.rc"`,
      'kill $pid; wait $pid',
    ].join('\n');
    const first = spawn('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', 'sh', '-c', script], { env, stdio: 'ignore' });
    await new Promise((r) => first.once('exit', r));
    expect(fs.readFileSync(path.join(home, 'second.rc'), 'utf8').trim()).toBe('0');
    expect(fs.readFileSync(path.join(home, 'second.out'), 'utf8')).toBe('');
    expect(fs.existsSync(path.join(dataDir, 'window.json'))).toBe(true);
  }, 90_000);
});
