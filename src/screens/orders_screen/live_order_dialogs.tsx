// The dialogs that change live orders from the register: save the order in progress as a live
// order (or save changes to the opened one), cancel the opened order, and clear old unpaid orders.
// Each ignores a second submit while its request runs (the keyboard's Enter is not held back by
// the disabled button) and closes only while it is still shown.
import { Box, Button, DialogContent, DialogTitle, DialogActions as MuiDialogActions, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { palette } from '../../app/theme';
import { MessageKind, type StoreController } from '../../controller';
import { formatQuantity } from '../../format';
import { tr } from '../../l10n';
import type { LiveOrder } from '../../models';
import { liveOrderName } from '../../models/live_order';
import { orderCancelReasonName } from '../../names';
import {
  ApprovalFields,
  BusyButton,
  ChoiceProblem,
  DialogActions,
  ErrorBox,
  errorText,
  Form,
  FormTextField,
  openDialog,
  ReasonChoice,
  useFormKey,
  useShown,
  validateForm,
  type CloseDialog,
} from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import { OrderTag } from './order_tag';
import { clearable, linesText } from './order_rules';

/**
 * Content width in pixels for all three dialogs; the `maxWidth` of 100% beside each use lets it
 * shrink on a narrow screen.
 */
const WIDTH = 420;

/** One request at a time, and the dialog's result handed over only while it is still open. */
function useRequestGuard() {
  // A ref, not state, because it changes at once. Two Enter presses can arrive before React draws
  // again, and the second would still see the old `busy` value.
  const running = useRef(false);
  const shown = useShown();
  return { running, shown };
}

/**
 * A request that may need a manager's approval: the approver's username and PIN (both sent as null
 * when the operator approves their own), the error text and the busy flag. A refusal empties the
 * PIN and shows its message; the rest stays as typed.
 */
function useApprovedRequest(c: StoreController) {
  // Kept here, outside the submit, so a refused request leaves the username in place for the next
  // try.
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { running, shown } = useRequestGuard();
  // Read on each render; it decides both whether the dialog shows the approval fields and whether
  // the typed values are sent.
  const approves = c.voidsWithoutPin;

  /** Sends once `check` passes, and hands the answer to `done` while the dialog is still shown. */
  const submit = async <T,>(check: () => boolean, send: (pin: string | null, username: string | null) => Promise<T>, done: (answer: T) => void) => {
    // Dropped silently, not queued: the request already running will give the answer.
    if (running.current) return;
    // Cleared before the check, so an earlier refusal doesn't stay on screen beside a new field
    // problem.
    setError(null);
    if (!check()) return;
    // Set only after the check has passed. Setting it earlier would leave it true after a failed
    // check, as that path returns before the `finally`, and every later submit would be ignored.
    running.current = true;
    setBusy(true);
    try {
      // The username is trimmed, so " ravi " goes out as "ravi", while the PIN is sent exactly as
      // typed. An operator who approves their own sends null for both.
      const answer = await send(approves ? null : pin, approves ? null : username.trim());
      // If the dialog has gone by now the answer is dropped, though the request itself has still
      // taken effect.
      if (shown()) done(answer);
    } catch (e) {
      if (shown()) {
        // Only the PIN is emptied, so after a mistyped one the operator enters just that again.
        // With the dialog gone, neither the state nor the message is touched.
        setPin('');
        setError(errorText(e));
      }
    } finally {
      // Released whatever the outcome, so a refused request can be tried again; the busy flag is
      // state and is touched only while the dialog shows.
      running.current = false;
      if (shown()) setBusy(false);
    }
  };
  return { username, setUsername, pin, setPin, error, busy, approves, submit };
}

/**
 * Leaves the dialog without sending anything. It is disabled while a request runs, so this button
 * can't close the dialog before the answer arrives. The hover colours repeat the resting ones to
 * override the contained variant's own.
 */
function DismissButton({ label, busy, testId, close }: { label: string; busy: boolean; testId: string; close: () => void }) {
  return (
    <Button variant="contained" data-testid={testId} disabled={busy} onClick={close} sx={{ bgcolor: palette.softSurface, color: palette.ink, boxShadow: 'none', height: 52, '&:hover': { bgcolor: palette.softSurface, boxShadow: 'none' } }}>
      {label}
    </Button>
  );
}

/** "1 item", else the count and " items"; the count is the controller's (a weighed line is one item). */
export function itemCountText(count: number): string {
  // Only exactly 1 takes the singular: 0 gives "0 items" and 3 gives "3 items", or "3 item" in
  // Malay, which has one form.
  return count === 1 ? tr('1 item', '1 item') : `${formatQuantity(count)}${tr(' items', ' item')}`;
}

// ---- save --------------------------------------------------------------------------

function SaveOrderDialog({ controller: c, close }: { controller: StoreController; close: CloseDialog<LiveOrder> }) {
  // Redraws the dialog when the controller notifies, which keeps the summary and the discount
  // warning current while it is open.
  useController(c);
  const opened = c.opened;
  // The opened order's label and note only seed the fields. Later redraws don't overwrite what has
  // been typed.
  const [label, setLabel] = useState(opened?.label ?? '');
  const [note, setNote] = useState(opened?.note ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Lives as long as the dialog does, so it survives failed tries and redraws; closing and
  // reopening starts with none.
  const requestId = useRef<string | null>(null);
  const { running, shown } = useRequestGuard();
  // These amounts are in hundredths, so the summary divides by 100 before formatting: 345 shows as
  // RM 3.45. The order discount is taken off the subtotal there.
  const totals = c.totals;
  // True for a discount on the whole order or on any single line; either one brings up the
  // warning.
  const hasDiscount = c.orderDiscount !== null || c.lines.some((l) => l.discount !== null);

  const save = async () => {
    // Checked and set before the first await. The Enter key calls this function directly, so the
    // button's disabled state alone would not stop a second save.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    // Made once per dialog, so every retry of a new order carries the same id.
    if (c.opened === null) requestId.current ??= c.newRequestId();
    // A field left empty or holding only spaces is sent as null, so "   " counts as no label;
    // otherwise " Table 3 " becomes "Table 3".
    const typedLabel = label.trim() === '' ? null : label.trim();
    const typedNote = note.trim() === '' ? null : note.trim();
    try {
      // Whether this is a new order is asked of the controller at this moment, not taken from the
      // last render. An opened order is already known by its own id and gets null here.
      const saved = await c.saveOrder(typedLabel, typedNote, { requestId: c.opened === null ? requestId.current : null });
      if (shown()) close(saved);
    } catch (e) {
      if (shown()) {
        // A conflict the controller handles, such as the order having been paid on another
        // register, closes the dialog with no result, since retrying would not help. Any other
        // failure shows its text and leaves the label, note and request id in place for another
        // try.
        if (c.handleOrderConflict(e)) close(undefined);
        else setError(errorText(e));
      }
    } finally {
      // Reset on failure as well as success; otherwise the first error would block every retry.
      running.current = false;
      if (shown()) setBusy(false);
    }
  };

  return (
    <Box data-testid="save-order-dialog">
      <DialogTitle>{opened ? tr(`Order #${opened.number}`, `Pesanan #${opened.number}`) : tr('Save order to pay later', 'Simpan pesanan untuk bayar kemudian')}</DialogTitle>
      <DialogContent sx={{ width: WIDTH, maxWidth: '100%', boxSizing: 'border-box', display: 'grid', gap: 2 }}>
        <ErrorBox message={error} />
        <Typography data-testid="save-order-summary" sx={{ color: palette.muted }}>
          {itemCountText(c.itemCount)} · {c.money((totals.subtotal - totals.orderDiscount) / 100)}
        </Typography>
        <TextField
          label={tr('Name or table (optional)', 'Nama atau meja (pilihan)')}
          placeholder={tr('e.g. Table 3 or Aina', 'cth. Meja 3 atau Aina')}
          helperText={tr('Leave it empty to find it by its number.', 'Biarkan kosong untuk mencarinya melalui nombornya.')}
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          autoFocus
          slotProps={{ htmlInput: { 'data-testid': 'save-order-label', maxLength: 64, autoCapitalize: 'words' } }}
        />
        <TextField
          label={tr('Note for the kitchen (optional)', 'Nota untuk dapur (pilihan)')}
          placeholder={tr('e.g. takeaway, no chilli', 'cth. bungkus, tanpa cili')}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          onKeyDown={(e) => {
            // Enter in the note saves, while the label field has no such handler. This path skips
            // the button, so the guard in `save` is what stops a double press.
            if (e.key === 'Enter') {
              e.preventDefault();
              void save();
            }
          }}
          slotProps={{ htmlInput: { 'data-testid': 'save-order-note', maxLength: 256, autoCapitalize: 'sentences', enterKeyHint: 'done' } }}
        />
        {hasDiscount && (
          <ErrorBox info testId="save-order-discounts" message={tr("Discounts aren't kept on a saved order. Add them when you charge it.", 'Diskaun tidak disimpan pada pesanan yang disimpan. Tambahkannya semasa membayar.')} />
        )}
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2 }}>
        <DialogActions
          cancel={<DismissButton label={tr('Cancel', 'Batal')} busy={busy} testId="dialog-cancel" close={() => close(undefined)} />}
          confirm={<BusyButton busy={busy} onPressed={save} label={opened ? tr('Save changes', 'Simpan perubahan') : tr('Save order', 'Simpan pesanan')} testId="save-order-confirm" />}
        />
      </MuiDialogActions>
    </Box>
  );
}

/** The saved live order, or nothing when dismissed or when an order conflict was handled. */
export function showSaveOrderDialog(controller: StoreController): Promise<LiveOrder | undefined> {
  return openDialog<LiveOrder>((close) => <SaveOrderDialog controller={controller} close={close} />, { testId: 'save-order-paper' });
}

// ---- cancel ------------------------------------------------------------------------

function CancelOrderDialog({ controller: c, close }: { controller: StoreController; close: CloseDialog<LiveOrder> }) {
  // Keeps the opened order and its listed total current while the dialog is open.
  useController(c);
  const form = useFormKey();
  const opened = c.opened;
  const [note, setNote] = useState('');
  const [reason, setReason] = useState<string | null>(null);
  // Holds back the "Choose a reason." message until the first submit, so the dialog doesn't open
  // with a complaint.
  const [tried, setTried] = useState(false);
  const { username, setUsername, pin, setPin, error, busy, approves, submit: send } = useApprovedRequest(c);
  // Comes after all the hooks, because React needs the same hooks to run on every render. A
  // successful cancel leaves the controller with no opened order, so a redraw before the dialog
  // has closed must draw nothing rather than read a number from null.
  if (!opened) return null;
  // May be undefined when the order isn't in the current list. The box then shows only the name,
  // without total or lines.
  const listed = c.liveOrders.find((o) => o.id === opened.id);
  // The key is what gets sent and compared with "other"; the label is only for show. Without
  // register data the list is empty and no reason can be chosen.
  const reasons = (c.registerData?.orderCancelReasons ?? []).map((r) => ({ key: r.key, label: orderCancelReasonName(r.key, r.name) }));

  // Hands `close` over as the `done` step, so the cancelled order becomes the dialog's result. A
  // note of only spaces is sent as null, which can happen only for reasons other than "other".
  const submit = () =>
    send(
      () => {
        setTried(true);
        // Run before the reason is looked at, so a missing reason and field problems show
        // together. Written as `reason !== null && validateForm(form)`, it would skip the fields
        // whenever no reason was chosen.
        const valid = validateForm(form);
        // The request below relies on this: it uses `reason!`, and a null reason never gets past
        // here.
        return reason !== null && valid;
      },
      (approverPin, approverUsername) => c.cancelOrder(reason!, note.trim() === '' ? null : note.trim(), approverPin, approverUsername),
      close,
    );

  return (
    <Box data-testid="cancel-order-dialog">
      <DialogTitle>{tr(`Cancel order #${opened.number}`, `Batalkan pesanan #${opened.number}`)}</DialogTitle>
      <DialogContent sx={{ width: WIDTH, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Form form={form}>
          <Box sx={{ display: 'grid', gap: 2 }}>
            <ErrorBox message={error} />
            <Box data-testid="cancel-order-box" sx={{ border: `1px solid ${palette.placeholder}`, borderRadius: '8px', p: 1.5 }}>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>{liveOrderName(opened.number, opened.label)}</Typography>
                {listed && <Typography sx={{ fontWeight: 600 }}>{c.money(listed.total)}</Typography>}
              </Box>
              {listed && <Typography sx={{ fontSize: 13, color: palette.muted }}>{linesText(listed, false)}</Typography>}
            </Box>
            <Typography sx={{ fontWeight: 600 }}>{tr('Why is it being cancelled?', 'Kenapa ia dibatalkan?')}</Typography>
            <ReasonChoice reasons={reasons} selected={reason} onChanged={setReason} label={tr('Why is it being cancelled?', 'Kenapa ia dibatalkan?')} />
            {tried && reason === null && <ChoiceProblem message={tr('Choose a reason.', 'Pilih sebab.')} testId="cancel-order-no-reason" />}
            <FormTextField
              label={reason === 'other' ? tr('Note', 'Nota') : tr('Note (optional)', 'Nota (pilihan)')}
              placeholder={tr('What happened?', 'Apa yang berlaku?')}
              value={note}
              onChange={setNote}
              maxLength={256}
              testId="cancel-order-note"
              validator={(t) => (reason === 'other' && t.trim() === '' ? tr('Say what happened.', 'Nyatakan apa yang berlaku.') : null)}
            />
            {!approves && (
              <ApprovalFields username={username} onUsernameChange={setUsername} pin={pin} onPinChange={setPin} onSubmit={() => void submit()} testId="cancel-order-approval" />
            )}
          </Box>
        </Form>
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2 }}>
        <DialogActions
          cancel={<DismissButton label={tr('Keep order', 'Kekalkan pesanan')} busy={busy} testId="cancel-order-keep" close={() => close(undefined)} />}
          confirm={<BusyButton busy={busy} onPressed={submit} color="error.main" label={tr('Cancel order', 'Batalkan pesanan')} testId="cancel-order-confirm" />}
        />
      </MuiDialogActions>
    </Box>
  );
}

/** The cancelled live order, or nothing; needs a live order opened on the register. */
export function showCancelOrderDialog(controller: StoreController): Promise<LiveOrder | undefined> {
  return openDialog<LiveOrder>((close) => <CancelOrderDialog controller={controller} close={close} />, { testId: 'cancel-order-paper' });
}

// ---- clear old ---------------------------------------------------------------------

function ClearOldDialog({ controller: c, close }: { controller: StoreController; close: CloseDialog<void> }) {
  // Redraws when the live orders change, so the count follows the list while the dialog is open.
  useController(c);
  const form = useFormKey();
  const { username, setUsername, pin, setPin, error, busy, approves, submit: send } = useApprovedRequest(c);
  // Orders with a payment pending are left out. Of two old orders, one of them waiting on a QR
  // payment, and one from today, the count is 1.
  const count = c.liveOrders.filter(clearable).length;

  // The count on screen isn't sent; the request carries only the approval. The message afterwards
  // uses the number the request returned, so the two can differ if orders changed in between.
  const submit = () =>
    send(
      () => validateForm(form),
      (approverPin, approverUsername) => c.clearOldOrders(approverPin, approverUsername),
      (cleared) => {
        // Closes before speaking, and both happen only while the dialog is still shown: if it has
        // gone by then, no success message is said.
        close(undefined);
        c.say(cleared === 1 ? tr('1 old order cancelled.', '1 pesanan lama dibatalkan.') : tr(`${cleared} old orders cancelled.`, `${cleared} pesanan lama dibatalkan.`), { kind: MessageKind.success });
      },
    );

  return (
    <Box data-testid="clear-old-dialog">
      <DialogTitle>{tr('Clear old', 'Kosongkan lama')}</DialogTitle>
      <DialogContent sx={{ width: WIDTH, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Form form={form}>
          <Box sx={{ display: 'grid', gap: 2 }}>
            <ErrorBox message={error} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <OrderTag text={tr('Old', 'Lama')} kind="old" />
              <Typography data-testid="clear-old-count" sx={{ fontWeight: 600 }}>
                {count === 1
                  ? tr('1 unpaid order from an earlier day', '1 pesanan belum dibayar dari hari sebelumnya')
                  : tr(`${count} unpaid orders from earlier days`, `${count} pesanan belum dibayar dari hari-hari sebelumnya`)}
              </Typography>
            </Box>
            {!approves && <ApprovalFields username={username} onUsernameChange={setUsername} pin={pin} onPinChange={setPin} onSubmit={() => void submit()} testId="clear-old-approval" />}
          </Box>
        </Form>
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2 }}>
        <DialogActions
          cancel={<DismissButton label={tr('Keep orders', 'Simpan pesanan')} busy={busy} testId="clear-old-keep" close={() => close(undefined)} />}
          confirm={<BusyButton busy={busy} onPressed={submit} color="error.main" label={tr('Clear old', 'Kosongkan lama')} testId="clear-old-confirm" />}
        />
      </MuiDialogActions>
    </Box>
  );
}

/** Closes with nothing; a success is said through the controller. */
export async function showClearOldDialog(controller: StoreController): Promise<void> {
  // Settles the same way after a dismissal and after a success, so a caller can't tell the two
  // apart from the promise.
  await openDialog<void>((close) => <ClearOldDialog controller={controller} close={close} />, { testId: 'clear-old-paper' });
}
