// Named method channels answered by the device host ("tuvalepos/bluetooth_printer",
// "tuvalepos/links"). With no host, or a host that does not know the channel, calls fail
// with MissingChannelError, the way a platform without that plugin would.
import { BridgeError, NOT_IMPLEMENTED, type Bridge } from './bridge';

/** A platform error with a code such as "off" or "connect_failed". */
export class ChannelError extends Error {
  readonly code: string;
  readonly details?: unknown;
  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = 'ChannelError';
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

/** No host, or the host does not answer that channel or method. */
export class MissingChannelError extends Error {
  constructor(message = 'Not available on this device.') {
    super(message);
    this.name = 'MissingChannelError';
  }
}

export type ChannelHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface MethodChannel {
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
  setHandler(h: ChannelHandler | null): void;
}

export type ChannelFactory = (name: string) => MethodChannel;

function _fromBridge(name: string, method: string, e: unknown): Error {
  if (!(e instanceof BridgeError)) return e instanceof Error ? e : new Error(String(e));
  switch (e.kind) {
    case 'unavailable':
      return new MissingChannelError(`${name} is not available: ${e.message}`);
    case 'remote':
      if (e.code === NOT_IMPLEMENTED) return new MissingChannelError(`${name}.${method} is not available on this device.`);
      return new ChannelError(e.code ?? 'error', e.message, e.details);
    case 'closed':
      return new ChannelError('host_disconnected', e.message);
    case 'timeout':
      return new ChannelError('timeout', e.message);
  }
}

/** A channel over the given bridge (`null` when there is no device host). */
export function bridgedChannel(bridge: () => Bridge | null, name: string): MethodChannel {
  return {
    async invoke<T>(method: string, args?: unknown): Promise<T> {
      const b = bridge();
      if (!b) throw new MissingChannelError(`${name} is not available: no device host.`);
      try {
        return (await b.call(name, method, args ?? null)) as T;
      } catch (e) {
        throw _fromBridge(name, method, e);
      }
    },
    setHandler(h) {
      const b = bridge();
      if (!b) return;
      if (!h) {
        b.setHandler(name, null);
        return;
      }
      b.setHandler(name, async (method, args) => {
        try {
          return await h(method, args);
        } catch (e) {
          if (e instanceof MissingChannelError) throw new BridgeError('remote', e.message, NOT_IMPLEMENTED);
          if (e instanceof ChannelError) throw new BridgeError('remote', e.message, e.code, e.details);
          throw e;
        }
      });
    },
  };
}
