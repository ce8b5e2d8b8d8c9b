// The shared core of the in-memory key-value doubles: a map, and `failWith` to make every call reject.

export class FailableMemory {
  readonly values = new Map<string, string>();
  private failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Every call rejects with this error until `failWith(null)`. */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  protected async run<T>(op: () => T): Promise<T> {
    if (this.failure) throw this.failure;
    return op();
  }
}
