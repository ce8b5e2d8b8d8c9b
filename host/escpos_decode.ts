// Decodes the ESC/POS raster jobs the register sends: initialise, drawer pulse, GS v 0 raster
// blocks and cut. Anything else is reported as an error, never skipped: a printer stand-in that
// ignored bytes would hide a broken encoder. Pure: bytes in, jobs out.

export interface DecodedJob {
  /** Dots per row (row length × 8); 0 when the job has no raster. */
  readonly widthDots: number;
  readonly heightDots: number;
  /** Rows top to bottom, widthDots / 8 bytes each, most significant bit leftmost, set = black. */
  readonly raster: Uint8Array;
  readonly drawerKicks: number;
  readonly cuts: number;
  /** Bytes of the stream that belong to this job. */
  readonly bytes: number;
  readonly error: string | null;
}

/** A job taller than this is refused rather than held in memory: its PNG is made in one go on
 * the host's only thread (4 MiB is about 7 m of 80 mm paper). */
export const MAX_JOB_RASTER_BYTES = 4 * 1024 * 1024;

function _hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

type _Step = { kind: 'need-more' } | { kind: 'done'; length: number } | { kind: 'error'; message: string };

export class EscPosDecoder {
  private pending = new Uint8Array(0);
  private offset = 0; // stream offset of pending[0]
  private rowBytes = 0;
  private blocks: Uint8Array[] = [];
  private height = 0;
  private kicks = 0;
  private jobBytes = 0;
  private failed: string | null = null;
  private discarded = 0;

  /** Feeds the next bytes; returns the jobs that a cut completed. */
  push(chunk: Uint8Array): DecodedJob[] {
    if (this.failed !== null) {
      this.discarded += chunk.length;
      return [];
    }
    const buf = new Uint8Array(this.pending.length + chunk.length);
    buf.set(this.pending);
    buf.set(chunk, this.pending.length);
    const jobs: DecodedJob[] = [];
    let at = 0;
    while (at < buf.length) {
      const step = this.step(buf, at);
      if (step.kind === 'need-more') break;
      if (step.kind === 'error') {
        this.failed = `${step.message} at byte ${this.offset + at}`;
        this.discarded = buf.length - at;
        at = buf.length;
        break;
      }
      this.jobBytes += step.length;
      const cut = buf[at] === 0x1d && buf[at + 1] === 0x56;
      at += step.length;
      if (cut) jobs.push(this.finish(1, null));
    }
    this.pending = buf.slice(at);
    this.offset += at;
    return jobs;
  }

  /** The stream ended: returns the unfinished job, if it holds anything, and any error. */
  end(): DecodedJob[] {
    let error = this.failed;
    if (error === null && this.pending.length > 0) {
      error = `truncated command at byte ${this.offset}: ${_hex(this.pending.subarray(0, 16))}`;
      this.discarded = this.pending.length;
    }
    if (error !== null) {
      const rest = this.discarded;
      const tail = rest > 0 ? `; ${rest} byte(s) from there on were not decoded` : '';
      this.jobBytes += rest;
      this.pending = new Uint8Array(0);
      return [this.finish(0, error + tail)];
    }
    if (this.height === 0 && this.kicks === 0) return [];
    return [this.finish(0, null)];
  }

  private finish(cuts: number, error: string | null): DecodedJob {
    const raster = new Uint8Array(this.rowBytes * this.height);
    let o = 0;
    for (const b of this.blocks) {
      raster.set(b, o);
      o += b.length;
    }
    const job: DecodedJob = {
      widthDots: this.height > 0 ? this.rowBytes * 8 : 0,
      heightDots: this.height,
      raster,
      drawerKicks: this.kicks,
      cuts,
      bytes: this.jobBytes,
      error,
    };
    this.rowBytes = 0;
    this.blocks = [];
    this.height = 0;
    this.kicks = 0;
    this.jobBytes = 0;
    return job;
  }

  /** Reads one command at `at`. */
  private step(buf: Uint8Array, at: number): _Step {
    const left = buf.length - at;
    const b0 = buf[at];
    const unknown = (n: number): _Step => ({ kind: 'error', message: `unknown bytes ${_hex(buf.subarray(at, at + n))}` });
    if (b0 === 0x1b) {
      if (left < 2) return { kind: 'need-more' };
      const b1 = buf[at + 1];
      if (b1 === 0x40) return { kind: 'done', length: 2 };
      if (b1 === 0x70) {
        if (left < 5) return { kind: 'need-more' };
        const pin = buf[at + 2];
        if (pin !== 0 && pin !== 1 && pin !== 0x30 && pin !== 0x31) return { kind: 'error', message: `bad drawer pin ${_hex(buf.subarray(at, at + 5))}` };
        this.kicks++;
        return { kind: 'done', length: 5 };
      }
      return unknown(2);
    }
    if (b0 === 0x1d) {
      if (left < 2) return { kind: 'need-more' };
      const b1 = buf[at + 1];
      if (b1 === 0x56) {
        if (left < 3) return { kind: 'need-more' };
        const m = buf[at + 2];
        if (m === 0 || m === 1 || m === 0x30 || m === 0x31) return { kind: 'done', length: 3 };
        if (m === 0x41 || m === 0x42 || m === 0x61 || m === 0x62 || m === 0x67 || m === 0x68) {
          return left < 4 ? { kind: 'need-more' } : { kind: 'done', length: 4 };
        }
        return { kind: 'error', message: `unknown cut mode ${_hex(buf.subarray(at, at + 3))}` };
      }
      if (b1 === 0x76) {
        if (left < 3) return { kind: 'need-more' };
        if (buf[at + 2] !== 0x30) return unknown(3);
        if (left < 8) return { kind: 'need-more' };
        const m = buf[at + 3];
        if (m !== 0 && m !== 0x30) return { kind: 'error', message: `unsupported raster mode ${m}` };
        const x = buf[at + 4] | (buf[at + 5] << 8);
        const y = buf[at + 6] | (buf[at + 7] << 8);
        if (x === 0) return { kind: 'error', message: 'raster block of zero width' };
        if (y === 0) return { kind: 'error', message: 'raster block of zero rows' };
        if (this.height > 0 && x !== this.rowBytes) {
          return { kind: 'error', message: `raster block ${x} bytes wide after blocks ${this.rowBytes} bytes wide` };
        }
        if ((this.height + y) * x > MAX_JOB_RASTER_BYTES) return { kind: 'error', message: 'raster job too large' };
        const size = x * y;
        if (left < 8 + size) return { kind: 'need-more' };
        this.rowBytes = x;
        this.blocks.push(buf.slice(at + 8, at + 8 + size));
        this.height += y;
        return { kind: 'done', length: 8 + size };
      }
      return unknown(2);
    }
    return unknown(1);
  }
}

/** Decodes a whole stream at once. */
export function decodeEscPos(bytes: Uint8Array): DecodedJob[] {
  const d = new EscPosDecoder();
  return [...d.push(bytes), ...d.end()];
}
