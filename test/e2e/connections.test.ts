/*
 * Drives the connections page through a browser page, first against real sockets, then against
 * made-up lists. The setup opens a loopback server and a client inside the test process, so the
 * first test can work out its rows from known ports and the process's own pid. The later tests
 * replace the page's answers to getConnections and reverseName and no longer depend on those
 * sockets. One page serves all the tests, which run in order: the tab, the search text and the
 * replaced calls left by one are what the next starts from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { journalActions, startApp, stopApp, stubCalls, stubbedCalls, type Tavrin, shotsDir } from './harness';

let app: Tavrin;
let page: Page;
let server: net.Server;
let client: net.Socket;
/**
 * Filled by the server's connection callback, which is not tied to the client's connect event, so
 * it can still be undefined for a moment. It is kept so the teardown can destroy this end too.
 */
let accepted: net.Socket | undefined;
let port = 0;

// The name the process list gives this process: argv[0]'s base name, or the kernel's 15-character name.
const comm = fs.readFileSync('/proc/self/comm', 'utf8').trim();
/**
 * The kernel separates the arguments with NUL characters, so the first piece is argv[0]:
 * "/usr/bin/node\0run.js" gives "node".
 */
const exeName = path.basename(fs.readFileSync('/proc/self/cmdline', 'utf8').split('\0')[0] ?? '');
const PUBLIC = { proto: 'TCP', local: '10.0.0.5', lport: 50123, remote: '8.8.8.8', rport: 443, state: 'ESTABLISHED', pid: 4242, process: 'curl' };

beforeAll(async () => {
  server = net.createServer((s) => { accepted = s; });
  // Port 0 lets the kernel pick a free port, so the number can only be read from address() once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as net.AddressInfo).port;
  client = net.connect(port, '127.0.0.1');
  // A refused connection rejects here and fails the setup at once, instead of leaving it to wait
  // for the 60 s limit.
  await new Promise<void>((r, j) => { client.once('connect', () => r()); client.once('error', j); });
  // No firewall tool of this machine is ever asked: folders holding one are left off the app's PATH.
  const safePath = (process.env.PATH ?? '').split(':').filter((d) => d && !['nft', 'ufw', 'firewall-cmd'].some((t) => fs.existsSync(path.join(d, t)))).join(':');
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ app, page } = await startApp({ env: { PATH: safePath } }));
  // No lookup leaves this machine: names are answered in the page.
  await stubCalls(page, { reverseName: { ok: null } });
}, 60_000);

// Both ends of the connection are destroyed before the server is closed, because the callback of
// close runs only once every connection has ended.
afterAll(async () => {
  await stopApp(app);
  client?.destroy();
  accepted?.destroy();
  await new Promise((r) => server?.close(r));
});

/**
 * The key goes inside a quoted attribute value because it holds bars, dots and sometimes a star,
 * which mean something else in a bare selector.
 */
const row = (key: string) => page.locator(`.cn-tbl tbody tr[data-key="${key}"]`);
/**
 * Cell texts in column order: process, pid, protocol, local end, remote end, host name, state.
 * allTextContents does not wait for a match and gives an empty list when the row is absent, so the
 * tests poll for the row before reading it.
 */
const cells = (key: string) => row(key).locator('td').allTextContents();
const dialog = () => page.locator('.modal');

describe('connections page on Linux', () => {
  it('shows the test\'s own server and client sockets with its pid and process name, and draws the map', async () => {
    await page.click('#nav [data-page="connections"]');
    // A listening socket has no peer: its key carries * and 0 in the remote places, while the
    // remote cell on the page stays empty.
    const listenKey = `TCP|127.0.0.1|${port}|*|0|${process.pid}`;
    // One connection makes two rows, one seen from each end, with the local and remote ports
    // swapped. Both carry this pid because the test process holds both sockets.
    const clientKey = `TCP|127.0.0.1|${client.localPort}|127.0.0.1|${port}|${process.pid}`;
    const serverKey = `TCP|127.0.0.1|${port}|127.0.0.1|${client.localPort}|${process.pid}`;
    // Searching for the port narrows the table to the listener and the two ends of the connection,
    // hence the count of three whatever else the machine has open.
    await page.locator('.cn-search, [data-page-search]').fill(String(port));
    await expect.poll(() => page.locator('.cn-tbl tbody tr[data-key]').count(), { timeout: 15_000 }).toBe(3);
    const [lst, cli, srv] = [await cells(listenKey), await cells(clientKey), await cells(serverKey)];
    expect([comm, exeName]).toContain(lst[0]);
    // The sixth column is the host name: empty for a listener, and "local" for a loopback peer, as
    // the next two checks expect.
    expect(lst.slice(1)).toEqual([String(process.pid), 'TCP', `127.0.0.1:${port}`, '', '', 'Écoute']);
    expect(cli.slice(1)).toEqual([String(process.pid), 'TCP', `127.0.0.1:${client.localPort}`, `127.0.0.1:${port}`, 'local', 'Établie']);
    expect(srv.slice(1)).toEqual([String(process.pid), 'TCP', `127.0.0.1:${port}`, `127.0.0.1:${client.localPort}`, 'local', 'Établie']);
    expect(srv[0]).toBe(lst[0]);

    // Selecting a loopback row: nothing to block or look up; ending the process is offered (and cancelled here).
    await row(clientKey).click();
    const detail = page.locator('.cn-detail');
    expect(await detail.textContent()).toContain('réseau local');
    expect(await detail.getByRole('button', { name: "Bloquer l'adresse" }).isDisabled()).toBe(true);
    expect(await detail.getByRole('button', { name: 'Qui est-ce ?' }).isDisabled()).toBe(true);
    // The process offered here is the one running this test, so the dialog has to be cancelled:
    // confirming it would ask for the test run itself to be ended.
    await detail.getByRole('button', { name: 'Terminer le processus' }).click();
    expect(await dialog().locator('.modal-title').textContent()).toBe(`Terminer ${cli[0]} ?`);
    await dialog().locator('[data-r="cancel"]').click();

    // The map: the globe, the process dot of the selected pid, the centre.
    const painted = await page.locator('.cn-canvas').evaluate((c: HTMLCanvasElement) => {
      // getImageData gives four bytes per pixel: red, green, blue, alpha. Starting at 3 and
      // stepping by 4 reads only the alpha bytes, so n counts the pixels that something was drawn
      // on.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return { n, w: c.width, h: c.height };
    });
    expect(painted.w).toBeGreaterThan(100);
    expect(painted.n).toBeGreaterThan(500);
    const tabs = await page.locator('.cn-tabs .tab').allTextContents();
    // The counts depend on the sockets open on the machine, so "(12)" is turned into "(n)" and
    // only the labels and their order are compared.
    expect(tabs.map((t) => t.replace(/\(\d+\)/, '(n)'))).toEqual(['Toutes (n)', 'Établies (n)', 'Écoute (n)', 'Publiques (n)', 'UDP (n)']);
    await page.screenshot({ path: path.join(shotsDir(), 'loopback.png') });
  }, 40_000);

  it('a public peer gets its name, can be blocked (refused without a firewall tool, journalled), and a reload never overlaps the previous one', async () => {
    // The function runs in the browser and cannot see this module's constants, so the record is
    // handed over as an argument.
    await page.evaluate((rec) => {
      const w = window as any;
      w.__inFlight = 0;
      w.__maxInFlight = 0;
      // The earlier call is kept and still answers every command other than the two replaced here,
      // so the block request further down goes on to the app.
      const prev = w.tavrin.call;
      w.tavrin.call = (cmd: string, ...args: unknown[]) => {
        if (cmd === 'reverseName') return Promise.resolve(args[0] === '8.8.8.8' ? 'dns.google' : null);
        if (cmd !== 'getConnections') return prev(cmd, ...args);
        w.__inFlight++;
        // Keeps the highest number of reads pending at one time. A reload started while another is
        // pending would raise it to 2, and it would stay there for the check at the end.
        w.__maxInFlight = Math.max(w.__maxInFlight, w.__inFlight);
        // Slower than the 3 s reload.
        return new Promise((r) => setTimeout(() => { w.__inFlight--; r([rec]); }, 4000));
      };
    }, PUBLIC);
    // The port typed by the first test would otherwise go on filtering the table.
    await page.locator('[data-page-search]').fill('');
    await page.click('.cn-tabs .tab[data-tab="public"]');
    const key = 'TCP|10.0.0.5|50123|8.8.8.8|443|4242';
    await expect.poll(() => row(key).count(), { timeout: 15_000 }).toBe(1);
    // Index 5 is the host name column. The name is looked up separately from the list, so the row
    // can be there before its name is.
    await expect.poll(() => cells(key).then((c) => c[5]), { timeout: 6000 }).toBe('dns.google');
    expect(await page.locator('.cn-cards').textContent()).toContain('1 adresse distincte');
    await row(key).click();
    await page.locator('.cn-detail').getByRole('button', { name: "Bloquer l'adresse" }).click();
    expect(await dialog().locator('.modal-title').textContent()).toBe('Bloquer 8.8.8.8 ?');
    expect(await dialog().textContent()).toContain('Deux règles « Tavrin - blocage 8.8.8.8 » sont ajoutées au pare-feu de cette machine (nftables, ufw ou firewalld)');
    expect(await dialog().textContent()).not.toContain('Windows');
    await dialog().locator('[data-r="ok"]').click();
    // This machine has no firewall tool: said in its own words, and journalled as a failure.
    await expect.poll(() => page.locator('.toast').last().textContent()).toBe('Aucun pare-feu (nftables, ufw ou firewalld) sur cette machine');
    await expect.poll(() => journalActions(app.dataDir)).toContain('Pare-feu : blocage de 8.8.8.8|false');
    // With reads of 4 s and a reload every 3 s, a wait of 7 s is long enough for the timer to fire
    // while a read is still pending, the very case the counter must catch.
    await page.waitForTimeout(7000);
    expect(await page.evaluate(() => (window as any).__maxInFlight)).toBe(1);
    await page.screenshot({ path: path.join(shotsDir(), 'public.png') });
  }, 60_000);

  it('the detail panel is patched in place: the focused button survives reloads and host-name batches', async () => {
    // A new pid changes the row key, so waiting for that key proves the new list is on screen and
    // not the one from the test before.
    const rec = { ...PUBLIC, pid: 4243 };
    await stubCalls(page, { getConnections: { ok: [rec] }, reverseName: { ok: 'dns.google' } });
    await page.click('.cn-tabs .tab[data-tab="all"]');
    const key = 'TCP|10.0.0.5|50123|8.8.8.8|443|4243';
    await expect.poll(() => row(key).count(), { timeout: 10_000 }).toBe(1);
    await row(key).click();
    const copy = page.locator('.cn-detail').getByRole('button', { name: 'Copier' });
    await copy.focus();
    // A property set on the element itself is lost if the button is rebuilt, even with the same
    // text. This is how a kept button is told from a fresh copy.
    await page.evaluate(() => { (document.activeElement as any).__mine = true; });
    // The reads already made are counted first, so the wait below asks for two further ones
    // whatever the number so far.
    const reads = await page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'getConnections').length);
    // Two reloads at least (every 3 s), each redrawing the panel.
    await expect.poll(() => page.evaluate(() => (window as any).__calls.filter((c: unknown[]) => c[0] === 'getConnections').length), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(reads + 2);
    const still = await page.evaluate(() => {
      const a = document.activeElement as any;
      return { mine: a?.__mine === true, connected: !!a?.isConnected, text: a?.textContent, inPanel: !!a?.closest('.cn-detail') };
    });
    // All four must hold: the same element, still in the document, with its label, and inside the
    // panel. When a focused element is removed, the focus falls back to the body, which would fail
    // them.
    expect(still).toEqual({ mine: true, connected: true, text: 'Copier', inPanel: true });
    // The kept button runs the action of the row as now shown.
    await copy.click();
    await expect.poll(() => page.locator('.toast').last().textContent()).toBe('Copié dans le presse-papiers');
  }, 30_000);

  it("a socket no process holds is the system's, with no process action; loopback rows can be hidden", async () => {
    // Pid 0 with an empty process name is how a socket without an owner arrives. The page shows
    // "Système" for the name and leaves the pid cell empty.
    const system = { proto: 'TCP', local: '10.0.0.5', lport: 50200, remote: '93.184.216.34', rport: 443, state: 'TIME_WAIT', pid: 0, process: '' };
    const loop = { proto: 'TCP', local: '127.0.0.1', lport: 6000, remote: '127.0.0.1', rport: 6001, state: 'ESTABLISHED', pid: 4242, process: 'curl' };
    await stubCalls(page, { getConnections: { ok: [system, loop] }, reverseName: { ok: null } });
    await page.click('#actions button:has-text("Actualiser")');
    const sys = 'TCP|10.0.0.5|50200|93.184.216.34|443|0';
    const lo = 'TCP|127.0.0.1|6000|127.0.0.1|6001|4242';
    await expect.poll(() => row(sys).count(), { timeout: 10_000 }).toBe(1);
    const c = await cells(sys);
    expect([c[0]?.trim(), c[1]]).toEqual(['Système', '']);
    await row(sys).click();
    const panel = page.locator('.cn-detail');
    await expect.poll(() => panel.textContent()).toContain('Aucun processus');
    // The button is absent here, not merely disabled as the blocking button is for a loopback row,
    // so its count is checked.
    expect(await panel.getByRole('button', { name: 'Terminer le processus' }).count()).toBe(0);
    await row(sys).click({ button: 'right' });
    expect(await page.locator('.ctx-menu, .ctx').allTextContents().then((t) => t.join(' '))).not.toContain('Terminer le processus');
    await page.keyboard.press('Escape');
    expect(await row(lo).count()).toBe(1);
    // The box is ticked and then cleared: the first must hide the loopback row and leave the
    // other, the second must bring it back without a new list being supplied.
    await page.locator('#actions label:has-text("Masquer le bouclage") input').check();
    await expect.poll(() => row(lo).count()).toBe(0);
    expect(await row(sys).count()).toBe(1);
    await page.locator('#actions label:has-text("Masquer le bouclage") input').uncheck();
    await expect.poll(() => row(lo).count()).toBe(1);
  }, 30_000);

  it('a failed reload keeps the last list, marked stale, and says the error once', async () => {
    // A good list comes first, so that the failure has rows to keep.
    await stubCalls(page, { getConnections: { ok: [PUBLIC] }, reverseName: { ok: null } });
    await page.click('#actions button:has-text("Actualiser")');
    const key = 'TCP|10.0.0.5|50123|8.8.8.8|443|4242';
    await expect.poll(() => row(key).count(), { timeout: 10_000 }).toBe(1);
    await page.evaluate(() => {
      const w = window as any;
      w.__errToasts = [];
      // Error toasts are recorded as they are added, since counting those on screen later would
      // miss any already gone. The observer starts before the failure is set up. Added text nodes
      // have no classList, hence the optional call.
      new MutationObserver((list) => {
        for (const m of list) for (const n of m.addedNodes) if ((n as Element).classList?.contains('err')) w.__errToasts.push(n.textContent);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await stubCalls(page, { getConnections: { fail: 'Accès refusé' }, reverseName: { ok: null } });
    await page.click('#actions button:has-text("Actualiser")');
    await expect.poll(() => page.locator('.tbl-stale-band').textContent(), { timeout: 8000 }).toContain('Liste non actualisée');
    expect(await page.locator('.tbl-stale-band').textContent()).toContain('relance Tavrin en tant que root');
    expect(await row(key).count()).toBe(1);
    // Two more failed reloads on the 3 s timer: still one error toast.
    await expect.poll(() => stubbedCalls(page).then((c) => c.filter((x) => x[0] === 'getConnections').length), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // By now at least three reads have failed, the one from the button and two from the timer, yet
    // a single toast may have been added.
    expect(await page.evaluate(() => (window as any).__errToasts.length)).toBe(1);
    expect(await row(key).count()).toBe(1);
    // A good read again: the band goes.
    await stubCalls(page, { getConnections: { ok: [PUBLIC] }, reverseName: { ok: null } });
    await expect.poll(() => page.locator('.tbl-stale-band').count(), { timeout: 8000 }).toBe(0);
    await page.screenshot({ path: path.join(shotsDir(), 'connections-stale.png') });
  }, 40_000);
});
