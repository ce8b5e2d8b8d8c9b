// The host end of the page bridge: a WebSocket at /bridge that takes a connection only from
// the origin this host serves and only with this run's token; anything else is refused before
// the upgrade. Each accepted connection is a session that can answer the page and call it.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { createHash, timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { formatWire, parseWire, type WireMessage, type WireError } from '../src/platform/bridge';
import { HostError } from './host_error';
import { TcpRelay } from './tcp_relay';

export interface BridgeSession {
  readonly tcp: TcpRelay;
  /** Calls the page; fails when the page has no handler or the connection drops. */
  call(channel: string, method: string, args: unknown, timeoutMs?: number): Promise<unknown>;
}

export type Dispatch = (session: BridgeSession, channel: string, method: string, args: unknown) => Promise<unknown>;

export interface BridgeServerOptions {
  /** The one origin pages may connect from, e.g. http://127.0.0.1:8080. */
  origin: () => string;
  token: string;
  dispatch: Dispatch;
  warn: (line: string) => void;
}

/** Compares secrets in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

/** The request's URL on `origin`; null when the request line is not one. The target is always
 * read as a path, so "//x/y" is the path //x/y and never the host x. */
export function requestUrl(target: string | undefined, origin: string): URL | null {
  const path = target ?? '/';
  try {
    return path.startsWith('/') ? new URL(origin + path) : new URL(path, origin);
  } catch {
    return null;
  }
}

export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function _refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function _errorOf(e: unknown): WireError {
  if (e instanceof HostError) return e.details === undefined ? { code: e.code, message: e.message } : { code: e.code, message: e.message, details: e.details };
  return { code: 'error', message: e instanceof Error ? e.message : String(e) };
}

class _Session implements BridgeSession {
  readonly tcp = new TcpRelay();
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(private readonly ws: WebSocket, private readonly dispatch: Dispatch, private readonly warn: (l: string) => void) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        this.warn('bridge: binary frame ignored');
        return;
      }
      const m = parseWire(data.toString());
      if (!m) {
        this.warn('bridge: malformed message ignored');
        return;
      }
      this.onMessage(m);
    });
    ws.on('close', () => this.dropped());
    ws.on('error', () => this.dropped());
  }

  private dropped(): void {
    this.tcp.destroyAll();
    for (const p of this.pending.values()) p.reject(new HostError('closed', 'The page went away.'));
    this.pending.clear();
  }

  private send(m: WireMessage): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(formatWire(m));
  }

  private onMessage(m: WireMessage): void {
    if (m.t === 'reply') {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(new HostError(m.error.code, m.error.message, m.error.details));
      return;
    }
    this.dispatch(this, m.channel, m.method, m.args).then(
      (value) => this.send({ t: 'reply', id: m.id, ok: true, value: value ?? null }),
      (e) => this.send({ t: 'reply', id: m.id, ok: false, error: _errorOf(e) }),
    );
  }

  call(channel: string, method: string, args: unknown, timeoutMs = 10_000): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pending.delete(id)) reject(new HostError('timeout', `The page did not answer ${channel}.${method}.`));
      }, timeoutMs);
      this.pending.set(id, {
        resolve: (v) => { clearTimeout(timer); resolve(v); },
        reject: (e) => { clearTimeout(timer); reject(e); },
      });
      this.send({ t: 'call', id, channel, method, args });
    });
  }
}

export interface BridgeServer {
  readonly sessions: ReadonlySet<BridgeSession>;
  close(): void;
}

export function attachBridge(server: Server, options: BridgeServerOptions): BridgeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const sessions = new Set<BridgeSession>();

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = requestUrl(req.url, 'http://host');
    if (!url || url.pathname !== '/bridge') return _refuse(socket, 404, 'Not Found');
    if (!isLoopback(req.socket.remoteAddress)) return _refuse(socket, 403, 'Forbidden');
    if (req.headers.origin !== options.origin()) {
      options.warn(`bridge: refused a connection from origin ${JSON.stringify(req.headers.origin ?? null)}`);
      return _refuse(socket, 403, 'Forbidden');
    }
    if (!sameSecret(url.searchParams.get('token') ?? '', options.token)) {
      options.warn('bridge: refused a connection with a wrong token');
      return _refuse(socket, 401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const s = new _Session(ws, options.dispatch, options.warn);
      sessions.add(s);
      ws.on('close', () => sessions.delete(s));
    });
  });

  return {
    sessions,
    close() {
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}
