// Raw TCP on the page's behalf. Sockets belong to one bridge connection and are destroyed when
// it drops. The host opens only what the page asks for; nothing is read from the peer.
import { connect, type Socket } from 'node:net';
import { randomUUID } from 'node:crypto';
import { NOT_IMPLEMENTED } from '../src/platform/bridge';
import { HostError } from './host_error';

const _MAX_TIMEOUT_MS = 10 * 60_000;

/**
 * Sorts Node's error codes into the few kinds reported to the page. ENOTFOUND, for one, becomes
 * 'unreachable'; null or a value without a code falls to 'io'.
 */
function _kindOf(e: unknown): string {
  switch ((e as { code?: string } | null)?.code) {
    case 'ECONNREFUSED':
      return 'refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
    case 'EADDRNOTAVAIL':
      return 'unreachable';
    case 'ETIMEDOUT':
      return 'timeout';
    case 'ECONNRESET':
    case 'EPIPE':
    case 'ECONNABORTED':
    case 'ERR_STREAM_DESTROYED':
    case 'ERR_STREAM_WRITE_AFTER_END':
      return 'closed';
    default:
      return 'io';
  }
}

/**
 * Leaves a HostError as it is, so an error wrapped twice keeps its first kind: a 'timeout' from
 * `_within` passes through the catch in `connect` instead of turning into 'io'.
 */
function _fail(e: unknown): HostError {
  return e instanceof HostError ? e : new HostError(_kindOf(e), e instanceof Error ? e.message : String(e));
}

function _args(args: unknown): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) throw new HostError('io', 'Arguments must be a map.');
  return args as Record<string, unknown>;
}

/**
 * A missing timeoutMs means 60 s. Zero, negative and non-finite values are refused, and long ones
 * are cut to the ten-minute cap: 3,600,000 becomes 600,000.
 */
function _timeout(a: Record<string, unknown>): number {
  const t = a.timeoutMs ?? 60_000;
  if (typeof t !== 'number' || !Number.isFinite(t) || t <= 0) throw new HostError('io', 'timeoutMs must be a positive number.');
  return Math.min(t, _MAX_TIMEOUT_MS);
}

/** Waits for `p`, or fails with a time-out after `ms`. */
function _within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  // The time-out ends only the waiting; the work behind `p` goes on, so the caller must release
  // what it holds, as `connect` does by destroying its socket. Once the timer has fired, a later
  // outcome of `p` is ignored because the promise is already settled.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HostError('timeout', `${what} did not finish in ${ms} ms.`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Wraps an open socket and remembers its first error and its closing, so that a call made after
 * the event still learns of it.
 */
class _Relayed {
  error: HostError | null = null;
  closed = false;
  /** Settles when the last write queued so far has been handed to the system. */
  lastWrite: Promise<void> = Promise.resolve();
  private readonly closedWaiters = new Set<() => void>();

  constructor(readonly socket: Socket) {
    // Must stay attached for the socket's whole life: Node throws an 'error' event that has no
    // listener.
    socket.on('error', (e) => {
      this.error ??= _fail(e);
    });
    socket.on('close', () => {
      this.closed = true;
      for (const w of this.closedWaiters) w();
    });
    // Printers may send status bytes; they are not read, but must not fill the buffers.
    socket.resume();
  }

  check(): void {
    if (this.error) throw this.error;
    if (this.closed || this.socket.destroyed) throw new HostError('closed', 'The connection is closed.');
  }

  whenClosed(): Promise<void> {
    // The 'close' event comes once, so a waiter added after it would never be called.
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => this.closedWaiters.add(resolve));
  }
}

export class TcpRelay {
  private readonly sockets = new Map<string, _Relayed>();
  /** Set once the bridge connection dropped: a connect still under way must not outlive it. */
  private released = false;

  get openCount(): number {
    return this.sockets.size;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    // Checked before the arguments, so that an unknown method answers not_implemented even when
    // called with none.
    if (!['connect', 'write', 'flush', 'close', 'destroy'].includes(method)) {
      throw new HostError(NOT_IMPLEMENTED, `tcp.${method} is not implemented.`);
    }
    const a = _args(args);
    if (method === 'connect') return this.connect(a);
    const id = a.socket;
    const r = typeof id === 'string' ? this.sockets.get(id) : undefined;
    if (method === 'destroy') {
      // Destroying an unknown or already dropped id succeeds, so the page may repeat it; write,
      // flush and close fail with 'closed' instead.
      if (r) this.drop(id as string);
      return null;
    }
    if (!r) throw new HostError('closed', 'No such connection.');
    if (method === 'write') return this.write(r, a);
    if (method === 'flush') return this.flush(r, a);
    return this.close(r, a);
  }

  private async connect(a: Record<string, unknown>): Promise<string> {
    const host = a.host;
    const port = a.port;
    if (typeof host !== 'string' || host.length === 0 || host.length > 253) throw new HostError('unreachable', 'Bad host name.');
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) throw new HostError('unreachable', 'Bad port.');
    const timeoutMs = _timeout(a);
    const socket = connect({ host, port });
    const opened = new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', (e) => reject(_fail(e)));
    });
    try {
      await _within(opened, timeoutMs, `Connecting to ${host}:${port}`);
    } catch (e) {
      socket.destroy();
      throw _fail(e);
    }
    // `destroyAll` reaches only sockets already in the map, so one that was still connecting has
    // to be caught here, before it is added.
    if (this.released) {
      socket.destroy();
      throw new HostError('closed', 'The page went away while connecting.');
    }
    const id = randomUUID();
    this.sockets.set(id, new _Relayed(socket));
    return id;
  }

  private async write(r: _Relayed, a: Record<string, unknown>): Promise<null> {
    const bytes = a.bytes;
    if (!(bytes instanceof Uint8Array)) throw new HostError('io', 'bytes must be a byte array.');
    r.check();
    const done = new Promise<void>((resolve, reject) => {
      r.socket.write(bytes, (e) => (e ? reject(_fail(e)) : resolve()));
    });
    // Without this, a failed write that no flush follows would be an unhandled rejection. `flush`
    // still sees the failure through `lastWrite`.
    done.catch(() => undefined);
    r.lastWrite = done;
    // Queued above the high-water mark: take more only once the buffer drains.
    if (r.socket.writableNeedDrain) {
      const drained = new Promise<void>((resolve) => r.socket.once('drain', () => resolve()));
      // Racing with `done` ends the wait when the write fails, since a destroyed socket emits no
      // 'drain'.
      await _within(Promise.race([drained, done]), _timeout(a), 'Writing');
    }
    r.check();
    return null;
  }

  private async flush(r: _Relayed, a: Record<string, unknown>): Promise<null> {
    await _within(r.lastWrite, _timeout(a), 'Flushing').catch((e) => {
      throw _fail(e);
    });
    if (r.error) throw r.error;
    return null;
  }

  private async close(r: _Relayed, a: Record<string, unknown>): Promise<null> {
    if (r.error) throw r.error;
    const finished = new Promise<void>((resolve, reject) => {
      // On a repeated close 'finish' has already been emitted and will not come again.
      if (r.socket.writableFinished) return resolve();
      r.socket.once('finish', () => resolve());
      r.socket.once('error', (e) => reject(_fail(e)));
    });
    r.socket.end();
    // `end` lets queued bytes go out before 'finish'. The race with `whenClosed` ends the wait for
    // a socket that closes without finishing; a recorded error is then thrown below.
    await _within(Promise.race([finished, r.whenClosed()]), _timeout(a), 'Closing').catch((e) => {
      throw _fail(e);
    });
    if (r.error) throw r.error;
    return null;
  }

  private drop(id: string): void {
    this.sockets.get(id)?.socket.destroy();
    this.sockets.delete(id);
  }

  /** Releases every socket (the bridge connection dropped). */
  destroyAll(): void {
    this.released = true;
    for (const id of [...this.sockets.keys()]) this.drop(id);
  }
}
