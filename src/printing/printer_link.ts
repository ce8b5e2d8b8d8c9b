// How a finished print job reaches a printer: the link interface, the one printer error, and
// the network printer (raw TCP through the device host, port 9100 unless the address says).
import { tr } from '../l10n';
import type { TcpConnector } from '../platform/tcp';

/** A failure a user should read; the message is in the UI language of the moment it was made. */
export class PrinterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrinterException';
  }
}

export interface PrinterLink {
  /** Hands the bytes over; fails only with PrinterException for the failures users should read. */
  send(bytes: Uint8Array): Promise<void>;
}

export const defaultPrinterPort = 9100;
const connectTimeoutMs = 5_000;
/** Writing, flushing and closing together: a job that has not gone out by then never will. */
const jobTimeoutMs = 60_000;

export function stoppedAnswering(): PrinterException {
  return new PrinterException(
    tr('The printer stopped answering. Check it has paper and try again.', 'Pencetak berhenti menjawab. Semak ada kertas dan cuba lagi.'),
  );
}

/**
 * Splits a typed network printer address into host and port. "host:port" takes the port after
 * the last ":"; an IPv6 literal is either bare ("fe80::1", the default port) or bracketed
 * ("[fe80::1]:9101"), since its own colons are not a port.
 */
export function networkTarget(address: string): { host: string; port: number } {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(address);
  if (bracketed) return { host: bracketed[1], port: bracketed[2] !== undefined ? Number(bracketed[2]) : defaultPrinterPort };
  const colons = address.split(':').length - 1;
  const i = address.lastIndexOf(':');
  if (colons === 1 && i >= 1 && /^\d+$/.test(address.slice(i + 1))) {
    return { host: address.slice(0, i), port: Number(address.slice(i + 1)) };
  }
  return { host: address, port: defaultPrinterPort };
}

export class NetworkPrinter implements PrinterLink {
  constructor(
    readonly host: string,
    readonly port: number,
    private readonly tcp: TcpConnector,
  ) {}

  async send(bytes: Uint8Array): Promise<void> {
    let socket;
    try {
      socket = await this.tcp.connect(this.host, this.port, { timeoutMs: connectTimeoutMs });
    } catch {
      throw new PrinterException(
        tr(
          `Can't reach the printer at ${this.host}. Check that it's on and on the same network as this device.`,
          `Tidak dapat menghubungi pencetak di ${this.host}. Pastikan ia hidup dan dalam rangkaian yang sama dengan peranti ini.`,
        ),
      );
    }
    try {
      await withinBudget(jobTimeoutMs, async (left) => {
        await socket.write(bytes, { timeoutMs: left() });
        await socket.flush({ timeoutMs: left() });
        await socket.close({ timeoutMs: left() });
      });
    } catch {
      throw stoppedAnswering();
    } finally {
      // Released at once; nothing is ever read back from the printer.
      socket.destroy();
    }
  }
}

/**
 * Runs the steps of one job in one time budget: each step is given what is left of it, and the
 * job fails when the budget runs out even if a step does not keep to its own time-out.
 */
async function withinBudget(ms: number, steps: (left: () => number) => Promise<void>): Promise<void> {
  const deadline = Date.now() + ms;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const spent = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(stoppedAnswering()), ms);
  });
  try {
    await Promise.race([steps(() => Math.max(1, deadline - Date.now())), spent]);
  } finally {
    clearTimeout(timer);
  }
}
