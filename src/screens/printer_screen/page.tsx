// The printer set-up page: Bluetooth or network, paper width, printing after each sale, the cash drawer,
// a test page and removal. Every change is saved at once through the controller; there is no save button.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Bluetooth from '@mui/icons-material/Bluetooth';
import SettingsBluetooth from '@mui/icons-material/SettingsBluetooth';
import Lan from '@mui/icons-material/Lan';
import Print from '@mui/icons-material/Print';
import { AppBar, Box, Button, Divider, FormControlLabel, IconButton, Radio, RadioGroup, Switch, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { palette } from '../../app/theme';
import { StoreController } from '../../controller';
import { tr } from '../../l10n';
import { onLifecycle } from '../../platform/lifecycle';
import { PrinterException } from '../../controller/errors';
import { PrinterSettings } from '../../printing/printer_settings';
import { ChoiceSegments, ErrorBox, SkeletonLines, useShown, WaitingDot } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import type { PairedPrinter, PrinterSource } from '../printer_screen';

/**
 * Lets the user pick a receipt printer and adjust it, with the controller's saved printer as the
 * single source of truth. Local state covers only what is not saved: the kind on view, the address
 * being typed, the paired list and the outcome of a test page. Choosing a printer or changing a
 * setting builds a whole new PrinterSettings and hands it to savePrinter; the page then redraws
 * from controller.printer. Work that finishes after the page has closed is dropped by asking
 * shown() before setting state.
 */
type Kind = 'bluetooth' | 'network';

/**
 * The kind on view and the kind saved are separate. Switching to Network with a Bluetooth printer
 * saved changes nothing in the controller until an address is used, and the settings block stays
 * hidden until the two kinds match again.
 */
export function PrinterScreen({ controller, onClose }: { controller: PrinterSource; onClose: () => void }) {
  useController(controller);
  const saved = controller.printer ?? null;
  // With nothing saved the page opens on Bluetooth; a saved kind other than 'bluetooth' counts as
  // network, here and in the checks below.
  const [kind, setKind] = useState<Kind>(saved && saved.kind !== 'bluetooth' ? 'network' : 'bluetooth');
  // Seeded from a network printer only, otherwise a Bluetooth address would appear in the IP
  // address field.
  const [address, setAddress] = useState(saved && saved.kind !== 'bluetooth' ? saved.address : '');
  // null means no list has arrived yet and shows a skeleton; an empty array means the device
  // answered that nothing is paired.
  const [paired, setPaired] = useState<readonly PairedPrinter[] | null>(null);
  const [pairedProblem, setPairedProblem] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);
  const [testProblem, setTestProblem] = useState<string | null>(null);
  const [testSent, setTestSent] = useState(false);
  const shown = useShown();
  // The lifecycle listener is registered once and would keep seeing the kind of the first render.
  // The ref is rewritten on each render, so the listener reads the current one.
  const kindNow = useRef(kind);
  kindNow.current = kind;

  // Runs on mount, on resume, on switching to Bluetooth and from the retry button. The old list is
  // not reset first, so a reload does not flash the skeleton. A failure keeps that list too, but
  // bluetoothSection shows the problem in its place until a load succeeds.
  const loadPaired = async () => {
    try {
      const list = await controller.pairedPrinters();
      if (!shown()) return;
      setPaired(list);
      setPairedProblem(null);
    } catch (e) {
      if (shown()) setPairedProblem(StoreController.printProblem(e));
    }
  };

  useEffect(() => {
    if (kindNow.current === 'bluetooth') void loadPaired();
    // A printer paired in the phone's settings shows up on return.
    const stop = onLifecycle((resumed) => {
      // With Network on view there is nothing to refresh, so returning to the app asks for no
      // paired list.
      if (resumed && kindNow.current === 'bluetooth') void loadPaired();
    });
    // Without this the listener would outlive the page and go on asking for printers after it has
    // closed.
    return () => {
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A test result belongs to the printer and attempt that produced it, so choosing a kind,
  // choosing a printer and starting a new test each wipe it.
  const clearTest = () => {
    setTestProblem(null);
    setTestSent(false);
  };

  const chooseKind = (k: Kind) => {
    setKind(k);
    clearTest();
    // A list that has already arrived is reused. If no load has succeeded yet, paired is still
    // null and switching back to Bluetooth tries again.
    if (k === 'bluetooth' && paired === null) void loadPaired();
  };

  const openSettings = async () => {
    try {
      await controller.openBluetoothSettings();
    } catch (e) {
      // Only a PrinterException carries a message meant for this page; anything else is rethrown
      // instead of being shown as a printer problem.
      if (!(e instanceof PrinterException)) throw e;
      // Uses the same slot as a failed load, so the list gives way to the message and a retry
      // button, and the next successful load clears it.
      if (shown()) setPairedProblem(e.message);
    }
  };

  const choose = async (chosenAddress: string, name: string | null) => {
    clearTest();
    const before = controller.printer;
    await controller.savePrinter(
      new PrinterSettings(kind, chosenAddress, kind === 'bluetooth' ? name : null, before?.paperMm ?? 80, before?.autoPrint ?? false, before?.openDrawer ?? false),
    );
  };

  // Prints on the saved printer, not on an address still being typed. While it runs, testing swaps
  // the button for a waiting row, so a second tap cannot start another job.
  const test = async () => {
    const printer = controller.printer;
    if (!printer) return;
    setTesting(true);
    clearTest();
    try {
      await controller.printTestPage(printer);
      if (shown()) setTestSent(true);
    } catch (e) {
      // The page stays usable after a failure: the problem appears above the button, which the
      // finally block brings back.
      if (shown()) setTestProblem(StoreController.printProblem(e));
    } finally {
      if (shown()) setTesting(false);
    }
  };

  // The field is cleared only after the save succeeds; otherwise the old address would stay there
  // and be offered again as a new printer. The kind on view is left as it was.
  const remove = async () => {
    await controller.savePrinter(null);
    if (shown()) setAddress('');
  };

  // The field keeps the text exactly as typed; the trimmed form is what gets compared and saved,
  // so stray spaces around a saved address do not bring the button back.
  const trimmed = address.trim();
  // null when no network printer is saved, which makes any non-blank text differ and offers the
  // button.
  const savedNetwork = saved && saved.kind !== 'bluetooth' ? saved.address : null;

  const bluetoothSection = () => {
    // Must be tested before the null check: when the first load fails, paired is still null and
    // the skeleton would otherwise stay up with no way to retry.
    if (pairedProblem) {
      return (
        <Box sx={{ display: 'grid', gap: 1.5, justifyItems: 'start' }}>
          <ErrorBox warning message={pairedProblem} testId="printer-paired-problem" />
          <Button variant="outlined" data-testid="printer-paired-retry" onClick={() => void loadPaired()}>
            {tr('Try again', 'Cuba lagi')}
          </Button>
        </Box>
      );
    }
    if (paired === null) return <SkeletonLines lines={2} />;
    const settingsButton = (
      <Button variant="outlined" startIcon={<SettingsBluetooth />} data-testid="printer-bluetooth-settings" onClick={() => void openSettings()}>
        {tr('Open Bluetooth settings', 'Tetapan Bluetooth')}
      </Button>
    );
    if (paired.length === 0) {
      return (
        <Box sx={{ display: 'grid', gap: 1.5, justifyItems: 'start' }}>
          <Typography>
            {tr(
              'No printer is paired with this device yet. Turn the printer on and pair it in Bluetooth settings, then come back here.',
              'Belum ada pencetak dipasangkan dengan peranti ini. Hidupkan pencetak dan pasangkannya dalam tetapan Bluetooth, kemudian kembali ke sini.',
            )}
          </Typography>
          {settingsButton}
        </Box>
      );
    }
    // The marked radio follows the saved printer, not the last tap. It is null for a network
    // printer, and the empty string used then leaves the group without a selection.
    const chosen = saved?.kind === 'bluetooth' ? saved.address : null;
    return (
      <Box sx={{ display: 'grid', gap: 1, justifyItems: 'start' }}>
        <RadioGroup
          value={chosen ?? ''}
          onChange={(e) => {
            const a = e.target.value;
            // The radio value carries only the address, so the name is looked up in the list. If
            // two entries shared an address, the first one's name would be saved.
            void choose(a, paired.find((p) => p.address === a)?.name ?? null);
          }}
          sx={{ width: '100%' }}
        >
          {paired.map((p, i) => (
            <FormControlLabel key={`${p.address}-${i}`} value={p.address} control={<Radio />} label={p.name} data-testid={`printer-paired-${i}`} sx={{ minHeight: 48 }} />
          ))}
        </RadioGroup>
        <Typography sx={{ fontSize: 13, color: palette.muted }}>
          {tr('Not on the list? Pair it in Bluetooth settings first.', 'Tiada dalam senarai? Pasangkannya dalam tetapan Bluetooth dahulu.')}
        </Typography>
        {settingsButton}
      </Box>
    );
  };

  // Called as a function rather than used as a component. As a component it would be a new type on
  // every render, and React would remount the text field and lose focus at each keystroke.
  const networkSection = () => (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <TextField
        label={tr("Printer's IP address", 'Alamat IP pencetak')}
        placeholder={tr('e.g. 192.168.1.100', 'cth. 192.168.1.100')}
        helperText={tr(
          "It's usually on the printer's self-test page: on most printers, hold the feed button while turning it on.",
          'Biasanya ada pada halaman ujian kendiri pencetak: pada kebanyakan pencetak, tekan butang suapan sambil menghidupkannya.',
        )}
        value={address}
        onChange={(e) => setAddress(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // Enter does not compare with savedNetwork as the button does, so pressing it on an
            // unchanged address saves the same printer again. Blank text is ignored.
            if (trimmed !== '') void choose(trimmed, null);
          }
        }}
        slotProps={{ htmlInput: { 'data-testid': 'printer-address', inputMode: 'url', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
      />
      {trimmed !== '' && trimmed !== savedNetwork && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="contained" data-testid="printer-use" onClick={() => void choose(trimmed, null)}>
            {tr('Use this printer', 'Guna pencetak')}
          </Button>
        </Box>
      )}
    </Box>
  );

  // The settings block needs a saved printer of the kind on view. Its controls write through
  // saved.copyWith, each replacing one value and keeping the rest, and they show the new value
  // once the controller's printer has changed.
  return (
    <Box data-testid="printer-screen" sx={{ minHeight: '100%', bgcolor: palette.white }}>
      <AppBar position="sticky" elevation={0} color="inherit" sx={{ borderBottom: `1px solid ${palette.placeholder}` }}>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Back', 'Kembali')} data-testid="printer-back" onClick={onClose}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" sx={{ ml: 1 }}>
            {tr('Receipt printer', 'Pencetak resit')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 560, mx: 'auto', px: 2, py: 3, display: 'grid', gap: 2.5 }}>
        <Typography sx={{ fontWeight: 600 }}>{tr('How does the printer connect?', 'Bagaimana pencetak bersambung?')}</Typography>
        <ChoiceSegments<Kind>
          items={[
            { value: 'bluetooth', label: 'Bluetooth', icon: <Bluetooth />, testId: 'printer-kind-bluetooth' },
            { value: 'network', label: tr('Network', 'Rangkaian'), icon: <Lan />, testId: 'printer-kind-network' },
          ]}
          selected={kind}
          onChanged={chooseKind}
        />
        {kind === 'bluetooth' ? bluetoothSection() : networkSection()}
        {saved && (saved.kind === 'bluetooth' ? 'bluetooth' : 'network') === kind && (
          <Box data-testid="printer-settings" sx={{ display: 'grid', gap: 2 }}>
            <Typography sx={{ fontWeight: 600 }}>{tr('Paper width', 'Lebar kertas')}</Typography>
            <ChoiceSegments<number>
              items={[
                { value: 80, label: '80 mm', testId: 'printer-paper-80' },
                { value: 58, label: '58 mm', testId: 'printer-paper-58' },
              ]}
              selected={saved.paperMm}
              onChanged={(mm) => void controller.savePrinter(saved.copyWith({ paperMm: mm }))}
            />
            <ErrorBox warning message={testProblem} testId="printer-test-problem" />
            {testSent && (
              <ErrorBox info message={tr('Test page sent. If nothing came out, check the printer has paper.', 'Halaman ujian dihantar. Jika tiada yang keluar, semak pencetak ada kertas.')} testId="printer-test-sent" />
            )}
            {testing ? (
              <Box data-testid="printer-testing" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
                <WaitingDot />
                <Typography>{tr('Printing…', 'Mencetak…')}</Typography>
              </Box>
            ) : (
              <Box>
                <Button variant="outlined" startIcon={<Print />} data-testid="printer-test" onClick={() => void test()}>
                  {tr('Print a test page', 'Cetak ujian')}
                </Button>
              </Box>
            )}
            <Divider />
            <SettingSwitch
              testId="printer-auto-print"
              checked={saved.autoPrint}
              onChange={(v) => void controller.savePrinter(saved.copyWith({ autoPrint: v }))}
              title={tr('Print a receipt after every sale', 'Cetak resit selepas setiap jualan')}
              line={tr('When this is off, the receipt screen has a Print button.', 'Apabila ini dimatikan, skrin resit ada butang Cetak.')}
            />
            <SettingSwitch
              testId="printer-open-drawer"
              checked={saved.openDrawer}
              onChange={(v) => void controller.savePrinter(saved.copyWith({ openDrawer: v }))}
              title={tr('Open the cash drawer for cash', 'Buka laci tunai untuk tunai')}
              line={tr(
                'For a drawer plugged into the printer. It opens on the next cash sale or cash refund.',
                'Untuk laci yang disambung ke pencetak. Ia terbuka pada jualan tunai atau bayaran balik tunai seterusnya.',
              )}
            />
            <Divider />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button color="error" data-testid="printer-remove" onClick={() => void remove()}>
                {tr('Remove this printer', 'Buang pencetak')}
              </Button>
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: the switch moves only when the parent passes a new checked value,
 * which here comes from the saved printer. The test id sits on the inner input, the element that
 * carries the checked state.
 */
function SettingSwitch({ checked, onChange, title, line, testId }: { checked: boolean; onChange: (v: boolean) => void; title: string; line: string; testId: string }) {
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ m: 0, justifyContent: 'space-between', alignItems: 'center', gap: 2, minHeight: 48 }}
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': testId } as object }} />}
      label={
        <Box>
          <Typography>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: palette.muted }}>{line}</Typography>
        </Box>
      }
    />
  );
}
