/*
 * Checks how print text is matched to fonts: the CSS font string for a size and style, the parsing
 * of unicode ranges, and the choice of subset files for the texts of a page. The list of subsets
 * is also held against the installed packages, so a name that no longer exists there fails here.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { fontsNeeded, parseUnicodeRange, printFont, printFontSubsets } from './fonts';

/**
 * The base for the cases below, each of which fills in a single style.
 */
const none = { regular: '', bold: '', italic: '' };

describe('print fonts', () => {
  it('builds one font string per size, weight and style, with the fallback stack', () => {
    expect(printFont(24, false, false)).toBe('500 24px "Roboto Print Medium", "Noto Sans SC Print Medium", "Noto Sans Tamil Print Medium", sans-serif');
    // 24 × 1.1 is 26.400000000000002 in floating point, so this also requires the size to be
    // rounded in the string.
    expect(printFont(24 * 1.1, true, false)).toBe('800 26.4px "Roboto Print ExtraBold", "Noto Sans SC Print ExtraBold", "Noto Sans Tamil Print ExtraBold", sans-serif');
    expect(printFont(20, false, true)).toBe('italic 500 20px "Roboto Print Medium Italic", "Noto Sans SC Print Medium", "Noto Sans Tamil Print Medium", sans-serif');
  });

  it('reads unicode ranges', () => {
    // Both ends are inclusive, a single code point becomes a range with equal ends, and a space
    // after the comma is accepted.
    expect(parseUnicodeRange('U+0000-00FF,U+0131, U+2000-206F')).toEqual([[0, 0xff], [0x131, 0x131], [0x2000, 0x206f]]);
  });

  it('every subset it knows is a file the packages ship', async () => {
    const all = await printFontSubsets();
    // Without a minimum count, an empty list would pass the loop below unnoticed.
    expect(all.length).toBeGreaterThan(200);
    const require = createRequire(import.meta.url);
    for (const s of all) expect(existsSync(require.resolve(`${s.pkg}/files/${s.file}`)), s.file).toBe(true);
  });

  it.each([
    ['Latin text loads only the Latin faces it uses', { ...none, regular: 'Nasi lemak RM 8.50 • ©' }, ['roboto-latin-500-normal.woff2', 'roboto-latin-ext-500-normal.woff2']],
    ['bold text loads the 800 face', { ...none, bold: 'TOTAL' }, ['roboto-latin-800-normal.woff2', 'roboto-latin-ext-800-normal.woff2']],
    ['italic text loads the italic family', { ...none, italic: 'Kurang manis' }, ['roboto-latin-500-italic.woff2', 'roboto-latin-ext-500-italic.woff2']],
    ['Chinese letters load the subsets holding them', { ...none, regular: '中文' }, ['roboto-latin-500-normal.woff2', 'roboto-latin-ext-500-normal.woff2', 'noto-sans-sc-118-500-normal.woff2', 'noto-sans-sc-119-500-normal.woff2']],
    ['Tamil letters load the Tamil subset', { ...none, bold: 'தமிழ்' }, ['roboto-latin-800-normal.woff2', 'roboto-latin-ext-800-normal.woff2', 'noto-sans-tamil-tamil-800-normal.woff2']],
    ['an empty page loads nothing', none, []],
  ])('%s', async (_name, needs, files) => {
    const picked = (await fontsNeeded(needs)).map((s) => s.file);
    // Both sides are sorted because load order does not matter; a file picked twice would still
    // fail.
    expect(picked.sort()).toEqual([...files].sort());
  });
});
