// The pieces of the payment dialog with rules of their own: the method tiles, the box of payments
// already taken, and the quick-cash buttons under the cash field.
import CheckCircle from '@mui/icons-material/CheckCircle';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { palette, shortScreen, touchTarget } from '../../app/theme';
import { tr } from '../../l10n';
import type { PaymentMethod, PayPart } from '../../models';
import type { Sen } from '../../money';
import { methodName, payPartName } from '../../names';
import { observeSize } from '../../platform/resize';
import { FitText, methodIcon, softButtonStyle, useReduceMotion } from '../../widgets/common';
import { cellWidth, centsText, quickCashAmounts, quickCashPerRow, tilesPerRow, typedCents } from './payment_entry';

/** Money text for an amount in sen. */
export type MoneyOf = (cents: Sen) => string;

/** Keys whose tile has an icon of its own; every other method shows the wallet. */
const ownTileIcons = new Set(['cash', 'card', 'ewallet', 'online', 'transfer']);

/** The width an element is laid out at, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  // The ref must be on an element from the first render: the effect runs once after mounting and
  // would not notice an element attached later.
  const ref = useRef<T | null>(null);
  // 0 means not measured yet, and callers have to lay out sensibly with it.
  const [width, setWidth] = useState(0);
  // What `observeSize` returns becomes the effect's cleanup, run when the component goes away.
  useEffect(() => (ref.current ? observeSize(ref.current, (s) => setWidth(s.width)) : undefined), []);
  return [ref, width];
}

export interface MethodSegmentsProps {
  methods: readonly PaymentMethod[];
  selected: string;
  /**
   * Left out, the tiles are disabled and merely show the selection, in the same colours as when
   * they can be tapped.
   */
  onChanged?: (key: string) => void;
  /** The group's name; "Payment method" unless given. */
  label?: string;
  /** The tiles' test ids are this and "-" and the key; the group's, this and "s". */
  testIdPrefix?: string;
}

/** The methods as tiles, all of one width in rows of up to four, each name shrunk to fit its tile (also a refund's). */
export function MethodSegments({ methods, selected, onChanged, label, testIdPrefix = 'payment-method' }: MethodSegmentsProps) {
  const still = useReduceMotion();
  // Five methods give 3 in a row, so 3 over 2; four stay in a single row.
  const perRow = tilesPerRow(methods.length);
  return (
    <Box
      role="radiogroup"
      aria-label={label ?? tr('Payment method', 'Cara bayaran')}
      data-testid={`${testIdPrefix}s`}
      sx={{ bgcolor: palette.softSurface, borderRadius: '14px', p: '6px', display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: '6px' }}
    >
      {methods.map((m) => {
        const on = m.key === selected;
        // Keys outside the set share one icon, so a method with a key unknown here still gets a
        // tile.
        const Icon = methodIcon(ownTileIcons.has(m.key) ? m.key : '');
        return (
          <ButtonBase
            key={m.key}
            role="radio"
            aria-checked={on}
            data-testid={`${testIdPrefix}-${m.key}`}
            data-selected={on}
            disabled={!onChanged}
            onClick={() => onChanged?.(m.key)}
            sx={{
              position: 'relative',
              height: 62,
              [shortScreen]: { height: 52 },
              minWidth: 0,
              borderRadius: '11px',
              display: 'flex',
              flexDirection: 'column',
              gap: '2px',
              px: 0.75,
              bgcolor: on ? palette.white : 'transparent',
              boxShadow: on ? `0 1px 3px ${palette.raisedShadow}` : 'none',
              color: on ? palette.ink : palette.muted,
              transition: still ? 'none' : 'background-color 200ms, box-shadow 200ms',
              '&.Mui-disabled': { color: on ? palette.ink : palette.muted },
            }}
          >
            <Icon sx={{ fontSize: 22 }} />
            <FitText style={{ fontWeight: 600, fontSize: 13 }}>{methodName(m.key, m.name)}</FitText>
            {on && <CheckCircle sx={{ position: 'absolute', top: 5, right: 5, fontSize: 14, color: palette.confirm }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface PayPartsProps {
  parts: readonly PayPart[];
  methods: readonly PaymentMethod[];
  totalCents: Sen;
  money: MoneyOf;
  /**
   * Receives the part's position in `parts`, so the list must be in the order the receiver keeps
   * its own. Left out, the remove buttons are disabled.
   */
  onRemove?: (index: number) => void;
}

/**
 * Rows are keyed by position, as two parts may have the same method and amount. That works because
 * a row holds no state of its own that could end up on its neighbour after a removal.
 */
export function PayParts({ parts, methods, totalCents, money, onRemove }: PayPartsProps) {
  return (
    <Box data-testid="pay-parts" sx={{ border: `1px solid ${palette.outline}`, borderRadius: '12px', px: 1.5, py: 0.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 36, color: palette.muted }}>
        <Typography sx={{ color: 'inherit', fontSize: 14 }}>{tr('Total', 'Jumlah')}</Typography>
        <Typography data-testid="pay-parts-total" sx={{ color: 'inherit', fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>
          {money(totalCents)}
        </Typography>
      </Box>
      {parts.map((part, i) => {
        const name = payPartName(part, methods);
        // Formatted once, so the row and the spoken name of its remove button give the same
        // amount.
        const amount = money(part.amountCents);
        return (
          <Box key={i} data-testid={`pay-part-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: touchTarget }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
              {name}
            </Typography>
            <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{amount}</Typography>
            <Button
              data-testid={`pay-part-remove-${i}`}
              disabled={!onRemove}
              onClick={() => onRemove?.(i)}
              aria-label={tr(`Remove the ${name} payment of ${amount}`, `Buang bayaran ${name} sebanyak ${amount}`)}
              sx={{ color: palette.problem, minWidth: touchTarget }}
            >
              {tr('Remove', 'Buang')}
            </Button>
          </Box>
        );
      })}
    </Box>
  );
}

export interface QuickCashProps {
  dueCents: Sen;
  /** The text of the "Cash received" field. */
  typed: string;
  money: MoneyOf;
  /**
   * Gets the amount as field text, such as "45.30", not in sen: a pick fills the cash field just
   * as typing would.
   */
  onPick: (text: string) => void;
  disabled?: boolean;
}

/**
 * Keeps no selection of its own. A pick goes out as text, comes back as `typed`, and the pressed
 * button is worked out from that, so typing an amount by hand marks the matching button too.
 */
export function QuickCashButtons({ dueCents, typed, money, onPick, disabled = false }: QuickCashProps) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const amounts = quickCashAmounts(dueCents);
  // Before the width is known it counts as 0, so five amounts start three to a row and their
  // columns share the space equally. Measured at 328, three columns of 104 px follow. The 8 passed
  // to `cellWidth` must match the grid's gap, or the row would not fit its box.
  const perRow = quickCashPerRow(amounts.length, width);
  // Blank and unreadable text both give null, which equals no amount; the blank field is told
  // apart below.
  const typedAmount = typed.trim() === '' ? null : typedCents(typed);
  return (
    <Box ref={ref} data-testid="quick-cash" data-per-row={perRow} sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, ${width > 0 ? `${cellWidth(width, perRow, 8)}px` : 'minmax(0, 1fr)'})`, gap: 1 }}>
      {amounts.map((amount, i) => {
        // An empty field marks the first button, because empty cash counts as the exact amount.
        // Otherwise the amounts are compared in sen, so "50", "50." and "50.00" all mark 5000. The
        // amounts hold no duplicates, so at most one button is marked and the amount can serve as
        // its key.
        const on = (i === 0 && typed.trim() === '') || typedAmount === amount;
        return (
          <Button
            key={amount}
            data-testid={`quick-cash-${i}`}
            data-selected={on}
            aria-pressed={on}
            disabled={disabled}
            variant="contained"
            onClick={() => onPick(centsText(amount))}
            sx={{ ...(on ? { bgcolor: palette.ink, boxShadow: 'none', '&:hover': { bgcolor: palette.ink } } : softButtonStyle()), height: touchTarget, minWidth: 0, px: 0.5 }}
          >
            <FitText style={{ fontSize: 15 }}>{i === 0 ? tr('Exact', 'Tepat') : money(amount)}</FitText>
          </Button>
        );
      })}
    </Box>
  );
}
