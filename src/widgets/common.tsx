// Shared small views. Texts are chosen from the current UI language when built.
import { Box } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { tr } from '../l10n';
import { onReducedMotionChange, prefersReducedMotion } from '../platform/reduce_motion';

export const palette = {
  ink: '#111827',
  muted: '#5B6472',
  softSurface: '#F1F3F7',
  placeholder: '#E5E7EB',
  problem: '#B42331',
} as const;

/** Whether animations should stand still; re-renders when the setting changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(onReducedMotionChange, prefersReducedMotion, () => false);
}

const sweep = keyframes`
  from { background-position: 180% 0; }
  to { background-position: -80% 0; }
`;

/** A highlight that sweeps over its child's own pixels once every 1400 ms; the child alone with reduced motion. */
export function Shimmer({ children, color }: { children: ReactNode; color: string }) {
  const still = useReduceMotion();
  if (still) return <>{children}</>;
  return (
    <Box
      sx={{
        position: 'relative',
        '& [data-bar]': {
          backgroundImage: `linear-gradient(90deg, transparent 0%, ${color} 50%, transparent 100%)`,
          backgroundSize: '250% 100%',
          backgroundRepeat: 'no-repeat',
          animation: `${sweep} 1400ms linear infinite`,
        },
      }}
    >
      {children}
    </Box>
  );
}

const BARS = [
  { height: 14, width: '45%' },
  { height: 10, width: '90%' },
  { height: 10, width: '70%' },
] as const;

/** Loading placeholder: per group three grey bars (45 %, 90 %, 70 % wide) under a shimmer. */
export function SkeletonLines({ lines, padding = 0 }: { lines: number; padding?: number | string }) {
  return (
    <Box role="progressbar" aria-label={tr('Loading', 'Memuatkan')} sx={{ p: padding, width: '100%' }}>
      {/* White at 40 %: CSS writes the alpha last. */}
      <Shimmer color="#FFFFFF66">
        {Array.from({ length: lines }, (_, g) => (
          <Box key={g} sx={{ mb: '12px' }}>
            {BARS.map((bar, i) => (
              <Box
                key={i}
                data-bar=""
                sx={{ height: bar.height, width: bar.width, bgcolor: palette.placeholder, borderRadius: '4px', mb: '8px' }}
              />
            ))}
          </Box>
        ))}
      </Shimmer>
    </Box>
  );
}
