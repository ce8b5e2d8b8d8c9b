// How many of a line's item are sold, or how much by weight, typed in one field; the controller
// rounds it, removes the line at 0 and holds a rise to the stock there is.
import { Button, DialogActions as MuiDialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import type { StoreController } from '../../controller';
import { formatQuantity } from '../../format';
import { tr } from '../../l10n';
import type { OrderLine } from '../../models';
import { Form, FormTextField, openDialog, useFormKey, validateForm, type CloseDialog } from '../../widgets/common';

/** The typed quantity, or the message that refuses it. */
export function readQuantity(text: string, weighed: boolean): { value: number } | { problem: string } {
  const t = text.trim();
  // Only plain decimals: Number() would also take "1e3", "0x10" or "Infinity".
  const value = /^\d+(\.\d+)?$|^\.\d+$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isFinite(value) || value < 0) return { problem: tr('Enter 0 or more.', 'Masukkan 0 atau lebih.') };
  if (!weighed && !Number.isInteger(value)) return { problem: tr('Use whole numbers.', 'Guna nombor bulat.') };
  return { value };
}

function QuantityDialog({ controller, line, close }: { controller: StoreController; line: OrderLine; close: CloseDialog<number> }) {
  const form = useFormKey();
  const item = controller.itemsById.get(line.itemId);
  const weighed = item?.soldByWeight === true;
  const [text, setText] = useState(formatQuantity(line.quantity));
  const save = () => {
    if (!validateForm(form)) return;
    const read = readQuantity(text, weighed);
    if ('value' in read) close(read.value);
  };
  return (
    <>
      <DialogTitle>{tr(`How many ${item?.name ?? ''}?`, `Berapa banyak ${item?.name ?? ''}?`)}</DialogTitle>
      <DialogContent sx={{ width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Form form={form} onSubmit={save}>
          <FormTextField
            label={weighed ? tr('Weight', 'Berat') : tr('Quantity', 'Kuantiti')}
            value={text}
            onChange={setText}
            autoFocus
            fullWidth
            testId="quantity-field"
            validator={(t) => {
              const read = readQuantity(t, weighed);
              return 'problem' in read ? read.problem : null;
            }}
            slotProps={{ htmlInput: { inputMode: weighed ? 'decimal' : 'numeric', onFocus: (e: React.FocusEvent<HTMLInputElement>) => e.target.select() } }}
            sx={{ mt: 1 }}
          />
        </Form>
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-testid="quantity-cancel" onClick={() => close(undefined)}>
          {tr('Cancel', 'Batal')}
        </Button>
        <Button data-testid="quantity-save" variant="contained" onClick={save}>
          {tr('Save', 'Simpan')}
        </Button>
      </MuiDialogActions>
    </>
  );
}

/** Asks for the line's quantity and sets it; returns once it is set (or the dialog was closed). */
export async function showQuantityDialog(controller: StoreController, line: OrderLine): Promise<void> {
  const quantity = await openDialog<number>((close) => <QuantityDialog controller={controller} line={line} close={close} />, { testId: 'quantity-dialog', maxWidth: false });
  if (quantity !== undefined) controller.setQuantity(line, quantity);
}
