// Reading the register answer: text to RegisterData (parseServerJson, then RegisterData.fromJson)
// against JSON.parse of the same text, at 10,000 and 50,000 items, with prices written as
// JavaScript writes them and with every price written with two decimals ("12.00"). Beside it,
// the sales page's first sort of the read menu. Cases are interleaved in one run.
import { parseServerJson, RegisterData } from '../src/models';
import { interleave, medians } from './measure';
import { ms, report, times, type Figure } from './report';

/**
 * The generator restarts from the same seed in each call, so a given size yields the same text
 * every time. The draws are taken in the order the properties are written below, so adding,
 * removing or moving a rand call changes all the data after it.
 */
function answer(size: number): object {
  let seed = 7;
  const rand = (n: number) => {
    // The state stays from 0 to 2147483647. From 7 the first step gives 1282168116, and rand(15)
    // then returns 6, so the first item's name begins with "Ikan". The product can pass 2^53 and
    // be rounded, the same way on each run; exact integer arithmetic here would generate different
    // data.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  /** A price in ringgit written the shortest way, as a server writes it (12.3, 7). */
  const price = (max: number) => (100 + rand(max * 100)) / 100;
  const words = ['Nasi', 'teh', 'Kopi', 'mee', 'Roti', 'ayam', 'Ikan', 'sup', 'Kuih', 'air', 'Goreng', 'bakar', 'Ais', 'panas', 'Set'];
  // Two levels: c0 to c19 are top categories and c20 to c39 their children, so c25 has the parent
  // c5.
  const categories = Array.from({ length: 40 }, (_, c) => ({
    id: `c${c}`, name: `Category ${c}`, parentCategoryId: c >= 20 ? `c${c - 20}` : null, displayName: null, color: 'blue',
  }));
  // One object shared by about a quarter of the items; JSON.stringify writes it out in full for
  // each of them, as it does the category.
  const sizeSet = {
    id: 'os-size', name: 'Size', rule: 'one', maxChoices: null, itemCount: 2,
    options: [
      { id: 'opt-regular', name: 'Regular', price: 0, itemId: null, itemName: null, inStock: null, isOutOfStock: false },
      { id: 'opt-large', name: 'Large', price: 1.5, itemId: null, itemName: null, inStock: null, isOutOfStock: false },
    ],
  };
  const items = Array.from({ length: size }, (_, i) => ({
    id: `0b6c${String(i).padStart(8, '0')}-item`,
    name: `${words[rand(15)]} ${words[rand(15)]} ${rand(500)}`,
    description: rand(3) === 0 ? 'House special, made fresh every morning' : null,
    imageUrl: rand(2) === 0 ? `/media/items/${i}.jpg` : null,
    category: categories[rand(40)],
    price: price(50),
    alternatePrice: rand(4) === 0 ? price(30) : null,
    listPrices: rand(5) === 0 ? { 'pl-1': price(40) } : null,
    sku: `SKU-${100000 + i}`,
    barcode: String(9550000000000 + i),
    labelCode: null,
    soldBy: rand(20) === 0 ? 'weight' : 'each',
    trackStock: rand(3) === 0,
    inStock: rand(3) === 0 ? rand(100) : null,
    isLowStock: false,
    isOutOfStock: false,
    notePrompt: null,
    optionSets: rand(4) === 0 ? [sizeSet] : [],
    askOptions: true,
  }));
  return {
    store: { id: 's-1', name: 'Kedai Bench', logoUrl: null, paymentQrs: [], priceLists: [{ id: 'pl-1', name: 'Member' }] },
    menu: { categories, items },
    paymentMethods: [{ key: 'cash', name: 'Cash' }, { key: 'card', name: 'Card' }],
    currency: 'MYR',
    fingerprint: 'f1',
    discounts: [{ id: 'd1', name: '10%', type: 'percent', value: 10, needsApproval: false, fitsItems: true }],
    voidReasons: [{ key: 'mistake', name: 'Mistake' }],
    shifts: true,
    shift: null,
    day: null,
  };
}

/** Every price and amount written with two decimals, as some servers send money. */
function withTwoDecimals(text: string): string {
  // Matches only a number straight after the colon, as JSON.stringify writes it: 12.3 becomes
  // 12.30 and 7 becomes 7.00, while null stays. The generated amounts have at most two decimals,
  // so their values do not change. A new money field must be added to the key list.
  return text.replace(/"(price|alternatePrice|pl-1|value)":(-?\d+(?:\.\d+)?)/g, (_, k: string, n: string) => `"${k}":${Number(n).toFixed(2)}`);
}

const now = () => performance.now();
const collator = new Intl.Collator(undefined, { numeric: true });
/** The independent yardstick: the parsed items sorted by category position, then name, with the platform's collator. */
function parseAndSort(text: string): unknown[] {
  const json = JSON.parse(text) as { menu: { categories: { id: string }[]; items: { name: string; category: { id: string } | null }[] } };
  const ranks = new Map(json.menu.categories.map((c, i) => [c.id, i] as const));
  // An item without a category, or with one missing from the list, sorts after all the others. The
  // ?? keeps position 0 as a real rank.
  const rank = (i: { category: { id: string } | null }) => (i.category ? (ranks.get(i.category.id) ?? 2 ** 30) : 2 ** 30);
  return [...json.menu.items].sort((a, b) => rank(a) - rank(b) || collator.compare(a.name, b.name));
}

const figures: Figure[] = [];
for (const size of [10_000, 50_000]) {
  const plain = JSON.stringify(answer(size));
  const decimals = withTwoDecimals(plain);
  // Parsed once, outside the timed cases, so that fromJson is measured without the parsing.
  const parsed = parseServerJson(plain);
  const runs = size > 20_000 ? 11 : 21;
  const t = medians(
    interleave(
      {
        parse: () => JSON.parse(plain),
        fromJson: () => RegisterData.fromJson(parsed),
        read: () => RegisterData.fromJson(parseServerJson(plain)),
        // The longer text has its own JSON.parse baseline, so the ratios for decimals compare
        // reads of the same text.
        parseDecimals: () => JSON.parse(decimals),
        serverParseDecimals: () => parseServerJson(decimals),
        readDecimals: () => RegisterData.fromJson(parseServerJson(decimals)),
        parseAndSort: () => parseAndSort(plain),
        // Starts from the text in each run, so the ordering is timed on a freshly read menu, and
        // parsing counts here as it does in parseAndSort.
        readAndOrder: () => RegisterData.fromJson(parseServerJson(plain)).inMenuOrder(() => true),
      },
      runs,
      now,
    ),
  );
  const n = size.toLocaleString('en');
  // Budgets are checked on the unrounded medians: a ratio of 1.504 prints as 1.50× and still
  // misses 1.5×.
  figures.push(
    { what: `Register answer, ${n} items (${(plain.length / 1e6).toFixed(1)} MB): JSON.parse`, figure: ms(t.parse) },
    { what: `  RegisterData.fromJson of the parsed answer`, figure: `${ms(t.fromJson)}, ${times(t.fromJson / t.parse)} JSON.parse`, budget: '≤ 1.5× JSON.parse', ok: t.fromJson <= 1.5 * t.parse },
    { what: `  text to RegisterData (parseServerJson, fromJson)`, figure: `${ms(t.read)}, ${times(t.read / t.parse)} JSON.parse` },
    { what: `  prices written "12.00": parseServerJson`, figure: `${ms(t.serverParseDecimals)}, ${times(t.serverParseDecimals / t.parseDecimals)} JSON.parse (${ms(t.parseDecimals)})`, budget: '≤ 2× JSON.parse', ok: t.serverParseDecimals <= 2 * t.parseDecimals },
    { what: `  prices written "12.00": text to RegisterData`, figure: `${ms(t.readDecimals)}, ${times(t.readDecimals / t.parseDecimals)} JSON.parse` },
    { what: `  text to RegisterData in menu order, first use`, figure: `${ms(t.readAndOrder)}, against ${ms(t.parseAndSort)} for JSON.parse and a collator sort alone` },
  );
}
// Setting exitCode rather than calling process.exit lets pending output be written before the
// process ends.
if (!report(figures)) process.exitCode = 1;
