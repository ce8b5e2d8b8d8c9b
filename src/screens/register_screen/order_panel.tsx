// The order being built: its header, the lines, the summary (discount, payments taken, customer,
// prices, total), Pay later, Open orders or Save order, and the charge button. Beside the menu on wide
// screens; on phones a bar under the menu, whose View order opens the same panel as a page.
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CloudOff from '@mui/icons-material/CloudOff';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Percent from '@mui/icons-material/Percent';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, FormControlLabel, GlobalStyles, IconButton, MenuItem, Select, Switch, Toolbar, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { memo, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { palette, scrollShades } from '../../app/theme';
import { MessageKind, type StoreController } from '../../controller';
import { formatCents, formatQuantity } from '../../format';
import { tr } from '../../l10n';
import type { OrderLine } from '../../models';
import { payPartName } from '../../names';
import { afterNextFrame } from '../../platform/scroll';
import { confirmDialog, CountBadge, EmptyState, errorText, FitText, openDialog, softButtonStyle, useDialogClose } from '../../widgets/common';
import { LiveText } from '../../widgets/live_text';
import { useMovesUnderPointer } from '../../widgets/tap_guard';
import { useController } from '../../widgets/use_controller';
import { VirtualList } from '../../widgets/virtual_list';
import { CustomerRow, payLater, showCancelOrderDialog, showDiscountDialog, showDiscountSetupDialog, showSaveOrderDialog, startCharge } from './flows';
import { LineTile, lineInputs, lineStyles, lineView } from './line_tile';
import { shownTally } from './shown_tally';
import { RegisterPage, useRegisterNav, type RegisterNav } from './nav';

const chargeGreen = palette.go;
const red = palette.problem;
const discountGreen = palette.confirm;

/**
 * Clear: with payments already taken it asks first, naming them, since they go with the order and
 * the money must be handed back.
 */
async function clearOrder(c: StoreController): Promise<void> {
  const parts = c.payParts;
  if (parts.length > 0) {
    const methods = c.registerData?.paymentMethods ?? [];
    const taken = parts.map((p) => `${payPartName(p, methods)} · ${money(c, p.amountCents)}`).join('\n');
    const yes = await confirmDialog(
      tr('Clear order', 'Kosongkan pesanan'),
      tr(
        `Payments already taken:\n${taken}\n\nClearing the order drops them. Give the money back to the customer.`,
        `Bayaran yang sudah diterima:\n${taken}\n\nMengosongkan pesanan akan membuangnya. Pulangkan wang kepada pelanggan.`,
      ),
      tr('Clear the order?', 'Kosongkan pesanan?'),
      { destructive: true },
    );
    if (!yes) return;
  }
  c.clearOrder();
}

function money(c: StoreController, cents: number): string {
  return formatCents(cents as Parameters<typeof formatCents>[0], c.registerData?.currency ?? 'MYR');
}


/** The charge text: "Charge", then with the total, then "Charge rest" once payments were taken. */
export function chargeLabel(c: StoreController): string {
  if (c.lines.length === 0) return tr('Charge', 'Bayar');
  if (c.payParts.length === 0) return `${tr('Charge · ', 'Bayar · ')}${money(c, shownTally(c).total)}`;
  return `${tr('Charge rest · ', 'Bayar baki · ')}${money(c, c.restCents)}`;
}

// The total and the lines' amounts are plain elements styled once for the page: they change on every
// added item.
const panelStyles = (
  <GlobalStyles
    styles={(theme) => ({
      '.order-total': { ...theme.typography.body1, flex: 1, minWidth: 0, margin: 0, fontSize: 28, fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: palette.ink, textAlign: 'right' },
      // The total's text in a box of one line across the row, sized by the row alone: a new total lays out its text alone.
      '.order-total-text': { display: 'inline-block', verticalAlign: 'top', width: '100%', height: `${theme.typography.body1.lineHeight}em`, whiteSpace: 'nowrap', contain: 'size layout' },
      // Room for a count of six figures, sized by itself: a new count lays out the badge alone, not the
      // header around it (a flex item is laid out with its row, so the box that stands alone is inside it).
      '.order-count': { display: 'block', width: 64, height: 22 },
      '.order-count > span': { display: 'block', height: '100%', contain: 'size layout' },
      ...lineStyles(theme),
    })}
  />
);

// The parts of the panel each follow what they show of the controller: an added item draws again the
// count and the new line, and writes the total and the charge text into their text, not the buttons
// around them (each MUI control works its styles out again whenever it is drawn).

/** The charge text alone, so that a new total leaves the button around it as it is. */
function ChargeText({ controller }: { controller: StoreController }) {
  return (
    <FitText fill>
      <LiveText controller={controller} text={chargeLabel} />
    </FitText>
  );
}

const ChargeButton = memo(function ChargeButton({ controller, onCharge }: { controller: StoreController; onCharge: () => void }) {
  const [empty, blocked] = useController(controller, (c) => [c.lines.length === 0, c.chargeBlocked]);
  return (
    <Button
      data-testid="charge-button"
      variant="contained"
      disabled={empty || blocked}
      onClick={onCharge}
      sx={{ flex: 1, minWidth: 0, height: 52, bgcolor: chargeGreen, fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', '&:hover': { bgcolor: chargeGreen, filter: 'brightness(0.95)' } }}
    >
      {blocked ? (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
          <CloudOff sx={{ fontSize: 20 }} />
          {tr('Offline', 'Luar talian')}
        </Box>
      ) : (
        <ChargeText controller={controller} />
      )}
    </Button>
  );
});

/** Open orders replaces Save order on an empty order inside the register of a store that keeps them. */
function showsOpenOrders(c: StoreController, nav: RegisterNav | null): boolean {
  return c.keepsLiveOrders && c.lines.length === 0 && c.opened === null && nav !== null && nav.has(RegisterPage.orders);
}

const OpenOrdersButton = memo(function OpenOrdersButton({ controller, nav }: { controller: StoreController; nav: RegisterNav | null }) {
  const n = useController(controller, (c) => c.liveOrders.length);
  return (
    <Button data-testid="open-orders" variant="contained" onClick={() => nav?.go(RegisterPage.orders)} sx={{ ...softButtonStyle(), height: 52, flex: 1, whiteSpace: 'nowrap' }}>
      {n > 0 ? `${tr('Open orders · ', 'Pesanan terbuka · ')}${n}` : tr('Open orders', 'Pesanan terbuka')}
    </Button>
  );
});

const savedText = (name: string) =>
  tr(`${name} saved. Find it under Orders to add to it or charge it.`, `${name} disimpan. Cari di bawah Pesanan untuk menambah atau membayarnya.`);

/** Saves the order as a live order: a new one (or a new name) through the save dialog, else the opened one as it stands. */
export async function saveLiveOrder(controller: StoreController, { rename = false }: { rename?: boolean } = {}): Promise<void> {
  const c = controller;
  if (c.lines.length === 0 && !rename) return;
  if (!c.opened || rename) {
    const saved = await showSaveOrderDialog(c);
    if (saved) c.say(savedText(saved.name), { kind: MessageKind.success });
    return;
  }
  const { label, note } = c.opened;
  try {
    const saved = await c.saveOrder(label, note);
    c.say(savedText(saved.name), { kind: MessageKind.success });
  } catch (e) {
    if (c.handleOrderConflict(e)) return;
    if (c.session) c.say(errorText(e), { kind: MessageKind.error });
  }
}

async function cancelOpenedOrder(controller: StoreController): Promise<void> {
  const cancelled = await showCancelOrderDialog(controller);
  if (cancelled) controller.say(`${cancelled.name}${tr(' cancelled.', ' dibatalkan.')}`, { kind: MessageKind.success });
}

/** Leaves the opened live order as it was saved, asking first when it was changed here. */
export async function closeOpenedOrder(controller: StoreController): Promise<void> {
  const opened = controller.opened;
  if (!opened) return;
  if (controller.orderEdited) {
    const yes = await confirmDialog(
      tr('Close without saving', 'Tutup sahaja'),
      tr("Your changes to it aren't saved. It stays on the Orders list as it was.", 'Perubahan anda belum disimpan. Ia kekal dalam senarai Pesanan seperti asal.'),
      tr(`Close order #${opened.number}?`, `Tutup pesanan #${opened.number}?`),
    );
    if (!yes) return;
  }
  controller.clearRegister();
}

const SaveOrderButton = memo(function SaveOrderButton({ controller, short }: { controller: StoreController; short: boolean }) {
  const enabled = useController(controller, (c) => c.lines.length > 0);
  const label = tr('Save order', 'Simpan pesanan');
  return (
    <Tooltip title={label}>
      <span style={{ display: 'flex', flex: 'none' }}>
        <Button
          data-testid="save-order"
          variant="contained"
          disabled={!enabled}
          startIcon={<BookmarkBorder />}
          onClick={() => void saveLiveOrder(controller)}
          sx={{ ...softButtonStyle(), height: 52, flex: 1, whiteSpace: 'nowrap' }}
        >
          {short ? tr('Save', 'Simpan') : label}
        </Button>
      </span>
    </Tooltip>
  );
});

function SummaryRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', color: palette.muted, fontSize: 13.5, py: 0.25 }}>
      <span>{label}</span>
      <span style={{ fontVariantNumeric: 'tabular-nums' }}>{value}</span>
    </Box>
  );
}

const PriceChoice = memo(function PriceChoice({ controller }: { controller: StoreController }) {
  useController(controller, (c) => [c.registerData?.store, c.customer, c.canSwitchPrice, c.priceListId, c.useAlternatePrice]);
  const store = controller.registerData?.store;
  if (!store || controller.customer) return null;
  const enabled = controller.canSwitchPrice;
  if (store.priceLists.size > 0) {
    const value = controller.priceListId ?? (controller.useAlternatePrice ? 'alternate' : '');
    return (
      <Select
        data-testid="price-choice"
        size="small"
        fullWidth
        value={value}
        disabled={!enabled}
        onChange={(e) => controller.selectPriceList(String(e.target.value))}
        displayEmpty
        sx={{ mt: 1, minHeight: 48 }}
      >
        <MenuItem value="">{tr('Normal price', 'Harga biasa')}</MenuItem>
        {store.alternatePriceLabel !== null && <MenuItem value="alternate">{store.alternatePriceLabel}</MenuItem>}
        {[...store.priceLists].map(([id, name]) => (
          <MenuItem key={id} value={id}>
            {name}
          </MenuItem>
        ))}
      </Select>
    );
  }
  if (store.alternatePriceLabel === null) return null;
  return (
    <FormControlLabel
      data-testid="price-switch"
      sx={{ mt: 0.5, minHeight: 48, mx: 0, justifyContent: 'space-between', width: '100%' }}
      labelPlacement="start"
      disabled={!enabled}
      control={<Switch checked={controller.useAlternatePrice} onChange={() => controller.switchPriceMode()} />}
      label={controller.useAlternatePrice ? store.alternatePriceLabel : tr('Normal price', 'Harga biasa')}
    />
  );
});

/** The order discount's line: its name, Remove, and the amount taken off, over the subtotal. */
function OrderDiscountRows({ controller }: { controller: StoreController }) {
  const c = controller;
  const [label, subtotal, off] = useController(c, (c) => {
    const tally = shownTally(c);
    return [c.orderDiscount ? c.discountLabel(c.orderDiscount) : '', money(c, tally.subtotal), money(c, tally.orderDiscount)];
  });
  return (
    <>
      <SummaryRow label={tr('Subtotal', 'Subjumlah')} value={subtotal} testId="order-subtotal" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="order-discount-label" sx={{ color: discountGreen, fontSize: 13.5, fontWeight: 600 }}>
          {label}
        </Typography>
        <Button data-testid="order-discount-remove" size="small" sx={{ color: red, minWidth: 0 }} onClick={() => c.setOrderDiscount(null)}>
          {tr('Remove', 'Buang')}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ color: discountGreen, fontSize: 13.5, fontVariantNumeric: 'tabular-nums' }}>−{off}</Typography>
      </Box>
    </>
  );
}

function PaidRow({ controller }: { controller: StoreController }) {
  const paid = useController(controller, (c) => money(c, c.paidSoFarCents));
  return <SummaryRow testId="order-paid" label={tr('Paid so far', 'Dibayar setakat ini')} value={paid} />;
}

const totalText = (c: StoreController) => money(c, shownTally(c).total);

function TotalText({ controller }: { controller: StoreController }) {
  return (
    <p className="order-total" data-testid="order-total">
      <LiveText controller={controller} text={totalText} className="order-total-text" />
    </p>
  );
}

type DiscountOpener = 'choose' | 'set-up' | null;

function discountOpenerOf(c: StoreController): DiscountOpener {
  if ((c.registerData?.discounts ?? []).length > 0) return 'choose';
  return c.session?.operator.approvesDiscounts ? 'set-up' : null;
}

const Summary = memo(function Summary({ controller }: { controller: StoreController }) {
  const c = controller;
  const [discounted, hasLines, opener, paid, customer] = useController(c, (c) => [
    c.orderDiscount !== null,
    c.lines.length > 0,
    discountOpenerOf(c),
    c.payParts.length > 0,
    c.customer !== null,
  ]);
  return (
    <Box data-testid="order-summary" sx={{ px: 2, pt: 1 }}>
      {discounted ? (
        <OrderDiscountRows controller={c} />
      ) : (
        hasLines &&
        opener && (
          <Button
            data-testid="order-add-discount"
            startIcon={<Percent />}
            sx={{ minHeight: 48, color: palette.ink }}
            onClick={() => void (opener === 'choose' ? showDiscountDialog(c, null) : showDiscountSetupDialog(c))}
          >
            {tr('Add discount', 'Tambah diskaun')}
          </Button>
        )
      )}
      {paid && <PaidRow controller={c} />}
      {(hasLines || customer) && <CustomerRow controller={c} />}
      <PriceChoice controller={c} />
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mt: 1 }}>
        <Typography sx={{ fontWeight: 600, color: palette.ink }}>{tr('Total', 'Jumlah')}</Typography>
        <TotalText controller={c} />
      </Box>
    </Box>
  );
});

function OrderCount({ controller }: { controller: StoreController }) {
  const count = useController(controller, (c) => shownTally(c).itemCount);
  const countText = formatQuantity(count);
  return (
    <span className="order-count" data-testid="order-count">
      <span>
        <CountBadge dark text={countText} label={count === 1 ? '1 item' : `${countText}${tr(' items', ' item')}`} />
      </span>
    </span>
  );
}

const Header = memo(function Header({ controller, showHeader }: { controller: StoreController; showHeader: boolean }) {
  const c = controller;
  useController(c, (c) => [c.opened?.name, c.opened?.number, c.lines.length > 0]);
  const opened = c.opened;
  return (
    <Box data-testid="order-header" sx={{ minHeight: 56, px: 2, py: 0.5, display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 1, borderBottom: `1px solid ${palette.outline}` }}>
      {opened ? (
        <Button
          data-testid="order-name"
          endIcon={<EditOutlined sx={{ fontSize: 16 }} />}
          aria-label={`${opened.name}${tr('. Change the name or note', '. Tukar nama atau nota')}`}
          onClick={() => void saveLiveOrder(c, { rename: true })}
          sx={{ color: palette.ink, fontWeight: 700, minWidth: 0 }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {opened.name}
          </Box>
        </Button>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, color: palette.ink }}>{tr('Current order', 'Pesanan semasa')}</Typography>
          <OrderCount controller={c} />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {opened ? (
          <>
            <Button data-testid="order-cancel" onClick={() => void cancelOpenedOrder(c)} sx={{ color: red }}>
              {tr('Cancel order', 'Batalkan pesanan')}
            </Button>
            <Button data-testid="order-close" onClick={() => void closeOpenedOrder(c)} sx={{ color: palette.ink }}>
              {tr('Close', 'Tutup')}
            </Button>
          </>
        ) : (
          c.lines.length > 0 &&
          showHeader && (
            <Button data-testid="order-clear" onClick={() => void clearOrder(c)} sx={{ color: red }}>
              {tr('Clear', 'Kosongkan')}
            </Button>
          )
        )}
      </Box>
    </Box>
  );
});

function EmptyOrder() {
  return (
    <Box data-testid="order-empty" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <EmptyState icon={<ShoppingCartOutlined />} text={tr('Empty order', 'Pesanan kosong')} />
    </Box>
  );
}

const linesPlace = { flex: 1, minHeight: 0 } as const;
const linesStyle = { ...scrollShades, height: '100%', contain: 'strict' } as const;

/** The line `key`, looked for where it stood when its row was last drawn first. */
function lineAt(c: StoreController, index: number, key: string): OrderLine | undefined {
  const line = c.lines[index];
  return line?.key === key ? line : c.lines.find((l) => l.key === key);
}

interface RowProps {
  controller: StoreController;
  index: number;
  lineKey: string;
  offersDiscount: boolean;
}

/**
 * One line's tile. It follows what its line's view is made of (the lines change in place), so that a
 * change of one line draws that line alone, and an added line none of those in view.
 */
const LineRow = memo(function LineRow({ controller, index, lineKey, offersDiscount }: RowProps) {
  const shows = useController(controller, (c) => {
    const line = lineAt(c, index, lineKey);
    return line ? lineInputs(c, line, shownTally(c).amountsOf(line), offersDiscount) : null;
  });
  const line = shows && lineAt(controller, index, lineKey);
  return line ? <LineTile controller={controller} divided={index > 0} view={lineView(controller, line, [shows.gross, shows.off], offersDiscount)} /> : null;
});

/**
 * The lines' keys, in order: while the lines before the end stand (`rearranged` is the tally's), the
 * same list, with the added lines' keys put at its end, so that an added line reads no other line and
 * the list compares as unmoved at once. Any other change makes a new list.
 */
function useLineKeys(lines: readonly OrderLine[], rearranged: number): readonly string[] {
  const held = useRef<{ rearranged: number; keys: string[] } | null>(null);
  const last = held.current;
  if (last === null || last.rearranged !== rearranged || last.keys.length > lines.length) {
    held.current = { rearranged, keys: lines.map((l) => l.key) };
  } else {
    for (let i = last.keys.length; i < lines.length; i++) last.keys.push(lines[i].key);
  }
  return held.current!.keys;
}

/** The lines, built as they scroll into view; drawn again only when the lines, as a list, change. */
function Lines({ controller, after }: { controller: StoreController; after?: ReactNode }) {
  const c = controller;
  const [, rearranged, offersDiscount] = useController(c, (c) => {
    const tally = shownTally(c);
    return [tally.listVersion, tally.rearrangedVersion, (c.registerData?.discounts ?? []).some((d) => d.fitsItems)];
  });
  const lines = c.lines;
  useMovesUnderPointer(useLineKeys(lines, rearranged));
  // A row kept as the same element is not even compared by the list.
  const rows = useRef(new Map<string, ReactElement<RowProps>>());
  const renderRow = (i: number) => {
    const key = lines[i].key;
    const last = rows.current.get(key);
    if (last && last.props.index === i && last.props.offersDiscount === offersDiscount) return last;
    const row = <LineRow controller={c} index={i} lineKey={key} offersDiscount={offersDiscount} />;
    // Only the rows about the view are worth keeping.
    if (rows.current.size >= 200) rows.current.clear();
    rows.current.set(key, row);
    return row;
  };
  return (
    // The panel's flex item is this box; the list inside it takes its size from it, so that a line
    // more lays out the list alone (a flex item is laid out with the whole column).
    <div style={linesPlace}>
      <VirtualList
        testId="order-lines"
        count={lines.length}
        estimate={104}
        rowKey={(i) => lines[i].key}
        rowsVersion={rearranged}
        renderRow={renderRow}
        empty={lines.length === 0 ? <EmptyOrder /> : null}
        after={after}
        // Lines hidden past an edge show as a shade there (on a phone only three of five may fit).
        style={linesStyle}
      />
    </div>
  );
}

export interface OrderPanelProps {
  controller: StoreController;
  onCharge: () => void;
  showHeader: boolean;
}

/** The whole order. Its parts follow the controller each for what they show. */
export const OrderPanel = memo(function OrderPanel({ controller, onCharge, showHeader }: OrderPanelProps) {
  const nav = useRegisterNav();
  const c = controller;
  const [loaded, opened, openOrders, saves, paysLater] = useController(c, (c) => [
    c.registerData !== null,
    c.opened !== null,
    showsOpenOrders(c, nav),
    c.savesOrder,
    c.canPayLater,
  ]);
  const short = !useMediaQuery('(min-height:480px)', { noSsr: true });
  if (!loaded) return null;
  const buttons = (
    <Box sx={{ display: 'flex', gap: 1, height: 52 }}>
      {openOrders ? <OpenOrdersButton controller={c} nav={nav} /> : saves && <SaveOrderButton controller={c} short={false} />}
      <ChargeButton controller={c} onCharge={onCharge} />
    </Box>
  );
  const payLaterButton = paysLater && (
    <Button data-testid="pay-later" variant="contained" fullWidth startIcon={<ReceiptOutlined />} onClick={() => void payLater(c)} sx={{ ...softButtonStyle(), height: 48, mb: 1 }}>
      {tr('Pay later', 'Bayar kemudian')}
    </Button>
  );
  return (
    // Contained: a new count, total or line lays out the panel alone, not the menu beside it.
    <Box data-testid="order-panel" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: palette.white, contain: 'strict' }}>
      {panelStyles}
      {(showHeader || opened) && <Header controller={c} showHeader={showHeader} />}
      {/* On a low window the summary scrolls with the lines, so the buttons stay in reach. */}
      <Lines controller={c} after={short ? <Summary controller={c} /> : undefined} />
      <Box sx={{ borderTop: `1px solid ${palette.outline}`, pb: 1.5 }}>
        {!short && <Summary controller={c} />}
        <Box data-keep-clear sx={{ px: 2, pt: 1.5 }}>
          {payLaterButton}
          {buttons}
        </Box>
      </Box>
    </Box>
  );
});

/** The order as a page of its own (phones): closes itself once the order is empty. */
function OrderPage({ controller }: { controller: StoreController }) {
  useController(controller);
  const close = useDialogClose();
  const c = controller;
  const empty = c.lines.length === 0 && c.opened === null;
  useEffect(() => {
    if (empty) afterNextFrame(() => close?.(undefined));
  }, [empty, close]);
  return (
    <Box data-testid="order-page" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: palette.white }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ borderBottom: `1px solid ${palette.outline}` }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton data-testid="order-page-back" edge="start" aria-label={tr('Back', 'Kembali')} onClick={() => close?.(undefined)}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
            {tr('Current order', 'Pesanan semasa')}
          </Typography>
          {c.lines.length > 0 && c.opened === null && (
            <Button data-testid="order-page-clear" sx={{ color: red }} onClick={() => void clearOrder(c)}>
              {tr('Clear', 'Kosongkan')}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <OrderPanel
          controller={c}
          showHeader={false}
          onCharge={() => {
            void startCharge(c).then(() => {
              if (c.lines.length === 0) close?.(undefined);
            });
          }}
        />
      </Box>
    </Box>
  );
}

/** The phone's bar under the menu: View order, Save, and Charge. */
export const PhoneOrderBar = memo(function PhoneOrderBar({ controller }: { controller: StoreController }) {
  useController(controller);
  const nav = useRegisterNav();
  const c = controller;
  const opened = c.opened;
  const openOrders = showsOpenOrders(c, nav);
  const view = () => void openDialog<void>(() => <OrderPage controller={c} />, { kind: 'page', dismissible: false, testId: 'order-page-dialog' });
  const viewLabel = opened ? tr(`Order #${opened.number}`, `Pesanan #${opened.number}`) : tr('View order', 'Lihat pesanan');
  return (
    <Box data-testid="phone-order-bar" data-keep-clear sx={{ display: 'flex', gap: 1, p: 1, bgcolor: palette.white, borderTop: `1px solid ${palette.outline}` }}>
      {openOrders ? (
        <OpenOrdersButton controller={c} nav={nav} />
      ) : (
        <>
          <Tooltip title={viewLabel}>
            <span style={{ display: 'flex' }}>
              <Button
                data-testid="view-order"
                variant="contained"
                aria-label={viewLabel}
                disabled={c.lines.length === 0 && opened === null}
                onClick={view}
                sx={{ ...softButtonStyle(), height: 52, gap: 1 }}
              >
                <ShoppingCartOutlined />
                {opened ? `#${opened.number}` : <CountBadge text={formatQuantity(c.itemCount)} />}
              </Button>
            </span>
          </Tooltip>
          {c.savesOrder && <SaveOrderButton controller={c} short />}
        </>
      )}
      <ChargeButton controller={c} onCharge={() => void startCharge(c)} />
    </Box>
  );
});
