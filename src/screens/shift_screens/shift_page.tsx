// The register page of the open shift: its figures, takings by method, cash movements and devices
// bought, with cash in and out and closing the shift.
import Payments from '@mui/icons-material/PaymentsOutlined';
import Schedule from '@mui/icons-material/Schedule';
import StopCircle from '@mui/icons-material/StopCircleOutlined';
import SwapVert from '@mui/icons-material/SwapVert';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { Box, Button } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import type { StoreController } from '../../controller';
import { tr } from '../../l10n';
import { methodName } from '../../names';
import { ErrorBox, methodIcon, SectionLabel, SkeletonLines, softButtonStyle, StatPair, StatTile, useLoad, useShown } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import { DayBlockedPill } from '../day_screens/day_start';
import { RegisterBar } from '../register_drawer';
import { showCashDialog, showCloseShiftDialog } from '../register_screen/flows';
import { useRegisterNav } from '../register_screen/nav';
import { clockText } from './clock';
import { MarkRow, MovementRow, ReceiptsTile, Rows, SalesRows } from './mark_row';
import { palette } from '../../app/theme';

/**
 * Loads the shift on mount and after the cash dialog, but draws from the controller's copy, not
 * from what the load returns. The same screen serves inside the register and as a page of its own,
 * and the difference decides what happens when no shift is open.
 */
export function ShiftScreen({ controller, onClose }: { controller: StoreController; onClose?: () => void }) {
  useController(controller);
  const c = controller;
  const nav = useRegisterNav();
  // Kept in a ref because the load below reads it after an await, when the value captured at its
  // start may be out of date.
  const inRegister = useRef(nav !== null);
  inRegister.current = nav !== null;
  const shown = useShown();
  // The shift itself is the controller's; with none open, a page of its own closes.
  const { error, setError, loading, load } = useLoad(async () => {
    const shift = await c.loadShift();
    // Closes only if no shift came back, the screen is still shown and it stands outside the
    // register. Inside the register it stays, and without an onClose nothing happens.
    if (shift === null && shown() && !inRegister.current) onClose?.();
    return shift;
  });
  useEffect(() => {
    // Runs again whenever load changes identity, so load must stay the same between renders or the
    // shift would be fetched over and over.
    void load();
  }, [load]);

  const cash = async () => {
    // The dialog's outcome is not looked at: the shift is loaded again even if the cashier
    // cancelled.
    await showCashDialog(c);
    // The screen may have gone while the dialog was open; then there is nothing to refresh.
    if (!shown()) return;
    setError(null);
    await load();
  };

  const shift = c.shift;
  // A reason, or null when nothing blocks. With a business day it always applies to cash; without
  // one, a store selling offline may still move cash although this holds a reason.
  const blocked = c.dayActionsBlocked;
  // A day's movement has no offline form, so with business days cash waits for the connection.
  const cashBlocked = c.registerData?.day ? blocked : c.sellsOffline ? null : blocked;
  const cashEnabled = shift !== null && cashBlocked === null;
  // Closing follows its own reason, so it can be enabled while cash is blocked, or the reverse.
  // The pill above the buttons explains only the cash block.
  const closeEnabled = shift !== null && c.shiftActionsBlocked === null;
  let figures: ReactNode = null;
  // The skeleton is for a first load with no shift held. During a reload the old figures stay up,
  // and with no shift and no load running the area is empty.
  if (!shift) figures = loading ? <SkeletonLines lines={6} /> : null;
  else {
    // The cash and device sections disappear when they have no entries, while the sales section
    // stays and shows its own note.
    figures = (
      <Box data-testid="shift-figures" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <StatPair
          left={<StatTile icon={<Schedule />} label={tr('Opened', 'Dibuka')} value={clockText(shift.openedAtUtc)} detail={shift.openedByName} />}
          right={<StatTile icon={<Payments />} label={tr('Starting cash', 'Tunai permulaan')} value={c.money(shift.cash.starting)} />}
        />
        <StatPair
          left={<ReceiptsTile receipts={shift.receipts} voids={shift.voids} />}
          right={<StatTile icon={<TrendingUp />} label={tr('Net sales', 'Jualan bersih')} value={c.money(shift.netSales)} />}
        />
        <SalesRows controller={c} methods={shift.methods} />
        {shift.movements.length > 0 && (
          <>
            <SectionLabel text={tr('Cash in/out', 'Tunai masuk/keluar')} />
            <Rows>{shift.movements.map((m, i) => <MovementRow key={i} controller={c} movement={m} />)}</Rows>
          </>
        )}
        {shift.devicesBought.length > 0 && (
          <>
            <SectionLabel text={tr('Devices bought', 'Peranti dibeli')} />
            <Rows>
              {shift.devicesBought.map((d) => {
                const Icon = methodIcon(d.kind);
                // Keyed by kind, so the list must hold one entry for each kind, with its total as
                // the amount and the number bought below.
                return <MarkRow key={d.kind} icon={<Icon />} title={methodName(d.kind)} amount={c.money(d.total)} detail={`${tr('Bought: ', 'Dibeli: ')}${d.count}`} />;
              })}
            </Rows>
          </>
        )}
      </Box>
    );
  }
  // Shared by both buttons and spread last on the cash button, so these values win over the soft
  // style. Equal flex with minWidth 0 keeps the two the same width whatever their labels.
  const button = { height: 52, flex: 1, minWidth: 0, gap: 0.75, whiteSpace: 'nowrap', overflow: 'hidden' };
  // A column of fixed screen height. The minHeight 0 on the inner boxes lets the figures shrink
  // and scroll on their own, so the buttons below stay in view.
  return (
    <Box data-testid="shift-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}>
      <RegisterBar controller={c} title={shift ? shift.label : tr('Shift', 'Syif')} onBack={onClose} testId="shift-title" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 560, p: 2, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <ErrorBox message={error} testId="shift-error" />
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: error ? 1.5 : 0 }}>{figures}</Box>
          <Box data-keep-clear sx={{ mt: 1.5 }}>
            {cashBlocked !== null && (
              <Box sx={{ mb: 1, display: 'flex' }}>
                <DayBlockedPill reason={cashBlocked} />
              </Box>
            )}
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button data-testid="shift-cash" variant="contained" disabled={!cashEnabled} onClick={() => void cash()} startIcon={<SwapVert />} sx={{ ...softButtonStyle(), ...button }}>
                {tr('Cash in/out', 'Tunai masuk/keluar')}
              </Button>
              <Button data-testid="shift-close" variant="contained" disabled={!closeEnabled} onClick={() => void showCloseShiftDialog(c)} startIcon={<StopCircle />} sx={button}>
                {tr('Close shift', 'Tutup syif')}
              </Button>
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
