// The one rule for a typed amount of cash: day, shift, cash in and out, device buying.
import { sen, type MoneyReading } from '../../money';
import { toCents } from '../../pricing';

/** The most a typed cash amount may be, in ringgit. */
export const DRAWER_MOST = 9_999_999;

const numberText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The amount in ringgit, or null: at least `min`, at most 9,999,999, in whole sen; commas are ignored. */
export function drawerAmount(text: string, { min = 0 }: { min?: number } = {}): number | null {
  const bare = text.trim().replaceAll(',', '');
  if (!numberText.test(bare)) return null;
  const value = Number(bare);
  if (!Number.isFinite(value) || value < min || value > DRAWER_MOST) return null;
  return Math.round(value * 100) / 100 === value ? value : null;
}

/** The same rule as a reading, so that a field names the bound when the number is past it. */
export function drawerReading(text: string, options: { min?: number } = {}): MoneyReading {
  const amount = drawerAmount(text, options);
  if (amount !== null) return { cents: toCents(amount), problem: null };
  const bare = text.trim().replaceAll(',', '');
  const past = numberText.test(bare) && Number(bare) > DRAWER_MOST;
  return past ? { cents: null, problem: 'tooLarge', max: sen(DRAWER_MOST * 100) } : { cents: null, problem: 'unreadable' };
}
