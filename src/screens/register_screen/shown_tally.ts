// The order's sums and counts as the sales page's views show them: brought up to date once per
// notification of the controller, however many views read a part of them (the order's count, lines
// and totals, each tile's count).
import type { StoreController } from '../../controller';
import type { OrderTally } from '../../item_prices';
import { perChange } from '../../widgets/use_controller';

export const shownTally = perChange((c: StoreController): OrderTally => c.tally);
