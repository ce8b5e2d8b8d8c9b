// One-off messages as snack bars. There is no queue: a new message replaces the one showing.
// A message with an action stays 8 s, and its timer stands still while a pointer or the focus is on
// it, so the action can always be reached; it never stays for good, because a bar that waits for a tap
// would cover the bottom of the sales page until someone noticed it.
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { messageColors, type MessageTone } from '../app/theme';
import { MessageKind } from '../controller';
import { tr } from '../l10n';
import { ChangeNotifier } from '../notifier';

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

/** Shows a message as a snack bar; dropped without an error while no snack-bar host is on screen. */
export function showAppMessage(message: SnackMessage): void {
  if (state.hosts === 0) return;
  state.show(message);
}

/** The snack bars' place, once at the root. */
export function SnackBarHost() {
  useSyncExternalStore(state.subscribe, () => state.version);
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
      onClose={(_, reason) => {
        if (reason !== 'clickaway') state.hide(key);
      }}
      sx={{ bottom: { xs: 16 } }}
    >
      <SnackbarContent
        data-testid="snack-bar"
        data-kind={tone}
        message={message.text}
        action={action}
        sx={{ bgcolor: colors.background, color: colors.text, fontSize: 15 }}
      />
    </Snackbar>
  );
}
