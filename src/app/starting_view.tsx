// What the root view shows while the controller starts, and while the screens of a phase load.
import '../screens/entry_screens.css';
import { SkeletonLines } from '../widgets/motion';

/** What the root view shows while the controller starts. */
export function StartingView() {
  return (
    <div data-testid="starting" className="entry-centred">
      <div className="starting-lines">
        <SkeletonLines lines={2} />
      </div>
    </div>
  );
}
