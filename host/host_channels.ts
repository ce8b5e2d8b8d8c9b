// What the host answers on the page's channels: the Bluetooth printer (one paired virtual
// entry), deep links, and raw TCP. Anything else is "not implemented".
import { NOT_IMPLEMENTED } from '../src/platform/bridge';
import { TCP_CHANNEL } from '../src/platform/tcp';
import type { Dispatch } from './bridge_server';
import { HostError } from './host_error';
import { VIRTUAL_BLUETOOTH, isVirtualBluetooth, type VirtualPrinter } from './virtual_printer';

export interface HostChannelDeps {
  printer: VirtualPrinter;
  initialLink: string | null;
  log: (line: string) => void;
}

/**
 * Uses the code the page's bridge shares, which the page turns into a missing channel instead of
 * an ordinary failure.
 */
function _notImplemented(channel: string, method: string): HostError {
  return new HostError(NOT_IMPLEMENTED, `${channel}.${method} is not implemented by this host.`);
}

export function hostChannels(deps: HostChannelDeps): Dispatch {
  return async (session, channel, method, args) => {
    // Sockets belong to the session that opened them, so the whole TCP channel, argument checks
    // included, goes to that session's own handler.
    if (channel === TCP_CHANNEL) return session.tcp.handle(method, args);
    if (channel === 'tuvalepos/bluetooth_printer') {
      switch (method) {
        case 'paired':
          return [{ name: VIRTUAL_BLUETOOTH.name, address: VIRTUAL_BLUETOOTH.address }];
        case 'openSettings':
          deps.log('bluetooth: the page asked to open the Bluetooth settings');
          return null;
        case 'send': {
          // Missing or null args become an empty object, so they fail the check below as
          // bad_arguments instead of throwing a TypeError on the property read.
          const a = (args ?? {}) as { address?: unknown; bytes?: unknown };
          if (typeof a.address !== 'string' || !(a.bytes instanceof Uint8Array)) {
            throw new HostError('bad_arguments', 'send needs {address: text, bytes: byte array}.');
          }
          if (!isVirtualBluetooth(a.address)) throw new HostError('connect_failed', `No paired printer at ${a.address}.`);
          // Awaited so the page's send completes only after the printer has dealt with the bytes,
          // and a rejection there becomes the answer to the send.
          await deps.printer.bluetoothSend(a.bytes);
          return null;
        }
      }
      throw _notImplemented(channel, method);
    }
    // Null is a real answer here, meaning the host was started without a link.
    if (channel === 'tuvalepos/links' && method === 'initialLink') return deps.initialLink;
    throw _notImplemented(channel, method);
  };
}
