// What this worker's virtual printer has printed so far, from its job log.
import { readFile } from 'node:fs/promises';
import type { JobRecord } from '../host/job_log';
import { hostOutput } from '../playwright.config';

export async function printedJobs(): Promise<JobRecord[]> {
  try {
    return (await readFile(`${hostOutput}/jobs.jsonl`, 'utf8')).trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as JobRecord);
  } catch {
    return [];
  }
}
