// The end of every sale at the register: the change to hand back, the receipt link as a QR code for
// the customer, sharing and printing, and the cash drawer opened once for the sale.
import CheckCircle from '@mui/icons-material/CheckCircle';
import OpenInNew from '@mui/icons-material/OpenInNew';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { Box, Button, Divider, Typography, useMediaQuery } from '@mui/material';
import { palette, shortScreen, shortScreenQuery } from '../../app/theme';
import { MessageKind, type StoreController } from '../../controller';
import { tr } from '../../l10n';
import type { Sale } from '../../models';
import { saleMethodName } from '../../names';
import { openUrl } from '../../platform/url_launcher';
import { BusyButton, errorText, openDialog, type CloseDialog } from '../../widgets/common';
import { QrCodeView } from '../../widgets/qr_code';
import { PrintOrSetUp } from '../print_button';
import { shareReceipt } from '../share_receipt';
import { sendReceiptOnWhatsApp } from '../whatsapp_receipt';

export interface ReceiptOptions {
  /** Replaces the title worked out from the sale. */
  title?: string;
  /** Replaces "New order" on the one action. */
  doneLabel?: string;
  /** Whether the place that opened it is still shown; the invoice step follows only then. */
  shown?: () => boolean;
  /** Makes an invoice for the sale; "Make an invoice" is offered only with it. */
  makeInvoice?: (sale: Sale) => Promise<unknown>;
}

/** Title and subtitle, as the dialog shows them from the moment it opens. */
export function receiptHeading(controller: Pick<StoreController, 'money'>, sale: Sale, title?: string): { title: string; subtitle: string } {
  const order = sale.liveOrder;
  const receipt = tr(`Receipt ${sale.label}`, `Resit ${sale.label}`);
  let heading = title ?? receipt;
  if (title === undefined && order) {
    heading = tr(`Order #${order.number}`, `Pesanan #${order.number}`) + (order.label ? ` · ${order.label}` : '');
  }
  const parts = [
    ...(title !== undefined || order ? [receipt] : []),
    controller.money(sale.amountDue),
    saleMethodName(sale),
    sale.cashierName,
    ...(sale.alternatePriceLabel ? [sale.alternatePriceLabel] : []),
  ];
  return { title: heading, subtitle: parts.filter((p) => p !== '').join(' · ') };
}

/** Shows the receipt dialog for a finished sale; returns when it (and an invoice asked for) has closed. */
export async function showReceiptQr(controller: StoreController, sale: Sale, options: ReceiptOptions = {}): Promise<void> {
  const shown = options.shown ?? (() => true);
  // A receipt link off the paired server is left out: the receipt shows without its QR code.
  const link = controller.receiptLink(sale.receiptUrl);
  const printer = controller.printer;
  // Printing by hand: the drawer opens now. Printing automatically: inside the first print job.
  if (printer && !printer.autoPrint) void controller.openDrawerAfterSale(sale);
  const heading = receiptHeading(controller, sale, options.title);
  const invoice = await openDialog<boolean>(
    (close) => (
      <ReceiptDialog
        controller={controller}
        sale={sale}
        link={link}
        autoPrint={printer?.autoPrint ?? false}
        heading={heading}
        doneLabel={options.doneLabel}
        invoiceable={sale.invoiceable && options.makeInvoice !== undefined}
        close={close}
      />
    ),
    { dismissible: false, testId: 'receipt-dialog', maxWidth: false },
  );
  if (invoice === true && shown() && options.makeInvoice) await options.makeInvoice(sale);
}

function openReceipt(controller: StoreController, link: string): void {
  try {
    openUrl(link);
  } catch (e) {
    controller.say(errorText(e), { kind: MessageKind.error });
  }
}

interface ReceiptDialogProps {
  controller: StoreController;
  sale: Sale;
  link: string | null;
  autoPrint: boolean;
  heading: { title: string; subtitle: string };
  doneLabel?: string;
  invoiceable: boolean;
  close: CloseDialog<boolean>;
}

function ReceiptDialog({ controller, sale, link, autoPrint, heading, doneLabel, invoiceable, close }: ReceiptDialogProps) {
  const waiting = sale.waitingToSend;
  const change = sale.change ?? 0;
  const print = ({ again }: { again: boolean }) =>
    controller.printSale(sale, again, { openDrawer: !again && autoPrint ? controller.opensDrawerFor(sale) : false });
  // On a phone held upright the QR code stands beside the receipt's buttons and the check beside the
  // title, so the change, printing and the invoice all show without scrolling.
  const short = useMediaQuery(shortScreenQuery, { noSsr: true });
  const qr = (text: string) => (
    <Box sx={{ display: 'grid', justifyItems: 'center', gap: 0.5, minWidth: 0 }}>
      <QrCodeView text={text} size={short ? 128 : 180} testId="receipt-qr" label="Scan for your receipt" />
      <Typography sx={{ color: palette.muted, fontSize: 13.5 }}>{waiting ? 'Scan for your receipt. It opens once this device has sent it.' : 'Scan for your receipt'}</Typography>
    </Box>
  );
  return (
    <Box sx={{ width: 'min(420px, calc(100vw - 32px))', maxHeight: 'calc(100dvh - 32px)', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ overflowY: 'auto', px: { xs: 2, sm: 3 }, pt: 3, pb: 1, display: 'grid', justifyItems: 'center', gap: 1.25, textAlign: 'center', [shortScreen]: { pt: 2, gap: 0.5 } }}>
        <Box sx={{ display: 'flex', flexDirection: short ? 'row' : 'column', alignItems: 'center', gap: short ? 1 : 1.25 }}>
          <Box sx={{ width: 56, height: 56, flex: 'none', borderRadius: '50%', bgcolor: palette.successBackground, display: 'grid', placeItems: 'center', [shortScreen]: { width: 36, height: 36 } }}>
            <CheckCircle sx={{ color: palette.go, fontSize: short ? 24 : 34 }} />
          </Box>
          <Typography component="h2" data-testid="receipt-title" aria-live="polite" sx={{ fontWeight: 700, fontSize: 20 }}>
            {heading.title}
          </Typography>
        </Box>
        <Typography data-testid="receipt-subtitle" sx={{ color: palette.muted, fontSize: 14 }}>
          {heading.subtitle}
        </Typography>
        {change > 0 && (
          <Box data-testid="receipt-change">
            <Typography sx={{ color: palette.muted, fontSize: 14 }}>{tr('Change due', 'Baki perlu dipulangkan')}</Typography>
            <Typography sx={{ fontSize: 36, fontWeight: 800, fontVariantNumeric: 'tabular-nums', lineHeight: 1.3, [shortScreen]: { fontSize: 32 } }}>{controller.money(change)}</Typography>
          </Box>
        )}
        <Divider flexItem sx={{ my: 0.5 }} />
        <Box sx={short ? { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, width: '100%' } : { display: 'contents' }}>
          {link !== null && qr(link)}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 1, rowGap: 0.5, ...(short && { flexDirection: 'column', alignItems: 'flex-start' }) }}>
            <Button data-testid="receipt-share" startIcon={<ShareOutlined />} onClick={() => void shareReceipt(controller, sale)}>
              {tr('Share', 'Kongsi')}
            </Button>
            {controller.registerData?.whatsApp === true && !waiting && (
              <Button data-testid="receipt-whatsapp" startIcon={<WhatsApp />} onClick={() => void sendReceiptOnWhatsApp(controller, sale)}>
                WhatsApp
              </Button>
            )}
            {!waiting && link !== null && (
              <Button data-testid="receipt-open" startIcon={<OpenInNew />} onClick={() => openReceipt(controller, link)}>
                {tr('Open receipt', 'Buka resit')}
              </Button>
            )}
          </Box>
        </Box>
        <PrintOrSetUp controller={controller} onPrint={print} label={tr('Print receipt', 'Cetak resit')} printNow={autoPrint} />
        {invoiceable && (
          <Button data-testid="receipt-invoice" onClick={() => close(true)}>
            {tr('Make an invoice', 'Buat invois')}
          </Button>
        )}
      </Box>
      <Box data-keep-clear sx={{ px: { xs: 2, sm: 3 }, pt: 1, pb: 2 }}>
        <BusyButton busy={false} fullWidth height={52} testId="receipt-done" label={doneLabel ?? tr('New order', 'Pesanan baharu')} onPressed={() => close(false)} />
      </Box>
    </Box>
  );
}
