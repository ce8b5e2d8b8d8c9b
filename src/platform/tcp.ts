// Raw TCP for network printers. A web page cannot open sockets, so the device host opens them
// on the page's behalf over the bridge; every socket lives only as long as the bridge connection.
import { BridgeError, NOT_IMPLEMENTED, type Bridge } from './bridge';

export type TcpErrorKind = 'timeout' | 'refused' | 'unreachable' | 'closed' | 'unavailable' | 'io';

const _kinds: readonly TcpErrorKind[] = ['timeout', 'refused', 'unreachable', 'closed', 'unavailable', 'io'];

export class TcpError extends Error {
  readonly kind: TcpErrorKind;
  constructor(kind: TcpErrorKind, message?: string) {
    super(message ?? `TCP ${kind}`);
    this.name = 'TcpError';
    this.kind = kind;
  }
}

export interface TcpSocket {
  write(bytes: Uint8Array, opts?: { timeoutMs?: number }): Promise<void>;
  flush(opts?: { timeoutMs?: number }): Promise<void>;
  close(opts?: { timeoutMs?: number }): Promise<void>;
  destroy(): void;
}

export interface TcpConnector {
  connect(host: string, port: number, opts: { timeoutMs: number }): Promise<TcpSocket>;
}

/** The host's channel for sockets; not one the app uses through `methodChannel`. */
export const TCP_CHANNEL = 'tuvale-host/tcp';

/** Without a time-out from the caller a step may take this long. */
const DEFAULT_TIMEOUT_MS = 60_000;
/** The host enforces the time-out; the page's own timer is a backstop if the host goes quiet. */
const BACKSTOP_MS = 2_000;

function _toTcpError(e: unknown): TcpError {
  if (e instanceof TcpError) return e;
  if (e instanceof BridgeError) {
    if (e.kind === 'unavailable') return new TcpError('unavailable', e.message);
    if (e.kind === 'closed') return new TcpError('closed', e.message);
    if (e.kind === 'timeout') return new TcpError('timeout', e.message);
    if (e.code === NOT_IMPLEMENTED) return new TcpError('unavailable', e.message);
    const kind = _kinds.find((k) => k === e.code);
    return new TcpError(kind ?? 'io', e.message);
  }
  return new TcpError('io', e instanceof Error ? e.message : String(e));
}

class _BridgedSocket implements TcpSocket {
  private destroyed = false;
  constructor(private readonly bridge: Bridge, private readonly id: string) {}

  private async op(method: string, args: Record<string, unknown>, timeoutMs: number): Promise<void> {
    if (this.destroyed) throw new TcpError('closed', 'The connection was destroyed.');
    try {
      await this.bridge.call(TCP_CHANNEL, method, { socket: this.id, timeoutMs, ...args }, { timeoutMs: timeoutMs + BACKSTOP_MS });
    } catch (e) {
      throw _toTcpError(e);
    }
  }

  write(bytes: Uint8Array, opts?: { timeoutMs?: number }): Promise<void> {
    return this.op('write', { bytes }, opts?.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  }
  flush(opts?: { timeoutMs?: number }): Promise<void> {
    return this.op('flush', {}, opts?.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  }
  close(opts?: { timeoutMs?: number }): Promise<void> {
    return this.op('close', {}, opts?.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Fire and forget: the host releases the socket at once, and a lost bridge drops it anyway.
    this.bridge.call(TCP_CHANNEL, 'destroy', { socket: this.id }).catch(() => undefined);
  }
}

/** A connector over the given bridge (`null` when there is no device host). */
export function bridgedTcp(bridge: () => Bridge | null): TcpConnector {
  return {
    async connect(host, port, opts) {
      const b = bridge();
      if (!b) throw new TcpError('unavailable', 'No device host to open connections.');
      let id: unknown;
      try {
        id = await b.call(TCP_CHANNEL, 'connect', { host, port, timeoutMs: opts.timeoutMs }, { timeoutMs: opts.timeoutMs + BACKSTOP_MS });
      } catch (e) {
        throw _toTcpError(e);
      }
      if (typeof id !== 'string') throw new TcpError('io', 'The device host gave no socket.');
      return new _BridgedSocket(b, id);
    },
  };
}

