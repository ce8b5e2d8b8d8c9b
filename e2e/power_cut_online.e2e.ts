import { backoffice, expect, test } from './fixtures';
import { newProfile, paidThenCut, sellingTablet, standInSales, type Moment, type Tablet } from './power_cut';

// A power cut seconds after an online sale: the paid order never comes back after its receipt
// showed, and whatever comes back is one sale at the back office.
test('online: a power cut before or after the receipt leaves exactly one sale per paid order', async () => {
  test.setTimeout(180_000);
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
  const profile = newProfile();
  let tablet: Tablet | null = null;
  try {
    tablet = await sellingTablet(profile.dir);
    const moments: Moment[] = ['before the receipt', 0.1, 3];
    for (const [n, moment] of moments.entries()) {
      const { tablet: next, cameBack } = await paidThenCut(tablet, profile.dir, moment);
      tablet = next;
      if (moment !== 'before the receipt') expect(cameBack, `the order came back after a cut ${moment} s after its receipt`).toBe(false);
      expect((await standInSales()).length, `sales after the cut ${moment}`).toBe(n + 1);
    }
  } finally {
    await tablet?.cut();
    profile.remove();
  }
});
