// The virtual printer: a raw TCP listener on loopback (like a network printer's port 9100)
// and one paired Bluetooth entry. Both feed the same decoder and job log.
import { createServer, type Server, type Socket } from 'node:net';
import { EscPosDecoder, decodeEscPos, type DecodedJob } from './escpos_decode';
import { HostError } from './host_error';
import type { JobLog } from './job_log';

export const VIRTUAL_BLUETOOTH = { name: 'Virtual Printer', address: '00:11:22:33:44:55' } as const;

export function isVirtualBluetooth(address: string): boolean {
  return address.toUpperCase() === VIRTUAL_BLUETOOTH.address;
}

export interface VirtualPrinter {
  port: number;
  /** Takes one Bluetooth send; completes once its jobs are logged, failing for bytes it can't read. */
  bluetoothSend(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export async function startVirtualPrinter(log: JobLog, port: number, warn: (line: string) => void): Promise<VirtualPrinter> {
  const sockets = new Set<Socket>();
  const keep = (job: DecodedJob) => {
    log.record('tcp', job).catch((e: unknown) => warn(`virtual printer: could not keep a job: ${e instanceof Error ? e.message : e}`));
  };
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const decoder = new EscPosDecoder();
    let ended = false;
    const finish = () => {
      if (ended) return;
      ended = true;
      for (const job of decoder.end()) keep(job);
    };
    socket.on('data', (chunk: Buffer) => {
      for (const job of decoder.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length))) keep(job);
    });
    socket.on('end', () => {
      finish();
      socket.end();
    });
    socket.on('error', () => finish());
    socket.on('close', () => {
      finish();
      sockets.delete(socket);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    port: bound,
    async bluetoothSend(bytes) {
      // Logged either way; bytes the decoder can't read fail the send as a printer's write
      // failure would, so that a broken encoder never passes a test as printed.
      let problem: string | null = null;
      for (const job of decodeEscPos(bytes)) problem ??= (await log.record('bluetooth', job)).error;
      if (problem !== null) throw new HostError('write_failed', `The virtual printer could not read the job: ${problem}`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
