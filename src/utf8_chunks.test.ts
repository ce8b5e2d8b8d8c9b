/*
 * Checks that text cut into chunks at any byte decodes to the same string, and that malformed or
 * unfinished bytes are refused. The `read` helper turns both failures, a refused chunk and an end
 * inside a character, into null.
 */
import { describe, expect, it } from 'vitest';
import { Utf8Chunks } from './utf8_chunks';

const bytesOf = (text: string) => new TextEncoder().encode(text);

function read(chunks: Uint8Array[]): string | null {
  const pieces: string[] = [];
  const text = new Utf8Chunks((p) => pieces.push(p));
  for (const chunk of chunks) if (!text.add(chunk)) return null;
  return text.end() ? pieces.join('') : null;
}

describe('Utf8Chunks', () => {
  it('reads characters of every length split at every byte', () => {
    const text = 'a é 茶 😀 z';
    const bytes = bytesOf(text);
    // Both bounds include the length, so empty chunks are covered too: i = j = 0 gives two before
    // the whole text.
    for (let i = 0; i <= bytes.length; i++) {
      for (let j = i; j <= bytes.length; j++) {
        expect(read([bytes.subarray(0, i), bytes.subarray(i, j), bytes.subarray(j)])).toBe(text);
      }
    }
  });

  it.each<[string, number[][], string | null]>([
    ['drops a byte order mark that starts the text', [[0xef, 0xbb, 0xbf, 0x61]], 'a'],
    ['keeps a U+FEFF that starts a later chunk', [[0x61], [0xef, 0xbb], [0xbf, 0x62]], 'a\ufeffb'],
    ['refuses malformed bytes in a later chunk', [[0x61], [0xff, 0x62]], null],
    ['refuses a text that ends inside a character', [[0x61, 0xe8, 0x8c]], null],
    ['refuses continuation bytes with no start', [[0x61, 0x80, 0x80]], null],
  ])('%s', (_name, chunks, expected) => {
    expect(read(chunks.map((c) => new Uint8Array(c)))).toBe(expected);
  });
});
