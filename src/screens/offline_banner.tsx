// The strip at the top of the sign-in and register screens that says how the register stands with the
// server. Plain elements: the sign-in screen draws it before the component library has loaded. It
// keeps nothing: each render reads the controller and its offline engine afresh.
import { tr } from '../l10n';
import { useController, type Observable } from '../widgets/use_controller';
import './entry_screens.css';

/** What the banner reads of the controller. */
export interface BannerSource {
  readonly offline: {
    readonly online: boolean;
    readonly sending: boolean;
    readonly waiting: number;
    readonly waitingSales: number;
    readonly stuck: number;
    readonly sentInRun: number;
    readonly runSize: number;
    readonly store: unknown;
    readonly copy: { readonly sellingEnabled: boolean } | null;
  };
  readonly session?: { readonly isOffline: boolean } | null;
  readonly offlineProblem?: string | null;
}

export interface BannerText {
  readonly tone: 'amber' | 'green';
  readonly lead: string;
  readonly rest: string | null;
}

const waitingToSend = (m: number) => tr(`${m} waiting to send.`, `${m} menunggu dihantar.`);

/** The banner's text by the first case that applies; null when there is nothing to tell. */
export function bannerText(c: BannerSource): BannerText | null {
  const e = c.offline;
  if (e.online) {
    if (e.stuck >= 1 && e.waiting === 0 && !e.sending) {
      return {
        tone: 'amber',
        lead: tr(`${e.stuck} couldn't be sent.`, `${e.stuck} tidak dapat dihantar.`),
        rest: tr("They're safe on this device. Contact TuvalePOS support.", 'Ia selamat pada peranti ini. Hubungi sokongan TuvalePOS.'),
      };
    }
    const back = tr("Connection's back.", 'Sambungan kembali.');
    if (e.sending || e.waiting >= 1) {
      const rest =
        e.sending && e.runSize >= 1
          ? tr(`Sending: ${e.sentInRun} of ${e.runSize} sent.`, `Menghantar: ${e.sentInRun} daripada ${e.runSize} dihantar.`)
          : tr('Sending your sales.', 'Menghantar jualan anda.');
      return { tone: 'green', lead: back, rest };
    }
    if (c.session?.isOffline) {
      return {
        tone: 'green',
        lead: back,
        rest: tr(
          'Lock and sign in again to use refunds, invoices and saved orders.',
          'Kunci dan log masuk semula untuk menggunakan bayaran balik, invois dan pesanan yang disimpan.',
        ),
      };
    }
    return null;
  }
  const lead = tr('Offline.', 'Luar talian.');
  const usable = e.store != null && e.copy != null && e.copy.sellingEnabled;
  if (usable) {
    if (c.offlineProblem) return { tone: 'amber', lead, rest: c.offlineProblem };
    const saved = tr('Sales are saved on this device.', 'Jualan disimpan pada peranti ini.');
    return { tone: 'amber', lead, rest: e.waitingSales >= 1 ? `${saved} ${waitingToSend(e.waitingSales)}` : saved };
  }
  return { tone: 'amber', lead, rest: e.waitingSales >= 1 ? waitingToSend(e.waitingSales) : null };
}

/**
 * The strip itself; a live region, so its changes are announced. Takes no space when silent. It
 * follows the controller itself and draws again only when its text changes.
 */
export function OfflineBanner({ controller }: { controller: BannerSource & Observable }) {
  const text = useController(controller, bannerText);
  return (
    <div role="status" aria-live="polite" data-testid="offline-banner-region">
      {text && (
        <div data-testid="offline-banner" data-tone={text.tone} className="offline-banner">
          <b>{text.lead}</b>
          {text.rest ? ` ${text.rest}` : ''}
        </div>
      )}
    </div>
  );
}
