// The receipts page: past sales a server page at a time, by range, method or search, with the range's
// total for an Owner or a Manager, and on every receipt printing, sharing and the after-sale dialogs.
import Clear from '@mui/icons-material/Close';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Search from '@mui/icons-material/Search';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { Box, Button, Divider, IconButton, InputAdornment, LinearProgress, TextField, Tooltip, Typography } from '@mui/material';
import { Fragment, useEffect, useReducer, useRef, type ReactNode } from 'react';
import { palette } from '../app/theme';
import { MessageKind, StoreController } from '../controller';
import { tr } from '../l10n';
import type { ReceiptsTotal, Sale, SaleRefund } from '../models';
import { methodName } from '../names';
import { openUrl } from '../platform/url_launcher';
import { ChoiceSegments, EmptyState, ErrorBox, errorText, methodIcon, Pill, Shimmer, showAppMessage, SkeletonLines, useShown } from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { showInvoiceDialog } from './invoice_dialog';
import { showPrinterScreen } from './printer_screen';
import { ReceiptRow, canVoid, roomAfterAmount } from './receipts_screen/receipt_row';
import { showRefundDialog } from './refund_dialog';
import { RegisterBar } from './register_drawer';
import { shareReceipt } from './share_receipt';
import { showVoidDialog } from './void_dialog';

interface RangeTexts {
  readonly label: () => string;
  readonly suffix: () => string;
  readonly empty: () => string;
  readonly totals: () => string;
}

const ranges: Record<string, RangeTexts> = {
  today: { label: () => tr('Today', 'Hari ini'), suffix: () => tr(' today', ' hari ini'), empty: () => tr('No sales today', 'Tiada jualan hari ini'), totals: () => tr('Sales today', 'Jualan hari ini') },
  yesterday: { label: () => tr('Yesterday', 'Semalam'), suffix: () => tr(' yesterday', ' semalam'), empty: () => tr('No sales yesterday', 'Tiada jualan semalam'), totals: () => tr('Sales yesterday', 'Jualan semalam') },
  week: { label: () => tr('7 days', '7 hari'), suffix: () => tr(' in 7 days', ' dalam 7 hari'), empty: () => tr('No sales in 7 days', 'Tiada jualan dalam 7 hari'), totals: () => tr('Sales in 7 days', 'Jualan 7 hari') },
  month: { label: () => tr('This month', 'Bulan ini'), suffix: () => tr(' this month', ' bulan ini'), empty: () => tr('No sales this month', 'Tiada jualan bulan ini'), totals: () => tr('Sales this month', 'Jualan bulan ini') },
};

const methods: { key: string; label: () => string; icon: string | null }[] = [
  { key: '', label: () => tr('All', 'Semua'), icon: null },
  { key: 'cash', label: () => tr('Cash', 'Tunai'), icon: 'cash' },
  { key: 'card', label: () => tr('Card', 'Kad'), icon: 'card' },
  { key: 'qr', label: () => 'QR', icon: 'ewallet' },
];

/** What the page holds between renders; changed in place, then drawn again. */
interface ListState {
  searchText: string;
  sales: Map<string, Sale>;
  page: number;
  totalCount: number;
  range: string;
  method: string;
  total: ReceiptsTotal | null;
  sumShown: boolean;
  sumGeneration: number;
  search: string;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
  debounce: (() => void) | null;
  loadGeneration: number;
  pulling: boolean;
}

function freshState(): ListState {
  return {
    searchText: '',
    sales: new Map(),
    page: 0,
    totalCount: 0,
    range: 'today',
    method: '',
    total: null,
    sumShown: false,
    sumGeneration: 0,
    search: '',
    loading: true,
    loadingMore: false,
    error: null,
    debounce: null,
    loadGeneration: 0,
    pulling: false,
  };
}

function opened(link: string): boolean {
  try {
    openUrl(link);
    return true;
  } catch {
    return false;
  }
}

export function ReceiptsScreen({ controller, onClose }: { controller: StoreController; onClose?: () => void }) {
  useController(controller);
  const c = controller;
  const shown = useShown();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<ListState | null>(null);
  ref.current ??= freshState();
  const s = ref.current;

  const loadSum = async () => {
    const g = ++s.sumGeneration;
    if (!c.seesSales || s.search !== '') {
      s.sumShown = false;
      s.total = null;
      rebuild();
      return;
    }
    s.sumShown = true;
    s.total = null;
    rebuild();
    try {
      const total = await c.receiptsTotal(s.method, s.range);
      if (g !== s.sumGeneration || !shown()) return;
      s.total = total;
      s.sumShown = total !== null;
    } catch {
      if (g !== s.sumGeneration || !shown()) return;
      s.sumShown = false;
    }
    rebuild();
  };

  const load = async (more = false) => {
    const g = ++s.loadGeneration;
    const asked = more ? s.page + 1 : 1;
    if (more) s.loadingMore = true;
    else {
      s.loading = true;
      s.error = null;
      void loadSum();
    }
    rebuild();
    try {
      const answer = await c.receipts(s.method, asked, s.range, s.search);
      if (g !== s.loadGeneration || !shown()) return;
      if (!more) s.sales = new Map();
      for (const sale of answer.items) s.sales.set(sale.id, sale);
      s.page = asked;
      s.totalCount = answer.items.length > 0 ? answer.totalCount : s.sales.size;
    } catch (e) {
      if (g !== s.loadGeneration || !shown()) return;
      if (more) showAppMessage({ text: errorText(e), kind: MessageKind.error });
      else s.error = errorText(e);
    } finally {
      if (g === s.loadGeneration && shown()) {
        s.loading = false;
        s.loadingMore = false;
        rebuild();
      }
    }
  };

  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    void loadRef.current();
    return () => {
      ref.current?.debounce?.();
    };
  }, []);

  const searchChanged = (text: string) => {
    s.searchText = text;
    s.debounce?.();
    s.debounce = c.timers.after(300, () => {
      s.debounce = null;
      const t = s.searchText.trim();
      if (t === s.search || !shown()) return;
      s.search = t;
      void load();
    });
    rebuild();
  };

  const pickRange = (key: string) => {
    s.debounce?.();
    s.debounce = null;
    s.searchText = '';
    s.search = '';
    s.range = key;
    void load();
  };

  const pickMethod = (key: string) => {
    if (key === s.method) return;
    s.method = key;
    void load();
  };

  const replace = (sale: Sale) => {
    s.sales.set(sale.id, sale);
    rebuild();
  };

  const printFailed = (error: unknown, retry: () => void) => {
    showAppMessage({ text: StoreController.printProblem(error), kind: MessageKind.warning, actionLabel: tr('Try again', 'Cuba lagi'), onAction: retry });
  };

  const print = (sale: Sale) => {
    showAppMessage({ text: tr(`Printing ${sale.label}…`, `Mencetak ${sale.label}…`), kind: MessageKind.info });
    c.printSale(sale, true, { openDrawer: false }).then(
      () => {
        if (shown()) showAppMessage({ text: tr(`${sale.label} printed`, `${sale.label} dicetak`), kind: MessageKind.success });
      },
      (e: unknown) => {
        if (shown()) printFailed(e, () => print(sale));
      },
    );
  };

  const printRefund = (refund: SaleRefund) => {
    c.printRefund(refund, { openDrawer: false }).catch((e: unknown) => {
      if (shown()) printFailed(e, () => printRefund(refund));
    });
  };

  const invoice = async (sale: Sale) => {
    // The row follows the made invoice even when its done view is tapped away.
    const updated = await showInvoiceDialog(c, sale, (made) => {
      if (shown()) replace(made);
    });
    if (updated && shown()) replace(updated);
  };

  const refund = async (sale: Sale) => {
    const result = await showRefundDialog(c, sale);
    if (!result || !shown()) return;
    replace(result.sale);
    void loadSum();
    const r = result.refund;
    const printer = c.printer;
    showAppMessage({
      text: `${tr('Refund ', 'Bayaran balik ')}${r.label} · ${c.money(r.amountDue)} ${methodName(r.method, r.methodName)}`,
      kind: MessageKind.success,
      ...(printer && !printer.autoPrint ? { actionLabel: tr('Print', 'Cetak'), onAction: () => printRefund(r) } : {}),
    });
    c.afterRefund(r).catch((e: unknown) => {
      if (shown()) printFailed(e, () => printRefund(r));
    });
  };

  const voidIt = async (sale: Sale) => {
    const voided = await showVoidDialog(c, sale);
    if (!voided || !shown()) return;
    replace(voided);
    void loadSum();
    showAppMessage({ text: tr(`${voided.label} voided · ${c.money(voided.amountDue)}`, `${voided.label} dibatalkan · ${c.money(voided.amountDue)}`), kind: MessageKind.success });
  };

  const openReceipt = (sale: Sale) => {
    // A link off the paired server is never opened.
    const link = c.receiptLink(sale.receiptUrl);
    if (link !== null && opened(link)) return;
    showAppMessage({ text: tr("This receipt's page can't be opened here.", 'Halaman resit ini tidak boleh dibuka di sini.'), kind: MessageKind.warning });
  };

  const printers = async () => {
    await showPrinterScreen(c);
    if (shown()) rebuild();
  };

  // Pull-to-refresh: a pull of the list past 64 px while it is at its top reloads the first page.
  const pull = useRef<{ y: number; armed: boolean } | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const pullDown = async () => {
    s.pulling = true;
    await load();
    s.pulling = false;
    if (shown()) rebuild();
  };

  const sellsOffline = c.sellsOffline;
  const hasRefundReasons = (c.registerData?.refundReasons.length ?? 0) > 0;
  const range = ranges[s.range] ?? ranges.today;
  const sales = [...s.sales.values()];
  const searching = s.search !== '';

  let list: ReactNode;
  if (s.loading) {
    list = (
      <Box data-testid="receipts-loading" sx={{ p: 2, display: 'grid', gap: 2 }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <SkeletonLines key={i} lines={2} />
        ))}
      </Box>
    );
  } else if (s.error) {
    list = (
      <Box sx={{ p: 2 }}>
        <ErrorBox message={s.error} testId="receipts-error" />
      </Box>
    );
  } else if (sales.length === 0) {
    list = searching ? (
      <EmptyState icon={<Search />} text={tr(`Nothing for “${s.search}”`, `Tiada untuk “${s.search}”`)} />
    ) : (
      <EmptyState icon={<ReceiptLong />} text={range.empty()} />
    );
  } else {
    const moreLeft = sales.length < s.totalCount;
    list = (
      <Box data-testid="receipts-list">
        {sales.map((sale) => (
          <Fragment key={sale.id}>
            <ReceiptRow
              controller={c}
              sale={sale}
              actions={{
                onOpen: () => openReceipt(sale),
                onPrint: c.printer ? () => print(sale) : null,
                onShare: () => void shareReceipt(c, sale, shown),
                onInvoice: sale.invoiceable && !sellsOffline ? () => void invoice(sale) : null,
                onRefund: sale.refundable && !sellsOffline && hasRefundReasons ? () => void refund(sale) : null,
                onVoid: canVoid(c, sale) ? () => void voidIt(sale) : null,
              }}
            />
            <Divider />
          </Fragment>
        ))}
        {(!searching || moreLeft) && (
          <Box sx={{ p: 2, display: 'grid', justifyItems: 'center', gap: 1 }}>
            <Typography data-testid="receipts-count" sx={{ fontSize: 13.5, color: palette.muted }}>
              {tr(`${sales.length} of ${s.totalCount}`, `${sales.length} daripada ${s.totalCount}`)}
            </Typography>
            {moreLeft &&
              (s.loadingMore ? (
                <Box sx={{ width: 200 }}>
                  <SkeletonLines lines={1} />
                </Box>
              ) : (
                <Button data-testid="receipts-more" variant="outlined" startIcon={<ExpandMore />} onClick={() => void load(true)} sx={{ minWidth: 200, minHeight: 48 }}>
                  {tr('Show more', 'Tunjuk lagi')}
                </Button>
              ))}
          </Box>
        )}
      </Box>
    );
  }

  const unsentPaid = sales.filter((sale) => sale.waitingToSend).reduce((sum, sale) => sum + c.paidWith(sale, s.method), 0);
  const methodLabel = methods.find((m) => m.key === s.method)?.label();
  const sumBar =
    s.sumShown && !searching ? (
      <Box data-testid="receipts-sum" aria-live="polite" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: `${16 + roomAfterAmount(c.printer !== null)}px`, py: 1.5, borderTop: `1px solid ${palette.outline}`, bgcolor: palette.white }}>
        <TrendingUp sx={{ color: palette.muted }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, color: palette.muted }}>
          {range.totals()}
          {s.method !== '' && methodLabel ? ` · ${methodLabel}` : ''}
        </Typography>
        {s.total && !s.loading ? (
          <Typography data-testid="receipts-sum-amount" sx={{ fontSize: 20, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
            {c.money(s.total.amount + unsentPaid)}
          </Typography>
        ) : (
          <Box role="img" aria-label={tr('Loading', 'Memuatkan')} data-testid="receipts-sum-loading">
            <Shimmer color={palette.shimmer} radius="6px">
              <Box sx={{ width: 96, height: 20, borderRadius: '6px', bgcolor: palette.placeholder }} />
            </Shimmer>
          </Box>
        )}
      </Box>
    ) : null;

  const countPill = !s.loading && s.totalCount > 0 ? (
    <Box data-testid="receipts-count-pill" sx={{ minWidth: 0, display: 'flex' }}>
      <Pill label={`${s.totalCount}${searching ? tr(' found', ' dijumpai') : range.suffix()}`} background={palette.softSurface} foreground={palette.ink} />
    </Box>
  ) : null;

  return (
    <Box data-testid="receipts-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}>
      <RegisterBar
        controller={c}
        title={tr('Receipts', 'Resit')}
        onBack={onClose}
        testId="receipts-title"
        titleExtra={countPill}
        actions={
          <>
            <Tooltip title={tr('Receipt printer', 'Pencetak resit')}>
              <IconButton data-testid="receipts-printer" aria-label={tr('Receipt printer', 'Pencetak resit')} onClick={() => void printers()} sx={{ mr: 0.5 }}>
                <Print />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ width: '100%', maxWidth: 880, mx: 'auto', px: 2, pt: 1.5, pb: 1, display: 'grid', gap: 1 }}>
        <TextField
          placeholder={tr('Number, name or phone', 'Nombor, nama atau telefon')}
          value={s.searchText}
          onChange={(e) => searchChanged(e.target.value)}
          size="small"
          slotProps={{
            htmlInput: { 'data-testid': 'receipts-search', maxLength: 100, enterKeyHint: 'search', 'aria-label': tr('Number, name or phone', 'Nombor, nama atau telefon') },
            input: {
              sx: { minHeight: 48 },
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                s.searchText !== '' ? (
                  <InputAdornment position="end">
                    <IconButton data-testid="receipts-search-clear" aria-label={tr('Clear', 'Kosongkan')} onClick={() => searchChanged('')}>
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        {/* Four segments fit a phone only in smaller type, with the raised fill alone marking the choice. */}
        <Box sx={{ '@media (max-width:599px)': { '& [role=radio]': { px: 0.5 }, '& [role=radio] .MuiTypography-root': { fontSize: 12.5 }, '& [role=radio] > .MuiSvgIcon-root': { display: 'none' } } }}>
        <ChoiceSegments
          items={Object.entries(ranges).map(([key, r]) => ({ value: key, label: r.label(), testId: `range-${key}` }))}
          selected={searching ? null : s.range}
          onChanged={(key) => key !== null && pickRange(key)}
        />
        </Box>
        <Box role="group" aria-label={tr('Paid by', 'Dibayar dengan')} sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
          {methods.map((m) => {
            const on = m.key === s.method;
            const Icon = m.icon ? methodIcon(m.icon) : null;
            return (
              <Button
                key={m.key}
                data-testid={`method-${m.key === '' ? 'all' : m.key}`}
                aria-pressed={on}
                startIcon={Icon ? <Icon /> : undefined}
                onClick={() => pickMethod(m.key)}
                sx={{ flex: 'none', minHeight: 48, px: { xs: 1.5, sm: 2 }, borderRadius: 999, bgcolor: on ? palette.ink : palette.softSurface, color: on ? palette.white : palette.ink, '&:hover': { bgcolor: on ? palette.ink : palette.outline } }}
              >
                {m.label()}
              </Button>
            );
          })}
        </Box>
      </Box>
      <Divider />
      {s.pulling && <LinearProgress data-testid="receipts-refreshing" />}
      <Box
        ref={listRef}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        onTouchStart={(e) => {
          pull.current = listRef.current?.scrollTop === 0 ? { y: e.touches[0].clientY, armed: false } : null;
        }}
        onTouchMove={(e) => {
          if (pull.current && e.touches[0].clientY - pull.current.y > 64) pull.current.armed = true;
        }}
        onTouchEnd={() => {
          if (pull.current?.armed) void pullDown();
          pull.current = null;
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 880, mx: 'auto' }}>{list}</Box>
      </Box>
      {sumBar && <Box sx={{ width: '100%', maxWidth: 880, mx: 'auto' }}>{sumBar}</Box>}
    </Box>
  );
}
