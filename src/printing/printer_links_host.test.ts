// The printer links against the device host's virtual printer, over a real bridge and sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { JobRecord } from '../../host/job_log';
import { startHost, type RunningHost } from '../../host/server';
import { VIRTUAL_BLUETOOTH } from '../../host/virtual_printer';
import { bridgeUrl, createBridge, type Bridge, type SocketLike } from '../platform/bridge';
import { bridgedChannel } from '../platform/channels';
import { bridgedTcp } from '../platform/tcp';
import { BluetoothPrinter, bluetoothPrinterChannel, pairedPrinters } from './bluetooth_printer';
import { NetworkPrinter, PrinterException } from './printer_link';

/**
 * One host and one bridge serve the whole suite, so the tests share the host's job log.
 */
let host: RunningHost;
let bridge: Bridge;

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'printer-links-'));
  await mkdir(join(root, 'dist'));
  await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>t</title>');
  // Port 0 lets the system choose free ports, so runs don't collide; the tests read the chosen
  // ones back from host.
  host = await startHost({ port: 0, printerPort: 0, dist: join(root, 'dist'), out: join(root, 'out'), warn: () => undefined });
  bridge = createBridge({ url: bridgeUrl(host.url, host.token), open: (u) => new WebSocket(u, { origin: host.url }) as unknown as SocketLike });
});

afterAll(async () => {
  // The optional calls keep a failed start from being hidden by a second error here, when bridge
  // or host was never set.
  bridge?.close();
  await host?.close();
});

/**
 * Resolves with the first job logged after the call, then stops listening. Call it before sending:
 * a job logged earlier would be missed and the test would wait for another.
 */
function nextJob(): Promise<JobRecord> {
  return new Promise((resolve) => {
    const off = host.jobs.onJob((r) => {
      off();
      resolve(r);
    });
  });
}

/** A long 576-dot receipt: init, drawer kick, raster blocks of at most 128 rows, cut. */
function longReceipt(rows: number): Uint8Array {
  const out: number[] = [0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa];
  // 2,000 rows make 16 blocks: 15 of 128 rows and a last one of 80.
  for (let done = 0; done < rows; done += 128) {
    const n = Math.min(128, rows - done);
    // The width is given in bytes, 72 × 8 = 576 dots, and the row count as low byte then high
    // byte. With at most 128 rows the high byte stays 0.
    out.push(0x1d, 0x76, 0x30, 0x00, 72, 0, n & 0xff, n >> 8);
    // Marks every seventh byte, offset by the block's first row, so the blocks aren't blank and
    // differ from one another.
    for (let i = 0; i < 72 * n; i++) out.push((done + i) % 7 === 0 ? 0xff : 0x00);
  }
  out.push(0x1d, 0x56, 0x42, 0x00);
  return Uint8Array.from(out);
}

describe('printer links against the virtual printer', () => {
  it('delivers a long job over TCP whole', async () => {
    const bytes = longReceipt(2_000);
    const job = nextJob();
    await new NetworkPrinter('127.0.0.1', host.printerPort, bridgedTcp(() => bridge)).send(bytes);
    // The byte count shows that nothing was lost on the way, and the height that the 16 blocks
    // were read as one picture.
    expect(await job).toMatchObject({ transport: 'tcp', bytes: bytes.length, widthDots: 576, heightDots: 2_000, drawerKicks: 1, cuts: 1, error: null });
  });

  it('reports a printer that is not there by its host', async () => {
    // A port that was free a moment ago: nothing listens there.
    const closed = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as AddressInfo;
        // The number is handed on once the server has closed; before that a connection would still
        // be accepted.
        s.close(() => resolve(port));
      });
    });
    // The catch turns the rejection into a value. Should the send succeed, failure is undefined
    // and the next check fails.
    const failure = await new NetworkPrinter('127.0.0.1', closed, bridgedTcp(() => bridge)).send(longReceipt(8)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PrinterException);
    expect((failure as PrinterException).message).toMatch(/^Can't reach the printer at 127\.0\.0\.1\./);
  });

  it('lists the virtual Bluetooth printer and prints to it', async () => {
    const channel = bridgedChannel(() => bridge, bluetoothPrinterChannel);
    const [paired] = await pairedPrinters(channel);
    expect(paired).toEqual({ name: VIRTUAL_BLUETOOTH.name, address: VIRTUAL_BLUETOOTH.address });
    const bytes = longReceipt(300);
    const job = nextJob();
    await new BluetoothPrinter(paired.address, channel).send(bytes);
    // 300 rows are blocks of 128, 128 and 44, added up again by the printer.
    expect(await job).toMatchObject({ transport: 'bluetooth', bytes: bytes.length, heightDots: 300 });
  });

  it('fails a Bluetooth job the printer cannot read, as the printer stopping', async () => {
    // The cut command has four bytes, so dropping three leaves its first byte alone at the end of
    // the job.
    const broken = longReceipt(8).slice(0, -3); // the cut command cut short
    const failure = await new BluetoothPrinter(VIRTUAL_BLUETOOTH.address, bridgedChannel(() => bridge, bluetoothPrinterChannel))
      .send(broken).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PrinterException);
    expect((failure as PrinterException).message).toBe('The printer stopped answering. Check it has paper and try again.');
  });
});
