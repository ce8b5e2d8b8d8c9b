/*
 * Checks that a log opened on a folder left by an interrupted run numbers on above what the log
 * lines and picture names hold. Each case writes the leftovers, opens the log, records one job and
 * reads the file back.
 */
import { describe, expect, it } from 'vitest';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeEscPos } from './escpos_decode';
import { JobLog } from './job_log';

const job = decodeEscPos(Uint8Array.from([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 1, 0, 1, 0, 0x80, 0x1d, 0x56, 0x00]))[0];

describe('JobLog.open', () => {
  // In the first case the torn line fails to parse as a whole, so 2 and the 3 glued to it are both
  // skipped; 4 is the highest left, which gives 5.
  it.each([
    ['a torn line in the middle', '{"seq":1}\n{"seq":2,"tra{"seq":3}\n{"seq":4}\n', [], 5],
    ['a torn last line', '{"seq":1}\n{"seq":2,"tra', [], 2],
    ['a picture whose log line was never written', '{"seq":1}\n', ['job-0009-tcp.png'], 10],
  ])('numbers on past every earlier job despite %s', async (_name, log, pictures, next) => {
    const dir = await mkdtemp(join(tmpdir(), 'job-log-'));
    await writeFile(join(dir, 'jobs.jsonl'), log);
    for (const p of pictures) await writeFile(join(dir, p), '');
    const warnings: string[] = [];
    const jobs = await JobLog.open(dir, (l) => warnings.push(l));
    expect((await jobs.record('tcp', job)).seq).toBe(next);
    // The new record is a line of its own, readable by the next run.
    const lines = (await readFile(join(dir, 'jobs.jsonl'), 'utf8')).trimEnd().split('\n');
    expect(JSON.parse(lines[lines.length - 1])).toMatchObject({ seq: next });
  });
});
