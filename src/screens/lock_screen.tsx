// The sign-in screen: who is selling, their PIN on a pad or the keyboard, and "Sign in". From here the
// device can also become the live order screen, get its receipt printer set up, or be disconnected.
import Backspace from '@mui/icons-material/BackspaceOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LinkOff from '@mui/icons-material/LinkOff';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAdd from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import Restaurant from '@mui/icons-material/Restaurant';
import Storefront from '@mui/icons-material/Storefront';
import { AppBar, Avatar, Box, Button, ButtonBase, Card, DialogContent, DialogTitle, Divider, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Toolbar, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { palette, shortScreen } from '../app/theme';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import type { RememberedPerson } from '../models/people';
import {
  BusyButton,
  confirmDialog,
  ErrorBox,
  errorText,
  Form,
  FormTextField,
  LanguageSwitch,
  NetworkPicture,
  openDialog,
  pinPattern,
  useFormKey,
  useReduceMotion,
  validateForm,
  type CloseDialog,
} from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { OfflineBanner } from './offline_banner';
import { printerMenuItem, showPrinterScreen } from './printer_screen';
import { VersionLine } from './update_dialogs';

/** A picture address made absolute on the paired server unless it already is. */
function photoAddress(controller: StoreController, url: string | null): string | null {
  if (!url) return null;
  if (url.startsWith('http')) return url;
  return controller.serverAddress(url);
}

function PersonButton({ person, image, selected, onTap }: { person: RememberedPerson | null; image: string | null; selected: boolean; onTap: () => void }) {
  const still = useReduceMotion();
  const look = {
    height: 48,
    borderRadius: '12px',
    transition: still ? 'none' : 'background-color 200ms, box-shadow 200ms',
    bgcolor: selected ? palette.chosenPerson : palette.white,
    boxShadow: selected ? `inset 0 0 0 2px ${palette.confirm}` : `inset 0 0 0 1px ${palette.placeholder}`,
  };
  if (!person) {
    const label = tr('Someone else', 'Orang lain');
    return (
      <ButtonBase data-testid="sign-in-someone-else" aria-label={label} title={label} aria-pressed={selected} onClick={onTap} sx={{ ...look, width: 48 }}>
        <PersonAdd sx={{ color: palette.muted }} />
      </ButtonBase>
    );
  }
  return (
    <ButtonBase data-testid={`sign-in-person-${person.username}`} aria-pressed={selected} onClick={onTap} sx={{ ...look, px: 1.5, gap: 1, minWidth: 48, maxWidth: 200 }}>
      <Avatar sx={{ width: 26, height: 26, fontSize: 13, bgcolor: palette.placeholder, color: palette.ink }}>
        {image ? <NetworkPicture url={image} placeholderIcon={<PersonOutline sx={{ fontSize: 16 }} />} /> : (person.name.charAt(0) || person.username.charAt(0)).toUpperCase()}
      </Avatar>
      <Typography noWrap sx={{ fontSize: 14.5, fontWeight: 500, minWidth: 0 }}>
        {person.name}
      </Typography>
    </ButtonBase>
  );
}

const PAD = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '<'];

function PinPad({ onKey }: { onKey: (key: string) => void }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
      {PAD.map((key) => {
        const digit = /\d/.test(key);
        const label = key === 'C' ? tr('Clear PIN', 'Kosongkan PIN') : key === '<' ? tr('Delete last digit', 'Padam digit terakhir') : key;
        return (
          <ButtonBase
            key={key}
            data-testid={`pin-key-${key === '<' ? 'back' : key}`}
            aria-label={label}
            onClick={() => onKey(key)}
            sx={{ aspectRatio: '1.75', minHeight: 48, [shortScreen]: { aspectRatio: 'auto', height: 48 }, borderRadius: '14px', bgcolor: digit ? palette.softSurface : 'transparent', color: digit ? palette.ink : palette.muted, fontSize: digit ? 21 : 15, fontWeight: digit ? 600 : 500 }}
          >
            {key === 'C' ? tr('Clear', 'Kosongkan') : key === '<' ? <Backspace /> : key}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function DisconnectDialog({ controller, close }: { controller: StoreController; close: CloseDialog<void> }) {
  const form = useFormKey();
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const store = controller.store?.name || tr('this store', 'kedai ini');
  const disconnect = async () => {
    if (busy) return;
    setError(null);
    if (!validateForm(form)) return;
    setBusy(true);
    try {
      await controller.disconnectDevice(username.trim(), pin);
      close();
    } catch (e) {
      setPin('');
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <DialogTitle>{tr('Disconnect this device?', 'Putuskan peranti ini?')}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2 }}>
        <Typography>
          {tr(
            `It stops selling for ${store}, and can then be connected to another store with a new code. A manager or the owner confirms with their own username and PIN.`,
            `Ia berhenti menjual untuk ${store}, dan kemudian boleh disambungkan ke kedai lain dengan kod baharu. Pengurus atau pemilik mengesahkan dengan nama pengguna dan PIN mereka sendiri.`,
          )}
        </Typography>
        <ErrorBox message={error} testId="disconnect-error" />
        <Form form={form} onSubmit={() => void disconnect()}>
          <FormTextField
            label={tr('Username', 'Nama pengguna')}
            value={username}
            onChange={setUsername}
            testId="disconnect-username"
            validator={(t) => (t.trim() === '' ? tr('Enter their username.', 'Masukkan nama pengguna mereka.') : null)}
          />
          <FormTextField
            label="PIN"
            type="password"
            value={pin}
            onChange={setPin}
            maxLength={6}
            testId="disconnect-pin"
            validator={(t) => (pinPattern.test(t) ? null : tr('Enter their 4 to 6 digit PIN.', 'Masukkan PIN 4 hingga 6 digit mereka.'))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void disconnect();
              }
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </Form>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button data-testid="disconnect-cancel" disabled={busy} onClick={() => close()}>
            {tr('Cancel', 'Batal')}
          </Button>
          <BusyButton busy={busy} onPressed={disconnect} label={tr('Disconnect', 'Putuskan')} color="error.main" testId="disconnect-confirm" />
        </Box>
      </DialogContent>
    </>
  );
}

export function LockScreen({ controller }: { controller: StoreController }) {
  useController(controller);
  const form = useFormKey();
  const people = controller.people;
  // The newest remembered person is chosen to start with.
  const [chosen, setChosen] = useState<string | null>(() => people[0]?.username ?? null);
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pinHint, setPinHint] = useState(false);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const pinInput = useRef<HTMLInputElement | null>(null);
  const typesUsername = people.length === 0 || chosen === null;

  const signIn = async () => {
    setError(null);
    const pinOk = pinPattern.test(pin);
    setPinHint(!pinOk);
    const formOk = validateForm(form);
    if (!formOk || !pinOk) return;
    setBusy(true);
    try {
      await controller.signIn(typesUsername ? username.trim() : chosen!, pin);
    } catch (e) {
      setPin('');
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const key = (k: string) => {
    setPinHint(false);
    if (k === 'C') setPin('');
    else if (k === '<') setPin((p) => p.slice(0, -1));
    else setPin((p) => (p.length < 6 ? p + k : p));
  };

  const choose = (name: string | null) => {
    setChosen(name);
    setError(null);
    setPin('');
    if (name === null) setUsername('');
  };

  const openKitchen = async () => {
    const yes = await confirmDialog(
      tr('Open the screen', 'Buka skrin'),
      tr(
        'This device shows the orders to make, for the kitchen or bar, until someone taps "Back to register". Nobody needs to sign in for it.',
        'Peranti ini menunjukkan pesanan untuk disediakan, untuk dapur atau bar, sehingga seseorang menekan "Buka kaunter". Tiada sesiapa perlu log masuk untuknya.',
      ),
      tr('Show the live order screen here?', 'Tunjukkan skrin pesanan langsung di sini?'),
    );
    if (yes) await controller.openKitchen();
  };

  const menuChoice = (value: string) => {
    setMenu(null);
    if (value === 'printer') void showPrinterScreen(controller);
    else void openDialog<void>((close) => <DisconnectDialog controller={controller} close={close} />, { testId: 'disconnect-dialog', maxWidth: 'xs', fullWidth: true });
  };

  const store = controller.store;
  const logo = store?.logoUrl ? controller.serverAddress(store.logoUrl) : null;
  const dots = Math.max(4, pin.length);

  return (
    <Box data-testid="lock-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.entryBackground }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: palette.entryBackground }}>
        <Toolbar sx={{ minHeight: '52px !important', justifyContent: 'flex-end' }}>
          <IconButton data-testid="sign-in-more" aria-label={tr('More', 'Lagi')} title={tr('More', 'Lagi')} onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {printerMenuItem(controller, () => menuChoice('printer'))}
            <Divider sx={{ my: 1 }} />
            <MenuItem data-testid="menu-disconnect" onClick={() => menuChoice('disconnect')} sx={{ minHeight: 48 }}>
              <ListItemIcon>
                <LinkOff />
              </ListItemIcon>
              <ListItemText primary={tr('Disconnect this device', 'Putuskan peranti ini')} />
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <OfflineBanner controller={controller} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2, [shortScreen]: { pt: 0.5 } }}>
        <Box sx={{ maxWidth: 360, mx: 'auto', display: 'grid', gap: 2 }}>
          <Card variant="outlined" sx={{ borderRadius: '16px', p: 2, display: 'grid', gap: 1.5, [shortScreen]: { gap: 1, py: 1.5 } }}>
            {/* A refused sign-in's message covers the store's name, under the logo, instead of pushing the pad down under the next tap; it stays where it is rather than scroll the pad away. */}
            <Box sx={{ position: 'relative', display: 'grid', gap: 1.5, [shortScreen]: { gap: 1 } }}>
              <Box sx={{ width: 56, height: 56, mx: 'auto', borderRadius: '14px', overflow: 'hidden', border: `1px solid ${palette.placeholder}`, [shortScreen]: { width: 44, height: 44 } }}>
                <NetworkPicture url={logo} placeholderIcon={<Storefront />} fit="contain" />
              </Box>
              <Typography data-testid="sign-in-store" sx={{ textAlign: 'center', fontSize: 22, fontWeight: 700 }}>
                {store?.name || tr('Store system', 'Sistem kedai')}
              </Typography>
              <Typography sx={{ textAlign: 'center', fontSize: 13, color: palette.muted, mt: -1, [shortScreen]: { mt: -0.5 } }}>{controller.deviceName}</Typography>
              {error !== null && (
                <Box sx={{ position: 'absolute', top: 68, bottom: 0, left: 0, right: 0, display: 'flex', alignItems: 'center', bgcolor: palette.white, [shortScreen]: { top: 52 } }}>
                  <ErrorBox message={error} standing testId="sign-in-error" />
                </Box>
              )}
            </Box>
            <ErrorBox warning message={controller.phaseMessage} testId="sign-in-phase-message" />
            {people.length > 0 && (
              <Box role="group" aria-label={tr("Who's selling?", 'Siapa yang menjual?')} sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
                {people.map((p) => (
                  <PersonButton key={p.username} person={p} image={photoAddress(controller, p.photoUrl)} selected={chosen === p.username} onTap={() => choose(p.username)} />
                ))}
                <PersonButton person={null} image={null} selected={chosen === null} onTap={() => choose(null)} />
              </Box>
            )}
            <Form form={form} onSubmit={() => void signIn()}>
              {typesUsername && (
                <FormTextField
                  key={people.length > 0 ? 'someone-else' : 'only'}
                  label={tr('Username', 'Nama pengguna')}
                  value={username}
                  onChange={setUsername}
                  testId="sign-in-username"
                  autoFocus={people.length > 0}
                  validator={(t) => (t.trim() === '' ? tr('Enter your username.', 'Masukkan nama pengguna anda.') : null)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      pinInput.current?.focus();
                    }
                  }}
                  slotProps={{ input: { startAdornment: <PersonOutline sx={{ color: palette.muted, mr: 1 }} /> }, htmlInput: { enterKeyHint: 'next' } }}
                />
              )}
              {/* The PIN hint shares the dots' row, which keeps its height, so the pad stays under the finger. */}
              <Box sx={{ position: 'relative', height: 48, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', gap: 0.5 }}>
                <Box aria-hidden sx={{ display: 'flex' }}>
                  {Array.from({ length: dots }, (_, i) => {
                    const filled = i < pin.length;
                    return (
                      <Box
                        key={i}
                        data-dot={filled ? 'filled' : 'empty'}
                        sx={{ width: 14, height: 14, mx: '7px', borderRadius: '50%', bgcolor: filled ? palette.ink : 'transparent', border: `1.5px solid ${pinHint ? palette.problem : filled ? palette.ink : palette.faint}` }}
                      />
                    );
                  })}
                </Box>
                {pinHint && (
                  <Box role="alert" aria-live="polite" data-testid="sign-in-pin-hint" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: palette.problem, height: 18 }}>
                    <ErrorOutline sx={{ fontSize: 16 }} />
                    <Typography sx={{ color: 'inherit', fontSize: 13, lineHeight: 1 }}>{tr('4-6 digits', '4-6 digit')}</Typography>
                  </Box>
                )}
                <input
                  ref={pinInput}
                  data-testid="sign-in-pin"
                  aria-label="PIN"
                  type="password"
                  inputMode="numeric"
                  enterKeyHint="done"
                  autoComplete="off"
                  maxLength={6}
                  value={pin}
                  onChange={(e) => {
                    setPin(e.target.value);
                    setPinHint(false);
                  }}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      void signIn();
                    }
                  }}
                  style={{ position: 'absolute', inset: 0, width: '100%', opacity: 0, border: 0, background: 'transparent', color: 'transparent', caretColor: 'transparent', textAlign: 'center' }}
                />
              </Box>
            </Form>
            <PinPad onKey={key} />
            <BusyButton busy={busy} onPressed={signIn} label={tr('Sign in', 'Log masuk')} color={palette.go} testId="sign-in-submit" height={52} fullWidth />
            {controller.liveOrderScreen && (
              <Button data-testid="sign-in-kitchen" startIcon={<Restaurant />} onClick={() => void openKitchen()} sx={{ minHeight: 48 }}>
                {tr('Order screen', 'Skrin pesanan')}
              </Button>
            )}
          </Card>
          <LanguageSwitch />
          <VersionLine controller={controller} />
        </Box>
      </Box>
    </Box>
  );
}
