// Choice controls: segments for one of a few, rows and reasons for one of a list, chips for several,
// the store's payment QR chooser, and the red line a form shows under a choice left empty.
import CheckCircle from '@mui/icons-material/CheckCircle';
import Check from '@mui/icons-material/Check';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import { Box, ButtonBase, Chip, Typography } from '@mui/material';
import { forwardRef, type ReactNode } from 'react';
import { palette, touchTarget } from '../app/theme';
import { tr } from '../l10n';
import { useReduceMotion } from './motion';

const fillMotion = (still: boolean) => (still ? 'none' : 'background-color 200ms, box-shadow 200ms, color 200ms');

export interface Segment<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
  /** data-testid of the segment. */
  readonly testId?: string;
}

export interface ChoiceSegmentsProps<T> {
  items: readonly Segment<T>[];
  selected: T;
  onChanged?: (value: T) => void;
  stacked?: boolean;
  label?: string;
}

/**
 * One choice among a few, as equal segments on a soft track; without `onChanged` it only shows the choice.
 * A label never ends cut off: it wraps inside its segment, and segments too narrow to hold a word go on
 * to a second row (a phone with five payment methods).
 */
export function ChoiceSegments<T>({ items, selected, onChanged, stacked = false, label }: ChoiceSegmentsProps<T>) {
  const still = useReduceMotion();
  return (
    <Box role="radiogroup" aria-label={label} sx={{ bgcolor: palette.softSurface, borderRadius: '14px', p: '4px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {items.map((item, i) => {
        const on = Object.is(item.value, selected) || item.value === selected;
        return (
          <ButtonBase
            key={i}
            role="radio"
            aria-checked={on}
            data-testid={item.testId}
            data-selected={on}
            disabled={!onChanged}
            onClick={() => onChanged?.(item.value)}
            sx={{
              flex: '1 1 0',
              // No narrower than its longest word: segments that can't all hold theirs go on to another row.
              maxWidth: '100%',
              position: 'relative',
              minHeight: stacked ? 62 : touchTarget,
              borderRadius: '11px',
              display: 'flex',
              flexDirection: stacked ? 'column' : 'row',
              gap: stacked ? '2px' : 1,
              px: 1,
              py: 0.75,
              bgcolor: on ? palette.white : 'transparent',
              boxShadow: on ? `0 1px 3px ${palette.raisedShadow}` : 'none',
              color: on ? palette.ink : palette.muted,
              transition: fillMotion(still),
              '&.Mui-disabled': { color: on ? palette.ink : palette.muted },
              '& .seg-icon svg': { fontSize: stacked ? 22 : 18, display: 'block' },
            }}
          >
            {item.icon && <span className="seg-icon">{item.icon}</span>}
            <Typography sx={{ fontWeight: 600, fontSize: stacked ? 13 : 15, lineHeight: 1.2, minWidth: 0, textAlign: 'center', overflowWrap: 'break-word' }}>
              {item.label}
            </Typography>
            {on && (
              <CheckCircle
                sx={{ fontSize: 14, color: palette.confirm, ...(stacked ? { position: 'absolute', top: 6, right: 6 } : {}) }}
              />
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The red line under a choice control when nothing valid was chosen; announced when shown. */
export const ChoiceProblem = forwardRef<HTMLDivElement, { message: string; testId?: string }>(function ChoiceProblem({ message, testId }, ref) {
  return (
    <Box ref={ref} role="alert" aria-live="polite" data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: palette.problem, mt: 0.75 }}>
      <ErrorOutline sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 13.5, color: 'inherit' }}>{message}</Typography>
    </Box>
  );
});

export interface ChoiceRowProps {
  selected: boolean;
  onTap: () => void;
  title: ReactNode;
  trailing?: string;
  testId?: string;
}

/** One selectable row; the check keeps its place whether shown or not, so the row never shifts. */
export function ChoiceRow({ selected, onTap, title, trailing, testId }: ChoiceRowProps) {
  const still = useReduceMotion();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: touchTarget,
        borderRadius: '12px',
        px: 2,
        gap: 1,
        justifyContent: 'flex-start',
        textAlign: 'start',
        bgcolor: selected ? palette.ink : palette.softSurface,
        color: selected ? palette.white : palette.ink,
        transition: fillMotion(still),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 500 }}>{title}</Box>
      {trailing !== undefined && <Typography sx={{ color: 'inherit', fontSize: 14 }}>{trailing}</Typography>}
      <Check sx={{ fontSize: 18, color: selected ? palette.white : 'transparent' }} />
    </ButtonBase>
  );
}

export interface Reason<K> {
  readonly key: K;
  readonly label: string;
}

/** A column of rows, one per reason; a tap passes the row's key. */
export function ReasonChoice<K>({ reasons, selected, onChanged, label }: { reasons: readonly Reason<K>[]; selected: K | null | undefined; onChanged: (key: K) => void; label?: string }) {
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'grid', gap: '6px' }}>
      {reasons.map((r, i) => (
        <ChoiceRow key={i} selected={r.key === selected} onTap={() => onChanged(r.key)} title={r.label} testId={`reason-${String(r.key)}`} />
      ))}
    </Box>
  );
}

export interface CheckChipsProps<T> {
  items: readonly { readonly value: T; readonly label: string }[];
  selected: ReadonlySet<T>;
  onChanged?: (next: Set<T>) => void;
  required?: ReadonlySet<T>;
}

/** Several choices as chips; a tap hands over a new set, never changing the one passed in. */
export function CheckChips<T>({ items, selected, onChanged, required }: CheckChipsProps<T>) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {items.map((item, i) => {
        const on = selected.has(item.value);
        const must = required?.has(item.value) ?? false;
        const toggle = () => {
          const next = new Set(selected);
          if (on) next.delete(item.value);
          else next.add(item.value);
          onChanged?.(next);
        };
        return (
          <Chip
            key={i}
            label={must ? `${item.label} *` : item.label}
            aria-label={must ? `${item.label}, ${tr('Required', 'Wajib')}` : item.label}
            aria-pressed={on}
            icon={on ? <Check sx={{ color: `${palette.white} !important` }} /> : undefined}
            onClick={onChanged ? toggle : undefined}
            disabled={!onChanged}
            sx={{
              height: touchTarget,
              borderRadius: '24px',
              px: 0.5,
              fontSize: 15,
              bgcolor: on ? palette.ink : palette.softSurface,
              color: on ? palette.white : palette.ink,
              '&:hover': { bgcolor: on ? palette.ink : palette.softSurface },
              '&.Mui-disabled': { opacity: 1, bgcolor: on ? palette.inkDisabled : palette.softSurface },
            }}
          />
        );
      })}
    </Box>
  );
}

/** Which of the store's payment QR codes to show: segments up to three names, sideways-scrolling pills from four. */
export function PaymentQrChoices({ qrs, selected, onChanged }: { qrs: readonly string[]; selected: number; onChanged?: (index: number) => void }) {
  const still = useReduceMotion();
  if (qrs.length < 4) {
    return <ChoiceSegments items={qrs.map((name, i) => ({ value: i, label: name, icon: <QrCode2 />, testId: `payment-qr-${i}` }))} selected={selected} onChanged={onChanged} />;
  }
  return (
    <Box role="radiogroup" sx={{ bgcolor: palette.softSurface, borderRadius: '14px', p: '4px', display: 'flex', gap: '6px', overflowX: 'auto' }}>
      {qrs.map((name, i) => {
        const on = i === selected;
        return (
          <ButtonBase
            key={i}
            role="radio"
            aria-checked={on}
            data-testid={`payment-qr-${i}`}
            disabled={!onChanged}
            onClick={() => onChanged?.(i)}
            sx={{
              flex: 'none',
              height: touchTarget,
              px: 2,
              gap: 0.75,
              borderRadius: '11px',
              bgcolor: on ? palette.white : 'transparent',
              boxShadow: on ? `0 1px 3px ${palette.raisedShadow}` : 'none',
              color: on ? palette.ink : palette.muted,
              transition: fillMotion(still),
              '&.Mui-disabled': { color: on ? palette.ink : palette.muted },
            }}
          >
            {on && <CheckCircle sx={{ fontSize: 14, color: palette.confirm }} />}
            <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
              {name}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
