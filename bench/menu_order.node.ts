// The sales page's menu order and category tabs over big menus, beside a plain
// sort of the same items with the platform's numeric collator.
import { RegisterData } from '../src/models';

function menu(size: number): RegisterData {
  let seed = 42;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const words = ['Nasi', 'teh', 'Kopi', 'mee', 'Roti', 'ayam', 'Ikan', 'sup', 'Kuih', 'air', 'Goreng', 'bakar', 'Ais', 'panas', 'Set'];
  const categories: object[] = [];
  for (let c = 0; c < 30; c++) categories.push({ id: `c${c}`, name: `Category ${c}` });
  for (let c = 0; c < 30; c++) categories.push({ id: `c${c}-sub`, name: `Sub ${c}`, parentCategoryId: `c${c}` });
  const items: object[] = [];
  for (let i = 0; i < size; i++) {
    const name = `${words[rand(words.length)]} ${words[rand(words.length)]} ${rand(3) === 0 ? String(rand(200)).padStart(rand(3) + 1, '0') : rand(500)}`;
    const c = rand(70);
    const category = c < 60 ? categories[c] : c < 65 ? { id: `gone${c}`, name: 'Gone' } : null;
    items.push({ id: `i${i}`, name, category, price: 1 + rand(5000) / 100 });
  }
  return RegisterData.fromJson({ store: { id: 's', name: 'Bench' }, menu: { categories, items } });
}

function median(runs: number, step: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    step();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const collator = new Intl.Collator(undefined, { numeric: true });
const rows: Record<string, string | number>[] = [];
for (const size of [10_000, 50_000]) {
  const data = menu(size);
  const runs = size > 20_000 ? 15 : 31;
  const ranks = new Map(data.categories.map((c, i) => [c.id, i] as const));
  const all = () => true;
  for (let i = 0; i < 5; i++) {
    data.inMenuOrder(all);
    [...data.items].sort((a, b) => collator.compare(a.name, b.name));
  }
  const cold = median(runs, () => new RegisterData({ ...data }).inMenuOrder(all));
  const ours = median(runs, () => data.inMenuOrder(all));
  const filtered = median(runs, () => data.inMenuOrder((item) => RegisterData.inCategory(item, 'c3')));
  const tabs = median(runs, () => data.categoryTabs('c3-sub'));
  const plain = median(runs, () => [...data.items].sort((a, b) => collator.compare(a.name, b.name)));
  const ranked = median(runs, () =>
    [...data.items].sort(
      (a, b) =>
        (a.category ? (ranks.get(a.category.id) ?? 2 ** 30) : 2 ** 30) - (b.category ? (ranks.get(b.category.id) ?? 2 ** 30) : 2 ** 30) ||
        collator.compare(a.name, b.name),
    ),
  );
  const fmt = (ms: number) => +ms.toFixed(2);
  rows.push({
    items: size,
    'inMenuOrder ms': fmt(ours),
    'inMenuOrder, first use ms': fmt(cold),
    'inMenuOrder, one category ms': fmt(filtered),
    'categoryTabs ms': fmt(tabs),
    'collator sort by name ms': fmt(plain),
    'collator sort by category, name ms': fmt(ranked),
    'collator name / ours': +(plain / ours).toFixed(2),
    'collator category+name / ours': +(ranked / ours).toFixed(2),
  });
}
console.table(rows);
