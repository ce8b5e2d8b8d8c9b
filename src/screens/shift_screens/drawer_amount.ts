// The one rule for a typed amount of cash: day, shift, cash in and out, device buying.

/** The amount in ringgit, or null: at least `min`, at most 9,999,999, in whole sen; commas are ignored. */
export function drawerAmount(text: string, { min = 0 }: { min?: number } = {}): number | null {
  const bare = text.trim().replaceAll(',', '');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(bare)) return null;
  const value = Number(bare);
  if (!Number.isFinite(value) || value < min || value > 9_999_999) return null;
  return Math.round(value * 100) / 100 === value ? value : null;
}
