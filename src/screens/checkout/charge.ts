// Charging the order: payment dialogs, one after another, until the sale is recorded (then the
// receipt) or the operator goes back to the order. Everything taken along the way (pay parts, a
// pending online payment) lives in the controller, so it is still on the order when the loop ends.
import type { StoreController } from '../../controller';
import type { Sale } from '../../models';
import { followOnlinePayment, showStoreQrDialog, storeQrBack } from './online_payment_dialog';
import { showPaymentDialog } from './payment_dialog';
import { showReceiptQr } from './receipt_dialog';

export interface ChargeOptions {
  /** Makes an invoice for a finished sale, offered on the receipt. */
  makeInvoice?: (sale: Sale) => Promise<unknown>;
}

/**
 * What the charge button runs. `shown` tells whether the view that owns the button is still on
 * screen; the loop goes no further once it is gone. Nothing happens while another payment dialog
 * shows (the online payment the sales page follows): the controller allows one at a time.
 */
export async function charge(controller: StoreController, shown: () => boolean = () => true, options: ChargeOptions = {}): Promise<void> {
  if (controller.chargeBlocked) return;
  if (!(await controller.orderFitsStock())) return;
  if (!shown()) return;
  await controller.inPaymentDialog(async () => {
    controller.holdMenu();
    try {
      await chargeLoop(controller, shown, options);
    } finally {
      controller.releaseMenu();
    }
  });
}

/**
 * Follows the online payment the controller holds (taken up again after a restart or a lock) in
 * its dialog, then the receipt. Nothing opens while another payment dialog is showing.
 */
export async function followPendingPayment(controller: StoreController): Promise<void> {
  await controller.inPaymentDialog(() => followOnlinePayment(controller, (sale) => showReceiptQr(controller, sale)));
}

async function chargeLoop(controller: StoreController, shown: () => boolean, options: ChargeOptions): Promise<void> {
  const receipt = (sale: Sale) => showReceiptQr(controller, sale, { shown, makeInvoice: options.makeInvoice });
  // Typed once, kept across a trip to the store-QR dialog and back.
  let note: string | null = null;
  let label: string | null = null;
  while (shown()) {
    const outcome = await showPaymentDialog(controller, { note, label });
    if (!outcome || !shown()) return;
    switch (outcome.kind) {
      case 'recorded':
        await receipt(outcome.sale);
        return;
      case 'online':
        await followOnlinePayment(controller, receipt);
        return;
      case 'conflict':
        return;
      case 'storeQr': {
        note = outcome.note;
        label = outcome.label;
        const result = await showStoreQrDialog(controller, outcome.input, note, label);
        if (result === storeQrBack) continue;
        if (result && shown()) await receipt(result);
        return;
      }
    }
  }
}
