// A finished sale's receipt leaving the device other than on paper: its link or its PDF, through the
// share sheet. `sharePdf` also serves the day's report with its own download.
import Link from '@mui/icons-material/Link';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { Box, List, ListItemButton, ListItemIcon, ListItemText, Typography, DialogContent } from '@mui/material';
import { MessageKind } from '../controller';
import { ApiException } from '../controller/errors';
import { tr } from '../l10n';
import type { Sale } from '../models/sale';
import { errorText, openDialog, showAppMessage, showDialog, tell, WaitingDot } from '../widgets/common';
import { share } from '../widgets/share_sheet';

/** What sharing reads and calls of the controller. */
export interface ShareSource {
  receiptLink(urlOrPath: string): string | null;
  readonly store: { readonly name?: string | null } | null | undefined;
  receiptPdf(sale: Sale): Promise<Uint8Array>;
}

/** Whether the place that started a share is still on screen; no notice is shown once it is gone. */
export type StillShown = () => boolean;

const cantShare = () => tr("This device couldn't open sharing.", 'Peranti ini tidak dapat membuka perkongsian.');

/** "Receipt #12 from Store", the same in both languages. */
export function receiptSubject(sale: Pick<Sale, 'label'>, storeName: string | null | undefined): string {
  return `Receipt ${sale.label} from ${storeName || 'TuvalePOS'}`;
}

/** "Receipt-12.pdf" for the label "#12". */
export function receiptFileName(sale: Pick<Sale, 'label'>): string {
  return `Receipt-${sale.label.replace('#', '')}.pdf`;
}

/** The shared file's name: the server's, made safe for a file system, else the default; always ".pdf". */
export function pdfFileName(serverName: string | null | undefined, defaultName: string): string {
  const cleaned = (serverName ?? '').replace(/[\\/:*?"<>|\u0000-\u001f]/g, ' ').trim();
  const name = cleaned !== '' ? cleaned : defaultName;
  return name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`;
}

export interface PdfDownload {
  readonly bytes: Uint8Array;
  /** The name the server proposed, if any (Content-Disposition). */
  readonly fileName?: string | null;
}

/**
 * Fetches a PDF behind a waiting dialog, then hands it to the share sheet. The waiting dialog is this
 * call's own and is closed on every way out, a failure of any kind included.
 */
export async function sharePdf(
  fetch: () => Promise<PdfDownload>,
  defaultName: string,
  subject: string,
  options: { notFound?: string; shown?: StillShown } = {},
): Promise<void> {
  const shown = options.shown ?? (() => true);
  const waiting = showDialog<void>(
    () => (
      <DialogContent data-testid="pdf-waiting" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <WaitingDot />
        <Typography>{tr('Getting the PDF…', 'Mendapatkan PDF…')}</Typography>
      </DialogContent>
    ),
    { dismissible: false, maxWidth: 'xs' },
  );
  let download: PdfDownload;
  try {
    download = await fetch();
  } catch (e) {
    waiting.close();
    // Any other failure gets the generic text rather than a stuck waiting dialog or a silent end.
    const message = e instanceof ApiException ? (e.status === 404 && options.notFound ? options.notFound : e.message) : errorText(e);
    if (shown()) await tell(message);
    return;
  }
  waiting.close();
  try {
    await share(null, subject, [{ name: pdfFileName(download.fileName, defaultName), mime: 'application/pdf', bytes: download.bytes }]);
  } catch {
    if (shown()) await tell(cantShare());
  }
}

async function shareLink(link: string, controller: ShareSource, sale: Sale, shown: StillShown): Promise<void> {
  const subject = receiptSubject(sale, controller.store?.name);
  try {
    // Without a share sheet (a desktop) the link lands on the clipboard: say so, or nothing seems to happen.
    if ((await share(`${subject}: ${link}`, subject)) === 'copied' && shown()) {
      showAppMessage({ text: tr('Receipt link copied. Paste it where you want to send it.', 'Pautan resit disalin. Tampalkannya di tempat anda mahu menghantarnya.'), kind: MessageKind.success });
    }
  } catch {
    if (shown()) await tell(cantShare());
  }
}

/** The choice sheet: the link, or the PDF. Resolves when the sheet closes, not when sharing ends. */
export async function shareReceipt(controller: ShareSource, sale: Sale, shown: StillShown = () => true): Promise<void> {
  // Only a link on the paired server is passed on.
  const link = controller.receiptLink(sale.receiptUrl);
  const choice = await openDialog<'link' | 'pdf'>(
    (close) => (
      <Box sx={{ pb: 2 }}>
        <Typography sx={{ px: 3, pt: 2.5, pb: 1, fontWeight: 700, fontSize: 18 }}>{tr(`Share receipt ${sale.label}`, `Kongsi resit ${sale.label}`)}</Typography>
        <List>
          {link !== null && (
            <ListItemButton data-testid="share-link" onClick={() => close('link')} sx={{ px: 3 }}>
              <ListItemIcon>
                <Link />
              </ListItemIcon>
              <ListItemText primary={tr('Send the link', 'Hantar pautan')} secondary={tr('Opens the receipt in their browser, e.g. by WhatsApp', 'Membuka resit dalam pelayar mereka, cth. melalui WhatsApp')} />
            </ListItemButton>
          )}
          <ListItemButton data-testid="share-pdf" onClick={() => close('pdf')} sx={{ px: 3 }}>
            <ListItemIcon>
              <PictureAsPdf />
            </ListItemIcon>
            <ListItemText primary={tr('Send as PDF', 'Hantar PDF')} secondary={tr('A file they can keep or print', 'Fail yang boleh disimpan atau dicetak')} />
          </ListItemButton>
        </List>
      </Box>
    ),
    { kind: 'sheet', testId: 'share-sheet' },
  );
  if (choice === 'link' && link !== null) void shareLink(link, controller, sale, shown);
  if (choice === 'pdf') {
    void sharePdf(async () => ({ bytes: await controller.receiptPdf(sale) }), receiptFileName(sale), receiptSubject(sale, controller.store?.name), {
      notFound: tr("This receipt couldn't be found.", 'Resit ini tidak dijumpai.'),
      shown,
    });
  }
}
