// The receipts page's sections, each drawn from the page's state: the search and filters, the list,
// its total bar and the count beside the title.
import Clear from '@mui/icons-material/Close';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Search from '@mui/icons-material/Search';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { Box, Button, Divider, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { Fragment, useRef, type ReactNode } from 'react';
import { palette } from '../../app/theme';
import type { StoreController } from '../../controller';
import { tr } from '../../l10n';
import { ChoiceSegments, EmptyState, ErrorBox, methodIcon, Pill, Shimmer, SkeletonLines } from '../../widgets/common';
import { shareReceipt } from '../share_receipt';
import { receiptActions } from './receipt_actions';
import { ReceiptRow, canVoid, roomAfterAmount } from './receipt_row';
import type { Receipts } from './use_receipts';

/**
 * Each text is a function, so `tr` is called when a section is drawn and not once when the module
 * loads.
 */
interface RangeTexts {
  readonly label: () => string;
  /**
   * Begins with a space because `countPill` joins it straight onto the number, as in "12 today".
   */
  readonly suffix: () => string;
  /**
   * Shown by `ReceiptsList` only when the list is empty and no search is active.
   */
  readonly empty: () => string;
  readonly totals: () => string;
}

/**
 * The keys are the values held in `s.range` and passed to `c.receipts` and `c.receiptsTotal`, so
 * renaming one changes what is asked for. The order here is also the order of the segments,
 * because `Object.entries` keeps insertion order for keys like these. A new entry gets its segment
 * without further work.
 */
const ranges: Record<string, RangeTexts> = {
  today: { label: () => tr('Today', 'Hari ini'), suffix: () => tr(' today', ' hari ini'), empty: () => tr('No sales today', 'Tiada jualan hari ini'), totals: () => tr('Sales today', 'Jualan hari ini') },
  yesterday: { label: () => tr('Yesterday', 'Semalam'), suffix: () => tr(' yesterday', ' semalam'), empty: () => tr('No sales yesterday', 'Tiada jualan semalam'), totals: () => tr('Sales yesterday', 'Jualan semalam') },
  week: { label: () => tr('7 days', '7 hari'), suffix: () => tr(' in 7 days', ' dalam 7 hari'), empty: () => tr('No sales in 7 days', 'Tiada jualan dalam 7 hari'), totals: () => tr('Sales in 7 days', 'Jualan 7 hari') },
  month: { label: () => tr('This month', 'Bulan ini'), suffix: () => tr(' this month', ' bulan ini'), empty: () => tr('No sales this month', 'Tiada jualan bulan ini'), totals: () => tr('Sales this month', 'Jualan bulan ini') },
};

/**
 * The empty key stands for no filter and matches the page's starting method. `icon` is the name
 * handed to `methodIcon` and need not equal the key: `qr` is drawn with the `ewallet` icon.
 */
const methods: { key: string; label: () => string; icon: string | null }[] = [
  { key: '', label: () => tr('All', 'Semua'), icon: null },
  { key: 'cash', label: () => tr('Cash', 'Tunai'), icon: 'cash' },
  { key: 'card', label: () => tr('Card', 'Kad'), icon: 'card' },
  { key: 'qr', label: () => 'QR', icon: 'ewallet' },
];

/**
 * An unknown range key falls back to today's texts, so callers can use the result without a check.
 */
const rangeOf = (r: Receipts): RangeTexts => ranges[r.s.range] ?? ranges.today;

/** The search field, the range segments and the paid-by filter. */
export function ReceiptsFilters({ r }: { r: Receipts }) {
  // `s` is one object that `useReceipts` changes in place, so it must be read afresh at each
  // render and never compared with an earlier copy to detect a change.
  const { s } = r;
  // Follows the applied search, not the text in the field. `s.search` is set 300 ms after the last
  // keystroke and is trimmed, so typing only spaces leaves the range segment selected, while the
  // clear button, which looks at `s.searchText`, appears at once.
  const searching = s.search !== '';
  return (
    <Box sx={{ width: '100%', maxWidth: 880, mx: 'auto', px: 2, pt: 1.5, pb: 1, display: 'grid', gap: 1 }}>
      <TextField
        placeholder={tr('Number, name or phone', 'Nombor, nama atau telefon')}
        value={s.searchText}
        onChange={(e) => r.searchChanged(e.target.value)}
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
                  <IconButton data-testid="receipts-search-clear" aria-label={tr('Clear', 'Kosongkan')} onClick={() => r.searchChanged('')}>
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
          items={Object.entries(ranges).map(([key, range]) => ({ value: key, label: range.label(), testId: `range-${key}` }))}
          selected={searching ? null : s.range}
          onChanged={(key) => key !== null && r.pickRange(key)}
        />
      </Box>
      <Box role="group" aria-label={tr('Paid by', 'Dibayar dengan')} sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
        {methods.map((m) => {
          // Unlike the range, the method stays marked during a search, because the list is still
          // asked for with `s.method` then.
          const on = m.key === s.method;
          const Icon = m.icon ? methodIcon(m.icon) : null;
          return (
            <Button
              key={m.key}
              data-testid={`method-${m.key === '' ? 'all' : m.key}`}
              aria-pressed={on}
              startIcon={Icon ? <Icon /> : undefined}
              onClick={() => r.pickMethod(m.key)}
              sx={{ flex: 'none', minHeight: 48, px: { xs: 1.5, sm: 2 }, borderRadius: 999, bgcolor: on ? palette.ink : palette.softSurface, color: on ? palette.white : palette.ink, '&:hover': { bgcolor: on ? palette.ink : palette.outline } }}
            >
              {m.label()}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}

/** The list's place: loading, its failure, nothing found, or the rows with their count and more. */
export function ReceiptsList({ c, r }: { c: StoreController; r: Receipts }) {
  // `s` holds what was asked for, `list` the rows loaded so far, and `shown` goes on to
  // `shareReceipt`.
  const { s, list, shown } = r;
  const actions = receiptActions(c, r);
  // While this is true, invoice and refund are passed as null for each row, whatever the sale
  // itself allows.
  const sellsOffline = c.sellsOffline;
  // The refund dialog opens on items, takes its reasons from this same list and will not submit
  // without one, so a refund is offered only when there is at least one. Missing register data
  // counts as none.
  const hasRefundReasons = (c.registerData?.refundReasons.length ?? 0) > 0;
  const sales = list.items;
  const searching = s.search !== '';
  // The order of these checks matters: loading comes before the error and the error before the
  // empty state, so a reload shows placeholders instead of the previous failure, and a failed load
  // is not reported as "No sales".
  if (list.loading) {
    return (
      <Box data-testid="receipts-loading" sx={{ p: 2, display: 'grid', gap: 2 }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <SkeletonLines key={i} lines={2} />
        ))}
      </Box>
    );
  }
  if (list.error) {
    return (
      <Box sx={{ p: 2 }}>
        <ErrorBox message={list.error} testId="receipts-error" />
      </Box>
    );
  }
  // The search message quotes `s.search`, the trimmed term the list was asked for, which can lag
  // behind the field by the debounce.
  if (sales.length === 0) {
    return searching ? <EmptyState icon={<Search />} text={tr(`Nothing for “${s.search}”`, `Tiada untuk “${s.search}”`)} /> : <EmptyState icon={<ReceiptLong />} text={rangeOf(r).empty()} />;
  }
  // With 50 rows loaded out of 120 this is true, so the foot reads "50 of 120" above the button.
  // At 120 of 120 the button goes, and during a search the count goes with it.
  const moreLeft = sales.length < list.totalCount;
  return (
    <Box data-testid="receipts-list">
      {sales.map((sale) => (
        <Fragment key={sale.id}>
          <ReceiptRow
            controller={c}
            sale={sale}
            actions={{
              // Opening and sharing are passed for each sale. The other handlers are null when
              // their condition fails: printing needs a printer, and voiding is decided by
              // `canVoid`.
              onOpen: () => actions.openReceipt(sale),
              onPrint: c.printer ? () => actions.print(sale) : null,
              onShare: () => void shareReceipt(c, sale, shown),
              onInvoice: sale.invoiceable && !sellsOffline ? () => void actions.invoice(sale) : null,
              onRefund: sale.refundable && !sellsOffline && hasRefundReasons ? () => void actions.refund(sale) : null,
              onVoid: canVoid(c, sale) ? () => void actions.voidIt(sale) : null,
            }}
          />
          <Divider />
        </Fragment>
      ))}
      {(!searching || moreLeft) && (
        <Box sx={{ p: 2, display: 'grid', justifyItems: 'center', gap: 1 }}>
          <Typography data-testid="receipts-count" sx={{ fontSize: 13.5, color: palette.muted }}>
            {tr(`${sales.length} of ${list.totalCount}`, `${sales.length} daripada ${list.totalCount}`)}
          </Typography>
          {moreLeft &&
            (list.loadingMore ? (
              <Box sx={{ width: 200 }}>
                <SkeletonLines lines={1} />
              </Box>
            ) : (
              <Button data-testid="receipts-more" variant="outlined" startIcon={<ExpandMore />} onClick={() => void r.more()} sx={{ minWidth: 200, minHeight: 48 }}>
                {tr('Show more', 'Tunjuk lagi')}
              </Button>
            ))}
        </Box>
      )}
    </Box>
  );
}

/** The list's scroller. Pull-to-refresh: a pull past 64 px while it is at its top reloads the first page. */
export function PullToRefresh({ r, children }: { r: Receipts; children: ReactNode }) {
  // The touch in progress, or null when it cannot become a pull. It is a ref because the moves
  // change nothing on screen and need no redraw.
  const pull = useRef<{ y: number; armed: boolean } | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  return (
    <Box
      ref={listRef}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      onTouchStart={(e) => {
        // Only a touch that begins with the list at its very top can become a pull, so a drag that
        // starts further down and scrolls up to the top does not reload.
        pull.current = listRef.current?.scrollTop === 0 ? { y: e.touches[0].clientY, armed: false } : null;
      }}
      onTouchMove={(e) => {
        // The distance is measured from where the finger landed: a touch starting at 200 arms once
        // it passes 264, not at 264 itself. Nothing disarms it, so sliding back up before letting
        // go still reloads.
        if (pull.current && e.touches[0].clientY - pull.current.y > 64) pull.current.armed = true;
      }}
      onTouchEnd={() => {
        // The reload waits for the finger to lift, so one pull causes one load however many moves
        // it reported.
        if (pull.current?.armed) void r.pullDown();
        pull.current = null;
      }}
    >
      {children}
    </Box>
  );
}

/** The range's total for those who see sales, with the paid sales still waiting to be sent added. */
export function SumBar({ c, r }: { c: StoreController; r: Receipts }) {
  const { s, list, sum } = r;
  // The bar is left out during a search because `useReceipts` then resolves the total to null. A
  // load in progress keeps the bar up even without a value, with a placeholder in the amount's
  // place; a finished load with an error or no value removes it.
  if (!c.seesSales || s.search !== '' || !(sum.busy || (sum.value !== null && sum.error === null))) return null;
  // Counts only the rows loaded so far, each by what `c.paidWith` gives for the chosen method.
  // With a total of 120.50 and two waiting sales giving 10 and 4.50, the bar shows 135.00. Because
  // the figure joins both loads, it is drawn only when neither is running. The `sum` inside
  // `reduce` is the running number and hides the outer load of that name.
  const unsentPaid = list.items.filter((sale) => sale.waitingToSend).reduce((sum, sale) => sum + c.paidWith(sale, s.method), 0);
  // The empty key finds the "All" entry too, which is why the text below also checks `s.method`
  // before adding the label.
  const methodLabel = methods.find((m) => m.key === s.method)?.label();
  return (
    <Box sx={{ width: '100%', maxWidth: 880, mx: 'auto' }}>
      <Box data-testid="receipts-sum" aria-live="polite" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: `${16 + roomAfterAmount(c.printer !== null)}px`, py: 1.5, borderTop: `1px solid ${palette.outline}`, bgcolor: palette.white }}>
        <TrendingUp sx={{ color: palette.muted }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, color: palette.muted }}>
          {rangeOf(r).totals()}
          {s.method !== '' && methodLabel ? ` · ${methodLabel}` : ''}
        </Typography>
        {sum.value && !sum.busy && !list.loading ? (
          <Typography data-testid="receipts-sum-amount" sx={{ fontSize: 20, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
            {c.money(sum.value.amount + unsentPaid)}
          </Typography>
        ) : (
          <Box role="img" aria-label={tr('Loading', 'Memuatkan')} data-testid="receipts-sum-loading">
            <Shimmer color={palette.shimmer} radius="6px">
              <Box sx={{ width: 96, height: 20, borderRadius: '6px', bgcolor: palette.placeholder }} />
            </Shimmer>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** How many receipts the range or search holds, beside the title; null while there is nothing to count. */
export function countPill(r: Receipts): ReactNode {
  const { s, list } = r;
  // `totalCount` covers the whole result and not just the loaded rows, so "Show more" does not by
  // itself change the number. It is hidden while loading, so the count of the previous range never
  // appears with the new range's suffix.
  if (list.loading || list.totalCount === 0) return null;
  return (
    <Box data-testid="receipts-count-pill" sx={{ minWidth: 0, display: 'flex' }}>
      <Pill label={`${list.totalCount}${s.search !== '' ? tr(' found', ' dijumpai') : rangeOf(r).suffix()}`} background={palette.softSurface} foreground={palette.ink} />
    </Box>
  );
}
