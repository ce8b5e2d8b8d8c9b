// The pairing screen: the device is paired with one store by the code the back office shows, typed or
// scanned from its QR. The screen owns the pairing code rules and the reading of the pairing QR.
import Devices from '@mui/icons-material/Devices';
import Check from '@mui/icons-material/Check';
import LinkIcon from '@mui/icons-material/Link';
import PointOfSale from '@mui/icons-material/PointOfSale';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { AppBar, Box, Button, ButtonBase, DialogActions as MuiDialogActions, DialogContent, DialogTitle, Divider, List, ListItemButton, ListItemText, TextField, Toolbar, Typography } from '@mui/material';
import { type ChangeEvent, useState } from 'react';
import markUrl from '../app/assets/app_mark.svg?url';
import { palette } from '../app/theme';
import { checkServerAddress, currentServer, serverChoices } from '../config';
import { AppLanguage, tr } from '../l10n';
import { DEVICE_NAME_MAX } from '../models/people';
import { CodeBoxes } from '../widgets/code_boxes';
import { BusyButton, CancelButton, DialogActions, ErrorBox, errorText, openDialog, useLanguage, type CloseDialog } from '../widgets/common';
import { useController, type Observable } from '../widgets/use_controller';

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

/** The product's mark: the app icon and "TuvalePOS", read as one word. */
export function TuvalePosMark() {
  return (
    <Box role="img" aria-label="TuvalePOS" sx={{ display: 'flex', alignItems: 'center', gap: '9px' }}>
      <Box component="img" src={markUrl} alt="" aria-hidden sx={{ width: 30, height: 30, borderRadius: '7px' }} />
      <Typography aria-hidden sx={{ color: palette.white, fontSize: 18 }}>
        Tuvale<b>POS</b>
      </Typography>
    </Box>
  );
}

function LanguagePill() {
  const code = useLanguage();
  const segments = [
    { code: 'en', short: 'EN', name: 'English' },
    { code: 'ms', short: 'BM', name: 'Bahasa Melayu' },
  ];
  return (
    <Box role="group" aria-label={tr('Language', 'Bahasa')} sx={{ display: 'flex', border: `1px solid ${palette.white}`, borderRadius: 999, p: '2px' }}>
      {segments.map((s) => {
        const on = s.code === code;
        return (
          <ButtonBase
            key={s.code}
            data-testid={`language-${s.code}`}
            aria-pressed={on}
            aria-label={s.name}
            onClick={() => void AppLanguage.choose(s.code)}
            sx={{
              minWidth: 44,
              minHeight: 32,
              borderRadius: 999,
              fontWeight: 700,
              fontSize: 13,
              bgcolor: on ? palette.white : 'transparent',
              color: on ? palette.ink : palette.onDarkMuted,
              // The pill stays compact; a finger gets 8 more above and below it.
              '&::after': { content: '""', position: 'absolute', inset: '-8px 0' },
            }}
          >
            {s.short}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** A typed text whose problem shows under its field until the next edit. */
function useCheckedText(initial: string) {
  const [text, setText] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  const field = {
    value: text,
    error: problem !== null,
    helperText: problem,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      setText(e.target.value);
      setProblem(null);
    },
  };
  return { text, setProblem, field };
}

/** Cancel, and the button that takes the typed text. */
function TakeActions({ label, testId, onTake }: { label: string; testId: string; onTake: () => void }) {
  return (
    <MuiDialogActions sx={{ px: 3, pb: 2 }}>
      <DialogActions
        cancel={<CancelButton />}
        confirm={
          <Button variant="contained" data-testid={testId} onClick={onTake}>
            {label}
          </Button>
        }
      />
    </MuiDialogActions>
  );
}

function NameDialog({ name, close }: { name: string; close: CloseDialog<string> }) {
  const { text, setProblem, field } = useCheckedText(name);
  // The field stops where the server would refuse the name, and says so.
  const full = text.length >= DEVICE_NAME_MAX;
  const save = () => {
    const trimmed = text.trim();
    if (trimmed === '') setProblem(tr('Give the device a name.', 'Beri peranti ini nama.'));
    else close(trimmed);
  };
  return (
    <>
      <DialogTitle>{tr('Device name', 'Nama peranti')}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          fullWidth
          autoFocus
          {...field}
          helperText={field.helperText ?? (full ? tr(`A device name has at most ${DEVICE_NAME_MAX} characters.`, `Nama peranti paling banyak ${DEVICE_NAME_MAX} aksara.`) : null)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              save();
            }
          }}
          slotProps={{ htmlInput: { 'data-testid': 'connect-name-field', maxLength: DEVICE_NAME_MAX }, formHelperText: { 'data-testid': 'connect-name-message' } as object }}
        />
      </DialogContent>
      <TakeActions label={tr('Save', 'Simpan')} testId="connect-name-save" onTake={save} />
    </>
  );
}

function ServerDialog({ current, close }: { current: string; close: CloseDialog<string> }) {
  const { text, setProblem, field } = useCheckedText(current);
  const use = () => {
    const address = text.trim().replace(/\/+$/, '');
    // A typed address goes through the one check: https, or plain http to this machine only.
    const checked = checkServerAddress(address);
    if (checked.ok) close(checked.address);
    else setProblem(checked.problem);
  };
  return (
    <>
      <DialogTitle>{tr('Server', 'Pelayan')}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List>
          {serverChoices().map((c) => (
            <ListItemButton key={c.url} data-testid={`connect-server-${c.name}`} onClick={() => close(c.url)}>
              <ListItemText primary={c.name} secondary={c.url} />
              {c.url === current && <Check color="primary" />}
            </ListItemButton>
          ))}
        </List>
        <Box sx={{ px: 2 }}>
          <TextField
            fullWidth
            label={tr('Other address', 'Alamat lain')}
            {...field}
            slotProps={{ htmlInput: { 'data-testid': 'connect-server-field', inputMode: 'url', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
          />
        </Box>
      </DialogContent>
      <TakeActions label={tr('Use this address', 'Guna alamat')} testId="connect-server-use" onTake={use} />
    </>
  );
}

function whereIsCode(): Promise<unknown> {
  return openDialog<void>(
    (close) => (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main' }}>
          <Devices sx={{ fontSize: 36 }} />
        </Box>
        <DialogTitle sx={{ textAlign: 'center' }}>{tr("Where's the code?", 'Di mana kodnya?')}</DialogTitle>
        <DialogContent>
          <Typography sx={{ textAlign: 'center' }}>
            {tr(
              "In the back office, open the store and choose Connect a device (it's also on the store's Devices tab). Type the code here or scan its QR code. Staff then sell on this device with their username and PIN.",
              'Di pejabat belakang, buka kedai dan pilih Sambung peranti (ia juga ada di tab Peranti kedai). Taip kod di sini atau imbas kod QRnya. Pekerja kemudian menjual pada peranti ini dengan nama pengguna dan PIN mereka.',
            )}
          </Typography>
        </DialogContent>
        <MuiDialogActions>
          <Button data-testid="connect-help-close" onClick={() => close()}>
            {tr('Close', 'Tutup')}
          </Button>
        </MuiDialogActions>
      </>
    ),
    { testId: 'connect-help', maxWidth: 'xs' },
  );
}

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
    const chosen = await openDialog<string>((close) => <ServerDialog current={server} close={close} />, { testId: 'connect-server-dialog', maxWidth: 'sm', fullWidth: true });
    if (chosen === undefined) return;
    setScannedServer(null);
    await controller.setConnectServer(chosen);
  };

  const rename = async () => {
    const chosen = await openDialog<string>((close) => <NameDialog name={name} close={close} />, { testId: 'connect-name-dialog', maxWidth: 'xs', fullWidth: true });
    if (chosen !== undefined) setName(chosen);
  };

  return (
    <Box data-testid="connect-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.entryBackground }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: palette.ink }}>
        <Toolbar sx={{ justifyContent: 'space-between' }}>
          <TuvalePosMark />
          <LanguagePill />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {/* One column no wider than the screen, so a long device name is cut, not pushing "Change" off. */}
        <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pt: 3, pb: 2, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
            {tr('Connect this device', 'Sambung peranti ini')}
          </Typography>
          <ErrorBox warning message={controller.phaseMessage} testId="connect-phase-message" />
          <ErrorBox message={error} testId="connect-error" />
          <Button variant="outlined" fullWidth startIcon={<QrCodeScanner />} data-testid="connect-scan" disabled={busy} onClick={() => void scanCode()} sx={{ minHeight: 48, bgcolor: palette.white }}>
            {tr('Scan QR', 'Imbas QR')}
          </Button>
          <Divider sx={{ color: palette.muted, fontSize: 14 }}>{tr('or type the code', 'atau taip kod')}</Divider>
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
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button data-testid="connect-where" onClick={() => void whereIsCode()}>
              {tr('Need help?', 'Perlu bantuan?')}
            </Button>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: palette.white, border: `1px solid ${palette.placeholder}`, borderRadius: '12px', px: 1.5, py: 1 }}>
            <PointOfSale sx={{ color: palette.muted }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap data-testid="connect-device-name" sx={{ fontWeight: 600 }}>
                {name}
              </Typography>
              <Typography sx={{ fontSize: 12.5, color: palette.muted }}>{tr('Device name', 'Nama peranti')}</Typography>
            </Box>
            <Button data-testid="connect-rename" disabled={busy} onClick={() => void rename()}>
              {tr('Change', 'Tukar')}
            </Button>
          </Box>
        </Box>
      </Box>
      <Box sx={{ maxWidth: 480, width: '100%', mx: 'auto', px: 2, pb: 'max(12px, env(safe-area-inset-bottom))', display: 'grid', gap: 0.5 }}>
        <BusyButton busy={busy} onPressed={connect} label={tr('Connect', 'Sambung')} icon={<LinkIcon />} testId="connect-submit" height={52} fullWidth />
        <Button size="small" data-testid="connect-server" disabled={busy} onClick={() => void chooseServer()} sx={{ color: palette.muted }}>
          {`${tr('Server: ', 'Pelayan: ')}${serverName(server)}`}
        </Button>
      </Box>
    </Box>
  );
}

async function defaultScan(): Promise<string | undefined> {
  const { showScanScreen } = await import('./scan_screen');
  return showScanScreen({ qrOnly: true });
}
