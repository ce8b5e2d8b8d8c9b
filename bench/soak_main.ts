// `npm run soak`: the fault soak at full length (kept out of `npm run bench`, which runs *.node.ts). Prints its counts of sales, faults and restarts,
// and any sale lost, doubled or charged at another amount; fails when there is one.
import { runSoak } from './soak';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};

const result = await runSoak({ sales: arg('sales', 1000), seed: arg('seed', 20260302), log: (line) => console.log(line) });
console.log(`soak: ${result.sales} sales (${result.online} online, ${result.offline} offline), ${result.restarts} restarts (${result.cuts} right after a commit, ${result.lostWrites} preference writes lost), ${result.retries} retries, ${(result.ms / 1000).toFixed(1)} s`);
console.log(`faults: ${Object.entries(result.faults).map(([k, v]) => `${k} ${v}`).join(', ')}`);
console.log(`lost: ${result.lost.length}, doubled: ${result.doubled.length}, wrong amount: ${result.wrongAmount.length}, waiting: ${result.waiting}, stuck: ${result.stuck}`);
for (const [what, tags] of [['lost', result.lost], ['doubled', result.doubled], ['wrong amount', result.wrongAmount]] as const) {
  if (tags.length) console.log(`${what}: ${tags.join(' ')}`);
}
if (result.lost.length || result.doubled.length || result.wrongAmount.length || result.waiting || result.stuck) process.exit(1);
