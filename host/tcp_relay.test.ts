/*
 * Exercises TcpRelay through its `handle` entry point: unknown methods, and a connection dropped
 * halfway. The second test uses a real listener on loopback, with a port the system picks, so both
 * ends of the socket can be observed.
 */
import { describe, expect, it } from 'vitest';
import { createServer, type AddressInfo } from 'node:net';
import { TcpRelay } from './tcp_relay';

describe('TcpRelay', () => {
  it.each([
    ['with no arguments', undefined],
    ['naming a socket', { socket: 'x' }],
  ])('answers a method it does not have as not implemented (%s)', async (_name, args) => {
    await expect(new TcpRelay().handle('shutdown', args)).rejects.toMatchObject({ code: 'not_implemented' });
  });

  it('lets no socket outlive a page that went away while it was connecting', async () => {
    const accepted: unknown[] = [];
    const peer = createServer((s) => {
      accepted.push(s);
      s.on('close', () => accepted.splice(accepted.indexOf(s), 1));
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    try {
      const relay = new TcpRelay();
      const connecting = relay.handle('connect', { host: '127.0.0.1', port: (peer.address() as AddressInfo).port, timeoutMs: 5000 });
      // Runs before the connect event can arrive, as `handle` has only started the socket. The
      // peer may still accept it briefly, so its count is polled.
      relay.destroyAll();
      await expect(connecting).rejects.toMatchObject({ code: 'closed' });
      expect(relay.openCount).toBe(0);
      await expect.poll(() => accepted.length).toBe(0);
    } finally {
      peer.close();
    }
  });
});
