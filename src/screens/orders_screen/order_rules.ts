// What the orders page and its dialogs read off a live order.
import { formatQuantity } from '../../format';
import type { LiveOrder } from '../../models';
import { optionNames } from '../../names';

/** An old order that no QR payment waits on may be cleared. */
export const clearable = (o: LiveOrder) => o.old && !o.paymentPending;

/** "2× Teh tarik (Less sugar), 1× Roti canai"; the cancel dialog leaves the options out. */
export function linesText(order: LiveOrder, withOptions = true): string {
  return order.lines
    .map((l) => `${formatQuantity(l.quantity)}× ${l.itemName}${withOptions && l.options.length > 0 ? ` (${optionNames(l.options)})` : ''}`)
    .join(', ');
}
