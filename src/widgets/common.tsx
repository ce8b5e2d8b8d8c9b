// Shared small views and helpers that every screen is built from. Texts are chosen from the current UI
// language when built. Screens import widgets from here; the bigger families live beside this file.
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import Language from '@mui/icons-material/Language';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import { Box, Button, DialogActions as MuiDialogActions, DialogContent, DialogContentText, DialogTitle, Typography, type ButtonProps, type SvgIconProps, type SxProps, type Theme } from '@mui/material';
import { type ComponentType, type ReactNode } from 'react';
import { categoryColors, palette, touchTarget } from '../app/theme';
import { tr } from '../l10n';
import { openDialog, useDialogClose } from './dialog_host';
import { FitText } from './fit_text';
import { ShimmerBand } from './motion';

export { palette } from '../app/theme';
export * from './choices';
export * from './dialog_host';
export { ErrorBoundary, viewFailedText } from './error_boundary';
export { FitText } from './fit_text';
export * from './forms';
export * from './motion';
export { showAppMessage, type SnackMessage } from './snack_bar_host';
export { useShown } from './use_shown';
export { useLoad, usePagedLoad, type Load, type Page, type PagedLoad } from './use_load';
export { errorText } from './error_text';
export { ErrorBox, useLanguage } from './plain';

/** The soft grey filled button style. */
export function softButtonStyle(padding?: string | number): SxProps<Theme> {
  return {
    bgcolor: palette.softSurface,
    color: palette.ink,
    minWidth: touchTarget,
    minHeight: touchTarget,
    boxShadow: 'none',
    ...(padding !== undefined ? { padding } : {}),
    '&:hover': { bgcolor: palette.outline, boxShadow: 'none' },
    '&.Mui-disabled': { bgcolor: palette.softSurface, color: palette.faint },
  };
}

const methodIcons: Record<string, ComponentType<SvgIconProps>> = {
  cash: PaymentsOutlined,
  card: CreditCard,
  ewallet: QrCode2,
  online: Language,
  transfer: AccountBalanceOutlined,
  duitnow: QrCode2,
};

/** The icon of a payment-method kind; the key is compared exactly, case included. */
export function methodIcon(kind: string): ComponentType<SvgIconProps> {
  return Object.hasOwn(methodIcons, kind) ? methodIcons[kind] : AccountBalanceWalletOutlined;
}

/** The colour of a menu category's colour name; gray for any other name, case included. */
/** The category colour's name as the register knows it: an unknown one is gray. */
export function categoryColorName(name: string | null | undefined): string {
  return name != null && Object.hasOwn(categoryColors, name) ? name : 'gray';
}

export function categoryColor(name: string | null | undefined): string {
  return categoryColors[categoryColorName(name)];
}

export interface BusyButtonProps {
  busy: boolean;
  onPressed?: (() => unknown) | null;
  label: string;
  color?: string;
  icon?: ReactNode;
  testId?: string;
  height?: number;
  fullWidth?: boolean;
  type?: ButtonProps['type'];
}

/** A filled button that, while busy, takes no taps, keeps its fill and shimmers. */
export function BusyButton({ busy, onPressed, label, color, icon, testId, height = touchTarget, fullWidth, type = 'button' }: BusyButtonProps) {
  const fill = color ?? 'primary.main';
  // The same element busy or not, the band sweeping inside it: a button made again when its work
  // starts costs the frame that shows it. Busy, it is not disabled but takes no taps: disabling the
  // button just tapped (it has the focus) makes the browser lay the page out at once, in the middle
  // of React's changes, and again for the frame.
  return (
    <Button
      type={type}
      variant="contained"
      data-testid={testId}
      data-busy={busy}
      disabled={!busy && !onPressed}
      onClick={() => {
        if (!busy) void onPressed?.();
      }}
      aria-disabled={busy || undefined}
      aria-live={busy ? 'polite' : undefined}
      aria-label={busy ? `${label}, ${tr('working', 'sedang berjalan')}` : undefined}
      startIcon={icon ? <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box> : undefined}
      fullWidth={fullWidth}
      sx={{
        minWidth: 64,
        minHeight: height,
        height,
        bgcolor: fill,
        boxShadow: 'none',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        '&:hover': { bgcolor: fill, filter: 'brightness(0.95)', boxShadow: 'none' },
        '&[data-busy="true"]': { pointerEvents: 'none', cursor: 'default' },
      }}
    >
      <FitText>{label}</FitText>
      {busy && <ShimmerBand color={palette.shimmer} />}
    </Button>
  );
}

/** The soft "Cancel" that closes the dialog it sits in with no result. */
export function CancelButton({ busy = false, testId = 'dialog-cancel' }: { busy?: boolean; testId?: string }) {
  const close = useDialogClose();
  return (
    <Button variant="contained" data-testid={testId} disabled={busy} onClick={() => close?.(undefined)} sx={{ ...softButtonStyle(), height: 52 }}>
      {tr('Cancel', 'Batal')}
    </Button>
  );
}

/** Cancel at its own width, then the confirm button taking the rest; 52 high, at most 480 wide. */
export function DialogActions({ cancel, confirm }: { cancel: ReactNode; confirm: ReactNode }) {
  return (
    <Box data-keep-clear sx={{ display: 'flex', gap: 1, width: '100%', maxWidth: 480, '& > :last-child': { flex: 1 }, '& .MuiButton-root': { height: 52, width: '100%' } }}>
      <Box sx={{ flex: 'none' }}>{cancel}</Box>
      <Box>{confirm}</Box>
    </Box>
  );
}

/** A stadium-shaped label in two colours. */
export function Pill({ label, background, foreground }: { label: string; background: string; foreground: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-block', maxWidth: '100%', px: 1.25, py: 0.25, borderRadius: 999, bgcolor: background, color: foreground, fontSize: 12.5, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {label}
    </Box>
  );
}

/** A count badge: soft grey with ink figures (`dark`), or ink with white figures. */
/** The count badge's look, set once for the page by the app's root: a badge is drawn again on every added item. */
export const countBadgeStyles = {
  '.count-badge': {
    display: 'inline-flex', justifyContent: 'center', alignItems: 'center', minWidth: 22, height: 22, padding: '0 6px', borderRadius: 999,
    background: palette.ink, color: palette.white, fontSize: 12, fontWeight: 700,
  },
  '.count-badge[data-dark="true"]': { background: palette.softSurface, color: palette.ink },
} as const;

export function CountBadge({ text, dark = false, label }: { text: string; dark?: boolean; label?: string }) {
  return (
    <span className="count-badge" data-dark={dark} aria-label={label}>
      {text}
    </span>
  );
}

/** The faint icon over the text of an empty list. */
export function EmptyState({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ p: 3, display: 'grid', justifyItems: 'center', gap: 1, textAlign: 'center', color: palette.muted, '& svg': { fontSize: 30, color: palette.faint } }}>
      {icon}
      <Typography sx={{ color: palette.muted }}>{text}</Typography>
    </Box>
  );
}

/** A section heading in small upper-case letters. */
export function SectionLabel({ text }: { text: string }) {
  return <Typography sx={{ textTransform: 'uppercase', fontSize: 12, letterSpacing: '0.08em', fontWeight: 600, color: palette.muted }}>{text}</Typography>;
}

/** The icon and text above an input. */
export function FieldLabel({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, '& svg': { fontSize: 18, color: palette.muted } }}>
      {icon}
      <Typography sx={{ fontWeight: 600, color: palette.ink, fontSize: 14.5, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface StatTileProps {
  icon: ReactNode;
  label: string;
  value: string;
  detail?: string;
}

/** One figure with its caption on a soft box. */
export function StatTile({ icon, label, value, detail }: StatTileProps) {
  return (
    <Box sx={{ bgcolor: palette.softSurface, borderRadius: '12px', p: 1.5, minWidth: 0, height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: palette.muted, '& svg': { fontSize: 18 } }}>
        {icon}
        <Typography sx={{ color: palette.muted, fontSize: 13, minWidth: 0 }}>
          {label}
        </Typography>
      </Box>
      {/* A large amount shrinks rather than losing digits. */}
      <Typography component="div" sx={{ fontSize: 'clamp(16px, 5vw, 24px)', fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: palette.ink }}>
        <FitText align="start">{value}</FitText>
      </Typography>
      {detail && (
        <Typography sx={{ color: palette.muted, fontSize: 12.5 }}>
          {detail}
        </Typography>
      )}
    </Box>
  );
}

/** Two tiles side by side, equal widths, equally tall. */
export function StatPair({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, alignItems: 'stretch' }}>
      {left}
      {right}
    </Box>
  );
}

/** A short fact in an amber box. */
export function FactPill({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, bgcolor: palette.factBackground, color: palette.factText, borderRadius: '10px', px: 1.25, py: 0.5, fontSize: 13.5, fontWeight: 600, '& svg': { fontSize: 16 } }}>
      {icon}
      {text}
    </Box>
  );
}

export { NetworkPicture, PictureCacheContext } from './plain_picture';

export { LanguageSwitch } from './plain_fields';

/** A yes-or-no question; true only when the confirm button was pressed. */
export async function confirmDialog(confirmLabel: string, message: string, title: string, options: { destructive?: boolean } = {}): Promise<boolean> {
  const answer = await openDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: palette.ink, whiteSpace: 'pre-line' }}>{message}</DialogContentText>
        </DialogContent>
        <MuiDialogActions sx={{ px: 3, pb: 2 }}>
          <Button data-testid="confirm-cancel" onClick={() => close(false)}>
            {tr('Cancel', 'Batal')}
          </Button>
          <Button data-testid="confirm-ok" variant="contained" color={options.destructive ? 'error' : 'primary'} onClick={() => close(true)}>
            {confirmLabel}
          </Button>
        </MuiDialogActions>
      </>
    ),
    { testId: 'confirm-dialog', maxWidth: 'xs' },
  );
  return answer === true;
}

/** A notice with one "OK"; resolves when it is closed. */
export async function tell(message: string): Promise<void> {
  await openDialog<void>(
    (close) => (
      <>
        <DialogContent>
          <DialogContentText sx={{ color: palette.ink }}>{message}</DialogContentText>
        </DialogContent>
        <MuiDialogActions>
          <Button data-testid="notice-ok" onClick={() => close()}>
            OK
          </Button>
        </MuiDialogActions>
      </>
    ),
    { testId: 'notice-dialog', maxWidth: 'xs' },
  );
}
