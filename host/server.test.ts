/*
 * Runs one real host on loopback over a temporary app folder and tests it from outside, through
 * HTTP requests, WebSocket handshakes, the page's own bridge and TCP clients, and plain
 * connections to the virtual printer. The host, its output folder and the list of warnings are
 * shared, so job numbers grow from test to test and the log holds earlier jobs too. A test that
 * expects a printout subscribes for it first and sends the bytes afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { bridgeUrl, createBridge, type Bridge, type SocketLike } from '../src/platform/bridge';
import { ChannelError, MissingChannelError, bridgedChannel } from '../src/platform/channels';
import { TcpError, bridgedTcp } from '../src/platform/tcp';
import type { JobRecord } from './job_log';
import { startHost, type RunningHost } from './server';

let host: RunningHost;
let dist: string;
/**
 * Two hundred nearly equal entries, so the text compresses to far less than half, which the
 * compression tests rely on.
 */
const APP_JS = 'export const menu = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Nasi lemak ${i}` }))) + ';\n';
let out: string;
/**
 * Filled through the host's warn option; the test for bytes the printer does not understand
 * searches it.
 */
const warnings: string[] = [];

/**
 * Resolves to the outcome of the handshake and never rejects: 101 when the socket opens, the HTTP
 * status when the host refuses it, -1 when the connection itself fails.
 */
function open(origin: string, token: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(bridgeUrl(host.url, token), { origin });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

/**
 * The default token is read at the time of the call, after beforeAll has set the host. The origin
 * has to be given by hand, because a Node client has no page to take it from and the host refuses
 * other origins.
 */
function nodeBridge(token = host.token): Bridge {
  return createBridge({ url: bridgeUrl(host.url, token), open: (u) => new WebSocket(u, { origin: host.url }) as unknown as SocketLike });
}

/**
 * Call this before sending: a listener hears only jobs recorded after it was added. It takes the
 * next job of either transport and then removes itself, so later jobs do not reach it.
 */
function nextJob(): Promise<JobRecord> {
  return new Promise((resolve) => {
    const off = host.jobs.onJob((r) => {
      off();
      resolve(r);
    });
  });
}

/**
 * An ESC/POS job: reset, drawer pulse, two raster blocks and a cut. The blocks are 48 bytes wide,
 * which is 384 dots, and 128 black rows followed by 16 white ones make one picture 144 dots high.
 */
function rasterJob(): Uint8Array {
  // Width and row count are each a low byte followed by a high byte. The high byte is fixed at 0,
  // so a block can have at most 255 rows.
  const header = (rows: number) => [0x1d, 0x76, 0x30, 0x00, 48, 0, rows, 0];
  const rows = (n: number, value: number) => new Array<number>(48 * n).fill(value);
  return Uint8Array.from([0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa, ...header(128), ...rows(128, 0xff), ...header(16), ...rows(16, 0x00), 0x1d, 0x56, 0x42, 0x00]);
}

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'host-test-'));
  dist = join(root, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  await writeFile(join(dist, 'assets', 'a.wasm'), Uint8Array.from([0, 0x61, 0x73, 0x6d]));
  await writeFile(join(dist, 'assets', 'app.js'), APP_JS);
  // Four thousand equal bytes would shrink to almost nothing, so getting all 4096 back shows that
  // the host did not compress the font.
  await writeFile(join(dist, 'assets', 'face.woff2'), Buffer.alloc(4096, 7));
  await writeFile(join(root, 'secret.txt'), 'not for the page');
  // The link's own name lies inside the app folder, so a check of the path text alone would let it
  // through; only its target lies outside.
  await symlink(join(root, 'secret.txt'), join(dist, 'assets', 'link.txt'));
  out = join(root, 'out');
  // Port 0 lets the system pick free ports, so the tests do not collide with a running host. The
  // output folder does not exist yet; the log makes it when it writes the first job.
  host = await startHost({ port: 0, printerPort: 0, dist, out, localServer: 'http://127.0.0.1:5299', initialLink: 'tuvalepos://repair/abc', test: true, warn: (l) => warnings.push(l) });
});

afterAll(async () => {
  // The host is undefined if beforeAll failed, and the optional call keeps that first error from
  // being followed by a second one.
  await host?.close();
});

describe('serving the app', () => {
  it('injects the host config into the page, for app routes too', async () => {
    // No file matches the second path; it must get the same index.html, so that a reload inside
    // the app works.
    for (const path of ['/', '/register/sale']) {
      const res = await fetch(host.url + path);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      // The script must stand directly after the head tag, so the config is set before any later
      // script of the page runs. preselectLocal is true because a local server was given.
      expect(html).toContain(`<head><script>window.__TUVALE_HOST__={"token":"${host.token}","localServer":"http://127.0.0.1:5299","preselectLocal":true}</script><title>`);
    }
  });

  it('serves assets with their types', async () => {
    const wasm = await fetch(host.url + '/assets/a.wasm');
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
  });

  // The slashes are encoded because fetch folds plain "../" segments before sending, and the climb
  // would then never reach the host.
  it.each([
    ['a missing asset', '/assets/missing.js'],
    ['an encoded climb out of the folder', '/..%2f..%2fetc%2fpasswd.txt'],
    ['an encoded NUL', '/assets/a.wasm%00.txt'],
    ['a link that leads out of the folder', '/assets/link.txt'],
  ])('answers %s with 404, not a file', async (_name, path) => {
    const res = await fetch(host.url + path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('not for the page');
  });

  // Resolved as a relative URL, "//" names an empty host and does not parse, so it needs handling
  // of its own. As a path it gets the page, while an upgrade on it gets 404.
  it.each([
    ['a page request', '', 200],
    ['a bridge upgrade', 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n', 404],
  ])('reads a target of "//" in %s as a path and keeps running', async (_name, extra, status) => {
    const { port } = new URL(host.url);
    // Written to a raw socket to control the exact request target. The status line is enough, so
    // the socket is dropped at the first line break.
    const head = await new Promise<string>((resolve, reject) => {
      const s = connect(Number(port), '127.0.0.1');
      let got = '';
      s.on('data', (c) => {
        got += c;
        if (got.includes('\r\n')) {
          resolve(got.split('\r\n')[0]);
          s.destroy();
        }
      });
      s.on('error', reject);
      // The extra headers end with their own line break or are empty; the last one here adds the
      // blank line that closes the header block.
      s.write(`GET // HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}\r\n`);
    });
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect((await fetch(host.url + '/')).status).toBe(200);
  });

  it('keeps the page (and its token) from a foreign host name pointed at loopback', async () => {
    const { port } = new URL(host.url);
    // Connects to loopback but sends a Host header of its choice, as a browser does when a foreign
    // name resolves to 127.0.0.1.
    const get = (hostHeader: string) =>
      new Promise<{ status: number; body: string; location?: string }>((resolve, reject) => {
        request({ host: '127.0.0.1', port, path: '/', headers: { host: hostHeader } }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, location: res.headers.location }));
        }).on('error', reject).end();
      });
    const foreign = await get(`rebound.example:${port}`);
    expect(foreign.status).toBe(421);
    expect(foreign.body).not.toContain(host.token);
    expect(await get(`localhost:${port}`)).toMatchObject({ status: 308, location: `${host.url}/` });
  });

  it('gives a fresh token on every run, and numbers jobs on from the last run', async () => {
    const first = nextJob();
    connect(host.printerPort, '127.0.0.1').end(rasterJob());
    const { seq } = await first;
    // Opened only after the first job is recorded, because the last number is read from the folder
    // once, at the start. The output folder also serves as dist here, since this test requests no
    // page.
    const other = await startHost({ port: 0, printerPort: 0, dist: out, out, warn: () => undefined });
    try {
      expect(other.token).not.toBe(host.token);
      // Base64url turns 32 random bytes into 43 characters.
      expect(other.token.length).toBeGreaterThanOrEqual(40);
      const next = new Promise<JobRecord>((resolve) => other.jobs.onJob(resolve));
      connect(other.printerPort, '127.0.0.1').end(rasterJob());
      expect((await next).seq).toBe(seq + 1);
    } finally {
      await other.close();
    }
  });
});

/** A raw GET (no automatic decompression), with the request headers given. */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(host.url + path, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('reloads and compression', () => {
  it('answers a browser that holds the same version with 304 and no bytes, and a changed file in full', async () => {
    const first = await get('/assets/app.js');
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    expect(first.status).toBe(200);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // Three ways to name the held version: the tag as sent, a list holding it without its W/
    // prefix, and the date. W/"abc" and "abc" must count as equal, because If-None-Match compares
    // weakly.
    for (const validators of [{ 'If-None-Match': etag } as Record<string, string>, { 'If-None-Match': `"other", ${etag.slice(2)}` }, { 'If-Modified-Since': modified }]) {
      const again = await get('/assets/app.js', validators);
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    expect((await get('/assets/app.js', { 'If-None-Match': '"other"' })).status).toBe(200);

    await writeFile(join(dist, 'assets', 'app.js'), APP_JS + '// changed\n');
    const changed = await get('/assets/app.js', { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body.toString()).toContain('// changed');
    // Puts the first text back, because the compression tests below compare the file with APP_JS.
    await writeFile(join(dist, 'assets', 'app.js'), APP_JS);
  });

  // Brotli wins when both are accepted, and q=0 means refused, so the last case must fall back to
  // gzip.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ] as const)('sends text compressed for "%s"', async (accept, encoding, decode) => {
    const res = await get('/assets/app.js', { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary a cache could hand the compressed bytes to a client that did not ask for them.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(APP_JS.length / 2);
    expect(decode(res.body).toString()).toBe(APP_JS);
  });

  it.each([
    ['no Accept-Encoding', '/assets/app.js', {}],
    ['a refusal of every encoding', '/assets/app.js', { 'Accept-Encoding': 'br;q=0, gzip;q=0' }],
    ['an already compressed font', '/assets/face.woff2', { 'Accept-Encoding': 'br, gzip' }],
  ])('sends the file as it is for %s', async (_name, path, headers) => {
    const res = await get(path, headers);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The text is plain ASCII, so its length in characters equals its length in bytes.
    expect(res.body.length).toBe(path.endsWith('.js') ? APP_JS.length : 4096);
  });

  // A stored page would bring back the token of an earlier run, which the bridge of this run
  // refuses. It has no etag either, so there is nothing to revalidate with.
  it('keeps the page itself out of caches: it carries this run\'s token', async () => {
    const res = await get('/', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers.etag).toBeUndefined();
  });
});

describe('the bridge', () => {
  it('accepts only its own origin with this run\'s token', async () => {
    expect(await open(host.url, host.token)).toBe(101);
    // Even the same port under the name localhost is another origin, and gets 403; a wrong token
    // from the right origin gets 401.
    expect(await open('http://localhost:' + new URL(host.url).port, host.token)).toBe(403);
    expect(await open('http://evil.example', host.token)).toBe(403);
    // Changes only the last character and keeps the length, so the whole token has to be compared.
    expect(await open(host.url, host.token.slice(0, -1) + (host.token.endsWith('A') ? 'B' : 'A'))).toBe(401);
    expect(await open(host.url, '')).toBe(401);
  });

  it('answers the Bluetooth channel with the one virtual printer', async () => {
    const b = nodeBridge();
    try {
      const bt = bridgedChannel(() => b, 'tuvalepos/bluetooth_printer');
      expect(await bt.invoke('paired')).toEqual([{ name: 'Virtual Printer', address: '00:11:22:33:44:55' }]);
      expect(await bt.invoke('openSettings')).toBeNull();
      // The address is not the paired one, so the host answers before the bytes reach the printer
      // and no job is recorded. The catch turns the rejection into a value that can be examined.
      const failure: unknown = await bt.invoke('send', { address: 'AA:BB:CC:DD:EE:FF', bytes: new Uint8Array([0x1b, 0x40]) }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ChannelError);
      expect((failure as ChannelError).code).toBe('connect_failed');
    } finally {
      b.close();
    }
  });

  // The first case falls through to the last throw of the dispatcher, the second leaves the
  // printer's switch without a match; both give the same code.
  it.each([
    ['an unknown channel', 'tuvalepos/nothing', 'x'],
    ['an unknown method', 'tuvalepos/bluetooth_printer', 'scan'],
  ])('turns %s into a missing channel', async (_name, channel, method) => {
    const b = nodeBridge();
    try {
      await expect(bridgedChannel(() => b, channel).invoke(method)).rejects.toBeInstanceOf(MissingChannelError);
    } finally {
      b.close();
    }
  });

  // A null bridge and a refused handshake must look alike to the caller, so page code needs only
  // one check for "no host here".
  it('fails as a missing channel when there is no host or it cannot be reached', async () => {
    await expect(bridgedChannel(() => null, 'tuvalepos/links').invoke('initialLink')).rejects.toBeInstanceOf(MissingChannelError);
    const refused = nodeBridge('wrong');
    await expect(bridgedChannel(() => refused, 'tuvalepos/links').invoke('initialLink')).rejects.toBeInstanceOf(MissingChannelError);
  });

  it('hands links both ways: the initial link on request, later ones to the page\'s handler', async () => {
    const b = nodeBridge();
    try {
      const links = bridgedChannel(() => b, 'tuvalepos/links');
      const got: unknown[] = [];
      // Set before the link is posted, since the host calls the page at once and counts only the
      // pages that answer without an error.
      links.setHandler((method, args) => {
        got.push([method, args]);
      });
      expect(await links.invoke('initialLink')).toBe('tuvalepos://repair/abc');
      const res = await fetch(host.url + '/__test/link', { method: 'POST', headers: { 'X-Host-Token': host.token }, body: JSON.stringify({ link: 'tuvalepos://repair/xyz' }) });
      // The host waits for the page's answer before it replies, so the handler has already run
      // when the list is checked below. The count of 1 also needs earlier tests to have closed
      // their bridges.
      expect(await res.json()).toEqual({ delivered: 1 });
      expect(got).toEqual([['link', 'tuvalepos://repair/xyz']]);
      // Without the token header the request is refused before its body is read.
      const forged = await fetch(host.url + '/__test/link', { method: 'POST', body: JSON.stringify({ link: 'x' }) });
      expect(forged.status).toBe(403);
    } finally {
      b.close();
    }
  });

  it('fails calls still waiting when the connection drops, and reconnects on the next call', async () => {
    const b = nodeBridge();
    const bt = bridgedChannel(() => b, 'tuvalepos/bluetooth_printer');
    // Completes one call first, so the connection is open and the next call is really in flight
    // when it drops.
    await bt.invoke('paired');
    const waiting = bt.invoke('paired');
    b.close();
    await expect(waiting).rejects.toMatchObject({ code: 'host_disconnected' });
    // The same bridge object is used again: close ends the connection, not the bridge.
    expect(await bt.invoke('paired')).toHaveLength(1);
    b.close();
  });
});

describe('the virtual printer', () => {
  // Follows one job through its three traces: the record given to listeners, the picture and the
  // log line. Both files can be read straight away, because the log writes them before it tells
  // its listeners.
  async function expectRasterJob(r: JobRecord, transport: string) {
    expect(r).toMatchObject({ transport, widthDots: 384, heightDots: 144, drawerKicks: 1, cuts: 1, bytes: rasterJob().length, error: null });
    const png = PNG.sync.read(await readFile(join(out, r.png!)));
    expect([png.width, png.height]).toEqual([384, 144]);
    expect(png.data[0]).toBe(0); // top rows black
    // Four bytes per pixel, so this is the red value of the last dot of the last row.
    expect(png.data[(143 * 384 + 383) * 4]).toBe(255); // last rows white
    const log = (await readFile(join(out, 'jobs.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
    // Searches the whole log, as it also holds the jobs of other tests.
    expect(log).toContainEqual(r);
  }

  it('prints a raster job sent over plain TCP', async () => {
    const job = nextJob();
    const s = connect(host.printerPort, '127.0.0.1');
    s.end(rasterJob());
    await expectRasterJob(await job, 'tcp');
  });

  // The bytes go over the bridge to the host's relay, which connects to the host's own printer
  // port. The printer sees an ordinary TCP client, so the transport is "tcp".
  it('prints a job sent through the TCP relay, as a network printer link would', async () => {
    const b = nodeBridge();
    try {
      const job = nextJob();
      const socket = await bridgedTcp(() => b).connect('127.0.0.1', host.printerPort, { timeoutMs: 5000 });
      await socket.write(rasterJob());
      await socket.flush({ timeoutMs: 5000 });
      await socket.close({ timeoutMs: 5000 });
      socket.destroy();
      await expectRasterJob(await job, 'tcp');
    } finally {
      b.close();
    }
  });

  it('prints a Bluetooth send through the same decoder, before the send completes', async () => {
    const b = nodeBridge();
    try {
      const job = nextJob();
      await bridgedChannel(() => b, 'tuvalepos/bluetooth_printer').invoke('send', { address: '00:11:22:33:44:55', bytes: rasterJob() });
      await expectRasterJob(await job, 'bluetooth');
    } finally {
      b.close();
    }
  });

  it('logs bytes it does not understand as an error', async () => {
    const job = nextJob();
    const s = connect(host.printerPort, '127.0.0.1');
    // A reset takes bytes 0 and 1, so the first byte that starts no known command is 0x48 at
    // offset 2.
    s.end(Uint8Array.from([0x1b, 0x40, 0x48, 0x69, 0x0a]));
    const r = await job;
    expect(r).toMatchObject({ transport: 'tcp', png: null, bytes: 5, error: expect.stringContaining('unknown bytes 48 at byte 2') });
    // The log warns before it calls the listeners, so the warning is present once the job has
    // arrived.
    expect(warnings.some((w) => w.includes('unknown bytes 48'))).toBe(true);
  });

  // Both halves matter: the page learns that the print failed, and the job still gets its record.
  it('fails a Bluetooth send of bytes it does not understand as a write failure, and logs the job', async () => {
    const b = nodeBridge();
    try {
      const job = nextJob();
      const bytes = Uint8Array.from([0x1b, 0x40, 0x48, 0x69, 0x0a]);
      const failure: unknown = await bridgedChannel(() => b, 'tuvalepos/bluetooth_printer')
        .invoke('send', { address: '00:11:22:33:44:55', bytes }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ChannelError);
      expect(failure).toMatchObject({ code: 'write_failed', message: expect.stringContaining('unknown bytes 48') });
      expect(await job).toMatchObject({ transport: 'bluetooth', error: expect.stringContaining('unknown bytes 48') });
    } finally {
      b.close();
    }
  });
});

describe('the TCP relay', () => {
  // The closed port is found by listening on a free one and closing it again. The .invalid ending
  // is reserved, so that name never resolves.
  it.each([
    ['a closed port', async () => {
      const s = createServer();
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
      const port = (s.address() as AddressInfo).port;
      await new Promise<void>((r) => s.close(() => r()));
      return { host: '127.0.0.1', port };
    }, 'refused'],
    ['a host name that does not resolve', async () => ({ host: 'no-such-printer.invalid', port: 9100 }), 'unreachable'],
  ])('maps %s to its error kind', async (_name, target, kind) => {
    const b = nodeBridge();
    try {
      const { host: h, port } = await target();
      const e = await bridgedTcp(() => b).connect(h, port, { timeoutMs: 5000 }).catch((x) => x);
      expect(e).toBeInstanceOf(TcpError);
      expect(e.kind).toBe(kind);
    } finally {
      b.close();
    }
  });

  it('times out writing to a peer that stops reading', async () => {
    // Accepts the connection but never reads, so the sent data piles up in the socket buffers
    // until a write or flush can no longer finish.
    const stuck = createServer((s) => s.pause());
    await new Promise<void>((r) => stuck.listen(0, '127.0.0.1', r));
    const b = nodeBridge();
    try {
      const socket = await bridgedTcp(() => b).connect('127.0.0.1', (stuck.address() as AddressInfo).port, { timeoutMs: 5000 });
      // Sixteen rounds of 4 MiB offer up to 64 MiB, to outgrow the buffers of the system. The loop
      // ends at the first failure; if none came, the result would be undefined and the check below
      // would fail.
      const chunk = new Uint8Array(4 * 1024 * 1024);
      const failure = await (async () => {
        for (let i = 0; i < 16; i++) {
          await socket.write(chunk, { timeoutMs: 300 });
          await socket.flush({ timeoutMs: 300 });
        }
      })().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TcpError);
      expect((failure as TcpError).kind).toBe('timeout');
      socket.destroy();
    } finally {
      b.close();
      stuck.close();
    }
  });

  it('is unavailable without a host', async () => {
    await expect(bridgedTcp(() => null).connect('127.0.0.1', 9100, { timeoutMs: 100 })).rejects.toMatchObject({ kind: 'unavailable' });
  });

  // The socket belonged to the connection that was dropped. A write must fail as closed even if
  // the bridge connects again, because the new session knows nothing of the old socket.
  it('fails writes on a socket after the bridge dropped and reconnected', async () => {
    const b = nodeBridge();
    const socket = await bridgedTcp(() => b).connect('127.0.0.1', host.printerPort, { timeoutMs: 5000 });
    b.close();
    await expect(socket.write(new Uint8Array([0x1b, 0x40]))).rejects.toMatchObject({ kind: 'closed' });
    // Closes any connection the failed write may have opened again.
    b.close();
  });
});
