// UTF-8 text that arrives in chunks, decoded chunk by chunk. Each chunk is cut where a character
// ends and decoded whole: Chromium's streaming decoder gives a character split between chunks, and
// all that follows it, as two-byte text, and one such piece makes the joined text two bytes a
// character, which JSON.parse reads at half the speed.

const first = new TextDecoder('utf-8', { fatal: true });
/** After the first chunk a U+FEFF is text, not a byte order mark. */
const later = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Where the last whole character of `bytes` ends: before a character that the chunk cuts short. */
function wholeEnd(bytes: Uint8Array): number {
  const n = bytes.length;
  for (let i = n - 1; i >= 0 && i >= n - 4; i--) {
    const b = bytes[i];
    if ((b & 0xc0) === 0x80) continue;
    const size = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return i + size > n ? i : n;
  }
  return n;
}

export class Utf8Chunks {
  private held: Uint8Array | null = null;
  private started = false;

  constructor(private readonly into: (text: string) => void) {}

  /** One more chunk; false when the bytes are not UTF-8 (nothing more is taken then). */
  add(chunk: Uint8Array): boolean {
    let bytes = chunk;
    if (this.held) {
      bytes = new Uint8Array(this.held.length + chunk.length);
      bytes.set(this.held);
      bytes.set(chunk, this.held.length);
      this.held = null;
    }
    const end = wholeEnd(bytes);
    if (end < bytes.length) this.held = bytes.slice(end);
    return this.decode(bytes.subarray(0, end));
  }

  /** The end of the text; false when it ends inside a character. */
  end(): boolean {
    return this.held === null;
  }

  private decode(bytes: Uint8Array): boolean {
    if (bytes.length === 0) return true;
    try {
      this.into((this.started ? later : first).decode(bytes));
      this.started = true;
      return true;
    } catch {
      return false;
    }
  }
}
