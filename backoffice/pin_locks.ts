// Wrong PINs at sign-in, per username: the fifth in a row locks that person out for 15 minutes,
// as the register's own offline check does. Kept across restarts, so a restart lifts no lock.
import { defineSection } from './sections';
import type { ShopState, StaffMember } from './state';

const LOCK_AFTER = 5;
const LOCK_MS = 900_000;

interface PinTries {
  /** Wrong PINs since the last good one or the last lock. */
  failed: number;
  lockedUntil: Date | null;
}

const pinLocksSection = defineSection('pinLocks', { fresh: () => ({ byUsername: new Map<string, PinTries>() }) });

/** The member the PIN signs in, "locked" with the whole minutes left to wait, or null for a wrong username or PIN. */
export function signInCheck(state: ShopState, username: string, pin: string): StaffMember | { lockedMinutes: number } | null {
  const key = username.trim().toLowerCase();
  const tries = state.section(pinLocksSection).byUsername;
  const now = state.now().getTime();
  const held = tries.get(key);
  if (held?.lockedUntil && held.lockedUntil.getTime() > now) {
    return { lockedMinutes: Math.floor((held.lockedUntil.getTime() - now) / 60_000) + 1 };
  }
  const member = state.checkPin(username, pin);
  if (member) {
    tries.delete(key);
    return member;
  }
  // Only people who exist are counted, so that typing random names fills nothing.
  if (state.staff.has(key)) {
    const failed = (held?.failed ?? 0) + 1;
    tries.set(key, failed >= LOCK_AFTER ? { failed: 0, lockedUntil: new Date(now + LOCK_MS) } : { failed, lockedUntil: null });
  }
  return null;
}
