// The one WebSocket between the page and the device host (at /bridge of the page's origin,
// carrying the per-run token). It is opened on first use; after a drop the next call opens a
// new one, and calls still waiting when it drops fail.
//
// Messages are JSON text frames:
//   {"t":"call","id":n,"channel":c,"method":m,"args":a}        either side may call
//   {"t":"reply","id":n,"ok":true,"value":v}
//   {"t":"reply","id":n,"ok":false,"error":{"code":c,"message":s,"details":d}}
// Ids count per side; a reply answers a call of the side that receives it. Byte arrays travel
// as {"$bytes":"<base64>"}.
import { hostConfig } from './host_config';

export type BridgeErrorKind = 'unavailable' | 'closed' | 'timeout' | 'remote';

export class BridgeError extends Error {
  readonly kind: BridgeErrorKind;
  readonly code?: string;
  readonly details?: unknown;
  constructor(kind: BridgeErrorKind, message: string, code?: string, details?: unknown) {
    super(message);
    this.name = 'BridgeError';
    this.kind = kind;
    if (code !== undefined) this.code = code;
    if (details !== undefined) this.details = details;
  }
}

export type BridgeHandler = (method: string, args: unknown) => Promise<unknown>;

export interface Bridge {
  call(channel: string, method: string, args?: unknown, opts?: { timeoutMs?: number }): Promise<unknown>;
  setHandler(channel: string, handler: BridgeHandler | null): void;
  close(): void;
}

// ---- wire format (shared with the host) ----

export interface WireError {
  code: string;
  message: string;
  details?: unknown;
}

/** The code either side answers for a channel or method it does not have. */
export const NOT_IMPLEMENTED = 'not_implemented';

export type WireMessage =
  | { t: 'call'; id: number; channel: string; method: string; args: unknown }
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: WireError };

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function base64ToBytes(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Turns byte arrays into their tagged form so a value survives JSON. */
export function encodeValue(v: unknown): unknown {
  if (v instanceof Uint8Array) return { $bytes: bytesToBase64(v) };
  if (Array.isArray(v)) return v.map(encodeValue);
  // fromEntries makes own properties, so a key such as "__proto__" stays a key.
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encodeValue(x)]));
  return v;
}

export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === '$bytes' && typeof o.$bytes === 'string') return base64ToBytes(o.$bytes);
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, decodeValue(x)]));
  }
  return v;
}

/** Parses one frame; null for anything that is not a well-formed message. Never throws: bad
 * base64 or nesting too deep to walk must not take the receiving side down. */
export function parseWire(text: string): WireMessage | null {
  try {
    return _parseWire(JSON.parse(text));
  } catch {
    return null;
  }
}

function _parseWire(m: unknown): WireMessage | null {
  if (m === null || typeof m !== 'object') return null;
  const o = m as Record<string, unknown>;
  if (typeof o.id !== 'number' || !Number.isSafeInteger(o.id)) return null;
  if (o.t === 'call') {
    if (typeof o.channel !== 'string' || typeof o.method !== 'string') return null;
    return { t: 'call', id: o.id, channel: o.channel, method: o.method, args: decodeValue(o.args ?? null) };
  }
  if (o.t === 'reply') {
    if (o.ok === true) return { t: 'reply', id: o.id, ok: true, value: decodeValue(o.value ?? null) };
    const e = o.error as Record<string, unknown> | null | undefined;
    if (o.ok !== false || !e || typeof e !== 'object') return null;
    const error: WireError = {
      code: typeof e.code === 'string' ? e.code : 'error',
      message: typeof e.message === 'string' ? e.message : 'Host error',
    };
    if (e.details !== undefined) error.details = decodeValue(e.details);
    return { t: 'reply', id: o.id, ok: false, error };
  }
  return null;
}

export function formatWire(m: WireMessage): string {
  if (m.t === 'call') return JSON.stringify({ ...m, args: encodeValue(m.args) });
  if (m.ok) return JSON.stringify({ ...m, value: encodeValue(m.value) });
  const error = m.error.details === undefined ? m.error : { ...m.error, details: encodeValue(m.error.details) };
  return JSON.stringify({ ...m, error });
}

/** What an error thrown by a handler becomes on the wire. */
export function wireErrorOf(e: unknown): WireError {
  if (e instanceof BridgeError && e.kind === 'remote') {
    const w: WireError = { code: e.code ?? 'error', message: e.message };
    if (e.details !== undefined) w.details = e.details;
    return w;
  }
  return { code: 'error', message: e instanceof Error ? e.message : String(e) };
}

// ---- the page side ----

/** The parts of a WebSocket the bridge uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (ev: { data?: unknown }) => void): void;
}

export interface BridgeOptions {
  url: string;
  open?: (url: string) => SocketLike;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

const _OPEN = 1;

interface _Pending {
  socket: SocketLike;
  resolve(v: unknown): void;
  reject(e: Error): void;
  timer: unknown;
}

class _SocketBridge implements Bridge {
  private socket: SocketLike | null = null;
  private ready: Promise<SocketLike> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, _Pending>();
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly open: (url: string) => SocketLike;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly options: BridgeOptions) {
    this.open = options.open ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.setTimer = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  private connect(): Promise<SocketLike> {
    if (this.ready && this.socket && this.socket.readyState <= _OPEN) return this.ready;
    let s: SocketLike;
    try {
      s = this.open(this.options.url);
    } catch (e) {
      return Promise.reject(new BridgeError('unavailable', `Cannot reach the device host: ${e instanceof Error ? e.message : e}`));
    }
    this.socket = s;
    this.ready = new Promise<SocketLike>((resolve, reject) => {
      let opened = false;
      s.addEventListener('open', () => {
        opened = true;
        resolve(s);
      });
      s.addEventListener('message', (ev) => {
        if (typeof ev.data === 'string') this.onMessage(s, ev.data);
      });
      const dropped = () => {
        if (this.socket === s) {
          this.socket = null;
          this.ready = null;
        }
        if (!opened) {
          opened = true;
          reject(new BridgeError('unavailable', 'Cannot reach the device host.'));
          return;
        }
        this.failPending(s, new BridgeError('closed', 'The connection to the device host dropped.'));
      };
      s.addEventListener('close', dropped);
      s.addEventListener('error', dropped);
    });
    return this.ready;
  }

  /** Fails the calls sent over `s`; calls on a newer socket are not affected. */
  private failPending(s: SocketLike, e: BridgeError): void {
    for (const [id, p] of [...this.pending]) {
      if (p.socket !== s) continue;
      this.pending.delete(id);
      this.clearTimer(p.timer);
      p.reject(e);
    }
  }

  private onMessage(s: SocketLike, text: string): void {
    const m = parseWire(text);
    if (!m) return;
    if (m.t === 'reply') {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      this.clearTimer(p.timer);
      if (m.ok) p.resolve(m.value);
      else p.reject(new BridgeError('remote', m.error.message, m.error.code, m.error.details));
      return;
    }
    void this.answer(s, m.id, m.channel, m.method, m.args);
  }

  private async answer(s: SocketLike, id: number, channel: string, method: string, args: unknown): Promise<void> {
    const h = this.handlers.get(channel);
    let reply: WireMessage;
    if (!h) {
      reply = { t: 'reply', id, ok: false, error: { code: NOT_IMPLEMENTED, message: `No handler for ${channel}` } };
    } else {
      try {
        reply = { t: 'reply', id, ok: true, value: (await h(method, args)) ?? null };
      } catch (e) {
        reply = { t: 'reply', id, ok: false, error: wireErrorOf(e) };
      }
    }
    if (s.readyState === _OPEN) s.send(formatWire(reply));
  }

  call(channel: string, method: string, args?: unknown, opts?: { timeoutMs?: number }): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      // The time-out runs from the call, so a host that never finishes the handshake is covered too.
      let timedOut = false;
      const timer = opts?.timeoutMs === undefined
        ? undefined
        : this.setTimer(() => {
            timedOut = true;
            this.pending.delete(id);
            reject(new BridgeError('timeout', `The device host did not answer ${channel}.${method} in time.`));
          }, opts.timeoutMs);
      this.connect().then(
        (s) => {
          if (timedOut) return;
          if (s.readyState !== _OPEN) {
            this.clearTimer(timer);
            reject(new BridgeError('closed', 'The connection to the device host dropped.'));
            return;
          }
          this.pending.set(id, { socket: s, resolve, reject, timer });
          try {
            s.send(formatWire({ t: 'call', id, channel, method, args: args ?? null }));
          } catch (e) {
            this.pending.delete(id);
            this.clearTimer(timer);
            reject(new BridgeError('closed', `Cannot send to the device host: ${e instanceof Error ? e.message : e}`));
          }
        },
        (e: unknown) => {
          this.clearTimer(timer);
          reject(e);
        },
      );
    });
  }

  setHandler(channel: string, handler: BridgeHandler | null): void {
    if (!handler) {
      this.handlers.delete(channel);
      return;
    }
    this.handlers.set(channel, handler);
    // The host can only call a page that is connected.
    this.connect().catch(() => undefined);
  }

  close(): void {
    const s = this.socket;
    this.socket = null;
    this.ready = null;
    if (!s) return;
    this.failPending(s, new BridgeError('closed', 'The bridge was closed.'));
    s.close();
  }
}

export function createBridge(options: BridgeOptions): Bridge {
  return new _SocketBridge(options);
}

/** The bridge URL for a page served at `origin`. */
export function bridgeUrl(origin: string, token: string): string {
  const u = new URL('/bridge', origin);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  u.searchParams.set('token', token);
  return u.toString();
}

let _default: Bridge | null | undefined;

/** The page's bridge, made on first use; null when the page was not served by a device host. */
export function defaultBridge(): Bridge | null {
  if (_default !== undefined) return _default;
  const { token } = hostConfig();
  _default = token && typeof location !== 'undefined' ? createBridge({ url: bridgeUrl(location.origin, token) }) : null;
  return _default;
}
