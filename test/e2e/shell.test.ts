// The page shell in the real page: navigation and the page contract, the status
// bar, the colours popover and themes, the global dialogs, keys, the menu bar,
// pushed events and the page's own file and folder picker.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, closeBrowser, readJournal, startTavrin, stubbedCalls as calls, shotsDir, stubCalls, tempHome, type Tavrin } from './harness';

/**
 * As a file, process or action name this must stay plain text. Parsed as HTML it would add an img
 * element whose failing load calls alert, so tests count img elements and check the flag that
 * open() sets from alert. It holds no slash, so it can also be part of a real file name.
 */
const EVIL = '<img src=x onerror=alert(1)>';
/**
 * Harmless markup that would show up as an i element if parsed. Its closing tag holds a slash, so
 * it cannot name a folder; the picker tree uses "dossier <i>x" instead.
 */
const ITALIC = '<i>x</i>';

/**
 * One app and one page serve most of the tests here, which run in order and leave things behind:
 * saved settings, an emptied journal, extra entries in window.Pages. A test that needs an
 * untouched app starts its own.
 */
let app: Tavrin;
let page: Page;
let home: string;

/** Opens the page with the bridge's sockets kept, so a test can play a pushed event through the real transport. */
async function open(url: string): Promise<Page> {
  // The browser is shared, but each call makes a new context with its own page and sockets. A
  // caller that is done early closes the context itself; the rest go with closeBrowser.
  const b = await browser();
  const ctx = await b.newContext({ viewport: { width: 1480, height: 900 } });
  // The journal test reads the clipboard back, which the browser refuses without this grant.
  // Permissions are given per origin, so the path and query of the address are cut off.
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
  // Init scripts run before the page's own scripts, so this must be registered before goto. Added
  // later, the bridge would already have opened its socket with the plain class and the list would
  // stay empty.
  await ctx.addInitScript(() => {
    const Real = window.WebSocket;
    const list: WebSocket[] = [];
    (window as any).__sockets = list;
    // A subclass keeps the sockets fully working, constants included, and only notes each new one
    // in the list. Live traffic from the app therefore goes on beside the events a test plays.
    (window as any).WebSocket = class extends Real {
      constructor(u: string | URL, p?: string | string[]) {
        super(u, p);
        list.push(this);
      }
    };
  });
  const p = await ctx.newPage();
  p.on('pageerror', (e) => console.error('[page]', e.message));
  // Once a dialog listener is registered, Playwright no longer dismisses native dialogs by itself,
  // and an unanswered one would block the page.
  p.on('dialog', (d) => void d.dismiss());
  await p.goto(url);
  await p.waitForSelector('#nav .nav-item');
  // Navigation entries alone do not prove that the settings have arrived; tests that read or
  // change the theme need both.
  await p.waitForFunction(() => (window as any).State?.settings?.theme !== undefined);
  // From here on an alert leaves a mark instead of opening a dialog. The mark lives in this
  // document, so a check at the end of a later test still covers what ran before it, as long as
  // the page is not reloaded.
  await p.evaluate(() => { (window as any).alert = () => { (window as any).__alerted = true; }; });
  return p;
}

function shot(name: string, p: Page = page): Promise<Buffer> {
  return p.screenshot({ path: path.join(shotsDir(), `shell-${name}.png`) });
}

/** Delivers a pushed event as the main process would send it. */
function push(p: Page, ev: string, data: unknown): Promise<void> {
  // Takes the newest socket that is still open (readyState 1) and calls its onmessage handler with
  // JSON text, so the bridge's own parsing runs. This relies on the bridge setting onmessage as a
  // property. Whatever the handler does synchronously is done when the promise resolves; with no
  // open socket the call throws and the test fails.
  return p.evaluate(([e, d]) => {
    const ws = (window as any).__sockets.filter((s: WebSocket) => s.readyState === 1).pop();
    ws.onmessage(new MessageEvent('message', { data: JSON.stringify({ ev: e, data: d }) }));
  }, [ev, data] as const);
}


/** A tick record of the generic sampler's shape. */
function tick(i: number, extra: Record<string, unknown> = {}) {
  // Swings between 10 and 70 with a phase shift per k, so the cores differ from one another;
  // wave(0) at i = 0 is exactly 40.
  const wave = (k: number) => 40 + 30 * Math.sin(i / 4 + k);
  // Ticks are one second apart and end in the past: tick 0 is stamped 200 seconds ago, tick 129 is
  // stamped 71 seconds ago. Available and used memory move in opposite directions, so they add up
  // to the 16 GiB total. The extra fields are spread last and replace the defaults, as in tick(3,
  // { cost: 77.5 }).
  return {
    t: Date.now() - (200 - i) * 1000,
    cost: 12,
    cpu: { load: wave(0), kernel: wave(0) / 4, mhz: 2400 + 600 * Math.sin(i / 7), baseMhz: 2400, interrupts: 900, temp: 48 + 6 * Math.sin(i / 9), power: null,
      cores: Array.from({ length: 8 }, (_, c) => ({ load: Math.max(0, wave(c)), kernel: wave(c) / 5, mhz: 2400 })) },
    mem: { total: 16 * 2 ** 30, avail: (8 + 2 * Math.sin(i / 10)) * 2 ** 30, used: (8 - 2 * Math.sin(i / 10)) * 2 ** 30, cached: 2 ** 31, committed: 9 * 2 ** 30, commitLimit: 24 * 2 ** 30,
      faults: 100, hardFaults: 2, pagedPool: 0, nonPaged: 0, standby: 0, modified: 0, swapTotal: 2 ** 32, swapUsed: 2 ** 28 },
    sys: { procs: 3, threads: 900, queue: 1, ctx: 4000, uptime: 3600 + i, syscalls: 0, handles: 0 },
    disks: [{ id: '0', name: 'nvme0n1', read: 2e6 * (1 + Math.sin(i / 3)), write: 1e6 * (1 + Math.cos(i / 5)), busy: 10 + 8 * Math.sin(i / 3), latency: 0.001 }],
    net: { ifaces: [{ name: 'eth0', rx: 4e5 * (1 + Math.sin(i / 2)), tx: 1e5 * (1 + Math.cos(i / 3)), bw: 1e9 }], rx: 4e5 * (1 + Math.sin(i / 2)), tx: 1e5 * (1 + Math.cos(i / 3)) },
    gpus: [], thermal: [], sensors: null,
    ...extra,
  };
}
/**
 * Two of the three names carry markup. The length matters too: the status bar test expects "3
 * processus", and slice(1) gives the list of two that the page contract test looks for.
 */
const procs = [
  { pid: 1, ppid: 0, name: 'init', path: '', cmd: '', cpu: 0.1, mem: 2e7, ws: 2e7, threads: 1, handles: 0, priority: 'Normale', user: 'root', session: 0, status: 'En cours' },
  { pid: 42, ppid: 1, name: EVIL, path: '', cmd: '', cpu: 12, mem: 3e8, ws: 3e8, threads: 9, handles: 0, priority: 'Normale', user: 'ana', session: 1, status: 'En cours' },
  { pid: 77, ppid: 1, name: ITALIC, path: '', cmd: '', cpu: 3, mem: 1e8, ws: 1e8, threads: 4, handles: 0, priority: 'Normale', user: 'ana', session: 1, status: 'En cours' },
];

/** Feeds ticks (and a process list) the way the main process pushes them. */
async function feed(p: Page, from: number, n: number): Promise<void> {
  // Each push is awaited, so the page gets the events in order. A list follows every even tick:
  // feed(page, 0, 2) sends tick 0, a list, then tick 1.
  for (let i = from; i < from + n; i++) {
    await push(p, 'tick', tick(i));
    if (i % 2 === 0) await push(p, 'procs', procs);
  }
}

beforeAll(async () => {
  home = tempHome();
  // The data folder lies inside the home folder the picker opens on. The picker test therefore
  // checks that its known names are included rather than comparing the whole listing.
  const dataDir = path.join(home, 'data-dir');
  fs.mkdirSync(dataDir, { recursive: true });
  // Months count from 0 in Date.UTC, so 2 is March: this is 2025-03-14T09:26:53.120Z, the time
  // expected in the copied journal text. The second entry is one minute older, 09:25:53.120Z.
  const at = Date.UTC(2025, 2, 14, 9, 26, 53, 120);
  // Written before the app starts, newest entry first, which is also the order the dialog must
  // show. The failed entry has an error of two lines, to tell the cleaned message in the row from
  // the raw one in the copy.
  fs.writeFileSync(path.join(dataDir, 'journal.json'), JSON.stringify([
    { at, source: 'Tavrin', action: `Fin de tâche PID 42 ${EVIL}`, ok: false, error: 'Stop-Process : Access is denied\nligne 2' },
    { at: at - 60_000, source: `Téléphone 192.168.1.7`, action: `Priorité PID 7 → ${ITALIC}`, ok: true },
  ]));
  // The picker starts in the home folder: a known tree with outside names in it.
  for (const d of ['Documents', 'Photos', '.cache', 'dossier <i>x']) fs.mkdirSync(path.join(home, d), { recursive: true });
  // Documents holds files and no subfolder, so the folder picker must show it empty while the file
  // picker lists three names.
  fs.writeFileSync(path.join(home, 'Documents', 'a.txt'), 'a');
  fs.writeFileSync(path.join(home, 'Documents', `${EVIL}.txt`), 'bb');
  fs.writeFileSync(path.join(home, 'Documents', 'c.txt'), 'ccc');
  app = await startTavrin({ home, dataDir, env: { HOME: home } });
  page = await open(app.url);
});
// If the setup failed before the app started, app is undefined; the optional call lets the hook go
// on and still close the browser.
afterAll(async () => {
  await app?.stop();
  await closeBrowser();
});
beforeEach(async () => {
  // Stubs and dialogs of the previous test would leak into the next one on this shared page. The
  // real call function is put back first, then its saved copy is deleted, so a test that installs
  // no stub talks to the app again.
  await page.evaluate(() => {
    const w = window as any;
    if (w.__realCall) { w.tavrin.call = w.__realCall; delete w.__realCall; }
    // The event is dispatched on the backdrop itself, so its target is the backdrop and not
    // something inside the dialog, wherever the dialog is drawn.
    for (const b of document.querySelectorAll('.modal-back')) b.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    w.U.closeMenu();
  });
  // The viewport is 900 pixels high, so y = 890 falls in the bar at the bottom edge.
  await page.mouse.click(700, 890); // on the status bar: closes a popover or a menu of the menu bar
  await page.keyboard.press('Escape');
});

describe('navigation and the page contract', () => {
  it('lists exactly the registered pages, in order, and shows the start page', async () => {
    // Both lists are read in one evaluate, so they describe the same moment.
    const { shown, registered } = await page.evaluate(() => ({
      shown: [...document.querySelectorAll<HTMLElement>('#nav .nav-item')].map((a) => a.dataset.page),
      registered: Object.keys((window as any).Pages),
    }));
    // The full order is cut down to the registered pages, so the test holds with a partial set:
    // with only updates and summary registered it expects summary, then updates. A page that is
    // shown but absent from this list makes the comparison fail. The settings page is reached by
    // its own button and is checked apart.
    const order = ['summary', 'performance', 'processes', 'sysinfo', 'history', 'startup', 'users', 'services', 'power', 'recorder',
      'connections', 'apps', 'drivers', 'diskspace', 'benchmarks', 'cleaner', 'updates', 'disktools'];
    expect(shown).toEqual(order.filter((id) => registered.includes(id)));
    expect(shown.length).toBeGreaterThan(0);
    expect(await page.locator('#btn-settings').count()).toBe(registered.includes('settings') ? 1 : 0);
    const seps = await page.locator('#nav .nav-sep').allTextContents();
    // The heading must exist only when at least one page of its group is shown; otherwise no
    // separator at all is expected.
    expect(seps).toEqual(shown.some((id) => ['cleaner', 'updates', 'disktools'].includes(id!)) ? ['MAINTENANCE'] : []);
    if (registered.includes('summary')) {
      expect(await page.locator('#nav .nav-item.active').getAttribute('data-page')).toBe('summary');
      expect(await page.locator('#title-text').textContent()).toBe('Résumé');
    }
  });

  it('a click shows the page: one active entry, its title and icon, the page in the area', async () => {
    const items = page.locator('#nav .nav-item');
    const n = await items.count();
    // Goes from the last entry to the first, so the loop ends with the first page open.
    for (let i = n - 1; i >= 0; i--) {
      const item = items.nth(i);
      await item.click();
      const id = await item.getAttribute('data-page');
      expect(await page.locator('#nav .nav-item.active').count()).toBe(1);
      expect(await page.locator('#nav .nav-item.active').getAttribute('data-page')).toBe(id);
      // The last span of an entry is its label, and the title bar must repeat it exactly.
      expect(await page.locator('#title-text').textContent()).toBe(await item.locator('span').last().textContent());
      expect(await page.locator('#title-ico svg').count()).toBe(1);
      expect(await page.locator('#page').getAttribute('data-page')).toBe(id);
      // The message names the page whose mount failed, which the bare count would not tell.
      expect(await page.locator('#page .page-error h3').count(), `page ${id}`).toBe(0);
    }
  });

  it('follows the go rules: unknown ids, remounts, failing mounts and unmounts', async () => {
    // Nothing is awaited between the go calls, so no socket message can be handled between two
    // steps and the log shows only what go itself causes.
    const log = await page.evaluate(async ([evil]) => {
      const w = window as any;
      const out: string[] = [];
      w.Pages.tA = {
        noPad: true,
        mount(area: HTMLElement, bar: HTMLElement) {
          // Logs what is left in the area and the bar on entry. Since this page fills both, the
          // second "mount:0:0" proves that going to the page already shown empties them before
          // mounting again.
          out.push(`mount:${area.childElementCount}:${bar.childElementCount}`);
          area.innerHTML = '<p class="ta">A</p>';
          bar.innerHTML = '<button>b</button>';
        },
        // Logs first, then throws: the navigation must carry on to the next page even when the old
        // one fails to clean up.
        unmount() { out.push('unmount'); throw new Error('unmount failed'); },
        onTick(t: any) { out.push(`tick:${t.cost}`); },
        onProcs(p: any[]) { out.push(`procs:${p.length}`); },
      };
      w.Pages.tBoom = { mount() { throw new Error(evil); } };
      // Fails 30 ms after go has returned, so it tests that a rejected mount promise is caught as
      // well as a direct throw.
      w.Pages.tLate = { async mount() { await new Promise((r) => setTimeout(r, 30)); throw new Error('plus tard'); } };
      // The sequence gives two mounts and two unmounts of tA: first go mounts, second go unmounts
      // and mounts again, the unknown id changes nothing, and going to tBoom unmounts it for good.
      w.go('tA');
      const padded = document.getElementById('page')!.classList.contains('nopad');
      w.go('tA');
      w.go('nope');
      const still = document.getElementById('page')!.dataset.page;
      w.go('tBoom');
      return { out, padded, still, boom: document.querySelector('#page .empty')?.outerHTML };
    }, [EVIL]);
    // A tick or a list is known once the page has run a while (fed below or live).
    expect(log.out.filter((x) => x.startsWith('mount'))).toEqual(['mount:0:0', 'mount:0:0']);
    expect(log.out.filter((x) => x === 'unmount')).toHaveLength(2);
    expect(log.padded).toBe(true);
    expect(log.still).toBe('tA');
    expect(await page.locator('#page .page-error h3').textContent()).toBe('Oups');
    // The error message is outside text as well: it must appear literally, with no img element
    // made from it.
    expect(await page.locator('#page .empty p').textContent()).toBe(EVIL);
    expect(await page.locator('#page img').count()).toBe(0);
    // The class belongs to tA's noPad option and must not stay on for the next page.
    expect(await page.locator('#page').getAttribute('class')).not.toContain('nopad');
    await page.evaluate(() => (window as any).go('tLate'));
    await expect.poll(() => page.locator('#page .empty p').textContent()).toBe('plus tard');
    // The navigation keeps working after a failing page.
    await page.locator('#nav .nav-item').first().click();
    expect(await page.locator('#page .page-error h3').count()).toBe(0);
  });

  it('hands the latest tick and process list to a page right after mount, then every new one', async () => {
    // Makes sure that a tick and a list are known before the page mounts; without them there would
    // be nothing to hand over.
    await feed(page, 0, 2);
    const out = await page.evaluate(() => {
      const w = window as any;
      const out: string[] = [];
      w.Pages.tB = {
        mount() { out.push('mount'); },
        onTick(t: any) { out.push(`tick:${t.cost}`); },
        onProcs(p: any[]) { out.push(`procs:${p.length}`); },
        onIcons() { out.push('icons'); },
      };
      // The log is kept on window because the events pushed further down are added after this
      // evaluate has returned.
      w.__tB = out;
      w.go('tB');
      return [...out];
    });
    // Live ticks may arrive too: the page gets whichever tick and list are the latest.
    expect(out).toEqual(['mount', expect.stringMatching(/^tick:/), expect.stringMatching(/^procs:\d+$/)]);
    // The cost of 77.5 tells this tick from the one handed over at mount and from live ones, and
    // the list of two differs from the fed list of three.
    await push(page, 'tick', tick(3, { cost: 77.5 }));
    await push(page, 'procs', procs.slice(1));
    await page.evaluate(() => (window as any).State.emit('icons'));
    // Skips the three entries logged at mount and drops whatever live events came in between, so
    // only the order of the three wanted ones is compared.
    const later = (await page.evaluate(() => (window as any).__tB.slice(3) as string[])).filter((x) => ['tick:77.5', 'procs:2', 'icons'].includes(x));
    expect(later).toEqual(['tick:77.5', 'procs:2', 'icons']);
  });
});

describe('status bar', () => {
  it('shows health, the measurement counter and the slow-measurement warning from live ticks', async () => {
    // Sends a minimal tick, waits until it is the current one and reads the bar in the same
    // evaluate. Nothing is awaited between seeing the cost and reading the texts, so a live tick
    // cannot slip in. The cost doubles as the tick's identity; after 100 waits of 10 ms the bar is
    // read as it stands.
    const read = (cost: number, sensors: unknown = null) => page.evaluate(async ([c, s]) => {
      const w = window as any;
      const ws = w.__sockets.filter((x: WebSocket) => x.readyState === 1).pop();
      ws.onmessage(new MessageEvent('message', { data: JSON.stringify({ ev: 'tick', data: { t: Date.now(), cost: c, sensors: s, cpu: { load: 1, cores: [] }, mem: { total: 1, used: 0 }, disks: [], net: { ifaces: [], rx: 0, tx: 0 }, gpus: [] } }) }));
      // A measure may wait a moment for the process list that usually follows it.
      for (let i = 0; i < 100 && w.State.tick?.cost !== c; i++) await new Promise((r) => setTimeout(r, 10));
      const h = document.getElementById('st-health')!;
      return { health: h.textContent, warn: h.classList.contains('warn'), count: document.getElementById('st-count')!.textContent, n: w.State.tickNo };
    }, [cost, sensors] as const);
    // 950 ms must warn and 900 ms must not, so the limit lies between them with 900 still allowed.
    // The warning is a class only; the health text stays the same. Expected counters are built
    // from the number read, because live ticks move it too.
    const slow = await read(950);
    expect(slow).toMatchObject({ health: 'Sources natives OK', warn: true, count: `Mesure ${slow.n} • 950 ms` });
    const ok = await read(900, { ns: 'root/LibreHardwareMonitor', hw: [], sensors: [] });
    expect(ok).toMatchObject({ health: 'Sources natives OK • capteurs LHM', warn: false, count: `Mesure ${ok.n} • 900 ms` });
    expect(ok.n).toBeGreaterThan(slow.n);
    // A cost of zero leaves the duration out altogether instead of showing "0 ms".
    const free = await read(0);
    expect(free.count).toBe(`Mesure ${free.n}`);
  });

  it('counts the processes of every list, shows the address and runs the clock and the recording mark', async () => {
    // Sending and reading happen in one evaluate, or a live list could replace the count of 3
    // before it is read.
    const count = await page.evaluate((list) => {
      const ws = (window as any).__sockets.filter((x: WebSocket) => x.readyState === 1).pop();
      ws.onmessage(new MessageEvent('message', { data: JSON.stringify({ ev: 'procs', data: list }) }));
      return document.getElementById('st-procs')!.textContent;
    }, procs);
    expect(count).toBe('3 processus');
    // The text may be empty, for a machine where no IPv4 address is found.
    expect(await page.locator('#st-ip').textContent()).toMatch(/^(IP \d+\.\d+\.\d+\.\d+)?$/);
    const clock = page.locator('#st-clock');
    const first = await clock.textContent();
    expect(first).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    await expect.poll(() => clock.textContent(), { timeout: 3000 }).not.toBe(first);
    expect(await page.locator('#st-rec').textContent()).toBe('');
    // A start 65 seconds in the past must read 00:01:05. The pattern accepts 00:01:00 to 00:01:09,
    // which leaves a few seconds for the mark to be redrawn.
    await page.evaluate(() => (window as any).State.startRecording('essai', Date.now() - 65_000));
    await expect.poll(() => page.locator('#st-rec').textContent(), { timeout: 3000 }).toMatch(/^REC 00:01:0\d$/);
    // Also needed for the tests that follow, which share this page and would otherwise run with a
    // recording going on.
    await page.evaluate(() => (window as any).State.stopRecording());
    await expect.poll(() => page.locator('#st-rec').textContent(), { timeout: 3000 }).toBe('');
  });
});

describe('colours popover and themes', () => {
  // A function, because app is not yet set while the describe body runs, and because each poll
  // must read the file again.
  const settingsFile = () => JSON.parse(fs.readFileSync(path.join(app.dataDir, 'settings.json'), 'utf8'));

  it('opens above its button, saves each choice at once and follows with its marks', async () => {
    const btn = page.locator('#btn-colors');
    await btn.click();
    const pop = page.locator('#colours-pop');
    expect(await pop.count()).toBe(1);
    const b = (await btn.boundingBox())!;
    const p = (await pop.boundingBox())!;
    expect(Math.abs(p.x - b.x)).toBeLessThanOrEqual(1);
    // The bottom of the popover sits 8 pixels above the button, give or take one: for a button top
    // at 860, the popover may end anywhere from 851 to 853.
    expect(Math.abs(b.y - (p.y + p.height) - 8)).toBeLessThanOrEqual(1);
    expect(await pop.locator('.theme-btn').allTextContents()).toEqual(['Clair', 'Sombre', 'Néon']);
    expect(await pop.locator('.swatch').count()).toBe(8);

    await pop.locator('.theme-btn', { hasText: 'Sombre' }).click();
    // Each choice is followed to three places: the page's look, the settings file and the mark in
    // the popover. They are polled because they need not change together, and the locators find
    // the rebuilt popover again on each try.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await expect.poll(() => settingsFile().theme).toBe('dark');
    await expect.poll(() => pop.locator('.theme-btn.on').textContent()).toBe('Sombre');

    await pop.locator('.swatch[data-accent="#ff9f1c"]').click();
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim())).toBe('#ff9f1c');
    await expect.poll(() => settingsFile().accent).toBe('#ff9f1c');
    await expect.poll(() => pop.locator('.swatch.on').getAttribute('data-accent')).toBe('#ff9f1c');

    // A missing key counts as on, so a settings file that has never stored this choice expects
    // false after the click.
    const fluid = settingsFile().fluid !== false;
    await pop.locator('.switch-row').click();
    await expect.poll(() => settingsFile().fluid).toBe(!fluid);
    await expect.poll(() => pop.locator('.switch input').isChecked()).toBe(!fluid);

    // The theme buttons are painted in their own theme's colours.
    // Read in one go: each choice rebuilds the popover, and a detached button has no computed style.
    const paints = await page.evaluate(() => [...document.querySelectorAll('#colours-pop .theme-btn')].map((x) => getComputedStyle(x).backgroundColor));
    // A set drops duplicates, so a size of 3 means that no two buttons share a background.
    expect(new Set(paints).size).toBe(3);
    await shot('colours');

    // Checks both ways out: a second click on the button, then a click elsewhere in the page.
    await btn.click();
    expect(await pop.count()).toBe(0);
    await btn.click();
    await page.mouse.click(800, 400);
    expect(await pop.count()).toBe(0);
    // Sets accent and fluid to fixed values for the tests that follow; the theme stays dark.
    await page.evaluate(() => (window as any).State.set({ accent: '#00b8d9', fluid: true }));
  });

  it('ships its three font families', async () => {
    // fonts.load answers with the font faces that match the request, and with an empty list when
    // the page declares none. One "loaded" per request therefore proves that the face is declared
    // and its file arrives, even if the machine has a font of that name.
    const faces = await page.evaluate(async () => {
      const want = ['400 16px Inter', '700 16px Inter', '400 16px Orbitron', '700 16px Orbitron', '16px "Share Tech Mono"'];
      const got = await Promise.all(want.map((f) => document.fonts.load(f)));
      return got.map((list) => list.map((f) => f.status));
    });
    expect(faces).toEqual([['loaded'], ['loaded'], ['loaded'], ['loaded'], ['loaded']]);
  });
});

describe('the shell in its three themes', () => {
  // A separate app, so its theme changes do not touch the settings of the shared one.
  let fresh: Tavrin;
  let p: Page;
  beforeAll(async () => {
    fresh = await startTavrin();
    p = await open(fresh.url);
    // Live ticks from the measurement engine; recorded-like ones when it gives none.
    const live = await p.waitForFunction(() => (window as any).State.tickNo >= 2, null, { timeout: 8000 }).then(() => true, () => false);
    // Two ticks prove that the engine is live; the wait for 16 then gives the charts a line to
    // draw. Together the two waits may take 48 seconds, which the hook's time limit has to allow.
    if (live) await p.waitForFunction(() => (window as any).State.tickNo >= 16, null, { timeout: 40_000 });
    else await feed(p, 0, 130);
  });
  // Closes only its own context and app; the shared browser stays open until the outer hook.
  afterAll(async () => {
    await p?.context().close();
    await fresh?.stop();
  });

  it.each(['light', 'dark', 'neon'])('draws the shell in the %s theme, its charts moving', async (theme) => {
    await p.evaluate((t) => (window as any).State.set({ theme: t }), theme);
    expect(await p.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    const colours = await p.evaluate(() => ({
      bg: getComputedStyle(document.body).backgroundColor,
      text: getComputedStyle(document.body).color,
      side: getComputedStyle(document.getElementById('side')!).backgroundColor,
    }));
    expect(colours.bg).not.toBe(colours.text);
    // The frame clock scrolls the live charts between two measurements.
    if (await p.locator('#page canvas').count()) {
      const area = p.locator('#page');
      // Keeps one picture as reference and takes new ones until the bytes differ. A start page
      // without a canvas skips this check, since nothing there has to move.
      const a = await area.screenshot();
      await expect.poll(async () => a.equals(await area.screenshot())).toBe(false);
    }
    await shot(theme, p);
  });
});

describe('dialogs', () => {
  it('the journal lists real entries as text, cleans errors, copies and clears', async () => {
    // void drops the promise, so evaluate returns at once instead of waiting for the answer to the
    // menu action.
    await page.evaluate(() => void (window as any).tavrin.call('menuAction', 'journal'));
    const box = page.locator('.modal').last();
    await expect.poll(() => box.locator('.modal-title').textContent()).toBe('Journal des actions');
    const rows = box.locator('.j-row');
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(0).locator('.j-action').textContent()).toBe(`Fin de tâche PID 42 ${EVIL}`);
    // The row shows a cleaned message in place of the raw "Access is denied", without its second
    // line. The wording is the one for Linux, with root and pkexec.
    expect(await rows.nth(0).locator('.j-err').textContent()).toBe("Accès refusé : relance Tavrin en tant que root, ou accepte la demande de mot de passe de pkexec quand le système la présente.");
    expect(await rows.nth(0).locator('.chip').textContent()).toBe('Échec');
    expect(await rows.nth(1).locator('.j-action').textContent()).toBe(`Priorité PID 7 → ${ITALIC}`);
    expect(await rows.nth(1).locator('.j-src').textContent()).toBe('Téléphone 192.168.1.7');
    expect(await rows.nth(1).locator('.chip').textContent()).toBe('OK');
    expect(await box.locator('img, i').count()).toBe(0);
    await shot('journal');

    await box.locator('button', { hasText: 'Copier' }).click();
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Copié dans le presse-papiers');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // The copy keeps the raw data: tab-separated time, result, source, action and error, one entry
    // after the other. The line break inside the error is kept, so the first entry covers two
    // lines, and the successful one ends after its action with no trailing tab.
    expect(text).toBe(
      `2025-03-14T09:26:53.120Z\tECHEC\tTavrin\tFin de tâche PID 42 ${EVIL}\tStop-Process : Access is denied\nligne 2\n` +
      `2025-03-14T09:25:53.120Z\tOK\tTéléphone 192.168.1.7\tPriorité PID 7 → ${ITALIC}`,
    );

    await box.locator('button', { hasText: 'Vider le journal' }).click();
    // Locators are looked up at each use. While this dialog is open, box and confirm both point at
    // it, as both mean the last modal; box means the journal again only once the confirmation is
    // gone.
    const confirm = page.locator('.modal').last();
    await expect.poll(() => confirm.locator('.modal-title').textContent()).toBe('Vider le journal des actions ?');
    await confirm.locator('[data-r="ok"]').click();
    await expect.poll(() => box.locator('.j-empty').textContent()).toBe("Aucune action pour l'instant.");
    // The emptied list on screen is not enough: the file on disk must be empty too.
    expect(readJournal(app.dataDir)).toEqual([]);
    await box.locator('button', { hasText: 'Fermer' }).click();
    expect(await page.locator('.modal-back').count()).toBe(0);
  });

  it('about shows the version, the administrator mode and the data folder', async () => {
    await page.evaluate(() => void (window as any).tavrin.call('menuAction', 'about'));
    const box = page.locator('.modal').last();
    await expect.poll(() => box.locator('.about').count()).toBe(1);
    // Read from package.json, so a version change needs no edit here.
    const version = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')).version;
    expect(await box.locator('.about-version').textContent()).toContain(`Version ${version}`);
    expect(await box.locator('.about-logo svg').boundingBox()).toMatchObject({ width: 220, height: 60 });
    // The mode depends on the account that runs the tests, so both answers pass. Label and value
    // join without a space because textContent adds none between elements.
    expect(await box.locator('.kv').allTextContents()).toEqual([expect.stringMatching(/^Mode administrateur(Oui|Non)$/), `Données${app.dataDir}`]);
    await shot('about');
    await box.locator('button', { hasText: 'Fermer' }).click();
    expect(await page.locator('.modal-back').count()).toBe(0);
  });

  it('good practices: eight sections in a wide dialog', async () => {
    await page.evaluate(() => void (window as any).tavrin.call('menuAction', 'goodPractices'));
    const box = page.locator('.modal').last();
    await expect.poll(() => box.locator('.pr-list section').count()).toBe(8);
    expect(await box.locator('.modal-title').textContent()).toBe('Bonnes pratiques');
    expect((await box.boundingBox())!.width).toBe(620);
    // all() does not wait for elements; it is correct here only because the poll above has already
    // seen the eight sections.
    for (const s of await box.locator('.pr-list section').all()) {
      expect(await s.locator('li').count()).toBeGreaterThanOrEqual(3);
      expect(await s.locator('li').count()).toBeLessThanOrEqual(4);
    }
    await box.locator('button', { hasText: 'Compris' }).click();
    expect(await page.locator('.modal-back').count()).toBe(0);
  });

  it('run a new task sends the trimmed line, toasts, and does nothing on an empty line', async () => {
    // From here the page's calls are answered by the stub and recorded, so no program is launched.
    // The menu action itself still has to reach the app, which is why it goes through the saved
    // real function.
    await stubCalls(page, { runTask: { ok: true } });
    await page.evaluate(() => void (window as any).__realCall('menuAction', 'runTask'));
    const box = page.locator('.modal').last();
    await expect.poll(() => box.locator('.modal-title').textContent()).toBe('Exécuter une nouvelle tâche');
    expect(await box.locator('input[type=text]').getAttribute('placeholder')).toBe('ex. firefox, xterm, /opt/outil/app');
    expect(await box.locator('[data-check]').count()).toBe(0); // the administrator box is for Windows only
    await box.locator('input[type=text]').fill('  xterm -e top  ');
    await box.locator('[data-r="ok"]').click();
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Tâche lancée');
    // The spaces around the line are gone but those inside it stay. The last argument is false, as
    // there is no box to tick.
    expect((await calls(page)).filter((c) => c[0] === 'runTask')).toEqual([['runTask', 'xterm -e top', false]]);

    await page.evaluate(() => void (window as any).__realCall('menuAction', 'runTask'));
    await expect.poll(() => page.locator('.modal').count()).toBe(1);
    await page.locator('.modal input[type=text]').fill('   ');
    await page.keyboard.press('Enter');
    expect(await page.locator('.modal').count()).toBe(0);
    // The recording goes on from the first half of the test, so a length of 1 means that the blank
    // line added no call.
    expect((await calls(page)).filter((c) => c[0] === 'runTask')).toHaveLength(1);
  });

  it('run a new task shows a failure as an error toast, as text', async () => {
    await stubCalls(page, { runTask: { fail: `Introuvable : ${EVIL}` } });
    await page.evaluate(() => void (window as any).__realCall('menuAction', 'runTask'));
    await expect.poll(() => page.locator('.modal').count()).toBe(1);
    await page.locator('.modal input[type=text]').fill('nowhere');
    await page.keyboard.press('Enter');
    // The failure text comes from outside the page, so it must be shown literally in the toast,
    // markup included.
    await expect.poll(() => page.locator('.toast.err').allTextContents()).toContain(`Introuvable : ${EVIL}`);
    expect(await page.locator('.toasts img').count()).toBe(0);
  });
});

describe('keys and full screen', () => {
  it('F5 refreshes the page on screen and Ctrl+F focuses its search field', async () => {
    // The refresh counter also reveals a reload, which would wipe it. The field starts with three
    // characters so that the selection can be checked as 0 to 3, the whole text.
    await page.evaluate(() => {
      const w = window as any;
      w.__refreshed = 0;
      w.Pages.tK = {
        mount(_a: HTMLElement, bar: HTMLElement) { bar.innerHTML = '<input type="search" value="abc">'; },
        refresh() { w.__refreshed++; },
      };
      w.go('tK');
    });
    await page.keyboard.press('F5');
    await page.keyboard.press('F5');
    expect(await page.evaluate(() => (window as any).__refreshed)).toBe(2);
    expect(await page.evaluate(() => typeof (window as any).State)).toBe('object'); // no reload happened
    await page.locator('#page').click();
    await page.keyboard.press('Control+f');
    expect(await page.evaluate(() => {
      const a = document.activeElement as HTMLInputElement;
      return [a.type, a.selectionStart, a.selectionEnd];
    })).toEqual(['search', 0, 3]);
    // The menu's "Actualiser" takes the same path.
    await page.evaluate(() => (window as any).tavrin.call('menuAction', 'refresh'));
    // Polled, because this refresh travels through the app and back, unlike the key, which the
    // page handles directly.
    await expect.poll(() => page.evaluate(() => (window as any).__refreshed)).toBe(3);
  });

  it('in full screen: the exit button shows, Escape leaves, but first closes an open dialog', async () => {
    // The window's real state is left alone: full screen is played by pushed events, and the
    // page's requests to leave it are only recorded.
    await stubCalls(page, { setFullScreen: { ok: false } });
    const exit = page.locator('#fs-exit');
    expect(await exit.isVisible()).toBe(false);
    await push(page, 'fullscreen', true);
    expect(await exit.isVisible()).toBe(true);
    expect(await exit.textContent()).toBe('Quitter le plein écran Échap');
    expect(await page.locator('#menubar').isVisible()).toBe(false);

    await page.evaluate(() => void (window as any).U.confirm({ title: 'Sûr ?' }));
    await expect.poll(() => page.locator('.modal').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('.modal').count()).toBe(0);
    // The first Escape is used up by the dialog; only the next one may ask to leave full screen.
    expect((await calls(page)).filter((c) => c[0] === 'setFullScreen')).toEqual([]);

    await page.keyboard.press('Escape');
    await expect.poll(async () => (await calls(page)).filter((c) => c[0] === 'setFullScreen')).toEqual([['setFullScreen', false]]);
    // No event is pushed here, so the page has to hide the button by itself once its request is
    // answered.
    await expect.poll(() => exit.isVisible()).toBe(false);

    await push(page, 'fullscreen', true);
    await exit.click();
    await expect.poll(async () => (await calls(page)).filter((c) => c[0] === 'setFullScreen')).toHaveLength(2);
    await push(page, 'fullscreen', false);
    expect(await exit.isVisible()).toBe(false);
    expect(await page.locator('#menubar').isVisible()).toBe(true);
    // Out of full screen, Escape asks nothing.
    await page.keyboard.press('Escape');
    // Still the two earlier requests, one from Escape and one from the button.
    expect((await calls(page)).filter((c) => c[0] === 'setFullScreen')).toHaveLength(2);
  });
});

describe('menu bar', () => {
  it('draws the main process menu and runs its items', async () => {
    expect(await page.locator('#menubar .mb-top').allTextContents()).toEqual(['Fichier', 'Affichage', 'Aide']);
    await page.locator('#menubar .mb-top', { hasText: 'Affichage' }).click();
    const drop = page.locator('.mb-drop');
    expect(await drop.locator('.mb-label').allTextContents()).toEqual(expect.arrayContaining(['Actualiser', 'Toujours au premier plan', 'Thème néon', 'Plein écran']));
    expect(await drop.locator('.mb-item', { hasText: 'Actualiser' }).locator('.mb-accel').textContent()).toBe('F5');
    await shot('menu');
    // Moving to another menu while one is open switches to it.
    await page.locator('#menubar .mb-top', { hasText: 'Aide' }).hover();
    expect(await drop.locator('.mb-label').first().textContent()).toBe('Bonnes pratiques');
    await drop.locator('.mb-item', { hasText: 'Journal des actions' }).click();
    expect(await drop.count()).toBe(0);
    await expect.poll(() => page.locator('.modal .modal-title').textContent()).toBe('Journal des actions');
    await page.keyboard.press('Escape');

    await page.locator('#menubar .mb-top', { hasText: 'Affichage' }).click();
    await page.locator('.mb-item', { hasText: 'Thème néon' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('neon');

    // Asks the app for its menu model instead of reading the screen, so it shows whether the
    // setting itself changed. Index 1 is "Affichage", the second of the three menus checked above.
    const checked = () => page.evaluate(async () => {
      const m = await (window as any).tavrin.call('menuModel');
      return m.menus[1].items.find((i: any) => i.id === 'alwaysOnTop').checked;
    });
    // The starting state may be either, so the checks are made against its opposite. If it was
    // off, the reopened menu must show the tick mark; if it was on, an empty mark.
    const before = await checked();
    await page.locator('#menubar .mb-top', { hasText: 'Affichage' }).click();
    await page.locator('.mb-item', { hasText: 'Toujours au premier plan' }).click();
    await expect.poll(checked).toBe(!before);
    await page.locator('#menubar .mb-top', { hasText: 'Affichage' }).click();
    await expect.poll(() => page.locator('.mb-item', { hasText: 'Toujours au premier plan' }).locator('.mb-check').textContent()).toBe(before ? '' : '✓');
    await page.keyboard.press('Escape');
    expect(await drop.count()).toBe(0);
  });

  it('runs an item from its accelerator, but not over an open dialog', async () => {
    await page.locator('#page').click();
    await page.keyboard.press('Control+n');
    await expect.poll(() => page.locator('.modal .modal-title').textContent()).toBe('Exécuter une nouvelle tâche');
    // The key is handled as it is dispatched: with a dialog open, no menu action is asked for.
    await stubCalls(page, {});
    await page.keyboard.press('Control+n');
    expect((await calls(page)).filter((c) => c[0] === 'menuAction')).toEqual([]);
    expect(await page.locator('.modal').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await page.locator('.modal').count()).toBe(0);
  });
});

describe('pushed remote-access events', () => {
  it('toasts a phone, an action and an error, as text, and passes every event on', async () => {
    // Listens before the first push, so that the order of all four events can be compared at the
    // end.
    await page.evaluate(() => {
      const w = window as any;
      w.__remote = [];
      w.State.on('remote', (e: unknown) => w.__remote.push(e));
    });
    // An IPv4 address written in IPv6 form; the toast must show it without the "::ffff:" prefix.
    await push(page, 'remote', { type: 'connect', ip: '::ffff:192.168.1.7', ua: 'x' });
    await push(page, 'remote', { type: 'action', ip: '192.168.1.7', text: `Fin de tâche PID 4 depuis le téléphone ${EVIL}` });
    await push(page, 'remote', { type: 'error', text: 'listen EADDRINUSE' });
    await push(page, 'remote', { type: 'disconnect', ip: '192.168.1.7' });
    const toasts = await page.locator('.toast').allTextContents();
    // Toasts from earlier tests may still be on screen, so the expected ones only have to be among
    // them.
    expect(toasts).toEqual(expect.arrayContaining(['Téléphone connecté (192.168.1.7)', `Fin de tâche PID 4 depuis le téléphone ${EVIL}`, 'Accès à distance : listen EADDRINUSE']));
    expect(await page.locator('.toast.err').allTextContents()).toContain('Accès à distance : listen EADDRINUSE');
    expect(await page.locator('.toasts img').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__remote.map((e: any) => e.type))).toEqual(['connect', 'action', 'error', 'disconnect']);
    expect(await page.evaluate(() => (window as any).__alerted)).toBeUndefined();
  });
});

describe('picker drawn by the page', () => {
  it('picks a folder for the main process, starting in the home folder', async () => {
    // Not awaited on purpose: the answer comes when the dialog is closed, so waiting here would
    // hang the test.
    const answer = page.evaluate(() => (window as any).tavrin.call('pickFolder'));
    const box = page.locator('.modal').last();
    await expect.poll(() => box.locator('.pk-path').inputValue()).toBe(home);
    const names = await box.locator('.pk-name').allTextContents();
    expect(names).toEqual(expect.arrayContaining(['Documents', 'Photos', 'dossier <i>x']));
    expect(names).not.toContain('.cache');
    expect(names).not.toContain('opener.log');
    // The folder named "dossier <i>x" would put an i element in the list if its name were parsed.
    expect(await box.locator('.pk-list i').count()).toBe(0);
    await box.locator('.pk-hidden input').check();
    expect(await box.locator('.pk-name').allTextContents()).toContain('.cache');
    await box.locator('.pk-row', { hasText: 'Documents' }).click();
    await expect.poll(() => box.locator('.pk-path').inputValue()).toBe(path.join(home, 'Documents'));
    expect(await box.locator('.pk-name').allTextContents()).toEqual([]); // files are not offered for a folder
    await box.locator('button[title="Dossier parent"]').click();
    await expect.poll(() => box.locator('.pk-path').inputValue()).toBe(home);
    await box.locator('.pk-path').fill(path.join(home, 'nowhere'));
    await box.locator('.pk-path').press('Enter');
    await expect.poll(() => box.locator('.pk-err').textContent()).toContain('Dossier illisible');
    // After a folder that cannot be read, the path field goes back to the last good one, so the
    // picker never rests on a place it could not list.
    expect(await box.locator('.pk-path').inputValue()).toBe(home);
    await box.locator('.pk-row', { hasText: 'Photos' }).click();
    await expect.poll(() => box.locator('.pk-path').inputValue()).toBe(path.join(home, 'Photos'));
    await box.locator('button', { hasText: 'Choisir ce dossier' }).click();
    // Clicking a row enters the folder, and the button then answers with the folder that is open,
    // as a full path.
    expect(await answer).toBe(path.join(home, 'Photos'));
  });

  it('picks several files, and answers nothing when cancelled', async () => {
    const answer = page.evaluate(() => (window as any).tavrin.call('pickShredFiles'));
    const box = page.locator('.modal').last();
    await expect.poll(() => box.locator('.modal-title').textContent()).toBe('Fichiers à effacer définitivement');
    const ok = box.locator('button', { hasText: 'Choisir' });
    await box.locator('.pk-row', { hasText: 'Documents' }).click();
    // The expected order is computed with localeCompare instead of written out, because the place
    // of a name that starts with a sign depends on the collation rules.
    await expect.poll(() => box.locator('.pk-name').allTextContents()).toEqual(['a.txt', 'c.txt', `${EVIL}.txt`].sort((a, b) => a.localeCompare(b)));
    expect(await box.locator('.pk-list img').count()).toBe(0);
    expect(await ok.isDisabled()).toBe(true);
    // A file can be selected by its row or by its box; one of each is used, and the count below
    // must add up both.
    await box.locator('.pk-row', { hasText: 'a.txt' }).click();
    await box.locator('.pk-row', { hasText: EVIL }).locator('input').check();
    await shot('picker');
    expect(await box.locator('.pk-count').textContent()).toBe('2 fichiers sélectionnés');
    await ok.click();
    // Both sides are sorted, so the order in which files are returned is left open.
    expect(((await answer) as string[]).sort()).toEqual([path.join(home, 'Documents', 'a.txt'), path.join(home, 'Documents', `${EVIL}.txt`)].sort());

    const cancelled = page.evaluate(() => (window as any).tavrin.call('pickShredFiles'));
    await expect.poll(() => page.locator('.modal .pk-list').count()).toBe(1);
    await page.keyboard.press('Escape');
    // Cancelling keeps the type of each answer: an empty list for files, null for a single folder.
    // Both ways out, Escape and the button, are covered.
    expect(await cancelled).toEqual([]);
    const none = page.evaluate(() => (window as any).tavrin.call('pickFolder'));
    await expect.poll(() => page.locator('.modal .pk-list').count()).toBe(1);
    await page.locator('.modal button', { hasText: 'Annuler' }).click();
    expect(await none).toBeNull();
    expect(await page.evaluate(() => (window as any).__alerted)).toBeUndefined();
  });
});

describe('start page', () => {
  // An id that no page has falls back to the summary; a known id is taken as it is.
  it.each([
    ['nowhere', 'summary'],
    ['processes', 'processes'],
  ])('startPage %s starts on %s', async (start, shown) => {
    // The start page is chosen while the page loads, so each case needs an app started with its
    // own settings.
    const other = await startTavrin({ settings: { startPage: start, theme: 'dark' } });
    try {
      const p = await open(other.url);
      const registered = await p.evaluate(() => Object.keys((window as any).Pages));
      // When the wanted page is not registered, the first entry of the navigation is expected in
      // its place.
      const want = registered.includes(shown) ? shown : await p.locator('#nav .nav-item').first().getAttribute('data-page');
      await expect.poll(() => p.locator('#nav .nav-item.active').getAttribute('data-page')).toBe(want);
      // Theme and accent are applied before the page mounts.
      expect(await p.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      await p.context().close();
    } finally {
      // In a finally block, so a failed check does not leave the extra app running.
      await other.stop();
    }
  });
});
