import { describe, expect, it } from 'vitest';
import type { StoreController } from '../controller';
import { RegisterData } from '../models';
import { prepareSearch, searchItems } from './order';

// A menu where the typed text sits at the start of a word, inside a word, in a code or only in the
// description, in the order the menu holds them.
const menuJson = {
  store: { id: 's1', name: 'Kedai' },
  menu: {
    items: [
      { id: 'tekopi', name: 'Tekopi' },
      { id: 'nescafe', name: 'Nescafe', description: 'Kopi segera' },
      { id: 'kopi-o', name: 'Kopi O', sku: 'DRK-002', barcode: '9555000000020' },
      { id: 'sirap', name: 'Sirap', sku: 'KOP-1' },
      { id: 'mee', name: 'Mee kopi', description: 'Kopi too' },
      { id: 'kopitiam', name: 'Kek  kopitiam', labelCode: 'KK' },
      { id: 'both', name: 'Ais kacang', sku: 'AIS', description: 'Ais kacang merah' },
      { id: 'cookies', name: 'Cookies' },
    ],
  },
};
const data = RegisterData.fromJson(menuJson);
const shop = { registerData: data } as StoreController;
const ids = (text: string) => searchItems(shop, text).map((i) => i.id);

describe('menu search', () => {
  it.each([
    // Names by word first, then names and codes holding the text, then descriptions, each in menu order.
    ['kop', ['kopi-o', 'mee', 'kopitiam', 'tekopi', 'sirap', 'nescafe']],
    ['  KOPI ', ['kopi-o', 'mee', 'kopitiam', 'tekopi', 'nescafe']],
    ['opi', ['tekopi', 'kopi-o', 'mee', 'kopitiam', 'nescafe']],
    ['ok', ['cookies']],
    ['kopi o', ['kopi-o']],
    ['kopit', ['kopitiam']],
    ['segera', ['nescafe']],
    ['too', ['mee']],
    // A code, whole or in part; a text held by two codes side by side is no match.
    ['drk-002', ['kopi-o']],
    ['0000020', ['kopi-o']],
    ['0029555', []],
    ['kk', ['kopitiam']],
    ['ais', ['both']],
    ['kacang merah', ['both']],
    // Not across the name and its codes, nor a code and the description, nor with the separator typed.
    ['o drk', []],
    ['1kopi', []],
    ['kopi o\u0000drk', []],
    ['', []],
  ])('%j finds %j', (text, expected) => {
    ids('\u0001');
    expect(ids(text)).toEqual(expected);
  });

  it('gives the same hits typed on from the last search as from nothing', () => {
    // Among them texts first held further on than the text typed before, in the name or past it.
    for (const typed of ['k', 'ko', 'kop', 'kopi', 'kopi ', 'kopi o', 'o', 'op', 'opi', 'o', 'ok', 's', 'se', 'seg', 'a', 'ai', 'ais k', 'a', 'ac', 'acang m', 'e', 'eg', 'ege', 'i', 'ia', 'iam']) {
      const got = ids(typed);
      ids('\u0001');
      expect(got, typed).toEqual(ids(typed));
    }
  });
});

describe('menu search over a larger menu', () => {
  // Short texts of few letters, so that hits lie in every part of an item, in the first and the
  // last item, several in one text, and at the very end of one item's texts next to the next's.
  const pick = <T,>(i: number, k: number, of: readonly T[]): T => of[(i * k + (i >> 2)) % of.length];
  const texts = ['ab', 'ba', 'aab', 'b a', 'a  b', 'Ab Ba', '', 'bab aba', 'ABBA', 'a', 'b'];
  const items = Array.from({ length: 150 }, (_, i) => ({
    id: `x${i}`,
    name: `${pick(i, 3, texts)} ${pick(i, 5, texts)}`.trim() || 'b',
    sku: pick(i, 7, [null, 'ab-1', 'BA', 'b']),
    barcode: pick(i, 2, [null, '0ab0', 'a']),
    labelCode: pick(i, 11, [null, 'AB', 'xb']),
    description: pick(i, 13, [null, 'ab', 'ba ab', 'x']),
  }));
  const menu = { registerData: RegisterData.fromJson({ store: { id: 's1', name: 'Kedai' }, menu: { items } }) } as StoreController;

  // Plainly, item by item: by word in the name, in the name or a code, in the description.
  const fold = (t: string | null | undefined) => (t ?? '').trim().toLowerCase();
  const plainly = (typed: string) => {
    const q = fold(typed);
    const ranks: string[][] = [[], [], []];
    for (const item of menu.registerData!.items) {
      const name = fold(item.name);
      const codes = [item.sku, item.barcode, item.labelCode].map(fold);
      if (name.startsWith(q) || name.includes(` ${q}`)) ranks[0].push(item.id);
      else if (name.includes(q) || codes.some((c) => c.includes(q))) ranks[1].push(item.id);
      else if (fold(item.description).includes(q)) ranks[2].push(item.id);
    }
    return ranks.flat();
  };

  it('finds what a pass over each item finds, in the same order', () => {
    const typed = ['a', 'b', 'x', 'ab', 'ba', 'b a', 'a b', 'aa', 'bb', 'aba', 'bab', ' ab', 'ab-', '0a', 'xb', 'ab ab', 'B A', '1'];
    for (const text of typed) expect(searchItems(menu, text).map((i) => i.id), text).toEqual(plainly(text));
  });

  it('finds the same folded a piece at a time, and folds the rest at once when searched part way', () => {
    const copy = () => RegisterData.fromJson(menuJson);
    const inPieces = copy();
    const pieces: boolean[] = [];
    for (let left = true; left; ) pieces.push((left = prepareSearch(inPieces, 3)));
    expect(pieces).toEqual([true, true, false]);
    const partWay = copy();
    expect(prepareSearch(partWay, 5)).toBe(true);
    for (const text of ['kop', 'segera', 'ais', 'kk', 'cookies']) {
      const expected = ids(text);
      for (const d of [inPieces, partWay]) expect(searchItems({ registerData: d } as StoreController, text).map((i) => i.id), text).toEqual(expected);
    }
    expect(prepareSearch(partWay, 1)).toBe(false);
  });
});
