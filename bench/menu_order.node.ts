// The sales page's menu order and category tabs over big menus. The comparison sorts the same
// list the same way (category position, then name) with the platform's numeric collator; both
// sides start cold each run (a fresh RegisterData, so no names lowered by an earlier run) and
// the runs interleave. The warm figures are what the sales page pays on each later rebuild.
import { RegisterData } from '../src/models';
import { interleave, medians } from './measure';
import { ms, report, times, type Figure } from './report';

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

const now = () => performance.now();
const figures: Figure[] = [];
for (const size of [10_000, 50_000]) {
  const data = menu(size);
  const runs = size > 20_000 ? 15 : 31;
  const all = () => true;
  const n = size.toLocaleString('en');
  const cold = medians(
    interleave(
      {
        ours: () => new RegisterData({ ...data }).inMenuOrder(all),
        collator: () => {
          const collator = new Intl.Collator(undefined, { numeric: true });
          const ranks = new Map(data.categories.map((c, i) => [c.id, i] as const));
          const rank = (i: (typeof data.items)[number]) => (i.category ? (ranks.get(i.category.id) ?? 2 ** 30) : 2 ** 30);
          return [...data.items].sort((a, b) => rank(a) - rank(b) || collator.compare(a.name, b.name));
        },
      },
      runs,
      now,
    ),
  );
  for (let i = 0; i < 3; i++) data.inMenuOrder(all);
  const warm = medians(
    interleave(
      {
        all: () => data.inMenuOrder(all),
        category: () => data.inMenuOrder((item) => RegisterData.inCategory(item, 'c3')),
        tabs: () => data.categoryTabs('c3-sub'),
      },
      runs,
      now,
    ),
  );
  figures.push(
    {
      what: `inMenuOrder of ${n} items, first use`,
      figure: `${ms(cold.ours, 2)}, against ${ms(cold.collator, 2)} for a collator sort by category and name: ${times(cold.collator / cold.ours)} faster`,
    },
    { what: `inMenuOrder of ${n} items, again; one category; categoryTabs`, figure: `${ms(warm.all, 2)}; ${ms(warm.category, 2)}; ${ms(warm.tabs, 2)}` },
  );
}
report(figures);
