// The register's Orders page: the store's live orders as the controller's poll last had them, with
// filters, the status steps (sent, never applied before the server answers) and opening an unpaid
// order on the register. The list itself is the controller's; this page keeps no copy of it.
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import { Box, Button, Chip, Divider, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { palette } from '../app/theme';
import { MessageKind, type StoreController } from '../controller';
import { tr } from '../l10n';
import type { LiveOrder } from '../models';
import { orderStatusName } from '../names';
import { confirmDialog, errorText, Shimmer, showAppMessage, SkeletonLines, useShown } from '../widgets/common';
import { useDialogClose } from '../widgets/dialog_host';
import { useController } from '../widgets/use_controller';
import { OrderTag } from './orders_screen/order_tag';
import { clearable, linesText } from './orders_screen/order_rules';
import { RegisterBar } from './register_drawer';
import { RegisterPage, useRegisterNav } from './register_screen/nav';

export type OrdersFilter = 'all' | 'unpaid' | 'ready';

const REPAINT_MS = 30_000;

const filters: Record<OrdersFilter, (o: LiveOrder) => boolean> = {
  all: () => true,
  unpaid: (o) => !o.paid,
  ready: (o) => o.status === 'ready',
};

function filterLabel(key: OrdersFilter): string {
  switch (key) {
    case 'all':
      return tr('All', 'Semua');
    case 'unpaid':
      return tr('Not paid', 'Belum dibayar');
    case 'ready':
      return tr('Ready', 'Siap');
  }
}

function emptyText(key: OrdersFilter): string {
  switch (key) {
    case 'all':
      return tr(
        "No orders on the list. Saved orders, and orders charged here, show until they're handed over and paid.",
        'Tiada pesanan dalam senarai. Pesanan yang disimpan, dan pesanan yang dibayar di sini, dipaparkan sehingga diserahkan dan dibayar.',
      );
    case 'unpaid':
      return tr('Every order on the list is paid.', 'Semua pesanan dalam senarai sudah dibayar.');
    case 'ready':
      return tr('No orders are ready yet.', 'Belum ada pesanan yang siap.');
  }
}

/** The step the list offers from a status, if any. */
function statusStep(status: string): { next: string; label: string; testId: string } | null {
  if (status === 'preparing') return { next: 'ready', label: tr('Mark ready', 'Tanda siap'), testId: 'order-mark-ready' };
  if (status === 'ready') return { next: 'handed_over', label: tr('Hand over', 'Serahkan'), testId: 'order-hand-over' };
  return null;
}

export function OrdersScreen({ controller }: { controller: StoreController }) {
  useController(controller);
  const c = controller;
  const nav = useRegisterNav();
  const closePage = useDialogClose();
  const [filter, setFilter] = useState<OrdersFilter>('all');
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const [, repaint] = useState(0);
  const onScreen = useShown();

  useEffect(() => {
    void c.checkOrders();
    const stop = c.timers.every(REPAINT_MS, () => repaint((n) => n + 1));
    return () => {
      stop();
    };
  }, [c]);

  const setBusy = (id: string, on: boolean) =>
    setBusyIds((ids) => {
      const next = new Set(ids);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const setStatus = async (order: LiveOrder, status: string) => {
    const before = order.status;
    setBusy(order.id, true);
    try {
      const answer = await c.setOrderStatus(order, status);
      if (onScreen()) {
        showAppMessage({
          text: `${answer.name}: ${orderStatusName(answer.status, answer.statusName).toLowerCase()}.`,
          kind: MessageKind.success,
          actionLabel: tr('Undo', 'Buat asal'),
          onAction: () => {
            c.setOrderStatus(answer, before).catch((e: unknown) => c.say(errorText(e), { kind: MessageKind.error }));
          },
        });
      }
    } catch (e) {
      // Without a session the 401 or 403 already locked the register with its own message.
      if (onScreen() && c.session) showAppMessage({ text: errorText(e), kind: MessageKind.error });
    } finally {
      if (onScreen()) setBusy(order.id, false);
    }
  };

  const open = async (order: LiveOrder) => {
    const opened = c.opened;
    const unsaved = opened === null ? c.lines.length > 0 : c.orderEdited;
    if (unsaved) {
      const n = order.number;
      const message =
        opened === null
          ? tr(`The order on the register isn't saved. Clear it and open order #${n}?`, `Pesanan di kaunter belum disimpan. Kosongkan dan buka pesanan #${n}?`)
          : tr(
              `Your changes to order #${opened.number} aren't saved. Close it without saving and open order #${n}?`,
              `Perubahan anda pada pesanan #${opened.number} belum disimpan. Tutup tanpa menyimpan dan buka pesanan #${n}?`,
            );
      const yes = await confirmDialog(tr('Clear and open', 'Kosong & buka'), message, tr(`Open order #${n}?`, `Buka pesanan #${n}?`));
      if (!yes) return;
    }
    c.loadOrder(order);
    if (!onScreen()) return;
    if (nav) nav.go(RegisterPage.sales);
    else closePage?.(undefined);
  };

  const loaded = c.liveOrdersLoaded;
  const orders = c.liveOrders;
  const shown = orders.filter(filters[filter]);
  const showsClear = orders.some(clearable);

  return (
    <Box data-testid="orders-screen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <RegisterBar controller={c} title={tr('Orders', 'Pesanan')} onBack={() => closePage?.(undefined)} />
      {/* A column as wide as the receipts list, so a tablet reads each row's total beside its name. */}
      {/* The row wraps rather than scrolls: on a phone "Clear old" goes to a line of its own, at the end. */}
      <Box data-testid="orders-filters" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1.5, flex: 'none', alignItems: 'center', width: '100%', maxWidth: 880, mx: 'auto', boxSizing: 'border-box' }}>
        {(Object.keys(filters) as OrdersFilter[]).map((key) => (
          <Chip
            key={key}
            data-testid={`orders-filter-${key}`}
            label={loaded ? `${filterLabel(key)} ${orders.filter(filters[key]).length}` : filterLabel(key)}
            color={filter === key ? 'primary' : 'default'}
            variant={filter === key ? 'filled' : 'outlined'}
            aria-pressed={filter === key}
            onClick={() => setFilter(key)}
            sx={{ height: 48, fontSize: 14, flex: 'none', borderRadius: 999 }}
          />
        ))}
        {showsClear && (
          <Button
            data-testid="orders-clear-old"
            variant="outlined"
            color="error"
            startIcon={<CleaningServicesOutlined />}
            onClick={() => void import('./orders_screen/live_order_dialogs').then((m) => m.showClearOldDialog(c))}
            sx={{ flex: 'none', minHeight: 48, whiteSpace: 'nowrap', ml: 'auto' }}
          >
            {tr('Clear old', 'Kosongkan lama')}
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, width: '100%', maxWidth: 880, mx: 'auto' }}>
        {!loaded ? (
          <SkeletonLines lines={4} padding={16} />
        ) : shown.length === 0 ? (
          <Typography data-testid="orders-empty" sx={{ textAlign: 'center', color: palette.muted, p: 4, maxWidth: 480, mx: 'auto' }}>
            {emptyText(filter)}
          </Typography>
        ) : (
          <Box component="ul" data-testid="orders-list" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {shown.map((o, i) => (
              <Box component="li" key={o.id}>
                {i > 0 && <Divider />}
                <OrderRow controller={c} order={o} busy={busyIds.has(o.id)} onStatus={(s) => void setStatus(o, s)} onOpen={() => void open(o)} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

function OrderRow({ controller: c, order: o, busy, onStatus, onOpen }: { controller: StoreController; order: LiveOrder; busy: boolean; onStatus: (status: string) => void; onOpen: () => void }) {
  const step = statusStep(o.status);
  const opensHere = !o.paid && !o.paymentPending;
  const openedHere = c.opened?.id === o.id;
  const payment = o.paid
    ? { text: tr('Paid', 'Dibayar'), kind: 'paid' }
    : o.paymentPending
      ? { text: tr('Paying by QR', 'Bayar dengan QR'), kind: 'paying' }
      : { text: tr('Not paid', 'Belum dibayar'), kind: 'unpaid' };
  const stepButton = step && (
    <Button variant="outlined" data-testid={step.testId} disabled={busy} onClick={() => onStatus(step.next)} sx={{ minHeight: 48 }}>
      {step.label}
    </Button>
  );
  return (
    <Box data-testid={`order-row-${o.number}`} sx={{ display: 'flex', gap: 1.5, px: 2, py: 1.5 }}>
      <Typography sx={{ width: 64, flex: 'none', fontSize: 22, fontWeight: 700 }}>#{o.number}</Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 0.5 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
            {o.label ?? tr(`Taken by ${o.takenBy}`, `Diambil oleh ${o.takenBy}`)}
          </Typography>
          <Typography data-testid="order-age" sx={{ flex: 'none', fontSize: 12, color: palette.muted }}>
            {c.orderAge(o)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: palette.muted }}>{linesText(o)}</Typography>
        {o.note && <Typography sx={{ fontSize: 13, fontStyle: 'italic' }}>{o.note}</Typography>}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, flex: 1 }}>
            <OrderTag text={orderStatusName(o.status, o.statusName)} kind={o.status} />
            <OrderTag text={payment.text} kind={payment.kind} />
            {o.old && <OrderTag text={tr('Old', 'Lama')} kind="old" />}
          </Box>
          <Typography sx={{ fontWeight: 600, flex: 'none' }}>{c.money(o.total)}</Typography>
        </Box>
        {(step || opensHere) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end', pt: 0.5 }}>
            {stepButton &&
              (busy ? (
                <Shimmer color={palette.shimmer} radius="10px">
                  {stepButton}
                </Shimmer>
              ) : (
                stepButton
              ))}
            {opensHere && (
              <Button variant="contained" data-testid="order-open" disabled={openedHere} onClick={onOpen} sx={{ minHeight: 48, boxShadow: 'none' }}>
                {openedHere ? tr('Open on the register', 'Dibuka di kaunter') : tr('Open', 'Buka')}
              </Button>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
