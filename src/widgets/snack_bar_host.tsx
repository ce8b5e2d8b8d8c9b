// One-off messages as snack bars. There is no queue: a new message replaces the one showing.
// A message with an action stays 8 s, and its timer stands still while a pointer or the focus is on
// it, so the action can always be reached; it never stays for good, because a bar that waits for a tap
// would cover the bottom of the sales page until someone noticed it. It rises above open dialogs,
// sheets and drawers, action rows and the charge bar, or goes to the top of the screen when they leave
// no room below, so it never hides a button that is needed now, nor an error or the field in use.
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { messageColors, type MessageTone } from '../app/theme';
import { MessageKind } from '../controller';
import { tr } from '../l10n';
import { ChangeNotifier } from '../notifier';
import { keepClearBoxes, onLayersChanged, type Box } from '../platform/keep_clear';
import { afterNextFrame } from '../platform/scroll';

/**
 * A tap elsewhere never closes a bar, so it has no click-away listener: the library's reads the
 * page's size on every click, which forced the layout of a tap's change (an added item) part way
 * through the tap.
 */
const NoClickAway = ({ children }: { children?: ReactNode }) => children;

/** A message's distance from the bottom of the screen when nothing is in its way. */
const REST = 16;
const GAP = 8;

/** What a snack bar shows: the controller's `AppMessage` has this shape. */
export interface SnackMessage {
  readonly text: string;
  readonly kind?: MessageKind;
  readonly actionLabel?: string | null;
  readonly onAction?: (() => void) | null;
}

function toneOf(message: SnackMessage): MessageTone {
  return MessageKind[message.kind ?? MessageKind.info] as MessageTone;
}

/** How long a message stays, by kind; one with an action stays 8 s. */
export function messageDuration(message: SnackMessage): number {
  if (message.onAction) return 8000;
  const tone = toneOf(message);
  return tone === 'warning' || tone === 'error' ? 6000 : 4000;
}

class SnackBarState extends ChangeNotifier {
  current: { readonly message: SnackMessage; readonly key: number } | null = null;
  hosts = 0;
  private _key = 0;

  show(message: SnackMessage): void {
    this.current = { message, key: ++this._key };
    this.notify();
  }

  hide(key: number): void {
    if (this.current?.key !== key) return;
    this.current = null;
    this.notify();
  }
}

const state = new SnackBarState();

/** The lift that clears `boxes`, rising from the resting place; null when only the top of the screen is left. */
function liftClearOf(message: { left: number; right: number; height: number }, boxes: readonly Box[], viewportHeight: number): number | null {
  const highest = Math.max(REST, viewportHeight - message.height - GAP);
  let bottom = REST;
  // Each round clears the boxes in the way at this height; rising may meet another above them.
  for (let round = 0; round <= boxes.length; round++) {
    const top = viewportHeight - bottom - message.height;
    const below = viewportHeight - bottom;
    const inTheWay = boxes.filter((b) => b.top < below && b.bottom > top && b.left < message.right && b.right > message.left);
    if (inTheWay.length === 0) break;
    bottom = Math.max(...inTheWay.map((b) => viewportHeight - b.top + GAP));
    if (bottom >= highest) return null;
  }
  return bottom - REST;
}

/**
 * How far above its resting place a message `width` wide at `left` and `height` high must sit so that
 * it covers none of the boxes; it never rises past the top of the screen. When the boxes leave no
 * place (a dialog that fills a phone), it goes to the top, over the dialog's heading, unless a vital
 * box (an action, an error, the field in use) is there: then to the lowest place that covers none of those.
 */
export function messageLift(message: { left: number; right: number; height: number }, boxes: readonly Box[], viewportHeight: number): number {
  const highest = Math.max(REST, viewportHeight - message.height - GAP) - REST;
  const clear = liftClearOf(message, boxes, viewportHeight);
  if (clear !== null) return clear;
  const vital = boxes.filter((b) => b.vital === true);
  const topOf = viewportHeight - REST - highest - message.height;
  const coversAtTop = vital.some((b) => b.top < topOf + message.height && b.bottom > topOf && b.left < message.right && b.right > message.left);
  if (!coversAtTop) return highest;
  return liftClearOf(message, vital, viewportHeight) ?? highest;
}

/** The lift of the message in `content` now, measured again as layers come and go and the screen turns. */
function useLift(content: HTMLElement | null, key: number | undefined): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!content) return;
    let live = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const measure = () => {
      if (!live || !content.isConnected) return;
      const r = content.getBoundingClientRect();
      const { boxes, viewportHeight } = keepClearBoxes(content);
      setLift(messageLift({ left: r.left, right: r.right, height: r.height }, boxes, viewportHeight));
    };
    // Now, once a layer that just came is laid out, and once a sheet or drawer has finished sliding in.
    const soon = () => {
      measure();
      afterNextFrame(measure);
      timers.push(setTimeout(measure, 350));
    };
    soon();
    const stop = onLayersChanged(content, soon);
    return () => {
      live = false;
      timers.forEach(clearTimeout);
      stop();
    };
  }, [content, key]);
  return lift;
}

/** Shows a message as a snack bar; dropped without an error while no snack-bar host is on screen. */
export function showAppMessage(message: SnackMessage): void {
  if (state.hosts === 0) return;
  state.show(message);
}

/** The snack bars' place, once at the root. */
export function SnackBarHost() {
  useSyncExternalStore(state.subscribe, () => state.version);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const lift = useLift(content, state.current?.key);
  // Counted while mounted, so showAppMessage knows whether anything could show it.
  useEffect(() => {
    state.hosts++;
    return () => {
      state.hosts--;
    };
  }, []);
  const shown = state.current;
  if (!shown) return null;
  const { message, key } = shown;
  const tone = toneOf(message);
  const colors = messageColors[tone];
  const action = message.onAction ? (
    <Button
      data-testid="snack-action"
      sx={{ color: colors.text, fontWeight: 700 }}
      onClick={() => {
        state.hide(key);
        message.onAction?.();
      }}
    >
      {message.actionLabel || tr('Undo', 'Buat asal')}
    </Button>
  ) : undefined;
  return (
    <Snackbar
      key={key}
      open
      autoHideDuration={messageDuration(message)}
      slots={{ clickAwayListener: NoClickAway }}
      onClose={() => state.hide(key)}
      sx={{ bottom: { xs: REST + lift } }}
    >
      <SnackbarContent
        ref={setContent}
        data-testid="snack-bar"
        data-kind={tone}
        message={message.text}
        action={action}
        sx={{ bgcolor: colors.background, color: colors.text, fontSize: 15 }}
      />
    </Snackbar>
  );
}
