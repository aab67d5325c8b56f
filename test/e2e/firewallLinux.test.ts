// Blocking an address from the connections page on Linux, against the real main
// process with a fake nft on its PATH: the confirmation in Linux words, the
// argument vectors nft receives, the journal entry, and a refused address.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journalActions, shotsDir, startApp, stopApp, stubCalls, type Tavrin } from './harness';
import { FakeTools } from '../main/toolFakes';

let app: Tavrin;
let page: Page;
let fake: FakeTools;
const PUBLIC = { proto: 'TCP', local: '10.0.0.5', lport: 50123, remote: '8.8.8.8', rport: 443, state: 'ESTABLISHED', pid: 4242, process: 'curl' };
/**
 * The row key joins protocol, local address and port, remote address and port, and pid from the
 * connection above. Changing one of those fields there means changing it here.
 */
const KEY = 'TCP|10.0.0.5|50123|8.8.8.8|443|4242';
/**
 * What nft lists once the block is in place: a rule matching the source address on input and one
 * matching the destination on output, both with Tavrin's comment.
 */
const RULES = JSON.stringify({ nftables: [
  { metainfo: { version: '1.0.6', release_name: 'Lester Gooch #5', json_schema_version: 1 } },
  { table: { family: 'inet', name: 'tavrin', handle: 7 } },
  ...[['input', 3, 'saddr'], ['output', 4, 'daddr']].map(([chain, handle, field]) => ({ rule: {
    family: 'inet', table: 'tavrin', chain, handle, comment: 'Tavrin - blocage 8.8.8.8',
    expr: [{ match: { op: '==', left: { payload: { protocol: 'ip', field } }, right: '8.8.8.8' } }, { drop: null }],
  } })),
] });
const dialog = () => page.locator('.modal').last();

beforeAll(async () => {
  // The same list command has two answers. The first, used once, fails as nft does when the table
  // does not exist; after the adds, the second shows both rules. Without "once" the table would
  // look missing even after the block.
  fake = new FakeTools().write(['nft'], [
    { tool: 'nft', args: /^-j list table inet tavrin$/, err: 'Error: No such file or directory\n', code: 1, once: true },
    { tool: 'nft', args: /^add /, out: '' },
    { tool: 'nft', args: /^-j list table inet tavrin$/, out: RULES },
  ]);
  // The fake's folder comes before the real PATH, so a real nft on the machine is not the one
  // found.
  ({ app, page } = await startApp({ env: { PATH: `${fake.dir}:${process.env.PATH}` } }, { width: 1280, height: 860 }));
  // Only the connection list and the reverse name are replaced. The block itself still goes
  // through the main process to the fake nft.
  await stubCalls(page, { getConnections: { ok: [PUBLIC] }, reverseName: { ok: 'dns.google' } });
}, 60_000);
afterAll(async () => {
  await stopApp(app);
  fake?.remove();
});

describe('blocking on Linux', () => {
  it('asks in Linux words, then adds both nft rules of Tavrin\'s table and journals the block', async () => {
    await page.click('#nav [data-page="connections"]');
    await page.click('.cn-tabs .tab[data-tab="public"]');
    await expect.poll(() => page.locator(`.cn-tbl tbody tr[data-key="${KEY}"]`).count(), { timeout: 15_000 }).toBe(1);
    await page.locator(`.cn-tbl tbody tr[data-key="${KEY}"]`).click();
    await page.locator('.cn-detail').getByRole('button', { name: "Bloquer l'adresse" }).click();
    expect(await dialog().locator('.modal-title').textContent()).toBe('Bloquer 8.8.8.8 ?');
    const text = await dialog().textContent();
    expect(text).toContain('Deux règles « Tavrin - blocage 8.8.8.8 » sont ajoutées au pare-feu de cette machine (nftables, ufw ou firewalld)');
    expect(text).toContain('supprime-les dans le pare-feu');
    expect(text).not.toContain('Windows');
    await page.screenshot({ path: path.join(shotsDir(), 'connections-linux-block.png') });
    await dialog().locator('[data-r="ok"]').click();
    await expect.poll(() => page.locator('.toast').last().textContent(), { timeout: 15_000 }).toBe('Adresse bloquée dans le pare-feu');
    // The third word of a call tells rules from the other nft commands, which are left out. The
    // double quotes are part of the argument: no shell removes them, and nft needs them to read a
    // comment containing spaces.
    expect(fake.calls().filter((c) => c[2] === 'rule')).toEqual([
      ['nft', 'add', 'rule', 'inet', 'tavrin', 'input', 'ip', 'saddr', '8.8.8.8', 'drop', 'comment', '"Tavrin - blocage 8.8.8.8"'],
      ['nft', 'add', 'rule', 'inet', 'tavrin', 'output', 'ip', 'daddr', '8.8.8.8', 'drop', 'comment', '"Tavrin - blocage 8.8.8.8"'],
    ]);
    await expect.poll(() => journalActions(app.dataDir)).toContain('Pare-feu : blocage de 8.8.8.8|true');
  });

  it('a private address never reaches nft, whatever the page sends', async () => {
    // Starts from an empty plan and an empty call log; the calls of the previous test would
    // otherwise spoil the check below.
    fake.plan([]);
    const msg = await page.evaluate(() => (window as any).__realCall('blockAddress', '192.168.1.20').then(() => 'ok', (e: Error) => e.message));
    expect(msg).toBe('Adresse locale ou privée : blocage refusé');
    expect(fake.calls()).toEqual([]);
    // The fake was still in place, so the empty call list cannot come from its absence.
    expect(fs.existsSync(fake.dir)).toBe(true);
  });
});
