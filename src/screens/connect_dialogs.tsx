// The pairing screen's dialogs: the server, the device's name and where the code is. They load with
// the component library when one first opens, after the screen itself.
import Check from '@mui/icons-material/Check';
import Devices from '@mui/icons-material/Devices';
import { Box, Button, DialogActions as MuiDialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { type ChangeEvent, useState } from 'react';
import { checkServerAddress, serverChoices } from '../config';
import { tr } from '../l10n';
import { DEVICE_NAME_MAX } from '../models/people';
import { CancelButton, DialogActions, openDialog, type CloseDialog } from '../widgets/common';

/** A typed text whose problem shows under its field until the next edit. */
function useCheckedText(initial: string) {
  // The initial text is read on the first render only, so a later change of the argument would not
  // replace what has been typed.
  const [text, setText] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  // Made to be spread into a TextField. A prop written after the spread wins, which is how
  // NameDialog puts its own helper text in place of this one.
  const field = {
    value: text,
    error: problem !== null,
    helperText: problem,
    // An edit clears the problem without checking the new text; the check runs again only when the
    // text is taken.
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      setText(e.target.value);
      setProblem(null);
    },
  };
  return { text, setProblem, field };
}

/** Cancel, and the button that takes the typed text. */
function TakeActions({ label, testId, onTake }: { label: string; testId: string; onTake: () => void }) {
  // Confirming closes nothing by itself: onTake decides, so a refused text leaves the dialog open
  // with its problem showing.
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

/**
 * Closes with a trimmed name that is never empty. The length is counted on the text as typed,
 * spaces at the ends included, so a name can reach the limit and still be shorter once saved.
 */
function NameDialog({ name, close }: { name: string; close: CloseDialog<string> }) {
  const { text, setProblem, field } = useCheckedText(name);
  // The field stops where the server would refuse the name, and says so.
  const full = text.length >= DEVICE_NAME_MAX;
  const save = () => {
    // "  Bar till  " closes with "Bar till"; spaces alone become an empty text and are refused.
    // That problem takes the place of the length notice, since the helper text prefers it.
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

/**
 * There are two ways to an answer: a listed choice closes the dialog at once with its own url,
 * without the address check, while a typed address closes it only when checkServerAddress accepts
 * it. The current address fills the field either way, and gets the check mark only when it equals
 * a listed url exactly.
 */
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

/**
 * There is no answer to give, so close is called without a value. The content holds no state and
 * is written in place rather than as a component.
 */
export function whereIsCode(): Promise<unknown> {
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

/** The server chosen in its dialog; undefined when it is closed without one. */
export function chooseServer(current: string): Promise<string | undefined> {
  // The address is only handed back; ConnectScreen is what passes it on to setConnectServer.
  return openDialog<string>((close) => <ServerDialog current={current} close={close} />, { testId: 'connect-server-dialog', maxWidth: 'sm', fullWidth: true });
}

/** The device name typed in its dialog; undefined when it is closed without one. */
export function chooseName(name: string): Promise<string | undefined> {
  // An answer is already trimmed and not empty, so the caller need only test for undefined before
  // using it.
  return openDialog<string>((close) => <NameDialog name={name} close={close} />, { testId: 'connect-name-dialog', maxWidth: 'xs', fullWidth: true });
}
