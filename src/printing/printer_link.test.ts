/*
 * Checks how NetworkPrinter turns a connection's steps into one result: the job delivered, or a
 * PrinterException with a text the user can read. A fake connector records what was written and
 * can fail or stall at a chosen step, and failureOf turns the expected rejection into a value to
 * inspect. The budget tests run on fake timers, so a minute passes at once. Timers and language
 * are shared by the tests in this file, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../l10n';
import type { TcpConnector } from '../platform/tcp';
import { FakeTcpConnector } from '../platform/tcp.double';
import { NetworkPrinter, PrinterException } from './printer_link';

/**
 * NetworkPrinter passes the bytes on without reading them, so a short job is enough.
 */
const job = new Uint8Array([0x1b, 0x40, 0x1d, 0x56, 0x42, 0x00]);

async function failureOf(p: Promise<unknown>): Promise<PrinterException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(PrinterException);
    return e as PrinterException;
  }
  // Stands outside the try, so the catch above can't take it for the failure being waited for.
  throw new Error('the send did not fail');
}

afterEach(() => {
  vi.useRealTimers();
  AppLanguage.endSession();
});

describe('network printer', () => {
  it('writes the whole job, flushes, closes and releases the connection', async () => {
    const tcp = new FakeTcpConnector();
    await new NetworkPrinter('10.0.0.9', 9101, tcp).send(job);
    const [conn] = tcp.connections;
    // destroyed is expected beside closed because send destroys the socket in its finally block,
    // after a clean close too.
    expect(conn).toMatchObject({ host: '10.0.0.9', port: 9101, connectTimeoutMs: 5_000, flushed: true, closed: true, destroyed: true });
    expect(conn.written).toEqual(job);
  });

  it.each(['refused', 'unreachable', 'timeout'] as const)('names the host when the connection is %s', async (kind) => {
    const tcp = new FakeTcpConnector().failAt('connect', kind);
    const e = await failureOf(new NetworkPrinter('printer.local', 9100, tcp).send(job));
    expect(e.message).toBe("Can't reach the printer at printer.local. Check that it's on and on the same network as this device.");
  });

  it('says so in Malay when that is the language', async () => {
    AppLanguage.startSession('ms');
    const e = await failureOf(new NetworkPrinter('10.0.0.9', 9100, new FakeTcpConnector().failAt('connect', 'refused')).send(job));
    expect(e.message).toBe('Tidak dapat menghubungi pencetak di 10.0.0.9. Pastikan ia hidup dan dalam rangkaian yang sama dengan peranti ini.');
  });

  // These steps come after the connection is made, so the message differs from the unreachable one
  // and doesn't name the host.
  it.each(['write', 'flush', 'close'] as const)('reports a %s that fails as the printer stopping, and still releases it', async (step) => {
    const tcp = new FakeTcpConnector().failAt(step, 'io');
    const e = await failureOf(new NetworkPrinter('10.0.0.9', 9100, tcp).send(job));
    expect(e.message).toBe('The printer stopped answering. Check it has paper and try again.');
    expect(tcp.connections[0].destroyed).toBe(true);
  });

  it('gives writing, flushing and closing one 60 s budget between them', async () => {
    vi.useFakeTimers();
    const asked: number[] = [];
    let destroyed = false;
    const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    const tcp: TcpConnector = {
      connect: async () => ({
        // The write takes 40 s of the 60 s, so the flush that follows must be offered 20 s, not a
        // fresh minute.
        write: async (_b, o) => (asked.push(o!.timeoutMs!), after(40_000)),
        flush: async (o) => (asked.push(o!.timeoutMs!), new Promise<void>(() => undefined)), // keeps no time-out of its own
        close: async () => undefined,
        destroy: () => (destroyed = true),
      }),
    };
    // failureOf is attached before the clock moves, so the rejection already has a handler when
    // the timer fires.
    const sent = failureOf(new NetworkPrinter('10.0.0.9', 9100, tcp).send(job));
    await vi.advanceTimersByTimeAsync(59_999);
    expect([asked, destroyed]).toEqual([[60_000, 20_000], false]);
    // The last millisecond reaches the budget's own timer, which ends the job although the flush
    // promise never settles.
    await vi.advanceTimersByTimeAsync(1);
    expect((await sent).message).toBe('The printer stopped answering. Check it has paper and try again.');
    expect(destroyed).toBe(true);
  });

  it.each(['flush', 'close'] as const)('gives up on a %s still waiting after 60 s', async (step) => {
    vi.useFakeTimers();
    const tcp = new FakeTcpConnector().stallAt(step);
    const sent = failureOf(new NetworkPrinter('10.0.0.9', 9100, tcp).send(job));
    await vi.advanceTimersByTimeAsync(59_999);
    // Destroying the socket a millisecond early would cut off a slow printer still within its
    // time.
    expect(tcp.connections[0].destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await sent).message).toBe('The printer stopped answering. Check it has paper and try again.');
    expect(tcp.connections[0].destroyed).toBe(true);
  });
});
