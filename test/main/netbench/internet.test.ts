/*
 * Runs the internet speed test against a loopback server whose transfer rates are fixed, so the
 * expected figures can be worked out beforehand. speedService tells latency probes, downloads and
 * uploads apart by their URL, counts them in `seen`, then paces, hangs or fails them as the test
 * asks. The results are checked together with those counts, which show what the benchmark really
 * sent. Each test starts its own server and a hook closes it, including connections left
 * unanswered. Latency and jitter arithmetic is checked separately on plain lists of times.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { internet, type InternetOptions } from '../../../src/main/netbench/internet';
import { latencyJitter, type InternetProgress } from '../../../src/common/netbench';
import { deadBase, readPaced, sendPaced, stubServer, type Stub } from './stubServer';

let stub: Stub | null = null;
// The optional call covers tests that start no server. Clearing the variable keeps the next hook
// from closing the same server twice.
afterEach(async () => { await stub?.close(); stub = null; });

// Short runs: the figures are rates, whatever the length.
const SHORT: InternetOptions = {
  latencyTimeoutMs: 300, downloadMs: 1500, uploadMs: 1500, uploadBytes: 96 * 1024, uploadTimeoutMs: 1000, progressMs: 100,
};

const DOWN_RATE = 250_000; // bytes per second and stream
const UP_RATE = 150_000;

/** A speed-test service paced per request; `hang` lists what it accepts and never answers. */
function speedService(o: { hang?: Array<'latency' | 'down' | 'up'>; fail?: Array<'latency' | 'down' | 'up'> } = {}) {
  const seen = { latency: 0, down: 0, up: 0, upBytes: 0, cacheHeaders: true, randomKeys: new Set<string>() };
  const handler = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse): void => {
    const u = new URL(req.url ?? '/', 'http://x');
    // A latency probe is a download of 0 bytes, so the path alone cannot tell the two apart.
    const what = u.pathname === '/__up' ? 'up' : u.pathname === '/__down' ? (u.searchParams.get('bytes') === '0' ? 'latency' : 'down') : null;
    if (!what) { res.statusCode = 404; res.end(); return; }
    // Counted before the hang and fail branches, so tests can check attempts that got no useful
    // answer.
    seen[what]++;
    if (what !== 'up') {
      seen.randomKeys.add(u.searchParams.get('r') ?? '');
      if (!/no-store/.test(String(req.headers['cache-control']))) seen.cacheHeaders = false;
    }
    // Returning without ending the response leaves the request open until the client gives up or
    // the stub is closed.
    if (o.hang?.includes(what)) return;
    if (o.fail?.includes(what)) { res.statusCode = 500; res.end('{oops'); return; }
    if (what === 'latency') { res.end(); return; }
    if (what === 'down') { sendPaced(res, Number(u.searchParams.get('bytes')), DOWN_RATE); return; }
    if (req.method !== 'POST' || req.headers['content-type'] !== 'application/octet-stream') { res.statusCode = 400; res.end(); return; }
    // Bytes are added once the whole body has been read, so a post cut off midway adds nothing to
    // `upBytes`.
    readPaced(req, UP_RATE, (n) => { seen.upBytes += n; res.end('ok'); });
  };
  return { seen, handler };
}

describe('latency and jitter', () => {
  // Jitter is the mean gap between the sorted times: 20 to 40 over seven gaps gives 20 / 7. In
  // order of arrival the gaps would add up to 38. A single time has no gap and gives 0, as does an
  // empty list.
  it.each([
    [[20, 21, 22, 25, 30, 22, 21, 40], 20, 20 / 7],
    [[33], 33, 0],
    [[], 0, 0],
  ])('%j gives latency %d and jitter %d', (times, latency, jitter) => {
    const r = latencyJitter(times);
    expect(r.latency).toBe(latency);
    expect(r.jitter).toBeCloseTo(jitter, 6);
  });
});

describe('internet benchmark against a paced loopback service', () => {
  it('measures the paced download and upload rates within tolerance, with progress in two halves', async () => {
    const svc = speedService();
    stub = await stubServer(svc.handler);
    const progress: InternetProgress[] = [];
    const r = await internet((p) => progress.push(p), { ...SHORT, base: stub.base });

    expect(svc.seen.latency).toBe(8);
    expect(svc.seen.cacheHeaders).toBe(true);
    // Equal sizes mean that no two probes or downloads shared an `r` value; a repeat would make
    // the set smaller than the number of requests.
    expect(svc.seen.randomKeys.size).toBe(svc.seen.latency + svc.seen.down);
    expect(r.latency).toBeGreaterThan(0);
    expect(r.jitter).toBeGreaterThanOrEqual(0);
    // Six streams at 250 000 B/s = 12 Mbit/s; four posts at 150 000 B/s = 4.8 Mbit/s.
    // Never above the pace; below it only as far as a loaded machine can lag.
    expect(r.download).toBeGreaterThan(12 * 0.5);
    expect(r.download).toBeLessThan(12 * 1.1);
    expect(r.upload).toBeGreaterThan(4.8 * 0.5);
    expect(r.upload).toBeLessThan(4.8 * 1.1);
    // Only complete posts are counted, so the total is a whole number of 96 KiB bodies. At 150 000
    // B/s one takes about 0.66 s, which fits its 1 s limit.
    expect(svc.seen.upBytes % (96 * 1024)).toBe(0);

    const down = progress.filter((p) => p.phase === 'download');
    const up = progress.filter((p) => p.phase === 'upload');
    expect(down.length).toBeGreaterThan(5);
    expect(up.length).toBeGreaterThan(5);
    // The first upload report must come after the last download report: the phases follow one
    // another and do not overlap.
    expect(progress.indexOf(up[0]!)).toBeGreaterThan(progress.indexOf(down[down.length - 1]!));
    for (const p of down) expect(p.pct).toBeGreaterThanOrEqual(0), expect(p.pct).toBeLessThanOrEqual(0.5);
    for (const p of up) expect(p.pct).toBeGreaterThanOrEqual(0.5), expect(p.pct).toBeLessThanOrEqual(1);
    // The last reading must be near the final rate of 12 Mbit/s; 8 leaves room for a slow machine.
    expect(down[down.length - 1]!.value).toBeGreaterThan(8);
  });

  it.each([
    ['accepts and never answers', { hang: ['latency', 'down', 'up'] as const }],
    ['answers every latency request with an error', { fail: ['latency'] as const }],
  ])('fails with the host name when the service %s', async (_, o) => {
    const svc = speedService({ hang: [...(o as { hang?: [] }).hang ?? []], fail: [...(o as { fail?: [] }).fail ?? []] });
    stub = await stubServer(svc.handler);
    await expect(internet(() => {}, { ...SHORT, base: stub.base })).rejects.toThrow('Pas de connexion à 127.0.0.1');
    // All eight probes are tried before giving up, and no download starts once they have failed.
    expect(svc.seen.latency).toBe(8);
    expect(svc.seen.down).toBe(0);
  });

  it('fails the same way when nothing listens', async () => {
    await expect(internet(() => {}, { ...SHORT, base: await deadBase() })).rejects.toThrow('Pas de connexion à 127.0.0.1');
  });

  // Here the latency probes succeed, so the host is known to be reachable. Failed transfers then
  // count as a rate of 0 and do not reject the run.
  it.each([
    ['never answer', { hang: ['down', 'up'] as Array<'down' | 'up'> }],
    ['answer errors', { fail: ['down', 'up'] as Array<'down' | 'up'> }],
  ])('reports 0 Mbit/s when the transfers %s, and ends within their limits', async (_, o) => {
    const svc = speedService(o);
    stub = await stubServer(svc.handler);
    const t0 = performance.now();
    const r = await internet(() => {}, { ...SHORT, base: stub.base });
    expect(r.download).toBe(0);
    expect(r.upload).toBe(0);
    // A lower bound, since a stream may send another request after an error; six and four are the
    // numbers of parallel streams.
    expect(svc.seen.down).toBeGreaterThanOrEqual(6);
    expect(svc.seen.up).toBeGreaterThanOrEqual(4);
    // Download cut at 1.5 s, every post cut by its own 1 s limit.
    expect(performance.now() - t0).toBeLessThan(8000);
  });

  it('refuses a base address that is not http(s)', async () => {
    await expect(internet(() => {}, { ...SHORT, base: 'file:///etc/passwd' })).rejects.toThrow('Adresse du service de test invalide');
  });
});
