// The pairing screen: the device is paired with one store by the code the back office shows, typed or
// scanned from its QR. The screen owns the pairing code rules and the reading of the pairing QR. Drawn
// with plain elements (entry_screens.css): it is the first screen of a new device, shown before the
// component library loads; its dialogs load the library when they open.
import { useState } from 'react';
import markSvg from '../app/assets/app_mark.svg?raw';
import { checkServerAddress, currentServer, serverChoices } from '../config';
import { AppLanguage, tr } from '../l10n';
import { CodeBoxes } from '../widgets/code_boxes';
import { dialogsFrom } from '../widgets/dialogs_coming';
import { errorText } from '../widgets/error_text';
import { ErrorBox, PlainButton, PlainIcon, useLanguage } from '../widgets/plain';
import { useController, type Observable } from '../widgets/use_controller';
import './entry_screens.css';

/** What the pairing screen reads and calls of the controller. */
export interface ConnectSource extends Observable {
  readonly phaseMessage: string | null | undefined;
  readonly server: string;
  pair(code: string, deviceName: string, server: string): Promise<unknown>;
  setConnectServer(address: string): Promise<unknown>;
}

/** The 8-character code in the text, upper-cased with everything but A-Z and 0-9 dropped; else null. */
export function normalizePairingCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return code.length === 8 ? code : null;
}

/** The display form: at most 8 code characters, "-" after the fourth. */
export function formatPairingCode(text: string): string {
  const code = text.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 8);
  return code.length <= 4 ? code : `${code.slice(0, 4)}-${code.slice(4)}`;
}

export interface PairingQr {
  readonly code: string;
  /** The server the link names; only links name one. */
  readonly server: string | null;
}

/** Reads a pairing QR: a web link whose fragment holds "pair", or the bare 8-character code. */
export function readPairingQr(raw: string): PairingQr | null {
  const text = raw.trim();
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Not a link: perhaps the bare code.
  }
  // Only web links have an origin that can name a server; other schemes are read as text.
  if (url && (url.protocol === 'https:' || url.protocol === 'http:') && url.hash.length > 1) {
    const params = new URLSearchParams(url.hash.slice(1));
    const pair = params.get('pair');
    if (pair !== null) return { code: pair, server: currentServer(url.origin) };
  }
  const bare = text.replace(/[^A-Za-z0-9]/g, '');
  return bare.length === 8 ? { code: bare, server: null } : null;
}

/** The name of the server choice with this address, else the address itself. */
function serverName(address: string): string {
  return serverChoices().find((c) => c.url === address)?.name ?? address;
}

/**
 * The product's mark: the app icon and "TuvalePOS", read as one word. The icon is drawn in the page:
 * as an image it would be a document of its own to build before the first screen's frame.
 */
export function TuvalePosMark() {
  return (
    <div role="img" aria-label="TuvalePOS" className="entry-mark">
      <span aria-hidden className="entry-mark-icon" dangerouslySetInnerHTML={{ __html: markSvg }} />
      <p aria-hidden className="plain-text">
        Tuvale<b>POS</b>
      </p>
    </div>
  );
}

function LanguagePill() {
  const code = useLanguage();
  const segments = [
    { code: 'en', short: 'EN', name: 'English' },
    { code: 'ms', short: 'BM', name: 'Bahasa Melayu' },
  ];
  return (
    <div role="group" aria-label={tr('Language', 'Bahasa')} className="entry-language-pill">
      {segments.map((s) => (
        <button key={s.code} type="button" data-testid={`language-${s.code}`} aria-pressed={s.code === code} aria-label={s.name} onClick={() => void AppLanguage.choose(s.code)}>
          {s.short}
        </button>
      ))}
    </div>
  );
}

/** The pairing screen's dialogs, with the component library, loaded when one opens. */
const dialogs = dialogsFrom(() => import('./connect_dialogs'));

export function ConnectScreen({ controller, scan = defaultScan }: { controller: ConnectSource; scan?: () => Promise<string | undefined> }) {
  useController(controller);
  const [code, setCode] = useState('');
  // Named once, in the language of the first showing; a later language change does not rename it.
  const [name, setName] = useState(() => tr('Front counter', 'Kaunter depan'));
  const [incomplete, setIncomplete] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A server named by a scanned QR is only taken when Connect is pressed.
  const [scannedServer, setScannedServer] = useState<string | null>(null);
  const server = scannedServer ?? controller.server;

  const connect = async () => {
    const normal = normalizePairingCode(code);
    setError(null);
    setIncomplete(normal === null);
    if (normal === null) return;
    setBusy(true);
    try {
      if (scannedServer !== null && scannedServer !== controller.server) await controller.setConnectServer(scannedServer);
      setScannedServer(null);
      await controller.pair(normal, name.trim(), server);
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const scanCode = async () => {
    const raw = await scan();
    if (raw === undefined) return;
    const qr = readPairingQr(raw);
    if (!qr) {
      setError(tr(
        "That QR code isn't a pairing code. Scan the one in the back office's Connect a device window.",
        'Kod QR itu bukan kod sambungan. Imbas kod dalam tetingkap Sambung peranti di pejabat belakang.',
      ));
      return;
    }
    if (qr.server !== null) {
      const checked = checkServerAddress(qr.server);
      if (!checked.ok) {
        setError(checked.problem);
        return;
      }
      setScannedServer(checked.address);
    }
    setError(null);
    setIncomplete(false);
    setCode(formatPairingCode(qr.code));
  };

  const chooseServer = async () => {
    const chosen = await (await dialogs()).chooseServer(server);
    if (chosen === undefined) return;
    setScannedServer(null);
    await controller.setConnectServer(chosen);
  };

  const rename = async () => {
    const chosen = await (await dialogs()).chooseName(name);
    if (chosen !== undefined) setName(chosen);
  };

  return (
    <div data-testid="connect-screen" className="entry-screen">
      <header className="entry-bar entry-bar-dark">
        <TuvalePosMark />
        <LanguagePill />
      </header>
      <div className="entry-scroll">
        {/* One column no wider than the screen, so a long device name is cut, not pushing "Change" off. */}
        <div className="connect-column">
          <h1 className="plain-text connect-title">{tr('Connect this device', 'Sambung peranti ini')}</h1>
          <ErrorBox warning message={controller.phaseMessage} testId="connect-phase-message" />
          <ErrorBox message={error} testId="connect-error" />
          <PlainButton variant="outlined" fullWidth icon="qrCodeScanner" testId="connect-scan" disabled={busy} onClick={() => void scanCode()} className="connect-scan">
            {tr('Scan QR', 'Imbas QR')}
          </PlainButton>
          <div className="entry-divider" role="separator">
            <span>{tr('or type the code', 'atau taip kod')}</span>
          </div>
          <CodeBoxes
            value={code}
            onChange={(text) => {
              setCode(text);
              setIncomplete(false);
            }}
            groups={[4, 4]}
            hint={tr('Pairing code', 'Kod sambungan')}
            fieldKey="pairing-code"
            error={incomplete ? tr('Enter the 8-character code.', 'Masukkan kod 8 aksara.') : null}
            enabled={!busy}
            format={formatPairingCode}
            onSubmitted={() => void connect()}
          />
          <div className="connect-help">
            <PlainButton testId="connect-where" onClick={() => void dialogs().then((d) => d.whereIsCode())}>
              {tr('Need help?', 'Perlu bantuan?')}
            </PlainButton>
          </div>
          <div className="connect-device">
            <PlainIcon name="pointOfSale" />
            <div className="connect-device-text">
              <p data-testid="connect-device-name" className="plain-text connect-device-name">
                {name}
              </p>
              <p className="plain-text connect-device-caption">{tr('Device name', 'Nama peranti')}</p>
            </div>
            <PlainButton testId="connect-rename" disabled={busy} onClick={() => void rename()}>
              {tr('Change', 'Tukar')}
            </PlainButton>
          </div>
        </div>
      </div>
      <div className="connect-foot">
        <PlainButton variant="contained" fullWidth icon="link" testId="connect-submit" busy={busy} label={tr('Connect', 'Sambung')} onClick={() => void connect()} className="connect-submit">
          <span className="connect-submit-label">{tr('Connect', 'Sambung')}</span>
        </PlainButton>
        <PlainButton size="small" testId="connect-server" disabled={busy} onClick={() => void chooseServer()} className="connect-server">
          {`${tr('Server: ', 'Pelayan: ')}${serverName(server)}`}
        </PlainButton>
      </div>
    </div>
  );
}

const scanScreen = dialogsFrom(() => import('./scan_screen'));

async function defaultScan(): Promise<string | undefined> {
  const { showScanScreen } = await scanScreen();
  return showScanScreen({ qrOnly: true });
}
