/*
 * Checks the ESC/POS decoder with byte streams put together from a few command pieces and raster
 * blocks. Most cases decode a whole stream in one call and compare the jobs; the last feeds the
 * same stream in chunks and expects identical jobs. Byte counts are checked throughout, because
 * every input byte must belong to some job, even after an error.
 */
import { describe, expect, it } from 'vitest';
import { EscPosDecoder, decodeEscPos } from './escpos_decode';

const INIT = [0x1b, 0x40];
const KICK = [0x1b, 0x70, 0x00, 0x19, 0xfa];
/**
 * This cut mode carries one more byte, four in all; the three-byte form ending in 0x00 is covered
 * separately below.
 */
const CUT = [0x1d, 0x56, 0x42, 0x00];

/**
 * Width and rows are written low byte first, so 128 rows become 80 00. Width is in bytes: 48 means
 * 384 dots. `fill` gets an index that runs on across rows.
 */
function block(rowBytes: number, rows: number, fill: (i: number) => number): number[] {
  const data = Array.from({ length: rowBytes * rows }, (_, i) => fill(i));
  return [0x1d, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8, ...data];
}

describe('decodeEscPos', () => {
  it('stacks raster blocks into one page and counts the kick and the cut', () => {
    const bytes = Uint8Array.from([...INIT, ...KICK, ...block(48, 128, () => 0xff), ...block(48, 16, (i) => (i % 48 === 0 ? 0x80 : 0)), ...CUT]);
    const [job, ...rest] = decodeEscPos(bytes);
    expect(rest).toEqual([]);
    expect(job).toMatchObject({ widthDots: 384, heightDots: 144, drawerKicks: 1, cuts: 1, bytes: bytes.length, error: null });
    expect(job.raster.length).toBe(48 * 144);
    expect(job.raster[0]).toBe(0xff);
    // The first block fills 48 × 128 = 6144 bytes, so this is the first byte of the second block,
    // where only the leftmost dot is set.
    expect(job.raster[48 * 128]).toBe(0x80);
    expect(job.raster[48 * 128 + 1]).toBe(0);
  });

  it('ends a job at each cut and keeps the rest for the next one', () => {
    const bytes = Uint8Array.from([...INIT, ...block(2, 3, () => 1), ...CUT, ...INIT, ...block(2, 1, () => 2), 0x1d, 0x56, 0x00]);
    const jobs = decodeEscPos(bytes);
    expect(jobs.map((j) => [j.widthDots, j.heightDots, j.cuts, j.error])).toEqual([[16, 3, 1, null], [16, 1, 1, null]]);
    // 20 bytes (2 + 14 + 4) and 15 bytes (2 + 10 + 3) make up all 35.
    expect(jobs[0].bytes + jobs[1].bytes).toBe(bytes.length);
  });

  it('reports a drawer kick on its own, with no picture', () => {
    expect(decodeEscPos(Uint8Array.from([...INIT, ...KICK]))).toEqual([
      expect.objectContaining({ widthDots: 0, heightDots: 0, drawerKicks: 1, cuts: 0, bytes: 7, error: null }),
    ]);
  });

  it('gives nothing for an empty stream or a bare initialise', () => {
    // A bare initialise is read but leaves neither rows nor a kick, so `end` has no job to return.
    expect(decodeEscPos(new Uint8Array(0))).toEqual([]);
    expect(decodeEscPos(Uint8Array.from(INIT))).toEqual([]);
  });

  // Offsets count from the start of the stream, so a fault after INIT is at byte 2. The too-tall
  // case needs no picture data: 72 × 65535 = 4,718,520 bytes already exceeds the 4,194,304 limit
  // when the header is read.
  it.each([
    ['a text byte', [...INIT, 0x41, ...CUT], /unknown bytes 41 at byte 2/],
    ['an unknown ESC command', [...INIT, 0x1b, 0x21, 0x00], /unknown bytes 1b 21 at byte 2/],
    ['an unknown GS command', [0x1d, 0x28, 0x4c], /unknown bytes 1d 28 at byte 0/],
    ['a raster mode other than normal', [0x1d, 0x76, 0x30, 0x01, 1, 0, 1, 0, 0], /unsupported raster mode 1/],
    ['a block of zero rows', [...INIT, 0x1d, 0x76, 0x30, 0x00, 48, 0, 0, 0, ...CUT], /raster block of zero rows at byte 2/],
    ['a job too tall to keep', [0x1d, 0x76, 0x30, 0x00, 72, 0, 0xff, 0xff], /raster job too large at byte 0/],
    ['blocks of different widths', [...block(2, 1, () => 0), ...block(3, 1, () => 0)], /3 bytes wide after blocks 2 bytes wide/],
    ['a truncated raster block', [...INIT, 0x1d, 0x76, 0x30, 0x00, 48, 0, 128, 0, 1, 2, 3], /truncated command at byte 2: 1d 76 30 00 30 00 80 00/],
    ['a lone ESC at the end', [...INIT, 0x1b], /truncated command at byte 2/],
  ])('reports %s as an error instead of skipping it', (_name, bytes, message) => {
    const jobs = decodeEscPos(Uint8Array.from(bytes));
    // Decoding stops at the first error, so the failed job is the last one, and it also counts the
    // bytes left unread.
    const last = jobs[jobs.length - 1];
    expect(last.error).toMatch(message);
    expect(jobs.reduce((n, j) => n + j.bytes, 0)).toBe(bytes.length);
  });

  it('keeps what came before an error and counts the bytes it could not read', () => {
    // The first block takes 8 + 2 = 10 bytes, which puts 0a at byte 10; it and the 10-byte block
    // after it are the 11 not decoded.
    const bytes = Uint8Array.from([...block(1, 2, () => 0xaa), 0x0a, ...block(1, 2, () => 0)]);
    const [job] = decodeEscPos(bytes);
    expect(job).toMatchObject({ heightDots: 2, error: expect.stringMatching(/unknown bytes 0a at byte 10; 11 byte\(s\) from there on were not decoded/) });
  });

  it('gives the same result however the stream is split', () => {
    const bytes = Uint8Array.from([...INIT, ...KICK, ...block(3, 5, (i) => i), ...CUT, ...block(3, 2, () => 7), ...CUT]);
    const whole = decodeEscPos(bytes);
    // Size 1 splits every command at each possible place, so the decoder must hold partial
    // commands between pushes.
    for (const size of [1, 2, 7, 13]) {
      const d = new EscPosDecoder();
      const jobs = [];
      for (let i = 0; i < bytes.length; i += size) jobs.push(...d.push(bytes.subarray(i, i + size)));
      jobs.push(...d.end());
      expect(jobs).toEqual(whole);
    }
  });
});
