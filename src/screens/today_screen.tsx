// Today's takings as the server counts them and, in a store that keeps business days, the day's
// drawer with its movements and late sales, with the day's three actions under the list.
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Calculate from '@mui/icons-material/CalculateOutlined';
import History from '@mui/icons-material/History';
import Payments from '@mui/icons-material/PaymentsOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PlayArrow from '@mui/icons-material/PlayArrow';
import StopCircle from '@mui/icons-material/StopCircleOutlined';
import SwapVert from '@mui/icons-material/SwapVert';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Undo from '@mui/icons-material/Undo';
import { Box, Button, Divider } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import type { TodayDay } from '../models';
import { ErrorBox, SectionLabel, SkeletonLines, softButtonStyle, StatPair, StatTile, useLoad, useShown, WaitingDot } from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { showCloseDayDialog } from './day_screens/day_close';
import { DayBlockedPill, NotConfirmedPill, showStartDayDialog, sinceText } from './day_screens/day_start';
import { RegisterBar } from './register_drawer';
import { sharePdf } from './share_receipt';
import { showCashDialog } from './shift_screens/cash_dialog';
import { clockText } from './shift_screens/clock';
import { MarkRow, MovementRow, ReceiptsTile, Rows, SalesRows } from './shift_screens/mark_row';
import { palette } from '../app/theme';

/** The register day the figures belong to: its id and whether it was started. */
function dayKeyOf(c: StoreController): string | null {
  const day = c.registerData?.day;
  // Starting day-1 turns "day-1:false" into "day-1:true", and the day after it gives
  // "day-2:false". Each step is a different string, so a plain comparison notices both kinds of
  // change. Without a register day the key is null.
  return day ? `${day.id}:${day.started}` : null;
}

/**
 * Draws only what the loaded day holds: the expected tile needs a figure, and the movements and
 * late sales need at least one entry. The "not confirmed" pill appears only when the drawer cash
 * has no time and the day isn't confirmed either. Late sales without a cash figure show their
 * receipt count and a blank amount.
 */
function Drawer({ controller: c, day }: { controller: StoreController; day: TodayDay }) {
  // Built once because it is used in two places: beside the expected cash, or alone when there is
  // none to compare with.
  const drawerTile = (
    <StatTile icon={<Payments />} label={tr('Drawer cash', 'Tunai dalam laci')} value={c.money(day.drawerCash)} detail={day.drawerCashAtUtc ? clockText(day.drawerCashAtUtc) : undefined} />
  );
  return (
    <Box data-testid="today-drawer" sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
      <SectionLabel text={tr('Drawer', 'Laci')} />
      {day.expected !== null ? <StatPair left={drawerTile} right={<StatTile icon={<Calculate />} label={tr('Expected', 'Dijangka')} value={c.money(day.expected)} />} /> : drawerTile}
      {day.drawerCashAtUtc === null && !day.confirmed && (
        <Box sx={{ display: 'flex' }}>
          <NotConfirmedPill />
        </Box>
      )}
      <StatPair
        left={<StatTile icon={<ArrowDownward />} label={tr('Cash in', 'Tunai masuk')} value={c.money(day.cashIn)} />}
        right={<StatTile icon={<ArrowUpward />} label={tr('Cash out', 'Tunai keluar')} value={c.money(day.cashOut)} />}
      />
      {day.movements.length > 0 && <Rows>{day.movements.map((m, i) => <MovementRow key={i} controller={c} movement={m} />)}</Rows>}
      {day.lateCount > 0 && (
        <>
          <Divider />
          <MarkRow
            testId="today-late"
            icon={<History />}
            title={tr('Late sales', 'Jualan lewat')}
            amount={day.lateCash === null ? '' : c.money(day.lateCash)}
            detail={`${day.lateCount}${tr(' receipts', ' resit')}`}
          />
        </>
      )}
    </Box>
  );
}

export function TodayScreen({ controller }: { controller: StoreController }) {
  useController(controller);
  const c = controller;
  // With the day's actions blocked there is nothing to load.
  const { value: today, error, loading, load } = useLoad(() => (c.dayActionsBlocked !== null ? Promise.resolve(undefined) : c.loadToday()));
  // Kept apart from the loading flag, which brings up the skeleton only while there are no
  // figures. This one shows the dot above figures already on screen and stops a second pull.
  const [refreshing, setRefreshing] = useState(false);
  const shown = useShown();
  // Holds the day the last load was made for. It is a ref so that the subscription below reads the
  // current value without being set up again.
  const dayKey = useRef(dayKeyOf(c));

  useEffect(() => {
    // Read again here because the register may have moved on between the render and this effect,
    // or the controller may be another one.
    dayKey.current = dayKeyOf(c);
    void load();
    // A new business day, or the day just started: the figures are someone else's now.
    const stop = c.subscribe(() => {
      const key = dayKeyOf(c);
      // Controller notices that leave the day as it was load nothing.
      if (key === dayKey.current) return;
      // Stored before the load starts, so a notice arriving while it runs finds the key unchanged
      // and doesn't start another.
      dayKey.current = key;
      void load();
    });
    // Without this, an unmounted page would go on loading at each change of day.
    return () => {
      stop();
    };
  }, [c, load]);

  /** Runs a day dialog, then reloads the figures whatever it ended with. */
  const after = async (dialog: Promise<unknown>) => {
    // A rejection is swallowed so that the reload below is still reached; the day may have changed
    // even when the dialog failed.
    await dialog.catch(() => undefined);
    // The user may have left the page while the dialog was open, so this is asked after the wait
    // and not before it.
    if (shown()) await load();
  };
  const refresh = async () => {
    setRefreshing(true);
    await load();
    // Cleared only after the load settles, so the dot stays for the whole reload.
    if (shown()) setRefreshing(false);
  };
  // Pull to refresh: a drag down from the top of the list by more than `pullAt`.
  const pullAt = 64;
  // Where the finger went down, or null when the drag doesn't count as a pull. Nothing is drawn
  // from it, so it is a ref, while the distance is state because the dot depends on it.
  const pullFrom = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const pull = {
    onTouchStart: (e: TouchEvent<HTMLDivElement>) => {
      // A drag counts only if it begins with the list at its top and no refresh running; elsewhere
      // it is ordinary scrolling. The test is <= 0 because some browsers report a negative
      // position while the list bounces.
      pullFrom.current = e.currentTarget.scrollTop <= 0 && !refreshing ? e.touches[0].clientY : null;
    },
    onTouchMove: (e: TouchEvent<HTMLDivElement>) => {
      // Starting at 100 and moving to 170 gives 70. Moving above the start gives 0, not a negative
      // distance.
      if (pullFrom.current !== null) setPulled(Math.max(0, e.touches[0].clientY - pullFrom.current));
    },
    onTouchEnd: () => {
      // A pull of 70 refreshes and one of exactly 64 does not. The load starts on release, so
      // dragging back up first calls it off.
      if (pullFrom.current !== null && pulled > pullAt) void refresh();
      pullFrom.current = null;
      setPulled(0);
    },
  };

  const closeDay = async (shownDay: TodayDay) => {
    // The figures on screen may be old by now, so the day is fetched again and the dialog opens
    // with the latest ones. The shown day stands in if the fetch fails or brings no day.
    let day = shownDay;
    try {
      day = (await c.loadToday()).day ?? shownDay;
    } catch {
      // The day on screen will do.
    }
    // Nothing opens if the page was left during the fetch. The wait for the dialog matters to
    // after(), which reloads once this promise ends.
    if (shown()) await showCloseDayDialog(c, day);
  };

  // The store name falls back with ||, so an empty name is replaced as well as a missing one.
  const sharePdfReport = () =>
    sharePdf(() => c.todayPdf(), 'Sales.pdf', `${tr("Today's sales at ", 'Jualan hari ini di ')}${c.store?.name || 'TuvalePOS'}`, { shown: shown });

  // The loose comparison covers both a missing register and a register without a day.
  const hasDay = c.registerData?.day != null;
  // The register decides whether there is a day at all; a day in the loaded figures is ignored
  // without one. With a register day but no figures yet this is null, which disables the actions.
  const day = hasDay ? (today?.day ?? null) : null;
  const blocked = c.dayActionsBlocked;
  // "Today" without a register day, "Day" while its figures are missing, and "Since" with the
  // start time once they are loaded.
  const title = hasDay && day ? `${tr('Since ', 'Sejak ')}${sinceText(day.sinceUtc)}` : !hasDay ? tr('Today', 'Hari ini') : tr('Day', 'Hari');

  let body: ReactNode;
  // A block replaces the whole body, including figures loaded before it began.
  if (blocked !== null) {
    body = (
      <Box sx={{ display: 'flex' }}>
        <DayBlockedPill reason={blocked} />
      </Box>
    );
  } else {
    // The error, the takings and the drawer are each drawn on their own condition, so an error can
    // stand above figures that are still there.
    const money = today?.money ?? null;
    body = (
      <>
        <ErrorBox message={error} testId="today-error" />
        {today === null && loading && <SkeletonLines lines={6} />}
        {money && (
          <Box data-testid="today-money" sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: error ? 1.5 : 0 }}>
            <StatPair
              left={<StatTile icon={<TrendingUp />} label={tr('Money in', 'Wang masuk')} value={c.money(money.moneyIn)} />}
              right={<ReceiptsTile receipts={money.receipts} voids={money.voids} />}
            />
            <StatPair
              left={<StatTile icon={<Payments />} label={tr('Cash', 'Tunai')} value={c.money(money.cash)} />}
              right={<StatTile icon={<Undo />} label={tr('Given back', 'Dipulangkan')} value={c.money(money.givenBack)} />}
            />
            <SalesRows controller={c} methods={money.methods} />
            <Button data-testid="today-pdf" variant="contained" startIcon={<PictureAsPdf />} onClick={() => void sharePdfReport()} sx={{ ...softButtonStyle(), height: 52, mt: 1 }}>
              {tr('Share PDF', 'Kongsi PDF')}
            </Button>
          </Box>
        )}
        {day && <Drawer controller={c} day={day} />}
      </>
    );
  }

  // Both are needed: figures loaded earlier can still be held when a block begins.
  const enabled = day !== null && blocked === null;
  // A day that is confirmed but not started still offers the start button, in the soft style,
  // while closing becomes the primary action.
  const startPrimary = day !== null && !day.started && !day.confirmed;
  const button = { height: 52, flex: 1, minWidth: 0, gap: 0.75, whiteSpace: 'nowrap', overflow: 'hidden' };
  // The shared sizes are spread last so that they win over the soft style's own and the buttons
  // stay equally tall.
  const style = (primary: boolean) => (primary ? button : { ...softButtonStyle(), ...button });
  // Without a register day this is false, which React renders as nothing.
  const actions = hasDay && (
    <Box data-testid="today-actions" data-keep-clear sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {day !== null && !day.started && (
        <Button data-testid="today-start" variant="contained" disabled={!enabled} startIcon={<PlayArrow />} onClick={() => void after(showStartDayDialog(c))} sx={style(startPrimary)}>
          {tr('Start day', 'Mula hari')}
        </Button>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button data-testid="today-cash" variant="contained" disabled={!enabled} startIcon={<SwapVert />} onClick={() => void after(showCashDialog(c))} sx={style(false)}>
          {tr('Cash in/out', 'Tunai masuk/keluar')}
        </Button>
        <Button
          data-testid="today-close"
          data-primary={!startPrimary}
          variant="contained"
          disabled={!enabled}
          startIcon={<StopCircle />}
          onClick={() => day && void after(closeDay(day))}
          sx={style(!startPrimary)}
        >
          {tr('Close day', 'Tutup hari')}
        </Button>
      </Box>
    </Box>
  );

  // The minHeight of 0 on the nested flex boxes lets the list shrink and scroll. Without it a long
  // list would grow past the screen and push the action buttons out of view.
  return (
    <Box data-testid="today-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}>
      <RegisterBar
        controller={c}
        title={title}
        testId="today-title"
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 560, p: 2, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Box data-testid="today-list" {...pull} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
            {(refreshing || pulled > pullAt) && (
              <Box data-testid="today-refreshing" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                <WaitingDot />
              </Box>
            )}
            {body}
          </Box>
          {actions}
        </Box>
      </Box>
    </Box>
  );
}
