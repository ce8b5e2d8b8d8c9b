// One computation at a time off the UI thread. The input travels to the worker by structured clone
// (by value: later changes by the caller don't reach it), the output or the error comes back the same way.
// Runs that arrive while one is in progress wait their turn.

export interface BackgroundWorker<I, O> {
  run(input: I): Promise<O>;
  dispose(): void;
}

export class WorkerDisposedError extends Error {
  constructor() {
    super('The background worker was stopped');
    this.name = 'WorkerDisposedError';
  }
}

/** A failure thrown inside the worker, carried back by name and message. */
export class BackgroundWorkerError extends Error {
  constructor(message: string, readonly remoteName: string) {
    super(message);
    this.name = 'BackgroundWorkerError';
  }
}

type Request<I> = { id: number; input: I };
type Reply<O> = { id: number; ok: true; output: O } | { id: number; ok: false; name: string; message: string };

/** Runs one job at a time in call order; a failed job does not stop the ones after it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  add<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export class WebBackgroundWorker<I, O> implements BackgroundWorker<I, O> {
  private worker: Worker | null = null;
  private readonly queue = new SerialQueue();
  private nextId = 1;
  private disposed = false;
  private current: { id: number; resolve: (o: O) => void; reject: (e: unknown) => void } | null = null;

  constructor(private readonly factory: () => Worker) {}

  run(input: I): Promise<O> {
    if (this.disposed) return Promise.reject(new WorkerDisposedError());
    // Copied now, not when its turn comes, so that the caller's later changes don't travel with it.
    let copy: I;
    try {
      copy = structuredClone(input);
    } catch (e) {
      return Promise.reject(e); // DataCloneError: the input cannot travel by value
    }
    return this.queue.add(() => this.runNow(copy));
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const w = this.factory();
    w.onmessage = (e: MessageEvent<Reply<O>>) => {
      const c = this.current;
      if (!c || e.data?.id !== c.id) return;
      this.current = null;
      if (e.data.ok) c.resolve(e.data.output);
      else c.reject(new BackgroundWorkerError(e.data.message, e.data.name));
    };
    // A load failure or an uncaught error leaves the worker in an unknown state: fail the run and start afresh next time.
    const broken = (message: string) => {
      const c = this.current;
      this.current = null;
      this.drop();
      c?.reject(new BackgroundWorkerError(message, 'Error'));
    };
    w.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      broken(e.message || 'The background worker failed');
    };
    w.onmessageerror = () => broken('A message from the background worker could not be read');
    this.worker = w;
    return w;
  }

  private drop(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  private runNow(input: I): Promise<O> {
    if (this.disposed) return Promise.reject(new WorkerDisposedError());
    return new Promise<O>((resolve, reject) => {
      const id = this.nextId++;
      this.current = { id, resolve, reject };
      try {
        this.ensureWorker().postMessage({ id, input } satisfies Request<I>);
      } catch (e) {
        this.current = null;
        reject(e);
      }
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.drop();
    const c = this.current;
    this.current = null;
    c?.reject(new WorkerDisposedError());
  }
}

/** Creates a worker-backed `BackgroundWorker` from a Vite worker factory. */
export function backgroundWorker<I, O>(factory: () => Worker): BackgroundWorker<I, O> {
  return new WebBackgroundWorker<I, O>(factory);
}

/** One computation in a worker of its own, which is stopped as soon as the answer (or failure) is in. */
export async function runInFreshWorker<I, O>(factory: () => Worker, input: I): Promise<O> {
  const worker = new WebBackgroundWorker<I, O>(factory);
  try {
    return await worker.run(input);
  } finally {
    worker.dispose();
  }
}

/** The worker side: call once at the top of a `*.worker.ts` file with the computation it serves. */
export function serveInWorker<I, O>(compute: (input: I) => O | Promise<O>): void {
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<Request<I>>) => void) | null;
    postMessage(message: Reply<O>): void;
  };
  const answer = async ({ id, input }: Request<I>): Promise<void> => {
    try {
      scope.postMessage({ id, ok: true, output: await compute(input) });
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      scope.postMessage({ id, ok: false, name: error.name, message: error.message });
    }
  };
  scope.onmessage = (e) => void answer(e.data);
}
