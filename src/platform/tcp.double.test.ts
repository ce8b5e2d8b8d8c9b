/*
 * Drives the in-memory connector through connect, write, flush and destroy, reading the outcome
 * from its `connections` record, then checks that a told failure and a stall both surface as
 * rejections of the matching kind.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTcpConnector } from './tcp.double';
import { TcpError } from './tcp';

describe('FakeTcpConnector', () => {
  it('collects the bytes written and fails the step it was told to', async () => {
    const tcp = new FakeTcpConnector();
    const s = await tcp.connect('10.0.0.9', 9100, { timeoutMs: 5000 });
    await s.write(Uint8Array.of(1, 2));
    await s.write(Uint8Array.of(3));
    await s.flush();
    s.destroy();
    expect(tcp.connections[0]).toMatchObject({ host: '10.0.0.9', port: 9100, written: Uint8Array.of(1, 2, 3), flushed: true, destroyed: true });
    tcp.failAt('connect', 'refused');
    await expect(tcp.connect('h', 1, { timeoutMs: 1 })).rejects.toEqual(expect.objectContaining({ kind: 'refused' }));
  });

  it('lets a stalled step run into the caller\'s time-out', async () => {
    vi.useFakeTimers();
    try {
      const tcp = new FakeTcpConnector().stallAt('flush');
      const s = await tcp.connect('h', 1, { timeoutMs: 5000 });
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // the 60 000 ms pass; `advanceTimersByTimeAsync` also lets pending promise steps run.
      const flushed = s.flush({ timeoutMs: 60_000 }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(60_000);
      const e = await flushed;
      expect(e).toBeInstanceOf(TcpError);
      expect((e as TcpError).kind).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });
});
