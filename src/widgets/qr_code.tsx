// A QR code on screen: the module matrix of the text drawn as one SVG path, with a quiet zone, so it
// stays sharp at any size and a phone camera reads it off the display.
import { Box } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { afterNextFrame } from '../platform/scroll';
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

// The last codes drawn: a view drawn again, or opened again for the same text, has its code at once.
const drawnCodes = new Map<string, { path: string; side: number }>();
const KEPT_CODES = 8;

function keptQrPath(text: string): { path: string; side: number } {
  const held = drawnCodes.get(text) ?? qrPath(text);
  drawnCodes.delete(text);
  drawnCodes.set(text, held);
  for (const old of drawnCodes.keys()) if (drawnCodes.size > KEPT_CODES) drawnCodes.delete(old);
  return held;
}

/**
 * A square QR code of `text`, `size` wide; an empty square without text; `faded` at a quarter
 * strength. A code not drawn before is worked out after the frame that first shows the square, so
 * that what it appears in is not held up by it.
 */
export function QrCodeView({ text, size, faded = false, testId, label }: { text: string | null; size: number; faded?: boolean; testId?: string; label?: string }) {
  const [made, setMade] = useState<{ text: string; code: { path: string; side: number } } | null>(null);
  const held = text ? drawnCodes.get(text) : undefined;
  const drawn = text ? (held ?? (made?.text === text ? made.code : null)) : null;
  useEffect(() => {
    if (!text || drawn) return;
    let live = true;
    afterNextFrame(() => {
      if (live) setMade({ text, code: keptQrPath(text) });
    });
    return () => {
      live = false;
    };
  }, [text, drawn]);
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
