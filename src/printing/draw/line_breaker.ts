// Word wrap for printouts: greedy, measured with the canvas's own text metrics, so both
// engines break the same text at the same words (their widths differ by fractions of a dot).

/** Width of a text in the font being laid out. */
export type Measure = (text: string) => number;

const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Breaks a text into lines no wider than maxWidth: at spaces, and inside a word only when the
 * word alone is wider than the line (then as many letters as fit, at least one per line).
 * A newline in the text always starts a new line. The space a line breaks at is dropped.
 */
export function breakLines(text: string, maxWidth: number, measure: Measure): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    const words = paragraph.split(' ');
    let line = '';
    let started = false;
    for (const word of words) {
      const candidate = started ? `${line} ${word}` : word;
      if (!started || measure(candidate) <= maxWidth) {
        if (!started && word !== '' && measure(word) > maxWidth) {
          line = _hardBreak(word, maxWidth, measure, lines);
        } else {
          line = candidate;
        }
        started = true;
        continue;
      }
      lines.push(line);
      line = measure(word) > maxWidth ? _hardBreak(word, maxWidth, measure, lines) : word;
    }
    lines.push(line);
  }
  return lines;
}

// Pushes full-width pieces of an over-long word; returns the remainder that starts the next line.
function _hardBreak(word: string, maxWidth: number, measure: Measure, lines: string[]): string {
  const parts = Array.from(_graphemes.segment(word), (s) => s.segment);
  let piece = '';
  for (const g of parts) {
    if (piece !== '' && measure(piece + g) > maxWidth) {
      lines.push(piece);
      piece = g;
    } else {
      piece += g;
    }
  }
  return piece;
}
