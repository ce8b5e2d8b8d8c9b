// What this worker's virtual printer printed: its job log and the PNG of each job.
import { expect } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { JobRecord } from '../host/job_log';
import { hostOutput } from '../playwright.config';

/** The job log of this worker's virtual printer, or of another host's writing into `out`. */
export async function printedJobs(out = hostOutput): Promise<JobRecord[]> {
  try {
    return (await readFile(`${out}/jobs.jsonl`, 'utf8')).trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as JobRecord);
  } catch {
    return [];
  }
}

/** The jobs printed after the first `before`, once `count` of them are logged. */
export async function jobsAfter(before: number, count: number): Promise<JobRecord[]> {
  await expect.poll(async () => (await printedJobs()).length - before, { timeout: 20_000 }).toBe(count);
  return (await printedJobs()).slice(before);
}

export async function printedPng(job: JobRecord, out = hostOutput): Promise<PNG> {
  if (!job.png) throw new Error('the job has no picture');
  return PNG.sync.read(await readFile(`${out}/${job.png}`));
}

/** The text of the QR code in a printed job. */
export async function printedQr(job: JobRecord, out = hostOutput): Promise<string | null> {
  const png = await printedPng(job, out);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** Share of dark pixels in a printed page. */
export function ink(png: PNG): number {
  let dark = 0;
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] < 128) dark++;
  return dark / (png.width * png.height);
}
