// The fonts printouts are drawn in. They ship with the app (the @fontsource packages' woff2 files,
// never fetched from elsewhere) and are split into unicode subsets; a page loads only the subsets
// its texts need, so a receipt in Latin letters never pulls a Chinese font.

export type FontWeight = 500 | 800;
export type FontStyle = 'normal' | 'italic';

/** One woff2 subset file of a print font. */
export interface FontSubset {
  readonly family: string;
  readonly weight: FontWeight;
  readonly style: FontStyle;
  /** npm package holding the file, e.g. "@fontsource/roboto". */
  readonly pkg: string;
  /** File name inside the package's files/ folder. */
  readonly file: string;
  /** CSS unicode-range text, as the package gives it. */
  readonly unicodeRange: string;
  readonly ranges: readonly (readonly [number, number])[];
}

/** Texts of a page by the face they are drawn in; decides which subsets to load. */
export interface FontNeeds {
  readonly regular: string;
  readonly bold: string;
  readonly italic: string;
  readonly boldItalic?: string;
}

// Every face (weight and style) is a family of its own: @napi-rs/canvas does not pick the face
// of a family by weight or style reliably, and one name per face resolves the same way in the
// browser, so both engines read one font string alike.
function _family(base: string, weight: FontWeight, style: FontStyle): string {
  return `${base} Print ${weight === 800 ? 'ExtraBold' : 'Medium'}${style === 'italic' ? ' Italic' : ''}`;
}

/** The font stack of a face: Roboto, then the fallbacks for other scripts (upright only). */
function _stack(weight: FontWeight, italic: boolean): string[] {
  return [_family('Roboto', weight, italic ? 'italic' : 'normal'), _family('Noto Sans SC', weight, 'normal'), _family('Noto Sans Tamil', weight, 'normal')];
}

/** The CSS font string of a printout text. */
export function printFont(sizePx: number, bold: boolean, italic: boolean): string {
  const size = Number(sizePx.toFixed(3));
  const weight: FontWeight = bold ? 800 : 500;
  const stack = _stack(weight, italic).map((f) => `"${f}"`).join(', ');
  return `${italic ? 'italic ' : ''}${weight} ${size}px ${stack}, sans-serif`;
}

// The unicode tables are read by relative path: the packages export only their css and files/.
interface _Source {
  base: string;
  pkg: string;
  stem: string;
  faces: readonly (readonly [FontWeight, FontStyle])[];
  table: () => Promise<Record<string, string>>;
}

const _sources: readonly _Source[] = [
  {
    base: 'Roboto',
    pkg: '@fontsource/roboto',
    stem: 'roboto',
    faces: [[500, 'normal'], [800, 'normal'], [500, 'italic'], [800, 'italic']],
    table: async () => (await import('../../node_modules/@fontsource/roboto/unicode.json')).default,
  },
  {
    base: 'Noto Sans SC',
    pkg: '@fontsource/noto-sans-sc',
    stem: 'noto-sans-sc',
    faces: [[500, 'normal'], [800, 'normal']],
    table: async () => (await import('../../node_modules/@fontsource/noto-sans-sc/unicode.json')).default,
  },
  {
    base: 'Noto Sans Tamil',
    pkg: '@fontsource/noto-sans-tamil',
    stem: 'noto-sans-tamil',
    faces: [[500, 'normal'], [800, 'normal']],
    // Latin letters come from Roboto; only the Tamil subset is wanted here.
    table: async () => {
      const all = (await import('../../node_modules/@fontsource/noto-sans-tamil/unicode.json')).default as Record<string, string>;
      return { tamil: all.tamil };
    },
  },
];

/** Parses "U+0000-00FF,U+0131" into inclusive code point ranges. */
export function parseUnicodeRange(text: string): [number, number][] {
  const out: [number, number][] = [];
  for (const raw of text.split(',')) {
    const part = raw.trim().replace(/^U\+/i, '');
    if (!part) continue;
    const [a, b] = part.split('-');
    const lo = parseInt(a, 16);
    const hi = b === undefined ? lo : parseInt(b, 16);
    if (Number.isFinite(lo) && Number.isFinite(hi)) out.push([lo, hi]);
  }
  return out;
}

const _tables = new Map<_Source, Promise<FontSubset[]>>();

/** The subset files of one print font (its unicode table is read once, then kept). */
function _subsetsOf(s: _Source): Promise<FontSubset[]> {
  let p = _tables.get(s);
  if (!p) {
    p = s.table().then((table) =>
      Object.entries(table).flatMap(([key, unicodeRange]) => {
        const subset = key.replace(/^\[(\d+)\]$/, '$1');
        return s.faces.map(([weight, style]) => ({
          family: _family(s.base, weight, style),
          weight,
          style,
          pkg: s.pkg,
          file: `${s.stem}-${subset}-${weight}-${style}.woff2`,
          unicodeRange,
          ranges: parseUnicodeRange(unicodeRange),
        }));
      }),
    );
    p.catch(() => _tables.delete(s));
    _tables.set(s, p);
  }
  return p;
}

/** Every subset file of every print font. */
export async function printFontSubsets(): Promise<FontSubset[]> {
  return (await Promise.all(_sources.map(_subsetsOf))).flat();
}

/**
 * The subsets that draw the texts (see `subsetsNeeded`). The Chinese and Tamil tables are read
 * only when some character is one Roboto lacks, so a receipt in Latin letters never loads them.
 */
export async function fontsNeeded(needs: FontNeeds): Promise<FontSubset[]> {
  const latin = await _subsetsOf(_sources[0]);
  const texts = [needs.regular, needs.bold, needs.italic, needs.boldItalic ?? ''];
  const beyond = texts.some((t) => {
    for (const ch of t) {
      const cp = ch.codePointAt(0)!;
      if (cp >= 0x80 && !latin.some((s) => _covers(s, cp))) return true;
    }
    return false;
  });
  return subsetsNeeded(beyond ? await printFontSubsets() : latin, needs);
}

function _covers(s: FontSubset, cp: number): boolean {
  for (const [lo, hi] of s.ranges) if (cp >= lo && cp <= hi) return true;
  return false;
}

/**
 * The subsets that draw the given texts: for each character the first family of the font stack
 * that has it (as the browser's fallback would pick), in the face of the text's weight and style.
 * The Latin subset of each face in use is always included so that spaces and digits measure alike.
 */
export function subsetsNeeded(all: readonly FontSubset[], needs: FontNeeds): FontSubset[] {
  const picked = new Set<FontSubset>();
  const pass = (text: string, weight: FontWeight, italic: boolean) => {
    if (!text) return;
    const faces = _stack(weight, italic).map((f) => all.filter((s) => s.family === f));
    for (const s of faces[0]) if (s.file.includes('-latin-')) picked.add(s);
    const seen = new Set<number>();
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp < 0x80 || seen.has(cp)) continue;
      seen.add(cp);
      for (const group of faces) {
        const hit = group.find((s) => _covers(s, cp));
        if (hit) {
          picked.add(hit);
          break;
        }
      }
    }
  };
  pass(needs.regular, 500, false);
  pass(needs.bold, 800, false);
  pass(needs.italic, 500, true);
  pass(needs.boldItalic ?? '', 800, true);
  return [...picked];
}
