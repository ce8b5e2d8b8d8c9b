// What the root view shows while the controller starts, and while the screens of a phase load.
import { useEffect, useState } from 'react';
import '../screens/entry_screens.css';
import { SkeletonLines } from '../widgets/motion';

/**
 * How long start-up runs before its placeholder shows. Most starts end sooner (the device link read,
 * the status answered), and a placeholder drawn for a moment would only flash, and hold up the first
 * screen by a render and a frame of its own.
 */
export const STARTING_PLACEHOLDER_MS = 300;

/** The loading placeholder on a bare page. */
export function StartingView() {
  return (
    <div data-testid="starting" className="entry-centred">
      <div className="starting-lines">
        <SkeletonLines lines={2} />
      </div>
    </div>
  );
}

/** What the root view shows while the controller starts: the bare page, with its placeholder once start-up has taken a while. */
export function StartingPhase() {
  const [long, setLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLong(true), STARTING_PLACEHOLDER_MS);
    return () => clearTimeout(timer);
  }, []);
  return long ? <StartingView /> : <div data-testid="starting" className="entry-centred" />;
}
