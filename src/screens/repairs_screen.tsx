// The register's repairs page: the jobs with something to pay, their search, and a job opened from a
// scanned or typed claim slip or a repair link. `openRepairSlip` is the one road from a slip code to a
// payment; the sales page and the register use it too.
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import { Box, ButtonBase, Divider, IconButton, InputAdornment, TextField, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { palette } from '../app/theme';
import { MessageKind, type StoreController } from '../controller';
import { tr } from '../l10n';
import type { RepairJob } from '../models';
import { afterNextFrame } from '../platform/scroll';
import { ErrorBox, errorText, Pill, SkeletonLines, useLoad, useShown } from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { WrappingHintInput } from '../widgets/wrapping_hint_input';
import { RegisterBar } from './register_drawer';
import { payRepairJob } from './repairs_screen/repair_pay_dialog';

export { payRepairJob } from './repairs_screen/repair_pay_dialog';

/**
 * Counted on the controller's timers rather than the browser's, which lets a test advance the wait
 * by hand.
 */
const SEARCH_DEBOUNCE_MS = 300;

function Message({ text }: { text: string }) {
  return (
    <Typography data-testid="repairs-message" sx={{ color: palette.muted, textAlign: 'center', px: 4, py: 6 }}>
      {text}
    </Typography>
  );
}

/**
 * One job as a button. The text box may shrink below its content (minWidth 0), so a long name or
 * device is cut with an ellipsis instead of pushing the amount out of the row. The amount is the
 * job's own, before any cash rounding.
 */
function JobRow({ controller, job, onOpen }: { controller: StoreController; job: RepairJob; onOpen: () => void }) {
  return (
    <ButtonBase data-testid={`repair-job-${job.id}`} onClick={onOpen} sx={{ width: '100%', minHeight: 64, px: 2, py: 1, display: 'flex', gap: 1.5, textAlign: 'start' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>{`${job.customerName} · ${job.caseNumber}`}</Typography>
        <Typography noWrap sx={{ color: palette.muted, fontSize: 14 }}>
          {job.device}
        </Typography>
      </Box>
      {job.deposit && <Pill label="Deposit" background={palette.warningBackground} foreground={palette.warningText} />}
      <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{controller.money(job.amount)}</Typography>
    </ButtonBase>
  );
}

/** From a claim-slip code to its job's payment, or to a warning; done when the payment (if any) is over. */
export async function openRepairSlip(controller: StoreController, code: string, shown: () => boolean = () => true): Promise<void> {
  const c = controller;
  const nothing = () => c.say(tr('Nothing to pay on that job here.', 'Tiada apa perlu dibayar untuk kerja itu di sini.'), { kind: MessageKind.warning });
  // Comparing with true also covers register data that hasn't loaded. This test comes before the
  // connection test, so a register that doesn't take repair payments isn't told to try again
  // online.
  if (c.registerData?.repairPayments !== true) return nothing();
  if (!c.hasRepairs) {
    c.say(tr("Looking up a claim slip needs the internet. Try again once you're back online.", 'Mencari slip tuntutan memerlukan internet. Cuba lagi apabila anda kembali dalam talian.'), { kind: MessageKind.warning });
    return;
  }
  let job: RepairJob | null;
  try {
    // A failed lookup is told as a warning and ends here, so callers get no rejection from it and
    // can go on to reload their list.
    job = await c.repairBySlip(code);
  } catch (e) {
    c.say(errorText(e), { kind: MessageKind.warning });
    return;
  }
  // The lookup may outlast the page that asked for it. Checked before either outcome, so a page
  // already left shows neither a warning nor a payment dialog. Callers that pass no check count as
  // shown throughout.
  if (!shown()) return;
  if (!job) return nothing();
  await payRepairJob(c, job, shown);
}

/**
 * Holds the search text and the loaded jobs. Typing, submitting, scanning, tapping a row and
 * repair links all end in the same load, which reads the current search, so the list is refreshed
 * after a payment whichever way it was opened.
 */
export function RepairsScreen({ controller }: { controller: StoreController }) {
  useController(controller);
  const c = controller;
  const [search, setSearch] = useState('');
  // Reads the search from the ref, not from state: load can be called from a timer set during an
  // earlier render, whose captured text would be out of date. While repairs can't be reached it
  // resolves without a request.
  const { value: jobs, error, load } = useLoad(() => (c.hasRepairs ? c.repairJobs({ search: searchRef.current }) : Promise.resolve(undefined)));
  // Cancels the pending search, if there is one. Calling it again after the timer has run is part
  // of normal use, since the next key does just that.
  const debounce = useRef<(() => void) | null>(null);
  const shown = useShown();
  const searchRef = useRef(search);
  searchRef.current = search;
  // noSsr makes the first render already know the width. autoFocus acts only when the field
  // mounts, so an answer that came a render later would be missed.
  const wide = useMediaQuery('(min-width:600px)', { noSsr: true });

  // Loads again whether or not a payment was taken, as a paid job has to leave the list. It does
  // so only while the page is still there.
  const openSlip = async (code: string) => {
    await openRepairSlip(c, code, shown);
    if (shown()) await load();
  };
  // openSlip is a new function on each render. The effect calls it through this ref, so it gets
  // the latest one without having to subscribe again every time.
  const openSlipRef = useRef(openSlip);
  openSlipRef.current = openSlip;

  useEffect(() => {
    void load();
    const repairLink = () => {
      // Runs on every notification, so it leaves early when there is no link. Taking the link
      // clears it, which keeps the next notification from opening the same payment a second time.
      if (!shown() || c.repairLink === null) return;
      const code = c.takeRepairLink();
      if (code !== null) void openSlipRef.current(code);
    };
    const stop = c.subscribe(repairLink);
    // A link may have arrived before this page subscribed, with no notification to follow, so it
    // is looked for once without waiting for one.
    afterNextFrame(repairLink);
    return () => {
      stop();
      debounce.current?.();
    };
  }, [c, shown, load]);

  const searchChanged = (text: string) => {
    setSearch(text);
    // Written at once rather than at the next render, so a submit or load that follows straight
    // away sees this text. Each key cancels the wait of the one before: "nu" at 0 ms and "nurul"
    // at 200 ms give a single load at 500 ms.
    searchRef.current = text;
    debounce.current?.();
    debounce.current = c.timers.after(SEARCH_DEBOUNCE_MS, () => void load());
  };

  const searchSubmitted = () => {
    const text = searchRef.current;
    if (c.isRepairSlip(text)) {
      // A slip code is no search text, so the field is emptied. That call also starts a timer,
      // which is cancelled on the next line because openSlip loads the list itself once the
      // payment is over.
      searchChanged('');
      debounce.current?.();
      void openSlip(text);
    } else void load();
  };

  const scan = async () => {
    // Imported on first use, so the scan screen's code isn't needed to show this page.
    const { showScanScreen } = await import('./scan_screen');
    const code = await showScanScreen({
      qrOnly: true,
      title: tr('Scan a claim slip', 'Imbas slip tuntutan'),
      hint: tr("Point the camera at the QR code on the customer's claim slip.", 'Halakan kamera ke kod QR pada slip tuntutan pelanggan.'),
    });
    // No code means the scan ended without one, and that is passed over in silence. A code of some
    // other kind gets a warning below.
    if (code === undefined || !shown()) return;
    if (c.isRepairSlip(code)) await openSlip(code);
    else c.say(tr("That QR code isn't a repair claim slip.", 'Kod QR itu bukan slip tuntutan pembaikan.'), { kind: MessageKind.warning });
  };

  // A tapped row already has its job, so this skips the slip lookup and its checks and goes
  // straight to the payment.
  const open = async (job: RepairJob) => {
    await payRepairJob(c, job, shown);
    if (shown()) await load();
  };

  let body: ReactNode;
  if (!c.hasRepairs) {
    body = <Message text={tr("Repair payments need the internet. They're back once the register is online again.", 'Bayaran pembaikan memerlukan internet. Ia kembali sebaik kaunter dalam talian semula.')} />;
  } else {
    // 49 jobs show as 49, and from 50 on the text is "50+". Until the first answer there is no
    // count, and the heading then stands alone instead of claiming zero.
    const count = jobs === null ? '' : jobs.length >= 50 ? '50+' : String(jobs.length);
    let list: ReactNode;
    // With nothing loaded, an error leaves the list empty because the error box above already
    // explains it; the skeleton is for waiting only.
    if (jobs === null) list = error ? null : <SkeletonLines lines={8} padding={16} />;
    else if (jobs.length === 0) list = <Message text={search.trim() !== '' ? tr('No matching job', 'Tiada kerja sepadan') : tr('Nothing to pay', 'Tiada yang perlu dibayar')} />;
    else {
      list = jobs.map((job, i) => (
        <Fragment key={job.id}>
          {i > 0 && <Divider />}
          <JobRow controller={c} job={job} onOpen={() => void open(job)} />
        </Fragment>
      ));
    }
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
        <Box sx={{ p: 2, pb: 1 }}>
          <Box
            component="form"
            onSubmit={(e: React.FormEvent) => {
              // Without this the browser would submit the form itself and reload the whole app.
              e.preventDefault();
              searchSubmitted();
            }}
          >
            <TextField
              fullWidth
              size="small"
              value={search}
              onChange={(e) => searchChanged(e.target.value)}
              placeholder={tr('Name, phone, job number or claim slip', 'Nama, telefon, nombor kerja atau slip tuntutan')}
              autoFocus={wide}
              slotProps={{
                htmlInput: { 'data-testid': 'repairs-search', enterKeyHint: 'search', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
                input: {
                  sx: { minHeight: 48 },
                  // The hint is long for a phone: it wraps rather than being cut.
                  inputComponent: WrappingHintInput,
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={tr('Scan claim slip', 'Imbas slip')}>
                        <IconButton data-testid="repairs-scan" aria-label={tr('Scan claim slip', 'Imbas slip')} onClick={() => void scan()}>
                          <QrCodeScanner />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <Typography data-testid="repairs-count" sx={{ mt: 1.5, fontSize: 13, color: palette.muted, fontWeight: 600 }}>
            {count === '' ? tr('To pay', 'Perlu dibayar') : `${tr('To pay · ', 'Perlu dibayar · ')}${count}`}
          </Typography>
          {error && (
            <Box sx={{ mt: 1 }}>
              <ErrorBox message={error} testId="repairs-error" />
            </Box>
          )}
        </Box>
        <Box data-testid="repairs-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {list}
        </Box>
      </Box>
    );
  }
  // The column is as high as the window, and minHeight 0 on the boxes inside lets them shrink, so
  // only the list scrolls while the bar and the search stay put.
  return (
    <Box data-testid="repairs-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}>
      <RegisterBar controller={c} title={tr('Repair payments', 'Bayaran pembaikan')} testId="repairs-title" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 720, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{body}</Box>
      </Box>
    </Box>
  );
}

export default RepairsScreen;
