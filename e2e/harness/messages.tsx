// The real snack-bar and dialog hosts in Chromium for e2e/messages.e2e.ts (through window.messagesHarness):
// a dialog that grows to the height of a phone, its error box at the top and its action row at the foot.
import { Box, Button, CssBaseline, TextField, ThemeProvider, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { appTheme } from '../../src/app/mui_theme';
import { paletteProperties } from '../../src/app/theme';
import { setRootProperties } from '../../src/platform/style_properties';
import { ChangeNotifier } from '../../src/notifier';
import { DialogOutlet, ErrorBox, openDialog, showAppMessage } from '../../src/widgets/common';
import { SnackBarHost } from '../../src/widgets/snack_bar_host';

/**
 * Lives outside React so plain functions on window can change it. Each setter writes its field
 * before calling notify, so a redraw set off by that call reads the new value.
 */
class Shown extends ChangeNotifier {
  error: string | null = null;
  /**
   * Height of the empty block under the field. As an sx height, a number above 1 means pixels,
   * while 0.5 would mean 50%.
   */
  filler = 200;
  set(error: string | null): void {
    this.error = error;
    this.notify();
  }
  /**
   * Replaces the height, adding nothing: grow(900) from 200 gives 900.
   */
  grow(filler: number): void {
    this.filler = filler;
    this.notify();
  }
}
const shown = new Shown();

function FullDialog() {
  // The snapshot is the version number because `shown` is changed in place: the same object would
  // compare equal and React would skip the redraw.
  useSyncExternalStore(shown.subscribe, () => shown.version);
  // Only the middle box scrolls: minHeight 0 lets it shrink below its content, so the action row
  // stays in view once the column reaches its cap, 728px in a 760px-high viewport.
  return (
    <Box sx={{ width: 'min(440px, calc(100vw - 32px))', maxHeight: 'calc(100dvh - 32px)', display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ p: 2, fontWeight: 700 }}>
        Take payment
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, display: 'grid', alignContent: 'start', gap: 1.5 }}>
        <ErrorBox message={shown.error} testId="harness-error" />
        <TextField label="Cash received" slotProps={{ htmlInput: { 'data-testid': 'harness-field' } }} />
        <Box sx={{ height: shown.filler, flex: 'none' }} />
      </Box>
      <Box data-keep-clear data-testid="harness-actions" sx={{ p: 2 }}>
        <Button variant="contained" fullWidth sx={{ height: 52 }}>
          Done
        </Button>
      </Box>
    </Box>
  );
}

declare global {
  interface Window {
    messagesHarness: {
      openDialog(): void;
      showError(text: string | null): void;
      grow(filler: number): void;
      say(text: string): void;
    };
  }
}

window.messagesHarness = {
  // `void` discards the imported openDialog's result, so the caller gets undefined and has nothing
  // to await.
  openDialog: () => void openDialog(() => <FullDialog />, { dismissible: false, maxWidth: false, testId: 'harness-dialog' }),
  showError: (text) => shown.set(text),
  grow: (filler) => shown.grow(filler),
  say: (text) => showAppMessage({ text }),
};

// The message boxes are plain elements whose colours come from the palette's properties.
setRootProperties(paletteProperties());
// render only schedules the first draw, so messagesHarness exists before the two hosts are in the
// page.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={appTheme(true)}>
    <CssBaseline />
    <DialogOutlet />
    <SnackBarHost />
  </ThemeProvider>,
);
