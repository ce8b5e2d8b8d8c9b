// What the items and stock pages share: the stock level pill, the search field, the "Show more" row,
// the scanning loop and the guarded list loads.
import ClearIcon from '@mui/icons-material/Close';
import ExpandMore from '@mui/icons-material/ExpandMore';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, IconButton, InputAdornment, TextField, useMediaQuery } from '@mui/material';
import { useEffect, useRef } from 'react';
import { palette } from '../../app/theme';
import { formatQuantity } from '../../format';
import { tr } from '../../l10n';
import { Pill, SkeletonLines, softButtonStyle } from '../../widgets/common';

export function stockAmount(quantity: number, unit: string): string {
  return `${formatQuantity(quantity)} ${unit}`;
}

export function StockPill({ quantity, unit, low, out }: { quantity: number; unit: string; low: boolean; out: boolean }) {
  const [background, foreground] = out ? [palette.problemBackground, palette.problem] : low ? [palette.factBackground, palette.factText] : [palette.softSurface, palette.ink];
  const label = out && quantity <= 0 ? tr('Out', 'Habis') : stockAmount(quantity, unit);
  return <Pill label={label} background={background} foreground={foreground} />;
}

export function SearchBox({ text, hint, onChanged, onSubmitted, onScan }: { text: string; hint: string; onChanged: (text: string) => void; onSubmitted: (text: string) => void; onScan: () => void }) {
  const wide = useRef(useMediaQuery('(min-width:600px)'));
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <TextField
        fullWidth
        autoFocus={wide.current}
        value={text}
        placeholder={hint}
        onChange={(e) => onChanged(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmitted(text);
          }
        }}
        slotProps={{
          htmlInput: { 'data-testid': 'catalog-search', enterKeyHint: 'search', 'aria-label': hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                {text !== '' && (
                  <IconButton data-testid="search-clear" aria-label={tr('Clear search', 'Kosongkan carian')} onClick={() => onChanged('')} sx={{ width: 48, height: 48 }}>
                    <ClearIcon />
                  </IconButton>
                )}
                <IconButton data-testid="search-scan" aria-label={tr('Scan barcode', 'Imbas kod bar')} onClick={onScan} sx={{ width: 48, height: 48 }}>
                  <QrCodeScanner />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

export function MoreRow({ loading, onPressed }: { loading: boolean; onPressed: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 48, pt: 1, pb: 11 }}>
      {loading ? (
        <Box sx={{ width: 200 }}>
          <SkeletonLines lines={1} />
        </Box>
      ) : (
        <Button data-testid="show-more" startIcon={<ExpandMore />} onClick={onPressed} sx={softButtonStyle()}>
          {tr('Show more', 'Tunjuk lagi')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Scans code after code: the handler gets each trimmed code and answers true to scan the next.
 * Stops when the person goes back, the code is blank, or the page is gone.
 */
export async function scanInTurn(alive: () => boolean, handler: (code: string) => Promise<boolean>, title: string): Promise<void> {
  const { showScanScreen } = await import('../scan_screen');
  while (alive()) {
    const raw = await showScanScreen({ title, qrOnly: false });
    if (raw === undefined) return;
    const code = raw.trim();
    if (code === '' || !alive()) return;
    if ((await handler(code)) !== true) return;
  }
}

/** Whether the component is still mounted, for async steps that must not touch a gone page. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return () => alive.current;
}

/** Builds a list of items that are not already shown, by id (an item may move between pages). */
export function appendNew<T extends { id: string }>(shown: readonly T[], more: readonly T[]): T[] {
  const ids = new Set(shown.map((i) => i.id));
  return [...shown, ...more.filter((i) => !ids.has(i.id))];
}
