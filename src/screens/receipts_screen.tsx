// The receipts page: past sales a server page at a time, by range, method or search, with the range's
// total for an Owner or a Manager, and on every receipt printing, sharing and the after-sale dialogs.
// Its state and loads are in use_receipts.ts, its sections in sections.tsx.
import Print from '@mui/icons-material/Print';
import { Box, Divider, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { palette } from '../app/theme';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import { useController } from '../widgets/use_controller';
import { showPrinterScreen } from './printer_screen';
import { RegisterBar } from './register_drawer';
import { countPill, PullToRefresh, ReceiptsFilters, ReceiptsList, SumBar } from './receipts_screen/sections';
import { useReceipts } from './receipts_screen/use_receipts';

export function ReceiptsScreen({ controller, onClose }: { controller: StoreController; onClose?: () => void }) {
  useController(controller);
  const c = controller;
  const r = useReceipts(c);

  const printers = async () => {
    await showPrinterScreen(c);
    if (r.shown()) r.rebuild();
  };

  return (
    <Box data-testid="receipts-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}>
      <RegisterBar
        controller={c}
        title={tr('Receipts', 'Resit')}
        onBack={onClose}
        testId="receipts-title"
        titleExtra={countPill(r)}
        actions={
          <>
            <Tooltip title={tr('Receipt printer', 'Pencetak resit')}>
              <IconButton data-testid="receipts-printer" aria-label={tr('Receipt printer', 'Pencetak resit')} onClick={() => void printers()} sx={{ mr: 0.5 }}>
                <Print />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <ReceiptsFilters r={r} />
      <Divider />
      {r.s.pulling && <LinearProgress data-testid="receipts-refreshing" />}
      <PullToRefresh r={r}>
        <Box sx={{ width: '100%', maxWidth: 880, mx: 'auto' }}>
          <ReceiptsList c={c} r={r} />
        </Box>
      </PullToRefresh>
      <SumBar c={c} r={r} />
    </Box>
  );
}
