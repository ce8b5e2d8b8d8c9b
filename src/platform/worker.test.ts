/*
 * Holds the Web Worker form and the in-process double to one contract, then checks disposal,
 * crashes, reuse and one-shot use on the worker form alone. That form runs against `FakeWorker`,
 * which clones each message, computes with `sumSlowly` and answers through the handlers set on it.
 * A log of starts and ends shows the order, and the list of made workers shows how many were
 * created and stopped.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundWorkerError, runInFreshWorker, WebBackgroundWorker, WorkerDisposedError, type BackgroundWorker } from './worker';
import { InProcessWorker } from './worker.double';

type Input = { values: number[]; fail?: boolean; delayMs?: number };

async function sumSlowly(input: Input, log: string[]): Promise<number> {
  log.push(`start ${input.values.join(',')}`);
  await new Promise((r) => setTimeout(r, input.delayMs ?? 5));
  if (input.fail) throw new RangeError('cannot sum that');
  log.push(`end ${input.values.join(',')}`);
  return input.values.reduce((a, b) => a + b, 0);
}

// Stands in for a Web Worker: the posted message is cloned, computed and answered asynchronously.
class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  constructor(private readonly log: string[], private readonly crashOn?: number) {}
  postMessage(message: { id: number; input: Input }) {
    const { id, input } = structuredClone(message);
    if (this.crashOn !== undefined && input.values[0] === this.crashOn) {
      // Reports the crash from a timer, after `postMessage` has returned, and leaves the message
      // unanswered. The handler calls `preventDefault`, so the event needs one.
      setTimeout(() => this.onerror?.({ message: 'worker crashed', preventDefault() {} } as ErrorEvent), 1);
      return;
    }
    // The terminated check comes when the sum is done, not when it starts: a worker stopped midway
    // still computes but delivers no reply.
    sumSlowly(input, this.log).then(
      (output) => !this.terminated && this.onmessage?.({ data: { id, ok: true, output } } as MessageEvent),
      (e: Error) => !this.terminated && this.onmessage?.({ data: { id, ok: false, name: e.name, message: e.message } } as MessageEvent),
    );
  }
  terminate() {
    this.terminated = true;
  }
}

function webWorker(log: string[], crashOn?: number) {
  const made: FakeWorker[] = [];
  const worker = new WebBackgroundWorker<Input, number>(() => {
    const w = new FakeWorker(log, crashOn);
    made.push(w);
    return w as unknown as Worker;
  });
  return { worker, made };
}

describe.each([
  ['Web Worker form', (log: string[]) => webWorker(log).worker],
  ['in-process double', (log: string[]) => new InProcessWorker<Input, number>((i) => sumSlowly(i, log))],
] as [string, (log: string[]) => BackgroundWorker<Input, number>][])('%s', (_, make) => {
  it('runs one computation at a time, in call order', async () => {
    const log: string[] = [];
    const w = make(log);
    // The first run is the slowest, at 20 ms against 5, so without the queue the later two would
    // finish before it and the log would interleave.
    const results = await Promise.all([w.run({ values: [1, 2], delayMs: 20 }), w.run({ values: [3] }), w.run({ values: [4] })]);
    expect(results).toEqual([3, 3, 4]);
    expect(log).toEqual(['start 1,2', 'end 1,2', 'start 3', 'end 3', 'start 4', 'end 4']);
  });

  it('takes the input by value', async () => {
    const w = make([]);
    const input = { values: [1, 1], delayMs: 10 };
    // This run keeps the queue busy, so `input` is still waiting when 100 is pushed to it. The
    // copy taken inside `run` gives 1 + 1 = 2; a copy taken at its turn would give 102.
    const first = w.run({ values: [0], delayMs: 10 });
    const pending = w.run(input);
    input.values.push(100);
    await first;
    expect(await pending).toBe(2);
  });

  it('gives a failure back as a rejection and carries on with the next run', async () => {
    const w = make([]);
    const failed = w.run({ values: [1], fail: true });
    const next = w.run({ values: [5] });
    await expect(failed).rejects.toThrow(BackgroundWorkerError);
    await expect(failed).rejects.toThrow('cannot sum that');
    expect(await next).toBe(5);
  });

  it('refuses runs after dispose', async () => {
    const w = make([]);
    w.dispose();
    await expect(w.run({ values: [1] })).rejects.toBeInstanceOf(WorkerDisposedError);
  });
});

describe('WebBackgroundWorker', () => {
  it('rejects the run in progress and the queued ones when disposed, and terminates the worker', async () => {
    const { worker, made } = webWorker([]);
    const running = worker.run({ values: [1], delayMs: 30 });
    const queued = worker.run({ values: [2] });
    // By now the first run has been posted and the second still waits in the queue. Dispose
    // rejects the first directly; the second is rejected when its turn comes and finds the worker
    // disposed.
    await new Promise((r) => setTimeout(r, 5));
    worker.dispose();
    await expect(running).rejects.toBeInstanceOf(WorkerDisposedError);
    await expect(queued).rejects.toBeInstanceOf(WorkerDisposedError);
    expect(made.every((w) => w.terminated)).toBe(true);
  });

  it('replaces a crashed worker for the next run', async () => {
    const { worker, made } = webWorker([], 13);
    // The crash drops the worker before the run is rejected, so the next run has to call the
    // factory again, which makes two.
    await expect(worker.run({ values: [13] })).rejects.toThrow('worker crashed');
    expect(await worker.run({ values: [2, 2] })).toBe(4);
    expect(made.length).toBe(2);
    expect(made[0].terminated).toBe(true);
  });

  it('rejects an input that cannot be cloned and stays usable', async () => {
    const { worker } = webWorker([]);
    // A function can't be structured-cloned, so `run` rejects before anything is queued or a
    // worker is made.
    await expect(worker.run({ values: [1], fn: () => 1 } as unknown as Input)).rejects.toThrow();
    expect(await worker.run({ values: [7] })).toBe(7);
  });

  it('keeps one worker for many runs', async () => {
    const { worker, made } = webWorker([]);
    for (let i = 0; i < 3; i++) await worker.run({ values: [i] });
    expect(made.length).toBe(1);
  });
});

describe('runInFreshWorker', () => {
  it('stops its worker after the answer and after a failure', async () => {
    const made: FakeWorker[] = [];
    const factory = () => {
      const w = new FakeWorker([]);
      made.push(w);
      return w as unknown as Worker;
    };
    expect(await runInFreshWorker<Input, number>(factory, { values: [2, 3] })).toBe(5);
    await expect(runInFreshWorker<Input, number>(factory, { values: [1], fail: true })).rejects.toThrow('cannot sum that');
    // Two calls make two workers, and the `finally` stops each one whether its run answered or
    // threw.
    expect(made.map((w) => w.terminated)).toEqual([true, true]);
  });
});
