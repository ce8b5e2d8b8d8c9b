// The device host: serves the built app on loopback, answers the page bridge and runs the
// virtual printer. It opens no outside connection of its own; only what the page asks for
// through the TCP relay.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { attachBridge, isLoopback, requestUrl, sameSecret, type BridgeSession } from './bridge_server';
import { hostChannels } from './host_channels';
import { JobLog } from './job_log';
import { configScript, staticHandler } from './static_files';
import { startVirtualPrinter } from './virtual_printer';

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  printerPort: number;
  dist: string;
  harness?: string | null;
  out: string;
  localServer?: string | null;
  initialLink?: string | null;
  /** Enables the test control (POST /__test/link). */
  test?: boolean;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

export interface RunningHost {
  url: string;
  token: string;
  printerPort: number;
  jobs: JobLog;
  /** Calls "link" on every connected page; answers how many took it. */
  sendLink(link: string): Promise<number>;
  close(): Promise<void>;
}

async function _body(req: IncomingMessage, limit: number): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('body too large');
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts).toString('utf8');
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? (() => undefined);
  const warn = options.warn ?? ((l: string) => console.error(l));
  const token = randomBytes(32).toString('base64url');
  const jobs = await JobLog.open(resolve(options.out), warn);
  const printer = await startVirtualPrinter(jobs, options.printerPort, warn);

  let port = options.port;
  const origin = () => `http://127.0.0.1:${port}`;
  const serveStatic = staticHandler({
    dist: resolve(options.dist),
    harness: options.harness ? resolve(options.harness) : null,
    // With a stand-in of its own, a device that never chose a server pairs with it in one step.
    script: configScript({ token, localServer: options.localServer ?? null, preselectLocal: Boolean(options.localServer) }),
  });

  const sendLink = async (link: string): Promise<number> => {
    const results = await Promise.allSettled([...bridge.sessions].map((s: BridgeSession) => s.call('tuvalepos/links', 'link', link)));
    return results.filter((r) => r.status === 'fulfilled').length;
  };

  const testControl = async (req: IncomingMessage, res: ServerResponse) => {
    // A custom header keeps other origins out: they cannot send it without a preflight we never answer.
    const given = req.headers['x-host-token'];
    if (req.method !== 'POST' || typeof given !== 'string' || !sameSecret(given, token)) {
      res.writeHead(403).end();
      return;
    }
    let link: unknown;
    try {
      link = (JSON.parse(await _body(req, 64 * 1024)) as { link?: unknown }).link;
    } catch {
      link = undefined;
    }
    if (typeof link !== 'string') {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Send {"link": "<text>"}.');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ delivered: await sendLink(link) }));
  };

  const server = createServer((req, res) => {
    if (!isLoopback(req.socket.remoteAddress)) {
      res.writeHead(403).end();
      return;
    }
    // Only our own names: a page that rebinds a foreign name to loopback must not read the token.
    const hostHeader = req.headers.host ?? '';
    const url = requestUrl(req.url, origin());
    if (!url) {
      res.writeHead(400).end();
      return;
    }
    if (hostHeader === `localhost:${port}`) {
      res.writeHead(308, { Location: origin() + url.pathname + url.search }).end();
      return;
    }
    if (hostHeader !== `127.0.0.1:${port}`) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Use ' + origin());
      return;
    }
    const handle = options.test && url.pathname === '/__test/link' ? testControl(req, res) : serveStatic(req, res, url.pathname);
    handle.catch((e: unknown) => {
      warn(`host: ${req.method} ${url.pathname} failed: ${e instanceof Error ? e.message : e}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  const bridge = attachBridge(server, {
    origin,
    token,
    dispatch: hostChannels({ printer, initialLink: options.initialLink ?? null, log }),
    warn,
  });

  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(options.port, '127.0.0.1', () => {
        server.off('error', fail);
        ok();
      });
    });
  } catch (e) {
    await printer.close();
    throw e;
  }
  const address = server.address();
  if (address && typeof address === 'object') port = address.port;

  return {
    url: origin(),
    token,
    printerPort: printer.port,
    jobs,
    sendLink,
    async close() {
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      await printer.close();
    },
  };
}
