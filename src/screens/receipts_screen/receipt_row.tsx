// One receipt of the receipts list: its label and state, amount, print and share, what it holds, what
// happened to it since, and the after-sale actions it still offers.
import Block from '@mui/icons-material/Block';
import Description from '@mui/icons-material/Description';
import Person from '@mui/icons-material/Person';
import Percent from '@mui/icons-material/Percent';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Schedule from '@mui/icons-material/Schedule';
import Share from '@mui/icons-material/Share';
import StickyNote from '@mui/icons-material/StickyNote2Outlined';
import Undo from '@mui/icons-material/Undo';
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { palette, touchTarget } from '../../app/theme';
import type { StoreController } from '../../controller';
import { formatQuantity, timeAgo } from '../../format';
import { tr } from '../../l10n';
import type { Sale } from '../../models';
import { methodIcon } from '../../widgets/common';
import { methodName, optionNames, refundReasonName, saleMethodName, voidReasonName } from '../../names';
import { Pill } from '../../widgets/common';
import { fullyRefunded } from '../refund_dialog';

const red = palette.problem;
const amber = { background: palette.factBackground, foreground: palette.factText };
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
const buttonGap = 8;

/** The room after a row's amount: its print and share buttons. The totals bar leaves the same, so both amounts end in one column. */
export function roomAfterAmount(printing: boolean): number {
  return (printing ? 2 : 1) * (buttonGap + touchTarget);
}

/** Whether the sale can still be voided from the list. */
export function canVoid(c: StoreController, sale: Sale): boolean {
  // Rules out a register selling offline, a sale the server doesn't have yet, one already voided,
  // one paid online and one with any refund, however small.
  if (c.sellsOffline || sale.waitingToSend || sale.voided || sale.paymentMethod === 'online' || sale.refunds.length > 0) return false;
  // The limit is exclusive: a sale made 23 hours 59 minutes ago passes, one made exactly 24 hours
  // ago does not.
  if (c.now().getTime() - sale.createdAtUtc.getTime() >= DAY_MS) return false;
  // A void needs a reason, so without a list of reasons, or with an empty one, it is not offered.
  // Register data that has not been loaded counts as an empty list.
  return (c.registerData?.voidReasons.length ?? 0) > 0;
}

/** The sale's lines as one text: "2× Teh tarik (Less sweet; no ice), 1× Kopi O". */
export function linesSummary(sale: Sale): string {
  return sale.lines
    .map((l) => {
      // The filter drops a null as well as an empty note, so a line without extras gets no empty
      // brackets. With the option "Less sweet" and the note "no ice" the two parts are joined to
      // "(Less sweet; no ice)".
      const extra = [l.options.length > 0 ? optionNames(l.options) : null, l.note].filter((p) => p);
      return `${formatQuantity(l.quantity)}× ${l.itemName}${extra.length > 0 ? ` (${extra.join('; ')})` : ''}`;
    })
    .join(', ');
}

/**
 * A line of small print with an icon. The icon is aligned to the top, so it stays beside the first
 * line when a long text wraps.
 */
function Fact({ icon, text, color, italic = false, testId }: { icon: ReactNode; text: string; color?: string; italic?: boolean; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75, color: color ?? 'inherit', '& svg': { fontSize: 16, mt: '2px' } }}>
      {icon}
      <Typography sx={{ fontSize: 13.5, color: 'inherit', fontStyle: italic ? 'italic' : 'normal' }}>{text}</Typography>
    </Box>
  );
}

function Action({ label, icon, onClick, testId, danger = false }: { label: string; icon: ReactNode; onClick: () => void; testId: string; danger?: boolean }) {
  return (
    <Button
      data-testid={testId}
      variant="contained"
      startIcon={icon}
      onClick={(e) => {
        // The button sits inside a row that is itself clickable. Without this, a tap on "Refund"
        // would open the receipt as well.
        e.stopPropagation();
        onClick();
      }}
      sx={{
        borderRadius: 999,
        minHeight: 48,
        px: 2,
        boxShadow: 'none',
        bgcolor: danger ? palette.problemBackground : palette.softSurface,
        color: danger ? red : palette.ink,
        '&:hover': { bgcolor: danger ? palette.problemHover : palette.outline, boxShadow: 'none' },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * What the row may do, decided by its caller. A null action is not offered and its button is left
 * out; opening and sharing have to be given every time.
 */
export interface ReceiptRowActions {
  onOpen: () => void;
  onPrint: (() => void) | null;
  onShare: () => void;
  onInvoice: (() => void) | null;
  onRefund: (() => void) | null;
  onVoid: (() => void) | null;
}

/**
 * Builds the status, the facts and the buttons first, then one body that is wrapped according to
 * whether the sale can be opened.
 */
export function ReceiptRow({ controller, sale, actions }: { controller: StoreController; sale: Sale; actions: ReceiptRowActions }) {
  const c = controller;
  const voided = sale.voided;
  let status: ReactNode = null;
  // The order matters: a void outranks any refund, and a full refund has to be tested before a
  // partial one, since both have entries in `refunds`.
  if (voided) status = <Pill label={tr('Voided', 'Dibatalkan')} background={palette.problemBackground} foreground={red} />;
  else if (fullyRefunded(sale)) status = <Pill label={tr('Refunded', 'Dibayar balik')} background={palette.softSurface} foreground={palette.ink} />;
  else if (sale.refunds.length > 0) status = <Pill label={tr('Part refunded', 'Dibayar balik separa')} {...amber} />;
  const MethodIcon = methodIcon(sale.paymentMethod);
  const facts: ReactNode[] = [];
  if (sale.note) facts.push(<Fact key="note" icon={<StickyNote />} text={sale.note} italic />);
  // A voided sale shows its void in place of any refunds.
  if (!voided) {
    sale.refunds.forEach((r, i) => {
      // An item the customer kept is named as such before restocking is looked at, because "not
      // restocked" would say less. A restocked refund is the usual case and adds nothing.
      const stock = r.itemsKept ? ` · ${tr('item kept', 'item disimpan pelanggan')}` : r.restocked ? '' : ` · ${tr('not restocked', 'tidak distok semula')}`;
      // One egg refunded in cash as faulty reads "Refund", its label, then "RM 1.20 · Cash ·
      // Faulty", followed by the stock remark if there is one.
      const text = `${tr('Refund ', 'Bayaran balik ')}${r.label} · ${c.money(r.amountDue)} · ${methodName(r.method, r.methodName)} · ${refundReasonName(r.reason ?? '', r.reasonName)}${stock}`;
      facts.push(<Fact key={`refund-${i}`} testId="receipt-refund" icon={<Undo />} text={text} color={red} />);
    });
  } else {
    const approved = voided.approvedBy ? ` · ${tr('approved ', 'diluluskan ')}${voided.approvedBy}` : '';
    // The note and the approver appear only when present, so a plain void reads "Rung up twice ·
    // Aminah Owner".
    const text = `${voidReasonName(voided.reason ?? '', voided.reasonName)}${voided.note ? ` (${voided.note})` : ''} · ${voided.voidedBy}${approved}`;
    facts.push(<Fact key="void" testId="receipt-void" icon={<Block />} text={text} color={red} />);
  }
  // Stands outside the void check, so an invoice stays visible on a voided receipt too.
  if (sale.invoice) facts.push(<Fact key="invoice" testId="receipt-invoice" icon={<Description />} text={`${tr('Invoice ', 'Invois ')}${sale.invoice.label} · ${sale.invoice.buyerName}`} />);

  // Null actions are filtered out, so the length tells how many buttons there are and an empty
  // list draws no box.
  const offered = [
    actions.onInvoice && <Action key="invoice" testId="receipt-make-invoice" label={tr('Make invoice', 'Buat invois')} icon={<ReceiptLong />} onClick={actions.onInvoice} />,
    actions.onRefund && <Action key="refund" testId="receipt-refund-button" label={tr('Refund', 'Bayar balik')} icon={<Undo />} onClick={actions.onRefund} />,
    actions.onVoid && <Action key="void" testId="receipt-void-button" label={tr('Void', 'Batalkan resit')} icon={<Block />} onClick={actions.onVoid} danger />,
  ].filter(Boolean);

  // Most texts inherit their colour from this box, so setting it here greys out a voided receipt
  // as a whole. The amount is struck through in addition.
  const body = (
    <Box sx={{ width: '100%', display: 'grid', gap: 0.5, color: voided ? palette.muted : palette.ink, textAlign: 'start' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${buttonGap}px`, minWidth: 0 }}>
        <Typography data-testid="receipt-label" sx={{ fontWeight: 700, color: 'inherit' }} noWrap>
          {sale.label}
        </Typography>
        {status}
        {sale.waitingToSend && <Pill label={tr('Waiting to send', 'Menunggu dihantar')} {...amber} />}
        <Box sx={{ flex: 1 }} />
        <Typography
          data-testid="receipt-amount"
          sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: 'inherit', textDecoration: voided ? 'line-through' : 'none', whiteSpace: 'nowrap' }}
        >
          {c.money(sale.amountDue)}
        </Typography>
        {actions.onPrint && (
          <Tooltip title={tr(`Print receipt ${sale.label}`, `Cetak resit ${sale.label}`)}>
            <IconButton
              data-testid="receipt-print"
              aria-label={tr(`Print receipt ${sale.label}`, `Cetak resit ${sale.label}`)}
              onClick={(e) => {
                // Keeps the tap from reaching the row, which would open the receipt while it
                // prints.
                e.stopPropagation();
                // The check around the button doesn't carry over into this callback for the type
                // checker, hence the `?.`.
                actions.onPrint?.();
              }}
            >
              <Print />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title={tr(`Share receipt ${sale.label}`, `Kongsi resit ${sale.label}`)}>
          <IconButton
            data-testid="receipt-share"
            aria-label={tr(`Share receipt ${sale.label}`, `Kongsi resit ${sale.label}`)}
            onClick={(e) => {
              // As with printing, sharing must not open the receipt too.
              e.stopPropagation();
              actions.onShare();
            }}
          >
            <Share />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.25, fontSize: 13, color: voided ? 'inherit' : palette.muted, '& svg': { fontSize: 15 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Schedule />
          {timeAgo(sale.createdAtUtc, c.now())}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <MethodIcon />
          {saleMethodName(sale)}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Person />
          {sale.cashierName}
        </Box>
        {sale.discountTotal > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: palette.confirm }}>
            <Percent />
            {tr(`${c.money(sale.discountTotal)} off`, `Potongan ${c.money(sale.discountTotal)}`)}
          </Box>
        )}
      </Box>
      <Typography data-testid="receipt-lines" sx={{ fontSize: 14, color: 'inherit', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {linesSummary(sale)}
      </Typography>
      {facts}
      {offered.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>{offered}</Box>}
    </Box>
  );
  // A sale still waiting to be sent gets a plain box, so tapping it does nothing and `onOpen` goes
  // unused. Its print and share buttons work as on other rows.
  if (sale.waitingToSend) {
    return (
      <Box data-testid={`receipt-${sale.id}`} data-receipt={sale.label} sx={{ px: 2, py: 1.5 }}>
        {body}
      </Box>
    );
  }
  // Drawn as a div because the body contains buttons, and HTML does not allow a button inside
  // another.
  return (
    <ButtonBase component="div" data-testid={`receipt-${sale.id}`} data-receipt={sale.label} onClick={actions.onOpen} sx={{ display: 'block', width: '100%', px: 2, py: 1.5 }}>
      {body}
    </ButtonBase>
  );
}
