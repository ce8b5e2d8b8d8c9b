// The sign-in screen's menu and dialogs: the receipt printer, disconnecting the device, and opening the
// order screen. They load with the component library when first opened, after the screen itself.
import LinkOff from '@mui/icons-material/LinkOff';
import { Box, Button, DialogContent, DialogTitle, Divider, ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import { useState } from 'react';
import { Themed } from '../app/shell';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import { BusyButton, confirmDialog, ErrorBox, errorText, Form, FormTextField, openDialog, pinPattern, useFormKey, validateForm, type CloseDialog } from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { printerMenuItem, printerStatus, showPrinterScreen } from './printer_screen';

/**
 * Holds the typed username and PIN in its own state and closes without a value, both on Cancel and
 * after a disconnect that worked, so whoever opened it learns the outcome from the controller
 * alone.
 */
function DisconnectDialog({ controller, close }: { controller: StoreController; close: CloseDialog<void> }) {
  const form = useFormKey();
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // An empty store name falls back too, which ?? would let through as a gap in the sentence below.
  const store = controller.store?.name || tr('this store', 'kedai ini');
  const disconnect = async () => {
    // Enter in the PIN field and the form's submit come here without passing through the button,
    // so showing the button as busy would not stop a second request by itself.
    if (busy) return;
    // The last refusal goes before the fields are checked, or it would still stand above a new
    // field message.
    setError(null);
    // Checked before busy is set: this return lies outside the try, so nothing would clear busy
    // again and Cancel would stay disabled.
    if (!validateForm(form)) return;
    setBusy(true);
    try {
      // Spaces around the username are dropped, so " ravi " is sent as "ravi"; the PIN goes as
      // typed because its pattern has already passed.
      await controller.disconnectDevice(username.trim(), pin);
      // Reached when the controller's promise resolves; a refusal jumps to the catch and the
      // dialog stays open for another try.
      close();
    } catch (e) {
      // The PIN has to be typed again after a failure, while the username stays.
      setPin('');
      setError(errorText(e));
    } finally {
      // Runs after a failure as well, which gives the buttons back for the next attempt.
      setBusy(false);
    }
  };
  return (
    <>
      <DialogTitle>{tr('Disconnect this device?', 'Putuskan peranti ini?')}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2 }}>
        <Typography>
          {tr(
            `It stops selling for ${store}, and can then be connected to another store with a new code. A manager or the owner confirms with their own username and PIN.`,
            `Ia berhenti menjual untuk ${store}, dan kemudian boleh disambungkan ke kedai lain dengan kod baharu. Pengurus atau pemilik mengesahkan dengan nama pengguna dan PIN mereka sendiri.`,
          )}
        </Typography>
        <ErrorBox message={error} testId="disconnect-error" />
        <Form form={form} onSubmit={() => void disconnect()}>
          <FormTextField
            label={tr('Username', 'Nama pengguna')}
            value={username}
            onChange={setUsername}
            testId="disconnect-username"
            validator={(t) => (t.trim() === '' ? tr('Enter their username.', 'Masukkan nama pengguna mereka.') : null)}
          />
          <FormTextField
            label="PIN"
            type="password"
            value={pin}
            onChange={setPin}
            maxLength={6}
            testId="disconnect-pin"
            validator={(t) => (pinPattern.test(t) ? null : tr('Enter their 4 to 6 digit PIN.', 'Masukkan PIN 4 hingga 6 digit mereka.'))}
            onKeyDown={(e) => {
              // Enter starts the attempt here, and its default action is stopped so that the same
              // key press does not also submit the form around the field.
              if (e.key === 'Enter') {
                e.preventDefault();
                void disconnect();
              }
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </Form>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button data-testid="disconnect-cancel" disabled={busy} onClick={() => close()}>
            {tr('Cancel', 'Batal')}
          </Button>
          <BusyButton busy={busy} onPressed={disconnect} label={tr('Disconnect', 'Putuskan')} color="error.main" testId="disconnect-confirm" />
        </Box>
      </DialogContent>
    </>
  );
}

/** The "More" menu under its button: the receipt printer and disconnecting. */
export function LockMenu({ controller, anchor, onClose }: { controller: StoreController; anchor: HTMLElement | null; onClose: () => void }) {
  // The sign-in screen draws itself only for what it shows; the printer's line follows here.
  useController(controller, (c) => printerStatus(c.printer));
  // Handles both menu lines. Neither dialog is awaited: the menu's work ends once one has been
  // asked for.
  const choose = (value: 'printer' | 'disconnect') => {
    // The menu is told to close first, so it does not stay open over the dialog that follows.
    onClose();
    if (value === 'printer') void showPrinterScreen(controller);
    else void openDialog<void>((close) => <DisconnectDialog controller={controller} close={close} />, { testId: 'disconnect-dialog', maxWidth: 'xs', fullWidth: true });
  };
  // The anchor is both the menu's place and its open flag: an element opens it there, null closes
  // it.
  return (
    <Themed>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
        {printerMenuItem(controller, () => choose('printer'))}
        <Divider sx={{ my: 1 }} />
        <MenuItem data-testid="menu-disconnect" onClick={() => choose('disconnect')}>
          <ListItemIcon>
            <LinkOff />
          </ListItemIcon>
          <ListItemText primary={tr('Disconnect this device', 'Putuskan peranti ini')} />
        </MenuItem>
      </Menu>
    </Themed>
  );
}

/** Asks, then makes this device the live order screen. */
export async function openKitchen(controller: StoreController): Promise<void> {
  // All the arguments are plain texts, with the short action first and the question last, so the
  // type check would not notice two of them swapped.
  const yes = await confirmDialog(
    tr('Open the screen', 'Buka skrin'),
    tr(
      'This device shows the orders to make, for the kitchen or bar, until someone taps "Back to register". Nobody needs to sign in for it.',
      'Peranti ini menunjukkan pesanan untuk disediakan, untuk dapur atau bar, sehingga seseorang menekan "Buka kaunter". Tiada sesiapa perlu log masuk untuknya.',
    ),
    tr('Show the live order screen here?', 'Tunjukkan skrin pesanan langsung di sini?'),
  );
  // Any answer but yes leaves the device as it is. The controller's promise is awaited, so its
  // failure reaches the caller of this function.
  if (yes) await controller.openKitchen();
}
