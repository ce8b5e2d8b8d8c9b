// The list row of the day and shift screens, the standard rows made from shift records, and the
// receipts tile and sales list that both screens show.
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import { Box, Divider, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { palette } from '../../app/theme';
import type { StoreController } from '../../controller';
import { tr } from '../../l10n';
import type { ShiftCashMovement, ShiftMethod } from '../../models';
import { paymentName } from '../../names';
import { EmptyState, methodIcon, SectionLabel, StatTile } from '../../widgets/common';
import { clockText } from './clock';

/**
 * Background and foreground pairs for the icon circle. MarkRow falls back to neutral, and
 * MovementRow picks one of the two cash pairs by direction.
 */
export const rowColors = {
  neutral: { background: palette.softSurface, foreground: palette.muted },
  cashIn: { background: palette.cashInBackground, foreground: palette.confirm },
  cashOut: { background: palette.problemBackground, foreground: palette.problem },
};

export interface MarkRowProps {
  icon: ReactNode;
  title: string;
  /**
   * Finished text: the row does no arithmetic or formatting, so the caller adds any sign.
   */
  amount: string;
  /**
   * Second line under the title; null, undefined and an empty string all leave it out.
   */
  detail?: string | null;
  /**
   * Spoken name of the icon circle, not visible text. With a tag the circle becomes an image with
   * that label; without one it has neither role nor label.
   */
  tag?: string | null;
  colors?: { background: string; foreground: string };
  testId?: string;
}

/**
 * The middle column takes the free width and may shrink (minWidth 0), so a long title wraps
 * instead of pushing the amount out of the row. Tabular figures keep the digits of stacked amounts
 * in line.
 */
export function MarkRow({ icon, title, amount, detail, tag, colors = rowColors.neutral, testId }: MarkRowProps) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
      <Box role={tag ? 'img' : undefined} aria-label={tag ?? undefined} sx={{ width: 36, height: 36, flex: 'none', borderRadius: '50%', bgcolor: colors.background, color: colors.foreground, display: 'grid', placeItems: 'center', '& svg': { fontSize: 18 } }}>
        {icon}
      </Box>
      <Box sx={{ ml: 1.5, flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: palette.ink }}>{title}</Typography>
        {detail && <Typography sx={{ fontSize: 13, color: palette.muted }}>{detail}</Typography>}
      </Box>
      <Typography sx={{ ml: 1, fontWeight: 600, color: palette.ink, fontVariantNumeric: 'tabular-nums' }}>{amount}</Typography>
    </Box>
  );
}

/** The rows of a list, a one-pixel divider between each two. */
export function Rows({ children }: { children: ReactNode[] }) {
  // The divider goes with the row below it and is skipped at index 0, so one row gets none and
  // three rows get two. The fragment needs its own key because React looks at the outermost
  // element of each list item, not at the row inside.
  return (
    <Box>
      {children.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * Net and given back are shown as the record holds them; nothing is subtracted here. The second
 * line appears only when givenBack is above zero.
 */
export function MethodRow({ controller, method }: { controller: StoreController; method: ShiftMethod }) {
  const Icon = methodIcon(method.method);
  return (
    <MarkRow
      testId={`method-${method.method}`}
      icon={<Icon />}
      title={paymentName(method.method, method.qrName, method.name)}
      amount={controller.money(method.net)}
      detail={method.givenBack > 0 ? `${controller.money(method.givenBack)}${tr(' given back', ' dipulangkan')}` : null}
    />
  );
}

/**
 * The sign comes from the kind and not from the amount: 'in' gives a plus and a down arrow, any
 * other kind a minus and an up arrow. The amount is therefore expected without a sign of its own.
 */
export function MovementRow({ controller, movement }: { controller: StoreController; movement: ShiftCashMovement }) {
  const cashIn = movement.kind === 'in';
  return (
    <MarkRow
      testId="movement"
      icon={cashIn ? <ArrowDownward /> : <ArrowUpward />}
      tag={cashIn ? tr('In', 'Masuk') : tr('Out', 'Keluar')}
      colors={cashIn ? rowColors.cashIn : rowColors.cashOut}
      title={movement.reason}
      amount={`${cashIn ? '+' : '\u2212'}${controller.money(movement.amount)}`}
      detail={`${clockText(movement.createdAtUtc)} · ${movement.byName}`}
    />
  );
}

/** The count of receipts, with the voided ones under it when there are any. */
export function ReceiptsTile({ receipts, voids }: { receipts: number; voids: number }) {
  return <StatTile icon={<ReceiptOutlined />} label={tr('Receipts', 'Resit')} value={String(receipts)} detail={voids >= 1 ? `${voids}${tr(' voided', ' dibatalkan')}` : undefined} />;
}

/** The "Sales" section: a row per payment method, or a note that there are none yet. */
export function SalesRows({ controller, methods }: { controller: StoreController; methods: readonly ShiftMethod[] }) {
  // The key joins method and QR name because records of one method can differ only in the QR name.
  // A null name counts as empty, so each pair must occur once in the list.
  return (
    <>
      <Box sx={{ mt: 1 }}>
        <SectionLabel text={tr('Sales', 'Jualan')} />
      </Box>
      {methods.length === 0 ? (
        <EmptyState icon={<ReceiptOutlined />} text={tr('No sales yet', 'Belum ada jualan')} />
      ) : (
        <Rows>{methods.map((m) => <MethodRow key={`${m.method}:${m.qrName ?? ''}`} controller={controller} method={m} />)}</Rows>
      )}
    </>
  );
}
