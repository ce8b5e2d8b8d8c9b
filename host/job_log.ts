// Keeps what the virtual printer printed: one PNG per job in the output folder and one line
// per job in jobs.jsonl, numbered across both transports.
import { appendFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DecodedJob } from './escpos_decode';
import { rasterPng } from './job_png';

export type Transport = 'tcp' | 'bluetooth';

export interface JobRecord {
  seq: number;
  transport: Transport;
  widthDots: number;
  heightDots: number;
  /** File name of the picture inside the output folder, or null for a job with no raster. */
  png: string | null;
  drawerKicks: number;
  cuts: number;
  bytes: number;
  error: string | null;
}

export class JobLog {
  private seq = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(r: JobRecord) => void>();
  readonly records: JobRecord[] = [];

  constructor(readonly outDir: string, private readonly warn: (line: string) => void, firstSeq = 1) {
    this.seq = firstSeq - 1;
  }

  /** A log that numbers on from the jobs already in the folder, so a new run overwrites no picture. */
  static async open(outDir: string, warn: (line: string) => void): Promise<JobLog> {
    let last = 0;
    let text = '';
    try {
      text = await readFile(join(outDir, 'jobs.jsonl'), 'utf8');
    } catch (e) {
      if ((e as { code?: string }).code !== 'ENOENT') warn(`virtual printer: starting a new numbering, the old log is unreadable: ${e instanceof Error ? e.message : e}`);
    }
    // Line by line: one torn line (a run stopped mid-write) must not hide the numbers after it.
    for (const line of text.split('\n')) {
      let seq: unknown;
      try {
        seq = line.trim() ? (JSON.parse(line) as { seq?: unknown } | null)?.seq : undefined;
      } catch {
        warn(`virtual printer: skipped an unreadable line of ${join(outDir, 'jobs.jsonl')}`);
      }
      if (typeof seq === 'number' && seq > last) last = seq;
    }
    // A picture is written before its log line, so a run stopped between the two leaves one the
    // log does not know; count those too.
    for (const name of await readdir(outDir).catch(() => [] as string[])) {
      const m = /^job-(\d+)-/.exec(name);
      if (m && Number(m[1]) > last) last = Number(m[1]);
    }
    // End a torn last line, or the next record would be glued onto it and lost.
    if (text.length > 0 && !text.endsWith('\n')) await appendFile(join(outDir, 'jobs.jsonl'), '\n');
    return new JobLog(outDir, warn, last + 1);
  }

  onJob(listener: (r: JobRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Records jobs one at a time, so sequence numbers follow arrival order. */
  record(transport: Transport, job: DecodedJob): Promise<JobRecord> {
    const next = this.chain.then(() => this.write(transport, job));
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async write(transport: Transport, job: DecodedJob): Promise<JobRecord> {
    const seq = ++this.seq;
    await mkdir(this.outDir, { recursive: true });
    let png: string | null = null;
    if (job.heightDots > 0) {
      png = `job-${String(seq).padStart(4, '0')}-${transport}.png`;
      await writeFile(join(this.outDir, png), rasterPng(job));
    }
    const r: JobRecord = {
      seq, transport, widthDots: job.widthDots, heightDots: job.heightDots, png,
      drawerKicks: job.drawerKicks, cuts: job.cuts, bytes: job.bytes, error: job.error,
    };
    await appendFile(join(this.outDir, 'jobs.jsonl'), JSON.stringify(r) + '\n');
    if (r.error) this.warn(`virtual printer: job ${seq} (${transport}): ${r.error}`);
    this.records.push(r);
    for (const l of this.listeners) l(r);
    return r;
  }
}
