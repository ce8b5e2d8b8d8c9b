// A keyboard-wedge barcode scanner "types" a code and Enter faster than a person can. A code counts
// only when every key and the final Enter follow each other within 60 ms and it has 3 or more
// characters; slower typing never builds up more than the last keystrokes.

export interface WedgeKey {
  readonly key: string;
  readonly repeat: boolean;
  /** Microseconds since the keyboard's time origin. */
  readonly timeStamp: number;
}

const gapMicros = 60_000;

export class KeyboardWedge {
  buffer = '';
  lastKeyAt = 0;

  /** Takes one key-down; answers the code an Enter completed (the key is then handled), else null. */
  key(k: WedgeKey): string | null {
    if (k.repeat) return null;
    const within = k.timeStamp - this.lastKeyAt < gapMicros;
    if (k.key === 'Enter') {
      const code = this.buffer;
      this.buffer = '';
      return code.length >= 3 && within ? code : null;
    }
    if (k.key.length === 1 && k.key.charCodeAt(0) >= 32) {
      this.buffer = within && this.buffer !== '' ? this.buffer + k.key : k.key;
      this.lastKeyAt = k.timeStamp;
    }
    return null;
  }
}
