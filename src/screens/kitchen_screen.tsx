// The kitchen display: a paired tablet that shows the orders to make as cards with their age, the
// ready orders as a strip of chips, and marks an order ready (or sends it back) with one tap. It polls
// as the device, nobody signs in, and "Back to register" returns the device to the lock screen.
import Check from '@mui/icons-material/Check';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import { AppBar, Box, Button, Chip, Divider, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { kitchenColors, palette } from '../app/theme';
import type { StoreController } from '../controller';
import { formatQuantity } from '../format';
import { tr } from '../l10n';
import type { LiveOrder } from '../models';
import { optionNames } from '../names';
import { announce } from '../platform/announcements';
import { confirmDialog, ErrorBox, errorText, FitText, Shimmer, showAppMessage, SkeletonLines, useReduceMotion } from '../widgets/common';
import { useMovesUnderPointer } from '../widgets/tap_guard';
import { useController } from '../widgets/use_controller';
import { KitchenBoard } from './kitchen_screen/kitchen_board';
import { clockText } from './shift_screens/clock';
import { UpdateStrip } from './update_dialogs';

/**
 * Holds the bar and chooses between the refusal and the board. The orders live in a KitchenBoard,
 * outside React state, and the taps on cards and chips go to its set method, which moves the order
 * and sends the change.
 */
export function KitchenScreen({ controller }: { controller: StoreController }) {
  useController(controller);
  const c = controller;
  // The initialiser function runs once, so one board lives as long as the screen. Building it in
  // the render body would drop the loaded orders and the busy ids each time. It also means the
  // board keeps the controller of the first render.
  const [board] = useState(() => new KitchenBoard(c, { announce: (text) => announce(text), message: showAppMessage, errorText }));
  // The render reads plain fields of the board, such as refusal, orders and busyIds, so the screen
  // has to follow the board as well as the controller.
  useController(board);
  // Polling begins after mount and ends on unmount. Without the stop, a screen that has been left
  // would go on asking for orders and keep the display awake.
  useEffect(() => {
    board.start();
    return () => board.stop();
  }, [board]);

  // Nothing changes until the person confirms. A confirmed answer calls leaveKitchen, which moves
  // the device to the lock phase; this screen does not navigate by itself.
  const back = async () => {
    const yes = await confirmDialog(
      tr('Back to register', 'Buka kaunter'),
      tr('This device stops showing the live order screen. Staff sign in here to sell again.', 'Peranti ini berhenti menunjukkan skrin pesanan langsung. Pekerja log masuk di sini untuk menjual semula.'),
      tr('Back to the register?', 'Kembali ke kaunter?'),
    );
    if (yes) await c.leaveKitchen();
  };

  // In the UI language, as the register's other times are; the device's own locale may be another.
  const time = clockText(c.now());
  // A refusal takes the place of the whole board, count and strip included, but the bar stays, so
  // the device can still go back to the register. It is compared with null, so a refusal with an
  // empty message would still be shown as one.
  return (
    <Box data-testid="kitchen-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: palette.softSurface }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ borderBottom: `1px solid ${palette.outline}` }}>
        <Toolbar sx={{ minHeight: '52px !important', height: 52, gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {/* The bar keeps its height, so a long store name is shrunk to fit rather than cut. */}
            <FitText align="start" style={{ fontWeight: 700, fontSize: 17, lineHeight: 1.2 }}>
              {c.store?.name ?? tr('Live orders', 'Pesanan langsung')}
            </FitText>
            <Typography noWrap sx={{ fontSize: 12, color: palette.muted }}>
              {tr('Live orders', 'Pesanan langsung')}
            </Typography>
          </Box>
          <Typography data-testid="kitchen-time" sx={{ fontVariantNumeric: 'tabular-nums', color: palette.muted }}>
            {time}
          </Typography>
          <Button data-testid="kitchen-leave" variant="contained" onClick={() => void back()} sx={{ bgcolor: palette.blueBackground, color: palette.primary, boxShadow: 'none', minHeight: 48, whiteSpace: 'nowrap', '&:hover': { bgcolor: palette.blueBackground, boxShadow: 'none' } }}>
            {tr('Back to register', 'Buka kaunter')}
          </Button>
        </Toolbar>
      </AppBar>
      {board.refusal !== null ? (
        <Box data-testid="kitchen-refusal" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
          <RestaurantOutlined sx={{ fontSize: 48, color: palette.faint }} />
          <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{board.refusal}</Typography>
          <Typography sx={{ color: palette.muted }}>{tr('This screen checks again every 30 seconds.', 'Skrin ini menyemak semula setiap 30 saat.')}</Typography>
        </Box>
      ) : (
        <Board controller={c} board={board} />
      )}
    </Box>
  );
}

/**
 * Null orders mean no answer has come yet, which must not read as an empty kitchen. After that the
 * orders still to make are counted: 0 gives "0 orders to make", 1 gives "1 order to make". Ready
 * orders are left out.
 */
function countText(board: KitchenBoard): string {
  if (board.orders === null) return tr('Loading orders…', 'Memuatkan pesanan…');
  const n = board.preparing.length;
  return n === 1 ? tr('1 order to make', '1 pesanan untuk disediakan') : tr(`${n} orders to make`, `${n} pesanan untuk disediakan`);
}

/**
 * Shown while there is no refusal. Both lists are read once per render, so the strip, the grid and
 * the guards below work from the same orders.
 */
function Board({ controller: c, board }: { controller: StoreController; board: KitchenBoard }) {
  const ready = board.ready;
  const preparing = board.preparing;
  // A card marked ready leaves the grid and the next slides under the finger.
  useMovesUnderPointer(preparing.map((o) => o.id));
  // The strip needs its own guard: with chips A and B, sending A back slides B to where the finger
  // is, and a second tap would send back the wrong order. The ids go in display order, so a change
  // of place shows up as well as a change of members.
  useMovesUnderPointer(ready.map((o) => o.id));
  // The banner sits above the orders and does not replace them, so the kitchen can work on from
  // the last list. The grid area has three cases: a skeleton while orders is null, a message when
  // nothing is to be made, and otherwise the cards. That area alone scrolls vertically, keeping
  // the count and the strip in view. A chip whose order is busy has no click handler, so tapping
  // it sends nothing. Columns are 260 to 320 px wide, and the inner min() lets one shrink on a
  // narrower screen.
  return (
    <>
      <UpdateStrip controller={c} />
      {board.showBanner && (
        <Box sx={{ px: 1.5, pt: 1.5 }}>
          <ErrorBox
            warning
            testId="kitchen-banner"
            message={tr("Can't reach TuvalePOS. Orders shown may be out of date; this screen keeps trying.", 'Tidak dapat menghubungi TuvalePOS. Pesanan yang dipaparkan mungkin tidak terkini; skrin ini terus mencuba.')}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, minHeight: 52, bgcolor: palette.white, borderBottom: `1px solid ${palette.outline}`, flex: 'none' }}>
        <Typography data-testid="kitchen-count" aria-live="polite" sx={{ fontWeight: 700, flex: 'none' }}>
          {countText(board)}
        </Typography>
        {ready.length > 0 && (
          <>
            <Typography sx={{ color: palette.muted, flex: 'none' }}>{tr('Ready:', 'Siap:')}</Typography>
            <Box data-testid="kitchen-ready-strip" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1 }}>
              {ready.map((o) => (
                <Tooltip key={o.id} title={tr(`Send ${o.name} back to the kitchen`, `Hantar ${o.name} kembali ke dapur`)}>
                  <Chip
                    data-testid={`kitchen-ready-${o.number}`}
                    icon={<Check />}
                    label={`#${o.number}${o.label ? ` ${o.label}` : ''}`}
                    onClick={board.busyIds.has(o.id) ? undefined : () => void board.set(o, 'preparing')}
                    sx={{ bgcolor: kitchenColors.ready, height: 48, borderRadius: 999, fontWeight: 600, flex: 'none' }}
                  />
                </Tooltip>
              ))}
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {board.orders === null ? (
          <SkeletonLines lines={4} padding={16} />
        ) : preparing.length === 0 ? (
          <Typography data-testid="kitchen-empty" sx={{ textAlign: 'center', color: palette.muted, p: 4 }}>
            {tr('Nothing to make. New orders show here as they come in.', 'Tiada untuk disediakan. Pesanan baharu dipaparkan di sini sebaik sahaja masuk.')}
          </Typography>
        ) : (
          <Box data-testid="kitchen-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(260px, 100%), 320px))', gap: '12px', p: '12px' }}>
            {preparing.map((o) => (
              <OrderCard key={o.id} board={board} order={o} />
            ))}
          </Box>
        )}
      </Box>
    </>
  );
}

/**
 * The card has a fixed height, and the list of lines scrolls inside it, so a long order never
 * pushes the Ready button out of reach. Age and highlight are asked from the board on each render
 * and not stored here.
 */
function OrderCard({ board, order: o }: { board: KitchenBoard; order: LiveOrder }) {
  const reduced = useReduceMotion();
  // Minutes are measured on the server's clock. The board reports waiting from 10 minutes and late
  // from 20, and a late order is no longer waiting, so the two flags are not true together.
  const age = board.age(o);
  // Late and waiting orders get a 3 px frame and calm ones 1 px. The card uses border-box sizing,
  // so the thicker frame takes room inside and the grid does not shift when an order ages.
  const frame = age.late ? { width: 3, color: kitchenColors.late } : age.waiting ? { width: 3, color: kitchenColors.waiting } : { width: 1, color: kitchenColors.calm };
  // With reduced motion asked for, a new order gets no coloured background at all, not merely one
  // without the fade.
  const highlighted = board.highlighted(o) && !reduced;
  // An order of 20 minutes reads "Late · 20 min", one of 10 reads "10 min", and one under a minute
  // reads "now" instead of "0 min".
  const ageText = age.late ? tr(`Late · ${age.minutes} min`, `Lewat · ${age.minutes} min`) : age.minutes > 0 ? `${age.minutes} min` : tr('now', 'baru');
  const ageColor = age.late ? kitchenColors.late : age.waiting ? kitchenColors.waiting : palette.muted;
  // Each line falls in exactly one of the two lists. Lines still to make are shown large with
  // their options and notes; those already made shrink to one muted sentence at the end, so an
  // order that was added to doesn't get cooked twice.
  const toMake = o.lines.filter((l) => !l.made);
  const made = o.lines.filter((l) => l.made);
  // The board moves an order before the server answers, so a busy card in this grid is normally
  // one that was just sent back from the strip and is waiting for that answer.
  const busy = board.busyIds.has(o.id);
  // The data-age value follows the same order of cases as the frame, late before waiting. While
  // the order is busy, the button is swapped for a disabled one of the same 56 px height, so the
  // layout holds still and a tap can't send a second change. Lines are keyed by index because the
  // card gives them no id of their own to use.
  return (
    <Box
      data-testid={`kitchen-card-${o.number}`}
      data-age={age.late ? 'late' : age.waiting ? 'waiting' : 'fresh'}
      sx={{
        height: 340,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '10px',
        border: `${frame.width}px solid ${frame.color}`,
        bgcolor: highlighted ? kitchenColors.highlight : palette.white,
        transition: 'background-color 300ms, border-color 300ms',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ px: 1.5, pt: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ fontSize: 24, fontWeight: 800, flex: 'none' }}>#{o.number}</Typography>
          <Typography noWrap sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
            {o.label ?? ''}
          </Typography>
          <Typography data-testid="kitchen-age" sx={{ fontWeight: 700, color: ageColor, flex: 'none' }}>
            {ageText}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: palette.muted }}>
          {o.paid ? tr('Paid', 'Dibayar') : tr('Not paid', 'Belum dibayar')} · {o.takenBy}
        </Typography>
      </Box>
      {o.note && <Box sx={{ mx: 1.5, mt: 0.75, px: 1, py: 0.5, borderRadius: '6px', bgcolor: kitchenColors.note, fontWeight: 700 }}>{o.note}</Box>}
      <Divider sx={{ mt: 1 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1, display: 'grid', alignContent: 'start', gap: 1 }}>
        {toMake.map((l, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1 }}>
            <Typography sx={{ width: 36, flex: 'none', fontSize: 20, fontWeight: 800, lineHeight: 1.2 }}>{formatQuantity(l.quantity)}</Typography>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, lineHeight: 1.4 }}>
                {l.itemName}
                {l.added && (
                  <Box component="span" sx={{ ml: 1, px: 0.75, py: '1px', borderRadius: '4px', fontSize: 11, fontWeight: 700, color: palette.white, bgcolor: kitchenColors.added }}>
                    {tr('ADDED', 'DITAMBAH')}
                  </Box>
                )}
              </Typography>
              {l.options.length > 0 && <Typography sx={{ color: kitchenColors.options, fontWeight: 700, fontSize: 14 }}>{l.options.map((x) => x.name).join(' · ')}</Typography>}
              {l.note && <Typography sx={{ fontStyle: 'italic', fontSize: 14 }}>{l.note}</Typography>}
            </Box>
          </Box>
        ))}
        {made.length > 0 && (
          <Typography sx={{ fontSize: 12, color: palette.muted }}>
            {tr('Already made: ', 'Sudah disediakan: ')}
            {made.map((l) => `${formatQuantity(l.quantity)} ${l.itemName}${l.options.length > 0 ? ` (${optionNames(l.options)})` : ''}`).join(', ')}
          </Typography>
        )}
      </Box>
      <Box sx={{ p: 1.5, pt: 0 }}>
        {busy ? (
          <Shimmer color={palette.shimmer} radius="10px">
            <Button fullWidth variant="contained" disabled data-testid="kitchen-mark-ready" sx={{ height: 56 }}>
              {tr('Ready', 'Siap')}
            </Button>
          </Shimmer>
        ) : (
          <Button
            fullWidth
            variant="contained"
            data-testid="kitchen-mark-ready"
            startIcon={<Check />}
            aria-label={tr(`Mark ${o.name} ready`, `Tanda ${o.name} siap`)}
            onClick={() => void board.set(o, 'ready')}
            sx={{ height: 56, fontSize: 18, fontWeight: 700, bgcolor: kitchenColors.readyButton, boxShadow: 'none', '&:hover': { bgcolor: kitchenColors.readyButton, boxShadow: 'none' } }}
          >
            {tr('Ready', 'Siap')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
