// One-off messages for the user and the stream that carries them, apart from the controller so that
// its area files can say things without importing it.

export enum MessageKind {
  info,
  success,
  warning,
  error,
}

/** A one-off message for the user, already in the UI language. */
export class AppMessage {
  readonly text: string;
  readonly kind: MessageKind;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;

  constructor(fields: { text: string; kind?: MessageKind; actionLabel?: string | null; onAction?: (() => void) | null }) {
    this.text = fields.text;
    this.kind = fields.kind ?? MessageKind.info;
    this.actionLabel = fields.actionLabel ?? null;
    this.onAction = fields.onAction ?? null;
  }
}

export type MessageListener = (message: AppMessage) => void;

/** A broadcast stream: each listener gets only what is said after it listened; nothing is kept. */
export class MessageStream {
  private readonly _listeners = new Set<MessageListener>();
  private _closed = false;

  /** Adds a listener; the returned function removes it. */
  listen(listener: MessageListener): () => void {
    if (this._closed) return () => undefined;
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  add(message: AppMessage): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener(message);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  get isClosed(): boolean {
    return this._closed;
  }
}

export interface SayOptions {
  kind?: MessageKind;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}
