// Buying a second-hand device from a walk-in seller: the form, the approval it may need, the recorded
// buy and its slip. One page; its state and actions are in use_buy_form.ts, its sections in sections.tsx.
import Check from '@mui/icons-material/Check';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { palette } from '../app/theme';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import type { DeviceBuy } from '../models';
import { BusyButton, ErrorBox, Form, openDialog, type CloseDialog } from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { buyPrice } from './buy_device_screen/buy_request';
import { BoughtBar, BoughtView, DeviceSection, PayoutSection, SellerSection } from './buy_device_screen/sections';
import { useBuyForm } from './buy_device_screen/use_buy_form';
import { RegisterBar } from './register_drawer';

export function BuyDeviceScreen({
  controller,
  close,
  onBought,
  busyNow,
}: {
  controller: StoreController;
  close: CloseDialog<DeviceBuy>;
  onBought?: (buy: DeviceBuy) => void;
  /** Mirrors the running check or buy, for the back gesture. */
  busyNow?: { current: boolean };
}) {
  useController(controller);
  const c = controller;
  const f = useBuyForm(c, close, onBought, busyNow);
  const currency = c.registerData?.currency ?? 'MYR';
  const { done } = f;

  let content: ReactNode;
  let bar: ReactNode;
  if (done) {
    content = <BoughtView c={c} f={f} done={done} />;
    bar = <BoughtBar c={c} f={f} done={done} close={close} />;
  } else {
    const price = buyPrice(f.texts.amount);
    content = (
      <Form form={f.form}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ErrorBox message={f.error} testId="buy-error" />
          <DeviceSection f={f} />
          <SellerSection f={f} />
          <PayoutSection f={f} currency={currency} />
        </Box>
      </Form>
    );
    bar = (
      <BusyButton
        busy={f.busy}
        onPressed={f.submit}
        icon={<Check />}
        testId="buy-pay"
        height={52}
        fullWidth
        label={price !== null ? `${tr('Pay · ', 'Bayar · ')}${c.money(price)}` : tr('Pay', 'Bayar')}
      />
    );
  }

  return (
    <Box data-testid="buy-device-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}>
      <RegisterBar controller={c} title={tr('Buy device', 'Beli peranti')} onBack={f.back} testId="buy-title" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 520, p: 2 }}>{content}</Box>
      </Box>
      <Box data-keep-clear sx={{ bgcolor: palette.white, borderTop: `1px solid ${palette.softSurface}`, display: 'flex', justifyContent: 'center', pb: 'env(safe-area-inset-bottom)' }}>
        <Box sx={{ width: '100%', maxWidth: 520, p: 1.5 }}>{bar}</Box>
      </Box>
    </Box>
  );
}

/** Opens the buying form as a page; the recorded buy, or undefined when the operator left before one. */
export async function openBuyDevice(controller: StoreController): Promise<DeviceBuy | undefined> {
  // The back gesture closes the page without a result, but not while a check or buy runs (its
  // outcome and slip would go unseen); once a buy is recorded it is still the answer.
  let recorded: DeviceBuy | undefined;
  const busyNow = { current: false };
  const result = await openDialog<DeviceBuy>((close) => <BuyDeviceScreen controller={controller} close={close} onBought={(buy) => (recorded = buy)} busyNow={busyNow} />, {
    kind: 'page',
    dismissible: false,
    backCloses: () => !busyNow.current,
    testId: 'buy-device-page',
  });
  return result ?? recorded;
}
