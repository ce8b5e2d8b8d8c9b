import { backoffice, expect, test } from './fixtures';
import { cutOff, newProfile, paidThenCut, sellingTablet, standInSales, type Moment, type Tablet } from './power_cut';

// A power cut seconds after an offline sale: the order never comes back after its receipt showed,
// numbering and the queue go on, and once the stand-in answers again it holds each sale once.
test('offline: a power cut before or after the receipt leaves exactly one sale per paid order', async () => {
  test.setTimeout(180_000);
  await fetch(`${backoffice}/__test/reset`, { method: 'POST' });
  const profile = newProfile();
  let tablet: Tablet | null = null;
  try {
    tablet = await sellingTablet(profile.dir);
    await cutOff(tablet.context);
    const moments: Moment[] = ['before the receipt', 0.1, 8];
    for (const moment of moments) {
      const { tablet: next, cameBack } = await paidThenCut(tablet, profile.dir, moment, { offline: true });
      tablet = next;
      if (moment !== 'before the receipt') expect(cameBack, `the order came back after a cut ${moment} s after its receipt`).toBe(false);
    }
    expect(await standInSales()).toHaveLength(0);
    // The stand-in answers again: the queue goes, each sale once.
    await tablet.context.unrouteAll();
    await expect.poll(async () => (await standInSales()).filter((s) => s.soldOffline).length, { timeout: 60_000, intervals: [1_000] }).toBe(moments.length);
    expect(await standInSales()).toHaveLength(moments.length);
  } finally {
    await tablet?.cut();
    profile.remove();
  }
});
