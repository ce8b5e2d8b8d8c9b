// The moving parts: a sweeping highlight, a pulsing dot and the loading lines. All stand still when the
// platform asks to reduce motion.
import { Box } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { palette } from '../app/theme';
import { tr } from '../l10n';
import { onReducedMotionChange, prefersReducedMotion } from '../platform/reduce_motion';

/** Whether animations should stand still now. */
export function reduceMotion(): boolean {
  return prefersReducedMotion();
}

/** `reduceMotion` for a component: re-renders when the setting changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(onReducedMotionChange, prefersReducedMotion, () => false);
}

const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
`;

/**
 * A highlight band that sweeps over its child once every 1400 ms, clipped to the child's box (its
 * rounded corners included); the child alone when motion is reduced.
 */
export function Shimmer({ children, color, radius = 0 }: { children: ReactNode; color: string; radius?: number | string }) {
  const still = useReduceMotion();
  if (still) return <>{children}</>;
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', borderRadius: radius }}>
      {children}
      <ShimmerBand color={color} />
    </Box>
  );
}

/**
 * The band of `Shimmer` alone, for a box that clips and places its children itself (a button):
 * put in as its last child, it sweeps over it; nothing when motion is reduced.
 */
export function ShimmerBand({ color }: { color: string }) {
  const still = useReduceMotion();
  if (still) return null;
  return (
    <Box
      aria-hidden
      data-shimmer=""
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        backgroundImage: `linear-gradient(90deg, transparent 20%, ${color} 50%, transparent 80%)`,
        animation: `${sweep} 1400ms linear infinite`,
      }}
    />
  );
}

const pulse = keyframes`
  from { opacity: 0.3; }
  to { opacity: 1; }
`;

/** A 10 by 10 dot that pulses while something is waited for; full opacity when motion is reduced. */
export function WaitingDot() {
  const still = useReduceMotion();
  return (
    <Box
      component="span"
      data-testid="waiting-dot"
      aria-hidden
      sx={{
        display: 'inline-block',
        flex: 'none',
        width: 10,
        height: 10,
        borderRadius: '50%',
        bgcolor: 'primary.main',
        opacity: 1,
        animation: still ? 'none' : `${pulse} 1200ms ease-in-out infinite alternate`,
      }}
    />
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
      <Shimmer color={palette.shimmer}>
        {Array.from({ length: lines }, (_, g) => (
          <Box key={g} sx={{ mb: '12px' }}>
            {BARS.map((bar, i) => (
              <Box key={i} data-bar="" sx={{ height: bar.height, width: bar.width, bgcolor: palette.placeholder, borderRadius: '4px', mb: '8px' }} />
            ))}
          </Box>
        ))}
      </Shimmer>
    </Box>
  );
}
