// The system back gesture is the browser's history back. Each open dialog or page holds one history
// entry of its own, so that back closes it instead of leaving the register. Entries that a dialog
// gave back by closing itself are stepped over quietly.

export interface BackEntries {
  /** A dialog opened: it takes one history entry. */
  push(): void;
  /** Dialogs closed by the app itself: their entries go without a back of their own. */
  release(count: number): void;
}

/** Installs the back handling; `onBack` is called for each back the person made. */
export function browserBackEntries(onBack: () => void): { entries: BackEntries; stop: () => void } | null {
  if (typeof window === 'undefined' || typeof history === 'undefined') return null;
  let depth = 0;
  let quiet = 0;
  const popped = () => {
    if (quiet > 0) {
      quiet--;
      return;
    }
    if (depth === 0) return;
    depth--;
    onBack();
  };
  window.addEventListener('popstate', popped);
  return {
    entries: {
      push() {
        depth++;
        history.pushState({ dialog: depth }, '');
      },
      release(count) {
        const n = Math.min(count, depth);
        if (n <= 0) return;
        depth -= n;
        quiet++;
        history.go(-n);
      },
    },
    stop: () => window.removeEventListener('popstate', popped),
  };
}
