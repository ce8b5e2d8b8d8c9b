/*
 * Runs the soak bench briefly with a fixed seed, then checks that the counted faults really
 * happened and that the sales still came out exact.
 */
import { describe, expect, it } from 'vitest';
import { runSoak } from '../../bench/soak';

describe('fault soak, short fixed-seed run', () => {
  it('records every sale exactly once, at the amount charged, through lost answers, outages, restarts and power cuts right after the commit', async () => {
    const result = await runSoak({ sales: 80, seed: 7 });
    expect(result.sales).toBe(80);
    expect(result.restarts).toBeGreaterThan(0);
    // power cuts between a sale's commit and its answer, and preference writes lost with them
    expect(result.cuts).toBeGreaterThan(0);
    // A count of zero here would mean a fault went untried, and the exactness check below would
    // then prove little.
    expect(result.lostWrites).toBeGreaterThan(0);
    expect(result.online).toBeGreaterThan(0);
    expect(result.offline).toBeGreaterThan(0);
    expect(result.faults.answer_lost).toBeGreaterThan(0);
    expect({ lost: result.lost, doubled: result.doubled, wrongAmount: result.wrongAmount, waiting: result.waiting, stuck: result.stuck }).toEqual({
      lost: [],
      doubled: [],
      wrongAmount: [],
      waiting: 0,
      stuck: 0,
    });
  }, 60_000);
});
