// The kitchen display's own state: its poll loop (3 s, 30 s while the server refuses the display),
// its clock offset, the orders it shows with its optimistic status changes, and which orders are new.
// It is independent of the register's live-orders poll.
import { ApiException } from '../../controller/errors';
import type { Cancel, Timers } from '../../controller/deps';
import { MessageKind } from '../../controller';
import { formatQuantity } from '../../format';
import { tr } from '../../l10n';
import { LiveOrder, type LiveOrderList } from '../../models';
import { orderStatusName } from '../../names';
import { ChangeNotifier } from '../../notifier';
import type { SnackMessage } from '../../widgets/snack_bar_host';

export const POLL_MS = 3_000;
export const REFUSED_MS = 30_000;
export const REPAINT_MS = 15_000;
export const HIGHLIGHT_MS = 8_000;
const WAITING_S = 600;
const LATE_S = 1200;

/** What the board needs of the controller. */
export interface KitchenSource {
  kitchenOrders(): Promise<LiveOrderList>;
  kitchenSetStatus(order: LiveOrder, status: string): Promise<LiveOrder>;
  start(): Promise<void>;
  keepScreenOn(on: boolean): Promise<void>;
  now(): Date;
  readonly timers: Timers;
}

export interface KitchenOutlets {
  announce: (text: string) => void;
  message: (message: SnackMessage) => void;
  errorText: (error: unknown) => string;
}

/** "1 item" for exactly one, else the sum (at most 3 decimals) and " items". */
export function kitchenCountText(order: LiveOrder): string {
  const sum = order.lines.reduce((n, l) => n + l.quantity, 0);
  return sum === 1 ? tr('1 item', '1 item') : `${formatQuantity(sum)}${tr(' items', ' item')}`;
}

export interface KitchenAge {
  readonly minutes: number;
  readonly late: boolean;
  readonly waiting: boolean;
}

export class KitchenBoard extends ChangeNotifier {
  orders: readonly LiveOrder[] | null = null;
  clockOffset = 0;
  refusal: string | null = null;
  showBanner = false;
  failures = 0;
  generation = 0;
  readonly seenIds = new Set<string>();
  readonly highlightUntil = new Map<string, number>();
  readonly busyIds = new Set<string>();
  // Status changes begun so far, and for each order the count when its last one began: a poll sent
  // before a change may answer after it, with the order as it was.
  private changes = 0;
  private readonly changedAt = new Map<string, number>();
  private pollTimer: Cancel | null = null;
  private repaintTimer: Cancel | null = null;
  private gone = false;

  constructor(
    private readonly c: KitchenSource,
    private readonly out: KitchenOutlets,
  ) {
    super();
  }

  start(): void {
    this.gone = false;
    void this.check();
    this.repaintTimer = this.c.timers.every(REPAINT_MS, () => this.notify());
    void this.c.keepScreenOn(true);
  }

  stop(): void {
    this.gone = true;
    this.generation++;
    this.pollTimer?.();
    this.repaintTimer?.();
    this.pollTimer = this.repaintTimer = null;
    void this.c.keepScreenOn(false);
  }

  async check(): Promise<void> {
    const g = ++this.generation;
    this.pollTimer?.();
    this.pollTimer = null;
    let wait = POLL_MS;
    const sentAt = this.changes;
    try {
      const list = await this.c.kitchenOrders();
      if (this.generation !== g || this.gone) return;
      this.apply(list, sentAt);
      this.failures = 0;
      this.showBanner = false;
      this.refusal = null;
    } catch (e) {
      if (this.generation !== g || this.gone) return;
      const status = e instanceof ApiException ? e.status : 0;
      if (status === 401) {
        void this.c.start();
        return;
      }
      if (status === 403 || status === 404 || status === 409) {
        this.refusal = (e as ApiException).message;
        wait = REFUSED_MS;
      } else {
        // Anything else, a fault of our own included, counts as a failed poll: the loop goes on.
        this.failures++;
        if (this.failures >= 2) this.showBanner = true;
      }
    }
    this.notify();
    if (this.generation === g && !this.gone) this.pollTimer = this.c.timers.after(wait, () => void this.check());
  }

  private apply(list: LiveOrderList, sentAt: number): void {
    const now = this.c.now().getTime();
    this.clockOffset = list.serverTimeUtc.getTime() - now;
    const fresh = list.orders.filter((o) => o.status === 'preparing' && !this.seenIds.has(o.id));
    for (const o of list.orders) this.seenIds.add(o.id);
    if (this.orders !== null) {
      for (const o of fresh) {
        this.highlightUntil.set(o.id, now + HIGHLIGHT_MS);
        const label = o.label ? ` ${o.label}` : '';
        this.out.announce(tr(`New order #${o.number}${label}, ${kitchenCountText(o)}.`, `Pesanan baharu #${o.number}${label}, ${kitchenCountText(o)}.`));
      }
    }
    // An order changed here since the poll went out, or still being changed, keeps the copy shown.
    const shown = new Map((this.orders ?? []).map((o) => [o.id, o]));
    const behind = (id: string) => this.busyIds.has(id) || (this.changedAt.get(id) ?? 0) > sentAt;
    this.orders = list.orders.map((o) => (behind(o.id) ? (shown.get(o.id) ?? o) : o));
    for (const [id, at] of this.changedAt) if (at <= sentAt && !this.busyIds.has(id)) this.changedAt.delete(id);
  }

  age(order: LiveOrder): KitchenAge {
    const seconds = (this.c.now().getTime() + this.clockOffset - order.createdAtUtc.getTime()) / 1000;
    const minutes = Math.max(0, Math.floor(seconds / 60));
    return { minutes, late: seconds >= LATE_S, waiting: seconds >= WAITING_S && seconds < LATE_S };
  }

  highlighted(order: LiveOrder): boolean {
    return (this.highlightUntil.get(order.id) ?? 0) > this.c.now().getTime();
  }

  get preparing(): readonly LiveOrder[] {
    return (this.orders ?? []).filter((o) => o.status === 'preparing');
  }

  get ready(): readonly LiveOrder[] {
    return (this.orders ?? []).filter((o) => o.status === 'ready');
  }

  private replace(order: LiveOrder): void {
    if (this.orders) this.orders = this.orders.map((o) => (o.id === order.id ? order : o));
  }

  /** Moves the order at once; the server's answer replaces the copy, a failure puts the order back. */
  async set(order: LiveOrder, status: string, undo = true): Promise<void> {
    if (this.busyIds.has(order.id)) return;
    const before = order.status;
    this.busyIds.add(order.id);
    this.changedAt.set(order.id, ++this.changes);
    this.replace(withStatus(order, status));
    this.notify();
    try {
      const answer = await this.c.kitchenSetStatus(order, status);
      if (this.gone) return;
      this.replace(answer);
      if (undo) {
        this.out.message({
          text: status === 'ready' ? tr(`${answer.name} is ready.`, `${answer.name} sudah siap.`) : tr(`${answer.name} is back in the kitchen.`, `${answer.name} kembali ke dapur.`),
          kind: MessageKind.success,
          actionLabel: tr('Undo', 'Buat asal'),
          onAction: () => void this.set(answer, before, false),
        });
      }
    } catch (e) {
      if (this.gone) return;
      this.replace(order);
      this.out.message({ text: this.out.errorText(e), kind: MessageKind.error });
    } finally {
      if (!this.gone) {
        this.busyIds.delete(order.id);
        this.notify();
      }
    }
  }
}

/** The display's own copy of an order with a new status, until the server's answer replaces it. */
function withStatus(order: LiveOrder, status: string): LiveOrder {
  return new LiveOrder({ ...order, status, statusName: status === 'ready' ? orderStatusName('ready', 'Ready') : orderStatusName('preparing', 'Preparing') });
}
