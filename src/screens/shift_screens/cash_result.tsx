// The outcome of a count, as the day close and the shift close show it: short, over or matching.
import CheckCircle from '@mui/icons-material/CheckCircleOutlineOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { countColors } from '../../app/theme';
import { tr } from '../../l10n';

/** "RM 0.05 short", "RM 2.00 over" or "Cash matches", in the UI language. */
export function differenceHeadline(difference: number, money: (ringgit: number) => string): string {
  if (difference < 0) return tr(`${money(-difference)} short`, `Kurang ${money(-difference)}`);
  if (difference > 0) return tr(`${money(difference)} over`, `Lebih ${money(difference)}`);
  return tr('Cash matches', 'Tunai sepadan');
}

/** The bordered box with the headline of a difference, read out when it appears. */
export function CashResultBox({ difference, money, children }: { difference: number; money: (ringgit: number) => string; children?: ReactNode }) {
  const colors = difference === 0 ? countColors.matches : countColors.differs;
  return (
    <Box
      data-testid="cash-result"
      data-matches={difference === 0}
      aria-live="polite"
      sx={{ border: `1px solid ${colors.border}`, bgcolor: colors.fill, color: colors.ink, borderRadius: '12px', p: '14px', display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      {difference === 0 ? <CheckCircle sx={{ fontSize: 32, color: colors.ink }} /> : <WarningAmber sx={{ fontSize: 32, color: colors.ink }} />}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <Typography data-testid="cash-result-headline" sx={{ fontSize: 22, fontWeight: 700, color: colors.ink, lineHeight: 1.25 }}>
          {differenceHeadline(difference, money)}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}
