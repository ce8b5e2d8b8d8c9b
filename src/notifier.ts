// The one change notifier: the UI language, the store controller and the dialog host all tell their
// listeners through it, and React reads any of them with useSyncExternalStore(subscribe, () => version).

export type Listener = () => void;

/** Tells its listeners on every `notify`; `version` changes with each one, so a snapshot never tears. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** A counter bumped by every notification (the snapshot React compares). */
  get version(): number {
    return this._version;
  }

  /** Adds a listener; the returned function removes it (the shape useSyncExternalStore expects). */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Lets go of every listener; later notifications reach nobody. */
  dispose(): void {
    this._listeners.clear();
  }

  protected notify(): void {
    this._version++;
    // A copy, so a listener that unsubscribes while being told does not disturb the loop.
    for (const listener of [...this._listeners]) listener();
  }
}

/** A value that tells its listeners when it changes (and only then). */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(initial: T) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notify();
  }
}
