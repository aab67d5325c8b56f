import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, closeBrowser, openApp, ROOT, startTavrin, type Tavrin } from './harness';

const REPLAY = path.join(ROOT, 'test', 'fixtures', 'replay', 'perf-devices.jsonl');
const ETH = 'Intel[R] Ethernet Connection _7_ I219-V';
const WIFI = 'Intel[R] Wi-Fi 6 AX201 160MHz';
const NV = 'gpu:luid_0x00000000_0x0000E2F0';
const IGPU = 'gpu:luid_0x00000000_0x0000D3A1';

const apps: Tavrin[] = [];

async function start(env: Record<string, string> = {}, language = 'fr'): Promise<Page> {
  const app = await startTavrin({ env, settings: { startPage: 'performance', language, theme: 'light', interval: 500 } });
  apps.push(app);
  const page = await openApp(app.url, { width: 1400, height: 900 });
  await page.waitForSelector('.pf-item');
  await page.waitForFunction(() => (window as any).State?.tickNo > 2, null, { timeout: 30_000 });
  return page;
}

const keys = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.pf-item')].map((e) => e.dataset.key));

/** Clicks an item by key and answers the kind of detail shown right after, in the same turn. */
function pick(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => {
    const item = [...document.querySelectorAll<HTMLElement>('.pf-item')].find((e) => e.dataset.key === k);
    if (!item) return null;
    item.click();
    return document.querySelector<HTMLElement>('.pf-view')?.dataset.kind ?? null;
  }, key);
}

async function open(page: Page, key: string): Promise<void> {
  await page.waitForFunction((k) => [...document.querySelectorAll<HTMLElement>('.pf-item')].some((e) => e.dataset.key === k), key, { timeout: 20_000 });
  expect(await pick(page, key)).not.toBeNull();
}

const texts = (page: Page, sel: string) => page.locator(sel).allTextContents();

/** Live figures or facts of the detail as label → value. */
function fields(page: Page, sel: '.pf-fig' | '.pf-fact'): Promise<Record<string, string>> {
  return page.evaluate((s) => Object.fromEntries([...document.querySelectorAll(`.pf-view ${s}`)].map((r) => [
    r.querySelector('.pf-fl')!.textContent, r.querySelector('.pf-fv')!.textContent,
  ])), sel);
}

afterAll(async () => {
  await closeBrowser();
  for (const a of apps) await a.stop();
});

describe('performance page on recorded measurements', () => {
  let page: Page;
  beforeAll(async () => {
    page = await start({ TAVRIN_REPLAY: REPLAY });
    // The vanishing disk and interface are in the first part of each pass.
    await page.waitForFunction(() => document.querySelectorAll('.pf-item').length >= 12, null, { timeout: 20_000 });
  });

  it('lists every item of the measurements by kind, leaving out idle and tunnel interfaces', async () => {
    expect(await keys(page)).toEqual([
      'cpu', 'mem', 'disk:0 C:', 'disk:1 D: E:', 'disk:<u>vol</u>', 'disk:2 F:',
      'net:' + ETH, 'net:<b>Lab</b> NIC', 'net:' + WIFI, NV, IGPU, 'temp',
    ]);
    expect(await texts(page, '.pf-it-title')).toEqual([
      'CPU', 'Mémoire', 'Disque 0', 'Disque 1', '<u>vol</u>', 'Disque 2', 'Ethernet', 'Ethernet', 'Wi-Fi', 'GPU 0', 'GPU 1', 'Températures',
    ]);
    // Names from the system stay text: no element was made from them.
    expect(await page.locator('.pf-list u, .pf-list b').count()).toBe(0);
  });

  it('shows the processor grid for the replayed logical processors', async () => {
    await open(page, 'cpu');
    expect(await page.locator('.pf-core').count()).toBe(8);
    expect(await page.locator('.pf-cores').getAttribute('data-cols')).toBe('5');
    expect(await page.locator('.pf-view .pf-cap-l').first().textContent()).toBe("% d'utilisation de 8 processeurs logiques");
    const facts = await fields(page, '.pf-fact');
    expect(facts['Processeurs logiques']).toBe('8');
    // The replayed recording counts handles, but this system keeps none to show: a dash, never a count.
    expect((await fields(page, '.pf-fig'))['Handles']).toBe('—');
    // The global view and back.
    await page.getByRole('button', { name: 'Vue globale' }).click();
    expect(await page.locator('.pf-core').count()).toBe(0);
    // The span the chart really holds: 300 points every 500 ms.
    expect(await page.locator('.pf-view .pf-cap-l').first().textContent()).toBe("% d'utilisation sur 150 secondes");
    await page.getByRole('button', { name: 'Vue par processeur' }).click();
    expect(await page.locator('.pf-core').count()).toBe(8);
  });

  it('brings the processor grid back once a tick without per-processor figures is followed by one with them', async () => {
    await open(page, 'mem');
    // In one turn, so that no replayed tick comes in between.
    const counts = await page.evaluate(() => {
      const w = window as any;
      const real = w.State.tick;
      w.State.tick = { ...real, cpu: { ...real.cpu, cores: [] } };
      document.querySelector<HTMLElement>('.pf-item[data-key="cpu"]')!.click();
      const bare = document.querySelectorAll('.pf-core').length;
      w.State.tick = real;
      w.Pages.performance.onTick(real);
      return [bare, document.querySelectorAll('.pf-core').length];
    });
    expect(counts).toEqual([0, 8]);
  });

  it('shows memory with its four-part composition', async () => {
    await open(page, 'mem');
    expect(await page.locator('.pf-view .pf-h').textContent()).toBe('Mémoire');
    const titles = await page.locator('.pf-seg').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    expect(titles).toEqual(["En cours d'utilisation : 9.4 Go", 'Modifiée : 210 Mo', 'En attente : 3.2 Go', 'Libre : 3.2 Go']);
    const figs = await fields(page, '.pf-fig');
    expect(figs['Validée']).toBe('12.5 Go / 24.0 Go');
    expect(figs["Fichier d'échange"]).toBe('1.1 Go / 8.0 Go');
  });

  it.each([
    ['disk:0 C:', 'Disque 0 (C:)', '4.2 ms'],
    ['disk:1 D: E:', 'Disque 1 (D: E:)', '12.5 ms'],
  ])('shows disk %s with its figures', async (key, heading, latency) => {
    await open(page, key);
    expect(await page.locator('.pf-view .pf-h').textContent()).toBe(heading);
    expect((await fields(page, '.pf-fig'))['Temps de réponse moyen']).toBe(latency);
    expect(await page.locator('.pf-view canvas').count()).toBe(2);
    expect(await page.locator('.pf-view .pf-cap-r').nth(1).textContent()).toMatch(/^[\d.]+ (o|Ko|Mo)\/s$/);
  });

  it('shows a disk the sampler did not number under its own text', async () => {
    await open(page, 'disk:<u>vol</u>');
    expect(await page.locator('.pf-view .pf-h').textContent()).toBe('<u>vol</u>');
    expect(await page.locator('.pf-view u').count()).toBe(0);
  });

  it('shows the interfaces with their link speed', async () => {
    await open(page, 'net:' + ETH);
    expect(await page.locator('.pf-view .pf-h').textContent()).toBe('Ethernet');
    expect(await page.locator('.pf-view .pf-hs').textContent()).toBe(ETH);
    expect((await fields(page, '.pf-fig'))['Vitesse du lien']).toBe('1.0 Gb/s');
    await open(page, 'net:<b>Lab</b> NIC');
    expect(await page.locator('.pf-view .pf-hs').textContent()).toBe('<b>Lab</b> NIC');
    expect(await page.locator('.pf-view b').count()).toBe(0);
    expect((await fields(page, '.pf-fig'))['Vitesse du lien']).toBe('100 Mb/s');
  });

  it.each([
    [NV, 'NVIDIA GeForce RTX 3060 Laptop GPU', ['3D', 'Calcul 0', 'Copie', 'Décodage vidéo'], '58.0 °C'],
    [IGPU, 'Intel(R) Iris(R) Xe Graphics', ['3D', 'Copie', 'Décodage vidéo', 'Encodage vidéo'], '—'],
  ])('shows adapter %s with its engines', async (key, name, engines, temp) => {
    await open(page, key);
    expect(await page.locator('.pf-view .pf-h').textContent()).toBe(name);
    expect(await texts(page, '.pf-engine .pf-cap-l')).toEqual(engines);
    expect(await page.locator('.pf-engine canvas').count()).toBe(4);
    const engineValues = await texts(page, '.pf-engine .pf-cap-r');
    for (const v of engineValues) expect(v).toMatch(/^\d+ %$/);
    expect((await fields(page, '.pf-fig'))['Température']).toBe(temp);
  });

  it('shows the temperatures with the notice naming their source, the kernel on Linux', async () => {
    await open(page, 'temp');
    const figs = await fields(page, '.pf-fig');
    expect(Object.keys(figs)).toEqual(['CPU', 'NVIDIA GeForce RTX 3060 Laptop GPU', 'Zone TZ00', 'Zone TZ01']);
    expect(figs['Zone TZ01']).toBe('38.0 °C');
    // The processor temperature comes from the thermal zones here.
    expect(await page.locator('.pf-notice').textContent()).toBe('Températures lues dans les capteurs du noyau (hwmon, zones thermiques).');
  });

  it.each([['disk:2 F:'], ['net:' + WIFI]])('moves the selection to the processor when %s disappears', async (key) => {
    await page.waitForFunction((k) => [...document.querySelectorAll<HTMLElement>('.pf-item')].some((e) => e.dataset.key === k), key, { timeout: 20_000 });
    expect(await pick(page, key)).toBe(key.split(':')[0]);
    await page.waitForFunction((k) => ![...document.querySelectorAll<HTMLElement>('.pf-item')].some((e) => e.dataset.key === k), key, { timeout: 20_000 });
    expect(await page.locator('.pf-item.sel').getAttribute('data-key')).toBe('cpu');
    expect(await page.locator('.pf-view').getAttribute('data-kind')).toBe('cpu');
    // Coming back does not take the selection back.
    await page.waitForFunction((k) => [...document.querySelectorAll<HTMLElement>('.pf-item')].some((e) => e.dataset.key === k), key, { timeout: 20_000 });
    expect(await page.locator('.pf-item.sel').getAttribute('data-key')).toBe('cpu');
  });

  it('copies the text of the processor view with the figures shown', async () => {
    await open(page, 'cpu');
    await page.evaluate(() => {
      const w = window as any;
      w.__copied = null;
      // Stand in for the system clipboard the host writes through.
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => { w.__copied = t; } } });
    });
    // Reading the figures in the same turn as the click: no tick can change them in between.
    const shown = await page.evaluate(() => {
      document.querySelector<HTMLElement>('#actions [data-act="copy"]')!.click();
      return [...document.querySelectorAll('.pf-view .pf-fig, .pf-view .pf-fact')].map((r) => [r.querySelector('.pf-fl')!.textContent!, r.querySelector('.pf-fv')!.textContent!]);
    });
    const copied = String(await page.waitForFunction(() => (window as any).__copied, null, { timeout: 10_000 }).then((h) => h.jsonValue()));
    expect(shown.length).toBe(18);
    for (const [label, value] of shown) expect(copied).toContain(`${label}\n${value}`);
    expect(copied).toContain("% d'utilisation de 8 processeurs logiques");
    expect(copied).toContain('CPU 7');
    await page.waitForSelector('.toast >> text=Copié dans le presse-papiers');
  });

  it('matches each interface to its own static entry, never to one without a description', async () => {
    // A static record whose first interface has no description: it must not stand for every interface.
    await page.evaluate(([eth]) => {
      const w = window as any;
      const s = {
        ...(w.State.staticInfo ?? {}),
        nets: [
          { iface: 'vEthernet (WSL)', ifaceName: '', mac: '00:15:5d:00:00:01', ip4: '172.20.0.1', dhcp: false },
          { iface: 'Ethernet', ifaceName: eth.replace(/\[/g, '(').replace(/\]/g, ')').replace(/_7_/, '(7)'), mac: 'a4:bb:6d:12:34:56', ip4: '192.168.1.20', type: 'wired', dhcp: true, dnsSuffix: 'home' },
        ],
      };
      w.State.staticInfo = s;
      w.State.emit('static', s);
    }, [ETH]);
    await open(page, 'net:' + ETH);
    const eth = await fields(page, '.pf-fact');
    // The provider's own values ("wired", "Unknown") in the page's words.
    expect(eth).toMatchObject({ Nom: 'Ethernet', Type: 'Filaire', 'Adresse MAC': 'a4:bb:6d:12:34:56', 'Adresse IPv4': '192.168.1.20', DHCP: 'Oui', DNS: 'home' });
    await open(page, 'net:<b>Lab</b> NIC');
    const lab = await fields(page, '.pf-fact');
    expect(lab).toMatchObject({ Nom: '—', 'Adresse MAC': '—', DHCP: '—' });
  });

  it('asks for disk health once and keeps working when it has none', async () => {
    const list = await call<unknown[]>(page, 'getDiskHealth');
    expect(Array.isArray(list)).toBe(true);
    await open(page, 'disk:0 C:');
    expect(Object.keys(await fields(page, '.pf-fact'))).toEqual([
      'Capacité', 'Type', 'Interface', 'Micrologiciel', 'Santé', 'Température', 'Usure', 'Heures de fonctionnement',
    ]);
  });
});

describe('performance page in English', () => {
  it('translates its own texts and leaves the names of the system as they are', async () => {
    const page = await start({ TAVRIN_REPLAY: REPLAY }, 'en');
    await page.waitForFunction(() => document.querySelectorAll('.pf-item').length >= 10, null, { timeout: 20_000 });
    const titles = await texts(page, '.pf-it-title');
    expect(titles.slice(0, 5)).toEqual(['CPU', 'Memory', 'Disk 0', 'Disk 1', '<u>vol</u>']);
    expect(titles.at(-1)).toBe('Temperatures');
    await open(page, 'cpu');
    await page.waitForFunction(() => document.querySelector('.pf-view .pf-cap-l')?.textContent === '% utilization across 8 logical processors');
    expect(Object.keys(await fields(page, '.pf-fact'))).toContain('Logical processors');
    await open(page, 'net:<b>Lab</b> NIC');
    expect(await page.locator('.pf-view .pf-hs').textContent()).toBe('<b>Lab</b> NIC');
    await open(page, IGPU);
    await page.waitForFunction(() => [...document.querySelectorAll('.pf-engine .pf-cap-l')].map((e) => e.textContent).join('|') === '3D|Copy|Video decode|Video encode');
  });
});

describe('performance page on this machine', () => {
  it('lays the per-processor grid out in the columns its processor count calls for', async () => {
    const page = await start();
    const n = fs.readFileSync('/proc/cpuinfo', 'utf8').split('\n').filter((l) => /^processor\s*:/.test(l)).length;
    await open(page, 'cpu');
    await page.waitForFunction((want) => document.querySelectorAll('.pf-core').length === want, n, { timeout: 20_000 });
    expect(await page.locator('.pf-cores').getAttribute('data-cols')).toBe(String(Math.ceil(Math.sqrt(n * 2.2))));
    const cols = await page.locator('.pf-cores').evaluate((e) => getComputedStyle(e).gridTemplateColumns.split(' ').length);
    expect(cols).toBe(Math.ceil(Math.sqrt(n * 2.2)));
    expect(await page.locator('.pf-core-cap').last().textContent()).toBe(`CPU ${n - 1}`);
  });
});
