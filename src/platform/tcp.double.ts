// An in-memory TcpConnector: records what was written and can be told to fail or stall a step.
// A stalled step honours the caller's time-out with the global timers, so fake timers drive it.
import { TcpError, type TcpConnector, type TcpErrorKind, type TcpSocket } from './tcp';

export type TcpStep = 'connect' | 'write' | 'flush' | 'close';

export interface FakeTcpConnection {
  host: string;
  port: number;
  connectTimeoutMs: number;
  /** Everything written, joined. */
  written: Uint8Array;
  flushed: boolean;
  closed: boolean;
  destroyed: boolean;
}

const _DEFAULT_MS = 60_000;

export class FakeTcpConnector implements TcpConnector {
  readonly connections: FakeTcpConnection[] = [];
  private readonly failures = new Map<TcpStep, TcpErrorKind>();
  private readonly stalls = new Set<TcpStep>();

  /** The next uses of `step` fail with `kind` (until `reset`). */
  failAt(step: TcpStep, kind: TcpErrorKind): this {
    this.failures.set(step, kind);
    return this;
  }

  /** `step` never completes by itself; it fails with a time-out once the caller's time-out passes. */
  stallAt(step: TcpStep): this {
    this.stalls.add(step);
    return this;
  }

  reset(): void {
    this.failures.clear();
    this.stalls.clear();
    this.connections.length = 0;
  }

  private async step(step: TcpStep, timeoutMs: number, conn?: FakeTcpConnection): Promise<void> {
    if (conn?.destroyed) throw new TcpError('closed', 'destroyed');
    const kind = this.failures.get(step);
    if (kind) throw new TcpError(kind, `fake ${step} failure`);
    if (this.stalls.has(step)) {
      await new Promise((resolve) => setTimeout(resolve, timeoutMs));
      throw new TcpError('timeout', `fake ${step} time-out`);
    }
  }

  async connect(host: string, port: number, opts: { timeoutMs: number }): Promise<TcpSocket> {
    await this.step('connect', opts.timeoutMs);
    const conn: FakeTcpConnection = {
      host, port, connectTimeoutMs: opts.timeoutMs, written: new Uint8Array(0), flushed: false, closed: false, destroyed: false,
    };
    this.connections.push(conn);
    return {
      write: async (bytes, o) => {
        await this.step('write', o?.timeoutMs ?? _DEFAULT_MS, conn);
        const all = new Uint8Array(conn.written.length + bytes.length);
        all.set(conn.written);
        all.set(bytes, conn.written.length);
        conn.written = all;
      },
      flush: async (o) => {
        await this.step('flush', o?.timeoutMs ?? _DEFAULT_MS, conn);
        conn.flushed = true;
      },
      close: async (o) => {
        await this.step('close', o?.timeoutMs ?? _DEFAULT_MS, conn);
        conn.closed = true;
      },
      destroy: () => {
        conn.destroyed = true;
      },
    };
  }
}
