// The system back gesture is the browser's history back. Each open dialog or page holds one history
// entry of its own, so that back closes it instead of leaving the register. Entries that a dialog
// gave back by closing itself are stepped over quietly.

export interface BackEntries {
  /** A dialog opened: it takes one history entry. */
  push(): void;
  /** Dialogs closed by the app itself: their entries go without a back of their own. */
  release(count: number): void;
}

/**
 * Installs the back handling; `onBack` is called for each back the person made.
 * `history.go` is asynchronous: an entry pushed before its pop arrived would be the one it takes
 * away, and the next release would then step back out of the app. So while a release is on its
 * way, new entries wait for it.
 */
export function browserBackEntries(onBack: () => void): { entries: BackEntries; stop: () => void } | null {
  if (typeof window === 'undefined' || typeof history === 'undefined') return null;
  let depth = 0;
  let quiet = 0;
  let waiting = 0;
  const pushNow = () => {
    depth++;
    history.pushState({ dialog: depth }, '');
  };
  const popped = () => {
    if (quiet > 0) {
      quiet--;
      if (quiet === 0) for (; waiting > 0; waiting--) pushNow();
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
        if (quiet > 0) waiting++;
        else pushNow();
      },
      release(count) {
        const unpushed = Math.min(count, waiting);
        waiting -= unpushed;
        const n = Math.min(count - unpushed, depth);
        if (n <= 0) return;
        depth -= n;
        quiet++;
        history.go(-n);
      },
    },
    stop: () => window.removeEventListener('popstate', popped),
  };
}

let guards = 0;

/**
 * The back gesture of a register page laid over the sales page: while active, one history entry of
 * its own catches the back request, so that back returns to sales instead of leaving the app. Its
 * entry is told apart by its state, so the pops of dialog entries above it pass it by.
 */
export class BackGuard {
  private pushed = false;
  private ignore = 0;
  private readonly token = ++guards;

  constructor(
    private readonly onBack: () => void,
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener' | 'history'> = window,
  ) {
    target.addEventListener('popstate', this.pop);
  }

  private get onTop(): boolean {
    return (this.target.history.state as { backGuard?: number } | null)?.backGuard === this.token;
  }

  /** On the entry of a dialog opened over the page (dialogs stacked, the top one gone). */
  private get onDialog(): boolean {
    return (this.target.history.state as { dialog?: number } | null)?.dialog !== undefined;
  }

  private readonly pop = () => {
    if (this.ignore > 0) {
      this.ignore--;
      return;
    }
    // Still on our entry, or on a dialog's entry above it: a dialog's entry above it went.
    if (!this.pushed || this.onTop || this.onDialog) return;
    this.pushed = false;
    this.onBack();
  };

  /** While active, a back request runs `onBack` instead of going back. */
  set active(on: boolean) {
    if (on && !this.pushed) {
      this.target.history.pushState({ backGuard: this.token }, '');
      this.pushed = true;
    } else if (!on && this.pushed) {
      this.pushed = false;
      // Left some other way: take our entry off again when it is the top one, and let its pop pass.
      if (this.onTop) {
        this.ignore++;
        this.target.history.back();
      }
    }
  }

  dispose(): void {
    this.target.removeEventListener('popstate', this.pop);
    if (this.pushed && this.onTop) this.target.history.back();
    this.pushed = false;
  }
}
