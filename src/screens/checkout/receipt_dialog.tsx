// The end of every sale at the register: the change to hand back, the receipt link as a QR code for
// the customer, sharing and printing, and the cash drawer opened once for the sale.
import { alpha, GlobalStyles, useMediaQuery } from '@mui/material';
import { palette, shortScreen, shortScreenQuery, touchTarget } from '../../app/theme';
import { MessageKind, type StoreController } from '../../controller';
import { tr } from '../../l10n';
import type { Sale } from '../../models';
import { saleMethodName } from '../../names';
import { openUrl } from '../../platform/url_launcher';
import { errorText, FitText, openDialog, type CloseDialog } from '../../widgets/common';
import { PlainIcon } from '../../widgets/plain';
import type { IconName } from '../../widgets/plain_icons';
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

let receiptsShown = 0;

/** Shows the receipt dialog for a finished sale; returns when it (and an invoice asked for) has closed. */
export async function showReceiptQr(controller: StoreController, sale: Sale, options: ReceiptOptions = {}): Promise<void> {
  const shown = options.shown ?? (() => true);
  // A receipt link off the paired server is left out: the receipt shows without its QR code.
  const link = controller.receiptLink(sale.receiptUrl);
  const printer = controller.printer;
  // Printing by hand: the drawer opens now. Printing automatically: inside the first print job.
  if (printer && !printer.autoPrint) void controller.openDrawerAfterSale(sale);
  const heading = receiptHeading(controller, sale, options.title);
  const titleId = `receipt-title-${++receiptsShown}`;
  const invoice = await openDialog<boolean>(
    (close) => (
      <ReceiptDialog
        controller={controller}
        sale={sale}
        link={link}
        autoPrint={printer?.autoPrint ?? false}
        heading={heading}
        titleId={titleId}
        doneLabel={options.doneLabel}
        invoiceable={sale.invoiceable && options.makeInvoice !== undefined}
        close={close}
      />
    ),
    { dismissible: false, testId: 'receipt-dialog', plain: { labelledBy: titleId } },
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
  titleId: string;
  doneLabel?: string;
  invoiceable: boolean;
  close: CloseDialog<boolean>;
}

// Plain elements styled once for the page (`receiptStyles`): the receipt is what the register draws
// at the end of every sale, and MUI's controls work their styles out again each time one is drawn.
function ReceiptDialog({ controller, sale, link, autoPrint, heading, titleId, doneLabel, invoiceable, close }: ReceiptDialogProps) {
  const waiting = sale.waitingToSend;
  const change = sale.change ?? 0;
  const print = ({ again }: { again: boolean }) =>
    controller.printSale(sale, again, { openDrawer: !again && autoPrint ? controller.opensDrawerFor(sale) : false });
  // On a phone held upright the QR code stands beside the receipt's buttons and the check beside the
  // title (the short-screen rules of `receiptStyles`), so the change, printing and the invoice all
  // show without scrolling.
  const short = useMediaQuery(shortScreenQuery, { noSsr: true });
  return (
    <div className="receipt">
      <div className="receipt-body">
        <div className="receipt-head">
          <span className="receipt-check">
            <PlainIcon name="checkCircle" />
          </span>
          <h2 id={titleId} className="receipt-title" data-testid="receipt-title" aria-live="polite">
            {heading.title}
          </h2>
        </div>
        <p className="receipt-muted" data-testid="receipt-subtitle">
          {heading.subtitle}
        </p>
        {change > 0 && (
          <div data-testid="receipt-change">
            <p className="receipt-muted">{tr('Change due', 'Baki perlu dipulangkan')}</p>
            <p className="receipt-change">{controller.money(change)}</p>
          </div>
        )}
        <hr className="receipt-divider" />
        <div className="receipt-share">
          {link !== null && (
            <div className="receipt-qr">
              <QrCodeView text={link} size={short ? 128 : 180} testId="receipt-qr" label="Scan for your receipt" />
              <p className="receipt-caption">{waiting ? 'Scan for your receipt. It opens once this device has sent it.' : 'Scan for your receipt'}</p>
            </div>
          )}
          <div className="receipt-actions">
            <ReceiptAction testId="receipt-share" icon="share" label={tr('Share', 'Kongsi')} onClick={() => void shareReceipt(controller, sale)} />
            {controller.registerData?.whatsApp === true && !waiting && (
              <ReceiptAction testId="receipt-whatsapp" icon="whatsApp" label="WhatsApp" onClick={() => void sendReceiptOnWhatsApp(controller, sale)} />
            )}
            {!waiting && link !== null && <ReceiptAction testId="receipt-open" icon="openInNew" label={tr('Open receipt', 'Buka resit')} onClick={() => openReceipt(controller, link)} />}
          </div>
        </div>
        <PrintOrSetUp controller={controller} onPrint={print} label={tr('Print receipt', 'Cetak resit')} printNow={autoPrint} />
        {invoiceable && <ReceiptAction testId="receipt-invoice" label={tr('Make an invoice', 'Buat invois')} onClick={() => close(true)} />}
      </div>
      <div data-keep-clear className="receipt-foot">
        <button type="button" className="receipt-done" data-testid="receipt-done" onClick={() => close(false)}>
          <FitText>{doneLabel ?? tr('New order', 'Pesanan baharu')}</FitText>
        </button>
      </div>
    </div>
  );
}

/** A text button in the look of the app's others. */
function ReceiptAction({ testId, icon, label, onClick }: { testId: string; icon?: IconName; label: string; onClick: () => void }) {
  return (
    <button type="button" className="receipt-action" data-testid={testId} onClick={onClick}>
      {icon && <PlainIcon name={icon} />}
      {label}
    </button>
  );
}

const px = (units: number) => `${units * 8}px`;

/**
 * The receipt's look, set once for the page by the register screen: the same measures as the
 * app's dialogs, typography and text buttons, in plain rules.
 */
export const receiptStyles = (
  <GlobalStyles
    styles={(theme) => ({
      '.receipt': { ...theme.typography.body1, width: 'min(420px, calc(100vw - 32px))', maxHeight: 'calc(100dvh - 32px)', display: 'flex', flexDirection: 'column' },
      '.receipt p, .receipt h2': { margin: 0 },
      '.receipt-body': {
        overflowY: 'auto', padding: `${px(3)} ${px(2)} ${px(1)}`, display: 'grid', justifyItems: 'center', gap: px(1.25), textAlign: 'center',
        [theme.breakpoints.up('sm')]: { paddingInline: px(3) },
        [shortScreen]: { paddingTop: px(2), gap: px(0.5) },
      },
      '.receipt-head': { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: px(1.25), [shortScreen]: { flexDirection: 'row', gap: px(1) } },
      '.receipt-check': {
        width: 56, height: 56, flex: 'none', borderRadius: '50%', background: palette.successBackground, display: 'grid', placeItems: 'center', color: palette.go, fontSize: 34,
        [shortScreen]: { width: 36, height: 36, fontSize: 24 },
        '& > .plain-icon': { fontSize: 'inherit' },
      },
      '.receipt-title': { fontWeight: 700, fontSize: 20 },
      '.receipt-muted': { color: palette.muted, fontSize: 14 },
      '.receipt-change': { fontSize: 36, fontWeight: 800, fontVariantNumeric: 'tabular-nums', lineHeight: 1.3, [shortScreen]: { fontSize: 32 } },
      // As a divider laid in the grid: no width of its own, its margins the space it keeps.
      '.receipt-divider': { margin: `${px(0.5)} 0`, flexShrink: 0, border: 0, borderBottom: `thin solid ${theme.palette.divider}`, alignSelf: 'stretch' },
      '.receipt-share': { display: 'contents', [shortScreen]: { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: px(1.5), width: '100%' } },
      '.receipt-qr': { display: 'grid', justifyItems: 'center', gap: px(0.5), minWidth: 0 },
      '.receipt-caption': { color: palette.muted, fontSize: 13.5 },
      '.receipt-actions': {
        display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: px(1), rowGap: px(0.5),
        [shortScreen]: { flexDirection: 'column', alignItems: 'flex-start' },
      },
      '.receipt-action': {
        ...theme.typography.button, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: px(1), minWidth: 64, minHeight: touchTarget,
        padding: '6px 8px', border: 0, borderRadius: theme.shape.borderRadius, background: 'transparent', color: theme.palette.primary.main, cursor: 'pointer',
        boxSizing: 'border-box', margin: 0, verticalAlign: 'middle', userSelect: 'none', appearance: 'none', WebkitTapHighlightColor: 'transparent', outline: 0,
        '& .plain-icon': { fontSize: 20, marginLeft: -4 },
        '&:hover, &:focus-visible': { background: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity) },
        '&:active': { background: alpha(theme.palette.primary.main, theme.palette.action.focusOpacity) },
      },
      // The app's filled button (as `BusyButton` draws it), full width.
      '.receipt-done': {
        ...theme.typography.button, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', width: '100%', minWidth: 64, height: 52, margin: 0,
        padding: '6px 16px', border: 0, borderRadius: theme.shape.borderRadius, background: theme.palette.primary.main, color: theme.palette.primary.contrastText,
        whiteSpace: 'nowrap', overflow: 'hidden', cursor: 'pointer', userSelect: 'none', appearance: 'none', WebkitTapHighlightColor: 'transparent', outline: 0,
        '&:hover': { filter: 'brightness(0.95)' },
        '&:focus-visible': { boxShadow: theme.shadows[6] },
      },
      '.receipt-foot': { padding: `${px(1)} ${px(2)} ${px(2)}`, [theme.breakpoints.up('sm')]: { paddingInline: px(3) } },
    })}
  />
);
