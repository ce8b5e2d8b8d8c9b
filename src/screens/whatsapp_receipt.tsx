// Has the server send a sale's receipt by WhatsApp to a number typed on the device.
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Send from '@mui/icons-material/Send';
import { Box, Button, DialogActions as MuiDialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { ApiException } from '../controller/errors';
import { palette } from '../app/theme';
import { tr } from '../l10n';
import type { Sale } from '../models/sale';
import { Form, fullPhone, openDialog, PhoneField, useFormKey, validateForm, WaitingDot, type CloseDialog } from '../widgets/common';

/**
 * The dialog needs just this one call from its controller. The resolved value is ignored:
 * resolving counts as accepted, rejecting as failed.
 */
export interface WhatsAppSource {
  sendReceiptOnWhatsApp(sale: Sale, phone: string): Promise<unknown>;
}

/**
 * Moves from typing to sending, then either back to typing with a problem shown or on to sent. The
 * number and code are kept after a failure, so a retry needs no retyping.
 */
function WhatsAppDialog({ controller, sale, close }: { controller: WhatsAppSource; sale: Sale; close: CloseDialog<void> }) {
  const form = useFormKey();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('60');
  const [sending, setSending] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Goes from false to true once and is not reset. From then on the field is disabled, the send
  // button is gone and "Cancel" reads "OK"; another receipt needs a new dialog.
  const [sent, setSent] = useState(false);

  const send = async () => {
    // The button stays clickable while sending, so repeated taps are turned away here once the
    // state has changed. Validation comes last and is skipped for them.
    if (sending || sent || !validateForm(form)) return;
    setSending(true);
    // Clears an earlier failure so it doesn't stand beside the attempt now running.
    setProblem(null);
    try {
      await controller.sendReceiptOnWhatsApp(sale, fullPhone(code, phone));
      // Means the request was accepted, not that the message arrived, which is why the text on
      // screen says "Sending".
      setSent(true);
    } catch (e) {
      // Only an `ApiException` carries a message for the operator. Any other error is rethrown
      // after `finally` has cleared `sending`, and no problem is shown for it.
      if (!(e instanceof ApiException)) throw e;
      setProblem(e.message);
    } finally {
      setSending(false);
    }
  };

  return (
    <>
      <DialogTitle>{tr('Send on WhatsApp', 'Hantar melalui WhatsApp')}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1.5, pt: '8px !important' }}>
        <Form form={form} onSubmit={() => void send()}>
          <PhoneField
            code={code}
            value={phone}
            onChange={setPhone}
            onCodeChanged={setCode}
            label={tr("Customer's phone", 'Telefon pelanggan')}
            fieldKey="whatsapp-phone"
            enabled={!sent}
            autofocus
            onFieldSubmitted={() => void send()}
          />
        </Form>
        {problem && (
          <Box data-testid="whatsapp-problem" sx={{ display: 'flex', gap: 1, color: palette.problem, alignItems: 'center' }}>
            <ErrorOutline sx={{ fontSize: 18 }} />
            <Typography sx={{ color: 'inherit', fontSize: 14 }}>{problem}</Typography>
          </Box>
        )}
        {sent && (
          <Box role="status" aria-live="polite" data-testid="whatsapp-sent" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <CheckCircle sx={{ fontSize: 18, color: palette.go }} />
            <Typography sx={{ fontSize: 14 }}>{tr('Sending on WhatsApp', 'Menghantar melalui WhatsApp')}</Typography>
          </Box>
        )}
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-testid="whatsapp-cancel" onClick={() => close()}>
          {sent ? 'OK' : tr('Cancel', 'Batal')}
        </Button>
        {!sent && (
          <Button
            data-testid="whatsapp-send"
            variant="contained"
            startIcon={sending ? <WaitingDot /> : <Send />}
            onClick={() => void send()}
            sx={{ bgcolor: palette.go, '&:hover': { bgcolor: palette.go } }}
          >
            {tr('Send', 'Hantar')}
          </Button>
        )}
      </MuiDialogActions>
    </>
  );
}

/** The WhatsApp dialog; resolves when it closes. */
export async function sendReceiptOnWhatsApp(controller: WhatsAppSource, sale: Sale): Promise<void> {
  // Both "Cancel" and "OK" close without a value, so the caller can't tell from the result whether
  // a receipt was sent.
  await openDialog<void>((close) => <WhatsAppDialog controller={controller} sale={sale} close={close} />, { testId: 'whatsapp-dialog', maxWidth: 'sm', fullWidth: true });
}
