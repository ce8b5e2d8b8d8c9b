// One line of text that is shrunk as a whole, never cut, when it is wider than its place: the charge
// button, button labels, payment tiles and quick-cash amounts.
import { Box, type SxProps, type Theme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { observeSize } from '../platform/resize';

export function FitText({ children, sx, align = 'center' }: { children: string; sx?: SxProps<Theme>; align?: 'center' | 'start' }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const text = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    if (!box.current) return undefined;
    return observeSize(box.current, ({ width }) => {
      const natural = text.current?.scrollWidth ?? 0;
      setScale(natural > width && width > 0 ? width / natural : 1);
    });
  }, [children]);
  return (
    // A flex item in a button, a block in a tile: no wider than its place, so the scale follows that width.
    <Box ref={box} component="span" sx={{ display: 'block', minWidth: 0, maxWidth: '100%', overflow: 'hidden', whiteSpace: 'nowrap', textAlign: align, lineHeight: 1.3 }}>
      <Box ref={text} component="span" sx={{ display: 'inline-block', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'left center', ...sx }}>
        {children}
      </Box>
    </Box>
  );
}
