// How the user learns of app updates: the update prompt (optional or required), what's new after an
// update, the version line of the sign-in screen and the kitchen display's update strip.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Download from '@mui/icons-material/Download';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Update from '@mui/icons-material/Update';
import { Box, Button, DialogActions as MuiDialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { palette } from '../app/theme';
import { tr } from '../l10n';
import type { AppRelease, AppUpdateCheck } from '../models/people';
import { openUrl } from '../platform/url_launcher';
import { ErrorBox, openDialog } from '../widgets/common';

/** What these views read and call of the controller. */
export interface UpdateSource {
  /**
   * Null and undefined are treated alike, as nothing known. A check can also exist without a
   * latest release, so readers test both.
   */
  readonly updateCheck: AppUpdateCheck | null | undefined;
  /**
   * May be empty; the prompt then says only that a newer version is ready.
   */
  readonly appVersion: string;
  /**
   * The first entry gives the dialog its title, so the order matters. An empty list means there is
   * nothing to show.
   */
  readonly whatsNew: readonly AppRelease[];
  readonly updatePageUrl: string;
  /**
   * The result is typed unknown so that a plain function and an async one both fit; the dialogs
   * await whatever comes back.
   */
  snoozeUpdate(): unknown;
  whatsNewSeen(): unknown;
}

/** Opens the download page in the browser; what became of it is not checked. */
export function openUpdatePage(controller: UpdateSource): void {
  // openUrl is called without waiting for a result, so only an error thrown straight away is
  // caught here.
  try {
    openUrl(controller.updatePageUrl);
  } catch {
    // A page address that isn't a web address opens nothing.
  }
}

/**
 * The notes are plain strings that may repeat, so they are keyed by position. The list is redrawn
 * as a whole, which makes that enough.
 */
function Points({ notes }: { notes: readonly string[] }) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 0.75 }}>
      {notes.map((note, i) => (
        <Box component="li" key={i} sx={{ display: 'flex', gap: 1.25, alignItems: 'baseline' }}>
          <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: palette.muted, flex: 'none', transform: 'translateY(-2px)' }} />
          <Typography sx={{ fontSize: 15 }}>{note}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The size is set on any svg inside, so callers pass a bare icon and both dialogs get the same 36
 * pixels.
 */
function DialogIcon({ children }: { children: React.ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main', '& svg': { fontSize: 36 } }}>{children}</Box>;
}

/** The update prompt; resolves when it closes, at once when no release is known. */
export async function showUpdateDialog(controller: UpdateSource): Promise<void> {
  // Read once, so the prompt and the choice made in it concern the same release even if the
  // controller receives a newer check while it is open.
  const check = controller.updateCheck;
  const release = check?.latest;
  // Also narrows both values for the code below, which reads the release without further tests.
  if (!check || !release) return;
  // Works in two places: it removes the Later button and makes the dialog impossible to dismiss,
  // leaving Update now as the one button. Changing only one of them would leave a way around a
  // required update.
  const required = check.updateRequired;
  // Gives back which button was pressed. An optional prompt can also be dismissed without one, and
  // then neither line after the dialog does anything, so dismissing is not the same as choosing
  // Later.
  const choice = await openDialog<'later' | 'update'>(
    (close) => {
      // With 6 notes, 4 are listed and "and 2 more" follows. With 4 or fewer the extra line is
      // left out, and with none the heading goes too.
      const shown = release.notes.slice(0, 4);
      const more = release.notes.length - shown.length;
      return (
        <>
          <DialogIcon>
            <SystemUpdate />
          </DialogIcon>
          <DialogTitle sx={{ textAlign: 'center' }}>{tr(`TuvalePOS ${release.version} is available`, `TuvalePOS ${release.version} sudah tersedia`)}</DialogTitle>
          <DialogContent sx={{ display: 'grid', gap: 1.5 }}>
            <Typography sx={{ textAlign: 'center', color: palette.muted }}>
              {controller.appVersion
                ? tr(`This device has ${controller.appVersion}.`, `Peranti ini menggunakan ${controller.appVersion}.`)
                : tr('A newer version of the app is ready.', 'Versi aplikasi yang lebih baharu sudah sedia.')}
            </Typography>
            {required && (
              <ErrorBox
                warning
                message={tr(
                  "This update is needed: it fixes something that can't wait. Update before the next customer if you can.",
                  'Kemas kini ini diperlukan: ia membaiki sesuatu yang tidak boleh ditangguh. Kemas kini sebelum pelanggan seterusnya jika boleh.',
                )}
              />
            )}
            {shown.length > 0 && (
              <>
                <Typography sx={{ fontWeight: 700 }}>{tr("What's new", 'Apa yang baharu')}</Typography>
                <Points notes={shown} />
                {more > 0 && <Typography sx={{ color: palette.muted }}>{tr(`and ${more} more`, `dan ${more} lagi`)}</Typography>}
              </>
            )}
            <Typography sx={{ fontSize: 13, color: palette.muted }}>
              {tr(
                'The download page opens in the browser. Open the downloaded file and tap Update. The device stays connected.',
                'Halaman muat turun dibuka dalam pelayar. Buka fail yang dimuat turun dan tekan Kemas kini. Peranti kekal bersambung.',
              )}
            </Typography>
          </DialogContent>
          <MuiDialogActions sx={{ px: 3, pb: 2 }}>
            {!required && (
              <Button data-testid="update-later" onClick={() => close('later')}>
                {tr('Later', 'Nanti')}
              </Button>
            )}
            <Button data-testid="update-now" variant="contained" startIcon={<Download />} onClick={() => close('update')}>
              {tr('Update now', 'Kemas kini')}
            </Button>
          </MuiDialogActions>
        </>
      );
    },
    { dismissible: !required, testId: 'update-dialog', maxWidth: 'xs', fullWidth: true },
  );
  // Awaited, so the caller's wait ends only after the snooze has been dealt with, and a failure in
  // it reaches the caller.
  if (choice === 'later') await controller.snoozeUpdate();
  // Runs after the dialog has closed. Opening the page doesn't snooze the release, so the prompt
  // is not put off by a download that was never installed.
  if (choice === 'update') openUpdatePage(controller);
}

/** What changed since the last run; records the build as seen however it closes. */
export async function showWhatsNewDialog(controller: UpdateSource): Promise<void> {
  // Held in a local so that the title and the list come from the same releases for as long as the
  // dialog is open.
  const releases = controller.whatsNew;
  // Returns before whatsNewSeen as well: with nothing shown, nothing is recorded as seen.
  if (releases.length === 0) return;
  // The title names the first release. Headings for each version appear from two releases up,
  // since a single one is already named in the title. The keys join build and position, so two
  // entries with the same build stay distinct.
  await openDialog<void>(
    (close) => (
      <>
        <DialogIcon>
          <AutoAwesome />
        </DialogIcon>
        <DialogTitle sx={{ textAlign: 'center' }}>{tr(`What's new in ${releases[0].version}`, `Apa yang baharu dalam ${releases[0].version}`)}</DialogTitle>
        <DialogContent>
          {releases.map((r, i) => (
            <Box key={`${r.build}-${i}`} sx={{ mt: i > 0 ? 2.5 : 0 }}>
              {releases.length >= 2 && <Typography sx={{ fontWeight: 700, mb: 0.75 }}>{tr(`Version ${r.version}`, `Versi ${r.version}`)}</Typography>}
              <Points notes={r.notes} />
            </Box>
          ))}
        </DialogContent>
        <MuiDialogActions sx={{ px: 3, pb: 2 }}>
          <Button data-testid="whats-new-ok" variant="contained" onClick={() => close()}>
            {tr('Got it', 'Faham')}
          </Button>
        </MuiDialogActions>
      </>
    ),
    { testId: 'whats-new-dialog', maxWidth: 'xs', fullWidth: true },
  );
  // Placed after the wait and not in the button's handler, because the button is only one of the
  // ways to close the dialog.
  await controller.whatsNewSeen();
}

/** The kitchen display's strip naming a release as available or needed; nothing without one. */
export function UpdateStrip({ controller }: { controller: UpdateSource }) {
  // Unlike the prompt, the strip reads the check anew at each render, so its text follows the
  // controller whenever the parent renders it again.
  const check = controller.updateCheck;
  const release = check?.latest;
  // Both tests are needed: there may be no check yet, or a check that found no release.
  if (!check || !release) return null;
  const v = release.version;
  // The button opens the same prompt instead of the download page, so the notes and the rule for
  // required updates apply here too. The strip itself looks only at the check and takes no account
  // of an earlier choice of Later.
  return (
    <Box data-testid="update-strip" sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', bgcolor: palette.infoBackground, color: palette.infoText, px: 2, py: 0.5 }}>
      <Update sx={{ fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontSize: 14, color: 'inherit' }}>
        {check.updateRequired
          ? tr(`TuvalePOS ${v} is needed on this tablet.`, `TuvalePOS ${v} diperlukan pada tablet ini.`)
          : tr(`TuvalePOS ${v} is available for this tablet.`, `TuvalePOS ${v} tersedia untuk tablet ini.`)}
      </Typography>
      <Button data-testid="update-strip-update" sx={{ color: 'inherit' }} onClick={() => void showUpdateDialog(controller)}>
        {tr('Update', 'Kemas kini')}
      </Button>
    </Box>
  );
}
