// Runs the computation in-process with the same contract as the Web Worker form: one at a time,
// input and output copied by structured clone, failures as rejections, nothing after dispose.
import { BackgroundWorkerError, SerialQueue, WorkerDisposedError, type BackgroundWorker } from './worker';

export class InProcessWorker<I, O> implements BackgroundWorker<I, O> {
  private readonly queue = new SerialQueue();
  private disposed = false;
  /** Inputs in the order they were computed, for tests that look at what was sent. */
  readonly inputs: I[] = [];

  constructor(private readonly compute: (input: I) => O | Promise<O>) {}

  run(input: I): Promise<O> {
    if (this.disposed) return Promise.reject(new WorkerDisposedError());
    let copy: I;
    try {
      copy = structuredClone(input);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.queue.add(async () => {
      if (this.disposed) throw new WorkerDisposedError();
      this.inputs.push(copy);
      let output: O;
      try {
        output = await this.compute(copy);
      } catch (err) {
        const error = err instanceof Error ? err : new Error(String(err));
        throw new BackgroundWorkerError(error.message, error.name);
      }
      if (this.disposed) throw new WorkerDisposedError();
      return structuredClone(output);
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}
