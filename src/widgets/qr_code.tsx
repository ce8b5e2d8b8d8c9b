// A QR code on screen: the module matrix of the text drawn as one SVG path, with a quiet zone, so it
// stays sharp at any size and a phone camera reads it off the display.
import { Box } from '@mui/material';
import QRCode from 'qrcode';
import { useMemo } from 'react';
import { palette } from '../app/theme';

const QUIET = 2;

/** The dark modules of `text` as an SVG path over a grid of `size` modules plus the quiet zone. */
function qrPath(text: string): { path: string; side: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + QUIET} ${row + QUIET}h1v1h-1z`;
    }
  }
  return { path, side: modules.size + QUIET * 2 };
}

/** A square QR code of `text`, `size` wide; an empty square without text; `faded` at a quarter strength. */
export function QrCodeView({ text, size, faded = false, testId, label }: { text: string | null; size: number; faded?: boolean; testId?: string; label?: string }) {
  const drawn = useMemo(() => (text ? qrPath(text) : null), [text]);
  return (
    <Box
      data-testid={testId}
      data-qr-text={text ?? ''}
      data-faded={faded}
      role={drawn ? 'img' : undefined}
      aria-label={drawn ? label : undefined}
      sx={{ width: size, height: size, flex: 'none', bgcolor: palette.white, opacity: faded ? 0.25 : 1, mx: 'auto' }}
    >
      {drawn && (
        <svg viewBox={`0 0 ${drawn.side} ${drawn.side}`} width={size} height={size} shapeRendering="crispEdges" aria-hidden>
          <path d={drawn.path} fill={palette.ink} />
        </svg>
      )}
    </Box>
  );
}
