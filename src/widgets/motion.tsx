// The moving parts: a sweeping highlight, a pulsing dot and the loading lines. All stand still when the
// platform asks to reduce motion. Plain elements and the static style sheet: the first screens draw
// them before the component library has loaded.
import { useSyncExternalStore, type ReactNode } from 'react';
import { palette } from '../app/theme';
import { tr } from '../l10n';
import { onReducedMotionChange, prefersReducedMotion } from '../platform/reduce_motion';
import './plain.css';

/** Whether animations should stand still now. */
export function reduceMotion(): boolean {
  return prefersReducedMotion();
}

/** `reduceMotion` for a component: re-renders when the setting changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(onReducedMotionChange, prefersReducedMotion, () => false);
}

/**
 * A highlight band that sweeps over its child once every 1400 ms, clipped to the child's box (its
 * rounded corners included); the child alone when motion is reduced.
 */
export function Shimmer({ children, color, radius = 0 }: { children: ReactNode; color: string; radius?: number | string }) {
  const still = useReduceMotion();
  if (still) return <>{children}</>;
  return (
    <div className="plain-shimmer" style={{ borderRadius: radius }}>
      {children}
      <ShimmerBand color={color} />
    </div>
  );
}

/**
 * The band of `Shimmer` alone, for a box that clips and places its children itself (a button):
 * put in as its last child, it sweeps over it; nothing when motion is reduced.
 */
export function ShimmerBand({ color }: { color: string }) {
  const still = useReduceMotion();
  if (still) return null;
  return <span aria-hidden data-shimmer="" className="plain-shimmer-band" style={{ backgroundImage: `linear-gradient(90deg, transparent 20%, ${color} 50%, transparent 80%)` }} />;
}

/** A 10 by 10 dot that pulses while something is waited for; full opacity when motion is reduced. */
export function WaitingDot() {
  const still = useReduceMotion();
  return <span data-testid="waiting-dot" aria-hidden className="plain-waiting-dot" data-still={still} />;
}

const BARS = [
  { height: 14, width: '45%' },
  { height: 10, width: '90%' },
  { height: 10, width: '70%' },
] as const;

/** Loading placeholder: per group three grey bars (45 %, 90 %, 70 % wide) under a shimmer. */
export function SkeletonLines({ lines, padding = 0 }: { lines: number; padding?: number | string }) {
  return (
    <div role="progressbar" aria-label={tr('Loading', 'Memuatkan')} className="plain-skeleton" style={{ padding: typeof padding === 'number' ? padding * 8 : padding }}>
      <Shimmer color={palette.shimmer}>
        {Array.from({ length: lines }, (_, g) => (
          <div key={g} className="plain-skeleton-group">
            {BARS.map((bar, i) => (
              <div key={i} data-bar="" className="plain-skeleton-bar" style={{ height: bar.height, width: bar.width }} />
            ))}
          </div>
        ))}
      </Shimmer>
    </div>
  );
}
