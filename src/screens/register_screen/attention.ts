// What the operator has already seen of what waits (ready live orders, repair jobs to pay), so the
// menu button's badge shows only news. One per register screen, so each sign-in starts unseen.
import type { StoreController } from '../../controller';
import { tr } from '../../l10n';
import { ChangeNotifier } from '../../notifier';

export class RegisterAttention extends ChangeNotifier {
  seenRepairs = 0;
  seenOrders = new Set<string>();

  static readyRepairs(c: StoreController): number {
    return c.hasRepairs && c.repairsToPay !== null ? c.repairsToPay : 0;
  }

  static readyOrders(c: StoreController): Set<string> {
    if (!c.keepsLiveOrders) return new Set();
    return new Set(c.liveOrders.filter((o) => o.status === 'ready').map((o) => o.id));
  }

  /** Follows the controller silently: a paid job lowers the mark, and an order no longer ready is forgotten. */
  follow(c: StoreController): void {
    const repairs = RegisterAttention.readyRepairs(c);
    if (c.repairsToPay !== null && repairs < this.seenRepairs) this.seenRepairs = repairs;
    const ready = RegisterAttention.readyOrders(c);
    for (const id of [...this.seenOrders]) if (!ready.has(id)) this.seenOrders.delete(id);
  }

  hasNew(c: StoreController): boolean {
    if (RegisterAttention.readyRepairs(c) > this.seenRepairs) return true;
    for (const id of RegisterAttention.readyOrders(c)) if (!this.seenOrders.has(id)) return true;
    return false;
  }

  /** Marks what waits now as seen; tells the listeners only when something was new. */
  seen(c: StoreController): void {
    if (!this.hasNew(c)) return;
    this.seenRepairs = RegisterAttention.readyRepairs(c);
    this.seenOrders = RegisterAttention.readyOrders(c);
    this.notify();
  }

  /** The texts of what waits, repairs first. */
  static waiting(c: StoreController): string[] {
    const out: string[] = [];
    const r = RegisterAttention.readyRepairs(c);
    const o = RegisterAttention.readyOrders(c).size;
    if (r === 1) out.push(tr('1 repair to pay', '1 pembaikan perlu dibayar'));
    else if (r > 1) out.push(`${r}${tr(' repairs to pay', ' pembaikan perlu dibayar')}`);
    if (o === 1) out.push(tr('1 order ready', '1 pesanan siap'));
    else if (o > 1) out.push(`${o}${tr(' orders ready', ' pesanan siap')}`);
    return out;
  }
}
